// The types of paper.js and paper.web.js: the same parts as the package index exports them.
export { Button, Dialog, Menu, Modal, Portal, Tooltip, PaperProvider, useTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
