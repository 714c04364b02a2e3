import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage';

/** Ordinary preferences; AsyncStorage is localStorage in the browser. */
export function createPreferencesStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

/**
 * The browser offers no protected store that a page can use: the token lands in localStorage
 * like any other preference, readable by any script of this origin. Same keys as on native.
 */
export function createSecureStorage(): KeyValueStorage {
  return createPreferencesStorage();
}
