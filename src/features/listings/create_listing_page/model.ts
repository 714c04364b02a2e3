import { westernDigits } from '@/core/digits';
import { imageContentType, lastPathSegment } from '@/core/image_names';
import { FractionalNumber, get, intOf, listOf, objectOf, textOf, type JsonObject } from '@/core/json';

export const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';
export const MAX_PHOTOS = 8;
/** Photos are scaled down to at most this width before upload. */
export const MAX_PHOTO_WIDTH = 1600;
export const PHOTO_QUALITY = 0.85;
/** The backend's limit per photo. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHONE_RE = /^\+?[0-9]{7,15}$/;
/** The backend's limits, counted as it counts them (UTF-16 units after trimming). */
export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 5000;
/** The description shows how much room is left from here on. */
export const DESCRIPTION_COUNTER_FROM = 4000;

/** Whether the tab shows the buyer gate instead of the form for a signed-in session. */
export function isBlocked(canCreateListing: boolean, form: JsonObject | null): boolean {
  if (!canCreateListing) return true;
  if (form === null) return false;
  const value = get(form, 'can_create');
  if (value === false || value === 'false' || value === '0') return true;
  if (value instanceof FractionalNumber) return value.value === 0;
  return value === 0;
}

/** Stands in for the form answer once the session may no longer publish. */
export function substituteBuyerAnswer(sessionRole: string | null): JsonObject {
  return {
    can_create: false,
    role: sessionRole === null || sessionRole === '' ? 'buyer' : sessionRole,
    upgrade_available: true,
  };
}

export const DEFAULT_BENEFITS: readonly string[] = [
  'نشر غير محدود للعروض باحترافية',
  'ظهور أوسع للمشترين الجادين',
  'إدارة تواصلك وصورك من التطبيق مباشرة',
  'بناء ثقة علامتك على زومارو',
];

export interface BuyerGateTexts {
  headline: string;
  message: string;
  benefits: string[];
  cta: string;
  upgradeAvailable: boolean;
}

/** The buyer gate's texts from the form answer, each falling back to its default. */
export function buyerGateTexts(form: JsonObject | null): BuyerGateTexts {
  const text = (key: string, fallback: string) => textOf(get(form, key)) ?? fallback;
  const benefits = listOf(get(form, 'benefits'));
  return {
    headline: text('headline', 'حسابك حالياً للتصفح فقط'),
    message: text('message', 'فعّل حساب التاجر مجاناً وانشر منتجاتك وخدماتك أمام آلاف السودانيين.'),
    // A null entry has nothing to say; it is left out rather than shown as a word.
    benefits:
      benefits === null
        ? [...DEFAULT_BENEFITS]
        : benefits.map((entry) => textOf(entry)).filter((entry): entry is string => entry !== null),
    cta: text('cta', 'تفعيل حساب التاجر مجاناً'),
    upgradeAvailable: get(form, 'upgrade_available') !== false,
  };
}

/** The entries of a list that are JSON objects, copied, in the answer's order. */
function objectsIn(value: unknown): JsonObject[] {
  return (listOf(value) ?? []).flatMap((entry) => {
    const object = objectOf(entry);
    return object === null ? [] : [{ ...object }];
  });
}

export function parentsOf(form: JsonObject | null): JsonObject[] {
  return objectsIn(get(form, 'categories'));
}

/** The nested list of the first entry with that id whose nested value is a list. */
function nestedOf(entries: JsonObject[], id: number | null, key: string): JsonObject[] {
  if (id === null) return [];
  const owner = entries.find((entry) => intOf(get(entry, 'id')) === id && listOf(get(entry, key)) !== null);
  return owner === undefined ? [] : objectsIn(get(owner, key));
}

export function childrenOf(form: JsonObject | null, parentId: number | null): JsonObject[] {
  return nestedOf(parentsOf(form), parentId, 'children');
}

export function statesOf(form: JsonObject | null): JsonObject[] {
  return objectsIn(get(form, 'states'));
}

export function citiesOf(form: JsonObject | null, stateId: number | null): JsonObject[] {
  return nestedOf(statesOf(form), stateId, 'cities');
}

export function isSudanOf(form: JsonObject | null): boolean {
  return get(get(form, 'country'), 'is_sudan') === true;
}

export interface CountryLine {
  name: string;
  flag: string;
}

export function countryOf(form: JsonObject | null): CountryLine {
  const country = get(form, 'country');
  return { name: textOf(get(country, 'name')) ?? '', flag: textOf(get(country, 'flag')) ?? '' };
}

