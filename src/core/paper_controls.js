// Paper's dialog buttons and menus, apart from paper.js: only pages opened later draw them, and
// in the browser they come with those pages' code instead of the start's. Types:
// paper_controls.d.ts; the browser: paper_controls.web.js.
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Menu } from 'react-native-paper/src/components/Menu/Menu';
