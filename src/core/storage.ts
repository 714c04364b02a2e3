/** The key-value shape every store persists through (AsyncStorage's, reduced to what we use). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** In-memory storage: for tests, and where no platform storage exists. */
export class MemoryStorage implements KeyValueStorage {
  private readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** A snapshot of what is stored, for assertions. */
  toObject(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
