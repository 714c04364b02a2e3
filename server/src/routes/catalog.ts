/*
 * Serves the browsing side of the API: home, categories, offers by category, one offer in full,
 * the data for the publishing form, and reports. Handlers take the browsing country from the
 * context, and lists and counts are limited to active offers of that country. Rows are read
 * through LISTING_SELECT and shaped by presentSummary, which presentDetail extends for a single
 * offer. Home is the one answer kept as finished text in a cache; the others query the database on
 * each request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { stringify } from '../json.js';
import { ApiError, bodyOf, idField, REQUIRED, textField, validationError } from '../http.js';
import {
  activeListingsCount,
  fileUrl,
  LISTING_SELECT,
  LIVE_STATUSES,
  presentCountry,
  presentSummary,
  type CountryRow,
  type ListingRow,
  type UserRow,
} from '../present.js';
import { cleanText } from '../text.js';

/**
 * Used twice: sent along with an offer so the client can show the choices, and checked against
 * when a report arrives. `value` is what gets stored, so renaming one leaves earlier reports with
 * the former value.
 */
export const REPORT_REASONS = [
  { value: 'misleading_info', label: 'معلومات مضللة' },
  { value: 'fake_price', label: 'سعر غير حقيقي' },
  { value: 'fraud', label: 'احتيال أو نصب' },
  { value: 'spam', label: 'عرض مكرر أو سبام' },
  { value: 'other', label: 'سبب آخر' },
];

const HOME_PINNED_LIMIT = 10;
const HOME_LATEST_LIMIT = 100;
const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 50;

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  icon: string;
}

/**
 * Builds a two-level tree from two queries, one for the categories and one for the active offers
 * per category in the given country. Nesting is done in memory, and the SQL sort order carries
 * through because filter and map keep it. Children below the second level would not appear.
 */
async function categoryTree(ctx: AppContext, countryId: number) {
  const rows = (await ctx.db.all('SELECT id, parent_id, name, icon FROM categories ORDER BY sort_order, id')) as CategoryRow[];
  // Categories without active offers in this country have no entry here, which is why lookups fall
  // back to 0.
  const counts = new Map<number, number>();
  for (const r of (await ctx.db.all("SELECT category_id, COUNT(*) AS n FROM listings WHERE country_id = ? AND status = 'active' GROUP BY category_id", countryId)) as Array<{ category_id: number; n: number }>) {
    counts.set(r.category_id, r.n);
  }
  return rows
    .filter((r) => r.parent_id === null)
    .map((p) => {
      const children = rows
        .filter((r) => r.parent_id === p.id)
        .map((c) => {
          const n = counts.get(c.id) ?? 0;
          return { id: c.id, name: c.name, icon: c.icon, listings_count: n, has_listings: n > 0 };
        });
      // The sum starts from offers filed directly under the parent: 2 of its own plus children
      // with 3 and 0 give 5.
      const total = children.reduce((sum, c) => sum + c.listings_count, counts.get(p.id) ?? 0);
      return {
        id: p.id,
        name: p.name,
        icon: p.icon,
        listings_count: total,
        children_count: children.length,
        has_listings: total > 0,
        children,
      };
    });
}

export const LISTING_GONE = 'العرض غير موجود أو لم يعد متاحاً.';

/** An offer that still exists (a sold one too, which only its own page shows). */
async function findListing(ctx: AppContext, rawId: string): Promise<ListingRow> {
  // An id that idField turns down skips the query and ends in the same 404 as an offer that does
  // not exist.
  const id = idField(rawId);
  const row = id ? ((await ctx.db.get(`${LISTING_SELECT} WHERE l.id = ? AND l.status IN ${LIVE_STATUSES}`, id)) as ListingRow | undefined) : undefined;
  if (!row) throw new ApiError(404, LISTING_GONE);
  return row;
}

