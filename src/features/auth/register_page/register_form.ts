import { ApiException } from '@/core/api_client';
import { westernDigits } from '@/core/digits';
import { FractionalNumber, get, listOf, objectOf, textOf } from '@/core/json';

export const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';
export const MISSING_TOKEN = 'لم يتم استلام رمز الدخول.';
const BAD_ID = 'تعذر قراءة قائمة الولايات والمدن.';

const PHONE = /^\+?[0-9]{7,15}$/;

export function validateName(value: string): string | null {
  return value.trim() === '' ? REQUIRED : null;
}

export function validatePhone(value: string): string | null {
  const trimmed = westernDigits(value.trim());
  if (trimmed === '') return REQUIRED;
  return PHONE.test(trimmed) ? null : 'رقم الهاتف غير صالح';
}

export function validateEmail(value: string): string | null {
  return value.trim() !== '' && value.includes('@') ? null : REQUIRED;
}

/** Counted as typed: spaces are characters of the password. */
export function validatePassword(value: string): string | null {
  return value.length >= 8 ? null : 'كلمة المرور 8 أحرف على الأقل';
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'تأكيد كلمة المرور غير متطابق';
}

export interface CityOption {
  id: number;
  name: string;
}

export interface StateOption {
  id: number;
  name: string;
  cities: CityOption[];
}

export interface RegisterMeta {
  countryId: number;
  states: StateOption[];
}

/** A JSON number truncated to an integer; anything else (a text, a missing id) fails the load. */
function idOf(value: unknown): number {
  const n = value instanceof FractionalNumber ? value.value : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new ApiException(BAD_ID);
  return Math.trunc(n);
}

function optionOf(entry: Record<string, unknown>): CityOption {
  return { id: idOf(get(entry, 'id')), name: textOf(get(entry, 'name')) ?? '' };
}

function objectsIn(value: unknown): Record<string, unknown>[] {
  return (listOf(value) ?? []).flatMap((entry) => {
    const object = objectOf(entry);
    return object ? [object] : [];
  });
}

/**
 * The country and the states with their cities from the home answer. Entries that are not
 * objects are skipped; an id that is not a number fails the whole reading.
 */
export function readRegisterMeta(answer: unknown): RegisterMeta {
  const country = objectOf(get(answer, 'country'));
  const countryIdValue = country ? get(country, 'id') : undefined;
  const countryId = countryIdValue === undefined || countryIdValue === null ? 1 : idOf(countryIdValue);
  const states = objectsIn(get(answer, 'states')).map((entry) => {
    const cities = objectsIn(get(entry, 'cities')).map(optionOf);
    return { ...optionOf(entry), cities };
  });
  return { countryId, states };
}

/** The cities of the first state with that id; none for no state. */
export function citiesOf(states: readonly StateOption[], stateId: number | null): CityOption[] {
  if (stateId === null) return [];
  return states.find((state) => state.id === stateId)?.cities ?? [];
}

export interface RegisterFields {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The `/register` body, in its order; passwords exactly as typed. */
export function registerBody(
  fields: RegisterFields,
  ids: { countryId: number; stateId: number; cityId: number },
): Record<string, unknown> {
  return {
    name: fields.name.trim(),
    phone: westernDigits(fields.phone.trim()),
    email: fields.email.trim(),
    password: fields.password,
    password_confirmation: fields.confirmation,
    country_id: ids.countryId,
    state_id: ids.stateId,
    city_id: ids.cityId,
  };
}

export interface NewSession {
  token: string;
  name: string;
  email: string;
  role: string;
}

/**
 * The session from a registration answer: the account's values, else what was typed, and the
 * role "buyer" unless the answer names one. Fails without a token.
 */
export function sessionFromAnswer(answer: unknown, typed: { name: string; email: string }): NewSession {
  const token = textOf(get(answer, 'token'));
  if (token === null || token === '') throw new ApiException(MISSING_TOKEN);
  const user = objectOf(get(answer, 'user')) ?? {};
  return {
    token,
    name: textOf(get(user, 'name')) ?? typed.name.trim(),
    email: textOf(get(user, 'email')) ?? typed.email.trim(),
    role: textOf(get(user, 'role')) ?? 'buyer',
  };
}
