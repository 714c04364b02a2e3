/*
 * Checks decoding, encoding and the lenient readers of './json' against fixed tables and generated
 * documents. The first group looks at how whole fractional numbers and key order survive decoding,
 * with JSON.parse as the yardstick for plain values and error messages. The second runs decodeJson
 * and decodeJsonByHand on the same text and compares the two results. The encoding tests then
 * write decoded values back to text, which works only if the decoder recorded number form and key
 * order. The last group feeds the readers hand-made values, including ones they must turn down.
 */
import {
  FractionalNumber,
  decodeJson,
  decodeJsonByHand,
  encodeJson,
  entriesOf,
  flagOf,
  get,
  intOf,
  isFractional,
  keysOf,
  listOf,
  numberOf,
  objectOf,
  textOf,
} from './json';

describe('decodeJson', () => {
  // The kept form is the kind of number, not its spelling: 1e3 is whole, so it reads 1000.0, while
  // 12E-1 equals 1.2 and stays a plain number.
  test.each([
    ['1500.0', '1500.0'],
    ['1500', '1500'],
    ['1e3', '1000.0'],
    ['-2.50', '-2.5'],
    ['250.5', '250.5'],
    ['0.0', '0.0'],
    ['12E-1', '1.2'],
  ])('keeps how %s was written: text form %s', (written, text) => {
    const decoded = get(decodeJson(`{"price": ${written}, "label": "x"}`), 'price');
    expect(textOf(decoded)).toBe(text);
    expect(numberOf(decoded)).toBe(Number(written));
  });

  test('a whole fractional number is the only value that differs from JSON.parse', () => {
    const decoded = decodeJson('[1500.0, 1500, 2.5]') as unknown[];
    expect(decoded[0]).toBeInstanceOf(FractionalNumber);
    expect(decoded.slice(1)).toEqual([1500, 2.5]);
  });

  test('keeps the answer order of integer-like keys', () => {
    // The keys b and a are not array indexes, so a JS object lists 2 and 10 before them, in
    // ascending order. keysOf has to take the text's order from the record instead.
    const decoded = decodeJson('{"errors": {"b": ["x"], "10": ["ten"], "2": ["two"], "a": 1}}');
    const errors = get(decoded, 'errors');
    expect(Object.keys(errors as object)).toEqual(['2', '10', 'b', 'a']); // what JS does
    expect(keysOf(errors)).toEqual(['b', '10', '2', 'a']);
    expect(entriesOf(errors).map(([, v]) => v)).toEqual([['x'], ['ten'], ['two'], 1]);
  });

  test('keysOf follows later changes of a decoded object', () => {
    const object = decodeJson('{"9": 1, "3": 2}') as Record<string, unknown>;
    // The record still names 9 after the delete. keysOf drops recorded keys that are gone and
    // appends unrecorded ones, so 9, 3 becomes 3, then z.
    delete object['9'];
    object.z = 3;
    expect(keysOf(object)).toEqual(['3', 'z']);
  });

  // The kept order rides on the object unseen: readers, copies and equality see a plain object.
  test.each([
    ['marked reading', '{"ids": {"9": 1.0, "b": 2, "3": [1]}}'],
    ['hand-written reading', '{"ids": {"9": 1.0, "b": 2, "\\u0033": [1]}}'],
  ])('the recorded order is invisible to what reads the object (%s)', (_, text) => {
    const ids = get(decodeJson(text), 'ids') as Record<string, unknown>;
    expect(keysOf(ids)).toEqual(['9', 'b', '3']);
    expect(Object.keys(ids)).toEqual(['3', '9', 'b']);
    // The order sits in a private field, which reflection does not list, unlike a symbol property.
    expect(Object.getOwnPropertySymbols(ids)).toEqual([]);
    expect(JSON.stringify(ids)).toBe('{"3":[1],"9":1,"b":2}');
    expect(ids).toEqual({ 3: [1], 9: new FractionalNumber(1), b: 2 });
    expect(ids).toStrictEqual({ 3: [1], 9: new FractionalNumber(1), b: 2 });
    // Spread copies own properties but not the private field, so the copy has no record and falls
    // back to the JS order.
    const copy = { ...ids };
    expect(Object.keys(copy)).toEqual(['3', '9', 'b']);
    expect(keysOf(copy)).toEqual(['3', '9', 'b']);
    // encodeJson walks the object through entriesOf, so it writes the recorded order and the 1.0
    // that JSON.stringify loses through toJSON.
    expect(encodeJson(ids)).toBe('{"9":1.0,"b":2,"3":[1]}');
  });

  // Inputs that take the hand-written parser (a fraction or a digit key) but hold only values
  // that JSON.parse represents exactly: both must agree, keys included.
  test.each([
    '{"a": 1.5, "s": "line\\nbreak \\"q\\" \\u0627\\ud83d\\ude00 \\/", "n": null, "t": true, "f": false}',
    '[1.25, -0.5, 1.25E+1, 5]',
    '{"1.5": [], "nested": {"deep": [[{}], {"x": -12.75e-3}]}, "empty": ""}',
    ' \n\t{ "k" : [ 0.1 , 2 , "3" ] } \r\n',
    '{"dup": 1, "dup": 2.5, "__proto__": 0.5}',
    '{"5": 1, "7": 2}',
    '"just 1.5 text"',
    '0.75',
  ])('agrees with JSON.parse: %s', (text) => {
    const ours = decodeJson(text);
    const native = JSON.parse(text);
    expect(ours).toEqual(native);
    // Lists, strings and numbers are skipped because keysOf gives [] for them, while Object.keys
    // would list the indexes of a string or list.
    if (objectOf(native) !== null) expect(keysOf(ours)).toEqual(Object.keys(native));
  });

  test('the slow path does not give "__proto__" the power to change the prototype', () => {
    const decoded = decodeJson('{"__proto__": {"polluted": 1.5}, "a": 0.5}') as Record<string, unknown>;
    // A plain assignment to __proto__ would run the inherited setter and replace the prototype.
    // The key must end up as an own property, which the next check confirms.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(keysOf(decoded)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    '{"a": 1.}',
    '{"a": 01.5}',
    '{"a": 1.5,}',
    '{"1": 2',
    '<html>error</html>',
    '{"a": "raw\ttab 1.5"}',
    '[1.5] x',
    '',
  ])('rejects invalid JSON with the native reader error: %j', (text) => {
    // The wording is taken from the running engine, so the test does not depend on how a given
    // version phrases its errors.
    let nativeError: unknown;
    try {
      JSON.parse(text);
    } catch (e) {
      nativeError = e;
    }
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow((nativeError as Error).message);
  });

  test.each([
    // a string that looks like marked values next to real ones
    ['{"note": "price:1500.0, \\"7\\": x", "price": 1500.0, "ids": {"7": "a", "3": "b"}}', 'price:1500.0, "7": x'],
    // strings that hold the very characters the fast reader marks with
    ['{"note": "\\u0000 2.0", "price": 2.0, "ids": {"7": "a", "3": "b"}}', '\u0000 2.0'],
    ['{"note": "\\u0001", "price": 2.00, "ids": {"7": "a", "3": "b"}}', '\u0001'],
  ])('whole fractional numbers and digit keys next to look-alike strings: %s', (text, note) => {
    // In the first row 1500.0 sits between a colon and a comma inside the note, so it passes for a
    // value and gets marked. The mark's quote ends the string early, the native parse fails, and
    // the hand-written parser reads the original text.
    const decoded = decodeJson(text);
    expect(get(decoded, 'note')).toBe(note);
    expect(get(decoded, 'price')).toBeInstanceOf(FractionalNumber);
    expect(keysOf(get(decoded, 'ids'))).toEqual(['7', '3']);
    expect(entriesOf(get(decoded, 'ids'))).toEqual([['7', 'a'], ['3', 'b']]);
  });

  test('fractional-looking text inside strings keeps the fast path result', () => {
    // The scan stops at 1.5e3, but the character after it is a quote, not a comma or closing
    // bracket, so it is not marked and the text goes to JSON.parse unchanged.
    const text = '{"url": "img1.jpg", "note": "\\"12\\": 1.5e3"}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

// The fast decoder must give what the hand-written reader gives, answer for answer: the same
// values, whole fractional numbers in the same places, the same key order at every object.
describe('decodeJson against the hand-written reader', () => {
  // Turns a decoded value into a tagged tree that toEqual can compare fully. Entries become a list
  // of pairs because toEqual ignores the key order of objects.
  function answerOf(value: unknown): unknown {
    // Has to come before the object branch: entriesOf gives [] for a FractionalNumber, so there
    // all of them would look alike.
    if (value instanceof FractionalNumber) return { fractional: value.value };
    if (Array.isArray(value)) return { list: value.map(answerOf) };
    if (typeof value === 'object' && value !== null) {
      return {
        prototype: Object.getPrototypeOf(value) === Object.prototype,
        entries: entriesOf(value).map(([key, item]) => [key, answerOf(item)]),
      };
    }
    return { plain: value };
  }

  // Runs the hand-written reader first and lets its outcome decide: if it threw, decodeJson must
  // throw with the same message, otherwise both trees must match.
  function expectSameAnswer(text: string): void {
    let expected: unknown;
    let failure: Error | undefined;
    try {
      expected = decodeJsonByHand(text);
    } catch (error) {
      failure = error as Error;
    }
    if (failure !== undefined) {
      expect(() => decodeJson(text)).toThrow(failure.message);
    } else {
      expect(answerOf(decodeJson(text))).toEqual(answerOf(expected));
    }
  }

  test.each([
    '{"5": 2.0}',
    '{"5" : 2.0, "1": [1.0, {"3": 1e2, "a": -0.0}], "b": 2.50}',
    '{"b": 1, "10": 2, "2": 3.0, "__proto__": 4.0}',
    '{"__proto__": {"9": 1, "8": 1.0}, "7": {"__proto__": 1.0}}',
    '{"1": 1, "1": 2.0, "a": 1, "0": 0}',
    '{"01": 1, "1": 2, "4294967295": 3, "4294967294": 4, "a": 5}',
    '{"12345678901": 1, "4294967294": 1.0, "0": 2, "00": 3, "10": 4, "9": 5}',
    '{"5" \n :1e3,"7"\t:\r\n2.0 ,"1":{"2":10.0}, "x": [10.00 , 0.0,-0.0 ], "y": 1E5}',
    '{"a":[1.0,2.00,3.000],"b":"2.0\\"","9":0}',
    '{"b": 1, "\\u0035": 2}',
    '{"note": "\\u0080 1.0", "price": 1.0, "ids": {"7": 1, "3": 2}}',
    '{"note": "\u0080", "price": 1.0}',
    '{"note": "\u0081", "ids": {"7": 1, "3": 2}}',
    '{"note": "\\u0000\\u0001", "price": 1.0, "ids": {"7": 1, "3": 2}}',
    '{"t": "a: 1.0, \\"7\\": 1e3, ", "u": "x\\\\", "7": 1.0}',
    '{"t": "[1.0] {\\"2\\": 1}", "2": 1}',
    '{"d": "2025-05-20T01:31:00.000Z", "v": 1.000, "e": [1E+2, 1e-2, 12E-1, 100e-2, 1.5e3]}',
    '[1.0000000000000001, 0.99999999999999999, 4503599627370497.5, 1e400, -1e400]',
    '[[[1.0]], [], {}, [{"9": [2.0]}]]',
    ' \n{ "a" :\t1.0 ,\r\n "5"\n:\n[ 2.0 ] }\n',
    '1500.0',
    ' -0.0 ',
    '1e3',
    '"1.0"',
    '{"a": 01.0}',
    '{"a": 1.0,}',
    '{"5": 1.0',
    '[1.0 2.0]',
    '{"a": -}',
    '{"a": 1.e3}',
    '{"5": "\u0080"}',
  ])('%s', (text) => {
    expectSameAnswer(text);
  });

  // Small seeded generator, so a failing document can be reproduced from its number.
  function generator(seed: number): () => number {
    let state = seed;
    return () => {
      // The | 0 wraps the sum to 32 bits, so the sequence depends on the seed alone.
      state = (state + 0x6d2b79f5) | 0;
      // Math.imul keeps the low 32 bits exact, where an ordinary product could pass 2 ** 53 and be
      // rounded.
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned result is at most 4294967295, so the quotient stays below 1 and an index made
      // from it stays inside its table.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const NUMBERS = ['0', '-0', '7', '1500', '1500.0', '-2.00', '0.0', '2.5', '1e3', '1.5E+3', '12E-1', '1e-3', '100e-2', '1.0000000000000001', '31.10'];
  const KEYS = ['a', 'price', '7', '10', '0', '2', '01', '123456789', '4294967295', '__proto__', 'x1', '1.0', '\\u0035', 'k\\"7\\"', ''];
  // The two entries with bare quotes, such as "3":, close the string early and leave a digit
  // behind it. That makes the document invalid, which exercises the failure branch of
  // expectSameAnswer.
  const TEXTS = ['', 'نص', '1500.0', ', "7": ', ': 1.0}', '[2.0]', '1e3', '\\u0000', '\\u0001', '\\u0080', '\u0080', '\\"', '\\\\', '\\n', '.000Z', '\\u0035', '"3":', '\\/'];
  const SPACES = ['', '', '', ' ', '\n  ', '\t'];

  // Builds one document from the random draws. Changing a table, a threshold or the order of draws
  // changes which document a seed stands for.
  function documentOf(random: () => number): string {
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const space = (): string => pick(SPACES);
    const value = (depth: number): string => {
      const roll = random();
      // Lists and objects stop at depth 4, which bounds the recursion. Below that depth a roll
      // under 0.2 gives a list, one under 0.45 an object; at depth 4 those rolls fall through to
      // numbers.
      if (depth < 4 && roll < 0.2) {
        const items = Array.from({ length: Math.floor(random() * 4) }, () => space() + value(depth + 1) + space());
        return `[${items.join(',')}]`;
      }
      if (depth < 4 && roll < 0.45) {
        const members = Array.from(
          { length: Math.floor(random() * 5) },
          () => `${space()}"${pick(KEYS)}"${space()}:${space()}${value(depth + 1)}${space()}`,
        );
        return `{${members.join(',')}}`;
      }
      if (roll < 0.75) return pick(NUMBERS);
      if (roll < 0.95) return `"${pick(TEXTS)}${pick(TEXTS)}"`;
      return pick(['true', 'false', 'null']);
    };
    // About one document in ten is a lone scalar. The rest start at depth 3, where a container can
    // hold only scalars, or at depth 0, where nesting can go four levels deep.
    return `${space()}${random() < 0.9 ? value(random() < 0.5 ? 3 : 0) : value(4)}${space()}`;
  }

  test('random documents', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      // A fresh generator per seed keeps a document independent of the ones before it.
      const text = documentOf(generator(seed));
      try {
        expectSameAnswer(text);
      } catch (error) {
        // Adds the seed and the text, since the comparison error alone does not say which document
        // failed.
        throw new Error(`document ${seed}: ${text}\n${(error as Error).message}`);
      }
    }
  });
});

describe('encodeJson', () => {
  test('round-trips fractional numbers and id-keyed order through decodeJson', () => {
    const text = '{"price":1500.0,"other":1500,"half":0.5,"by_id":{"20":{"n":1.0},"3":{}},"list":[1e2,null,"\\u00e9"]}';
    const encoded = encodeJson(decodeJson(text));
    // Kind and order survive, spelling does not: 1e2 comes back as 100.0 and the escape as the
    // letter é.
    expect(encoded).toBe('{"price":1500.0,"other":1500,"half":0.5,"by_id":{"20":{"n":1.0},"3":{}},"list":[100.0,null,"é"]}');
  });

  test('writes what JSON.stringify writes for ordinary values', () => {
    // Undefined becomes null in a list but drops the member in an object, and NaN is written as
    // null.
    const value = { a: [1, 'x', true, null, undefined], b: undefined, c: { d: -0.25 }, n: NaN };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });
});

describe('lenient readers', () => {
  test.each<[unknown, string | null]>([
    ['text', 'text'],
    ['', ''],
    [17, '17'],
    [17.5, '17.5'],
    [new FractionalNumber(1500), '1500.0'],
    [true, 'true'],
    [false, 'false'],
    [null, null],
    [undefined, null],
  ])('textOf(%p) is %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Numbers are cut toward zero, so -3.5 gives -3, but text must be digits with an optional sign
  // after trimming, so '17.9' is refused rather than cut.
  test.each<[unknown, number | null]>([
    [17, 17],
    [17.9, 17],
    [-3.5, -3],
    [new FractionalNumber(4), 4],
    ['17', 17],
    [' 42 ', 42],
    ['17.9', null],
    ['x', null],
    ['', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('intOf(%p) is %p', (value, result) => {
    expect(intOf(value)).toBe(result);
  });

  // For text the spelling decides: '1500.00' counts as fractional although its value is whole. A
  // plain number counts only when it has a fraction.
  test.each<[unknown, number | null, boolean]>([
    [1500, 1500, false],
    [new FractionalNumber(1500), 1500, true],
    [250.5, 250.5, true],
    ['250', 250, false],
    ['250.5', 250.5, true],
    ['1500.00', 1500, true],
    ['1,500', null, false],
    ['', null, false],
    ['abc', null, false],
    [null, null, false],
    [true, null, false],
  ])('numberOf(%p) is %p, fractional %p', (value, number, fractional) => {
    expect(numberOf(value)).toBe(number);
    expect(isFractional(value)).toBe(fractional);
  });

  // No truthiness or text conversion applies, so 1 and 'true' both read as false.
  test.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['1', false],
    ['true', false],
    [null, false],
  ])('flagOf(%p) is %p', (value, flag) => {
    expect(flagOf(value)).toBe(flag);
  });

  test('objectOf, listOf and get take only what they name', () => {
    expect(objectOf([])).toBeNull();
    expect(objectOf(new FractionalNumber(1))).toBeNull();
    expect(objectOf('x')).toBeNull();
    expect(listOf({})).toBeNull();
    expect(get({ a: 1 }, 'a')).toBe(1);
    // An inherited name such as constructor must not be found, as get looks at own properties
    // only.
    expect(get({}, 'constructor')).toBeUndefined();
    expect(get(null, 'a')).toBeUndefined();
    expect(get([1], '0')).toBeUndefined();
  });
});
