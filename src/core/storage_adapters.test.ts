/*
 * Checks which backing store each storage factory writes to: AsyncStorage for preferences and for
 * the web token, expo-secure-store for the native token. The tests write through the adapter and
 * then look into the backing store itself, so a value that lands in the wrong place shows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createPreferencesStorage, createSecureStorage } from './storage_adapters';
import * as web from './storage_adapters.web';

// Jest hoists this call above the imports, so the Map has to be created inside the factory. A
// missing key reads as null, as KeyValueStorage declares.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// Empties AsyncStorage only; the secure store's Map lasts for the whole file.
beforeEach(() => AsyncStorage.clear());

test.each([
  ['native preferences', createPreferencesStorage],
  ['web preferences', web.createPreferencesStorage],
  ['web token storage', web.createSecureStorage],
])('%s keep their values in AsyncStorage', async (_name, create) => {
  const storage = create();
  await storage.setItem('zumaro_x', 'v');
  expect(await AsyncStorage.getItem('zumaro_x')).toBe('v');
  expect(await storage.getItem('zumaro_x')).toBe('v');
  await storage.removeItem('zumaro_x');
  expect(await storage.getItem('zumaro_x')).toBeNull();
});

test('on native the token goes to the secure store, not AsyncStorage', async () => {
  const storage = createSecureStorage();
  await storage.setItem('zumaro_token', 'secret');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('zumaro_token', 'secret');
  expect(await AsyncStorage.getItem('zumaro_token')).toBeNull();
  expect(await storage.getItem('zumaro_token')).toBe('secret');
  await storage.removeItem('zumaro_token');
  expect(await storage.getItem('zumaro_token')).toBeNull();
});
