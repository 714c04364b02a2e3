import type { FieldErrors } from './http.js';
import { REQUIRED } from './http.js';

export const BAD_CHARACTERS = 'النص يحتوي على رموز غير مسموح بها.';
export const ONE_LINE = 'اكتب هذا الحقل في سطر واحد.';

// C0 and C1 controls; line feed is handled apart, as only multi-line fields accept it.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates, which can make a text read differently from what it holds.
const BIDI_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;
// A lone surrogate (not well-formed: stored, it would be invalid UTF-8), a replacement character
// (bytes that were not UTF-8 on the way in) and tag characters, which hide text inside text.
const BROKEN = /[\p{Cs}\ufffd\u{e0000}-\u{e007f}]/u;
// What shows nothing on screen: spaces, format characters and blank letters.
const INVISIBLE = '\\s\\p{Cf}\\u115f\\u1160\\u2800\\u3164\\uffa0';
const ONLY_INVISIBLE = new RegExp(`^[${INVISIBLE}]*$`, 'u');
const EDGES = /^[\s\u200b\u2060\ufeff]+|[\s\u200b\u2060\ufeff]+$/g;

export type Cleaned = { ok: true; value: string } | { ok: false; message: string };

/**
 * A user's text as it is to be stored: controls, bidirectional overrides, broken Unicode and tag
 * characters refused, byte-order marks removed, line breaks
 * only where `multiline` (CRLF and lone CR read as LF), NFC, trimmed, and empty when nothing visible is left.
 */
export function cleanText(raw: string, multiline = false): Cleaned {
  let text = raw.replace(/\r\n?|[\u2028\u2029]/g, '\n');
  if (text.includes('\n') && !multiline) return { ok: false, message: ONE_LINE };
  if (CONTROL.test(text) || BIDI_OVERRIDE.test(text) || BROKEN.test(text)) return { ok: false, message: BAD_CHARACTERS };
  // A byte-order mark means nothing inside a text; the marks Arabic and emoji need stay.
  text = text.replace(/\ufeff/g, '').normalize('NFC').replace(EDGES, '');
  if (ONLY_INVISIBLE.test(text)) text = '';
  return { ok: true, value: text };
}

export interface TextRule {
  max: number;
  /** Named in the too-long message, as in "العنوان طويل جداً". */
  label: string;
  multiline?: boolean;
  required?: boolean;
}

/** Cleans one field, adding its message to `errors` when refused; answers the stored value. */
export function textInput(errors: FieldErrors, key: string, raw: string | undefined, rule: TextRule): string {
  const cleaned = cleanText(raw ?? '', rule.multiline);
  if (!cleaned.ok) {
    errors.add(key, cleaned.message);
    return '';
  }
  const v = cleaned.value;
  if (v === '' && rule.required !== false) errors.add(key, REQUIRED);
  else if (v.length > rule.max) errors.add(key, `${rule.label} طويل جداً (${rule.max} حرف كحد أقصى).`);
  return v;
}

const DOMAIN = /^[^\s@.]+(\.[^\s@.]+)+$/u;

/**
 * The one form an address is stored and compared in: NFKC (full-width letters read as plain ones),
 * trimmed, lower-cased, without the domain's trailing dot. Null when it holds invisible or
 * control characters or is not an address.
 */
export function normalizeEmail(raw: string): string | null {
  const text = raw.normalize('NFKC').trim().toLowerCase();
  if (/[\s\p{Cc}\p{Cf}\p{Co}\p{Cn}\u115f\u1160\u2800\u3164\uffa0]/u.test(text)) return null;
  const at = text.lastIndexOf('@');
  if (at <= 0) return null;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1).replace(/\.$/, '');
  if (local.includes('@') || !DOMAIN.test(domain)) return null;
  const email = `${local}@${domain}`;
  return email.length > 190 ? null : email;
}

// The ordinary form: a dot-atom of ASCII letters, digits and the few signs mail allows before the
// @, and ASCII labels after it (an international domain in its xn-- form).
const ATOM = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const PLAIN_LOCAL = new RegExp(`^${ATOM}(\\.${ATOM})*$`);
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * An address for a new account or an e-mail change: `normalizeEmail`'s form, and only the
 * ordinary one, so that no look-alike letters (a Cyrillic а, a Greek ο) or markup make a second
 * account that reads like another. Null otherwise. Signing in still takes any stored form.
 */
export function newEmail(raw: string): string | null {
  const email = normalizeEmail(raw);
  if (email === null) return null;
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > 64 || !PLAIN_LOCAL.test(local) || domain.length > 253) return null;
  return domain.split('.').every((label) => LABEL.test(label)) ? email : null;
}
