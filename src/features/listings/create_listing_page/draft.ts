import { contentDigest, type RequestKey } from '@/core/idempotency_key';
import { get, intOf, listOf, objectOf, textOf, type JsonObject } from '@/core/json';

import { childrenOf, choicesOf, citiesOf, parentsOf, statesOf, type ListingDraft } from './model';

/** A photo of a saved draft: its strip key and the name it is uploaded under. */
export interface DraftPhoto {
  key: string;
  name: string;
}

/** What is kept on the device for one account while the form is being filled. */
export interface SavedDraft {
  fields: ListingDraft;
  photos: DraftPhoto[];
  /** The key the offer was (or is about to be) sent with, and the content it was made for. */
  request: RequestKey | null;
}

export const EMPTY_DRAFT: ListingDraft = {
  title: '',
  description: '',
  price: '',
  barterFor: '',
  phone: '',
  whatsapp: '',
  parentId: null,
  childId: null,
  stateId: null,
  cityId: null,
  negotiable: false,
  barter: false,
  onlineService: false,
};

const VERSION = 1;

/** One draft per account: the preference key of the account with that e-mail. */
export function draftSlot(email: string): string {
  return contentDigest(email.trim().toLowerCase());
}

export function draftPreferenceKey(slot: string): string {
  return `zumaro_listing_draft_${slot}`;
}

/** Nothing typed, chosen, switched on or picked: nothing worth keeping. */
export function isEmptyDraft(fields: ListingDraft, photoCount: number): boolean {
  return photoCount === 0 && (Object.keys(EMPTY_DRAFT) as (keyof ListingDraft)[]).every((name) => fields[name] === EMPTY_DRAFT[name]);
}

export function encodeDraft(draft: SavedDraft, savedAt: number): string {
  return JSON.stringify({ v: VERSION, saved_at: savedAt, fields: draft.fields, photos: draft.photos, request: draft.request });
}

function idOrNull(value: unknown): number | null {
  const id = intOf(value);
  return id !== null && id > 0 ? id : null;
}

/** The stored draft, read leniently; null when it is missing or not a draft at all. */
export function decodeDraft(text: string | null): SavedDraft | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const root = objectOf(parsed);
  const stored = objectOf(get(root, 'fields'));
  if (root === null || stored === null || get(root, 'v') !== VERSION) return null;
  const text_ = (name: string) => {
    const value = get(stored, name);
    return typeof value === 'string' ? value : '';
  };
  const fields: ListingDraft = {
    title: text_('title'),
    description: text_('description'),
    price: text_('price'),
    barterFor: text_('barterFor'),
    phone: text_('phone'),
    whatsapp: text_('whatsapp'),
    parentId: idOrNull(get(stored, 'parentId')),
    childId: idOrNull(get(stored, 'childId')),
    stateId: idOrNull(get(stored, 'stateId')),
    cityId: idOrNull(get(stored, 'cityId')),
    negotiable: get(stored, 'negotiable') === true,
    barter: get(stored, 'barter') === true && get(stored, 'negotiable') !== true,
    onlineService: get(stored, 'onlineService') === true,
  };
  const photos = (listOf(get(root, 'photos')) ?? []).flatMap((entry): DraftPhoto[] => {
    const key = textOf(get(entry, 'key'));
    const name = get(entry, 'name');
    return key !== null && key !== '' && typeof name === 'string' ? [{ key, name }] : [];
  });
  const request = objectOf(get(root, 'request'));
  const key = get(request, 'key');
  const content = get(request, 'content');
  return {
    fields,
    photos,
    request: typeof key === 'string' && key !== '' && typeof content === 'string' ? { key, content } : null,
  };
}

/**
 * The chosen ids that the form answer still offers; one it no longer lists comes back empty
 * (with what depends on it), so nothing is sent that the user cannot see.
 */
export function reconcileChoices(fields: ListingDraft, form: JsonObject | null): ListingDraft {
  const offered = (entries: JsonObject[], id: number | null) => (id !== null && choicesOf(entries).some((c) => c.id === id) ? id : null);
  const parentId = offered(parentsOf(form), fields.parentId);
  const childId = offered(childrenOf(form, parentId), fields.childId);
  const stateId = offered(statesOf(form), fields.stateId);
  const cityId = offered(citiesOf(form, stateId), fields.cityId);
  if (parentId === fields.parentId && childId === fields.childId && stateId === fields.stateId && cityId === fields.cityId) return fields;
  return { ...fields, parentId, childId, stateId, cityId };
}
