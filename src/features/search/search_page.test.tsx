/*
 * Drives the search page with fake timers and a backend whose search answers are held back until a
 * test releases them. That makes the order of answers a choice of the test, so the typing pause,
 * late answers, error texts and the price sheet can be checked step by step. Requests are
 * collected in the order they were sent, and each keeps its query for the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SearchPage, TYPING_PAUSE_MS } from '@/features/search/search_page';
import { createTestServices, renderWithServices } from '@/test/render';

// The typing pause then passes only when a test advances the clock.
jest.useFakeTimers();

/**
 * The mock prefix is needed: Jest lifts the mock factories above the imports and lets them refer
 * only to outer variables named this way.
 */
const mockSetParams = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ setParams: mockSetParams }),
}));
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/** /categories and /home answer at once; each /search waits for the test to answer it. */
function backend() {
  // Index 0 is the search sent on mount; each later change of the filters adds one.
  const searches: { query: URLSearchParams; answer: (status: number, body: unknown) => Promise<void> }[] = [];
  const fetchImpl = ((input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Categories and places are settled without the test's help, so they do not appear among the
    // searches and the counts below stay exact.
    if (url.pathname.endsWith('/categories')) {
      return Promise.resolve(json(200, { categories: [{ id: 5, name: 'المركبات', children: [{ id: 51, name: 'سيارات' }] }] }));
    }
    if (url.pathname.endsWith('/home')) {
      return Promise.resolve(json(200, { states: [{ id: 1, name: 'الخرطوم', cities: [{ id: 3, name: 'بحري' }] }] }));
    }
    return new Promise<Response>((resolve) => {
      searches.push({
        query: url.searchParams,
        // Wrapped in act so the state updates that follow the answer are done before the test goes
        // on.
        answer: async (status, body) => {
          await act(async () => resolve(json(status, body)));
        },
      });
    });
  }) as typeof fetch;
  return { fetchImpl, searches };
}

/**
 * The total is free of the number of ids, and last_page 1 means that no further page is asked for.
 */
const result = (total: number, ids: number[]) => ({
  meta: { current_page: 1, last_page: 1, total },
  listings: ids.map((id) => ({ id, title: `عرض ${id}`, price: 1000 })),
});

function renderSearch(props: Record<string, string> = {}) {
  const b = backend();
  renderWithServices(<SearchPage {...props} />, createTestServices({ fetchImpl: b.fetchImpl }));
  return b;
}

// The mock is shared by the whole module, so calls from one test would otherwise be seen in the
// next.
beforeEach(() => mockSetParams.mockClear());

test('typing reloads once the typing pauses, the search key at once, and each time from page 1', async () => {
  const { searches } = renderSearch({ q: 'تويوتا', category_id: '51' });
  expect(searches).toHaveLength(1);
  expect(Object.fromEntries(searches[0].query)).toEqual({ q: 'تويوتا', category_id: '51', page: '1', per_page: '20' });
  await searches[0].answer(200, result(1, [7]));
  expect(screen.getByText('عدد النتائج: 1')).toBeTruthy();
  expect(screen.getByText('القسم: سيارات')).toBeTruthy();

  const field = screen.getByTestId('search.field');
  fireEvent.changeText(field, 'تويوتا ك');
  // The first change is followed by 350 ms and the second by another 350, so 700 ms have gone by
  // with no request: each change starts the pause anew. The next 60 bring the second pause to 410,
  // past 400, and one search goes out with the final text.
  await act(async () => jest.advanceTimersByTime(TYPING_PAUSE_MS - 50));
  fireEvent.changeText(field, 'تويوتا كورولا');
  await act(async () => jest.advanceTimersByTime(TYPING_PAUSE_MS - 50));
  expect(searches).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(60));
  expect(searches).toHaveLength(2);
  expect(searches[1].query.get('q')).toBe('تويوتا كورولا');
  expect(searches[1].query.get('page')).toBe('1');
  // A sort that is not in use is passed as undefined rather than left out.
  expect(mockSetParams).toHaveBeenLastCalledWith(expect.objectContaining({ q: 'تويوتا كورولا', category_id: '51', sort: undefined }));

  fireEvent.changeText(field, 'هوندا');
  // The clock is not advanced here, so the third search can only come from the search key.
  fireEvent(field, 'submitEditing');
  expect(searches).toHaveLength(3);
  expect(searches[2].query.get('q')).toBe('هوندا');
});

test('an answer that arrives after a newer request was sent is dropped', async () => {
  const { searches } = renderSearch({ q: 'a' });
  fireEvent.press(screen.getByTestId('search.sort.price_asc'));
  expect(searches).toHaveLength(2);
  expect(searches[1].query.get('sort')).toBe('price_asc');
  // Answered in reverse: the newer request first, then the older one with total 99. The count must
  // stay at 2 and offer 50 must not appear.
  await searches[1].answer(200, result(2, [1, 2]));
  await searches[0].answer(200, result(99, [50]));
  expect(screen.getByText('عدد النتائج: 2')).toBeTruthy();
  expect(screen.queryByText('عرض 50')).toBeNull();
  expect(screen.getByTestId('search.sort.price_asc').props.accessibilityState).toEqual({ checked: true });
});

test.each([
  [404, { message: 'المسار غير موجود.' }, 'البحث في كل العروض غير متاح على هذا الخادم.', false],
  [422, { message: 'رقم الصفحة غير صالح.' }, 'رقم الصفحة غير صالح.', true],
])('a %i answer shows its text in place of the results', async (status, body, text, retry) => {
  // The last column says whether a retry button is expected. A 404 gets the page's own text and no
  // button, as asking again would not help; a 422 shows the server's message with one.
  const { searches } = renderSearch({ q: 'x' });
  await searches[0].answer(status, body);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('إعادة المحاولة') !== null).toBe(retry);
});

test('no results: the empty state; a price sheet refuses a minimum above the maximum', async () => {
  const { searches } = renderSearch();
  await searches[0].answer(200, result(0, []));
  expect(screen.getByText('لا توجد عروض تطابق بحثك')).toBeTruthy();
  fireEvent.press(screen.getByTestId('search.chip.price'));
  // Arabic digits are read as 5000, which is above 1000, so the sheet shows its error and no
  // request leaves. With 10,000 the grouping comma is dropped, and the request carries plain 5000
  // and 10000 while the chip shows them grouped.
  fireEvent.changeText(screen.getByTestId('search.price.min'), '٥٠٠٠');
  fireEvent.changeText(screen.getByTestId('search.price.max'), '1000');
  fireEvent.press(screen.getByTestId('search.price.apply'));
  expect(screen.getByText('أقل سعر أكبر من أعلى سعر.')).toBeTruthy();
  expect(searches).toHaveLength(1);
  fireEvent.changeText(screen.getByTestId('search.price.max'), '10,000');
  fireEvent.press(screen.getByTestId('search.price.apply'));
  expect(searches).toHaveLength(2);
  expect(searches[1].query.get('min_price')).toBe('5000');
  expect(searches[1].query.get('max_price')).toBe('10000');
  expect(screen.getByText('السعر: 5,000 – 10,000')).toBeTruthy();
});
