import { ListingSummary } from '@/features/home/home_models';

import { decodeJson, encodeJson, listOf, objectOf } from './json';
import { Observable } from './observable';
import type { KeyValueStorage } from './storage';

const FAVORITES_KEY = 'zumaro_favorites_v1';

/** Offers saved on this device, most recently added first; no account needed. */
export class FavoritesStore extends Observable {
  private list: ListingSummary[] = [];
  // Toggles run one after another, so a failed write restores exactly the list it replaced.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: KeyValueStorage) {
    super();
  }

  /** A fresh copy of the favourites, in order. */
  get items(): readonly ListingSummary[] {
    return Object.freeze([...this.list]);
  }

  contains(id: number): boolean {
    return this.list.some((listing) => listing.id === id);
  }

  /**
   * Restores the stored favourites, keeping whatever can be read of malformed data.
   * Throws only when storage cannot be read; the list then stays as it was.
   */
  async load(): Promise<void> {
    const text = await this.prefs.getItem(FAVORITES_KEY);
    this.list = [];
    if (text !== null && text !== '') {
      try {
        for (const entry of listOf(decodeJson(text)) ?? []) {
          if (objectOf(entry) === null) continue;
          const listing = ListingSummary.fromJson(entry);
          if (listing.id > 0) this.list.push(listing);
        }
      } catch {
        // Unreadable stored text: keep what was read so far.
      }
    }
    this.notify();
  }

  /**
   * Adds the offer in front (true) or removes every entry with its id (false), then notifies. A
   * failed write puts the previous list back and notifies too, so hearts, the favourites tab and
   * the next tap agree with what is stored; the failure still reaches the caller.
   */
  toggle(listing: ListingSummary): Promise<boolean> {
    const run = this.queue.then(async () => {
      const previous = this.list;
      const added = !this.contains(listing.id);
      this.list = added ? [listing, ...previous] : previous.filter((l) => l.id !== listing.id);
      try {
        await this.persist();
      } catch (error) {
        this.list = previous;
        this.notify();
        throw error;
      }
      this.notify();
      return added;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async persist(): Promise<void> {
    await this.prefs.setItem(FAVORITES_KEY, encodeJson(this.list.map((listing) => listing.toJson())));
  }
}
