import { flagOf, get, intOf, listOf, objectOf, textOf } from '@/core/json';

import { listingFields, type ListingDraft } from './model';
import type { PickedPhoto } from './photos';

/** What the form starts from when it edits an offer: its values, its photos and its country. */
export interface EditStart {
  draft: ListingDraft;
  photos: PickedPhoto[];
  /** The offer's own country, whose categories and places the form offers. */
  countryId: number | null;
}

const idIn = (value: unknown) => intOf(get(objectOf(value), 'id'));

/** Reads the offer's detail answer (`listing`, or the answer itself) into the form's values. */
export function editStartFrom(answer: unknown): EditStart {
  const listing = objectOf(get(answer, 'listing')) ?? objectOf(answer) ?? {};
  const category = objectOf(get(listing, 'category'));
  const parentId = idIn(get(category, 'parent'));
  const categoryId = idIn(category);
  const price = get(listing, 'price');
  const photos: PickedPhoto[] = [];
  for (const image of listOf(get(listing, 'images')) ?? []) {
    const id = idIn(image);
    const url = textOf(get(image, 'url'));
    if (id === null || id <= 0 || url === null || url === '') continue;
    photos.push({ key: `current-${id}`, uri: url, path: url, currentId: id });
  }
  return {
    draft: {
      title: textOf(get(listing, 'title')) ?? '',
      description: textOf(get(listing, 'description')) ?? '',
      price: price === null || price === undefined ? '' : (textOf(price) ?? ''),
      barterFor: textOf(get(listing, 'barter_for')) ?? '',
      phone: textOf(get(listing, 'phone_number')) ?? '',
      whatsapp: textOf(get(listing, 'whatsapp_number')) ?? '',
      // A top-level category alone leaves the sub-category to be chosen.
      parentId: parentId ?? categoryId,
      childId: parentId === null ? null : categoryId,
      stateId: idIn(get(listing, 'state')),
      cityId: idIn(get(listing, 'city')),
      negotiable: flagOf(get(listing, 'is_negotiable')),
      barter: flagOf(get(listing, 'is_barter')),
      onlineService: flagOf(get(listing, 'is_online_service')),
    },
    photos,
    countryId: idIn(get(listing, 'country')),
  };
}

/**
 * The fields of a change: those of publishing, the current photos to keep in the strip's order
 * (`keep_images[]`), and the main photo counted over the kept ones first, then the new ones.
 */
export function editFields(draft: ListingDraft, photos: readonly PickedPhoto[]): Record<string, string | string[]> {
  const kept = photos.filter((photo) => photo.currentId !== undefined);
  const added = photos.filter((photo) => photo.currentId === undefined);
  const fields: Record<string, string | string[]> = { ...listingFields(draft, photos.length) };
  if (kept.length > 0) fields['keep_images[]'] = kept.map((photo) => String(photo.currentId));
  const main = photos[0];
  if (main !== undefined) {
    const index = main.currentId !== undefined ? kept.indexOf(main) : kept.length + added.indexOf(main);
    fields.main_image_index = String(index);
  }
  return fields;
}

/** Whether the form still holds what the offer had: nothing to lose on leaving. */
export function unchanged(start: EditStart, draft: ListingDraft, photos: readonly PickedPhoto[]): boolean {
  const keys = Object.keys(start.draft) as (keyof ListingDraft)[];
  return (
    keys.every((key) => start.draft[key] === draft[key]) &&
    start.photos.length === photos.length &&
    start.photos.every((photo, i) => photo.key === photos[i].key)
  );
}
