/*
 * Drives CategoryListingsPage against a fake backend that answers only when a test tells it to,
 * which makes the order of requests and answers part of each scenario. Each rendered page gets its
 * own list of pending requests; tests scroll, press or refresh, then check which page was asked
 * for and what is on screen. Navigation is mocked, so opening an offer or leaving for the shell
 * shows up as recorded calls. The last two groups call readListingsPage and priceLabel directly
 * with small inputs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { closeAllAboveShell, pushPage } from '@/core/navigation';
import { priceLabel, readListingsPage } from '@/features/categories/category_listings_answer';
import { CategoryListingsPage } from '@/features/categories/category_listings_page';
import { ListingSummary } from '@/features/home/home_models';
import { decodeJson } from '@/core/json';
import { createTestServices, renderWithServices } from '@/test/render';

// Timers run only when a test advances them, so real time plays no part in the results.
jest.useFakeTimers();

// Jest hoists this call above the imports, so the page under test receives the mocks too. pushPage
// still returns a promise, as the code calling it may expect one.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

/** A backend whose answers the test releases one by one, to order them at will. */
function manualBackend() {
  // Kept in the order of the requests, so pending[1] is the second request made. Answered entries
  // stay in the list, which makes its length the total number of requests so far.
  const pending: { page: string | null; perPage: string | null; path: string; answer: (status: number, body: unknown) => Promise<void> }[] = [];
  const fetchImpl = ((input: RequestInfo | URL) => {
    // Needs an absolute URL, since the constructor throws on a bare path.
    const url = new URL(String(input));
    // The promise never rejects. Failures are played through an error status, and a request left
    // unanswered simply stays open.
    return new Promise<Response>((resolve) => {
      pending.push({
        path: url.pathname,
        page: url.searchParams.get('page'),
        perPage: url.searchParams.get('per_page'),
        // Wrapping the release in act lets the state updates that follow the answer settle before
        // the next expectation. A string body is sent as it is, anything else as JSON.
        answer: async (status, body) => {
          await act(async () => {
            resolve(
              new Response(typeof body === 'string' ? body : JSON.stringify(body), {
                status,
                headers: { 'Content-Type': 'application/json' },
              }),
            );
          });
        },
      });
    });
  }) as typeof fetch;
  return { fetchImpl, pending };
}

/**
 * offers(1, 2) gives ids 1 and 2 with prices 1000 and 1001.
 */
function offers(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `عرض ${from + i}`, price: 1000 + i }));
}

/**
 * By default a page carries one offer with the first id it would have at 20 a page: 1 for page 1,
 * 21 for page 2. The total is 30 however many offers are sent.
 */
function pageAnswer(page: number, lastPage: number, ids: number[] = [(page - 1) * 20 + 1]) {
  return {
    category: { id: 51, name: 'سيارات', parent: { id: 5, name: 'المركبات' } },
    meta: { current_page: page, last_page: lastPage, total: 30 },
    listings: ids.map((id) => ({ id, title: `عرض ${id}` })),
  };
}

function renderPage() {
  const backend = manualBackend();
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  renderWithServices(<CategoryListingsPage categoryId={51} categoryName="سيارات" categoryIcon="🚙" />, services);
  return { ...backend, services };
}

