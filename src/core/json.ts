/**
 * JSON decoding that keeps what `JSON.parse` loses, and the lenient readers every screen uses.
 *
 * Two things matter to us that plain JSON.parse drops:
 * - a whole number written as fractional (`1500.0`, `1e3`) must keep reading "1500.0", so the
 *   decoder hands it out as a `FractionalNumber`; fractional numbers with a fraction (`250.5`)
 *   stay plain numbers, their text form already shows the point;
 * - objects keyed by ids come back in the answer's order from `keysOf`/`entriesOf`, although
 *   JS objects list integer-like keys first (the order is kept in a side table).
 * Ordinary answers take the native `JSON.parse` path.
 */

/** A whole number that was written with a decimal point or an exponent. */
export class FractionalNumber {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return numberText(this.value, true);
  }
  /** Plain JSON.stringify still produces valid JSON (without the ".0"); use encodeJson to keep it. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonObject = Record<string, unknown>;

/** Answer order of objects whose integer-like keys JS would move to the front. */
const keyOrder = new WeakMap<object, readonly string[]>();

// ---------------------------------------------------------------------------------------------
// Decoding

/** Parses JSON text; whole fractional numbers become `FractionalNumber`, id-keyed objects keep their order. */
export function decodeJson(text: string): unknown {
  if (!mayNeedMarks(text)) return JSON.parse(text);
  const marked = markedParse(text);
  if (marked !== undefined) return marked;
  try {
    return new Parser(text).parseDocument();
  } catch (error) {
    // Prefer the native reader's wording for malformed text; ours only when it accepts it.
    JSON.parse(text);
    throw error;
  }
}

// Three quick scans that each start at a rare character: a whole number written with a point
// (".0" then the end of the value), an exponent, a digits-only key. They also match inside
// strings, which only costs the fast path, never a wrong result.
const WHOLE_POINT = /\.0+\s*[,}\]]/;
const EXPONENT = /\d[eE][+-]?\d/;
const DIGIT_KEY = /"\d+"\s*:/;

function mayNeedMarks(text: string): boolean {
  return DIGIT_KEY.test(text) || WHOLE_POINT.test(text) || EXPONENT.test(text) || /^\s*-?\d/.test(text);
}

// A JSON number sits after ':', ',' or '[' (or opens the document); a key after '{' or ','.
const MARKS = /([:,[]\s*)(-?\d+(?:\.0+|(?:\.\d+)?[eE][+-]?\d+))(?=\s*[,}\]])|([{,]\s*")(\d+"\s*:)/g;
// Written as escapes: JSON text may not hold control characters as they are.
const WHOLE_FRACTIONAL = '\\u0000';
const INDEX_KEY_MARK = '\\u0001';

/**
 * The native reader with marks: a whole number written as fractional becomes the text
 * "\u0000<number>" and a digits-only key "\u0001<key>" (so the native reader keeps the answer's
 * order), then one walk turns the marks back. A mark that lands inside a string breaks the
 * text's syntax (its quote closes the string, a backslash follows), so the native reader fails
 * and undefined sends the text to the own parser; so does text that could hold the marks itself.
 */
function markedParse(text: string): unknown {
  if (/^\s*-?\d/.test(text) || text.includes('\\u000')) return undefined;
  const parts: string[] = [];
  let last = 0;
  MARKS.lastIndex = 0;
  for (let m = MARKS.exec(text); m !== null; m = MARKS.exec(text)) {
    if (m[3] !== undefined) {
      parts.push(text.slice(last, m.index), m[3], INDEX_KEY_MARK, m[4]);
    } else if (Number.isInteger(Number(m[2]))) {
      parts.push(text.slice(last, m.index), m[1], '"', WHOLE_FRACTIONAL, m[2], '"');
    } else {
      continue;
    }
    last = m.index + m[0].length;
  }
  if (parts.length === 0) return JSON.parse(text);
  parts.push(text.slice(last));
  let value: unknown;
  try {
    value = JSON.parse(parts.join(''));
  } catch {
    return undefined;
  }
  return unmark(value);
}

// Returns the value with its marks turned back; objects and lists are changed in place unless a
// marked key makes an object be rebuilt.
function unmark(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 ? new FractionalNumber(Number(value.slice(1))) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'string') {
        if (item.charCodeAt(0) === 0) value[i] = new FractionalNumber(Number(item.slice(1)));
      } else if (typeof item === 'object' && item !== null) {
        const changed = unmark(item);
        if (changed !== item) value[i] = changed;
      }
    }
    return value;
  }
  const object = value as JsonObject;
  let marked = false;
  for (const key in object) {
    if (key.charCodeAt(0) === 1) marked = true;
    const item = object[key];
    if (typeof item === 'string') {
      if (item.charCodeAt(0) === 0) object[key] = new FractionalNumber(Number(item.slice(1)));
    } else if (typeof item === 'object' && item !== null) {
      const changed = unmark(item);
      if (changed !== item) object[key] = changed;
    }
  }
  return marked ? rebuiltWithKeys(object) : object;
}

