/*
 * Runs SavedSearchStore against an in-memory storage, following searches from save to reload. A
 * restart is imitated by building a second store on the same storage, so whatever it shows must
 * have been written out. The last test feeds in damaged JSON to show what loading drops and what
 * it keeps.
 */
import { MemoryStorage } from '@/core/storage';
import { MAX_SAVED_SEARCHES, SAVED_SEARCHES_KEY, SavedSearchStore } from '@/features/search/saved_searches';
import { EMPTY_FILTERS, type SearchFilters } from '@/features/search/search_query';

const f = (patch: Partial<SearchFilters>): SearchFilters => ({
  ...EMPTY_FILTERS,
  ...patch,
});
const names = { categoryName: null, placeName: null };

/**
 * The text has to be stored before load() runs, because a store reads its storage only once. The
 * storage is returned too, so a test can open a second store on it.
 */
async function storeWith(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) await storage.setItem(SAVED_SEARCHES_KEY, stored);
  const store = new SavedSearchStore(storage);
  await store.load();
  return { storage, store };
}

describe('saved searches', () => {
  test('newest first, a repeated save moves to the top, at most 20 kept, and all of it survives a restart', async () => {
    const { storage, store } = await storeWith();
    // 23 saves with ids 10 to 230, each awaited so that the order is certain; searches 1 to 3 fall
    // off the end.
    for (let i = 1; i <= MAX_SAVED_SEARCHES + 3; i++) await store.save(f({ q: `بحث ${i}` }), names, i * 10);
    expect(store.searches).toHaveLength(MAX_SAVED_SEARCHES);
    expect(store.searches[0].filters.q).toBe('بحث 23');
    expect(store.searches.at(-1)!.filters.q).toBe('بحث 4');

    // the same search again, the text with spaces around it: one entry, now on top, its seen id kept higher
    await store.save(f({ q: ' بحث 10 ' }), { categoryName: 'سيارات', placeName: null }, 5);
    expect(store.searches).toHaveLength(MAX_SAVED_SEARCHES);
    expect(store.searches[0].filters.q).toBe(' بحث 10 ');
    // Search 10 was saved with id 100, and the repeat passes 5: the larger one stays.
    expect(store.searches[0].lastSeenId).toBe(100);
    expect(store.searches.filter((s) => s.key === store.searches[0].key)).toHaveLength(1);

    await store.markSeen(store.searches[1].key, 999);
    // Search 22 already stands at 220, so marking it with 1 changes nothing, whereas 999 raises
    // search 23 from 230.
    await store.markSeen(store.searches[2].key, 1);
    const again = new SavedSearchStore(storage);
    await again.load();
    // Texts are compared trimmed, so the check does not depend on whether outer spaces survive
    // storage.
    expect(again.searches.map((s) => [s.filters.q.trim(), s.lastSeenId])).toEqual(
      store.searches.map((s) => [s.filters.q.trim(), s.lastSeenId]),
    );
    expect(again.searches[1].lastSeenId).toBe(999);
    expect(again.searches[2].lastSeenId).toBe(220);
    expect(again.searches[0].names.categoryName).toBe('سيارات');

    await again.remove(again.searches[0].key);
    expect(again.find(f({ q: 'بحث 10' }))).toBeUndefined();
    expect(again.searches).toHaveLength(MAX_SAVED_SEARCHES - 1);
  });

  test('filters and sort are part of what is saved', async () => {
    const { store } = await storeWith();
    const withAll = f({
      q: 'تويوتا',
      categoryId: 5,
      stateId: 1,
      cityId: 2,
      minPrice: 10,
      maxPrice: 20,
      negotiable: true,
      sort: 'price_asc',
    });
    // Both searches have the same text, so only the other filters can keep them apart as two
    // entries.
    await store.save(withAll, names, 0);
    await store.save(f({ q: 'تويوتا' }), names, 0);
    expect(store.searches).toHaveLength(2);
    expect(store.find(withAll)?.filters).toEqual(withAll);
  });

  test('stored JSON that cannot be read counts as none saved; unusable entries are dropped one by one', async () => {
    for (const bad of ['{', 'null', '42', '"x"', '{"params":{}}']) {
      const { store } = await storeWith(bad);
      // The input is paired with the result so that a failure shows which text caused it.
      expect([bad, store.searches]).toEqual([bad, []]);
      expect(store.loaded).toBe(true);
    }
    const { store } = await storeWith(
      JSON.stringify([
        { params: { q: 'أول' }, last_seen_id: 7 },
        'junk',
        { params: null },
        { params: { q: 'أول' } },
        {
          params: { q: 'ثاني', category_id: 'x' },
          last_seen_id: -1,
          category_name: 5,
        },
      ]),
    );
    // Two of five entries remain. The repeated first search is dropped, so its id stays 7; in the
    // last entry, the bad id becomes 0 and the bad category values become null.
    expect(store.searches.map((s) => [s.filters.q, s.lastSeenId, s.filters.categoryId, s.names.categoryName])).toEqual([
      ['أول', 7, null, null],
      ['ثاني', 0, null, null],
    ]);
  });
});