/** A scroll to `offset` in a list of `content` height seen through a 700-high view. */
function scrollTo(offset: number, content = 3000) {
  // The distance to the end is content - 700 - offset, so the default height of 3000 puts the end
  // at offset 2300.
  fireEvent.scroll(screen.getByTestId('categoryListings.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
}

// mockClear forgets the recorded calls but keeps the implementation, so pushPage goes on returning
// its promise.
beforeEach(() => {
  jest.mocked(pushPage).mockClear();
  jest.mocked(closeAllAboveShell).mockClear();
});

describe('CategoryListingsPage paging', () => {
  it('asks for 20 a page, fetches the next within 240 of the end, one at a time, and appends it', async () => {
    const { pending } = renderPage();
    expect(screen.getByTestId('categoryListings.loading')).toBeTruthy();
    expect(pending.map((p) => [p.path, p.page, p.perPage])).toEqual([['/api/v1/categories/51/listings', '1', '20']]);
    // Three offers instead of a full 20: whether there is another page is decided by last_page,
    // not by the number of rows.
    await pending[0].answer(200, pageAnswer(1, 2, [1, 2, 3]));

    expect(screen.getByText('المركبات')).toBeTruthy();
    expect(screen.getByTestId('categoryListings.total')).toHaveTextContent('30 عرض متاح');

    scrollTo(2000); // 300 above the end of 2300 of scroll extent: not yet
    expect(pending).toHaveLength(1);
    // 3000 - 700 - 2061 leaves 239, just inside the limit of 240. The next scroll is closer still
    // but must not send a second request while page 2 is on its way.
    scrollTo(2061);
    scrollTo(2200);
    expect(pending.map((p) => p.page)).toEqual(['1', '2']);
    expect(screen.getByTestId('categoryListings.loadingMore')).toBeTruthy();

    await pending[1].answer(200, pageAnswer(2, 2, [21, 22]));
    expect(screen.queryByTestId('categoryListings.loadingMore')).toBeNull();
    expect(screen.getByText('عرض 22')).toBeTruthy();
    expect(screen.getByText('عرض 1')).toBeTruthy();
    scrollTo(2300);
    expect(pending).toHaveLength(2); // the last page is reached
  });

  it('without meta: no further page, the total counts this answer; listings may come as { data }', async () => {
    const { pending } = renderPage();
    // Only the first two entries count. Id 0 fails the check for a positive id, the entry without
    // an id is unusable, and 'x' is not an object. With no meta, the total falls back to the 2
    // offers that were kept.
    await pending[0].answer(200, { listings: { data: [...offers(1, 2), { id: 0, title: 'صفر' }, { title: 'بلا رقم' }, 'x'] } });
    expect(screen.getByTestId('categoryListings.total')).toHaveTextContent('2 عرض متاح');
    expect(screen.queryByText('صفر')).toBeNull();
    // Here the distance is 300 - 700 - 0 = -400, so only the last-page check holds the request
    // back: without meta, the last page equals the requested page 1.
    scrollTo(0, 300); // short content: the end is always near
    expect(pending).toHaveLength(1);
  });

  it('a short first page fetches the next on any scroll, and once laid out', async () => {
    const { pending } = renderPage();
    await pending[0].answer(200, pageAnswer(1, 3, [1, 2]));
    const list = screen.getByTestId('categoryListings.list');
    // No scroll event is sent here. The content of 400 does not fill the 700 view, so a user could
    // not scroll to trigger page 2; the two layout events have to do it.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, 400);
    expect(pending.map((p) => p.page)).toEqual(['1', '2']);
  });

  it('a meta member that is not a number fails the page, and retry loads page 1 again', async () => {
    const { pending } = renderPage();
    // The text '1' makes metaInt throw, so the whole page fails even though its three offers are
    // readable.
    await pending[0].answer(200, { meta: { current_page: '1', last_page: 1 }, listings: offers(1, 3) });
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    expect(screen.queryByText('عرض 1')).toBeNull();

    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(pending[1].page).toBe('1');
    // A total of 0 has its own wording in place of a count of zero.
    await pending[1].answer(200, { meta: { current_page: 1, last_page: 1, total: 0 }, listings: [] });
    expect(screen.getByText('لا توجد عروض في هذا القسم حالياً')).toBeTruthy();
    expect(screen.getByTestId('categoryListings.total')).toHaveTextContent('لا عروض حالياً');
  });

  it('a failed further page keeps the offers, shows nothing and is retried by the next scroll', async () => {
    const { pending } = renderPage();
    await pending[0].answer(200, pageAnswer(1, 2, [1, 2, 3]));
    scrollTo(2200);
    // The error of a further page is kept from the user, as the offers already loaded are still
    // usable.
    await pending[1].answer(500, { message: 'تعذر التحميل' });
    expect(screen.getByText('عرض 3')).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();

    scrollTo(2210);
    // Page 2 is asked for twice, which shows that the position moves forward only when a page has
    // arrived.
    expect(pending.map((p) => p.page)).toEqual(['1', '2', '2']);
    await pending[2].answer(200, pageAnswer(2, 2, [21]));
    expect(screen.getByText('عرض 21')).toBeTruthy();
  });

  it('a reload from page 1 during a further page drops the older answer', async () => {
    const { pending } = renderPage();
    await pending[0].answer(200, pageAnswer(1, 3, [1, 2]));
    scrollTo(2200);
    expect(pending[1].page).toBe('2');

    const list = screen.getByTestId('categoryListings.list');
    // Calls the refresh handler through the props instead of playing a pull gesture. Since
    // fireEvent is not involved, act has to be written out.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('categoryListings.loading')).toBeTruthy();
    expect(pending[2].page).toBe('1');

    // The old page 2 arrives while the reload is still waiting. It must neither end the loading
    // view nor add its offers to the new list.
    await pending[1].answer(200, pageAnswer(2, 3, [21, 22]));
    expect(screen.getByTestId('categoryListings.loading')).toBeTruthy();
    // Offer 5 was not in the first load, so seeing it while 1 and 21 are absent proves that the
    // list was replaced and not extended.
    await pending[2].answer(200, pageAnswer(1, 3, [5]));
    expect(screen.getByText('عرض 5')).toBeTruthy();
    expect(screen.queryByText('عرض 21')).toBeNull();
    expect(screen.queryByText('عرض 1')).toBeNull();

    // Page 2 is asked for again, since the reload reset the position.
    scrollTo(2200);
    expect(pending[3].page).toBe('2');
  });
});

describe('CategoryListingsPage views', () => {
  it('a tile opens the offer; the bottom bar returns to the shell on the chosen tab', async () => {
    const { pending, services } = renderPage();
    await pending[0].answer(200, {
      listings: [{ id: 7, title: 'تويوتا', price: 2500, is_negotiable: true, location_label: 'الخرطوم' }],
    });
    expect(screen.getByText('2500 ج.س · تفاوض')).toBeTruthy();
    expect(screen.getByText('الخرطوم')).toBeTruthy();
    fireEvent.press(screen.getByTestId('categoryListings.tile.7'));
    expect(pushPage).toHaveBeenCalledWith('ListingDetail', { listingId: 7 });

    // spyOn still calls the real method, which is why the last step can read the resulting tab
    // from index.
    const goTo = jest.spyOn(services.shellController, 'goTo');
    // Pressing the categories tab closes the pages above the shell without choosing a tab. The
    // other tabs do both, and the close count adds up over the presses.
    fireEvent.press(screen.getByLabelText('الأقسام'));
    expect(goTo).not.toHaveBeenCalled();
    expect(closeAllAboveShell).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('الرئيسية'));
    expect(goTo).toHaveBeenCalledWith(0);
    expect(closeAllAboveShell).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('المفضلة'));
    expect(services.shellController.index).toBe(3);
  });
});

