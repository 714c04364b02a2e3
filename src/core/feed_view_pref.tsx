import { createContext, useContext, type ReactNode } from 'react';

import { useServices } from './services';
import type { KeyValueStorage } from './storage';
import { createPreferencesStorage } from './storage_adapters';

/** How the home feed lays out its offers. */
export type FeedViewMode = 'list' | 'grid';

export const FEED_VIEW_KEY = 'zumaro_feed_view';

/** The stored layout, or null when none was stored; anything but "list" reads as the grid. */
export async function readFeedViewMode(storage: KeyValueStorage): Promise<FeedViewMode | null> {
  const value = await storage.getItem(FEED_VIEW_KEY);
  if (value === null) return null;
  return value === 'list' ? 'list' : 'grid';
}

export async function storeFeedViewMode(storage: KeyValueStorage, mode: FeedViewMode): Promise<void> {
  await storage.setItem(FEED_VIEW_KEY, mode);
}

const FeedViewStorageContext = createContext<KeyValueStorage | null>(null);

/** Lets tests (or another host) hand the home page its own preferences storage. */
export function FeedViewStorageProvider({ storage, children }: { storage: KeyValueStorage; children: ReactNode }) {
  return <FeedViewStorageContext.Provider value={storage}>{children}</FeedViewStorageContext.Provider>;
}

let platformStorage: KeyValueStorage | null = null;

function isStorage(value: unknown): value is KeyValueStorage {
  const candidate = value as Partial<KeyValueStorage> | null;
  return typeof candidate?.getItem === 'function' && typeof candidate.setItem === 'function';
}

/**
 * The storage the layout choice lives in: the provided one, else the preferences the shared
 * services were built on when they carry them (in-memory ones in tests), else the platform's.
 */
export function useFeedViewStorage(): KeyValueStorage {
  const provided = useContext(FeedViewStorageContext);
  const services: unknown = useServices();
  if (provided) return provided;
  const carried = (services as { prefs?: unknown }).prefs;
  if (isStorage(carried)) return carried;
  platformStorage ??= createPreferencesStorage();
  return platformStorage;
}
