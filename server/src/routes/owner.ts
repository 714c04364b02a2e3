/*
 * Serves a signed-in account's own offers: a paged list, a full change of fields and photos, a
 * status change and a deletion. Writes run inside limited, which spends a place in the account's
 * allowance, and go through ownListing, which turns an offer that is not theirs or not live into a
 * 404. Photo files are published or removed only after the database commit that names or drops
 * them. The home cache is cleared after each write, before the answer goes out. Form checks and
 * photo helpers are shared with publishing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { DB } from '../database.js';
import { ApiError, bodyOf, FieldErrors, idField, textField, validationError } from '../http.js';
import { idempotencyKeyOf } from '../idempotency.js';
import { LISTING_SELECT, LIVE_STATUSES, presentSummary, type CountryRow, type ListingRow, type UserRow } from '../present.js';
import type { ReceivedForm } from '../uploads.js';
import { LISTING_GONE, presentDetail } from './catalog.js';
import {
  decodePhotos,
  isUploadRefusal,
  mainFirst,
  mainPhotoIndex,
  OFFER_COLUMNS,
  offerColumns,
  photoParts,
  readOffer,
  tooManyPhotos,
} from './publish.js';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 50;
const NEEDS_PHOTO = 'أضف صورة واحدة على الأقل للعرض.';
const KEPT_PHOTO_GONE = 'إحدى الصور المختارة لم تعد ضمن هذا العرض، حدّث الصفحة وحاول مرة أخرى.';
const STATUS_MESSAGES: Record<string, string> = {
  sold: 'تم تحديد العرض كمباع',
  active: 'تمت إعادة العرض للبيع',
};

/**
 * An offer's owner lists, changes, marks as sold and removes it. Another account's offer answers
 * exactly as one that does not exist, so ids tell nothing about whose they are.
 */