describe('a category opened from an address without its name', () => {
  function renderBare() {
    const backend = manualBackend();
    const services = createTestServices({ fetchImpl: backend.fetchImpl });
    renderWithServices(<CategoryListingsPage categoryId={51} categoryName="" categoryIcon="📦" />, services);
    return backend;
  }
  // A function, so each check looks the hero up again after an answer has redrawn the page. The
  // expected strings are the texts of its parts joined without spaces.
  const heroText = () => screen.getByTestId('categoryListings.hero');

  it("takes the name and icon from the answer's category", async () => {
    const { pending } = renderBare();
    await pending[0].answer(200, { ...pageAnswer(1, 1), category: { id: 51, name: 'سيارات', icon: '🚙', parent: { name: 'المركبات' } } });
    expect(heroText()).toHaveTextContent('🚙المركباتسيارات30 عرض متاح');
    expect(screen.getByTestId('categoryListings.appbar')).toHaveTextContent('سيارات', { exact: false });
    // The name came with the listings, so the category tree was not requested.
    expect(pending).toHaveLength(1);
  });

  it('falls back to the category tree, a sub-category included, when the answer has no name', async () => {
    const { pending } = renderBare();
    await pending[0].answer(200, { meta: { total: 0 }, listings: [] });
    expect(pending[1].path).toBe('/api/v1/categories');
    // Category 51 exists only as a child of 5, so a lookup among the top-level entries alone would
    // miss it.
    await pending[1].answer(200, {
      categories: [{ id: 5, name: 'المركبات', icon: '🚗', children: [{ id: 51, name: 'سيارات', icon: '🚙' }] }],
    });
    expect(heroText()).toHaveTextContent('🚙سياراتلا عروض حالياً');
  });

  it('a name in the address wins and asks nothing more', async () => {
    const { pending } = renderPage();
    // Both the name and the icon differ from those passed to the page, so the next check would
    // catch either one being overwritten.
    await pending[0].answer(200, { ...pageAnswer(1, 1), category: { id: 51, name: 'اسم آخر', icon: '🚕' } });
    expect(heroText()).toHaveTextContent('🚙سيارات30 عرض متاح');
    expect(screen.queryByText('اسم آخر')).toBeNull();
    expect(pending).toHaveLength(1);
  });
});

