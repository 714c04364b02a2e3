import { Worker } from 'node:worker_threads';
import type { DB } from '../db.js';
import { stringify } from '../json.js';
import { runSearch, type SearchQuery } from './query.js';
import type { SearchTask } from './worker.js';

interface Reader {
  worker: Worker;
  busy: number;
}

type Pending = { resolve: (text: string) => void; reject: (err: Error) => void };

/**
 * Runs searches on reader threads, each with its own read-only connection (the database is in WAL
 * mode, so readers see every committed write), started on the first search. With no threads, or
 * when they cannot start, searches run on the server's own connection.
 */
export class SearchPool {
  private readers: Reader[] | null = null;
  private failed = false;
  private nextId = 1;
  private pending = new Map<number, Pending & { reader: Reader }>();

  constructor(
    private readonly db: DB,
    private readonly file: string | null,
    private readonly size: number,
  ) {}

  private start(): Reader[] | null {
    if (this.readers || this.failed || this.size <= 0 || this.file === null) return this.readers;
    try {
      const url = new URL('./worker_start.mjs', import.meta.url);
      this.readers = Array.from({ length: this.size }, () => {
        const reader: Reader = { worker: new Worker(url, { workerData: { file: this.file } }), busy: 0 };
        reader.worker.on('message', (m: { id: number; text?: string; error?: string }) => {
          const p = this.pending.get(m.id);
          if (!p) return;
          this.pending.delete(m.id);
          reader.busy--;
          if (m.text !== undefined) p.resolve(m.text);
          else p.reject(new Error(m.error ?? 'search failed'));
        });
        reader.worker.on('error', (err) => this.lose(reader, err));
        reader.worker.on('exit', () => this.lose(reader, new Error('search reader stopped')));
        reader.worker.unref();
        return reader;
      });
    } catch {
      this.failed = true;
      this.readers = null;
    }
    return this.readers;
  }

  /** A reader that stopped fails its searches and leaves the pool; the next ones go elsewhere. */
  private lose(reader: Reader, err: Error): void {
    for (const [id, p] of this.pending) {
      if (p.reader !== reader) continue;
      this.pending.delete(id);
      p.reject(err);
    }
    if (!this.readers) return;
    this.readers = this.readers.filter((r) => r !== reader);
    if (this.readers.length === 0) {
      this.readers = null;
      this.failed = true;
    }
  }

  /** The answer as JSON text; a search a reader could not answer is answered here. */
  run(countryId: number, query: SearchQuery, base: string): Promise<string> {
    const here = async () => stringify(await runSearch(this.db, countryId, query, base));
    const readers = this.start();
    if (!readers) return here();
    const reader = readers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, reader });
      reader.busy++;
      const task: SearchTask = { id, countryId, query, base };
      reader.worker.postMessage(task);
    }).catch(here);
  }

  async close(): Promise<void> {
    const readers = this.readers ?? [];
    this.readers = null;
    this.failed = true;
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
