import type { KeyValueStorage } from './storage';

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
