/*
 * Checks the pure functions that turn search filters into a backend query, an address, a key and a
 * line of text, and that read addresses and typed prices back into values. Cases build their
 * filters with `f`, naming only the fields that matter to them. Nothing is rendered or fetched and
 * no state is shared, so the cases can run in any order.
 */
import {
  EMPTY_FILTERS,
  filtersFromParams,
  parsePriceInput,
  priceBoundsText,
  searchApiQuery,
  searchKey,
  searchRouteParams,
  searchSummary,
  type SearchFilters,
} from '@/features/search/search_query';

/**
 * The spread makes a fresh object with the patch laid over the defaults, so no case changes the
 * shared EMPTY_FILTERS.
 */
const f = (patch: Partial<SearchFilters>): SearchFilters => ({
  ...EMPTY_FILTERS,
  ...patch,
});

describe('search query', () => {
  test('the backend query carries only what is set, the text trimmed, with the page', () => {
    expect(searchApiQuery(EMPTY_FILTERS, 1)).toEqual({
      page: '1',
      per_page: '20',
    });
    // Zero is a real bound: filters are tested against null, so `minPrice: 0` is written as '0',
    // where a null would leave the parameter out.
    expect(
      searchApiQuery(
        f({
          q: '  تويوتا كورولا ',
          categoryId: 5,
          stateId: 2,
          cityId: 7,
          minPrice: 0,
          maxPrice: 5000000,
          negotiable: true,
          sort: 'price_desc',
        }),
        3,
      ),
    ).toEqual({
      q: 'تويوتا كورولا',
      category_id: '5',
      state_id: '2',
      city_id: '7',
      min_price: '0',
      max_price: '5000000',
      negotiable: '1',
      sort: 'price_desc',
      page: '3',
      per_page: '20',
    });
    // the default sort and a blank text are not written
    expect(searchApiQuery(f({ q: '   ', sort: 'newest' }), 2, 1)).toEqual({
      page: '2',
      per_page: '1',
    });
  });

  test('an address gives back the same search, and a hand-edited one keeps what parses', () => {
    const full = f({
      q: 'سيارة',
      categoryId: 51,
      stateId: 1,
      cityId: 3,
      minPrice: 1000,
      maxPrice: 2000,
      negotiable: true,
      sort: 'price_asc',
    });
    // The round trip is exact only because `q` has no outer spaces; the address carries the
    // trimmed text, so a padded one would come back different.
    expect(filtersFromParams(searchRouteParams(full))).toEqual(full);
    expect(filtersFromParams(undefined)).toEqual(EMPTY_FILTERS);
    // `{}` means the parameter was dropped. Ids start at 1, so '0' is dropped, while a price of 0
    // is kept; '-5' and '1.5' fail the digits-only pattern. An array for `q` falls back to the
    // empty text.
    const table: [Record<string, unknown>, Partial<SearchFilters>][] = [
      [{ category_id: 'abc' }, {}],
      [{ category_id: '0' }, {}],
      [{ category_id: ' 12 ' }, { categoryId: 12 }],
      [{ min_price: '-5', max_price: '1.5' }, {}],
      [{ min_price: '0' }, { minPrice: 0 }],
      [{ sort: 'cheapest' }, {}],
      [{ negotiable: '0' }, {}],
      [{ negotiable: '1' }, { negotiable: true }],
      [{ q: ['a', 'b'] }, {}],
      [{ city_id: 9 }, { cityId: 9 }],
    ];
    // The parameters stand on both sides so that a failure prints the row it came from.
    for (const [params, expected] of table) expect([params, filtersFromParams(params)]).toEqual([params, f(expected)]);
  });

  test('one key per distinct search: the text is compared trimmed, the default sort is no sort', () => {
    // Both sides reduce to `q=a`; the next line differs by `&negotiable=1`.
    expect(searchKey(f({ q: ' a ' }))).toBe(searchKey(f({ q: 'a', sort: 'newest' })));
    expect(searchKey(f({ q: 'a' }))).not.toBe(searchKey(f({ q: 'a', negotiable: true })));
  });

  test('price fields: Latin and Arabic-Indic digits, commas, blanks; anything else refused', () => {
    const table: [string, number | null | 'refused'][] = [
      ['', null],
      ['  ', null],
      ['5000', 5000],
      ['٥٠٠٠', 5000],
      ['۵۰۰۰', 5000],
      ['5,000,000', 5000000],
      ['٥٬٠٠٠', 5000],
      ['0', 0],
      ['12.5', 'refused'],
      ['-3', 'refused'],
      ['abc', 'refused'],
      ['9999999999999', 'refused'],
    ];
    for (const [text, expected] of table) {
      const read = parsePriceInput(text);
      expect([text, read.ok ? read.value : 'refused']).toEqual([text, expected]);
      // Refusals are shown to the user, so the message must begin with an Arabic character; its
      // exact wording is left free.
      if (!read.ok) expect(read.message).toMatch(/^[\u0600-\u06ff]/);
    }
  });

  test('price bounds as the chip writes them', () => {
    expect(priceBoundsText(1000, 50000)).toBe('1,000 – 50,000');
    expect(priceBoundsText(1000, null)).toBe('من 1,000');
    expect(priceBoundsText(null, 5000000)).toBe('حتى 5,000,000');
    expect(priceBoundsText(0, null)).toBe('من 0');
    expect(priceBoundsText(null, null)).toBeNull();
  });

  test('the one-line summary: the parts that are set, in order, joined by " · "', () => {
    const names = { categoryName: 'سيارات', placeName: 'الخرطوم' };
    // A city and its state give one place name, not two. A blank text adds no part, and with no
    // parts at all the fallback line is returned.
    const table: [Partial<SearchFilters>, string][] = [
      [
        {
          q: 'تويوتا',
          categoryId: 51,
          cityId: 3,
          stateId: 1,
          maxPrice: 5000000,
        },
        '«تويوتا» · سيارات · الخرطوم · حتى 5,000,000',
      ],
      [{ q: 'تويوتا', maxPrice: 5000000 }, '«تويوتا» · حتى 5,000,000'],
      [{ categoryId: 51, minPrice: 1000, maxPrice: 50000, negotiable: true }, 'سيارات · 1,000 – 50,000 · قابل للتفاوض'],
      [{ stateId: 1 }, 'الخرطوم'],
      [{ q: '  ' }, 'كل العروض'],
    ];
    for (const [patch, line] of table) expect(searchSummary(f(patch), names)).toBe(line);
    // names only stand for filters in use
    expect(searchSummary(f({ q: 'x' }), names)).toBe('«x»');
  });
});
