import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { idempotencyKeyOf } from '../idempotency.js';
import { ApiError, asciiDigits, FieldErrors, flag, idField, PHONE_RE, REQUIRED } from '../http.js';
import { LISTING_SELECT, type ListingRow, type UserRow } from '../present.js';
import { textInput } from '../text.js';
import type { Picture, ReceivedForm } from '../uploads.js';
import { presentDetail } from './catalog.js';

const PRICE_RE = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/;
export const MAX_PHOTO_WIDTH = 1600;
export const BAD_IMAGE = 'الصور المقبولة بصيغة JPEG أو PNG أو WebP فقط.';
const BUYER_CANNOT_PUBLISH = 'حسابك الحالي للتصفح فقط. فعّل حساب التاجر لتنشر عروضك.';

export function registerPublishRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const maxImages = config.limits.maxListingImages;

  app.post('/api/v1/listings', async (req, reply) => {
    const { user } = ctx.requireSession(req);
    if (user.role !== 'trader' && user.role !== 'admin') throw new ApiError(403, BUYER_CANNOT_PUBLISH);
    const key = idempotencyKeyOf(req);
    // Per account and per address: accounts and the upgrade to trader cost nothing.
    const slots = [ctx.limit('listing', String(user.id), req)];
    try {
      slots.push(ctx.limit('listing-address', req.ip, req));
      const form = await ctx.uploads.readForm(req, config.limits, String(user.id));
      try {
        let published = false;
        const answer = await ctx.answers.once(`listing:${user.id}`, key, sentRequest(req, form), reply, () => {
          published = true;
          return publishForm(req, reply, user, form);
        });
        // A repeat of a publication is not a new offer.
        if (!published) for (const slot of slots) slot.release();
        return answer;
      } finally {
        form.dispose();
      }
    } catch (err) {
      if (!isUploadRefusal(err)) for (const slot of slots) slot.release();
      throw err;
    }
  });

  /** What decides a publication's outcome: the browsing country, every field and every file's bytes. */
  function sentRequest(req: FastifyRequest, form: ReceivedForm): unknown {
    return {
      country: ctx.country(req).id,
      fields: Object.entries(form.fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      files: form.files.map((file) => [file.field, file.sha256]),
    };
  }

  async function publishForm(req: FastifyRequest, reply: FastifyReply, user: UserRow, form: ReceivedForm): Promise<Record<string, unknown>> {
    const f = form.fields;
    const errors = new FieldErrors();
    const country = ctx.country(req);

    const title = textInput(errors, 'title', f.title, { max: 120, label: 'العنوان' });
    // A browser sends the description's line breaks as CRLF; they are kept as LF.
    const description = textInput(errors, 'description', f.description, { max: 5000, label: 'الوصف', multiline: true });

    const categoryId = idField(f.category_id ?? '');
    const category = categoryId
      ? (db.prepare('SELECT id, parent_id FROM categories WHERE id = ?').get(categoryId) as { id: number; parent_id: number | null } | undefined)
      : undefined;
    if (!category || category.parent_id === null) errors.add('category_id', 'اختر القسم الفرعي للعرض.');

    const flags: Record<string, boolean> = {};
    for (const key of ['is_negotiable', 'is_barter', 'is_online_service']) {
      const v = flag(f[key]);
      if (v === null) errors.add(key, 'قيمة غير صالحة.');
      flags[key] = v === true;
    }

    let barterFor: string | null = null;
    let price: string | null = null;
    if (flags.is_barter) {
      barterFor = textInput(errors, 'barter_for', f.barter_for, { max: 200, label: 'نص المقايضة' });
    } else {
      const raw = asciiDigits((f.price ?? '').trim());
      if (raw === '') {
        if (!flags.is_negotiable) errors.add('price', REQUIRED);
      } else if (!PRICE_RE.test(raw)) {
        errors.add('price', 'السعر غير صالح، اكتبه بالأرقام فقط.');
      } else {
        price = raw;
      }
    }

    const phone = asciiDigits((f.phone_number ?? '').trim());
    if (phone === '') errors.add('phone_number', REQUIRED);
    else if (!PHONE_RE.test(phone)) errors.add('phone_number', 'رقم غير صالح');
    const whatsapp = asciiDigits((f.whatsapp_number ?? '').trim());
    if (whatsapp !== '' && !PHONE_RE.test(whatsapp)) errors.add('whatsapp_number', 'رقم الواتساب غير صالح');

    let cityId: number | null = null;
    if (!flags.is_online_service) {
      const rawCity = (f.city_id ?? '').trim();
      if (rawCity !== '') {
        cityId = idField(rawCity);
        const ok =
          cityId !== null &&
          db.prepare('SELECT 1 FROM cities c JOIN states s ON s.id = c.state_id WHERE c.id = ? AND s.country_id = ?').get(cityId, country.id);
        if (!ok) errors.add('city_id', 'المدينة المختارة غير موجودة في هذه الدولة.');
      } else if (country.iso_code === 'SD') {
        errors.add('city_id', 'اختر المدينة.');
      }
    }

    const pictures: Picture[] = [];
    const imageParts = form.files.filter((p) => p.field === 'images[]' || p.field === 'images');
    if (imageParts.length > maxImages) errors.add('images', `يمكنك إضافة ${maxImages} صور كحد أقصى.`);
    let mainIndex = 0;
    if ((f.main_image_index ?? '').trim() !== '' && imageParts.length > 0) {
      const n = Number((f.main_image_index ?? '').trim());
      if (!Number.isInteger(n) || n < 0 || n >= imageParts.length) errors.add('main_image_index', 'رقم الصورة الرئيسية غير صالح.');
      else mainIndex = n;
    }
    for (const part of imageParts) {
      // Decoding is the costly step: a form refused for anything else is refused before it.
      if (errors.has()) break;
      // No wider than the app itself sends them.
      const picture = await form.picture(part, MAX_PHOTO_WIDTH);
      if (picture === null) errors.add('images', BAD_IMAGE);
      else pictures.push(picture);
    }
    errors.throwIfAny();

    // The chosen main photo goes first; the rest keep their order.
    if (mainIndex > 0) pictures.unshift(...pictures.splice(mainIndex, 1));
    const files = pictures.map((p) => p.name);
    const id = db.transaction(() => {
      // Checked again with the write: a switch to buyer that came in while the form was received wins.
      const now = db.prepare('SELECT role FROM users WHERE id = ?').get(user.id) as { role: string } | undefined;
      if (now?.role !== 'trader' && now?.role !== 'admin') throw new ApiError(403, BUYER_CANNOT_PUBLISH);
      const r = db
        .prepare(
          `INSERT INTO listings (user_id, category_id, country_id, city_id, title, description, price, price_is_text,
            is_negotiable, is_barter, barter_for, is_online_service, is_pinned, phone_number, whatsapp_number, views_count, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 0, ?, ?, 0, ?)`,
        )
        .run(
          user.id,
          category!.id,
          country.id,
          cityId,
          title,
          description,
          price,
          flags.is_negotiable ? 1 : 0,
          flags.is_barter ? 1 : 0,
          barterFor,
          flags.is_online_service ? 1 : 0,
          phone,
          whatsapp === '' ? null : whatsapp,
          new Date().toISOString(),
        );
      const listingId = Number(r.lastInsertRowid);
      const image = db.prepare('INSERT INTO listing_images (listing_id, file, sort_order) VALUES (?, ?, ?)');
      files.forEach((file, i) => image.run(listingId, file, i));
      return listingId;
    })();
    // Files appear under their served names only once the rows naming them are committed.
    form.publish(pictures);
    ctx.homeCache.clear();
    const row = db.prepare(`${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow;
    reply.code(201);
    return { message: 'تم نشر العرض بنجاح', listing: presentDetail(ctx, row, req, user) };
  }
}

/**
 * Refused uploads keep their place in the publisher's allowance; plain form mistakes do not, nor
 * refusals made before the upload was handled (429) or for the server's own trouble (5xx).
 */
function isUploadRefusal(err: unknown): boolean {
  if (err instanceof ApiError) {
    if (err.status === 422) return err.errors?.images !== undefined;
    return err.status !== 429 && err.status < 500;
  }
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  return status < 500;
}
