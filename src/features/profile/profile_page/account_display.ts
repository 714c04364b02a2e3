import { firstGrapheme } from '@/core/graphemes';
import { get, objectOf, textOf, type JsonObject } from '@/core/json';

/** What the member view shows of an account, each value with its fallback already applied. */
export interface AccountDisplay {
  name: string;
  email: string;
  phone: string;
  whatsapp: string;
  roleLabel: string;
  verified: boolean;
  foundingMember: boolean;
  mayPublish: boolean;
  avatarUrl: string | null;
  initial: string;
}

/** The first user-perceived character of the trimmed name, or "ز" when nothing is left. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'ز' : firstGrapheme(trimmed);
}

/** An avatar address, or null for a missing or empty one and the text "null" in any case. */
export function avatarUrlOf(value: unknown): string | null {
  const url = textOf(value);
  if (url === null || url === '' || url.toLowerCase() === 'null') return null;
  return url;
}

/**
 * Derives the display values from the last `/me` account (or none) and the session. A key
 * counts when present and not null; flags count only as JSON true, and only JSON false takes
 * away the right to publish.
 */
export function accountDisplay(
  user: JsonObject | null,
  session: { name: string | null; email: string | null },
): AccountDisplay {
  const text = (key: string) => textOf(get(user, key));
  const name = text('name') ?? session.name ?? 'مستخدم زومارو';
  return {
    name,
    email: text('email') ?? session.email ?? '',
    phone: text('phone') ?? '',
    whatsapp: text('whatsapp_number') ?? '',
    roleLabel: text('role_label') ?? 'عضو',
    verified: get(user, 'is_verified') === true,
    foundingMember: get(user, 'is_founding_member') === true,
    mayPublish: get(user, 'can_create_listing') !== false,
    avatarUrl: avatarUrlOf(get(user, 'avatar_url')),
    initial: initialOf(name),
  };
}

/** A deep copy of a JSON value, so a page handed the account cannot change the caller's. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyJson(item) as unknown) as T;
  const object = objectOf(value);
  if (object === null || Object.getPrototypeOf(object) !== Object.prototype) return value;
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(object)) copy[key] = copyJson(item);
  return copy as T;
}
