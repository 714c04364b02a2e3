import { get, intOf, listOf, objectOf, type JsonObject } from '@/core/json';
import { updateServerPages, type ServerState } from '@/core/server_state';
import { readListingsPage } from '@/features/categories/category_listings_answer';
import { ListingSummary } from '@/features/home/home_models';

import { statusOf, type ListingStatus } from './owner_status';

export const MY_LISTINGS_PER_PAGE = 20;
/** The owner's list in the server state; changes made elsewhere (the detail, the edit form) land in it. */
export const MY_LISTINGS_KEY = ['my-listings'] as const;

export interface MyListing {
  summary: ListingSummary;
  status: ListingStatus;
}

export interface MyListingsPage {
  items: MyListing[];
  currentPage: number;
  lastPage: number;
  total: number;
}

/** Reads `/me/listings`: the category pages' reading, each offer with its status. */
export function readMyListingsPage(answer: unknown, requestedPage: number): MyListingsPage {
  const read = readListingsPage(answer, requestedPage);
  const listings = get(answer, 'listings');
  const statuses = new Map<number, ListingStatus>();
  for (const entry of listOf(listings) ?? listOf(get(listings, 'data')) ?? []) {
    const id = intOf(get(entry, 'id'));
    if (id !== null && objectOf(entry) !== null) statuses.set(id, statusOf(entry));
  }
  return {
    items: read.items.map((summary) => ({ summary, status: statuses.get(summary.id) ?? 'active' })),
    currentPage: read.currentPage,
    lastPage: read.lastPage,
    total: read.total,
  };
}

export function nextMyListingsPage(last: MyListingsPage): number | null {
  return last.currentPage < last.lastPage ? last.currentPage + 1 : null;
}

/** Changes one offer in the list the owner has open; `null` drops it (and counts it out). */
export function patchMyListing(state: ServerState, id: number, change: (item: MyListing) => MyListing | null): void {
  updateServerPages<MyListingsPage>(state, MY_LISTINGS_KEY, (pages) => {
    let dropped = 0;
    const changed = pages.map((page) => ({
      ...page,
      items: page.items.flatMap((item) => {
        if (item.summary.id !== id) return [item];
        const next = change(item);
        if (next === null) dropped++;
        return next === null ? [] : [next];
      }),
    }));
    return changed.map((page) => ({ ...page, total: Math.max(0, page.total - dropped) }));
  });
}

/** The list entry of an offer as its detail answer gives it. */
export function myListingFrom(listing: JsonObject): MyListing | null {
  try {
    const summary = ListingSummary.fromJson(listing);
    return summary.id > 0 ? { summary, status: statusOf(listing) } : null;
  } catch {
    return null;
  }
}
