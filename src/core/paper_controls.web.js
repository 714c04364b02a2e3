// The browser's copy of paper_controls.js: each part from its own file.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
