/**
 * JSON decoding that keeps what `JSON.parse` loses, and the lenient readers every screen uses.
 *
 * Two things matter to us that plain JSON.parse drops:
 * - a whole number written as fractional (`1500.0`, `1e3`) must keep reading "1500.0", so the
 *   decoder hands it out as a `FractionalNumber`; fractional numbers with a fraction (`250.5`)
 *   stay plain numbers, their text form already shows the point;
 * - objects keyed by ids come back in the answer's order from `keysOf`/`entriesOf`, although
 *   JS objects list integer-like keys first (the order is kept with the object, unseen).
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

// Lets a subclass put its private field on an object it did not create.
class Stamp {
  constructor(object: object) {
    return object;
  }
}

/**
 * Answer order of objects whose integer-like keys JS would move to the front: the keys in order,
 * or the marked object the fast reader built them from. A private field is seen by no reader of the
 * object (keys, spread, JSON, equality) and costs far less to set than a WeakMap entry.
 */
class KeyOrder extends Stamp {
  #order: readonly string[] | JsonObject;

  private constructor(object: object, order: readonly string[] | JsonObject) {
    super(object);
    this.#order = order;
  }

  static record(object: object, order: readonly string[] | JsonObject): void {
    new KeyOrder(object, order);
  }

  static of(object: object): readonly string[] | JsonObject | undefined {
    return #order in object ? (object as KeyOrder).#order : undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding

/** Parses JSON text; whole fractional numbers become `FractionalNumber`, id-keyed objects keep their order. */
export function decodeJson(text: string): unknown {
  if (LEADING_NUMBER.test(text) || hasTrickyEscape(text)) return decodeJsonByHand(text);
  CANDIDATE.lastIndex = 0;
  const first = nextCandidate(text);
  if (first === -1) return JSON.parse(text);
  const marked = markedParse(text, first);
  return marked !== undefined ? marked : decodeJsonByHand(text);
}

/** The hand-written reader behind decodeJson's odd cases: the same answers, only slower. */
export function decodeJsonByHand(text: string): unknown {
  try {
    return new Parser(text).parseDocument();
  } catch (error) {
    // Prefer the native reader's wording for malformed text; ours only when it accepts it.
    JSON.parse(text);
    throw error;
  }
}

const LEADING_NUMBER = /^\s*-?\d/;

// Where a mark may be needed, always at a digit: before a point and zeros that end the value,
// before an exponent, or at the end of a key. One scan finds all of them; look-alikes inside
// strings only cost a closer look. The scan reads past the digit (a look-ahead runs slower) and
// nextCandidate steps back to it.
const CANDIDATE = /\d(?:"\s*:|[eE]|\.0+[\s,}\]])/g;

// Two control characters that text hardly ever holds mark what the native reader would lose; text
// that does hold them takes the own parser.
const NUMBER_MARK = '\u0080';
const KEY_MARK = '\u0081';
const NUMBER_MARK_CODE = 0x80;
const KEY_MARK_CODE = 0x81;

// Escapes of the marks, or of digits (a key written so would slip past the key scan).
function hasTrickyEscape(text: string): boolean {
  for (let at = text.indexOf('\\u00'); at !== -1; at = text.indexOf('\\u00', at + 4)) {
    const high = text.charCodeAt(at + 4);
    const low = text.charCodeAt(at + 5);
    if (high === 0x33 && isDigit(low)) return true;
    if (high === 0x38 && (low === 0x30 || low === 0x31)) return true;
  }
  return false;
}

interface Marks {
  numbers: number;
  keys: number;
}

/**
 * The native reader with marks: a whole number written as fractional becomes the text
 * "\u0080<number>" and a digits-only key "\u0081<key>" (so the native reader keeps the answer's
 * order); the text between marks is copied as it is, and a walk turns the marks back until it has
 * seen them all. A mark that lands inside a string breaks the text's syntax (its quote closes the
 * string, the mark follows outside), so the native reader fails and undefined sends the text to
 * the own parser.
 */
function markedParse(text: string, firstCandidate: number): unknown {
  const marks: Marks = { numbers: 0, keys: 0 };
  let marked = '';
  let copied = 0;
  for (let at = firstCandidate; at !== -1; at = nextCandidate(text)) {
    if (text.charCodeAt(at + 1) === 0x22) {
      const key = indexKeyStart(text, at);
      if (key === -1) continue;
      marked += text.slice(copied, key) + KEY_MARK;
      copied = key;
      marks.keys++;
    } else {
      const start = numberStart(text, at);
      const end = numberEnd(text, start);
      if (end === -1 || !isValueContext(text, start, end)) continue;
      const number = text.slice(start, end);
      if (!Number.isInteger(Number(number))) continue;
      // The short mark is joined first: one rope node less per number.
      marked += text.slice(copied, start);
      marked += '"' + NUMBER_MARK + number + '"';
      copied = end;
      CANDIDATE.lastIndex = end;
      marks.numbers++;
    }
  }
  if (copied === 0) return JSON.parse(text);
  if (text.includes(NUMBER_MARK) || text.includes(KEY_MARK)) return undefined;
  marked += text.slice(copied);
  let value: unknown;
  try {
    value = JSON.parse(marked);
  } catch {
    return undefined;
  }
  return unmark(value, marks);
}

// The candidate's digit, or -1 when there is none left.
function nextCandidate(text: string): number {
  if (!CANDIDATE.test(text)) return -1;
  let at = CANDIDATE.lastIndex - 1;
  const last = text.charCodeAt(at);
  if (last === 0x65 || last === 0x45) return at - 1;
  if (last === 0x3a) {
    do at--;
    while (isSpace(text.charCodeAt(at)));
    return at - 1;
  }
  do at--;
  while (text.charCodeAt(at) === 0x30);
  return at - 1;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

// Where the digits-only key whose last digit is at `last` starts, or -1 when it is not one.
function indexKeyStart(text: string, last: number): number {
  let start = last;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  if (text.charCodeAt(start - 1) !== 0x22) return -1;
  let before = start - 2;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const opener = text.charCodeAt(before);
  return opener === 0x7b || opener === 0x2c ? start : -1;
}

// A candidate digit sits in a number's integer or fraction part: the number starts where the
// run of digits, points and minus signs before it does.
function numberStart(text: string, at: number): number {
  let start = at;
  for (;;) {
    const code = text.charCodeAt(start - 1);
    if (!isDigit(code) && code !== 0x2e && code !== 0x2d) return start;
    start--;
  }
}

// Where the JSON number that starts at `start` ends, or -1 when none starts there.
function numberEnd(text: string, start: number): number {
  let at = start;
  if (text.charCodeAt(at) === 0x2d) at++;
  if (text.charCodeAt(at) === 0x30) at++;
  else if (isDigit(text.charCodeAt(at))) at = digitsEnd(text, at);
  else return -1;
  if (text.charCodeAt(at) === 0x2e) {
    if (!isDigit(text.charCodeAt(at + 1))) return -1;
    at = digitsEnd(text, at + 1);
  }
  const exponent = text.charCodeAt(at);
  if (exponent === 0x65 || exponent === 0x45) {
    at++;
    const sign = text.charCodeAt(at);
    if (sign === 0x2b || sign === 0x2d) at++;
    if (!isDigit(text.charCodeAt(at))) return -1;
    at = digitsEnd(text, at);
  }
  return at;
}

function digitsEnd(text: string, start: number): number {
  let at = start;
  while (isDigit(text.charCodeAt(at))) at++;
  return at;
}

// A value sits after ':', ',' or '[' and before ',', '}' or ']'.
function isValueContext(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const opener = text.charCodeAt(before);
  if (opener !== 0x3a && opener !== 0x2c && opener !== 0x5b) return false;
  let after = end;
  while (isSpace(text.charCodeAt(after))) after++;
  const closer = text.charCodeAt(after);
  return closer === 0x2c || closer === 0x7d || closer === 0x5d;
}

function isMarkedNumber(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === NUMBER_MARK_CODE;
}

function fractionalOf(marked: string): FractionalNumber {
  return new FractionalNumber(Number(marked.slice(1)));
}

// Returns the value with its marks turned back; objects and lists are changed in place unless a
// marked key makes an object be rebuilt. Stops looking once every mark has been turned back.
function unmark(value: unknown, marks: Marks): unknown {
  if (isMarkedNumber(value)) {
    marks.numbers--;
    return fractionalOf(value);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && marks.numbers + marks.keys > 0; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) {
        const changed = unmark(item, marks);
        if (changed !== item) value[i] = changed;
      } else if (isMarkedNumber(item)) {
        value[i] = fractionalOf(item);
        marks.numbers--;
      }
    }
    return value;
  }
  const object = value as JsonObject;
  let marked = false;
  for (const key in object) {
    if (key.charCodeAt(0) === KEY_MARK_CODE) {
      marked = true;
      marks.keys--;
    }
    const item = object[key];
    if (typeof item === 'object' && item !== null) {
      const changed = unmark(item, marks);
      if (changed !== item) object[key] = changed;
    } else if (isMarkedNumber(item)) {
      object[key] = fractionalOf(item);
      marks.numbers--;
    }
    if (marks.numbers + marks.keys === 0) break;
  }
  return marked ? rebuiltWithKeys(object) : object;
}

// The real keys back. Where JS would list them in another order, the marked object itself is kept
// as the record of the answer's order: keysOf reads it only when asked.
function rebuiltWithKeys(object: JsonObject): JsonObject {
  const rebuilt: JsonObject = {};
  const keys = Object.keys(object);
  let kept = true;
  let named = false;
  let last = -1;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = object[key];
    if (key.charCodeAt(0) !== KEY_MARK_CODE) {
      named = true;
      if (key === '__proto__') {
        Object.defineProperty(rebuilt, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        rebuilt[key] = value;
      }
      continue;
    }
    const index = markedIndex(key);
    if (index === -1) {
      named = true;
      rebuilt[key.slice(1)] = value;
    } else {
      // Stored by number, so JS does not read the text as an index again.
      if (named || index <= last) kept = false;
      last = index;
      rebuilt[index] = value;
    }
  }
  if (!kept) KeyOrder.record(rebuilt, object);
  return rebuilt;
}

// The array index a marked key names, or -1 when JS keeps it as a named key ("01", 2 ** 32 - 1).
function markedIndex(key: string): number {
  const length = key.length - 1;
  if (length > 10 || (length > 1 && key.charCodeAt(1) === 0x30)) return -1;
  let index = 0;
  for (let i = 1; i < key.length; i++) index = index * 10 + key.charCodeAt(i) - 0x30;
  return index <= MAX_ARRAY_INDEX ? index : -1;
}

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"/y;
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;
const WHOLE_FRACTION = /^\.0+$/;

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
    if (indexKeys && !sameOrder(order, Object.keys(object))) KeyOrder.record(object, order);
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
    // A fraction with a digit other than 0 stays a plain number even where rounding made it whole.
    const written = m[2] !== undefined || (m[1] !== undefined && WHOLE_FRACTION.test(m[1]));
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
  const recorded = KeyOrder.of(object);
  if (recorded === undefined) return keys;
  const order = Array.isArray(recorded) ? recorded : unmarkedKeys(recorded as JsonObject);
  const present = new Set(keys);
  const ordered = order.filter((key) => present.has(key));
  const seen = new Set(ordered);
  return ordered.concat(keys.filter((key) => !seen.has(key)));
}

function unmarkedKeys(marked: JsonObject): string[] {
  return Object.keys(marked).map((key) => (key.charCodeAt(0) === KEY_MARK_CODE ? key.slice(1) : key));
}

/** An object's entries in the answer's order; [] for anything that is not an object. */
export function entriesOf(value: unknown): [string, unknown][] {
  const object = objectOf(value);
  return object === null ? [] : keysOf(object).map((key): [string, unknown] => [key, object[key]]);
}