/** The offer in full, as the given viewer may see it. */
export async function presentDetail(ctx: AppContext, row: ListingRow, req: FastifyRequest, viewer: UserRow | null): Promise<Record<string, unknown>> {
  const { db } = ctx;
  const base = ctx.base(req);
  // Sorted as in the main_file subquery of LISTING_SELECT, so the first image here is the one
  // main_image_url points to. Change both together.
  const images = (await db.all('SELECT id, file FROM listing_images WHERE listing_id = ? ORDER BY sort_order, id', row.id)) as Array<{
    id: number;
    file: string;
  }>;
  // Keyed by meta_key, so if a key occurs twice the row read last wins.
  const metas: Record<string, string> = {};
  for (const m of (await db.all('SELECT meta_key, value FROM listing_metas WHERE listing_id = ? ORDER BY sort_order', row.id)) as Array<{
    meta_key: string;
    value: string;
  }>) {
    metas[m.meta_key] = m.value;
  }
  // Null for an offer filed directly under a top-level category, which has no parent to look up.
  const parent = row.category_parent_id
    ? ((await db.get('SELECT id, name, icon FROM categories WHERE id = ?', row.category_parent_id)) as Record<string, unknown>)
    : null;
  const country = (await db.get('SELECT id, name, iso_code, flag FROM countries WHERE id = ?', row.country_id)) as Parameters<
    typeof presentCountry
  >[0];
  const city = row.city_id
    ? ((await db.get('SELECT c.id, c.name, s.id AS state_id, s.name AS state_name FROM cities c JOIN states s ON s.id = c.state_id WHERE c.id = ?', row.city_id,)) as { id: number; name: string; state_id: number; state_name: string })
    : null;
  const seller = (await db.get('SELECT * FROM users WHERE id = ?', row.user_id)) as UserRow;
  // A visitor without a session has viewer null and so counts neither as owner nor as having
  // reported.
  const isOwner = viewer !== null && viewer.id === row.user_id;
  const hasReported =
    viewer !== null && (await db.get('SELECT 1 FROM reports WHERE listing_id = ? AND user_id = ?', row.id, viewer.id)) !== undefined;
  // Numbers are shown to visitors browsing the offer's own country (and to its owner).
  const canViewContact = isOwner || (await ctx.country(req)).id === row.country_id;
  // The summary is spread first so that the keys below can replace its own: `category` gains its
  // parent this way. Contact numbers are sent as null when they may not be shown, so the client
  // need not hide anything itself.
  return {
    ...presentSummary(row, base),
    status: row.status,
    description: row.description,
    images: images.map((i) => ({ id: i.id, url: fileUrl(base, i.file) })),
    category: { id: row.category_id, name: row.category_name, icon: row.category_icon, parent },
    country: presentCountry(country),
    state: city ? { id: city.state_id, name: city.state_name } : null,
    city: city ? { id: city.id, name: city.name } : null,
    metas,
    user: {
      id: seller.id,
      name: seller.name,
      avatar_url: fileUrl(base, seller.avatar_file),
      is_verified: seller.is_verified === 1,
      active_listings_count: await activeListingsCount(db, seller.id),
      // Also beside the listing's own keys, for readers that take it from the seller.
      seller_rating: seller.seller_rating,
      member_since: seller.created_at,
    },
    seller_rating: seller.seller_rating,
    can_view_contact: canViewContact,
    phone_number: canViewContact ? row.phone_number : null,
    whatsapp_number: canViewContact ? row.whatsapp_number : null,
    has_reported: hasReported,
    is_owner: isOwner,
  };
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Takes no request and calls ctx.base() without one, because the result is cached per country
  // and shared between visitors. Nothing that depends on the viewer may be added here.
  async function homeAnswer(country: CountryRow): Promise<Record<string, unknown>> {
    const base = ctx.base();
    const countries = (await db.all('SELECT id, name, iso_code, flag FROM countries ORDER BY sort_order, id')) as Array<
      Parameters<typeof presentCountry>[0]
    >;
    // Pinned and latest offers split on is_pinned, so none appears in both lists. The id breaks
    // ties between equal creation times and keeps the order fixed.
    const pinned = (await db.all(`${LISTING_SELECT} WHERE l.country_id = ? AND l.status = 'active' AND l.is_pinned = 1 ORDER BY l.created_at DESC, l.id DESC LIMIT ?`, country.id, HOME_PINNED_LIMIT)) as ListingRow[];
    const latest = (await db.all(`${LISTING_SELECT} WHERE l.country_id = ? AND l.status = 'active' AND l.is_pinned = 0 ORDER BY l.created_at DESC, l.id DESC LIMIT ?`, country.id, HOME_LATEST_LIMIT)) as ListingRow[];
    return {
      country: presentCountry(country),
      countries: countries.map(presentCountry),
      pinned_listings: pinned.map((r) => presentSummary(r, base)),
      latest_listings: latest.map((r) => presentSummary(r, base)),
      categories: (await categoryTree(ctx, country.id)).map(({ children: _children, ...top }) => top),
      states: await ctx.statesWithCities(country.id),
    };
  }

  // The answer depends on the browsing country alone and changes only on writes, which drop it.
  app.get('/api/v1/home', async (req, reply) => {
    const country = await ctx.country(req);
    // The builder passed to the cache returns finished JSON text. It goes through the project's
    // own stringify because prices are JsonNumber objects, and the content type is set by hand
    // since Fastify would label a bare string as plain text.
    const text = await ctx.homeCache.get(country.id, async () => stringify(await homeAnswer(country)));
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get('/api/v1/categories', async (req) => ({ categories: await categoryTree(ctx, (await ctx.country(req)).id) }));

  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>('/api/v1/categories/:id/listings', async (req) => {
    const id = idField(req.params.id);
    // A rejected id and an unknown category both lead to the 404 below, before country or page
    // matter.
    const category = id ? ((await db.get('SELECT id, parent_id, name, icon FROM categories WHERE id = ?', id)) as CategoryRow | undefined) : undefined;
    if (!category) throw new ApiError(404, 'القسم غير موجود.');
    // A missing page, or one idField refuses, counts as page 1.
    const page = Math.max(1, idField(req.query.page ?? '') ?? 1);
    // Requests above the limit are lowered rather than refused: per_page=500 gives 50, and a
    // missing value gives 20.
    const perPage = Math.min(MAX_PER_PAGE, idField(req.query.per_page ?? '') ?? DEFAULT_PER_PAGE);
    const country = await ctx.country(req);
    // A top-level category lists the offers of all its sub-categories.
    const where = `l.country_id = ? AND l.status = 'active' AND (l.category_id = ? OR c.parent_id = ?)`;
    // Joins categories because the shared condition reads c.parent_id. The condition has three
    // placeholders, country first and then the category id twice; both queries must bind them in
    // that order.
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM listings l JOIN categories c ON c.id = l.category_id WHERE ${where}`, country.id,
      category.id,
      category.id,)) as { n: number }).n;
    // Pinned offers come first, across pages as well. Page 3 at 20 per page skips 40 rows; the id
    // as last sort key stops offers created at the same moment from swapping between pages.
    const rows = (await db.all(`${LISTING_SELECT} WHERE ${where} ORDER BY l.is_pinned DESC, l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`, country.id, category.id, category.id, perPage, (page - 1) * perPage)) as ListingRow[];
    const parent = category.parent_id
      ? ((await db.get('SELECT id, name, icon FROM categories WHERE id = ?', category.parent_id)) as Record<string, unknown>)
      : null;
    const base = ctx.base(req);
    // last_page is rounded up and is at least 1: 45 offers at 20 per page give 3, and an empty
    // category still gives 1.
    return {
      category: { id: category.id, name: category.name, icon: category.icon, parent, listings_count: total },
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      listings: { data: rows.map((r) => presentSummary(r, base)) },
    };
  });

  // Declared before /listings/:id so that "create" is not read as an id.
  app.get('/api/v1/listings/create', async (req) => {
    // A session is needed, but not the right to publish: a buyer gets the same answer with
    // can_create false and upgrade_available true, so the client can offer the upgrade.
    const { user } = await ctx.requireSession(req);
    const country = await ctx.country(req);
    // The same tree as for browsing; the mapping below drops its counts, as the form needs just
    // ids, names and icons.
    const tree = await categoryTree(ctx, country.id);
    const mayPublish = user.role === 'trader' || user.role === 'admin';
    return {
      role: user.role,
      can_create: mayPublish,
      upgrade_available: user.role === 'buyer',
      headline: 'حسابك حالياً للتصفح فقط',
      message: 'فعّل حساب التاجر مجاناً وانشر منتجاتك وخدماتك أمام آلاف السودانيين.',
      benefits: [
        'نشر غير محدود للعروض باحترافية',
        'ظهور أوسع للمشترين الجادين',
        'إدارة تواصلك وصورك من التطبيق مباشرة',
        'بناء ثقة علامتك على زومارو',
      ],
      cta: 'تفعيل حساب التاجر مجاناً',
      country: { ...presentCountry(country), is_sudan: country.iso_code === 'SD' },
      categories: tree.map((p) => ({
        id: p.id,
        name: p.name,
        icon: p.icon,
        children: p.children.map((c) => ({ id: c.id, name: c.name, icon: c.icon })),
      })),
      states: await ctx.statesWithCities(country.id),
    };
  });

  app.get<{ Params: { id: string } }>('/api/v1/listings/:id', async (req) => {
    const row = await findListing(ctx, req.params.id);
    // Signing in is optional here; without a session the offer is presented for a null viewer.
    const viewer = (await ctx.viewer(req))?.user ?? null;
    return { listing: await presentDetail(ctx, row, req, viewer), report_reasons: REPORT_REASONS };
  });

  app.post<{ Params: { id: string } }>('/api/v1/listings/:id/report', async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    // Sold offers can be reported too, since findListing accepts both live statuses.
    const row = await findListing(ctx, req.params.id);
    if (row.user_id === user.id) throw new ApiError(403, 'لا يمكنك الإبلاغ عن عرضك الخاص.');
    const body = bodyOf(req);
    const reason = textField(body, 'reason')?.trim() ?? '';
    // Compared after trimming. A missing reason arrives here as an empty string, fails this test
    // as well and gets the "required" message instead of the "choose a valid reason" one.
    if (!REPORT_REASONS.some((r) => r.value === reason)) {
      throw validationError('reason', reason === '' ? REQUIRED : 'اختر سبباً صحيحاً للبلاغ.');
    }
    const cleaned = cleanText(textField(body, 'details') ?? '', true);
    if (!cleaned.ok) throw validationError('details', cleaned.message);
    const details = cleaned.value;
    // Measured on the cleaned text, which is what gets stored, and not on what was typed. Details
    // left empty are saved as null.
    if (details.length > 1000) throw validationError('details', 'التفاصيل طويلة جداً (1000 حرف كحد أقصى).');
    // The key on (offer, account) decides, so two reports sent at once from two processes make one.
    const { changes } = await db.run(
      'INSERT INTO reports (listing_id, user_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (listing_id, user_id) DO NOTHING',
      row.id,
      user.id,
      reason,
      details === '' ? null : details,
      new Date().toISOString(),
    );
    // With DO NOTHING, zero changed rows means this account has already reported the offer. The
    // earlier report keeps its reason and details.
    if (changes === 0) throw new ApiError(409, 'لقد أبلغت عن هذا العرض مسبقاً.');
    reply.code(201);
    return { message: 'تم استلام بلاغك. شكراً لمساعدتك.' };
  });
}

