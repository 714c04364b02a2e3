// The browser build takes Paper from its package index, as it always has.
export { Button, Dialog, Menu, Modal, Portal, Tooltip, PaperProvider, useTheme, MD3LightTheme } from 'react-native-paper';
