/*
 * Exercises the browsing country from ISO code to flag emoji, through restoring and choosing a
 * country, to merging a home answer into the choice. The store runs over a seeded TestStorage
 * whose log shows the order of writes and whose failOn makes them reject, while a mock subscriber
 * counts notifications. Memory and storage are checked separately, because the store changes its
 * fields before it writes.
 */
import { CountryOption } from '@/features/home/home_models';

import { CountryStore, flagEmojiFromIso } from './country_store';
import { TestStorage } from './test_storage';

const SUDAN = '🇸🇩';
const EGYPT = '🇪🇬';
const GLOBE = '🌍';

function setup(initial: Record<string, string> = {}) {
  const prefs = new TestStorage(initial);
  const store = new CountryStore(prefs);
  const notified = jest.fn();
  store.subscribe(notified);
  return { prefs, store, notified };
}

// Codes are trimmed and uppercased before the check, so ' eg ' passes: 'E' is 69 and 69 + 127397
// gives U+1F1EA, 'G' gives U+1F1EC, and the pair shows as one flag. 'éa' falls to the globe
// because É lies outside A to Z.
test.each<[string, string]>([
  ['sd', SUDAN],
  [' eg ', EGYPT],
  ['EG', EGYPT],
  ['EGY', GLOBE],
  ['E', GLOBE],
  ['1A', GLOBE],
  ['', GLOBE],
  ['éa', GLOBE],
])('flagEmojiFromIso(%j) is %s', (code, flag) => {
  expect(flagEmojiFromIso(code)).toBe(flag);
});

// The id '0' is a real id and differs from null, while 'x1' fails the digit pattern and gives null
// instead of NaN. A blank name falls back to Sudan's label, but a blank flag follows the stored
// code, so that row pairs Sudan's name with Egypt's flag.
test.each<[string, Record<string, string>, { id: number | null; label: string; flag: string }]>([
  ['nothing stored', {}, { id: null, label: 'السودان', flag: SUDAN }],
  [
    'a full country',
    { zumaro_country_id: '4', zumaro_country_name: ' مصر ', zumaro_country_iso: 'EG', zumaro_country_flag: '🏳' },
    { id: 4, label: 'مصر', flag: '🏳' },
  ],
  ['a blank flag and a code', { zumaro_country_id: '0', zumaro_country_name: '  ', zumaro_country_iso: 'eg', zumaro_country_flag: '  ' }, { id: 0, label: 'السودان', flag: EGYPT }],
  ['an id that is not digits', { zumaro_country_id: 'x1' }, { id: null, label: 'السودان', flag: SUDAN }],
])('load with %s', async (_name, initial, expected) => {
  const { store, notified } = setup(initial);
  await store.load();
  expect({ id: store.countryId, label: store.label, flag: store.displayFlag }).toEqual(expected);
  expect(notified).toHaveBeenCalledTimes(1);
});

test('setCountry stores the id as digits and the flag it shows, then notifies once', async () => {
  const { store, prefs, notified } = setup();
  // The option has a null flag, so the emoji stored under the flag key is the one derived from
  // 'EG'.
  await store.setCountry(new CountryOption(12, 'مصر', 'EG', null));
  expect(prefs.toObject()).toEqual({
    zumaro_country_id: '12',
    zumaro_country_name: 'مصر',
    zumaro_country_iso: 'EG',
    zumaro_country_flag: EGYPT,
  });
  expect(prefs.log).toEqual(['set zumaro_country_id', 'set zumaro_country_name', 'set zumaro_country_iso', 'set zumaro_country_flag']);
  expect(notified).toHaveBeenCalledTimes(1);
  // A new store can know the country only from storage; the text '12' has to come back as the
  // number 12.
  const restarted = new CountryStore(prefs);
  await restarted.load();
  expect([restarted.countryId, restarted.countryName, restarted.displayFlag]).toEqual([12, 'مصر', EGYPT]);
});

// These objects bring no displayFlag, so displayFlagOf works it out: a flag with a visible
// character wins, and a missing or blank one is derived from 'eg'.
test.each<[string, { flag?: string | null }, string]>([
  ['no flag', {}, EGYPT],
  ['a blank flag', { flag: ' ' }, EGYPT],
  ['its own flag', { flag: '🏳' }, '🏳'],
])('a plain country object with %s stores the flag it would show', async (_name, extra, flag) => {
  const { store, prefs } = setup();
  await store.setCountry({ id: 3, name: 'مصر', isoCode: 'eg', ...extra });
  expect(prefs.toObject().zumaro_country_flag).toBe(flag);
  expect(store.displayFlag).toBe(flag);
});

test('setCountry changes memory before writing, so a failed write still leaves the new id', async () => {
  const { store, prefs, notified } = setup();
  // Every write rejects, so setCountry stops at its first one, for the id. The fields were
  // assigned before that and notify would come after it.
  prefs.failOn = (op) => op === 'set';
  await expect(store.setCountry(new CountryOption(5, 'X', 'SD'))).rejects.toThrow();
  expect(store.countryId).toBe(5);
  expect(notified).not.toHaveBeenCalled();
});

const sudan = new CountryOption(1, 'السودان', 'SD');
const egypt = new CountryOption(2, 'مصر', 'EG', '🇪🇬');

// Only a null id lets the answer's country be adopted, with all four keys written. A chosen id is
// looked up in the list first and then in the answer's country, and its key isn't written again:
// id 2 with the list [sudan] is found as egypt, the second argument. Id 9 matches neither, so
// there is no write and no notification.
test.each<[string, Record<string, string>, CountryOption[], CountryOption, { id: number | null; name: string | null; notified: number; writes: string[] }]>([
  ['no choice yet adopts the answer country', {}, [sudan, egypt], egypt, { id: 2, name: 'مصر', notified: 1, writes: ['set zumaro_country_id', 'set zumaro_country_name', 'set zumaro_country_iso', 'set zumaro_country_flag'] }],
  ['no choice yet and a country without id stores 0', {}, [], new CountryOption(0, 'X', 'SD'), { id: 0, name: 'X', notified: 1, writes: ['set zumaro_country_id', 'set zumaro_country_name', 'set zumaro_country_iso', 'set zumaro_country_flag'] }],
  ['a chosen country listed refreshes without rewriting the id', { zumaro_country_id: '2', zumaro_country_name: 'old' }, [sudan, egypt], sudan, { id: 2, name: 'مصر', notified: 1, writes: ['set zumaro_country_name', 'set zumaro_country_iso', 'set zumaro_country_flag'] }],
  ['a chosen country found as the answer country', { zumaro_country_id: '2' }, [sudan], egypt, { id: 2, name: 'مصر', notified: 1, writes: ['set zumaro_country_name', 'set zumaro_country_iso', 'set zumaro_country_flag'] }],
  ['a chosen country not in the answer stays untouched', { zumaro_country_id: '9', zumaro_country_name: 'mine' }, [sudan, egypt], egypt, { id: 9, name: 'mine', notified: 0, writes: [] }],
])('syncFromHome: %s', async (_name, initial, countries, country, expected) => {
  const { store, prefs, notified } = setup(initial);
  await store.load();
  // The load above has already notified once; both records are emptied so the expected count and
  // writes come from syncFromHome alone.
  notified.mockClear();
  prefs.log = [];
  await store.syncFromHome(countries, country);
  expect({ id: store.countryId, name: store.countryName, notified: notified.mock.calls.length, writes: prefs.log }).toEqual(expected);
});
