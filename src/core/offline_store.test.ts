/*
 * Exercises the offline store against an in-memory storage, looking both at what the store returns
 * and at the raw keys it leaves behind. A second store over the same storage stands in for an app
 * restart, since it has to load the index again. The cases cover replacement, the per-group count,
 * the total size, damaged data and a failed write. Recency runs through most of them: reading or
 * keeping an answer moves it to the end of the index, and eviction starts at the front.
 */
import { OFFLINE_LIMITS, OfflineStore, type KeepSlot, type OfflineLimits } from './offline_store';
import { MemoryStorage } from './storage';

/**
 * Must equal the store's own index key, which is not exported; otherwise the damaged-index cases
 * would plant data the store never looks at.
 */
const INDEX = 'zumaro_offline_index_v1';
const home = (id: string): KeepSlot => ({ group: 'home', id });
const category = (id: number): KeepSlot => ({ group: 'category', id: `1:${id}` });
const listing = (id: number): KeepSlot => ({ group: 'listing', id: `1:${id}` });

/**
 * Lists slots least recently used first, so comparing the whole array also checks the eviction
 * order.
 */
async function ids(store: OfflineStore) {
  return (await store.slots()).map((slot) => `${slot.group}:${slot.id}`);
}

/** The stored answers' keys, without the index. */
function storedKeys(storage: MemoryStorage) {
  return Object.keys(storage.toObject()).filter((key) => key !== INDEX).sort();
}

test('kept answers survive a restart with their text and time, one home per browsing country', async () => {
  const storage = new MemoryStorage();
  const store = new OfflineStore(storage);
  await store.keep(home('1'), '{"price":1500.0}', 1000);
  await store.keep(home('2'), '{"country":"EG"}', 2000);
  await store.keep(home('1'), '{"price":1600.0}', 3000);
  // A new store has no index in memory, so these reads prove that both index and answers were
  // written out.
  const restarted = new OfflineStore(storage);
  expect(await restarted.read(home('1'))).toEqual({ text: '{"price":1600.0}', receivedAt: 3000 });
  expect(await restarted.read(home('2'))).toEqual({ text: '{"country":"EG"}', receivedAt: 2000 });
  expect(await restarted.read(home('3'))).toBeNull();
  expect(storedKeys(storage)).toHaveLength(2);
});

test.each<[string, (n: number) => KeepSlot, number]>([
  ['categories', category, OFFLINE_LIMITS.perGroup.category ?? 0],
  ['offers', listing, OFFLINE_LIMITS.perGroup.listing ?? 0],
])('%s keep the most recently used ones up to their count; reading one makes it recent', async (_name, slot, cap) => {
  // A group without a configured count falls back to 0 and fails here, before the loop could pass
  // over nothing.
  expect(cap).toBeGreaterThan(2);
  const storage = new MemoryStorage();
  const store = new OfflineStore(storage);
  await store.keep(home('1'), '{}', 0);
  for (let n = 1; n <= cap; n++) await store.keep(slot(n), `{"n":${n}}`, n);
  // Opening the oldest again makes the second oldest the next to go.
  expect(await store.read(slot(1))).not.toBeNull();
  // With a cap of 10, reading slot 1 leaves the order 2 to 10, then 1. Keeping slot 11 drops 10 -
  // 10 + 1 = 1 entry, which is slot 2.
  await store.keep(slot(cap + 1), '{}', cap + 1);
  expect(await store.read(slot(2))).toBeNull();
  expect(await store.read(slot(1))).not.toBeNull();
  const slots = await store.slots();
  expect(slots.filter((s) => s.group === slot(1).group)).toHaveLength(cap);
  // Another group's answers do not count against it.
  expect(slots.filter((s) => s.group === 'home')).toHaveLength(1);
  expect(storedKeys(storage)).toHaveLength(cap + 1);
});

