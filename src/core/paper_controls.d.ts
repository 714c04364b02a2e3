// The types of paper_controls.js and paper_controls.web.js: the package index's own.
export { Button, Dialog, Menu } from 'react-native-paper';
