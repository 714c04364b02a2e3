/*
 * Renders the saved searches page over a fetch that the tests answer by hand, so how many requests
 * are in flight at each moment can be checked. One test saves six searches, then settles the
 * counts one by one and looks at the badges; the other opens the page with an empty store.
 */
import { act, screen } from '@testing-library/react-native';

import { SavedSearchesPage } from '@/features/search/saved_searches_page';
import { savedSearchesOf } from '@/features/search/saved_searches';
import { EMPTY_FILTERS } from '@/features/search/search_query';
import { createTestServices, renderWithServices } from '@/test/render';

jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return { ...jest.requireActual('@react-navigation/native'), useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('@/core/navigation', () => ({ pushPage: jest.fn(() => Promise.resolve(undefined)), closePage: jest.fn() }));

test('counts what is new per saved search, four requests at a time; a failed count shows nothing', async () => {
  const pending: { query: URLSearchParams; resolve: (r: Response) => void }[] = [];
  const fetchImpl = ((input: RequestInfo | URL) =>
    new Promise<Response>((resolve) => pending.push({ query: new URL(String(input)).searchParams, resolve }))) as typeof fetch;
  const services = createTestServices({ fetchImpl });
  const store = savedSearchesOf(services.preferences);
  // Saved from 6 down to 1 because the latest save is listed first: بحث 1 becomes row 0, with 100
  // as its last seen id.
  for (let i = 6; i >= 1; i--) {
    await store.save(
      { ...EMPTY_FILTERS, q: `بحث ${i}`, maxPrice: i === 1 ? 5000000 : null },
      { categoryName: null, placeName: null },
      i * 100,
    );
  }
  renderWithServices(<SavedSearchesPage />, services);
  await act(async () => undefined);
  expect(screen.getByText('«بحث 1» · حتى 5,000,000')).toBeTruthy();
  expect(pending).toHaveLength(4);
  expect(Object.fromEntries(pending[0].query)).toEqual({ q: 'بحث 1', max_price: '5000000', page: '1', per_page: '1', after_id: '100' });

  const answer = async (i: number, status: number, total: number) =>
    act(async () =>
      pending[i].resolve(
        new Response(JSON.stringify({ meta: { total }, listings: [] }), { status, headers: { 'Content-Type': 'application/json' } }),
      ),
    );
  // Each settled count frees one slot, a failed one too: after answers 0 and 1 the fifth and sixth
  // requests are out, and nothing is left waiting.
  await answer(0, 200, 3);
  expect(pending).toHaveLength(5);
  await answer(1, 500, 0);
  await answer(2, 200, 0);
  expect(pending).toHaveLength(6);
  expect(screen.getByTestId('savedSearches.row.0.new').props.children).toBe('3 جديدة');
  expect(screen.queryByTestId('savedSearches.row.1.new')).toBeNull();
  expect(screen.queryByTestId('savedSearches.row.2.new')).toBeNull();
});

test('with none saved the page says so', async () => {
  renderWithServices(<SavedSearchesPage />, createTestServices());
  await act(async () => undefined);
  expect(screen.getByText('لا توجد عمليات بحث محفوظة بعد')).toBeTruthy();
});
