import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root that gesture handlers (the drawer's edge swipe) need on a phone. */
export const GestureRoot = GestureHandlerRootView;
