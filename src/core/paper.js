// The parts of react-native-paper the app draws with. Paper's package index re-exports whole
// namespaces (Avatar, Drawer, List, the MD2 colours) that tree shaking cannot drop, so the phone
// takes each part from its own file. Types: paper.d.ts; the browser: paper.web.js.
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
export { default as Modal } from 'react-native-paper/src/components/Modal';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { useTheme } from 'react-native-paper/src/core/theming';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
