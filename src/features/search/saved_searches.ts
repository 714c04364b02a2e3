import { Observable } from '@/core/observable';
import type { KeyValueStorage } from '@/core/storage';
import { filtersFromParams, searchKey, searchRouteParams, type FilterNames, type SearchFilters } from '@/features/search/search_query';

export const SAVED_SEARCHES_KEY = 'zumaro_saved_searches_v1';
export const MAX_SAVED_SEARCHES = 20;

export interface SavedSearch {
  /** Tells saved searches apart: equal filters are one saved search. */
  key: string;
  filters: SearchFilters;
  names: FilterNames;
  /** The highest offer id this search showed when last opened; 0 before any. */
  lastSeenId: number;
}

function nameOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** One stored entry, or null when it cannot be used (it is then dropped, the others kept). */
function readEntry(raw: unknown): SavedSearch | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  if (o.params === null || typeof o.params !== 'object' || Array.isArray(o.params)) return null;
  const filters = filtersFromParams(o.params as Record<string, unknown>);
  const seen = typeof o.last_seen_id === 'number' && Number.isInteger(o.last_seen_id) && o.last_seen_id > 0 ? o.last_seen_id : 0;
  return {
    key: searchKey(filters),
    filters,
    names: {
      categoryName: nameOf(o.category_name),
      placeName: nameOf(o.place_name),
    },
    lastSeenId: seen,
  };
}

function writeEntry(s: SavedSearch): Record<string, unknown> {
  return {
    params: searchRouteParams(s.filters),
    category_name: s.names.categoryName,
    place_name: s.names.placeName,
    last_seen_id: s.lastSeenId,
  };
}

/**
 * The searches kept on the device, newest first, at most 20. Read from the preferences on first
 * use; stored JSON that cannot be read counts as none saved.
 */
export class SavedSearchStore extends Observable {
  private list: SavedSearch[] = [];
  private loading: Promise<void> | null = null;
  private loadedFlag = false;

  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  get searches(): readonly SavedSearch[] {
    return this.list;
  }

  find(filters: SearchFilters): SavedSearch | undefined {
    const key = searchKey(filters);
    return this.list.find((s) => s.key === key);
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: string | null = null;
      try {
        stored = await this.storage.getItem(SAVED_SEARCHES_KEY);
      } catch {
        stored = null;
      }
      const seen = new Set<string>();
      const list: SavedSearch[] = [];
      if (stored !== null) {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(stored);
        } catch {
          parsed = null;
        }
        for (const raw of Array.isArray(parsed) ? parsed : []) {
          const entry = readEntry(raw);
          if (entry === null || seen.has(entry.key)) continue;
          seen.add(entry.key);
          list.push(entry);
          if (list.length === MAX_SAVED_SEARCHES) break;
        }
      }
      // A save made before the stored list arrived stays on top.
      this.list = [...this.list, ...list.filter((s) => !this.list.some((t) => t.key === s.key))].slice(0, MAX_SAVED_SEARCHES);
      this.loadedFlag = true;
      this.notify();
    })();
    return this.loading;
  }

  /** Saves (or moves to the top) the search; `highestId` is the newest offer it shows now. */
  async save(filters: SearchFilters, names: FilterNames, highestId: number): Promise<void> {
    await this.load();
    const key = searchKey(filters);
    const before = this.list.find((s) => s.key === key);
    const entry: SavedSearch = {
      key,
      filters,
      names,
      lastSeenId: Math.max(before?.lastSeenId ?? 0, highestId),
    };
    this.list = [entry, ...this.list.filter((s) => s.key !== key)].slice(0, MAX_SAVED_SEARCHES);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    await this.load();
    this.list = this.list.filter((s) => s.key !== key);
    await this.persist();
  }

  /** The search was opened and showed offers up to `highestId`: what is new is counted from there. */
  async markSeen(key: string, highestId: number): Promise<void> {
    await this.load();
    const entry = this.list.find((s) => s.key === key);
    if (!entry || highestId <= entry.lastSeenId) return;
    this.list = this.list.map((s) => (s.key === key ? { ...s, lastSeenId: highestId } : s));
    await this.persist();
  }

  private async persist(): Promise<void> {
    try {
      await this.storage.setItem(SAVED_SEARCHES_KEY, JSON.stringify(this.list.map(writeEntry)));
    } finally {
      this.notify();
    }
  }
}

const stores = new WeakMap<KeyValueStorage, SavedSearchStore>();

/** The one store of saved searches per preferences store. */
export function savedSearchesOf(storage: KeyValueStorage): SavedSearchStore {
  let store = stores.get(storage);
  if (!store) {
    store = new SavedSearchStore(storage);
    stores.set(storage, store);
  }
  return store;
}
