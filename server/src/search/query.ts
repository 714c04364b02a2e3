import type { DB } from '../db.js';
import { LISTING_SELECT, presentSummary, type ListingRow } from '../present.js';

// The trigram index finds words of three letters or more; shorter ones are looked for in the
// normalised text itself.
const TRIGRAM = 3;

export type Sort = 'newest' | 'price_asc' | 'price_desc';

export interface SearchQuery {
  words: string[];
  categoryId?: number;
  stateId?: number;
  cityId?: number;
  minPrice?: number;
  maxPrice?: number;
  negotiable: boolean;
  sort: Sort;
  afterId?: number;
  page: number;
  perPage: number;
}

export interface SearchAnswer {
  meta: { current_page: number; last_page: number; per_page: number; total: number };
  listings: Array<Record<string, unknown>>;
}

const NEWEST = 'l.created_at DESC, l.id DESC';

/**
 * The one rule of which offers a visitor may find: published ones of the browsing country.
 * Every search condition is added to it.
 */
export function searchableWhere(countryId: number): { sql: string[]; args: unknown[] } {
  return { sql: ['l.country_id = ?', "l.status = 'active'"], args: [countryId] };
}

/** An FTS5 phrase that matches the word as it is, whatever signs it holds. */
function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

export async function runSearch(db: DB, countryId: number, s: SearchQuery, base: string): Promise<SearchAnswer> {
  const { sql: where, args } = searchableWhere(countryId);
  // On PostgreSQL the trigram index serves LIKE itself, so every word is looked for that way.
  const indexed = db.dialect === 'sqlite';
  const long = indexed ? s.words.filter((w) => [...w].length >= TRIGRAM) : [];
  const short = indexed ? s.words.filter((w) => [...w].length < TRIGRAM) : s.words;
  // Matching text leads: its few rows are joined to their offers, rather than every offer tested.
  let from = 'listing_search_rows l';
  // SQLite's CROSS JOIN keeps the order written; PostgreSQL plans joins itself.
  const join = indexed ? 'CROSS JOIN' : 'JOIN';
  if (long.length > 0) {
    from = 'listing_search s CROSS JOIN listing_search_rows l ON l.id = s.rowid';
    where.unshift('listing_search MATCH ?');
    args.unshift(long.map(phrase).join(' AND '));
  }
  if (short.length > 0) {
    from = long.length > 0 ? `${from} CROSS JOIN listing_search_text t ON t.id = l.id` : `listing_search_text t ${join} listing_search_rows l ON l.id = t.id`;
    for (const w of short) {
      where.push("t.body LIKE ? ESCAPE '\\'");
      args.push(`%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
  }
  if (s.categoryId !== undefined) {
    const ids = (await db.all<{ id: number }>('SELECT id FROM categories WHERE id = ? OR parent_id = ?', s.categoryId, s.categoryId)).map((r) => r.id);
    where.push(ids.length > 0 ? `l.category_id IN (${ids.map(() => '?').join(', ')})` : '1 = 0');
    args.push(...ids);
  }
  if (s.stateId !== undefined) {
    where.push('l.city_id IN (SELECT id FROM cities WHERE state_id = ?)');
    args.push(s.stateId);
  }
  if (s.cityId !== undefined) {
    where.push('l.city_id = ?');
    args.push(s.cityId);
  }
  if (s.minPrice !== undefined) {
    where.push('l.price_number >= ?');
    args.push(s.minPrice);
  }
  if (s.maxPrice !== undefined) {
    where.push('l.price_number <= ?');
    args.push(s.maxPrice);
  }
  if (s.negotiable) where.push('l.is_negotiable = 1');
  if (s.afterId !== undefined) {
    where.push('l.id > ?');
    args.push(s.afterId);
  }

  const condition = where.join(' AND ');
  const offset = (s.page - 1) * s.perPage;
  const { total, pageIds } =
    long.length > 0 || short.length > 0
      ? await pageOfMatches(db, `SELECT l.id, l.created_at, l.price_number FROM ${from} WHERE ${condition}`, args, s.sort, offset, s.perPage)
      : await pageInIndexOrder(db, from, condition, args, s.sort, offset, s.perPage);
  const rows =
    pageIds.length === 0
      ? []
      : await db.all<ListingRow>(`${LISTING_SELECT} WHERE l.id IN (${pageIds.map(() => '?').join(', ')})`, ...pageIds);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    meta: { current_page: s.page, last_page: Math.max(1, Math.ceil(total / s.perPage)), per_page: s.perPage, total },
    listings: pageIds.flatMap((id) => {
      const r = byId.get(id);
      return r ? [presentSummary(r, base)] : [];
    }),
  };
}

type Match = [id: number, createdAt: string, price: number | null];

const newestFirst = (a: Match, b: Match) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : b[0] - a[0]);

/**
 * Matching text gives at most some thousands of offers: they are read once, with what they are
 * sorted by, and counted and ordered here, instead of a count and a sorted read each joining again.
 */
async function pageOfMatches(db: DB, sql: string, args: unknown[], sort: Sort, offset: number, limit: number): Promise<{ total: number; pageIds: number[] }> {
  const rows = await db.all<{ id: number; created_at: string; price_number: number | null }>(sql, ...args);
  const all: Match[] = rows.map((r) => [r.id, r.created_at, r.price_number]);
  let order: (a: Match, b: Match) => number = newestFirst;
  if (sort !== 'newest') {
    const sign = sort === 'price_asc' ? 1 : -1;
    // Offers without a numeric price come last in both directions.
    order = (a, b) => {
      if (a[2] === null || b[2] === null) return a[2] === b[2] ? newestFirst(a, b) : a[2] === null ? 1 : -1;
      return a[2] !== b[2] ? sign * (a[2] - b[2]) : newestFirst(a, b);
    };
  }
  all.sort(order);
  return { total: all.length, pageIds: all.slice(offset, offset + limit).map((m) => m[0]) };
}

/** Without text the narrow indexes count and order the offers themselves. */
async function pageInIndexOrder(
  db: DB,
  from: string,
  condition: string,
  args: unknown[],
  sort: Sort,
  offset: number,
  limit: number,
): Promise<{ total: number; pageIds: number[] }> {
  const counts = (await db.get<{ n: number; priced: number }>(`SELECT COUNT(*) AS n, COUNT(l.price_number) AS priced FROM ${from} WHERE ${condition}`, ...args))!;
  const ids = async (sql: string, n: number, skip: number): Promise<number[]> =>
    n <= 0 ? [] : (await db.all<{ id: number }>(sql, ...args, n, skip)).map((r) => r.id);
  if (offset >= counts.n) return { total: counts.n, pageIds: [] };
  if (sort === 'newest') {
    return { total: counts.n, pageIds: await ids(`SELECT l.id FROM ${from} WHERE ${condition} ORDER BY ${NEWEST} LIMIT ? OFFSET ?`, limit, offset) };
  }
  // Priced offers in price order, then the unpriced ones, newest first.
  const dir = sort === 'price_asc' ? 'ASC' : 'DESC';
  const priced = await ids(
    `SELECT l.id FROM ${from} WHERE ${condition} AND l.price_number IS NOT NULL ORDER BY l.price_number ${dir}, ${NEWEST} LIMIT ? OFFSET ?`,
    Math.min(limit, counts.priced - offset),
    offset,
  );
  const rest = await ids(
    `SELECT l.id FROM ${from} WHERE ${condition} AND l.price_number IS NULL ORDER BY ${NEWEST} LIMIT ? OFFSET ?`,
    limit - priced.length,
    Math.max(0, offset - counts.priced),
  );
  return { total: counts.n, pageIds: [...priced, ...rest] };
}
