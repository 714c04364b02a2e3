import { get } from '@/core/json';

/** An owner's offer is active (public) or sold (out of the lists, its page still open). */
export type ListingStatus = 'active' | 'sold';

/** Only the exact text "sold" marks an offer as sold; anything else reads as active. */
export function statusOf(listing: unknown): ListingStatus {
  return get(listing, 'status') === 'sold' ? 'sold' : 'active';
}

export const STATUS_LABELS: Record<ListingStatus, string> = { active: 'نشط', sold: 'تم البيع' };

/** The status a toggle asks for, with its action's label. */
export function toggledStatus(status: ListingStatus): { next: ListingStatus; label: string } {
  return status === 'sold' ? { next: 'active', label: 'إعادة عرضه للبيع' } : { next: 'sold', label: 'تحديد كمباع' };
}
