import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { keyForContent, type RequestKey } from '@/core/idempotency_key';
import type { KeyValueStorage } from '@/core/storage';

import { decodeDraft, draftPreferenceKey, draftSlot, encodeDraft, isEmptyDraft, type DraftPhoto, type SavedDraft } from './draft';
import type { ListingDraft } from './model';
import { keepOnlyPhotos, keepPhoto, restorePhoto } from './photo_vault';
import type { PickedPhoto } from './photos';

/** Drafts are written at most this often while the user types. */
export const DRAFT_SAVE_INTERVAL_MS = 1000;

interface Options {
  /** The signed-in account's e-mail; null keeps no draft. */
  email: string | null;
  storage: KeyValueStorage;
  fields: ListingDraft;
  photos: readonly PickedPhoto[];
  /** The form is on screen (its answer arrived), so a kept draft can be put into it. */
  formShown: boolean;
  /** Puts a kept draft into the form. */
  restore: (fields: ListingDraft, photos: PickedPhoto[]) => void;
  /** Frees the restored photos that end up unused. */
  release: (photo: PickedPhoto) => void;
}

export interface ListingDraftControl {
  /** The form holds a draft kept from before. */
  restored: boolean;
  /** The Idempotency-Key for sending this content; kept with the draft before it is sent. */
  keyForSending: (content: unknown) => Promise<string>;
  /** The offer was published: its draft goes. */
  published: () => void;
  /** The user threw the draft away. */
  discard: () => void;
}

const ignore = () => undefined;

/**
 * Keeps the add-offer form of one account on the device while it is filled, and puts it back
 * when the form is shown again. Any storage failure is swallowed: the form never depends on it.
 */
export function useListingDraft({ email, storage, fields, photos, formShown, restore, release }: Options): ListingDraftControl {
  const [slot] = useState(() => (email === null || email.trim() === '' ? null : draftSlot(email)));
  const [restored, setRestored] = useState(false);
  const [kept, setKept] = useState<{ draft: SavedDraft; photos: PickedPhoto[] } | null | undefined>(slot === null ? null : undefined);

  const latest = useRef({ fields, photos });
  // First of the effects, so the others and the handlers read this render's form.
  useEffect(() => {
    latest.current = { fields, photos };
  });
  const request = useRef<RequestKey | null>(null);
  // Nothing is written before the kept draft had its chance, else an empty form would replace it.
  const ready = useRef(false);
  const lastWritten = useRef<string | null>(null);
  const lastWriteAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const stored = useRef(new Map<string, DraftPhoto>());

  const signature = () =>
    JSON.stringify([latest.current.fields, latest.current.photos.map((photo) => photo.key), request.current]);

  /** Runs storage work one step after the other; a failure stays inside its step. */
  const enqueue = useCallback((work: () => Promise<void>) => {
    const step = queue.current.then(work).catch(ignore);
    queue.current = step;
    return step;
  }, []);

  const write = useCallback(() => {
    if (slot === null || !ready.current) return Promise.resolve();
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const now = signature();
    if (now === lastWritten.current) return queue.current.then(ignore);
    lastWritten.current = now;
    lastWriteAt.current = Date.now();
    const { fields: current, photos: strip } = latest.current;
    const key = request.current;
    return enqueue(async () => {
      const prefKey = draftPreferenceKey(slot);
      if (isEmptyDraft(current, strip.length)) {
        await storage.removeItem(prefKey);
        stored.current.clear();
        await keepOnlyPhotos(slot, []);
        return;
      }
      const kept: DraftPhoto[] = [];
      for (const photo of strip) {
        let entry = stored.current.get(photo.key);
        if (entry === undefined) {
          // A photo that cannot be kept is left out of the draft, not the form.
          entry = await keepPhoto(slot, photo).catch(() => undefined);
          if (entry !== undefined) stored.current.set(photo.key, entry);
        }
        if (entry !== undefined) kept.push(entry);
      }
      await storage.setItem(prefKey, encodeDraft({ fields: current, photos: kept, request: key }, Date.now()));
      const keys = kept.map((photo) => photo.key);
      for (const photoKey of [...stored.current.keys()]) if (!keys.includes(photoKey)) stored.current.delete(photoKey);
      await keepOnlyPhotos(slot, keys);
    });
    // `signature` reads refs only.
     
  }, [enqueue, slot, storage]);

  // Reads the kept draft once, with its photos.
  useEffect(() => {
    if (slot === null) return;
    let live = true;
    void (async () => {
      let found: { draft: SavedDraft; photos: PickedPhoto[] } | null = null;
      try {
        const draft = decodeDraft(await storage.getItem(draftPreferenceKey(slot)));
        if (draft !== null) {
          const back: PickedPhoto[] = [];
          for (const photo of draft.photos) {
            const restoredPhoto = await restorePhoto(slot, photo).catch(() => null);
            if (restoredPhoto !== null) {
              back.push(restoredPhoto);
              stored.current.set(photo.key, photo);
            }
          }
          found = { draft, photos: back };
        }
        // Photos of a draft that is gone (or lost its record) are not kept for nothing.
        void enqueue(() => keepOnlyPhotos(slot, found?.photos.map((photo) => photo.key) ?? []));
      } catch {
        found = null;
      }
      if (live) setKept(found);
      else found?.photos.forEach(release);
    })();
    return () => {
      live = false;
    };
    // Once per page life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Into the form once it is shown, unless the user already began a new one.
  useEffect(() => {
    if (!formShown || kept === undefined || ready.current) return;
    ready.current = true;
    if (kept === null) return;
    const { fields: current, photos: strip } = latest.current;
    if (!isEmptyDraft(current, strip.length) || isEmptyDraft(kept.draft.fields, kept.photos.length)) {
      kept.photos.forEach(release);
      return;
    }
    request.current = kept.draft.request;
    restore(kept.draft.fields, kept.photos);
    setRestored(true);
  }, [formShown, kept, release, restore]);

  // At most once a second while the form changes.
  const changes = JSON.stringify([fields, photos.map((photo) => photo.key)]);
  useEffect(() => {
    if (slot === null || !ready.current || timer.current !== null) return;
    if (signature() === lastWritten.current) return;
    const wait = Math.max(0, DRAFT_SAVE_INTERVAL_MS - (Date.now() - lastWriteAt.current));
    timer.current = setTimeout(() => void write(), wait);
     
  }, [changes, slot, write]);

  // At once when the app goes to the background, and when the page goes.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void write();
    });
    return () => {
      subscription.remove();
      void write();
    };
  }, [write]);

  const keyForSending = useCallback(
    async (content: unknown) => {
      request.current = keyForContent(request.current, content);
      const key = request.current.key;
      await write();
      return key;
    },
    [write],
  );

  const forget = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    request.current = null;
    lastWritten.current = signature();
    setRestored(false);
    if (slot === null) return;
    stored.current.clear();
    void enqueue(() => storage.removeItem(draftPreferenceKey(slot)));
     
  }, [enqueue, slot, storage]);

  const published = useCallback(() => {
    // The strip still shows the kept photos; they go with the next draft or the next start.
    forget();
  }, [forget]);

  const discard = useCallback(() => {
    forget();
    if (slot !== null) void enqueue(() => keepOnlyPhotos(slot, []));
  }, [enqueue, forget, slot]);

  return { restored, keyForSending, published, discard };
}
