import { config } from '@/core/config';
import { firstGrapheme } from '@/core/graphemes';
import type { KeepSlot } from '@/core/offline_store';
import {
  FractionalNumber,
  entriesOf,
  flagOf,
  get,
  isFractional,
  listOf,
  numberOf,
  objectOf,
  textOf,
  type JsonObject,
} from '@/core/json';
import { ListingSummary } from '@/features/home/home_models';

// ---------------------------------------------------------------------------------------------
// The detail answer

/** The `listing` member when it is an object, else the answer itself (absent reads as empty). */
export function listingObjectOf(answer: unknown): JsonObject {
  return objectOf(get(answer, 'listing')) ?? objectOf(answer) ?? {};
}

export interface ReportReason {
  value: string;
  label: string;
}

/** The reasons offered when the service sends none that can be used. */
export const BUILT_IN_REASONS: readonly ReportReason[] = [
  { value: 'misleading_info', label: 'معلومات مضللة' },
  { value: 'fake_price', label: 'سعر غير حقيقي' },
  { value: 'fraud', label: 'احتيال أو نصب' },
  { value: 'spam', label: 'عرض مكرر أو سبام' },
  { value: 'other', label: 'سبب آخر' },
];

/** `report_reasons` of the answer's top level, reduced to pairs with both texts present. */
export function reportReasonsOf(answer: unknown): ReportReason[] {
  const reasons: ReportReason[] = [];
  for (const entry of listOf(get(answer, 'report_reasons')) ?? []) {
    if (objectOf(entry) === null) continue;
    const value = textOf(get(entry, 'value')) ?? '';
    const label = textOf(get(entry, 'label')) ?? '';
    if (value !== '' && label !== '') reasons.push({ value, label });
  }
  return reasons;
}

/** The `name` of a sub-object as text; absent when the object or its name is missing or null. */
export function nameOf(value: unknown): string | null {
  const object = objectOf(value);
  return object === null ? null : textOf(get(object, 'name'));
}

