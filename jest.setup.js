/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons render at once instead of updating state after the test.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined, useFonts: () => [true, null] };
});

// Animated drives its frames from timers outside act(); React's warning about each frame says
// nothing about the code under test and buries real messages.
const consoleError = console.error;
console.error = (...args) => {
  const [first] = args;
  const component = args[1];
  const animatedFrame =
    typeof first === 'string' &&
    first.includes('not wrapped in act') &&
    (first.includes('An update to Animated(') ||
      (typeof component === 'string' && component.startsWith('Animated(')));
  if (animatedFrame) return;
  consoleError(...args);
};

// The connection watcher's native module is missing under jest.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The native generator is absent under jest; Node's stands in.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
