/*
 * Exercises the profile tab against a fake backend, with page navigation replaced by mocks. Most
 * of the member cases go through one helper that stores a session, renders the page and hands back
 * the recorded requests and the services, so a test can check the screen, the traffic and the
 * stored session together. The saved session deliberately differs from the account that the
 * backend returns, which shows where a displayed value came from. Loading is asynchronous, so a
 * test waits for the member view before it presses anything in it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pushPage } from '@/core/navigation';
import { ListingSummary } from '@/features/home/home_models';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

import { ProfilePage } from './profile_page';
import { ProfileHero } from './profile_page/parts';

// Jest hoists this above the imports, so the page receives the mocks when it loads. The factory
// replaces the whole module; a navigation function that is not listed here would be undefined for
// the code under test.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

/**
 * The same function as the import, typed as a mock so that tests can set its result and read its
 * calls.
 */
const pushPageMock = pushPage as jest.MockedFunction<typeof pushPage>;
/**
 * Must match the page's wording exactly. Some tests check that this text is absent, and those
 * would pass for the wrong reason if the two drifted apart.
 */
const NOTICE = 'تعذر تحديث بعض بيانات الحساب — العرض من الجلسة الحالية.';

/**
 * The account as the backend sends it. Tests that need a variation spread it and override one
 * field, so the shared object itself stays unchanged.
 */
const trader = {
  name: 'عثمان الطيب',
  email: 'trader@zumaro.app',
  phone: '+249912345678',
  whatsapp_number: '0912345678',
  role: 'trader',
  role_label: 'مقدّم خدمة / تاجر',
  avatar_url: null,
  is_verified: true,
  is_founding_member: true,
  can_create_listing: true,
};

/**
 * A fixed pair of status and body, or a function called for each request, which lets the answer
 * change from one call to the next or throw.
 */
type Route = [number, unknown] | ((req: Request) => [number, unknown]);

/**
 * The session is saved before rendering, so the first render is already the member view and not
 * the guest one. It is saved as 'buyer' while the account says 'trader', so a stored role of
 * 'trader' can only have come from the answer. It returns without waiting for /me, which lets a
 * test look at the loading state.
 */
async function renderSignedIn(routes: Record<string, Route>, session = { name: 'اسم قديم', email: 'old@z.sd' }) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  await services.authStore.saveSession('tok-1', session.name, session.email, 'buyer');
  const view = renderWithServices(<ProfilePage />, services);
  return { ...view, backend, services };
}

/**
 * Reads the raw children of the value's Text, so strings are compared character by character,
 * including the invisible isolation marks. It relies on that Text having a single string as its
 * child.
 */
const valueOf = (testID: string) => screen.getByTestId(`${testID}.value`).props.children;

/**
 * Calls the handler on the list's refresh control directly, as there is no real gesture here. The
 * handler doesn't return the load's promise, so callers still wait for the visible result
 * afterwards.
 */
function pullToRefresh() {
  const list = screen.getByTestId('profile.member');
  return act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
}

// Resetting drops the recorded calls and also any implementation an earlier test installed, such
// as a promise that stays pending until that test closes the page.
beforeEach(() => {
  pushPageMock.mockReset();
  pushPageMock.mockResolvedValue(undefined);
});

test('the member view waits for /me, then shows the account and stores its name, e-mail and role', async () => {
  const { services, backend } = await renderSignedIn({ 'GET /me': [200, { user: trader }] });
  // Nothing of the session shows before the first answer.
  expect(screen.getByTestId('profile.loading')).toBeTruthy();
  // This name is already in the session, so its absence shows that the page holds the stored
  // values back until the first answer.
  expect(screen.queryByText('اسم قديم')).toBeNull();

  await screen.findByTestId('profile.member');
  // The request carries the token of the saved session.
  expect(backend.requests[0].headers.get('Authorization')).toBe('Bearer tok-1');
  expect(screen.getByTestId('profile.hero.name')).toHaveTextContent('عثمان الطيب');
  // The initial is hidden from accessibility, and queries skip such elements unless told
  // otherwise.
  expect(screen.getByTestId('profile.hero.initial', { includeHiddenElements: true })).toHaveTextContent('ع');
  expect(screen.getByTestId('profile.hero.role')).toHaveTextContent('مقدّم خدمة / تاجر', { exact: false });
  expect(screen.getByTestId('profile.hero.verified')).toHaveTextContent('موثّق', { exact: false });
  expect(screen.getByTestId('profile.hero.founding')).toHaveTextContent('عضو مؤسّس', { exact: false });
  expect(valueOf('profile.info.email')).toBe('trader@zumaro.app');
  // Numbers are isolated left to right inside the right-to-left page.
  expect(valueOf('profile.info.phone')).toBe('\u2066+249912345678\u2069');
  expect(valueOf('profile.info.whatsapp')).toBe('\u20660912345678\u2069');
  expect(valueOf('profile.stat.publish')).toBe('متاح');
  expect(screen.queryByText(NOTICE)).toBeNull();
  const { name, email, role, token } = services.authStore;
  // Name, e-mail and role now come from the account in place of the saved 'buyer' session, while
  // the token is the one from sign-in.
  expect({ name, email, role, token }).toEqual({ name: 'عثمان الطيب', email: 'trader@zumaro.app', role: 'trader', token: 'tok-1' });
});

