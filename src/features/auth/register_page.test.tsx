/*
 * Exercises the registration page from the loading of its states and cities to the saved session.
 * Opening the page costs one GET /home, so a request count of 1 means that no registration was
 * sent. The helpers fill a valid form, operate the two dropdowns and press the button; each test
 * changes just the part it is about. Results are read from the recorded requests, the auth store
 * and the mocked navigation functions, where success means closeAllAboveShell and not closePage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeAllAboveShell, closePage } from '@/core/navigation';
import { createTestServices, fakeBackend, focusedTestId, renderWithServices } from '@/test/render';

import { RegisterPage } from './register_page';

// Lifted above the imports by Jest, so the page under test gets these mocks as well. Only the
// listed exports exist for it.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const closeAllMock = closeAllAboveShell as jest.MockedFunction<typeof closeAllAboveShell>;
const closePageMock = closePage as jest.MockedFunction<typeof closePage>;
const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';

/**
 * State 1 and its first city carry the same name and the same id, so the tests tell them apart by
 * field, not by text. State 3 has no cities and serves the cases where the city must stay unset.
 */
const home = {
  country: { id: 1, name: 'السودان' },
  states: [
    { id: 1, name: 'الخرطوم', cities: [{ id: 1, name: 'الخرطوم' }, { id: 2, name: 'أم درمان' }] },
    { id: 2, name: 'الجزيرة', cities: [{ id: 4, name: 'ود مدني' }, { id: 5, name: 'الحصاحيصا' }] },
    { id: 3, name: 'بلا مدن', cities: [] },
  ],
};

type Route = [number, unknown] | ((req: Request) => [number, unknown]);

/**
 * The registration succeeds with 201 unless a test passes another answer. The same backend serves
 * both routes, with the /home request first in its list.
 */
async function renderRegister(homeAnswer: Route, registerAnswer: Route = [201, { token: 'new-token', user: { name: 'أمنة علي', email: 'amna@z.sd', role: 'buyer' } }]) {
  const backend = fakeBackend({ 'GET /home': homeAnswer, 'POST /register': registerAnswer });
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  const view = renderWithServices(<RegisterPage resultId="page-3" />, services);
  // The submit button is drawn only once loading has ended, whether it succeeded or failed, so
  // this wait suits both kinds of test.
  await screen.findByText('إنشاء الحساب');
  return { ...view, backend, services };
}

/**
 * Without overrides the form is valid, so fill({}) means "everything correct" and a test names
 * only the fields it spoils. Every call rewrites all five text fields; the dropdowns are
 * untouched.
 */
function fill(values: Partial<Record<'name' | 'phone' | 'email' | 'password' | 'confirmation', string>>) {
  const all = { name: 'أمنة علي', phone: '0912345678', email: 'amna@z.sd', password: 'pass-1234', confirmation: 'pass-1234', ...values };
  for (const [field, value] of Object.entries(all)) fireEvent.changeText(screen.getByTestId(`register.${field}`), value);
}

/**
 * Gives the text shown in a dropdown, or null when nothing is chosen and the value node is absent.
 */
const chosen = (field: 'state' | 'city') => screen.queryByTestId(`register.${field}.value`)?.props.children ?? null;

/**
 * Picks an option by its id, because names can repeat between states and cities.
 */
async function choose(field: 'state' | 'city', id: number) {
  fireEvent.press(screen.getByTestId(`register.${field}`));
  // The list is drawn in a portal, which settles a moment later.
  await act(async () => {});
  const option = `register.${field}.option.${id}`;
  fireEvent.press(await screen.findByTestId(option));
  // The list fades out before it can open again.
  await waitFor(() => {
    // waitFor repeats its callback until it stops throwing, so the helper returns only when the
    // option is gone.
    if (screen.queryByTestId(option)) throw new Error('the list is still open');
  });
}

/**
 * Flushes what the press set off, such as validation messages. A test that needs the effect of an
 * answer still waits for it separately.
 */
