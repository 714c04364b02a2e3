// A search reader of its own, so that several searches run at once beside the server's thread.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteDB } from '../database.js';
import { tuneForReading } from '../db.js';
import { stringify } from '../json.js';
import { runSearch, type SearchQuery } from './query.js';

/**
 * The reply carries the same `id`, by which the pool finds the waiting promise, so answers may
 * come back in any order.
 */
export interface SearchTask {
  id: number;
  countryId: number;
  query: SearchQuery;
  base: string;
}

/**
 * A failure to open ends this thread; the pool then drops the reader and runs its waiting searches
 * on the server's connection.
 */
const raw = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
raw.pragma('busy_timeout = 5000');
tuneForReading(raw);
const db = new SqliteDB(raw);

parentPort!.on('message', async (task: SearchTask) => {
  try {
    parentPort!.postMessage({ id: task.id, text: stringify(await runSearch(db, task.countryId, task.query, task.base)) });
  } catch (err) {
    // Sent back, not thrown: an unhandled rejection would end the thread and fail its other
    // waiting searches too.
    parentPort!.postMessage({ id: task.id, error: err instanceof Error ? err.message : String(err) });
  }
});
