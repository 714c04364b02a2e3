import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { idempotencyKeyOf } from '../idempotency.js';
import { ApiError, asciiDigits, FieldErrors, flag, idField, PHONE_RE, REQUIRED } from '../http.js';
import { LISTING_SELECT, type CountryRow, type ListingRow, type UserRow } from '../present.js';
import { textInput } from '../text.js';
import type { Picture, ReceivedForm, UploadedFile } from '../uploads.js';
import { presentDetail } from './catalog.js';

const PRICE_RE = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/;
export const MAX_PHOTO_WIDTH = 1600;
export const BAD_IMAGE = 'الصور المقبولة بصيغة JPEG أو PNG أو WebP فقط.';
const BUYER_CANNOT_PUBLISH = 'حسابك الحالي للتصفح فقط. فعّل حساب التاجر لتنشر عروضك.';

export function registerPublishRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const maxImages = config.limits.maxListingImages;

  app.post('/api/v1/listings', async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    if (user.role !== 'trader' && user.role !== 'admin') throw new ApiError(403, BUYER_CANNOT_PUBLISH);
    const key = idempotencyKeyOf(req);
    // Per account and per address: accounts and the upgrade to trader cost nothing.
    const slots = [await ctx.limit('listing', String(user.id), req)];
    try {
      slots.push(await ctx.limit('listing-address', req.ip, req));
      const form = await ctx.uploads.readForm(req, config.limits, String(user.id));
      try {
        let published = false;
        const answer = await ctx.answers.once(`listing:${user.id}`, key, await sentRequest(req, form), reply, () => {
          published = true;
          return publishForm(req, reply, user, form);
        });
        // A repeat of a publication is not a new offer.
        if (!published) for (const slot of slots) await slot.release();
        return answer;
      } finally {
        form.dispose();
      }
    } catch (err) {
      if (!isUploadRefusal(err)) for (const slot of slots) await slot.release();
      throw err;
    }
  });

  /** What decides a publication's outcome: the browsing country, every field and every file's bytes. */
  async function sentRequest(req: FastifyRequest, form: ReceivedForm): Promise<unknown> {
    return {
      country: (await ctx.country(req)).id,
      fields: Object.entries(form.fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      files: form.files.map((file) => [file.field, file.sha256]),
    };
  }

  async function publishForm(req: FastifyRequest, reply: FastifyReply, user: UserRow, form: ReceivedForm): Promise<Record<string, unknown>> {
    const errors = new FieldErrors();
    const country = await ctx.country(req);
    const offer = await readOffer(ctx, form.fields, errors, country);
    const imageParts = photoParts(form);
    if (imageParts.length > maxImages) errors.add('images', tooManyPhotos(maxImages));
    let mainIndex = 0;
    if ((form.fields.main_image_index ?? '').trim() !== '' && imageParts.length > 0) {
      mainIndex = mainPhotoIndex(form.fields.main_image_index, imageParts.length, errors);
    }
    const pictures = await decodePhotos(form, imageParts, errors);
    errors.throwIfAny();

    const files = mainFirst(pictures, mainIndex).map((p) => p.name);
    const id = await db.transaction(async (tx) => {
      // Checked again with the write: a switch to buyer that came in while the form was received wins.
      // The account's row stays locked, as a switch to buyer locks it, so the two take turns.
      const now = await tx.get<{ role: string }>(`SELECT role FROM users WHERE id = ?${tx.forUpdate}`, user.id);
      if (now?.role !== 'trader' && now?.role !== 'admin') throw new ApiError(403, BUYER_CANNOT_PUBLISH);
      const columns = offerColumns(offer);
      const r = await tx.get<{ id: number }>(
        `INSERT INTO listings (user_id, country_id, ${OFFER_COLUMNS.join(', ')}, price_is_text, is_pinned, views_count, created_at)
         VALUES (?, ?, ${OFFER_COLUMNS.map(() => '?').join(', ')}, 0, 0, 0, ?) RETURNING id`,
        user.id,
        country.id,
        ...OFFER_COLUMNS.map((c) => columns[c]),
        new Date().toISOString(),
      );
      const listingId = r!.id;
      for (const [i, file] of files.entries()) {
        await tx.run('INSERT INTO listing_images (listing_id, file, sort_order) VALUES (?, ?, ?)', listingId, file, i);
      }
      return listingId;
    });
    // Files appear under their served names only once the rows naming them are committed.
    form.publish(pictures);
    await ctx.homeCache.clear();
    const row = (await db.get(`${LISTING_SELECT} WHERE l.id = ?`, id)) as ListingRow;
    reply.code(201);
    return { message: 'تم نشر العرض بنجاح', listing: await presentDetail(ctx, row, req, user) };
  }
}

