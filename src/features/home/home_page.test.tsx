/*
 * Drives the home page against a fake backend and in-memory storage, from the loading header to
 * the feed, the empty state, the failure and the offline banner. Most tests go through
 * `renderHome`, which builds the services, optionally signs a user in, renders and waits for the
 * feed. They then act on the page through test ids and read back the visible offer ids, the
 * requests sent with their country header, and the stored preferences. Because the list renders
 * changed cells on a timer, tests let it settle before they end or go on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FEED_VIEW_KEY } from '@/core/feed_view_pref';
import { MemoryStorage } from '@/core/storage';
import { HomePage } from '@/features/home/home_page';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

const sudan = { id: 1, name: 'السودان', iso_code: 'SD', flag: '🇸🇩' };
const egypt = { id: 2, name: 'مصر', iso_code: 'EG', flag: '🇪🇬' };

function offer(id: number, title: string) {
  return { id, title, price: 100 + id };
}

/**
 * The data is built to tell cases apart: offer 2 is in both lists under different titles, and
 * Toyota is spelled with a capital in one list and without in the other.
 */
function homeAnswer(country: typeof sudan, overrides: Record<string, unknown> = {}) {
  return {
    country,
    countries: [sudan, egypt],
    pinned_listings: [offer(1, 'Toyota Corolla'), offer(2, 'iPhone 13')],
    latest_listings: [offer(3, 'toyota hilux'), offer(2, 'iPhone 13 again'), offer(4, 'ثلاجة سامسونج')],
    ...overrides,
  };
}

/** A backend whose home answer follows the X-Country-Id header (Sudan without one). */
function countryBackend(overrides: Record<string, unknown> = {}) {
  return fakeBackend({
    'GET /home': (request) => {
      // The header holds text, so the id is compared as '2'; any other value is answered with
      // Sudan too.
      const country = request.headers.get('X-Country-Id') === '2' ? egypt : sudan;
      return [200, homeAnswer(country, overrides)];
    },
  });
}

async function renderHome(
  backend: ReturnType<typeof fakeBackend>,
  options: { prefs?: MemoryStorage; name?: string | null } = {},
) {
  const services = createTestServices({ fetchImpl: backend.fetchImpl, prefs: options.prefs });
  // The session is saved before the render, so the page greets the user by name from its first
  // frame.
  if (options.name !== undefined && options.name !== null) {
    await services.authStore.saveSession('token', options.name, 'x@zumaro.app', 'buyer');
  }
  const onOpenMenu = jest.fn();
  const result = renderWithServices(
    <HomePage onOpenMenu={onOpenMenu} />,
    services,
  );
  await screen.findByTestId('home.feed');
  return { ...result, services, onOpenMenu };
}