describe('readListingsPage', () => {
  // The third column is the requested page. With no meta and page 3 requested, the current page
  // becomes 3, the last page follows the current one, and the total is the number of offers, here
  // 0. An array is not accepted as meta, so it behaves like an empty object.
  it.each([
    ['no meta', {}, 3, { currentPage: 3, lastPage: 3, total: 0 }],
    ['null members fall back', { meta: { current_page: null, last_page: null, total: null } }, 2, { currentPage: 2, lastPage: 2, total: 0 }],
    ['meta as given', { meta: { current_page: 2, last_page: 5, total: 93 } }, 2, { currentPage: 2, lastPage: 5, total: 93 }],
    ['meta not an object counts as empty', { meta: [1] }, 1, { currentPage: 1, lastPage: 1, total: 0 }],
  ])('%s', (_label, answer, page, expected) => {
    expect(readListingsPage(answer, page)).toMatchObject(expected);
  });

  // Each case has one bad member and leaves the others out. Missing members fall back quietly, so
  // the error can come only from the bad one; true is rejected, not read as 1.
  it.each([
    ['a text page number', { meta: { current_page: '2' } }],
    ['a text last page', { meta: { last_page: '4' } }],
    ['a flag total', { meta: { total: true } }],
  ])('fails on %s', (_label, answer) => {
    expect(() => readListingsPage(answer, 1)).toThrow();
  });

  it('reads the parent name only from objects, and other listing forms as none', () => {
    expect(readListingsPage({ category: { parent: { name: 'المركبات' } } }, 1).parentName).toBe('المركبات');
    expect(readListingsPage({ category: { parent: { name: null } } }, 1).parentName).toBeNull();
    expect(readListingsPage({ category: { parent: 'المركبات' } }, 1).parentName).toBeNull();
    // A list under any key but data is not looked for, so it gives an empty result and no error.
    expect(readListingsPage({ listings: { items: offers(1, 2) } }, 1).items).toEqual([]);
  });
});

describe('priceLabel', () => {
  // The inputs are JSON text because an object literal would lose the difference between 1500.0
  // and 1500. decodeJson keeps it, and the label has to show it.
  const summary = (json: string) => ListingSummary.fromJson(decodeJson(json));
  // Barter wins over a price of 900 and the negotiable flag. A missing price depends on that flag
  // for its wording. The text "1500.00" is read as a number and shown as 1500.0, while whole
  // numbers get neither decimals nor separators.
  it.each([
    ['{"id":1,"price":900,"is_barter":true,"is_negotiable":true}', 'مقايضة'],
    ['{"id":1,"price":null,"is_negotiable":true}', 'حسب الاتفاق'],
    ['{"id":1}', 'السعر عند التواصل'],
    ['{"id":1,"price":2500,"is_negotiable":true}', '2500 ج.س · تفاوض'],
    ['{"id":1,"price":250.5}', '250.5 ج.س'],
    ['{"id":1,"price":1500.0}', '1500.0 ج.س'],
    ['{"id":1,"price":"1500.00"}', '1500.0 ج.س'],
    ['{"id":1,"price":1250000}', '1250000 ج.س'],
  ])('%s reads %s', (json, expected) => {
    expect(priceLabel(summary(json))).toBe(expected);
  });
});
