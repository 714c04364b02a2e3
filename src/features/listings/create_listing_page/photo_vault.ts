import { Directory, File, Paths } from 'expo-file-system';

import { lastPathSegment } from '@/core/image_names';

import type { DraftPhoto } from './draft';
import type { PickedPhoto } from './photos';

/**
 * Draft photos as copies in the app's own storage: the picker's and the manipulator's files live
 * in the cache, which the system may empty while the app is away.
 */
function slotDir(slot: string): Directory {
  return new Directory(Paths.document, 'listing-drafts', slot);
}

/** Keeps a photo of the account's draft; the stored name is what the upload is named after. */
export async function keepPhoto(slot: string, photo: PickedPhoto): Promise<DraftPhoto> {
  const name = lastPathSegment(photo.path) || 'photo.jpg';
  const dir = new Directory(slotDir(slot), photo.key);
  dir.create({ intermediates: true, idempotent: true });
  const copy = new File(dir, name);
  if (!copy.exists) await new File(photo.uri).copy(copy);
  return { key: photo.key, name };
}

/** The kept photo for the strip, or null when it is gone. */
export async function restorePhoto(slot: string, stored: DraftPhoto): Promise<PickedPhoto | null> {
  const copy = new File(slotDir(slot), stored.key, stored.name);
  if (!copy.exists) return null;
  return { key: stored.key, uri: copy.uri, path: copy.uri };
}

/** Removes every kept photo of the account that `keep` does not name. */
export async function keepOnlyPhotos(slot: string, keep: readonly string[]): Promise<void> {
  const dir = slotDir(slot);
  if (!dir.exists) return;
  const wanted = new Set(keep);
  for (const entry of dir.list()) {
    if (!wanted.has(entry.name)) entry.delete();
  }
}
