import type { KeyValueStorage } from './storage';

/**
 * What is kept for reading offline: one home answer per browsing country, the first page of the
 * most recent categories, the most recently opened offers.
 */
export type KeptGroup = 'home' | 'category' | 'listing';

/** Where one answer is kept: its group, and its name inside the group (country, category, offer). */
export interface KeepSlot {
  group: KeptGroup;
  id: string;
}

export interface KeptAnswer {
  /** The answer as it was written (see `encodeJson`), so 1500.0 stays 1500.0 after a restart. */
  text: string;
  /** When it came from the backend, in milliseconds since the epoch. */
  receivedAt: number;
}

export interface OfflineLimits {
  /** All kept answers together, counted as the two bytes a character takes in the browser's storage. */
  bytes: number;
  /** How many answers a group keeps at most; a group without a figure is bounded by `bytes` only. */
  perGroup: Partial<Record<KeptGroup, number>>;
}

export const OFFLINE_LIMITS: OfflineLimits = { bytes: 5 * 1024 * 1024, perGroup: { category: 10, listing: 50 } };

const INDEX_KEY = 'zumaro_offline_index_v1';
const ENTRY_PREFIX = 'zumaro_offline_v1:';
const GROUPS: readonly KeptGroup[] = ['home', 'category', 'listing'];

interface IndexEntry {
  group: KeptGroup;
  id: string;
  bytes: number;
  receivedAt: number;
}

function storageKey(group: KeptGroup, id: string): string {
  return `${ENTRY_PREFIX}${group}:${id}`;
}

function sizeOf(text: string): number {
  return text.length * 2;
}

function isEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    GROUPS.includes(entry.group as KeptGroup) &&
    typeof entry.id === 'string' &&
    typeof entry.bytes === 'number' &&
    Number.isFinite(entry.bytes) &&
    entry.bytes >= 0 &&
    typeof entry.receivedAt === 'number' &&
    Number.isFinite(entry.receivedAt)
  );
}

/**
 * Answers kept on the device for reading offline, least recently used dropped first. The index
 * (least recent first) and each answer are separate preferences, so keeping one answer never
 * rewrites the others. Stored data that cannot be read is ignored and dropped.
 */
export class OfflineStore {
  private index: IndexEntry[] | null = null;
  // One change at a time: an answer and the index that names it are written together.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly limits: OfflineLimits = OFFLINE_LIMITS,
  ) {}

  /** Keeps `text` in `slot`, replacing what was kept there; older answers make room. */
  keep(slot: KeepSlot, text: string, receivedAt: number): Promise<void> {
    return this.serially(async (index) => {
      const key = storageKey(slot.group, slot.id);
      const value = JSON.stringify({ receivedAt, text });
      const bytes = sizeOf(value);
      let next = index.filter((entry) => storageKey(entry.group, entry.id) !== key);
      const dropped: IndexEntry[] = [];
      const drop = (entry: IndexEntry) => {
        dropped.push(entry);
        next = next.filter((other) => other !== entry);
      };
      if (bytes > this.limits.bytes) {
        // Too large to keep at all; what was kept in its place is out of date.
        await this.write(next);
        await this.storage.removeItem(key);
        return;
      }
      const cap = this.limits.perGroup[slot.group];
      if (cap !== undefined) {
        const same = next.filter((entry) => entry.group === slot.group);
        for (const entry of same.slice(0, Math.max(0, same.length - cap + 1))) drop(entry);
      }
      while (next.length > 0 && next.reduce((sum, entry) => sum + entry.bytes, 0) + bytes > this.limits.bytes) drop(next[0]);
      // Room first, so the storage never holds more than the limit.
      for (const entry of dropped) await this.storage.removeItem(storageKey(entry.group, entry.id));
      await this.write(next);
      await this.storage.setItem(key, value);
      await this.write([...next, { group: slot.group, id: slot.id, bytes, receivedAt }]);
    });
  }

  /** The answer kept in `slot`, now the most recently used; null when none can be read. */
  read(slot: KeepSlot): Promise<KeptAnswer | null> {
    return this.serially(async (index) => {
      const entry = index.find((e) => e.group === slot.group && e.id === slot.id);
      if (entry === undefined) return null;
      const key = storageKey(slot.group, slot.id);
      const kept = parseEntry(await this.storage.getItem(key));
      const rest = index.filter((e) => e !== entry);
      if (kept === null) {
        await this.write(rest);
        await this.storage.removeItem(key);
        return null;
      }
      await this.write([...rest, entry]);
      return kept;
    });
  }

  /** Drops what `slot` keeps (an answer that turned out unreadable). */
  forget(slot: KeepSlot): Promise<void> {
    return this.serially(async (index) => {
      await this.write(index.filter((e) => !(e.group === slot.group && e.id === slot.id)));
      await this.storage.removeItem(storageKey(slot.group, slot.id));
    });
  }

  /** The kept slots, least recently used first (for tests and size checks). */
  slots(): Promise<(KeepSlot & { bytes: number })[]> {
    return this.serially(async (index) => index.map(({ group, id, bytes }) => ({ group, id, bytes })));
  }

  private serially<R>(task: (index: IndexEntry[]) => Promise<R>): Promise<R> {
    const run = this.queue.then(async () => task(await this.loaded()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async loaded(): Promise<IndexEntry[]> {
    if (this.index !== null) return this.index;
    let entries: IndexEntry[] = [];
    try {
      const parsed: unknown = JSON.parse((await this.storage.getItem(INDEX_KEY)) ?? '[]');
      if (Array.isArray(parsed)) entries = parsed.filter(isEntry);
    } catch {
      // An unreadable index keeps nothing.
    }
    this.index = entries;
    return entries;
  }

  private async write(entries: IndexEntry[]): Promise<void> {
    this.index = entries;
    await this.storage.setItem(INDEX_KEY, JSON.stringify(entries));
  }
}

function parseEntry(value: string | null): KeptAnswer | null {
  if (value === null) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { receivedAt, text } = parsed as Record<string, unknown>;
    if (typeof text !== 'string' || typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
    return { text, receivedAt };
  } catch {
    return null;
  }
}
