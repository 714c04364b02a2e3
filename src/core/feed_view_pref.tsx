import { createContext, useContext, type ReactNode } from 'react';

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

/** The storage the layout choice lives in: the provided one, else the platform's preferences. */
export function useFeedViewStorage(): KeyValueStorage {
  const provided = useContext(FeedViewStorageContext);
  if (provided) return provided;
  platformStorage ??= createPreferencesStorage();
  return platformStorage;
}