test('a failed refresh keeps the account on screen, adds the notice and leaves the session alone', async () => {
  // Counts the requests: the first gets the account, every later one a 500, so the pull is what
  // fails.
  let calls = 0;
  const { services } = await renderSignedIn({
    'GET /me': () => (++calls === 1 ? [200, { user: trader }] : [500, { message: 'خطأ في الخادم' }]),
  });
  await screen.findByTestId('profile.member');
  await pullToRefresh();
  await screen.findByText(NOTICE);
  expect(screen.getByTestId('profile.hero.name')).toHaveTextContent('عثمان الطيب');
  expect(valueOf('profile.info.phone')).toBe('\u2066+249912345678\u2069');
  // Only the notice: the failure's own text is not shown.
  expect(screen.queryByText('خطأ في الخادم')).toBeNull();
  expect(services.authStore.token).toBe('tok-1');
  // The account from the first load is still held, so there is something to edit.
  expect(screen.getByTestId('profile.edit')).not.toBeDisabled();
});

test('a first load that fails shows the session values with the notice and no edit action', async () => {
  // With no earlier account to fall back on, the name and e-mail come from the session that the
  // helper saved.
  await renderSignedIn({ 'GET /me': [503, { message: 'x' }] });
  await screen.findByText(NOTICE);
  expect(screen.getByTestId('profile.hero.name')).toHaveTextContent('اسم قديم');
  expect(valueOf('profile.info.email')).toBe('old@z.sd');
  expect(screen.getByTestId('profile.edit')).toBeDisabled();
});

test('an answer without an account: session values, "—" and "عضو", no notice, no edit', async () => {
  // A successful answer whose user is a list and not an object. The page treats it as no account,
  // which is not an error, hence no notice.
  const { services } = await renderSignedIn({ 'GET /me': [200, { user: [] }] });
  // Blanks the stored name and e-mail, so that neither the account nor the session has anything to
  // show and the placeholders appear.
  await act(() => services.authStore.updateLocalProfile(null, { name: '', email: '' }));
  await screen.findByTestId('profile.member');
  expect(screen.queryByText(NOTICE)).toBeNull();
  expect(screen.getByTestId('profile.edit')).toBeDisabled();
  expect(valueOf('profile.info.email')).toBe('—');
  expect(valueOf('profile.info.role')).toBe('عضو');
  expect(screen.getByTestId('profile.hero.role')).toHaveTextContent('عضو', { exact: false });
  // Rows without a value are left out entirely, whereas the e-mail row stays and shows a dash.
  expect(screen.queryByTestId('profile.info.phone')).toBeNull();
  expect(screen.queryByTestId('profile.info.whatsapp')).toBeNull();
  expect(screen.queryByTestId('profile.hero.email')).toBeNull();
});

test('the favourites figure follows the store without a reload', async () => {
  const { services, backend } = await renderSignedIn({ 'GET /me': [200, { user: trader }] });
  await screen.findByTestId('profile.member');
  expect(valueOf('profile.stat.favorites')).toBe('0');
  // Two listings with different ids, so the figure is expected to go from 0 to 2.
  await act(() => services.favoritesStore.toggle(new ListingSummary({ id: 5, title: 'مانجو', price: 10 })).then(() => undefined));
  await act(() => services.favoritesStore.toggle(new ListingSummary({ id: 6, title: 'سمسم', price: 20 })).then(() => undefined));
  expect(valueOf('profile.stat.favorites')).toBe('2');
  // The one request is the first /me, so the new figure came from the store and not from a reload.
  expect(backend.requests).toHaveLength(1);
});

test('the figure cards and shortcuts switch tabs; a refused publisher gets an inert card', async () => {
  const { services } = await renderSignedIn({ 'GET /me': [200, { user: { ...trader, can_create_listing: false } }] });
  await screen.findByTestId('profile.member');
  // Starts each press from tab 4, which none of these controls leads to. A result of 4 therefore
  // means that the press did nothing, and any other number is the tab the control chose.
  const tabAfter = (testID: string) => {
    services.shellController.goTo(4);
    fireEvent.press(screen.getByTestId(testID));
    return services.shellController.index;
  };
  expect(valueOf('profile.stat.publish')).toBe('مقيّد');
  expect(screen.getByTestId('profile.stat.publish')).toBeDisabled();
  // The disabled card leaves the tab at 4, while the create shortcut just below still moves to tab
  // 2 for the same account.
  expect(tabAfter('profile.stat.publish')).toBe(4);
  expect(tabAfter('profile.shortcut.create')).toBe(2);
  expect(tabAfter('profile.stat.favorites')).toBe(3);
  expect(tabAfter('profile.stat.categories')).toBe(1);
  expect(tabAfter('profile.shortcut.favorites')).toBe(3);
  expect(tabAfter('profile.shortcut.home')).toBe(0);
});

