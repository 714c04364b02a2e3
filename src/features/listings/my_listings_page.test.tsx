/*
 * Drives the owner's list page through a faked backend and checks what is shown, what is requested
 * and where a tap leads; a last test feeds the answer reader directly. renderList signs in before
 * it renders, since the page's request needs a session. The routes are keyed by the exact method,
 * path and query, so the tests also pin the paging parameters. Status changes and deletions run
 * through the real owner actions and are seen in the rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { closeAllAboveShell, pushPage } from '@/core/navigation';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { readMyListingsPage } from './my_listings_answer';
import { MyListingsPage } from './my_listings_page';

jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const pushPageMock = pushPage as jest.MockedFunction<typeof pushPage>;

/**
 * The default status also applies when undefined is passed, which page() relies on for the ids
 * without an entry in its statuses.
 */
function offer(id: number, status = 'active') {
  return { id, title: `عرض رقم ${id}`, price: 1000 * id, status, location_label: 'الخرطوم' };
}

/**
 * The total is lastPage * 20 whatever the number of ids: page([3, 2, 1], 1, 1) claims 20 offers.
 * Tests that use this helper therefore don't look at the shown count.
 */
function page(ids: number[], currentPage: number, lastPage: number, statuses: Record<number, string> = {}) {
  return {
    meta: { current_page: currentPage, last_page: lastPage, total: lastPage * 20 },
    listings: ids.map((id) => offer(id, statuses[id])),
  };
}

type Routes = Parameters<typeof fakeBackend>[0];

async function renderList(routes: Routes) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  // The session has to be saved before the render, because the list is requested as soon as the
  // page mounts; its token is the "Bearer tok" checked below.
  await services.authStore.saveSession('tok', 'عثمان الطيب', 'trader@zumaro.app', 'trader');
  renderWithServices(<MyListingsPage resultId="page-4" />, services);
  return { backend, services };
}

/**
 * Must match the page's query to the letter, the order of its parameters and the page size of 20
 * included.
 */