/** The list renders a changed set of cells on its own timer (50 ms batches): wait it out inside act. */
async function listSettled(): Promise<void> {
  // 60 ms outlasts one 50 ms batch; running it inside `act` applies the resulting state updates
  // before the test continues.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Reads the ids in the order drawn, for either layout: both 'card.3' and 'tile.3' give 3. The
 * anchored pattern leaves out nested ids that merely begin the same way.
 */
function shownIds(): number[] {
  return screen
    .queryAllByTestId(/^(card|tile)\.\d+$/)
    .map((element) => Number(String(element.props.testID).split('.')[1]));
}

describe('HomePage', () => {
  // A list left with a batch pending would render it after the test, outside act.
  afterEach(listSettled);

  it('draws its header while the offers load, and what is typed or chosen there stays for the feed', async () => {
    // The request stays open until the test calls `answer`, which holds the page in its loading
    // state for as long as needed.
    let answer: (value: [number, unknown]) => void = () => undefined;
    const backend = fakeBackend({ 'GET /home': () => new Promise((resolve) => (answer = resolve)) });
    const services = createTestServices({ fetchImpl: backend.fetchImpl });
    await services.authStore.saveSession('token', 'أحمد علي', 'x@zumaro.app', 'buyer');
    const onOpenMenu = jest.fn();
    renderWithServices(<HomePage onOpenMenu={onOpenMenu} />, services);

    const loading = await screen.findByTestId('home.loading');
    expect(within(loading).getByTestId('home.greeting')).toHaveTextContent('مرحب بيك أحمد', { exact: true });
    expect(within(loading).getByText('العروض المتوفرة في السودان')).toBeTruthy();
    fireEvent.press(within(loading).getByTestId('home.menu'));
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
    fireEvent.changeText(within(loading).getByTestId('home.search'), 'iPhone');
    fireEvent.press(within(loading).getByTestId('home.view.list'));

    // The search text and the layout were set on the loading pane. Finding them on the feed shows
    // that this state belongs to the page and outlives the swap; 'iPhone' leaves offer 2, once,
    // although both lists contain it.
    await act(async () => answer([200, homeAnswer(sudan)]));
    await screen.findByTestId('home.feed');
    expect(screen.getByTestId('home.search').props.value).toBe('iPhone');
    expect(shownIds()).toEqual([2]);
    expect(screen.getByTestId('home.view.list').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('adopts the answer country on a fresh install, so the next request carries its id', async () => {
    const backend = countryBackend();
    const { services } = await renderHome(backend);
    // The first request has no country to name. The backend answers with Sudan, whose id 1 is then
    // kept in the store and in the preferences, and the second request sends it.
    expect(backend.requests[0].headers.get('X-Country-Id')).toBeNull();
    expect(services.countryStore.countryId).toBe(1);
    expect(services.prefs.toObject()).toMatchObject({ zumaro_country_id: '1' });
    expect(screen.getByTestId('home.title')).toHaveTextContent('العروض المتوفرة في السودان', { exact: true });

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByTestId('home.feed');
    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1].headers.get('X-Country-Id')).toBe('1');
  });

  it('filters by the trimmed, case-sensitive text, pinned first and each offer once', async () => {
    await renderHome(countryBackend());
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    // The pinned title shows which copy of offer 2 survives; the one from the latest list reads
    // 'iPhone 13 again'.
    expect(within(screen.getByTestId('card.2')).getByText('iPhone 13')).toBeTruthy();

    // Surrounding spaces are removed, so '  Toyota ' finds offer 1 but not 'toyota hilux'. A text
    // of spaces alone counts as no filter and brings the four offers back.
    const cases: [string, number[]][] = [
      ['  Toyota ', [1]],
      ['toyota', [3]],
      ['iPhone 13', [2]],
      ['سامسونج', [4]],
      ['   ', [1, 2, 3, 4]],
    ];
    for (const [text, ids] of cases) {
      fireEvent.changeText(screen.getByTestId('home.search'), text);
      // The search text is part of the comparison so that a failing case names itself.
      expect([text, shownIds()]).toEqual([text, ids]);
      // Without this pause a cell batch from one search could still be pending when the next text
      // is typed.
      await listSettled();
    }
    fireEvent.changeText(screen.getByTestId('home.search'), 'Nissan');
    await listSettled();
    expect(screen.getByText('لا توجد عروض حالياً في هذه الدولة')).toBeTruthy();
  });

  it('shows the empty text for a country without offers', async () => {
    await renderHome(countryBackend({ pinned_listings: [], latest_listings: [] }));
    expect(screen.getByTestId('home.empty')).toHaveTextContent('لا توجد عروض حالياً في هذه الدولة', { exact: true });
  });

  // The greeting takes the text before the first space, so ' Amna' yields no name, while the
  // initial ignores that space. Without a name the initial is Z. The last two rows need whole
  // visible characters: an e with its combining accent, or a joined family emoji, must not be cut
  // into code units.
  it.each([
    [null, 'مرحب بيك', 'Z'],
    ['Amna Ali', 'مرحب بيك Amna', 'A'],
    [' Amna', 'مرحب بيك', 'A'],
    ['محمد أحمد', 'مرحب بيك محمد', 'م'],
    ['e\u0301lise', 'مرحب بيك e\u0301lise', 'e\u0301'],
    ['👩‍👩‍👧 family', 'مرحب بيك 👩‍👩‍👧', '👩‍👩‍👧'],
  ])('greets %p as %p with the initial %p', async (name, greeting, initial) => {
    await renderHome(countryBackend(), { name });
    expect(screen.getByTestId('home.greeting')).toHaveTextContent(greeting, { exact: true });
    expect(screen.getByTestId('home.initial')).toHaveTextContent(initial, { exact: true });
  });

  // The stored value must be exactly 'list' to give tiles; a different case or no value at all
  // falls back to cards.
  it.each([
    [undefined, 'card'],
    ['grid', 'card'],
    ['LIST', 'card'],
    ['list', 'tile'],
  ])('with the stored layout %p shows %s views', async (stored, kind) => {
    const prefs = new MemoryStorage(stored === undefined ? {} : { [FEED_VIEW_KEY]: stored });
    await renderHome(countryBackend(), { prefs });
    // Waits instead of asserting at once, since the stored layout may arrive after the feed is
    // first drawn.
    await waitFor(() => expect(screen.getByTestId(`${kind}.1`)).toBeTruthy());
  });

  it('keeps the layout in the preferences the shared stores use', async () => {
    const prefs = new MemoryStorage({ [FEED_VIEW_KEY]: 'list' });
    // Storage is passed in once, through the services. A page reading its layout from elsewhere
    // would not find 'list' and would draw cards.
    const services = createTestServices({ fetchImpl: countryBackend().fetchImpl, prefs });
    renderWithServices(<HomePage onOpenMenu={jest.fn()} />, services);
    await screen.findByTestId('tile.1');
    fireEvent.press(screen.getByTestId('home.view.grid'));
    expect(screen.getByTestId('card.1')).toBeTruthy();
    await waitFor(() => expect(prefs.toObject()[FEED_VIEW_KEY]).toBe('grid'));
  });

  it('stores the chosen layout and shows it at once', async () => {
    const { services } = await renderHome(countryBackend());
    fireEvent.press(screen.getByTestId('home.view.list'));
    // Checked without waiting: the new layout must not depend on the write finishing. The stored
    // value is awaited separately.
    expect(screen.getByTestId('tile.1')).toBeTruthy();
    await waitFor(() => expect(services.prefs.toObject()[FEED_VIEW_KEY]).toBe('list'));
    fireEvent.press(screen.getByTestId('home.view.grid'));
    expect(screen.getByTestId('card.1')).toBeTruthy();
    await waitFor(() => expect(services.prefs.toObject()[FEED_VIEW_KEY]).toBe('grid'));
  });

  it('does nothing for the current country and reloads with the new header for another', async () => {
    const backend = countryBackend();
    const { services } = await renderHome(backend);
    fireEvent.press(screen.getByTestId('home.countryChip'));
    expect(screen.getByText('اختر دولة التصفح')).toBeTruthy();
    expect(screen.getByText('ستظهر إعلانات الدولة المختارة حتى بدون تسجيل دخول.')).toBeTruthy();
    expect(screen.getByTestId('home.country.1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('home.country.2').props.accessibilityState).toMatchObject({ selected: false });

    // Choosing the country already shown closes the sheet and sends nothing, so the request count
    // stays at the one from the first load.
    await act(async () => fireEvent.press(screen.getByTestId('home.country.1')));
    expect(backend.requests).toHaveLength(1);
    expect(screen.queryByText('اختر دولة التصفح')).toBeNull();

    fireEvent.press(screen.getByTestId('home.countryChip'));
    // The async `act` lets the store update and the reload start before the test looks for the
    // feed again.
    await act(async () => fireEvent.press(screen.getByTestId('home.country.2')));
    await screen.findByTestId('home.feed');
    expect(services.countryStore.countryId).toBe(2);
    expect(backend.requests).toHaveLength(2);
    expect(backend.requests[1].headers.get('X-Country-Id')).toBe('2');
    expect(screen.getByTestId('home.title')).toHaveTextContent('العروض المتوفرة في مصر', { exact: true });
    expect(screen.getByTestId('home.countryChip')).toHaveTextContent(/مصر/);
  });

  it('still reloads for the chosen country when it cannot be stored, and says so', async () => {
    // Rejects a single write and then behaves normally, so a test can choose which write fails.
    class FailingWrite extends MemoryStorage {
      failNext = false;
      override async setItem(key: string, value: string): Promise<void> {
        if (this.failNext) {
          this.failNext = false;
          throw new Error('التخزين غير متاح');
        }
        await super.setItem(key, value);
      }
    }
    const prefs = new FailingWrite();
    const backend = countryBackend();
    await renderHome(backend, { prefs });
    // Armed after the first load, because adopting the answer's country also writes to these
    // preferences and would use up the failure.
    prefs.failNext = true;
    fireEvent.press(screen.getByTestId('home.countryChip'));
    await act(async () => fireEvent.press(screen.getByTestId('home.country.2')));
    await screen.findByTestId('home.feed');
    expect(screen.getByText('التخزين غير متاح')).toBeTruthy();
    // The failed write does not stop the change: the second request already carries '2', so the
    // header follows the choice held in memory.
    expect(backend.requests.map((request) => request.headers.get('X-Country-Id'))).toEqual([null, '2']);
    expect(screen.getByTestId('home.title')).toHaveTextContent('العروض المتوفرة في مصر', { exact: true });
  });

  // With an empty country list the sheet is filled from the feed's own country, leaving one entry.
  it('offers the answer country alone without a list, and nothing without either', async () => {
    await renderHome(countryBackend({ countries: [] }));
    fireEvent.press(screen.getByTestId('home.countryChip'));
    expect(screen.getByTestId('home.country.1')).toBeTruthy();
    expect(screen.queryByTestId('home.country.2')).toBeNull();
  });

  it('keeps the chip inert when the answer names no country', async () => {
    // With neither a country nor a list there is nothing to choose from, so pressing the chip
    // opens no sheet.
    await renderHome(countryBackend({ country: null, countries: [] }));
    fireEvent.press(screen.getByTestId('home.countryChip'));
    expect(screen.queryByText('اختر دولة التصفح')).toBeNull();
  });

  it('replaces the page by the failure and its retry button, keeping the search text', async () => {
    // The handler reads this flag on every request, so the test can switch the backend between
    // failing and answering while the page stays mounted.
    let fail = true;
    const backend = fakeBackend({
      'GET /home': () => (fail ? [500, { message: 'الخادم مشغول حالياً' }] : [200, homeAnswer(sudan)]),
    });
    fail = false;
    await renderHome(backend);
    fireEvent.changeText(screen.getByTestId('home.search'), 'Toyota');

    fail = true;
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByTestId('home.error');
    expect(screen.getByText('الخادم مشغول حالياً')).toBeTruthy();
    expect(screen.queryByTestId('home.feed')).toBeNull();

    fail = false;
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await screen.findByTestId('home.feed');
    // The feed was unmounted while the error showed, yet the search text survived and filters the
    // new answer: 'Toyota' matches offer 1 alone.
    expect(screen.getByTestId('home.search').props.value).toBe('Toyota');
    expect(shownIds()).toEqual([1]);
  });

  it('opens the side drawer from the menu button', async () => {
    const { onOpenMenu } = await renderHome(countryBackend());
    fireEvent.press(screen.getByTestId('home.menu'));
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
  });

  it('without a connection shows the kept answer of the browsing country under the offline banner, never another country\'s', async () => {
    const backend = countryBackend();
    let down = false;
    // Rejects with a `TypeError`, as `fetch` does when the network fails, which is a different
    // path from an answer with status 500.
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (down) throw new TypeError('Failed to fetch');
      return backend.fetchImpl(input, init);
    }) as typeof fetch;
    const started = Date.now();
    // The clock is frozen so that the age in the banner is exact and does not depend on how long
    // the test runs.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(started);
    try {
      const { services } = await renderHome({ ...backend, fetchImpl });
      // The answer has to be in the offline store before the connection drops, or there would be
      // nothing to fall back on.
      await waitFor(async () => expect(await services.serverState.offline.slots()).toHaveLength(1));
      const shown = shownIds();

      down = true;
      // 5 * 60_000 ms after the load makes the banner say five minutes.
      clock.mockReturnValue(started + 5 * 60_000);
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(await screen.findByTestId('home.offline.text')).toHaveTextContent('غير متصل — آخر تحديث قبل 5 دقائق', { exact: true });
      expect(shownIds()).toEqual(shown);
      expect(screen.queryByTestId('home.error')).toBeNull();

      // Its retry is a reload like any other: the loading pane, then the kept answer again.
      fireEvent.press(screen.getByTestId('home.offline.retry'));
      expect(screen.getByTestId('home.loading')).toBeTruthy();
      await screen.findByTestId('home.offline');

      // The kept answer belongs to country 1. After the switch to country 2 the same retry must
      // end in the connection error instead of showing Sudan's offers.
      await act(async () => services.countryStore.setCountry({ id: 2, name: 'مصر', isoCode: 'EG' }));
      fireEvent.press(screen.getByTestId('home.offline.retry'));
      expect(await screen.findByTestId('home.error')).toHaveTextContent(/تعذر الاتصال بالخادم/);
      expect(screen.queryByTestId('home.offline')).toBeNull();
    } finally {
      // Restored even when an assertion fails, so that the tests that follow do not inherit the
      // frozen clock.
      clock.mockRestore();
    }
  });
});