test('the edit action hands over a copy of the account and reloads when that page closes', async () => {
  // The name changes with the second answer, which makes the reload visible on screen.
  let calls = 0;
  const { backend } = await renderSignedIn({
    'GET /me': () => [200, { user: { ...trader, name: ++calls === 1 ? 'عثمان الطيب' : 'عثمان المعدّل' } }],
  });
  await screen.findByTestId('profile.member');
  // Assigned inside the mocked pushPage, so it can be called only after the edit button has been
  // pressed. Calling it stands for the editor closing.
  let close!: () => void;
  pushPageMock.mockImplementation(
    (_name: string, params?: object) =>
      new Promise((resolve) => {
        // Writes into the object that was handed over, the way an editor might. If the page passed
        // its own account, the name in the hero could change with it.
        (params as { user: Record<string, unknown> }).user.name = 'changed by the editor';
        close = () => resolve(undefined);
      }),
  );
  fireEvent.press(screen.getByTestId('profile.edit'));
  // Matches on the e-mail because the mock has already overwritten the name, and Jest keeps a
  // reference to the argument, not a snapshot.
  expect(pushPageMock).toHaveBeenCalledWith('EditProfile', { user: expect.objectContaining({ email: 'trader@zumaro.app' }) });
  // The editor's changes never reach this view's account.
  expect(screen.getByTestId('profile.hero.name')).toHaveTextContent('عثمان الطيب');
  // Still one request: the reload has to wait until the editor closes.
  expect(backend.requests).toHaveLength(1);
  await act(async () => close());
  await waitFor(() => expect(screen.getByTestId('profile.hero.name')).toHaveTextContent('عثمان المعدّل'));
  expect(backend.requests).toHaveLength(2);
});

// Two ways for the request to go wrong: an answer with an error status, and no answer at all,
// where fetch rejects. Neither may keep the user signed in.
test.each<[string, Route]>([
  ['the request fails', [500, { message: 'x' }]],
  ['the network is down', () => {
    throw new TypeError('Failed to fetch');
  }],
])('sign-out clears the session when %s and shows the guest view', async (_, logoutRoute) => {
  const { services, backend } = await renderSignedIn({ 'GET /me': [200, { user: trader }], 'POST /logout': logoutRoute });
  await screen.findByTestId('profile.member');
  fireEvent.press(screen.getByTestId('profile.logout'));
  await screen.findByTestId('profile.guest');
  expect(services.authStore.isLoggedIn).toBe(false);
  // The whole secure storage is compared with an empty object, so a single value left behind fails
  // the test.
  expect(services.secure.toObject()).toEqual({});
  const logout = backend.requests.find((r) => r.url.endsWith('/logout'));
  // The token was still attached, which holds only if the request goes out before the local
  // session is cleared.
  expect(logout?.headers.get('Authorization')).toBe('Bearer tok-1');
});

test('a new sign-in gives a fresh member view that loads again', async () => {
  const { services, backend } = await renderSignedIn({ 'GET /me': [200, { user: trader }] });
  await screen.findByTestId('profile.member');
  // Changes the token without signing out first. The page has to drop the old member view and load
  // again, this time with 'tok-2'.
  await act(() => services.authStore.saveSession('tok-2', 'x', 'x@z.sd', 'buyer'));
  await waitFor(() => expect(backend.requests).toHaveLength(2));
  expect(backend.requests[1].headers.get('Authorization')).toBe('Bearer tok-2');
  await screen.findByTestId('profile.member');
});

// The spy keeps the mail link from being opened and records it instead. It is restored at the end
// so that later tests start from the real function.
test('the support actions open the sheet with the shown name and e-mail', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderSignedIn({ 'GET /me': [200, { user: trader }] });
  await screen.findByTestId('profile.member');
  for (const trigger of ['profile.hero.support', 'profile.supportBanner', 'profile.shortcut.support']) {
    fireEvent.press(screen.getByTestId(trigger));
    const sheet = await screen.findByTestId('support.sheet');
    fireEvent.press(within(sheet).getByText('مراسلة الإدارة بالبريد'));
    fireEvent.press(screen.getByTestId('support.sheet.backdrop'));
    // The sheet must be gone before the next trigger is pressed, or the next lookup could find the
    // old one.
    await waitFor(() => expect(screen.queryByTestId('support.sheet')).toBeNull());
  }
  // Lets pending promise work finish before the calls are counted.
  await act(async () => {});
  expect(open).toHaveBeenCalledTimes(3);
  for (const [url] of open.mock.calls) {
    // The link is percent-encoded, so it is decoded before the Arabic text and line breaks are
    // compared.
    expect(decodeURIComponent(url)).toContain('الاسم: عثمان الطيب\nالبريد: trader@zumaro.app\n');
  }
  open.mockRestore();
});

