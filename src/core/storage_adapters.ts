import * as SecureStore from 'expo-secure-store';

import { createPreferencesStorage } from './preferences_storage';
import type { KeyValueStorage } from './storage';

export { createPreferencesStorage };

/** The platform's protected credential storage (Keystore-backed on Android), for the session token. */
export function createSecureStorage(): KeyValueStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
