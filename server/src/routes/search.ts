/*
 * Answers the search route: the query string becomes a checked SearchQuery, a pool runs it for the
 * request's country, and the resulting text is sent as it is. Parsing stops at the first bad
 * parameter with a 422 naming that field, so the pool is not reached. One pool is made at
 * registration, shared by all requests and closed with the app.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { SqliteDB } from '../database.js';
import { ApiError, asciiDigits } from '../http.js';
import { searchWords } from '../search/normalize.js';
import { SearchPool } from '../search/pool.js';
import type { SearchQuery, Sort } from '../search/query.js';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 50;
const MAX_QUERY_LENGTH = 200;

const SORTS: readonly Sort[] = ['newest', 'price_asc', 'price_desc'];

/**
 * Keyed by parameter name, which refuse uses for both the message and the error field; a newly
 * parsed parameter needs its entry here.
 */
const MESSAGES: Record<string, string> = {
  category_id: 'رقم القسم غير صالح.',
  state_id: 'رقم الولاية غير صالح.',
  city_id: 'رقم المدينة غير صالح.',
  min_price: 'أقل سعر غير صالح، اكتبه بالأرقام فقط.',
  max_price: 'أعلى سعر غير صالح، اكتبه بالأرقام فقط.',
  after_id: 'رقم العرض غير صالح.',
  page: 'رقم الصفحة غير صالح.',
  per_page: 'عدد العروض في الصفحة غير صالح.',
  negotiable: 'قيمة "قابل للتفاوض" غير صالحة.',
  sort: 'ترتيب غير معروف، اختر الأحدث أو الأقل سعراً أو الأعلى سعراً.',
  q: `نص البحث طويل جداً (${MAX_QUERY_LENGTH} حرف كحد أقصى).`,
};

function refuse(field: string): never {
  throw new ApiError(422, MESSAGES[field], { [field]: [MESSAGES[field]] });
}

/** A query parameter as one text: a repeated parameter is refused rather than guessed at. */
function param(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') refuse(key);
  const t = v.trim();
  // A blank parameter counts as absent, so "city_id=" sets no filter instead of being refused.
  return t === '' ? undefined : t;
}

/** A whole number of at most twelve digits (Arabic-Indic digits read as Latin), at least `min`. */
function wholeParam(query: Record<string, unknown>, key: string, min: number): number | undefined {
  const t = param(query, key);
  if (t === undefined) return undefined;
  const digits = asciiDigits(t);
  // Tested as text before Number, which would also take "1e3", "-5" or "2.5". Twelve digits stay
  // well within exact integers.
  if (!/^[0-9]{1,12}$/.test(digits)) refuse(key);
  const n = Number(digits);
  // With min 1 a page of 0 is refused, while a min_price of 0 passes.
  if (n < min) refuse(key);
  return n;
}

export function parseSearchQuery(query: Record<string, unknown>): SearchQuery {
  const q = param(query, 'q') ?? '';
  if (q.length > MAX_QUERY_LENGTH) refuse('q');
  const negotiable = param(query, 'negotiable');
  if (negotiable !== undefined && negotiable !== '0' && negotiable !== '1') refuse('negotiable');
  const sort = param(query, 'sort') ?? 'newest';
  if (!SORTS.includes(sort as Sort)) refuse('sort');
  // Repeated words collapse to one. A per_page of 80 is lowered to 50 rather than refused, and a
  // missing negotiable reads the same as "0".
  return {
    words: [...new Set(searchWords(q))],
    categoryId: wholeParam(query, 'category_id', 1),
    stateId: wholeParam(query, 'state_id', 1),
    cityId: wholeParam(query, 'city_id', 1),
    minPrice: wholeParam(query, 'min_price', 0),
    maxPrice: wholeParam(query, 'max_price', 0),
    negotiable: negotiable === '1',
    sort: sort as Sort,
    afterId: wholeParam(query, 'after_id', 0),
    page: wholeParam(query, 'page', 1) ?? 1,
    perPage: Math.min(MAX_PER_PAGE, wholeParam(query, 'per_page', 1) ?? DEFAULT_PER_PAGE),
  };
}

export function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Reader threads serve the embedded file; a database server has its own pool of connections.
  const pool = ctx.db instanceof SqliteDB ? new SearchPool(ctx.db, ctx.db.raw.name, ctx.config.searchReaders) : new SearchPool(ctx.db, null, 0);
  app.addHook('onClose', () => pool.close());

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/search', async (req, reply) => {
    const query = parseSearchQuery(req.query ?? {});
    const text = await pool.run((await ctx.country(req)).id, query, ctx.base(req));
    // The text is already JSON; without the explicit type Fastify would send a string as plain
    // text.
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
