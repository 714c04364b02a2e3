/*
 * Keeps draft photos as blobs in one IndexedDB store, under ids made of the slot and the photo's
 * key. Each operation goes through a helper that shares a single open connection and gives every
 * call its own transaction.
 */
import type { DraftPhoto } from './draft';
import type { PickedPhoto } from './photos';

/**
 * Draft photos in IndexedDB, as the picture's bytes: a blob: address dies with the page, so a
 * reloaded page makes its own addresses from them.
 */
const DB_NAME = 'zumaro_drafts';
const STORE = 'photos';

/**
 * Shared by all callers; a failed open resets it to null, so the next call tries again instead of
 * receiving the old failure.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so put must be given the id explicitly.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = work(tx.objectStore(STORE));
        // Waits for the transaction, not just the request, so a resolved write is committed.
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
        tx.onabort = () => reject(tx.error ?? new Error('indexedDB'));
      }),
  );
}

const idOf = (slot: string, key: string) => `${slot}/${key}`;

export async function keepPhoto(slot: string, photo: PickedPhoto): Promise<DraftPhoto> {
  const id = idOf(slot, photo.key);
  const present = await run('readonly', (store) => store.count(id));
  if (present === 0) {
    // Fetched between two transactions, since an IndexedDB transaction would finish by itself
    // during the wait.
    const blob = await (await fetch(photo.uri)).blob();
    await run('readwrite', (store) => store.put(blob, id));
  }
  return { key: photo.key, name: photo.path };
}

export async function restorePhoto(slot: string, stored: DraftPhoto): Promise<PickedPhoto | null> {
  const blob = await run<unknown>('readonly', (store) => store.get(idOf(slot, stored.key)));
  if (!(blob instanceof Blob)) return null;
  return { key: stored.key, uri: URL.createObjectURL(blob), path: stored.name };
}

export async function keepOnlyPhotos(slot: string, keep: readonly string[]): Promise<void> {
  const wanted = new Set(keep.map((key) => idOf(slot, key)));
  // The slash keeps slot 'a' from also matching 'ab/1'.
  const range = IDBKeyRange.bound(`${slot}/`, `${slot}/\uffff`);
  const ids = await run('readonly', (store) => store.getAllKeys(range));
  const gone = ids.filter((id) => !wanted.has(String(id)));
  // Without this return, last would still be null below.
  if (gone.length === 0) return;
  await run('readwrite', (store) => {
    let last: IDBRequest<undefined> | null = null;
    for (const id of gone) last = store.delete(id);
    return last!;
  });
}