async function press() {
  fireEvent.press(screen.getByText('إنشاء الحساب'));
  await act(async () => {});
}

beforeEach(() => {
  closeAllMock.mockReset();
  closePageMock.mockReset();
});

test('shows a spinner, then the form with the first state and its first city', async () => {
  const backend = fakeBackend({ 'GET /home': [200, home] });
  renderWithServices(<RegisterPage />, createTestServices({ fetchImpl: backend.fetchImpl }));
  expect(screen.getByTestId('register.loading')).toBeTruthy();
  expect(await screen.findByText('سجّل حسابك في زومارو')).toBeTruthy();
  expect(screen.getByText('أنشئ حساباً لنشر العروض وإدارتها بسهولة.')).toBeTruthy();
  // The states are requested without any query string.
  expect(new URL(backend.requests[0].url).search).toBe('');
  expect(chosen('state')).toBe('الخرطوم');
  expect(chosen('city')).toBe('الخرطوم');
});

test('registers with the chosen state and city, saves the session and closes every page above the shell', async () => {
  // The country id is changed to 2 because the page starts with 1: only a value taken from the
  // answer can produce the country_id expected below.
  const { backend, services } = await renderRegister([200, { ...home, country: { id: 2 } }]);
  fill({ name: '  أمنة علي ', phone: ' +249912345678 ', email: ' amna@z.sd ', password: ' pass 1234 ', confirmation: ' pass 1234 ' });
  // Choosing state 2 first selects its first city, id 4; the next step replaces that with 5, and 5
  // is what must be sent.
  await choose('state', 2);
  expect(chosen('city')).toBe('ود مدني');
  await choose('city', 5);
  await press();
  await waitFor(() => expect(closeAllMock).toHaveBeenCalledTimes(1));
  const sent = backend.requests.find((r) => r.url.endsWith('/register'))!;
  // Comparing the raw text, not the parsed object, also fixes the order of the keys and rules out
  // extra ones. The name, phone and e-mail are trimmed, the two passwords are not.
  expect(await sent.text()).toBe(
    JSON.stringify({
      name: 'أمنة علي',
      phone: '+249912345678',
      email: 'amna@z.sd',
      password: ' pass 1234 ',
      password_confirmation: ' pass 1234 ',
      country_id: 2,
      state_id: 2,
      city_id: 5,
    }),
  );
  expect(sent.headers.get('Authorization')).toBeNull();
  const { token, name, email, role } = services.authStore;
  expect({ token, name, email, role }).toEqual({ token: 'new-token', name: 'أمنة علي', email: 'amna@z.sd', role: 'buyer' });
  expect(closePageMock).not.toHaveBeenCalled();
});

// Walks through a city picked by hand, a change of state, the return to the first state and a
// state without cities. Back in state 1 the city is its first one again, not the 'أم درمان' picked
// earlier.
test('choosing a state always resets the city to its first city', async () => {
  await renderRegister([200, home]);
  await choose('city', 2);
  expect(chosen('city')).toBe('أم درمان');
  await choose('state', 2);
  expect(chosen('city')).toBe('ود مدني');
  await choose('state', 1);
  expect(chosen('city')).toBe('الخرطوم');
  await choose('state', 3);
  expect(chosen('city')).toBeNull();
});

