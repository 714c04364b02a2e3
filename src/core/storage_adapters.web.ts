import { createPreferencesStorage } from './preferences_storage';
import type { KeyValueStorage } from './storage';

export { createPreferencesStorage };

/**
 * The browser offers no protected store that a page can use: the token lands in localStorage
 * like any other preference, readable by any script of this origin. Same keys as on native.
 */
export function createSecureStorage(): KeyValueStorage {
  return createPreferencesStorage();
}
