/*
 * Renders CreateListingPage with test services and a fake backend, then drives it through presses
 * and text changes and checks the screen, the stores and what was sent. The cases follow the
 * page's life: loading the form answer, the guest and buyer gates, the form's own rules, photos
 * and publishing, and the draft kept on the device. Navigation, photo picking and the photo vault
 * are module mocks shared by the cases, and beforeEach resets the ones that hold queued results or
 * kept photos. Each case saves its session before the page is rendered and lets fake time pass
 * before it reads the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { ApiClient, ApiException } from '@/core/api_client';
import type { MemoryStorage } from '@/core/storage';
import { TestStorage } from '@/core/test_storage';
import { pushPage } from '@/core/navigation';
import { createTestServices, fakeBackend, focusedTestId, renderWithServices } from '@/test/render';

import { CreateListingPage } from './create_listing_page';
import { pickGalleryPhotos, takeCameraPhoto, type PickedPhoto } from './create_listing_page/photos';

// Jest lifts this call above the imports, so the page already gets the mocked functions when its
// module loads. pushPage answers with a promise by default, as a page closed without a result
// would, which lets code that awaits it go on.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

jest.mock('./create_listing_page/photos', () => ({
  pickGalleryPhotos: jest.fn(),
  takeCameraPhoto: jest.fn(),
  releasePhoto: jest.fn(),
  photoPart: jest.fn(async (photo: { path: string }, index: number) => ({
    field: 'images[]',
    filename: photo.path.split('/').pop() || `photo_${index}.jpg`,
    uri: photo.path,
  })),
}));

// Kept draft photos live in this map instead of the app's storage.
const mockVault = new Map<string, { key: string; name: string; uri: string }>();
// Jest lets a lifted factory use an outer variable only when its name begins with "mock", so
// mockVault has to keep that prefix. The map is touched only when one of these functions runs, by
// which time the constant above has its value.
jest.mock('./create_listing_page/photo_vault', () => ({
  keepPhoto: jest.fn(async (slot: string, photo: { key: string; uri: string; path: string }) => {
    // The slot is part of the id, so two drafts can each keep a photo with key k1 without one
    // overwriting the other. The photo's path is stored under name, and restorePhoto hands it back
    // as path.
    mockVault.set(`${slot}/${photo.key}`, { key: photo.key, name: photo.path, uri: photo.uri });
    // Only the key and name go back to the page for its draft; the uri stays in the vault, so a
    // restored photo depends on its entry still being there.
    return { key: photo.key, name: photo.path };
  }),
  restorePhoto: jest.fn(async (slot: string, stored: { key: string }) => {
    const kept = mockVault.get(`${slot}/${stored.key}`);
    // A photo that is no longer kept comes back as null and not as an error.
    return kept === undefined ? null : { key: kept.key, uri: kept.uri, path: kept.name };
  }),
  keepOnlyPhotos: jest.fn(async (slot: string, keep: string[]) => {
    // Deletes the photos of one slot that are not in keep. For slot "s" the id "s/k1" is cut at
    // position 2, leaving "k1" to look up. An empty keep list empties the slot, and the slash in
    // the prefix leaves a slot called "s2" alone. The keys are copied first, so the loop runs over
    // a fixed list while entries go.
    for (const id of [...mockVault.keys()]) if (id.startsWith(`${slot}/`) && !keep.includes(id.slice(slot.length + 1))) mockVault.delete(id);
  }),
}));

/**
 * The casts change the type only: these are the same functions the page calls, so a result queued
 * here is what the page receives.
 */
const pushPageMock = pushPage as jest.MockedFunction<typeof pushPage>;
const galleryMock = pickGalleryPhotos as jest.MockedFunction<typeof pickGalleryPhotos>;
const cameraMock = takeCameraPhoto as jest.MockedFunction<typeof takeCameraPhoto>;

/**
 * The answer for a trader in the home country; cases spread it and replace single fields. The ids
 * carry meaning for them: categories 8 and 5 have children, 7 has none, and city 2 belongs to
 * state 1 but not to state 2. Spreading copies only the top level, so the nested lists are shared
 * between cases and must not be changed in place.
 */
const TRADER_FORM = {
  role: 'trader',
  can_create: true,
  country: { name: 'السودان', flag: '🇸🇩', is_sudan: true },
  categories: [
    { id: 8, name: 'السلع والمنتجات', children: [{ id: 81, name: 'إلكترونيات' }, { id: 82, name: 'أثاث' }] },
    { id: 5, name: 'المركبات', children: [{ id: 51, name: 'سيارات' }] },
    { id: 7, name: 'الوظائف' },
  ],
  states: [
    { id: 1, name: 'الخرطوم', cities: [{ id: 1, name: 'الخرطوم' }, { id: 2, name: 'أم درمان' }] },
    { id: 2, name: 'الجزيرة', cities: [{ id: 4, name: 'ود مدني' }] },
  ],
};

/**
 * Builds a distinct photo from one number: photo(2) has key k2 and points to p2.jpg. uri and path
 * are equal, so the file name can be looked for in the shown image, in the sent parts and in the
 * draft alike.
 */
function photo(n: number): PickedPhoto {
  return { key: `k${n}`, uri: `file:///cache/p${n}.jpg`, path: `file:///cache/p${n}.jpg` };
}

/**
 * Prepares one page life: the backend from the routes, services on top of it, a session unless
 * signedIn is false, and then the render. The session is saved before rendering so the first frame
 * already knows the account and its role. A route may be a function, which is asked again at each
 * request and lets a case change the answer midway.
 */
async function setup(
  routes: Parameters<typeof fakeBackend>[0],
  { role = 'trader', signedIn = true }: { role?: string; signedIn?: boolean } = {},
) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  if (signedIn) await services.authStore.saveSession('tok', 'عثمان', 't@z.app', role);
  renderWithServices(<CreateListingPage />, services);
  // The first load starts right after the first frame.
  await act(async () => {});
  // Counts over the whole life of the backend and is worked out anew at each call, so cases
  // compare running totals: 1, then 2, then 3.
  const formRequests = () => backend.requests.filter((r) => r.url.endsWith('/listings/create')).length;
  return { backend, services, formRequests };
}