// The real keys back, in the answer's order; the order goes to the side table where JS moves them.
function rebuiltWithKeys(object: JsonObject): JsonObject {
  const rebuilt: JsonObject = {};
  const order: string[] = [];
  for (const key of Object.keys(object)) {
    const real = key.charCodeAt(0) === 1 ? key.slice(1) : key;
    if (Object.prototype.hasOwnProperty.call(rebuilt, real)) continue;
    order.push(real);
    if (real === '__proto__') {
      Object.defineProperty(rebuilt, real, { value: object[key], writable: true, enumerable: true, configurable: true });
    } else {
      rebuilt[real] = object[key];
    }
  }
  if (!sameOrder(order, Object.keys(rebuilt))) keyOrder.set(rebuilt, order);
  return rebuilt;
}

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"/y;
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private parseValue(): unknown {
    const ch = this.text.charCodeAt(this.pos);
    if (ch === 0x7b) return this.parseObject();
    if (ch === 0x5b) return this.parseArray();
    if (ch === 0x22) return this.parseString();
    if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail();
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private parseObject(): JsonObject {
    const object: JsonObject = {};
    const order: string[] = [];
    let indexKeys = false;
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      if (!Object.prototype.hasOwnProperty.call(object, key)) {
        order.push(key);
        if (INDEX_KEY.test(key)) indexKeys = true;
      }
      if (key === '__proto__') {
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x7d) break;
      if (next !== 0x2c) this.fail(this.pos - 1);
      this.skipWhitespace();
    }
    if (indexKeys && !sameOrder(order, Object.keys(object))) keyOrder.set(object, order);
    return object;
  }

  private parseArray(): unknown[] {
    const array: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.parseValue());
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x5d) return array;
      if (next !== 0x2c) this.fail(this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseString(): string {
    const literal = this.match(STRING);
    return literal.includes('\\') ? (JSON.parse(literal) as string) : literal.slice(1, -1);
  }

  private parseNumber(): number | FractionalNumber {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (m === null) return this.fail();
    this.pos += m[0].length;
    const value = Number(m[0]);
    const written = m[1] !== undefined || m[2] !== undefined;
    return written && Number.isInteger(value) ? new FractionalNumber(value) : value;
  }

  private match(pattern: RegExp): string {
    pattern.lastIndex = this.pos;
    const m = pattern.exec(this.text);
    if (m === null) return this.fail();
    this.pos += m[0].length;
    return m[0];
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private fail(at: number = this.pos): never {
    const found = at < this.text.length ? `token ${JSON.stringify(this.text[at])}` : 'end of JSON input';
    throw new SyntaxError(`Unexpected ${found} in JSON at position ${at}`);
  }
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** JSON text of a value; `FractionalNumber` keeps its ".0" and recorded key orders are kept. */
export function encodeJson(value: unknown): string {
  return encodeValue(value) ?? 'null';
}

function encodeValue(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (value instanceof FractionalNumber) {
    return Number.isFinite(value.value) ? numberText(value.value, true) : 'null';
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  const withToJson = value as { toJSON?: () => unknown };
  if (typeof withToJson.toJSON === 'function') return encodeValue(withToJson.toJSON());
  if (Array.isArray(value)) return `[${value.map((item) => encodeValue(item) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of entriesOf(value)) {
    const encoded = encodeValue(item);
    if (encoded !== undefined) parts.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${parts.join(',')}}`;
}

// ---------------------------------------------------------------------------------------------
// Lenient readers

/** Text form of a number: integers as digits, fractional-type with at least one digit after the point. */
export function numberText(value: number, fractional: boolean): string {
  const text = String(value);
  if (!fractional || !Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Text form of a JSON value: texts as they are, numbers as digits, true/false; null when absent. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, false);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof FractionalNumber) return numberText(value.value, true);
  // Lists and objects have no text form of their own; their JSON reads best.
  return encodeJson(value);
}

/** Integer by the id rule: a number's integer part, else its text form as decimal digits; else null. */
export function intOf(value: unknown): number | null {
  const n = value instanceof FractionalNumber ? value.value : value;
  if (typeof n === 'number') return Number.isFinite(n) ? Math.trunc(n) : null;
  const text = textOf(value)?.trim();
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

interface NumberReading {
  value: number;
  fractional: boolean;
}

function readNumber(value: unknown): NumberReading | null {
  if (value instanceof FractionalNumber) return { value: value.value, fractional: true };
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { value, fractional: !Number.isInteger(value) } : null;
  }
  const text = textOf(value)?.trim();
  if (text === undefined || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? { value: parsed, fractional: /[.eE]/.test(text) } : null;
}

/** Number from a JSON number or a numeric text ("250", "1500.00"); null otherwise. */
export function numberOf(value: unknown): number | null {
  return readNumber(value)?.value ?? null;
}

/** Whether `numberOf(value)` reads a fractional-type number (written with a point or exponent). */
export function isFractional(value: unknown): boolean {
  return readNumber(value)?.fractional ?? false;
}

/** The one flag rule: set only for the JSON value true. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

/** The value as a JSON object (not a list), or null. */
export function objectOf(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value instanceof FractionalNumber) return null;
  return value as JsonObject;
}

/** The value as a JSON list, or null. */
export function listOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** An object's own value under `key` (undefined when the value is not an object or lacks it). */
export function get(value: unknown, key: string): unknown {
  const object = objectOf(value);
  return object !== null && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** An object's keys in the answer's order; [] for anything that is not an object. */
export function keysOf(value: unknown): string[] {
  const object = objectOf(value);
  if (object === null) return [];
  const keys = Object.keys(object);
  const recorded = keyOrder.get(object);
  if (recorded === undefined) return keys;
  const present = new Set(keys);
  const ordered = recorded.filter((key) => present.has(key));
  const seen = new Set(ordered);
  return ordered.concat(keys.filter((key) => !seen.has(key)));
}

/** An object's entries in the answer's order; [] for anything that is not an object. */
export function entriesOf(value: unknown): [string, unknown][] {
  const object = objectOf(value);
  return object === null ? [] : keysOf(object).map((key): [string, unknown] => [key, object[key]]);
}
