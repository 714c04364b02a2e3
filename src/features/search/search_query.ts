/**
 * What a search asks for, and its three written forms: the backend's query, the page's address
 * (`/search?…`, the same parameters) and the one line a saved search is listed by.
 */

export type SearchSort = 'newest' | 'price_asc' | 'price_desc';

export const SORTS: readonly { value: SearchSort; label: string }[] = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'price_asc', label: 'الأقل سعراً' },
  { value: 'price_desc', label: 'الأعلى سعراً' },
];

export interface SearchFilters {
  /** As typed; trimmed when sent. */
  q: string;
  categoryId: number | null;
  stateId: number | null;
  cityId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  negotiable: boolean;
  sort: SearchSort;
}

export const EMPTY_FILTERS: SearchFilters = {
  q: '',
  categoryId: null,
  stateId: null,
  cityId: null,
  minPrice: null,
  maxPrice: null,
  negotiable: false,
  sort: 'newest',
};

/** Names the chips and the one-line summary show; ids alone mean nothing to a reader. */
export interface FilterNames {
  categoryName: string | null;
  /** The city's name, or the state's when no city is chosen. */
  placeName: string | null;
}

export const SEARCH_PER_PAGE = 20;
const MAX_PRICE_DIGITS = 12;

/** The address's parameters and the backend's, in one order. */
function entries(f: SearchFilters): [string, string][] {
  const out: [string, string][] = [];
  const q = f.q.trim();
  if (q !== '') out.push(['q', q]);
  if (f.categoryId !== null) out.push(['category_id', String(f.categoryId)]);
  if (f.stateId !== null) out.push(['state_id', String(f.stateId)]);
  if (f.cityId !== null) out.push(['city_id', String(f.cityId)]);
  if (f.minPrice !== null) out.push(['min_price', String(f.minPrice)]);
  if (f.maxPrice !== null) out.push(['max_price', String(f.maxPrice)]);
  if (f.negotiable) out.push(['negotiable', '1']);
  if (f.sort !== 'newest') out.push(['sort', f.sort]);
  return out;
}

/** The query of `GET /search` for one page. */
export function searchApiQuery(f: SearchFilters, page: number, perPage = SEARCH_PER_PAGE): Record<string, string> {
  return {
    ...Object.fromEntries(entries(f)),
    page: String(page),
    per_page: String(perPage),
  };
}

/** The page's route parameters (and so its web address): only what is set. */
export function searchRouteParams(f: SearchFilters): Record<string, string> {
  return Object.fromEntries(entries(f));
}

/** One text per distinct search, for cache keys and for telling saved searches apart. */
export function searchKey(f: SearchFilters): string {
  return entries(f)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** A whole number of at most twelve digits, at least `min`, from an address parameter; else null. */
function numberParam(value: unknown, min: number): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,12}$/.test(text)) return null;
  const n = Number(text);
  return n >= min ? n : null;
}

/**
 * Reads the route's parameters (a copied or reloaded address, a saved search). What does not
 * parse is left out rather than sent: an address edited by hand still opens a search.
 */
export function filtersFromParams(params: Record<string, unknown> | undefined): SearchFilters {
  const p = params ?? {};
  const q = typeof p.q === 'string' ? p.q : '';
  const sort = SORTS.some((s) => s.value === p.sort) ? (p.sort as SearchSort) : 'newest';
  const stateId = numberParam(p.state_id, 1);
  return {
    q,
    categoryId: numberParam(p.category_id, 1),
    stateId,
    cityId: numberParam(p.city_id, 1),
    minPrice: numberParam(p.min_price, 0),
    maxPrice: numberParam(p.max_price, 0),
    negotiable: p.negotiable === '1' || p.negotiable === 1 || p.negotiable === true,
    sort,
  };
}

/** Latin digits for Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) ones. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

export type PriceInput = { ok: true; value: number | null } | { ok: false; message: string };

/** A price field: empty is no bound; digits in either script, with thousands commas (, or ٬). */
export function parsePriceInput(text: string): PriceInput {
  const t = latinDigits(text).replace(/[\s,٬]/g, '');
  if (t === '') return { ok: true, value: null };
  if (!/^[0-9]+$/.test(t)) return { ok: false, message: 'اكتب السعر بالأرقام فقط.' };
  if (t.replace(/^0+(?=\d)/, '').length > MAX_PRICE_DIGITS) return { ok: false, message: 'السعر كبير جداً.' };
  return { ok: true, value: Number(t) };
}

/** Western digits with thousands commas: 5000000 → "5,000,000". */
export function groupedDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The price bounds as the chip shows them after "السعر: ", or null when none is set. */
export function priceBoundsText(min: number | null, max: number | null): string | null {
  if (min !== null && max !== null) return `${groupedDigits(min)} – ${groupedDigits(max)}`;
  if (min !== null) return `من ${groupedDigits(min)}`;
  if (max !== null) return `حتى ${groupedDigits(max)}`;
  return null;
}

/** What a saved search looks for, in one line: text, category, place, price, negotiable. */
export function searchSummary(f: SearchFilters, names: FilterNames): string {
  const parts: string[] = [];
  const q = f.q.trim();
  if (q !== '') parts.push(`«${q}»`);
  if (f.categoryId !== null && names.categoryName) parts.push(names.categoryName);
  if ((f.stateId !== null || f.cityId !== null) && names.placeName) parts.push(names.placeName);
  const price = priceBoundsText(f.minPrice, f.maxPrice);
  if (price !== null) parts.push(price);
  if (f.negotiable) parts.push('قابل للتفاوض');
  return parts.length > 0 ? parts.join(' · ') : 'كل العروض';
}