export function registerOwnerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const maxImages = config.limits.maxListingImages;

  /**
   * The account's own offer, or 404. Inside a transaction (`on`) its row stays locked until the end,
   * so a change, a status change and a deletion of one offer take turns.
   */
  async function ownListing(rawId: string, user: UserRow, on: DB = db): Promise<ListingRow> {
    const id = idField(rawId);
    // The lock is taken by a statement of its own, so the status filter of the full read below
    // runs after any wait for another writer.
    if (id !== null && on !== db) await on.get(`SELECT id FROM listings WHERE id = ? AND user_id = ?${on.forUpdate}`, id, user.id);
    const row = id ? await on.get<ListingRow>(`${LISTING_SELECT} WHERE l.id = ? AND l.user_id = ? AND l.status IN ${LIVE_STATUSES}`, id, user.id) : undefined;
    if (!row) throw new ApiError(404, LISTING_GONE);
    return row;
  }

  // Reads through db rather than a transaction, so it is called after the write has committed. It
  // filters by id alone because its callers have already passed ownListing.
  async function detailOf(id: number, req: FastifyRequest, user: UserRow): Promise<Record<string, unknown>> {
    return presentDetail(ctx, (await db.get<ListingRow>(`${LISTING_SELECT} WHERE l.id = ?`, id))!, req, user);
  }

  /** Removes stored photos that no row names any more; called after the commit that dropped them. */
  async function removeUnnamed(files: string[]): Promise<void> {
    const unnamed: string[] = [];
    for (const f of files) {
      // Offer photos and avatars are both looked up, so a file dropped from one offer stays as
      // long as another offer or a profile names it.
      const named = await db.get('SELECT 1 AS named FROM listing_images WHERE file = ? UNION ALL SELECT 1 AS named FROM users WHERE avatar_file = ?', f, f);
      if (named === undefined) unnamed.push(f);
    }
    ctx.uploads.remove(unnamed);
  }

  /** Runs an owner's write within the account's allowance; form mistakes give their place back. */
  async function limited<T>(req: FastifyRequest, user: UserRow, write: () => Promise<T>): Promise<T> {
    // Taken outside the try: when the limit itself refuses, there is no slot to give back.
    const slot = await ctx.limit('listing-change', String(user.id), req);
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch, and
      // the slot would never be released.
      return await write();
    } catch (err) {
      // A 422 without an images error and a 5xx give the place back. A 422 naming images, or
      // another 4xx such as ownListing's 404, keeps it spent, as success does.
      if (!isUploadRefusal(err)) await slot.release();
      throw err;
    }
  }

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/v1/me/listings', async (req) => {
    const { user } = await ctx.requireSession(req);
    // A value idField turns into null falls back to page 1, or to 20 per page below; a per_page of
    // 200 is cut to 50.
    const page = Math.max(1, idField(req.query.page ?? '') ?? 1);
    const perPage = Math.min(MAX_PER_PAGE, idField(req.query.per_page ?? '') ?? DEFAULT_PER_PAGE);
    const where = `l.user_id = ? AND l.status IN ${LIVE_STATUSES}`;
    // Counted with the same condition as the list, so last_page fits it: 45 offers at 20 per page
    // give 3 pages, and none still give 1.
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM listings l WHERE ${where}`, user.id)) as { n: number }).n;
    // The id breaks ties between equal creation times; without it an offer could show up on two
    // pages or on none.
    const rows = (await db.all(`${LISTING_SELECT} WHERE ${where} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`, user.id, perPage, (page - 1) * perPage)) as ListingRow[];
    const base = ctx.base(req);
    return {
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
      listings: rows.map((r) => ({ ...presentSummary(r, base), status: r.status })),
    };
  });

  app.post<{ Params: { id: string } }>('/api/v1/listings/:id', async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    const key = idempotencyKeyOf(req);
    return limited(req, user, async () => {
      // Checked before the form is read, so an upload for an offer the account cannot change is
      // refused without being received.
      const row = await ownListing(req.params.id, user);
      const form = await ctx.uploads.readForm(req, config.limits, String(user.id));
      try {
        // Sent again (a lost answer), a change must not add its new photos a second time.
        return await ctx.answers.once(`listing-change:${user.id}:${row.id}`, key, changeRequest(form), reply, () => update(req, user, row, form));
      } finally {
        form.dispose();
      }
    });
  });

  /** What decides a change's outcome: every value of every field (kept photos repeat) and every file's bytes. */
  function changeRequest(form: ReceivedForm): unknown {
    // Names are sorted so the order of fields does not matter, while values under one name and the
    // files keep theirs, since that order decides the photos' order.
    return {
      fields: Object.entries(form.lists).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      files: form.files.map((file) => [file.field, file.sha256]),
    };
  }

  // Checks the whole form before opening the transaction, so slow photo decoding holds no lock.
  // What may have changed meanwhile, the offer and its kept photos, is checked again under the
  // lock.
  async function update(req: FastifyRequest, user: UserRow, row: ListingRow, form: ReceivedForm): Promise<Record<string, unknown>> {
    const errors = new FieldErrors();
    // The offer stays in its own country; its city is checked against that one.
    const country = (await db.get('SELECT id, name, iso_code, flag FROM countries WHERE id = ?', row.country_id)) as CountryRow;
    const offer = await readOffer(ctx, form.fields, errors, country);

    const current = new Set(
      ((await db.all('SELECT id FROM listing_images WHERE listing_id = ?', row.id)) as Array<{ id: number }>).map((i) => i.id),
    );
    const kept: number[] = [];
    // A form without this field keeps no stored photo, so the new ones replace them all.
    for (const raw of form.lists['keep_images[]'] ?? form.lists.keep_images ?? []) {
      const id = idField(raw);
      if (id === null || !current.has(id)) {
        errors.add('keep_images', KEPT_PHOTO_GONE);
        break;
      }
      // The order sent becomes the display order and a repeat counts once: 9, 7, 9 gives [9, 7].
      if (!kept.includes(id)) kept.push(id);
    }
    const parts = photoParts(form);
    const total = kept.length + parts.length;
    if (total > maxImages) errors.add('images', tooManyPhotos(maxImages));
    else if (total === 0) errors.add('images', NEEDS_PHOTO);
    const pictures = await decodePhotos(form, parts, errors);
    // Positions count kept photos first, then new ones: with 3 kept and 2 new, index 3 is the
    // first new photo, and mainFirst below moves it to the front.
    const mainIndex = total > 0 ? mainPhotoIndex(form.fields.main_image_index, total, errors) : 0;
    errors.throwIfAny();

    const photos = mainFirst<{ keptId: number } | { file: string }>(
      [...kept.map((keptId) => ({ keptId })), ...pictures.map((p) => ({ file: p.name }))],
      mainIndex,
    );
    // Returns the dropped file names instead of deleting files here, so a rollback leaves every
    // stored photo in place.
    const dropped = await db.transaction(async (tx): Promise<string[]> => {
      // Read again inside the write: a change or deletion that came first wins.
      const fresh = await ownListing(String(row.id), user, tx);
      const still = await tx.all<{ id: number; file: string }>('SELECT id, file FROM listing_images WHERE listing_id = ?', row.id);
      const stillIds = new Set(still.map((i) => i.id));
      // Another change may have removed a kept photo since the first check; throwing here rolls
      // the whole change back.
      if (kept.some((id) => !stillIds.has(id))) throw validationError('keep_images', KEPT_PHOTO_GONE);
      // A text price of the demo data becomes a plain one once the owner writes it.
      const columns = offerColumns(offer);
      // Column names and values both follow OFFER_COLUMNS, which keeps each placeholder in line
      // with its value.
      await tx.run(
        `UPDATE listings SET ${OFFER_COLUMNS.map((c) => `${c} = ?`).join(', ')}, price_is_text = 0, updated_at = ? WHERE id = ?`,
        ...OFFER_COLUMNS.map((c) => columns[c]),
        new Date().toISOString(),
        row.id,
      );
      // An offer's details (metas) belong to a kind of category; moved to another kind they no longer apply.
      const kindOf = async (id: number) => (await tx.get<{ kind: string }>('SELECT kind FROM categories WHERE id = ?', id))!.kind;
      // fresh was read before the UPDATE, so it still holds the old category.
      if ((await kindOf(fresh.category_id)) !== (await kindOf(offer.categoryId))) await tx.run('DELETE FROM listing_metas WHERE listing_id = ?', row.id);

      // Whatever the form did not keep goes, including photos another change added after this
      // one's first check.
      const gone = still.filter((i) => !kept.includes(i.id));
      for (const i of gone) await tx.run('DELETE FROM listing_images WHERE id = ?', i.id);
      // Every remaining photo is renumbered from 0, the main one first.
      for (const [i, p] of photos.entries()) {
        if ('keptId' in p) await tx.run('UPDATE listing_images SET sort_order = ? WHERE id = ?', i, p.keptId);
        else await tx.run('INSERT INTO listing_images (listing_id, file, sort_order) VALUES (?, ?, ?)', row.id, p.file, i);
      }
      return gone.map((i) => i.file);
    });
    form.publish(pictures);
    // The new rows are committed by now, so a dropped file that a new photo names again is found
    // and stays.
    await removeUnnamed(dropped);
    await ctx.homeCache.clear();
    return { message: 'تم حفظ التعديلات', listing: await detailOf(row.id, req, user) };
  }

  app.post<{ Params: { id: string } }>('/api/v1/listings/:id/status', async (req) => {
    const { user } = await ctx.requireSession(req);
    return limited(req, user, async () => {
      const row = await ownListing(req.params.id, user);
      const status = textField(bodyOf(req), 'status')?.trim() ?? '';
      if (!(status in STATUS_MESSAGES)) throw validationError('status', 'حالة العرض غير صالحة.');
      // The row was read without a lock, so owner and live status are conditions of the write
      // itself; an offer deleted in between is not touched.
      await db.run(
        `UPDATE listings SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status IN ${LIVE_STATUSES}`,
        status,
        new Date().toISOString(),
        row.id,
        user.id,
      );
      await ctx.homeCache.clear();
      return { message: STATUS_MESSAGES[status], listing: await detailOf(row.id, req, user) };
    });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/listings/:id', async (req) => {
    const { user } = await ctx.requireSession(req);
    return limited(req, user, async () => {
      const files = await db.transaction(async (tx): Promise<string[]> => {
        const row = await ownListing(req.params.id, user, tx);
        // Collected before the deletes below, since these rows hold the file names needed after
        // the commit.
        const names = (await tx.all<{ file: string }>('SELECT file FROM listing_images WHERE listing_id = ?', row.id)).map((i) => i.file);
        // Rows that refer to the offer go before the offer itself. The table names come from this
        // fixed list, never from the request.
        for (const table of ['reports', 'listing_metas', 'listing_images']) {
          await tx.run(`DELETE FROM ${table} WHERE listing_id = ?`, row.id);
        }
        await tx.run('DELETE FROM listings WHERE id = ?', row.id);
        return names;
      });
      await removeUnnamed(files);
      await ctx.homeCache.clear();
      return { message: 'تم حذف العرض' };
    });
  });
}