export interface Choice {
  id: number;
  name: string;
}

/**
 * Drop-down items: the id truncated to an integer and the name's text form. Entries without a
 * usable id (or one not above 0) cannot be chosen and are left out, as is a repeated id.
 */
export function choicesOf(entries: JsonObject[]): Choice[] {
  const seen = new Set<number>();
  const choices: Choice[] = [];
  for (const entry of entries) {
    const id = intOf(get(entry, 'id'));
    if (id === null || id <= 0 || seen.has(id)) continue;
    seen.add(id);
    choices.push({ id, name: textOf(get(entry, 'name')) ?? '' });
  }
  return choices;
}

// ---------------------------------------------------------------------------------------------
// Validation

export function requiredText(value: string): string | null {
  return value.trim() === '' ? REQUIRED : null;
}

/** Required, and within the backend's limit; the message is the one the backend would send. */
function limitedText(value: string, max: number, label: string): string | null {
  const required = requiredText(value);
  if (required !== null) return required;
  return value.trim().length > max ? `${label} طويل جداً (${max} حرف كحد أقصى).` : null;
}

export function phoneProblem(value: string): string | null {
  const trimmed = westernDigits(value.trim());
  if (trimmed === '') return REQUIRED;
  return PHONE_RE.test(trimmed) ? null : 'رقم غير صالح';
}

export interface ListingDraft {
  title: string;
  description: string;
  price: string;
  barterFor: string;
  phone: string;
  whatsapp: string;
  parentId: number | null;
  childId: number | null;
  stateId: number | null;
  cityId: number | null;
  negotiable: boolean;
  barter: boolean;
  onlineService: boolean;
}

export type FieldName = 'title' | 'description' | 'parent' | 'child' | 'barterFor' | 'price' | 'phone' | 'state' | 'city';
export type FieldErrors = Partial<Record<FieldName, string>>;

/** The messages of the fields on screen; hidden fields are not checked. */
export function validateDraft(draft: ListingDraft, locationShown: boolean): FieldErrors {
  const errors: FieldErrors = {};
  const put = (field: FieldName, message: string | null) => {
    if (message !== null) errors[field] = message;
  };
  put('title', limitedText(draft.title, TITLE_MAX, 'العنوان'));
  put('description', limitedText(draft.description, DESCRIPTION_MAX, 'الوصف'));
  put('parent', draft.parentId === null ? 'اختر القسم' : null);
  put('child', draft.childId === null ? 'اختر القسم الفرعي' : null);
  if (draft.barter) put('barterFor', requiredText(draft.barterFor));
  else if (!draft.negotiable) put('price', requiredText(draft.price));
  put('phone', phoneProblem(draft.phone));
  if (locationShown) {
    put('state', draft.stateId === null ? 'اختر الولاية' : null);
    put('city', draft.cityId === null ? 'اختر المدينة' : null);
  }
  return errors;
}

// ---------------------------------------------------------------------------------------------
// The multipart request

/** The text fields of the offer, in the order they are sent. */
export function listingFields(draft: ListingDraft, photoCount: number): Record<string, string> {
  const fields: Record<string, string> = {
    title: draft.title.trim(),
    description: draft.description.trim(),
    category_id: String(draft.childId),
    phone_number: westernDigits(draft.phone.trim()),
    is_negotiable: draft.negotiable ? '1' : '0',
    is_barter: draft.barter ? '1' : '0',
    is_online_service: draft.onlineService ? '1' : '0',
  };
  const whatsapp = westernDigits(draft.whatsapp.trim());
  if (whatsapp !== '') fields.whatsapp_number = whatsapp;
  if (draft.barter) {
    fields.barter_for = draft.barterFor.trim();
  } else {
    const price = westernDigits(draft.price.trim());
    if (price !== '') fields.price = price;
  }
  if (!draft.onlineService && draft.cityId !== null) fields.city_id = String(draft.cityId);
  if (photoCount > 0) fields.main_image_index = '0';
  return fields;
}

/** The last segment of the photo's path, or a made-up name when that segment is empty. */
export function photoFileName(path: string, index: number): string {
  return lastPathSegment(path) || `photo_${index}.jpg`;
}

export { imageContentType as photoContentType };

/** Appends picked photos to the strip, keeping at most eight (the page says so when it cuts). */
export function withPhotos<T>(current: readonly T[], added: readonly T[]): T[] {
  return [...current, ...added].slice(0, MAX_PHOTOS);
}