function listPath(n: number) {
  return `GET /me/listings?page=${n}&per_page=20`;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Only the recorded calls are cleared; the resolved promise given in the mock stays in place.
  pushPageMock.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MyListingsPage', () => {
  test('loads the first page with the session, then shows each offer with its status', async () => {
    const { backend } = await renderList({ [listPath(1)]: [200, page([3, 2, 1], 1, 1, { 2: 'sold' })] });
    // Looked at before anything is awaited after the render, while the first request is still
    // open.
    expect(screen.getByTestId('myListings.loading')).toBeTruthy();
    expect(screen.getByText('عروضي')).toBeTruthy();
    await screen.findByTestId('myListings.list');
    expect(backend.requests[0].headers.get('Authorization')).toBe('Bearer tok');
    expect(screen.getByText('عرض رقم 3')).toBeTruthy();
    // The search is limited to the row's own chip, so that another row's label can't satisfy it.
    expect(within(screen.getByTestId('myListings.tile.2.status')).getByText('تم البيع')).toBeTruthy();
    expect(within(screen.getByTestId('myListings.tile.3.status')).getByText('نشط')).toBeTruthy();
    fireEvent.press(screen.getByTestId('myListings.tile.3'));
    expect(pushPageMock).toHaveBeenCalledWith('ListingDetail', { listingId: 3 });
  });

  test('a failure shows its message; "إعادة المحاولة" loads again', async () => {
    // Counts the requests to the one route: the first gets the 500, later ones the list, so 2 at
    // the end means one failure and one retry.
    let calls = 0;
    await renderList({
      [listPath(1)]: () => (++calls === 1 ? [500, { message: 'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل.' }] : [200, page([1], 1, 1)]),
    });
    expect(await screen.findByText('حدث خطأ في الخادم، حاول مرة أخرى بعد قليل.')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('عرض رقم 1')).toBeTruthy();
    expect(calls).toBe(2);
  });

  test('with no offer it invites to publish the first, which opens the add-offer tab', async () => {
    const { services } = await renderList({ [listPath(1)]: [200, { meta: { current_page: 1, last_page: 1, total: 0 }, listings: [] }] });
    expect(await screen.findByText('لم تنشر أي عرض بعد')).toBeTruthy();
    fireEvent.press(screen.getByText('أضف عرضك الأول'));
    // Index 2 is the page's ADD_OFFER_TAB; the shell controller is the real one, only the closing
    // of the pages above it is mocked.
    expect(services.shellController.index).toBe(2);
    expect(closeAllAboveShell).toHaveBeenCalled();
  });

  test('the end of the list fetches the next page, the last page none', async () => {
    // Ids 40 down to 21, a full first page; the second goes on with 20 and 19 and, as page 2 of 2,
    // leaves nextMyListingsPage nothing to return.
    const first = Array.from({ length: 20 }, (_, i) => 40 - i);
    const { backend } = await renderList({
      [listPath(1)]: [200, page(first, 1, 2)],
      [listPath(2)]: [200, page([20, 19], 2, 2)],
    });
    const list = await screen.findByTestId('myListings.list');
    await act(async () => fireEvent(list, 'endReached', { distanceFromEnd: 100 }));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Page 2 is the last: reaching the end again asks for nothing.
    await act(async () => fireEvent(list, 'endReached', { distanceFromEnd: 100 }));
    // Compares the whole sequence of pages, so a repeated page 1 or a request for page 3 would
    // both show.
    expect(backend.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2']);
  });

  test('the menu marks an offer sold in place and a deletion drops its row', async () => {
    await renderList({
      [listPath(1)]: [200, page([2, 1], 1, 1)],
      'POST /listings/2/status': [200, { message: 'تم تحديد العرض كمباع', listing: offer(2, 'sold') }],
      'DELETE /listings/1': [200, { message: 'تم حذف العرض' }],
    });
    await screen.findByTestId('myListings.list');
    fireEvent.press(screen.getByTestId('myListings.tile.2.menu'));
    // The list's menu offers editing too.
    expect(screen.getByText('تعديل العرض')).toBeTruthy();
    fireEvent.press(screen.getByText('تحديد كمباع'));
    // The answer holds the sold offer, which replaces the old entry in the loaded pages; the chip
    // changes once that entry is rendered.
    await waitFor(() => expect(within(screen.getByTestId('myListings.tile.2.status')).getByText('تم البيع')).toBeTruthy());

    fireEvent.press(screen.getByTestId('myListings.tile.1.menu'));
    fireEvent.press(screen.getByTestId('owner.sheet.delete'));
    fireEvent.press(screen.getByTestId('owner.delete-dialog.confirm'));
    // The row goes only after the DELETE has answered, hence the wait; offer 2 must still be there
    // afterwards.
    await waitFor(() => expect(screen.queryByTestId('myListings.tile.1')).toBeNull());
    expect(screen.getByTestId('myListings.tile.2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('myListings.tile.2.menu'));
    fireEvent.press(screen.getByTestId('owner.sheet.edit'));
    // Offer 2 is sold by now, and editing is still offered for it.
    expect(pushPageMock).toHaveBeenCalledWith('EditListing', { listingId: 2 });
  });
});

describe('readMyListingsPage', () => {
  // The offers sit under listings.data here, the second shape the reader accepts; the other tests
  // pass a plain array.
  test('reads statuses beside the summaries: only "sold" is sold, bad entries are skipped', () => {
    const read = readMyListingsPage(
      {
        meta: { current_page: 1, last_page: 1, total: 4 },
        listings: { data: [offer(1, 'sold'), offer(2, 'SOLD'), { ...offer(3), status: null }, { id: 0, title: 'x' }, 'junk'] },
      },
      1,
    );
    // Of the five entries, the one with id 0 and the bare string fall away. A status in capitals
    // and a null one both read as active.
    expect(read.items.map((i) => [i.summary.id, i.status])).toEqual([
      [1, 'sold'],
      [2, 'active'],
      [3, 'active'],
    ]);
    // The total comes from the meta block and isn't recounted from the three entries that were
    // kept.
    expect(read.total).toBe(4);
  });
});
