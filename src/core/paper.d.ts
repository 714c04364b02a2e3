// The types of paper.js and paper.web.js: the same parts as the package index exports them.
export { Modal, Portal, Tooltip, PaperProvider, useTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
