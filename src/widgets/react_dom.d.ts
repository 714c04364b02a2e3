// The one part of react-dom the app calls itself (react-native-web draws through the rest).
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