test('validators run only on press, each message under its field, and nothing is sent', async () => {
  const { backend } = await renderRegister([200, home]);
  // Each text field breaks its own rule: a blank name, a space inside the phone number, an e-mail
  // without @, seven characters for the password, and a confirmation that differs in its last
  // digit.
  fill({ name: '   ', phone: '0912 345678', email: 'amna', password: '1234567', confirmation: '1234568' });
  expect(screen.queryByText(REQUIRED)).toBeNull();
  await press();
  expect(screen.getByTestId('register.name.error')).toHaveTextContent(REQUIRED);
  expect(screen.getByTestId('register.phone.error')).toHaveTextContent('رقم الهاتف غير صالح');
  expect(screen.getByTestId('register.email.error')).toHaveTextContent(REQUIRED);
  expect(screen.getByTestId('register.password.error')).toHaveTextContent('كلمة المرور 8 أحرف على الأقل');
  expect(screen.getByTestId('register.confirmation.error')).toHaveTextContent('تأكيد كلمة المرور غير متطابق');
  expect(screen.queryByTestId('register.state.error')).toBeNull();
  // The single request is the loading of the states.
  expect(backend.requests).toHaveLength(1);
  // The focus goes to the first field with a message, which a screen reader then reads with it.
  expect(focusedTestId()).toBe('register.name');
  // Everything is now right except the confirmation, where '1234568' lacks the 7 of '12345678', so
  // the focus has to skip the corrected fields.
  fill({ name: 'أمنة', phone: '0912345678', email: 'amna@z.sd', password: '12345678', confirmation: '1234568' });
  await press();
  expect(focusedTestId()).toBe('register.confirmation');
});

// Length and match are judged separately: equal values satisfy the confirmation but not the
// eight-character minimum.
test('a 7-character password is refused even when the confirmation matches', async () => {
  const { backend } = await renderRegister([200, home]);
  fill({ password: '1234567', confirmation: '1234567' });
  await press();
  expect(screen.getByTestId('register.password.error')).toHaveTextContent('كلمة المرور 8 أحرف على الأقل');
  expect(screen.queryByTestId('register.confirmation.error')).toBeNull();
  expect(backend.requests).toHaveLength(1);
});

test('a first state without cities leaves the city unset; pressing shows "اختر المدينة"', async () => {
  // The state without cities is put first, so it is the one preselected. The answer also leaves
  // out the country, which must then be sent as 1.
  const { backend } = await renderRegister([200, { states: [home.states[2], home.states[0]] }]);
  expect(chosen('state')).toBe('بلا مدن');
  expect(chosen('city')).toBeNull();
  fill({});
  await press();
  expect(screen.getByTestId('register.city.error')).toHaveTextContent('اختر المدينة');
  expect(backend.requests).toHaveLength(1);
  // Choosing a state with cities clears the way.
  await choose('state', 1);
  await press();
  await waitFor(() => expect(closeAllMock).toHaveBeenCalled());
  // Index 1 is the registration: index 0 loaded the states, and the press that failed validation
  // added nothing.
  expect(JSON.parse(await backend.requests[1].text())).toMatchObject({ country_id: 1, state_id: 1, city_id: 1 });
});

test('a states entry with a text id fails the load: empty lists, the message, and "اختر الولاية" on press', async () => {
  // The id is the text '1' where a number is needed. One such entry rejects the whole answer, so
  // no state is offered at all.
  const { backend } = await renderRegister([200, { states: [{ id: '1', name: 'الخرطوم', cities: [] }] }]);
  expect(screen.getByTestId('register.error')).toHaveTextContent('تعذر قراءة قائمة الولايات والمدن.');
  expect(chosen('state')).toBeNull();
  expect(screen.getByTestId('register.state')).toBeDisabled();
  expect(screen.getByTestId('register.city')).toBeDisabled();
  fill({});
  await press();
  // With nothing to choose from, both ids stay null and each dropdown gets its own message,
  // although the text fields are valid.
  expect(screen.getByTestId('register.state.error')).toHaveTextContent('اختر الولاية');
  expect(screen.getByTestId('register.city.error')).toHaveTextContent('اختر المدينة');
  expect(backend.requests).toHaveLength(1);
});

test("a failed states load shows the service's message", async () => {
  await renderRegister([500, { message: 'الخدمة غير متاحة' }]);
  expect(screen.getByTestId('register.error')).toHaveTextContent('الخدمة غير متاحة');
  // The form is drawn even though loading failed; the message stands in it and the page does not
  // stay on the spinner.
  expect(screen.getByText('إنشاء الحساب')).toBeTruthy();
});