function jsonNumber(value: unknown): number | null {
  if (value instanceof FractionalNumber) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** `views_count`: a JSON number's integer part; anything else counts as 0. */
export function viewsCountOf(listing: JsonObject): number {
  const n = jsonNumber(get(listing, 'views_count'));
  return n === null ? 0 : Math.trunc(n);
}

// ---------------------------------------------------------------------------------------------
// Gallery

/** Photo addresses in order: `images[].url`, else `main_image_url`, else none. */
export function imageUrls(listing: JsonObject): string[] {
  const urls: string[] = [];
  for (const image of listOf(get(listing, 'images')) ?? []) {
    if (objectOf(image) === null) continue;
    const url = textOf(get(image, 'url'));
    if (url !== null && url !== '') urls.push(url);
  }
  if (urls.length > 0) return urls;
  const main = get(listing, 'main_image_url');
  return typeof main === 'string' && main !== '' ? [main] : [];
}

/** A shown index kept inside the photos a (re)load returned. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, index), count - 1);
}

// ---------------------------------------------------------------------------------------------
// Attribute rows ("المواصفات")

export const META_LABELS: Readonly<Record<string, string>> = Object.freeze({
  coverage_area: 'نطاق التغطية',
  experience_years: 'سنوات الخبرة',
  service_delivery: 'طريقة التقديم',
  specialization: 'التخصص',
  working_hours: 'ساعات العمل',
  crop_type: 'نوع المحصول',
  harvest_season: 'الموسم / سنة الإنتاج',
  quantity: 'الكمية',
  quantity_unit: 'وحدة القياس',
  storage_location: 'مكان التخزين',
  irrigation_type: 'نوع الري',
  soil_type: 'نوع التربة',
  fertilizer_policy: 'الأسمدة والمبيدات',
  packaging_type: 'نوع التعبئة',
  animal_type: 'النوع',
  breed: 'السلالة',
  sale_purpose: 'الغرض من البيع',
  approx_age: 'العمر التقريبي',
  approx_weight: 'الوزن التقريبي',
  health_status: 'الحالة الصحية',
  property_type: 'نوع العقار',
  listing_purpose: 'الهدف من العرض',
  area_sqm: 'المساحة (م²)',
  legal_status: 'الوضع القانوني',
  utilities: 'الخدمات',
  rooms: 'الغرف',
  bathrooms: 'الحمامات',
  floor: 'الطابق',
  has_elevator: 'مصعد',
  has_courtyard: 'حوش',
  brand_model: 'الماركة والموديل',
  year: 'سنة الصنع',
  vehicle_condition: 'الحالة العامة',
  transmission: 'ناقل الحركة',
  fuel_type: 'نوع الوقود',
  mileage: 'المسافة المقطوعة',
  customs_status: 'الوضع الجمركي',
  accident_history: 'الحوادث والطلاء',
  machine_type: 'تصنيف المعدة',
  brand: 'الماركة',
  hours_used: 'ساعات العمل',
  operational_status: 'الحالة التشغيلية',
  power_kva: 'القدرة (KVA)',
  power_hp: 'القوة (حصان)',
  capacity: 'الطاقة الإنتاجية',
  condition: 'الحالة',
  accepts_exchange: 'خيار المبادلة',
  job_title: 'المسمى الوظيفي',
  salary: 'الراتب',
  employment_type: 'نوع التوظيف',
});

export interface MetaEntry {
  label: string;
  value: string;
}

/** Attribute rows in the answer's member order; blank values are skipped. */
export function metaEntries(metas: unknown): MetaEntry[] {
  const rows: MetaEntry[] = [];
  for (const [key, raw] of entriesOf(metas)) {
    const value = (textOf(raw) ?? '').trim();
    if (value === '') continue;
    const label = Object.prototype.hasOwnProperty.call(META_LABELS, key) ? META_LABELS[key] : key;
    rows.push({ label, value });
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Price and date

/** Whole number with a comma between thousands, Western digits (half rounds away from zero). */
function groupThousands(value: number): string {
  const rounded = Math.round(Math.abs(value));
  let digits = rounded.toFixed(0);
  if (/e/i.test(digits)) digits = BigInt(rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return rounded !== 0 && value < 0 ? `-${grouped}` : grouped;
}

export function formatPrice(price: unknown, isBarter: boolean, barterFor: unknown, isNegotiable: boolean): string {
  if (isBarter) {
    const wanted = (textOf(barterFor) ?? '').trim();
    return wanted !== '' ? `مقايضة مقابل ${wanted}` : 'مقايضة';
  }
  if (price === null || price === undefined) {
    return isNegotiable ? 'السعر قابل للتفاوض' : 'السعر عند التواصل';
  }
  const amount = numberOf(price);
  if (amount !== null) {
    return `${groupThousands(amount)}${isNegotiable ? ' ج.س · قابل للتفاوض' : ' ج.س'}`;
  }
  return textOf(price) ?? '';
}

// Extended and basic ISO 8601 forms: separators optional, minutes and seconds optional, a space
// may stand for the T, an optional zone (Z or an offset, with or without a colon).
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** An ISO 8601 date or date-time; null when it is not one. Without a zone it is local time. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  // setFullYear rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "d MMMM yyyy" in Arabic with Latin digits, e.g. "5 مارس 2024"; "" without a usable date. */
export function formatDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const date = parseIsoDate(createdAt);
  if (date === null || Number.isNaN(date.getTime())) return '';
  try {
    const parts = new Intl.DateTimeFormat('ar-u-nu-latn', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value;
    const [day, month, year] = [part('day'), part('month'), part('year')];
    if (day === undefined || month === undefined || year === undefined) throw new Error('no Arabic date data');
    return `${day} ${month} ${year}`;
  } catch {
    return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Lines of the page

const SEPARATOR = ' · ';

function presentTexts(values: (string | null)[]): string[] {
  return values.filter((v): v is string => v !== null && v !== '');
}

/** Parent category and category, " · " between them. */
export function categoryLine(listing: JsonObject): string {
  const category = objectOf(get(listing, 'category'));
  return presentTexts([nameOf(get(category, 'parent')), nameOf(category)]).join(SEPARATOR);
}

/** Location label, city and country, each text once. */
export function placeLine(listing: JsonObject): string {
  const parts = presentTexts([
    textOf(get(listing, 'location_label')),
    nameOf(get(listing, 'city')),
    nameOf(get(listing, 'country')),
  ]);
  return [...new Set(parts)].join(SEPARATOR);
}

/** The seller's shown name: "بائع" when the service sent none. */
export function sellerName(user: JsonObject): string {
  return textOf(get(user, 'name')) ?? 'بائع';
}

/** The avatar's letter: the name's first user-perceived character, "؟" for an empty name. */
export function avatarLetter(name: string): string {
  return name === '' ? '؟' : firstGrapheme(name);
}

/** "3 عرض نشط · تقييم 4.0"; "تاجر على زومارو" when neither part is known. */
export function sellerSummary(user: JsonObject, sellerRating: unknown): string {
  const parts: string[] = [];
  const active = jsonNumber(get(user, 'active_listings_count'));
  if (active !== null) parts.push(`${Math.trunc(active)} عرض نشط`);
  const rating = numberOf(sellerRating);
  if (rating !== null) parts.push(`تقييم ${rating.toFixed(1)}`);
  return parts.length > 0 ? parts.join(SEPARATOR) : 'تاجر على زومارو';
}

// ---------------------------------------------------------------------------------------------
// Contact

/** A number as the service sent it, trimmed; null for nothing, blanks and the word "null". */
export function cleanPhone(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (textOf(value) ?? '').trim();
  if (text === '' || text.toLowerCase() === 'null') return null;
  return text;
}

/** International digits for a chat link; local numbers get the country code 249. */
export function digitsForWhatsApp(number: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) return `249${digits.slice(1)}`;
  if (digits.startsWith('249')) return digits;
  if (digits.length === 9) return `249${digits}`;
  return digits;
}

export function whatsappMessage(title: string): string {
  return `مرحباً، أنا مهتم بعرضك «${title}» المعروض على منصة زومارو، هل هو متاح؟`;
}

/** Percent-encoding of a URI component; a stray surrogate becomes U+FFFD instead of throwing. */
export function encodeComponent(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
        continue;
      }
      wellFormed += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

export function whatsappUrl(number: string, title: string, base: string = config.whatsappUrl): string {
  return `${base}/${digitsForWhatsApp(number)}?text=${encodeComponent(whatsappMessage(title))}`;
}

export function telUrl(number: string): string {
  return `tel:${number}`;
}

export interface ContactAvailability {
  allowed: boolean;
  /** The number to dial, when the call action is offered. */
  phone: string | null;
  /** The number to chat with, when the WhatsApp action is offered. */
  whatsapp: string | null;
  /** The notice shown when neither action is offered. */
  notice: string | null;
}

export function contactOf(listing: JsonObject): ContactAvailability {
  // Denied only by an explicit false; absent or null leaves it to the numbers.
  const allowed = get(listing, 'can_view_contact') !== false;
  const phone = cleanPhone(get(listing, 'phone_number'));
  const whatsapp = cleanPhone(get(listing, 'whatsapp_number')) ?? phone;
  const offeredPhone = allowed ? phone : null;
  const offeredWhatsapp = allowed ? whatsapp : null;
  let notice: string | null = null;
  if (offeredPhone === null && offeredWhatsapp === null) {
    notice = allowed
      ? 'لا يتوفر رقم تواصل لهذا العرض حالياً.'
      : 'رقم التواصل غير متاح لهذا العرض من موقعك الحالي.';
  }
  return { allowed, phone: offeredPhone, whatsapp: offeredWhatsapp, notice };
}

// ---------------------------------------------------------------------------------------------
// Favourites

/** The summary the favourites keep, built from the detail. */
export function summaryFrom(listingId: number, listing: JsonObject): ListingSummary {
  const rawPrice = get(listing, 'price');
  const price = numberOf(rawPrice);
  return new ListingSummary({
    id: listingId,
    title: textOf(get(listing, 'title')) ?? '',
    price,
    priceIsFractional: price !== null && isFractional(rawPrice),
    isNegotiable: flagOf(get(listing, 'is_negotiable')),
    isBarter: flagOf(get(listing, 'is_barter')),
    locationLabel: textOf(get(listing, 'location_label')),
    mainImageUrl: imageUrls(listing)[0] ?? null,
    categoryName: nameOf(get(listing, 'category')),
  });
}

/** Where an offer's detail is kept for reading offline: what it shows depends on the browsing country. */
export function detailKeepSlot(countryId: number | null, listingId: number): KeepSlot {
  return { group: 'listing', id: `${countryId ?? ''}:${listingId}` };
}