// Lets answers arrive and animations finish, well short of the client's request time limit.
async function settle() {
  // The async form of the timer call also lets promises settle between timers, so an answer that
  // starts a timer that starts another promise gets through in one go. act applies the state
  // changes this causes before the next line reads the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Opens a selection field and presses one of its options. getByTestId throws when the option is
 * not on screen, so an id the current lists do not offer fails here. Callers choose a parent
 * before its child and a state before its city.
 */
function choose(field: string, optionId: number) {
  fireEvent.press(screen.getByTestId(`create.${field}`));
  fireEvent.press(screen.getByTestId(`create.${field}.option.${optionId}`));
}

// Fake timers have to be on before the page is rendered, or its timers would run in real time.
// mockReset also drops results queued with the "Once" calls, which would otherwise reach the next
// case; it removes the default of pushPage too, so that one is set again right after.
beforeEach(() => {
  jest.useFakeTimers();
  pushPageMock.mockReset();
  pushPageMock.mockImplementation(() => Promise.resolve(undefined));
  galleryMock.mockReset();
  cameraMock.mockReset();
  mockVault.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('when the form answer is requested', () => {
  // Tab 2 is the one that holds this page. The running count is 1 after the start, 2 after
  // entering the tab, still 2 after leaving it, and 3 after coming back.
  test('at start, then every time the tab is entered from another tab; leaving it asks nothing', async () => {
    const { services, formRequests } = await setup({ 'GET /listings/create': [200, TRADER_FORM] });
    await settle();
    // Requested at start although the home tab is shown.
    expect(formRequests()).toBe(1);
    act(() => services.shellController.goTo(2));
    await settle();
    expect(formRequests()).toBe(2);
    // Two moves between other tabs: a page that loaded on every tab change, and not only on
    // entering its own, would show up as extra requests here.
    act(() => services.shellController.goTo(0));
    act(() => services.shellController.goTo(3));
    await settle();
    expect(formRequests()).toBe(2);
    act(() => services.shellController.goTo(2));
    await settle();
    expect(formRequests()).toBe(3);
    expect(screen.getByText('سيُنشر عرضك في 🇸🇩 السودان')).toBeTruthy();
  });

  test('a request that would overlap the running one is dropped, not queued', async () => {
    // Holds the function that lets the waiting request go on; it is null until the first request
    // has started.
    let answer: (() => void) | null = null;
    const backend = fakeBackend({ 'GET /listings/create': [200, TRADER_FORM] });
    const services = createTestServices({
      fetchImpl: (async (input: RequestInfo | URL, init?: RequestInit) => {
        // Each request stops here before it reaches the backend, so backend.requests does not
        // count it until it is released. That is why the started requests are counted on the
        // client's get and the answered ones on the backend.
        await new Promise<void>((resolve) => (answer = resolve));
        return backend.fetchImpl(input, init);
      }) as typeof fetch,
    });
    // The spy calls through to the real get. It has to be in place before the render, because the
    // first load starts right after the first frame.
    const fetchSpy = jest.spyOn(services.apiClient, 'get');
    await services.authStore.saveSession('tok', 'عثمان', 't@z.app', 'trader');
    renderWithServices(<CreateListingPage />, services);
    await settle();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // Entering the tab while the first answer is on its way starts nothing new.
    act(() => services.shellController.goTo(2));
    await settle();
    // A second has passed twice by now and the answer is still held, so the page must go on
    // showing that it is loading.
    expect(screen.getByTestId('create.loading')).toBeTruthy();
    // Releases the held request; the settle after it gives the answer time to reach the form.
    await act(async () => answer?.());
    await settle();
    expect(screen.getByTestId('create.form')).toBeTruthy();
    // One request in total, counted after the release: the tab entry during the wait left nothing
    // behind to be sent later.
    expect(backend.requests).toHaveLength(1);
  });

  test('a failure with an earlier answer keeps the form and its texts, with the message under it', async () => {
    // The route reads this flag at each request, so setting it later changes the next answer
    // without a new render.
    let fail = false;
    const { services } = await setup({
      'GET /listings/create': () => (fail ? [500, { message: 'الخادم مشغول' }] : [200, TRADER_FORM]),
    });
    await settle();
    act(() => services.shellController.goTo(2));
    await settle();
    fireEvent.changeText(screen.getByTestId('create.title'), 'لابتوب');
    fail = true;
    // Leaving and entering the tab again is what asks for the second answer, the one that now
    // fails.
    act(() => services.shellController.goTo(0));
    act(() => services.shellController.goTo(2));
    await settle();
    expect(screen.getByTestId('create.error').props.children).toBe('الخادم مشغول');
    expect(screen.getByTestId('create.title').props.value).toBe('لابتوب');
  });

  test('a failure without an answer shows the error pane; its retry loads the form', async () => {
    let fail = true;
    // The failing answer has an empty body, so there is no backend message to show and the page
    // falls back to a general text with the status code in it. In the case above, the body's own
    // message is shown instead.
    await setup({ 'GET /listings/create': () => (fail ? [500, {}] : [200, TRADER_FORM]) });
    await settle();
    expect(screen.getByTestId('create.errorPane')).toBeTruthy();
    expect(screen.getByText('حدث خطأ غير متوقع (500).')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await settle();
    expect(screen.getByTestId('create.form')).toBeTruthy();
  });

  test('the answer role is written to the session', async () => {
    // The session was saved as trader and the answer says admin, so the store can only hold admin
    // if the page wrote it there.
    const { services } = await setup({ 'GET /listings/create': [200, { ...TRADER_FORM, role: 'admin' }] });
    await settle();
    expect(services.authStore.role).toBe('admin');
  });
});

describe('a session the backend no longer knows', () => {
  test('ends on the device: the session store is cleared, the guest gate shows and the user is told once', async () => {
    // The type is spelled out because a plain array would be inferred as a list of mixed values,
    // not as the pair of status and body that a route needs.
    const refused: [number, unknown] = [401, { message: 'Unauthenticated.' }];
    const { services } = await setup({ 'GET /listings/create': refused });
    await settle();
    expect(services.authStore.isLoggedIn).toBe(false);
    // Checked besides isLoggedIn so that nothing of the session, the token included, stays behind
    // in secure storage.
    expect(services.secure.toObject()).toEqual({});
    // getAllByText already fails when there is none, so a length of 1 means the notice is there
    // and was not shown twice.
    expect(screen.getAllByText('انتهت جلستك، سجّل دخولك من جديد.')).toHaveLength(1);
    expect(screen.getByText('سجّل حسابك لنشر عرضك')).toBeTruthy();
    expect(screen.queryByText('Unauthenticated.')).toBeNull();
    // The sign-in page is one tap away.
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    expect(pushPageMock).toHaveBeenCalledWith('Login');
  });
});

describe('the gates', () => {
  test('a guest sees the guest gate; after signing in the form loads without a tab switch', async () => {
    const { services, formRequests } = await setup({ 'GET /listings/create': [200, TRADER_FORM] }, { signedIn: false });
    await settle();
    expect(screen.getByText('سجّل حسابك لنشر عرضك')).toBeTruthy();
    expect(formRequests()).toBe(0);
    // Plays the sign-in page: it saves the session first and only then resolves with true, so the
    // store already knows the account when the page goes on. The request count then moves from 0
    // to 1 although no tab was switched.
    pushPageMock.mockImplementationOnce(async () => {
      await services.authStore.saveSession('tok', 'محمد', 'b@z.app', 'trader');
      return true;
    });
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    await settle();
    expect(pushPageMock).toHaveBeenCalledWith('Login');
    expect(formRequests()).toBe(1);
    expect(screen.getByTestId('create.form')).toBeTruthy();
  });

  test('the registration button opens the registration page', async () => {
    // No routes are given, since a guest's page asks for no form answer.
    await setup({}, { signedIn: false });
    await settle();
    fireEvent.press(screen.getByText('إنشاء حساب'));
    expect(pushPageMock).toHaveBeenCalledWith('Register');
  });

  test('a buyer sees the answer texts; the upgrade stores the role, says so and shows the form', async () => {
    // Shared by both routes: the upgrade sets it, and the next form request then answers with the
    // full form and no longer with the buyer texts.
    let role = 'buyer';
    const { backend, services } = await setup(
      {
        'GET /listings/create': () =>
          role === 'buyer'
            ? [200, { role, can_create: false, upgrade_available: true, headline: 'للتصفح فقط', benefits: ['ميزة واحدة'], cta: 'فعّل الآن' }]
            : [200, TRADER_FORM],
        'POST /me/profile': () => {
          // Set before the upgrade is answered, so a form request that follows the answer already
          // meets a trader.
          role = 'trader';
          return [200, { message: 'صرت تاجراً', user: { role: 'trader', name: 'عثمان التاجر', email: 'new@z.app' } }];
        },
      },
      { role: 'buyer' },
    );
    await settle();
    expect(screen.getByText('للتصفح فقط')).toBeTruthy();
    expect(screen.getByText('ميزة واحدة')).toBeTruthy();
    // The answer brings its own single benefit, and this further line must not be shown beside it.
    expect(screen.queryByText('ظهور أوسع للمشترين الجادين')).toBeNull();
    fireEvent.press(screen.getByText('فعّل الآن'));
    await settle();
    const upgrade = backend.requests.find((r) => r.url.endsWith('/me/profile'));
    expect(upgrade?.headers.get('Authorization')).toBe('Bearer tok');
    expect(services.authStore.role).toBe('trader');
    // The session was saved under the name عثمان, so this name can only come from the user in the
    // upgrade answer.
    expect(services.authStore.name).toBe('عثمان التاجر');
    expect(screen.getByText('صرت تاجراً')).toBeTruthy();
    expect(screen.getByTestId('create.form')).toBeTruthy();
  });

  test('a refused upgrade keeps the gate with the reason above the button; the role stays', async () => {
    const { services } = await setup(
      {
        'GET /listings/create': [500, { message: 'تعذر' }],
        'POST /me/profile': [422, { message: 'نوع الحساب غير صالح.' }],
      },
      { role: 'buyer' },
    );
    await settle();
    // The failed answer still leaves the buyer gate with its defaults and the failure's text.
    expect(screen.getByText('حسابك حالياً للتصفح فقط')).toBeTruthy();
    // The buyer gate has one place for errors: first the text of the failed form answer, and after
    // the refused upgrade the reason of that refusal in its place.
    expect(screen.getByTestId('create.buyer.error').props.children).toBe('تعذر');
    fireEvent.press(screen.getByText('تفعيل حساب التاجر مجاناً'));
    await settle();
    expect(screen.getByTestId('create.buyer.error').props.children).toBe('نوع الحساب غير صالح.');
    expect(services.authStore.role).toBe('buyer');
    // Written as "not true" because an enabled button may have no accessibilityState at all. The
    // button must be free again so that the user can retry.
    expect(screen.getByTestId('create.buyer.upgrade').props.accessibilityState?.disabled).not.toBe(true);
  });

  test('an upgrade answer without a user stores the trader role and keeps name and e-mail', async () => {
    // The form answer leaves upgrade_available out, and the upgrade button is still there to
    // press; the next case shows that an explicit false takes it away. The empty upgrade answer
    // has neither user nor message, so the trader role and the success text checked below are the
    // page's own defaults.
    const { services } = await setup(
      { 'GET /listings/create': [200, { can_create: false }], 'POST /me/profile': [200, {}] },
      { role: 'buyer' },
    );
    await settle();
    fireEvent.press(screen.getByText('تفعيل حساب التاجر مجاناً'));
    await settle();
    expect(services.authStore.role).toBe('trader');
    expect(services.authStore.name).toBe('عثمان');
    expect(screen.getByText('تم تفعيل حساب التاجر — يمكنك النشر الآن')).toBeTruthy();
  });

  test('upgrade_available false shows the note instead of the button', async () => {
    await setup({ 'GET /listings/create': [200, { can_create: false, upgrade_available: false }] }, { role: 'buyer' });
    await settle();
    expect(screen.getByText('لا يمكن تفعيل حساب التاجر حالياً. تواصل مع الدعم إن احتجت مساعدة.')).toBeTruthy();
    expect(screen.queryByTestId('create.buyer.upgrade')).toBeNull();
  });

  test('a trader whose answer says can_create "0" sees the buyer gate', async () => {
    // The string "0" is truthy in JavaScript, so a plain truth check on can_create would open the
    // form here although the role is trader.
    await setup({ 'GET /listings/create': [200, { ...TRADER_FORM, can_create: '0' }] });
    await settle();
    expect(screen.getByTestId('create.buyer')).toBeTruthy();
  });

  test('a role lowered elsewhere turns the form into the buyer gate at once', async () => {
    const { services } = await setup({ 'GET /listings/create': [200, TRADER_FORM] });
    await settle();
    expect(screen.getByTestId('create.form')).toBeTruthy();
    // Only the role in the store changes; the last answer still says can_create true. No time is
    // given for a new answer, so the gate has to follow the store directly.
    await act(() => services.authStore.updateLocalProfile('buyer'));
    expect(screen.getByTestId('create.buyer')).toBeTruthy();
    expect(screen.getByTestId('create.buyer.upgrade')).toBeTruthy();
  });
});

describe('the form', () => {
  // Waits for the answer before returning, because the fields are not on screen while the page is
  // loading.
  async function openForm(form: object = TRADER_FORM) {
    const view = await setup({ 'GET /listings/create': [200, form] });
    await settle();
    return view;
  }

  test('the country line, the sections and the location only for the home country', async () => {
    // is_sudan is the string 'true' here and not the boolean, and with it the location section
    // must stay hidden.
    await openForm({ ...TRADER_FORM, country: { name: 'مصر', flag: '🇪🇬', is_sudan: 'true' } });
    expect(screen.getByText('سيُنشر عرضك في 🇪🇬 مصر')).toBeTruthy();
    for (const title of ['صور العرض', 'تفاصيل العرض', 'التصنيف', 'السعر والتواصل']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('الموقع')).toBeNull();
  });

  test('title and description take the backend limits; the description counts once past 4,000', async () => {
    await openForm();
    expect(screen.getByTestId('create.title').props.maxLength).toBe(120);
    expect(screen.getByTestId('create.description').props.maxLength).toBe(5000);
    // Both sides of the edge: 4,000 characters show no counter, 4,001 do.
    fireEvent.changeText(screen.getByTestId('create.description'), 'و'.repeat(4000));
    expect(screen.queryByTestId('create.description.counter')).toBeNull();
    fireEvent.changeText(screen.getByTestId('create.description'), 'و'.repeat(4001));
    // The two escapes are the Unicode marks that open and close a left-to-right isolate. They keep
    // the numbers in the order "4001 / 5000" inside right-to-left text.
    expect(screen.getByTestId('create.description.counter').props.children).toBe('\u20664001 / 5000\u2069');
  });

  test('without a country the header invites and the location stays hidden', async () => {
    await openForm({ ...TRADER_FORM, country: undefined });
    expect(screen.getByText('انشر منتجك أو خدمتك بأناقة على زومارو')).toBeTruthy();
    expect(screen.queryByTestId('create.section.location')).toBeNull();
  });

  test('the toggles: negotiable and barter never both on; online hides the location; hiding keeps the text', async () => {
    await openForm();
    expect(screen.getByTestId('create.section.location')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('create.price'), '5000');
    // Negotiable makes the price optional. Barter then switches negotiable off and replaces the
    // price field with the one for what is wanted in return, and pressing negotiable again undoes
    // both.
    fireEvent.press(screen.getByTestId('create.negotiable'));
    expect(screen.getByText('السعر (اختياري)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create.barter'));
    expect(screen.getByTestId('create.negotiable').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('المقايضة مقابل')).toBeTruthy();
    expect(screen.queryByTestId('create.price')).toBeNull();
    fireEvent.press(screen.getByTestId('create.negotiable'));
    expect(screen.getByTestId('create.barter').props.accessibilityState.checked).toBe(false);
    // The price field was off the screen while barter was on, so its text has to be held by the
    // page and not by the input itself.
    expect(screen.getByTestId('create.price').props.value).toBe('5000');
    fireEvent.press(screen.getByTestId('create.online'));
    expect(screen.queryByTestId('create.section.location')).toBeNull();
  });

  test('another category clears the sub-category, another state the city', async () => {
    await openForm();
    choose('parent', 8);
    choose('child', 81);
    expect(screen.getByTestId('create.child.value').props.children).toBe('إلكترونيات');
    // Sub-category 81 belongs to category 8, so it cannot stay chosen under category 5. The value
    // element is missing while nothing is chosen, hence the query that may return null.
    choose('parent', 5);
    expect(screen.queryByTestId('create.child.value')).toBeNull();
    choose('state', 1);
    choose('city', 2);
    expect(screen.getByTestId('create.city.value').props.children).toBe('أم درمان');
    // City 2 belongs to state 1; state 2 offers only city 4, so the chosen city has to go.
    choose('state', 2);
    expect(screen.queryByTestId('create.city.value')).toBeNull();
  });

  test('validation runs only on press, each message under its field, and sends nothing', async () => {
    const { backend } = await openForm();
    expect(screen.queryByText('شكلك نسيت تعبيء الخانة دي')).toBeNull();
    choose('parent', 7); // a category without children cannot be completed
    fireEvent.changeText(screen.getByTestId('create.phone'), '12');
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(screen.getByTestId('create.title.error')).toBeTruthy();
    expect(screen.getByTestId('create.child.error').props.children).toBe('اختر القسم الفرعي');
    expect(screen.getByTestId('create.phone.error').props.children).toBe('رقم غير صالح');
    expect(screen.getByTestId('create.city.error').props.children).toBe('اختر المدينة');
    // Opening the form has already made a GET, so only POST requests are counted.
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // Several fields fail at once, and the focus goes to the title rather than to the fields with
    // errors further on.
    expect(focusedTestId()).toBe('create.title');
  });
});

describe('photos and publishing', () => {
  async function openForm() {
    const view = await setup({ 'GET /listings/create': [200, TRADER_FORM] });
    await settle();
    return view;
  }

  // Fills what a publication needs apart from photos, which are optional. The spaces around the
  // title are deliberate input: the form keeps them as typed, while the sent title is trimmed.
  function fill() {
    fireEvent.changeText(screen.getByTestId('create.title'), '  لابتوب لينوفو ');
    fireEvent.changeText(screen.getByTestId('create.description'), 'بحالة ممتازة');
    choose('parent', 8);
    choose('child', 81);
    fireEvent.changeText(screen.getByTestId('create.price'), '250000');
    fireEvent.changeText(screen.getByTestId('create.phone'), '0912345678');
    choose('state', 1);
    choose('city', 2);
  }

  // Eight photos are the limit. With 7 in the strip there is room for 1, so of a pick of three
  // only the first is taken and the other two are dropped.
  test('seven photos and a pick of three keep eight and disable both buttons', async () => {
    await openForm();
    galleryMock.mockResolvedValueOnce([1, 2, 3, 4, 5, 6, 7].map(photo));
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    // The picker hands back three; while they are scaled down the strip shows they are coming.
    let prepared: (photos: PickedPhoto[]) => void = () => undefined;
    // Reports three coming photos at once but keeps its promise open until prepared is called, so
    // the state in between can be looked at.
    galleryMock.mockImplementationOnce((_room, onPreparing) => {
      onPreparing?.(3);
      return new Promise((resolve) => (prepared = resolve));
    });
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    // The first argument of the second pick is the room left: 8 - 7 = 1.
    expect(galleryMock.mock.calls[1][0]).toBe(1);
    expect(screen.getByTestId('create.photos.preparing')).toBeTruthy();
    await act(async () => prepared([8, 9, 10].map(photo)));
    expect(screen.queryByTestId('create.photos.preparing')).toBeNull();
    // The ids count from 0, so create.photo.7 is the eighth photo and create.photo.8 would be a
    // ninth.
    expect(screen.getByTestId('create.photo.7')).toBeTruthy();
    expect(screen.queryByTestId('create.photo.8')).toBeNull();
    for (const id of ['create.gallery', 'create.camera']) {
      expect(screen.getByTestId(id).props.accessibilityState?.disabled).toBe(true);
    }
    // A press on the disabled button must not reach the camera at all.
    fireEvent.press(screen.getByText('الكاميرا'));
    expect(cameraMock).not.toHaveBeenCalled();
  });

  test('a refused pick is said in the message bar; the photos that could be used are added', async () => {
    await openForm();
    // Reports a problem and still returns a photo: one unusable file does not discard the rest of
    // the pick.
    galleryMock.mockImplementationOnce(async (_room, _preparing, onProblem) => {
      onProblem?.('تعذّر فتح «notes.jpg» كصورة، اختر صورة أخرى.');
      return [photo(1)];
    });
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    expect(screen.getByText('تعذّر فتح «notes.jpg» كصورة، اختر صورة أخرى.')).toBeTruthy();
    expect(screen.getByTestId('create.photo.0')).toBeTruthy();
  });

  test('removing the first photo moves the main mark to the next one', async () => {
    await openForm();
    galleryMock.mockResolvedValueOnce([1, 2, 3].map(photo));
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    // A null from the camera means that no photo was taken; the strip must stay at three.
    cameraMock.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByText('الكاميرا'));
    await settle();
    // Counts the main marks inside one tile, so it gives 1 for the main photo and 0 for another.
    const mainIn = (i: number) => within(screen.getByTestId(`create.photo.${i}`)).queryAllByTestId('create.photo.main').length;
    expect(mainIn(0)).toBe(1);
    // The spoken labels count from 1 while the test ids count from 0, so this removes
    // create.photo.0. The photos after it move up by one, which is why create.photo.2 is the id
    // that disappears.
    fireEvent.press(screen.getByLabelText('حذف الصورة 1'));
    expect(screen.queryByTestId('create.photo.2')).toBeNull();
    expect(mainIn(0)).toBe(1);
    const shownUri = (i: number) => within(screen.getByTestId(`create.photo.${i}`)).getByLabelText(`الصورة ${i + 1}`).props.source;
    // The shape of the image source depends on the component, so its text form is searched for the
    // file name. p2.jpg in the first place shows that the mark moved to another photo and that the
    // right one was removed.
    expect(JSON.stringify(shownUri(0))).toContain('p2.jpg');
    expect(mainIn(1)).toBe(0);
  });

  test('publishing sends the fields and photos, opens the new offer and keeps the form filled', async () => {
    const { services } = await openForm();
    // Replaces the sending itself, so the case sees exactly what the page passed and decides the
    // answer.
    const send = jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue({ listing: { id: 102 }, message: 'تم نشر العرض بنجاح' });
    let closeDetail: () => void = () => undefined;
    // Keeps the opened offer page "open": the promise of pushPage resolves only when closeDetail
    // is called, and until then the page must stay busy.
    pushPageMock.mockImplementationOnce(() => new Promise((resolve) => (closeDetail = () => resolve(undefined))));
    fill();
    galleryMock.mockResolvedValueOnce([photo(1)]);
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    cameraMock.mockResolvedValueOnce(photo(2));
    fireEvent.press(screen.getByText('الكاميرا'));
    await settle();
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    const [path, fields, options] = send.mock.calls[0];
    expect(path).toBe('/listings');
    // Every value goes out as a string, the switches as '0' or '1'. category_id is the
    // sub-category 81 and not its parent 8, the state is not sent beside the city, and
    // main_image_index points to the first photo.
    expect(fields).toEqual({
      title: 'لابتوب لينوفو',
      description: 'بحالة ممتازة',
      category_id: '81',
      phone_number: '0912345678',
      is_negotiable: '0',
      is_barter: '0',
      is_online_service: '0',
      price: '250000',
      city_id: '2',
      main_image_index: '0',
    });
    // The gallery photo was added before the camera photo, and the parts keep that order, which
    // main_image_index relies on.
    expect(options?.files?.map((f) => f.filename)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(pushPageMock).toHaveBeenCalledWith('ListingDetail', { listingId: 102 });
    expect(screen.getByText('تم نشر العرض بنجاح')).toBeTruthy();
    // Busy until the new offer's page is closed.
    expect(screen.getByTestId('create.submit.spinner')).toBeTruthy();
    await act(async () => closeDetail());
    await settle();
    expect(screen.queryByTestId('create.submit.spinner')).toBeNull();
    expect(screen.getByTestId('create.title').props.value).toBe('  لابتوب لينوفو ');
    expect(screen.getByTestId('create.photo.1')).toBeTruthy();
  });

  test('a switch of country reloads the lists; choices they no longer hold are cleared and not sent', async () => {
    // Lists that share only category 8 with the first answer: category 5, both states and their
    // cities are gone, so choices made among those can no longer hold.
    const EGYPT_FORM = {
      ...TRADER_FORM,
      country: { name: 'مصر', flag: '🇪🇬', is_sudan: false },
      categories: [TRADER_FORM.categories[0]],
      states: [{ id: 9, name: 'القاهرة', cities: [{ id: 90, name: 'القاهرة' }] }],
    };
    let answer: object = TRADER_FORM;
    const { services, formRequests } = await setup({ 'GET /listings/create': () => [200, answer] });
    act(() => services.shellController.goTo(2));
    await settle();
    fill();
    // Moves the choice from 8/81, which the new lists still have, to 5/51, which they lack.
    choose('parent', 5);
    choose('child', 51);
    const before = formRequests();
    // Set before the country changes, because the change itself starts the request that reads it.
    answer = EGYPT_FORM;
    await act(async () => {
      await services.countryStore.setCountry({ id: 2, name: 'مصر', isoCode: 'EG', flag: '🇪🇬' });
    });
    await settle();
    // Compared with the count taken just before, since the start and the tab entry have made
    // requests of their own. The switch adds exactly one.
    expect(formRequests()).toBe(before + 1);
    expect(screen.getByText('سيُنشر عرضك في 🇪🇬 مصر')).toBeTruthy();
    expect(screen.queryByText('الموقع')).toBeNull();
    // The category the new lists lack is asked for again, with its message, and nothing is sent.
    const send = jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue({ listing: { id: 7 } });
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('اختر القسم')).toBeTruthy();
    choose('parent', 8);
    choose('child', 81);
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    // City 2 was chosen before the switch and its section is now hidden, so it must not travel
    // along unseen.
    expect(send.mock.calls[0][1]).not.toHaveProperty('city_id');
    expect(send.mock.calls[0][1]).toMatchObject({ category_id: '81' });
    // Back in the home country the form shows the location again, with nothing chosen.
    answer = TRADER_FORM;
    await act(async () => {
      await services.countryStore.setCountry({ id: 1, name: 'السودان', isoCode: 'SD', flag: '🇸🇩' });
    });
    await settle();
    expect(screen.getByText('الموقع')).toBeTruthy();
    // State 1 is offered again, but the choice that was cleared must not come back with the list.
    expect(within(screen.getByTestId('create.state')).queryByText('الخرطوم')).toBeNull();
  });

  test('a refusal shows the backend message under the form and keeps every field and photo', async () => {
    const { services } = await openForm();
    // The rejection carries the backend's text as its message, which the page shows as it is.
    jest.spyOn(services.apiClient, 'postMultipart').mockRejectedValue(new ApiException('العنوان طويل جداً (120 حرف كحد أقصى).'));
    fill();
    galleryMock.mockResolvedValueOnce([photo(1)]);
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(screen.getByTestId('create.error').props.children).toBe('العنوان طويل جداً (120 حرف كحد أقصى).');
    expect(screen.getByTestId('create.title').props.value).toBe('  لابتوب لينوفو ');
    expect(screen.getByTestId('create.city.value').props.children).toBe('أم درمان');
    expect(screen.getByTestId('create.photo.0')).toBeTruthy();
    expect(pushPageMock).not.toHaveBeenCalled();
  });

  // Each row gives a name for the title and the whole answer. In both there is no numeric id to
  // open, so the page shows the message, opens no offer and has no page to wait for before it is
  // ready again.
  test.each<[string, Record<string, unknown>]>([
    ['no listing', { message: 'وصل' }],
    ['a non-numeric id', { listing: { id: 'abc' }, message: 'وصل' }],
  ])('an answer with %s shows the message and leaves the form ready', async (_, answer) => {
    const { services } = await openForm();
    jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue(answer);
    fill();
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    expect(screen.getByText('وصل')).toBeTruthy();
    expect(pushPageMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('create.submit.spinner')).toBeNull();
  });

  test('an online service outside the home country is sent without a city', async () => {
    const { services } = await setup({ 'GET /listings/create': [200, { ...TRADER_FORM, country: { name: 'مصر', is_sudan: false } }] });
    await settle();
    const send = jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue({});
    fireEvent.changeText(screen.getByTestId('create.title'), 'تصميم');
    fireEvent.changeText(screen.getByTestId('create.description'), 'شعارات');
    choose('parent', 8);
    choose('child', 82);
    fireEvent.press(screen.getByTestId('create.barter'));
    fireEvent.changeText(screen.getByTestId('create.barterFor'), 'هاتف');
    fireEvent.changeText(screen.getByTestId('create.phone'), '+201001234567');
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    // A barter offer sends barter_for and no price. The country has is_sudan false, so there is no
    // city_id, and without photos there is no main_image_index and the file list is empty. The
    // phone number keeps its leading plus.
    expect(send.mock.calls[0][1]).toEqual({
      title: 'تصميم',
      description: 'شعارات',
      category_id: '82',
      phone_number: '+201001234567',
      is_negotiable: '0',
      is_barter: '1',
      is_online_service: '0',
      barter_for: 'هاتف',
    });
    expect(send.mock.calls[0][2]?.files).toEqual([]);
  });
});

describe('the draft kept on the device', () => {
  // Finds drafts by the prefix of their storage key, which leaves the other entries in the same
  // storage out of the count.
  const draftKeys = (prefs: MemoryStorage) => Object.keys(prefs.toObject()).filter((key) => key.startsWith('zumaro_listing_draft_'));
  // Reads the first draft found, or null when there is none, so it suits cases with a single
  // account.
  const keptDraft = (prefs: MemoryStorage) => {
    const [key] = draftKeys(prefs);
    return key === undefined ? null : JSON.parse(prefs.toObject()[key]);
  };

  /** The page on its own services; `form` is the answer of this page life. */
  async function open(services: ReturnType<typeof createTestServices>, form: object = TRADER_FORM) {
    // Each page life gets a new backend, while the services and their storage are passed in and
    // live on; that is how a draft gets from one life to the next. Only get is redirected, to a
    // separate client on the same stores. Being another instance, it does not run into the spy
    // again.
    const backend = fakeBackend({ 'GET /listings/create': [200, form] });
    jest.spyOn(services.apiClient, 'get').mockImplementation((path, options) =>
      new ApiClient(services.authStore, services.countryStore, 'https://api.test/api/v1', backend.fetchImpl).get(path, options),
    );
    const view = renderWithServices(<CreateListingPage />, services);
    await act(async () => {});
    await settle();
    return view;
  }

  // Passing the same prefs to two calls gives two accounts on one device. Left out, each call gets
  // a new storage of its own.
  async function signedIn(email = 't@z.app', prefs = new TestStorage()) {
    const services = createTestServices({ prefs });
    await services.authStore.saveSession('tok', 'عثمان', email, 'trader');
    return services;
  }

  // Leaves description and phone empty, enough for a draft but not for a publication; cases that
  // publish fill those two themselves.
  function fillSome() {
    fireEvent.changeText(screen.getByTestId('create.title'), 'ثلاجة سامسونج');
    fireEvent.changeText(screen.getByTestId('create.price'), '90000');
    choose('parent', 8);
    choose('child', 81);
    choose('state', 1);
    choose('city', 2);
    fireEvent.press(screen.getByTestId('create.negotiable'));
  }

  // The result has to be queued before the press, since the picker is called by it.
  async function addPhotos(...numbers: number[]) {
    galleryMock.mockResolvedValueOnce(numbers.map(photo));
    fireEvent.press(screen.getByText('المعرض'));
    await settle();
  }

  test('is written at most once a second, and put back with its photos on the next page life', async () => {
    const prefs = new TestStorage();
    const services = await signedIn('t@z.app', prefs);
    const view = await open(services);
    expect(screen.queryByTestId('create.draft')).toBeNull();
    // Forgets what opening the page did, so the count below covers only the writes caused by the
    // edits.
    prefs.log = [];
    fillSome();
    await addPhotos(1, 2);
    // Eight changes 250 ms apart take two seconds, after the one second that addPhotos lets pass.
    // Another second follows the loop, so the last text is written too.
    for (let i = 0; i < 8; i++) {
      fireEvent.changeText(screen.getByTestId('create.description'), 'وصف'.repeat(i + 1));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(250);
      });
    }
    await settle();
    const writes = prefs.log.filter((line) => line.startsWith('set zumaro_listing_draft_'));
    // Three seconds of typing: three writes, not one per keystroke.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    // A range and not an exact number, because it depends on where the edits fall within each
    // second. One write for each keystroke would give eight from the loop alone.
    expect(writes.length).toBeLessThanOrEqual(4);
    expect(keptDraft(prefs).photos.map((p: { name: string }) => p.name)).toEqual([photo(1).path, photo(2).path]);
    // Ends the first page life; only what reached the storage and the vault is there for the next
    // one.
    view.unmount();

    await open(services);
    expect(screen.getByText('تم استرجاع مسودتك')).toBeTruthy();
    expect(screen.getByTestId('create.title').props.value).toBe('ثلاجة سامسونج');
    // The last pass of the loop has i = 7 and types the word eight times, so this also shows that
    // the final change was not lost between two writes.
    expect(screen.getByTestId('create.description').props.value).toBe('وصف'.repeat(8));
    expect(screen.getByTestId('create.city.value').props.children).toBe('أم درمان');
    // The checked state may sit in accessibilityState or in aria-checked, depending on the element
    // found, so either one is accepted.
    expect(screen.getByTestId('create.negotiable').props.accessibilityState?.checked ?? screen.getByTestId('create.negotiable').props['aria-checked']).toBe(true);
    expect(screen.getByTestId('create.photo.1')).toBeTruthy();
  });

  test('is written at once when the app goes to the background', async () => {
    // What the platform says when the user leaves the app reaches these listeners.
    const listeners: ((state: string) => void)[] = [];
    const original = AppState.addEventListener;
    // Replaced before the page is opened, so that its subscription lands in the list above. The
    // finally block puts the original back even when a check fails, since AppState is shared by
    // everything in this module.
    AppState.addEventListener = ((_type: string, listener: (state: string) => void) => {
      listeners.push(listener);
      return { remove: () => undefined };
    }) as typeof AppState.addEventListener;
    try {
      const prefs = new TestStorage();
      await open(await signedIn('t@z.app', prefs));
      await settle();
      fireEvent.changeText(screen.getByTestId('create.title'), 'ثلاجة');
      await act(async () => {
        // 1,100 ms takes the first title past the one-second pause between writes. The second
        // title then comes with no time passing after it, so its write can only be due to the
        // background event.
        await jest.advanceTimersByTimeAsync(1100);
      });
      fireEvent.changeText(screen.getByTestId('create.title'), 'ثلاجة سامسونج');
      await act(async () => {
        // Only promises are given a chance to run from here on, no timers: a write that waited for
        // its second would not be in the storage at the check.
        listeners.forEach((listener) => listener('background'));
        await Promise.resolve();
      });
      await act(async () => {});
      expect(keptDraft(prefs).fields.title).toBe('ثلاجة سامسونج');
    } finally {
      AppState.addEventListener = original;
    }
  });

  test('a chosen id that the new answer no longer offers comes back empty and is not sent', async () => {
    const services = await signedIn();
    const view = await open(services);
    fillSome();
    fireEvent.changeText(screen.getByTestId('create.description'), 'وصف');
    fireEvent.changeText(screen.getByTestId('create.phone'), '0912345678');
    await settle();
    view.unmount();
    // The sub-category and the city are gone from the lists.
    const answer = {
      ...TRADER_FORM,
      categories: [{ id: 8, name: 'السلع والمنتجات', children: [{ id: 82, name: 'أثاث' }] }],
      states: [{ id: 1, name: 'الخرطوم', cities: [{ id: 1, name: 'الخرطوم' }] }],
    };
    await open(services, answer);
    expect(screen.getByText('تم استرجاع مسودتك')).toBeTruthy();
    expect(screen.getByTestId('create.parent.value').props.children).toBe('السلع والمنتجات');
    // Accepts a missing value element as well as an empty one; either way nothing is chosen. The
    // parent, which the new lists still hold, is restored on its own.
    expect(screen.queryByTestId('create.child.value')?.props.children ?? '').toBe('');
    expect(screen.queryByTestId('create.city.value')?.props.children ?? '').toBe('');
    const send = jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue({});
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    // The lost sub-category counts as not chosen, so validation stops the publication and the old
    // id 81 cannot go out.
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('اختر القسم الفرعي')).toBeTruthy();
  });

  test('belongs to its account: another account on the device starts empty and keeps its own', async () => {
    const prefs = new TestStorage();
    const first = await signedIn('one@z.app', prefs);
    const view = await open(first);
    fillSome();
    await settle();
    view.unmount();
    // The same storage with another e-mail, as when two people use one device.
    const other = await signedIn('two@z.app', prefs);
    const second = await open(other);
    expect(screen.queryByText('تم استرجاع مسودتك')).toBeNull();
    expect(screen.getByTestId('create.title').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('create.title'), 'عرض الحساب الثاني');
    await settle();
    second.unmount();
    // One draft for each account: the second has not overwritten the first.
    expect(draftKeys(prefs)).toHaveLength(2);
    await open(await signedIn('ONE@z.app ', prefs));
    expect(screen.getByTestId('create.title').props.value).toBe('ثلاجة سامسونج');
  });

  test('"تجاهل المسودة" clears the form and the kept draft with its photos', async () => {
    const prefs = new TestStorage();
    const services = await signedIn('t@z.app', prefs);
    const view = await open(services);
    fillSome();
    await addPhotos(1);
    await settle();
    view.unmount();
    await open(services);
    // The photo is still kept after the restore, so the 0 at the end is the work of the discard.
    expect(mockVault.size).toBe(1);
    fireEvent.press(screen.getByText('تجاهل المسودة'));
    await settle();
    expect(screen.queryByText('تم استرجاع مسودتك')).toBeNull();
    expect(screen.getByTestId('create.title').props.value).toBe('');
    expect(screen.queryByTestId('create.photo.0')).toBeNull();
    expect(draftKeys(prefs)).toEqual([]);
    expect(mockVault.size).toBe(0);
  });

  // Three sends: the first two fail with the content unchanged and share one key, and the third
  // follows a new price and gets another. An idempotency key lets the receiver recognise a
  // repeated send, which matters when a lost connection leaves open whether the first one arrived.
  test('a resend of the same content goes with the same key, a changed one with a new key; success removes the draft', async () => {
    const prefs = new TestStorage();
    const services = await signedIn('t@z.app', prefs);
    await open(services);
    const send = jest
      .spyOn(services.apiClient, 'postMultipart')
      .mockRejectedValueOnce(new ApiException('تعذر الاتصال بالخادم.'))
      .mockRejectedValueOnce(new ApiException('تعذر الاتصال بالخادم.'))
      .mockResolvedValue({ listing: { id: 7 }, message: 'تم نشر العرض بنجاح' });
    fillSome();
    fireEvent.changeText(screen.getByTestId('create.description'), 'وصف');
    fireEvent.changeText(screen.getByTestId('create.phone'), '0912345678');
    await addPhotos(1);
    const publish = async () => {
      fireEvent.press(screen.getByText('نشر العرض الآن'));
      await settle();
    };
    await publish();
    // The key is in the options, the third argument of the given send, with calls counted from 0.
    const key = (call: number) => send.mock.calls[call][2]?.idempotencyKey;
    // Kept with the draft before it went out.
    expect(keptDraft(prefs).request.key).toBe(key(0));
    await publish();
    expect(key(1)).toBe(key(0));
    // The price goes from 90000 to 95000, so this is no longer the same publication.
    fireEvent.changeText(screen.getByTestId('create.price'), '95000');
    await publish();
    expect(key(2)).not.toBe(key(0));
    // 36 characters of lower-case hex digits and hyphens, the length and alphabet of a UUID in
    // text form.
    expect(key(2)).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.getByText('تم نشر العرض بنجاح')).toBeTruthy();
    await settle();
    expect(draftKeys(prefs)).toEqual([]);
    // The form stays filled after a publication, but is no draft any more.
    expect(screen.getByTestId('create.title').props.value).toBe('ثلاجة سامسونج');
  });

  test('a storage that fails at every step never touches the form or the publication', async () => {
    const prefs = new TestStorage();
    const services = await signedIn('t@z.app', prefs);
    // Fails operations on draft keys alone, so session and other settings keep working. It is set
    // before the page opens, so looking for an old draft fails as well as writing and removing
    // one.
    prefs.failOn = (_op, key) => key.startsWith('zumaro_listing_draft_');
    await open(services);
    const send = jest.spyOn(services.apiClient, 'postMultipart').mockResolvedValue({ message: 'تم نشر العرض بنجاح' });
    fillSome();
    fireEvent.changeText(screen.getByTestId('create.description'), 'وصف');
    fireEvent.changeText(screen.getByTestId('create.phone'), '0912345678');
    await settle();
    fireEvent.press(screen.getByText('نشر العرض الآن'));
    await settle();
    // Sent once, with its message shown and the title kept, although no step of the draft could
    // reach the storage.
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('تم نشر العرض بنجاح')).toBeTruthy();
    expect(screen.getByTestId('create.title').props.value).toBe('ثلاجة سامسونج');
  });
});