describe('the guest view', () => {
  test('invites to sign in or register, and offers support without a name', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // No session is saved, so the page starts as a guest.
    const services = createTestServices();
    renderWithServices(<ProfilePage />, services);
    expect(screen.getByText('الملف الشخصي')).toBeTruthy();
    expect(screen.getByText('ادخل حسابك لإدارة عروضك ومفضلتك وتواصلك بأناقة.')).toBeTruthy();
    expect(screen.getByText('لماذا تسجّل؟')).toBeTruthy();
    for (const text of ['نشر العروض', 'أضف منتجاتك وخدماتك مباشرة', 'حفظ المفضلة', 'تواصل موثوق', 'إدارة بياناتك بثقة وخصوصية']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('profile.guest.login'));
    fireEvent.press(screen.getByTestId('profile.guest.register'));
    // Compares the complete list of calls, which also proves that nothing else was pushed and that
    // neither page gets parameters.
    expect(pushPageMock.mock.calls).toEqual([['Login'], ['Register']]);

    fireEvent.press(screen.getByLabelText('تواصل مع الإدارة'));
    fireEvent.press(await screen.findByText('مراسلة الإدارة بالبريد'));
    await act(async () => {});
    // A guest has no name or e-mail, and the message says so with dashes instead of leaving the
    // lines empty.
    expect(decodeURIComponent(open.mock.calls[0][0])).toContain('الاسم: —\nالبريد: —\n');
    open.mockRestore();
  });

  test('signing in elsewhere turns it into the member view', async () => {
    const backend = fakeBackend({ 'GET /me': [200, { user: trader }] });
    const services = createTestServices({ fetchImpl: backend.fetchImpl });
    renderWithServices(<ProfilePage />, services);
    expect(screen.getByTestId('profile.guest')).toBeTruthy();
    // Signs in through the store alone, without touching the page, so the switch has to come from
    // the page watching the store.
    await act(() => services.authStore.saveSession('t', 'n', 'e@z.sd'));
    expect(await screen.findByTestId('profile.member')).toBeTruthy();
  });
});

test('the pull spinner shows for a pull only, not for the reload after editing', async () => {
  let answer!: () => void;
  let calls = 0;
  const { backend } = await renderSignedIn({ 'GET /me': [200, { user: trader }] });
  await screen.findByTestId('profile.member');
  const spinning = () => screen.getByTestId('profile.member').props.refreshControl.props.refreshing;
  // The reload after the editor closes: the account is re-read without the pull's spinner.
  pushPageMock.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(undefined))));
  // The mocked page stays open until answer() runs, so the reload starts at a known moment.
  fireEvent.press(screen.getByTestId('profile.edit'));
  await act(async () => answer());
  expect(spinning()).toBe(false);
  await waitFor(() => expect(backend.requests).toHaveLength(2));
  // Taken after the editor's reload, so the final check counts exactly one more request for the
  // pull: 2 becomes 3.
  calls = backend.requests.length;
  // A pull shows it until the answer is in.
  const list = screen.getByTestId('profile.member');
  act(() => {
    list.props.refreshControl.props.onRefresh();
  });
  // Checked right after the synchronous act, before the fake answer has had a chance to arrive.
  expect(spinning()).toBe(true);
  await waitFor(() => expect(spinning()).toBe(false));
  expect(backend.requests).toHaveLength(calls + 1);
});

test('the hero offers a refresh button where the page cannot be pulled', async () => {
  const onRefresh = jest.fn();
  // Renders the hero alone, so that the refresh handler is present whatever the platform. Only
  // refreshing differs between the two renders.
  const hero = (refreshing: boolean) => (
    <ProfileHero name="س" email="" initial="س" roleLabel="" verified={false} foundingMember={false} avatarUrl={null} onSupport={() => undefined} onRefresh={onRefresh} refreshing={refreshing} />
  );
  const view = renderWithServices(hero(false));
  expect(screen.getByLabelText('تحديث')).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile.hero.refresh'));
  expect(onRefresh).toHaveBeenCalledTimes(1);
  view.rerender(hero(true));
  expect(screen.getByTestId('profile.hero.refresh.spinner')).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile.hero.refresh'));
  // Still one call: while a refresh runs, the button shows its spinner and ignores the press.
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
