/*
 * Checks that the favourites list in memory and its JSON text in storage stay in step through
 * loads, toggles and failed writes. Tests start from `setup`, which hands back the storage, a
 * store over it and a mock subscribed to the store, so the list, the stored text and the
 * notification count can be compared together. Write failures are switched on through `failOn`
 * once the store exists, and a restart is played by building a second store over the same storage.
 */
import { ListingSummary } from '@/features/home/home_models';

import { FavoritesStore } from './favorites_store';
import { TestStorage } from './test_storage';

/**
 * Must equal the store's own unexported key; otherwise seeded texts would not be found by `load`.
 */
const KEY = 'zumaro_favorites_v1';

/**
 * `extra` is spread last, so it can override the null price.
 */
const listing = (id: number, title = `offer ${id}`, extra: Partial<ConstructorParameters<typeof ListingSummary>[0]> = {}) =>
  new ListingSummary({ id, title, price: null, ...extra });

/**
 * Leaving `stored` out keeps the key absent, while '' stores an empty text. The store starts with
 * an empty list until a test calls `load`.
 */
function setup(stored?: string) {
  const prefs = new TestStorage(stored === undefined ? {} : { [KEY]: stored });
  const store = new FavoritesStore(prefs);
  const notified = jest.fn();
  store.subscribe(notified);
  return { prefs, store, notified };
}

// In the last row the text id "7" is read as the number 7, and the stored order is kept (7 before
// 3). Unreadable input still ends in one notification, as `load` notifies after its catch.
test.each<[string, string | undefined, number[]]>([
  ['nothing stored', undefined, []],
  ['an empty text', '', []],
  ['an empty array', '[]', []],
  ['text that is not JSON', '{oops', []],
  ['a JSON object', '{"id": 1}', []],
  ['entries with id 0, no id or not objects', '[{"id": 0}, {"title": "x"}, 5, "s", null, [], {"id": "7"}, {"id": 3}]', [7, 3]],
])('load with %s', async (_name, stored, ids) => {
  const { store, notified } = setup(stored);
  await store.load();
  expect(store.items.map((l) => l.id)).toEqual(ids);
  expect(notified).toHaveBeenCalledTimes(1);
});

// Offers are matched by id alone: toggling 2 under another title still removes it from the middle
// of [3, 2, 1].
test('toggle puts a new offer first and removes it again wherever it stands', async () => {
  const { store, notified } = setup();
  expect(await store.toggle(listing(1))).toBe(true);
  expect(await store.toggle(listing(2))).toBe(true);
  expect(await store.toggle(listing(3))).toBe(true);
  expect(store.items.map((l) => l.id)).toEqual([3, 2, 1]);
  expect(await store.toggle(listing(2, 'another title'))).toBe(false);
  expect(store.items.map((l) => l.id)).toEqual([3, 1]);
  expect(store.contains(2)).toBe(false);
  expect(store.contains(3)).toBe(true);
  expect(notified).toHaveBeenCalledTimes(4);
});

test('the stored form reads back as the same list, fractional prices included', async () => {
  const { store, prefs } = setup();
  const offers = [
    listing(1, 'a', { price: 1500, priceIsFractional: true, categoryName: 'سيارات' }),
    listing(2, 'b', { price: 1500 }),
    listing(3, 'c', { price: 250.5, isNegotiable: true, isBarter: true, locationLabel: 'الخرطوم', mainImageUrl: 'https://i/1.jpg' }),
  ];
  // Each add goes to the front, so toggling c, b, a leaves a, b, c, the order of `offers`.
  for (const offer of [...offers].reverse()) await store.toggle(offer);
  const text = prefs.toObject()[KEY];
  // A whole price marked fractional keeps its ".0", which plain JSON.stringify would drop. The
  // comma in the next check keeps it from matching 1500.0.
  expect(text).toContain('"price":1500.0');
  expect(text).toContain('"price":1500,');
  const restarted = new FavoritesStore(prefs);
  await restarted.load();
  expect(restarted.items).toEqual(offers);
  expect(restarted.items.map((l) => l.priceText)).toEqual(['1500.0', '1500', '250.5']);
});

test('items is a copy that callers cannot change', async () => {
  const { store } = setup();
  await store.toggle(listing(1));
  const items = store.items as ListingSummary[];
  // The getter freezes its copy, so `push` throws instead of silently changing a list nobody else
  // sees.
  expect(() => items.push(listing(2))).toThrow();
  expect(store.items).not.toBe(store.items);
});

test.each<[string, number[], number]>([
  ['adding', [2], 1],
  ['removing', [1, 2], 1],
])('a failed write while %s restores the stored list, notifies and reaches the caller', async (_name, before, id) => {
  const { store, prefs, notified } = setup();
  for (const existing of [...before].reverse()) await store.toggle(listing(existing));
  const stored = prefs.toObject()[KEY];
  // The toggles that built the starting list notified too; clearing leaves only the failing one to
  // count.
  notified.mockClear();
  prefs.failOn = (op) => op === 'set';
  await expect(store.toggle(listing(id))).rejects.toThrow();
  expect(store.items.map((l) => l.id)).toEqual(before);
  expect(prefs.toObject()[KEY]).toBe(stored);
  expect(notified).toHaveBeenCalledTimes(1);
  // The next tap works from what is stored.
  prefs.failOn = () => false;
  expect(await store.toggle(listing(id))).toBe(!before.includes(id));
});

test('overlapping toggles run in order; a failure in between undoes only its own change', async () => {
  const { store, prefs } = setup();
  let writes = 0;
  // `writes` grows only on a 'set', so exactly the second write fails.
  prefs.failOn = (op) => op === 'set' && ++writes === 2;
  // All three start before any is awaited. The first stores [1], the second fails and falls back
  // to [1], and the third therefore finds 1 and removes it, giving false and '[]'.
  const results = await Promise.allSettled([store.toggle(listing(1)), store.toggle(listing(2)), store.toggle(listing(1))]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(results[2]).toEqual({ status: 'fulfilled', value: false });
  expect(store.items).toEqual([]);
  expect(prefs.toObject()[KEY]).toBe('[]');
});