describe('the size bound', () => {
  const small: OfflineLimits = { bytes: 1000, perGroup: { category: 10, listing: 50 } };
  // Each stored value is this text wrapped with its time: about 2 × 130 bytes.
  const text = (n: number) => `{"t":"${String(n).repeat(100).slice(0, 100)}"}`;

  // Each wrapped value is 138 characters, or 276 bytes. Three take 828 and a fourth would make
  // 1104, above 1000, so one has to go. Reading home first moves it behind the category, which is
  // then the oldest.
  test('the least recently used answers make room, whatever their group', async () => {
    const storage = new MemoryStorage();
    const store = new OfflineStore(storage, small);
    await store.keep(home('1'), text(1), 1);
    await store.keep(category(1), text(2), 2);
    await store.keep(listing(1), text(3), 3);
    await store.read(home('1'));
    await store.keep(listing(2), text(4), 4);
    expect(await ids(store)).toEqual(['listing:1:1', 'home:1', 'listing:1:2']);
    const stored = storage.toObject();
    const total = storedKeys(storage).reduce((sum, key) => sum + stored[key].length * 2, 0);
    expect(total).toBeLessThanOrEqual(small.bytes);
    // The sizes recorded in the index must match what is stored, because eviction adds up the
    // recorded ones.
    expect((await store.slots()).reduce((sum, s) => sum + s.bytes, 0)).toBe(total);
  });

  test('an answer larger than the whole bound is not kept, and the older one in its place is gone', async () => {
    const storage = new MemoryStorage();
    const store = new OfflineStore(storage, small);
    await store.keep(listing(1), text(1), 1);
    await store.keep(home('1'), text(2), 2);
    // The text alone is 602 characters, so 1204 bytes before wrapping. The store gives up before
    // evicting, which is why the home answer stays.
    await store.keep(listing(1), `"${'x'.repeat(600)}"`, 3);
    expect(await store.read(listing(1))).toBeNull();
    expect(await ids(store)).toEqual(['home:1']);
    expect(storedKeys(storage)).toEqual(['zumaro_offline_v1:home:1']);
  });
});

describe('stored data that cannot be read is ignored', () => {
  test.each<[string, string]>([
    ['an index that is no JSON', '[{"group":"home"'],
    ['an index that is no list', '{"group":"home","id":"1"}'],
    ['entries of the wrong shape', '[{"group":"shop","id":"1","bytes":2,"receivedAt":1},{"group":"home","id":1,"bytes":2,"receivedAt":1},{"group":"home","id":"1","bytes":"2","receivedAt":1},null,7]'],
  ])('%s: nothing is kept, and keeping works again', async (_name, index) => {
    // The stored answer is readable, but no valid index entry names it, so the read returns null
    // without fetching it.
    const storage = new MemoryStorage({ [INDEX]: index, 'zumaro_offline_v1:home:1': '{"receivedAt":1,"text":"{}"}' });
    const store = new OfflineStore(storage);
    expect(await store.read(home('1'))).toBeNull();
    await store.keep(home('1'), '{"a":1}', 5);
    expect(await new OfflineStore(storage).read(home('1'))).toEqual({ text: '{"a":1}', receivedAt: 5 });
  });

  test.each<[string, string | null]>([
    ['missing', null],
    ['no JSON', '{"receivedAt":1,"te'],
    ['without its text', '{"receivedAt":1}'],
    ['with a time that is no number', '{"receivedAt":"yesterday","text":"{}"}'],
  ])('a kept answer %s reads as none and is dropped', async (_name, value) => {
    // The entry itself is valid, so the read gets as far as the stored value and fails there. Its
    // `bytes` figure need not match, as reading does not check it.
    const entry = { group: 'listing', id: '1:7', bytes: 10, receivedAt: 1 };
    const storage = new MemoryStorage({ [INDEX]: JSON.stringify([entry]) });
    if (value !== null) await storage.setItem('zumaro_offline_v1:listing:1:7', value);
    const store = new OfflineStore(storage);
    expect(await store.read(listing(7))).toBeNull();
    // Both halves must go: a leftover entry would still count towards the limits, and a leftover
    // value would take space no entry accounts for.
    expect(await store.slots()).toEqual([]);
    expect(storedKeys(storage)).toEqual([]);
  });
});

test('a storage that refuses a write fails that keep only; the next one works', async () => {
  const storage = new MemoryStorage();
  const store = new OfflineStore(storage);
  // The first write inside `keep` is the index, so the refusal strikes before the answer is
  // stored. Later calls fall through to the real method.
  const setItem = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('quota'));
  // The caller gets the rejection, while the store's queue continues from a caught copy; without
  // that, the next keep would never run.
  await expect(store.keep(home('1'), '{}', 1)).rejects.toThrow('quota');
  setItem.mockRestore();
  await store.keep(home('2'), '{"b":2}', 2);
  expect(await store.read(home('2'))).toEqual({ text: '{"b":2}', receivedAt: 2 });
});
