/*
 * Turns database rows into the objects that clients receive and holds the SQL fragments that go
 * with them. LISTING_SELECT yields rows in the shape of ListingRow, which presentSummary converts,
 * with priceValue and fileUrl handling the price and the main image. presentAccount works from a
 * user row but runs further queries for places and offer counts, so it needs the database. Flags
 * stored as numbers become booleans by comparison with 1.
 */
import type { DB } from './db.js';
import { JsonNumber } from './json.js';

export interface CountryRow {
  id: number;
  name: string;
  iso_code: string;
  flag: string | null;
}

/**
 * Holds the whole users row, password_hash included, so it must not be sent as it is;
 * presentAccount picks its fields by name for that reason.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  whatsapp_number: string;
  password_hash: string;
  role: 'buyer' | 'trader' | 'admin';
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  avatar_file: string | null;
  is_verified: number;
  is_founding_member: number;
  seller_rating: number | null;
  created_at: string;
}

export interface ListingRow {
  id: number;
  user_id: number;
  category_id: number;
  country_id: number;
  city_id: number | null;
  title: string;
  description: string;
  /**
   * Kept as text even for numeric prices; price_is_text tells which of the two it is, and null
   * means no price.
   */
  price: string | null;
  price_is_text: number;
  is_negotiable: number;
  is_barter: number;
  barter_for: string | null;
  is_online_service: number;
  is_pinned: number;
  phone_number: string | null;
  whatsapp_number: string | null;
  views_count: number;
  status: string;
  created_at: string;
  category_name: string;
  category_icon: string;
  category_parent_id: number | null;
  city_name: string | null;
  main_file: string | null;
}

/**
 * Ends after the joins so that callers can append their own WHERE, ORDER BY and LIMIT using the
 * aliases l, c and ci. The city join is a LEFT JOIN because city_id may be null; an inner join
 * would drop those offers. main_file is null for an offer without images.
 */
export const LISTING_SELECT = `
  SELECT l.*, c.name AS category_name, c.icon AS category_icon, c.parent_id AS category_parent_id,
         ci.name AS city_name,
         (SELECT file FROM listing_images WHERE listing_id = l.id ORDER BY sort_order, id LIMIT 1) AS main_file
  FROM listings l
  JOIN categories c ON c.id = l.category_id
  LEFT JOIN cities ci ON ci.id = l.city_id`;

export const ROLE_LABELS: Record<string, string> = {
  buyer: 'مستخدم عادي',
  trader: 'مقدّم خدمة / تاجر',
  admin: 'مدير المنصة',
};

/**
 * The name is encoded as a single path segment, so a slash or space in it cannot alter the URL's
 * structure. Null and an empty name both give null.
 */
export function fileUrl(base: string, file: string | null): string | null {
  return file ? `${base}/files/${encodeURIComponent(file)}` : null;
}

export function presentCountry(c: CountryRow): Record<string, unknown> {
  return { id: c.id, name: c.name, iso_code: c.iso_code, flag: c.flag };
}

/**
 * A whole price goes out as a JSON integer, also when stored as "1500.0" (clients show a
 * written point); a fractional one as it is; text prices stay text.
 */
export function priceValue(row: Pick<ListingRow, 'price' | 'price_is_text'>): unknown {
  if (row.price === null) return null;
  if (row.price_is_text) return row.price;
  // The pattern strips a fraction made up of zeros alone: "1500.0" becomes "1500" and "-3.00"
  // becomes "-3", while "12.50" does not match and keeps its digits.
  return new JsonNumber(row.price.replace(/^(-?[0-9]+)\.0+$/, '$1'));
}

export function presentSummary(row: ListingRow, base: string): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    price: priceValue(row),
    is_negotiable: row.is_negotiable === 1,
    is_barter: row.is_barter === 1,
    barter_for: row.barter_for,
    is_online_service: row.is_online_service === 1,
    is_pinned: row.is_pinned === 1,
    location_label: row.city_name,
    main_image_url: fileUrl(base, row.main_file),
    category: { id: row.category_id, name: row.category_name, icon: row.category_icon },
    views_count: row.views_count,
    created_at: row.created_at,
  };
}

/** Statuses of an offer that still exists: active ones are public, sold ones open only by their link. */
export const LIVE_STATUSES = "('active', 'sold')";

/** Offers the account still has, sold ones included. */
export async function ownListingsCount(db: DB, userId: number): Promise<number> {
  const r = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM listings WHERE user_id = ? AND status IN ${LIVE_STATUSES}`, userId);
  // COUNT without GROUP BY returns one row even when nothing matches, so the result is there to
  // read and n is then 0.
  return r!.n;
}

export async function activeListingsCount(db: DB, userId: number): Promise<number> {
  const r = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM listings WHERE user_id = ? AND status = 'active'", userId);
  return r!.n;
}

/** The account object of /me, /login, /register and /me/profile. */
export async function presentAccount(db: DB, user: UserRow, base: string): Promise<Record<string, unknown>> {
  const active = await activeListingsCount(db, user.id);
  // A place that is not set skips its query and stays undefined; the answer below turns that into
  // null, so the key is still present in the JSON.
  const country = user.country_id ? await db.get<CountryRow>('SELECT id, name, iso_code, flag FROM countries WHERE id = ?', user.country_id) : undefined;
  const state = user.state_id ? await db.get('SELECT id, name FROM states WHERE id = ?', user.state_id) : undefined;
  const city = user.city_id ? await db.get('SELECT id, name FROM cities WHERE id = ?', user.city_id) : undefined;
  const mayPublish = user.role === 'trader' || user.role === 'admin';
  // Sold offers block the downgrade too, so a trader can see active_listings_count 0 and still be
  // refused. The count is queried for traders alone, as the && stops earlier for other roles.
  const mayDowngrade = user.role === 'trader' && (await ownListingsCount(db, user.id)) === 0;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    whatsapp_number: user.whatsapp_number,
    role: user.role,
    role_label: ROLE_LABELS[user.role],
    avatar_url: fileUrl(base, user.avatar_file),
    is_verified: user.is_verified === 1,
    is_founding_member: user.is_founding_member === 1,
    can_create_listing: mayPublish,
    can_upgrade_to_trader: user.role === 'buyer',
    can_downgrade_to_buyer: mayDowngrade,
    active_listings_count: active,
    seller_rating: user.seller_rating,
    country: country ? presentCountry(country) : null,
    state: state ?? null,
    city: city ?? null,
    created_at: user.created_at,
  };
}