test("a refused registration shows the service's message and keeps the fields and the session", async () => {
  const { services } = await renderRegister([200, home], [422, { message: 'البريد الإلكتروني مستخدم في حساب آخر', errors: { email: ['x'] } }]);
  fill({});
  await press();
  expect(await screen.findByText('البريد الإلكتروني مستخدم في حساب آخر')).toBeTruthy();
  expect(screen.getByTestId('register.email').props.value).toBe('amna@z.sd');
  // After a refusal the user can correct one field and press again without retyping the rest, the
  // password included.
  expect(screen.getByTestId('register.password').props.value).toBe('pass-1234');
  expect(services.authStore.isLoggedIn).toBe(false);
  expect(closeAllMock).not.toHaveBeenCalled();
  expect(screen.getByTestId('register.submit')).not.toBeDisabled();
});

test('an answer without a token shows the message and saves nothing; without a user the typed values are saved', async () => {
  let calls = 0;
  // The first registration is answered with an empty token, the second with a token but no user.
  const { services } = await renderRegister([200, home], () => (++calls === 1 ? [201, { token: '', user: { name: 'x' } }] : [201, { token: 't2' }]));
  fill({ name: ' أمنة ', email: ' amna@z.sd ' });
  await press();
  expect(await screen.findByText('لم يتم استلام رمز الدخول.')).toBeTruthy();
  expect(services.authStore.isLoggedIn).toBe(false);
  await press();
  await waitFor(() => expect(closeAllMock).toHaveBeenCalled());
  const { token, name, email, role } = services.authStore;
  // Name and e-mail come from the form, without their outer spaces, and the role is 'buyer'
  // although the answer names none.
  expect({ token, name, email, role }).toEqual({ token: 't2', name: 'أمنة', email: 'amna@z.sd', role: 'buyer' });
});

test('while the request runs the button is busy and a second press sends nothing', async () => {
  // Assigned only when the /register request reaches the slow fetch below, so it must not be
  // called before the first press.
  let release!: () => void;
  const backend = fakeBackend({ 'GET /home': [200, home], 'POST /register': [201, { token: 't' }] });
  const slowFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only the registration is held back; /home passes straight through, or the form would never
    // appear. The fake backend records the request after the release, so requests are counted at
    // the end.
    if (String(input).endsWith('/register')) await new Promise<void>((resolve) => (release = resolve));
    return backend.fetchImpl(input, init);
  }) as typeof fetch;
  renderWithServices(<RegisterPage />, createTestServices({ fetchImpl: slowFetch }));
  await screen.findByText('سجّل حسابك في زومارو');
  fill({});
  await press();
  expect(screen.getByTestId('register.submit')).toBeDisabled();
  fireEvent.press(screen.getByTestId('register.submit'));
  await act(async () => release());
  await waitFor(() => expect(closeAllMock).toHaveBeenCalledTimes(1));
  expect(backend.requests.filter((r) => r.url.endsWith('/register'))).toHaveLength(1);
});

test('a registration sent again after a lost answer keeps its Idempotency-Key; changed fields get a new one', async () => {
  // The 503 is returned for every registration, so the page stays open with its fields and can be
  // submitted three times.
  const { backend } = await renderRegister([200, home], [503, { message: 'انقطع الاتصال' }]);
  fill({});
  await press();
  await screen.findByText('انقطع الاتصال');
  await press();
  // Only the phone differs from the default values, so a change to one field is enough to require
  // a new key.
  fill({ phone: '0999999999' });
  await press();
  const keys = backend.requests.filter((r) => r.url.endsWith('/register')).map((r) => r.headers.get('Idempotency-Key'));
  expect(keys).toHaveLength(3);
  // The key has the shape of a UUID in text form: 36 characters, lower-case hex digits and
  // hyphens.
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});
