import { FractionalNumber, get, intOf, listOf, objectOf, textOf } from '@/core/json';
import { ListingSummary } from '@/features/home/home_models';

export const PER_PAGE = 20;

/** One page of a category's offers, as the backend announced it. */
export interface ListingsPage {
  /** The category's own name and icon, for a page opened from an address that lacks them. */
  categoryName: string | null;
  categoryIcon: string | null;
  parentName: string | null;
  currentPage: number;
  lastPage: number;
  total: number;
  items: ListingSummary[];
}

/** A `meta` figure: its integer part, `fallback` when absent or null; any other type fails the page. */
function metaInt(meta: unknown, key: string, fallback: number): number {
  const value = get(meta, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' && !(value instanceof FractionalNumber)) {
    throw new TypeError(`meta.${key} is not a number: ${textOf(value)}`);
  }
  return intOf(value) ?? fallback;
}

/** The offers of `listings`, a bare list or `{ data: [...] }`; unusable entries are skipped one by one. */
function offersOf(listings: unknown): ListingSummary[] {
  const list = listOf(listings) ?? listOf(get(listings, 'data')) ?? [];
  const items: ListingSummary[] = [];
  for (const element of list) {
    if (objectOf(element) === null) continue;
    try {
      const summary = ListingSummary.fromJson(element);
      if (summary.id > 0) items.push(summary);
    } catch {
      // A malformed offer never fails the page.
    }
  }
  return items;
}

/** Reads `/categories/{id}/listings` for the requested page; throws when `meta` holds a non-number. */
export function readListingsPage(answer: unknown, requestedPage: number): ListingsPage {
  const category = objectOf(get(answer, 'category'));
  const parent = category === null ? null : objectOf(get(category, 'parent'));
  const meta = objectOf(get(answer, 'meta')) ?? {};
  const items = offersOf(get(answer, 'listings'));
  const currentPage = metaInt(meta, 'current_page', requestedPage);
  const name = category === null ? null : textOf(get(category, 'name'));
  const icon = category === null ? null : textOf(get(category, 'icon'));
  return {
    categoryName: name === null || name.trim() === '' ? null : name,
    categoryIcon: icon === null || icon.trim() === '' ? null : icon,
    parentName: parent === null ? null : textOf(get(parent, 'name')),
    currentPage,
    lastPage: metaInt(meta, 'last_page', currentPage),
    total: metaInt(meta, 'total', items.length),
    items,
  };
}

export { priceLabel } from '@/widgets/luxury_listing_tile';