/** An offer's fields as checked and stored, the same for a new offer and for a change of one. */
export interface OfferFields {
  title: string;
  description: string;
  categoryId: number;
  isNegotiable: boolean;
  isBarter: boolean;
  isOnlineService: boolean;
  barterFor: string | null;
  price: string | null;
  phone: string;
  whatsapp: string | null;
  cityId: number | null;
}

/** Checks the text fields of an offer for `country`, adding every refusal to `errors`. */
export async function readOffer(ctx: AppContext, f: Record<string, string>, errors: FieldErrors, country: CountryRow): Promise<OfferFields> {
  const { db } = ctx;
  const title = textInput(errors, 'title', f.title, { max: 120, label: 'العنوان' });
  // A browser sends the description's line breaks as CRLF; they are kept as LF.
  const description = textInput(errors, 'description', f.description, { max: 5000, label: 'الوصف', multiline: true });

  const categoryId = idField(f.category_id ?? '');
  const category = categoryId
    ? ((await db.get('SELECT id, parent_id FROM categories WHERE id = ?', categoryId)) as { id: number; parent_id: number | null } | undefined)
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
        (await db.get('SELECT 1 FROM cities c JOIN states s ON s.id = c.state_id WHERE c.id = ? AND s.country_id = ?', cityId, country.id));
      if (!ok) errors.add('city_id', 'المدينة المختارة غير موجودة في هذه الدولة.');
    } else if (country.iso_code === 'SD') {
      errors.add('city_id', 'اختر المدينة.');
    }
  }

  return {
    title,
    description,
    categoryId: category?.id ?? 0,
    isNegotiable: flags.is_negotiable,
    isBarter: flags.is_barter,
    isOnlineService: flags.is_online_service,
    barterFor,
    price,
    phone,
    whatsapp: whatsapp === '' ? null : whatsapp,
    cityId,
  };
}

/** The stored columns an offer's fields fill, the same for a new offer and a change. */
export const OFFER_COLUMNS = [
  'category_id',
  'city_id',
  'title',
  'description',
  'price',
  'is_negotiable',
  'is_barter',
  'barter_for',
  'is_online_service',
  'phone_number',
  'whatsapp_number',
] as const;

export function offerColumns(offer: OfferFields): Record<(typeof OFFER_COLUMNS)[number], string | number | null> {
  return {
    category_id: offer.categoryId,
    city_id: offer.cityId,
    title: offer.title,
    description: offer.description,
    price: offer.price,
    is_negotiable: offer.isNegotiable ? 1 : 0,
    is_barter: offer.isBarter ? 1 : 0,
    barter_for: offer.barterFor,
    is_online_service: offer.isOnlineService ? 1 : 0,
    phone_number: offer.phone,
    whatsapp_number: offer.whatsapp,
  };
}

export function tooManyPhotos(max: number): string {
  return `يمكنك إضافة ${max} صور كحد أقصى.`;
}

/** The form's photo files, in the order they came. */
export function photoParts(form: ReceivedForm): UploadedFile[] {
  return form.files.filter((p) => p.field === 'images[]' || p.field === 'images');
}

/** Decodes the photos in order; stops at the first refused one, and decodes none of a form refused already. */
export async function decodePhotos(form: ReceivedForm, parts: UploadedFile[], errors: FieldErrors): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const part of parts) {
    // Decoding is the costly step: a form refused for anything else is refused before it.
    if (errors.has()) break;
    // No wider than the app itself sends them.
    const picture = await form.picture(part, MAX_PHOTO_WIDTH);
    if (picture === null) errors.add('images', BAD_IMAGE);
    else pictures.push(picture);
  }
  return pictures;
}

/** The main photo's position among `count` photos; 0 with a refusal when it is not one of them. */
export function mainPhotoIndex(raw: string | undefined, count: number, errors: FieldErrors): number {
  const text = (raw ?? '').trim();
  if (text === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n >= count) {
    errors.add('main_image_index', 'رقم الصورة الرئيسية غير صالح.');
    return 0;
  }
  return n;
}

/** The chosen main photo goes first; the rest keep their order. */
export function mainFirst<T>(photos: T[], mainIndex: number): T[] {
  if (mainIndex <= 0 || mainIndex >= photos.length) return photos;
  return [photos[mainIndex], ...photos.slice(0, mainIndex), ...photos.slice(mainIndex + 1)];
}

/**
 * Refused uploads keep their place in the publisher's allowance; plain form mistakes do not, nor
 * refusals made before the upload was handled (429) or for the server's own trouble (5xx).
 */
export function isUploadRefusal(err: unknown): boolean {
  if (err instanceof ApiError) {
    if (err.status === 422) return err.errors?.images !== undefined;
    return err.status !== 429 && err.status < 500;
  }
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  return status < 500;
}
