/*
 * Drives the login page through its fields, its button and the keyboard's action key, with a fake
 * backend answering the sign-in request. The navigation module is replaced by mocks, so closing
 * shows up only as a call to closePage carrying the 'page-9' slot. Each test then compares three
 * places: the request that left, the messages on screen and the session held by the auth store.
 * The page saves before it closes, so a test that has waited for the close call can read the store
 * straight away.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closePage } from '@/core/navigation';
import { createTestServices, fakeBackend, focusedTestId, renderWithServices } from '@/test/render';

import { LoginPage } from './login_page';

// Jest lifts this call above the imports, so the login page receives these same mock functions
// when it loads. The factory replaces the whole module: an export not listed here would be
// undefined for the page.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

const closePageMock = closePage as jest.MockedFunction<typeof closePage>;
/**
 * The page does not export its message, so the text is repeated here and has to change together
 * with the one in login_page.tsx.
 */
const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';

beforeEach(() => {
  // The testing library's waitFor and findBy queries notice fake timers and advance them while
  // they poll, so no test waits in real time.
  jest.useFakeTimers();
  // Calls recorded by one test would otherwise break the "not called" checks of the next.
  closePageMock.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The answer is either a fixed status and body or a function run per request, which lets a test
 * refuse the first press and accept the second.
 */
function renderLogin(answer: [number, unknown] | ((req: Request) => [number, unknown])) {
  const backend = fakeBackend({ 'POST /login': answer });
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  const view = renderWithServices(<LoginPage resultId="page-9" />, services);
  // changeText hands over the whole value, so a second fill replaces the first instead of adding
  // to it. Nothing is submitted here.
  const fill = (email: string, password: string) => {
    fireEvent.changeText(screen.getByTestId('login.email'), email);
    fireEvent.changeText(screen.getByTestId('login.password'), password);
  };
  return { ...view, backend, services, fill };
}

test('shows the page', () => {
  renderLogin([200, {}]);
  expect(screen.getAllByText('تسجيل الدخول').length).toBeGreaterThan(0);
  expect(screen.getByText('مرحباً بك في Zumaro')).toBeTruthy();
  expect(screen.getByText('ادخل بحسابك لإدارة عروضك ومتابعة المحادثات')).toBeTruthy();
  expect(screen.getByText('البريد الإلكتروني')).toBeTruthy();
  expect(screen.getByText('كلمة المرور')).toBeTruthy();
  expect(screen.getByText('دخول')).toBeTruthy();
});

describe('validation, only on press', () => {
  // The columns are the case name, the e-mail, the password, and whether each of the two fields
  // must show its message. '  12  ' is two spaces, two digits and two spaces, six characters, so
  // it passes the length rule; trimmed to two it would fail.
  test.each<[string, string, string, boolean, boolean]>([
    ['no @ in the e-mail', 'buyer.zumaro.app', '123456', true, false],
    ['a 5-character password', 'b@z.app', '12345', false, true],
    ['both empty', '', '', true, true],
    ['spaces count in the password', 'b@z.app', '  12  ', false, false],
  ])('%s', async (_, email, password, emailBad, passwordBad) => {
    const { backend, fill } = renderLogin([200, { token: 't', user: {} }]);
    fill(email, password);
    expect(screen.queryByText(REQUIRED)).toBeNull(); // nothing while typing
    fireEvent.press(screen.getByText('دخول'));
    // Lets pending promise callbacks and state updates finish, so that the checks for an absent
    // message are not made too early.
    await act(async () => {});
    expect(screen.queryByTestId('login.email.error') !== null).toBe(emailBad);
    expect(screen.queryByTestId('login.password.error') !== null).toBe(passwordBad);
    if (emailBad || passwordBad) {
      // Both fields use the same text, so the number of copies on screen is the number of bad
      // fields: 1 + 1 = 2 when both are empty.
      expect(screen.getAllByText(REQUIRED)).toHaveLength(Number(emailBad) + Number(passwordBad));
      expect(backend.requests).toHaveLength(0);
      // The first field with a message takes the focus.
      expect(focusedTestId()).toBe(emailBad ? 'login.email' : 'login.password');
    } else {
      await waitFor(() => expect(backend.requests).toHaveLength(1));
    }
  });
});

test('sends the trimmed e-mail and the password as typed, saves the session and closes with true', async () => {
  const { backend, services, fill } = renderLogin([
    200,
    { token: 'abc', user: { name: 'محمد', email: 'buyer@zumaro.app', role: 'buyer' } },
  ]);
  fill('  buyer@zumaro.app  ', ' pass word ');
  fireEvent.press(screen.getByText('دخول'));
  await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-9', true));
  // Only the e-mail loses its outer spaces; those around and inside the password are part of it.
  expect(await backend.requests[0].json()).toEqual({ email: 'buyer@zumaro.app', password: ' pass word ' });
  expect(backend.requests[0].headers.get('Authorization')).toBeNull();
  const { token, name, email, role } = services.authStore;
  expect({ token, name, email, role }).toEqual({ token: 'abc', name: 'محمد', email: 'buyer@zumaro.app', role: 'buyer' });
});

// A user that is absent or a list counts as no user, so the name 'x' inside the list must not be
// picked up.
test.each<[string, unknown]>([
  ['user missing', undefined],
  ['user is a list', [{ name: 'x' }]],
])('%s: the name "مستخدم", the typed e-mail, the role unchanged', async (_, user) => {
  // The token arrives as the number 12345 and must be stored as the text '12345'.
  const { services, fill } = renderLogin([200, { token: 12345, user }]);
  // Gives the store a role beforehand, so the test can tell "left unchanged" from "never set" when
  // the answer names no role.
  await act(() => services.authStore.updateLocalProfile('trader'));
  fill(' me@z.app ', '123456');
  fireEvent.press(screen.getByText('دخول'));
  await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-9', true));
  const { token, name, email, role } = services.authStore;
  expect({ token, name, email, role }).toEqual({ token: '12345', name: 'مستخدم', email: 'me@z.app', role: 'trader' });
});

// All three rows end in the same refusal, although the request itself was answered with 200.
test.each<[string, unknown]>([
  ['empty', ''],
  ['null', null],
  ['missing', undefined],
])('a %s token shows the message and saves nothing', async (_, token) => {
  const { services, fill } = renderLogin([200, { token, user: { name: 'x' } }]);
  fill('b@z.app', '123456');
  fireEvent.press(screen.getByText('دخول'));
  expect(await screen.findByText('لم يتم استلام رمز الدخول.')).toBeTruthy();
  expect(services.authStore.token).toBeNull();
  expect(closePageMock).not.toHaveBeenCalled();
  // The failure must also end the busy state, or the user could not try again.
  expect(screen.getByTestId('login.submit').props.accessibilityState).toMatchObject({ disabled: false });
});

test("a refused sign-in shows the service's message; a new press clears it", async () => {
  // The counter is raised before it is compared, so the first request gets the 401 and later ones
  // the 200.
  let calls = 0;
  const { fill } = renderLogin(() =>
    ++calls === 1 ? [401, { message: 'بيانات الدخول غير صحيحة' }] : [200, { token: 't', user: {} }],
  );
  fill('b@z.app', '123456');
  fireEvent.press(screen.getByText('دخول'));
  expect(await screen.findByText('بيانات الدخول غير صحيحة')).toBeTruthy();
  expect(screen.getByTestId('login.email').props.value).toBe('b@z.app');
  fireEvent.press(screen.getByText('دخول'));
  await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-9', true));
  expect(screen.queryByText('بيانات الدخول غير صحيحة')).toBeNull();
});

test('a press that fails validation clears the previous refusal too', async () => {
  const { backend, fill } = renderLogin([401, { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' }]);
  fill('b@z.app', '123456');
  fireEvent.press(screen.getByText('دخول'));
  expect(await screen.findByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeTruthy();
  // 'b.z.app' has no @ and '123' is shorter than six characters, so both fields fail and two
  // messages are expected below.
  fill('b.z.app', '123');
  fireEvent.press(screen.getByText('دخول'));
  await act(async () => {});
  expect(screen.getAllByText(REQUIRED)).toHaveLength(2);
  expect(screen.queryByTestId('login.error')).toBeNull();
  // Still the one request of the first press; the second press stopped at validation.
  expect(backend.requests).toHaveLength(1);
});

test('while the request runs the button is busy; leaving meanwhile still saves the session', async () => {
  // Holds the resolver of the promise below. The promise runs its callback at once, so the empty
  // function is replaced before the page is drawn.
  let answer: (value: [number, unknown]) => void = () => undefined;
  const pending = new Promise<[number, unknown]>((resolve) => (answer = resolve));
  const backend = {
    requests: 0,
    fetchImpl: (async () => {
      // Counted before the wait, so a request that has not been answered yet is already included.
      // Here requests is a number, not the list the other tests read.
      backend.requests++;
      const [status, body] = await pending;
      return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    }) as unknown as typeof fetch,
  };
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  const view = renderWithServices(<LoginPage resultId="page-9" />, services);
  fireEvent.changeText(screen.getByTestId('login.email'), 'b@z.app');
  fireEvent.changeText(screen.getByTestId('login.password'), '123456');
  fireEvent.press(screen.getByText('دخول'));
  await waitFor(() => expect(screen.getByTestId('login.submit.spinner')).toBeTruthy());
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(backend.requests).toBe(1);

  // The order matters: the page goes first and the answer comes after, so submit resumes with the
  // page already gone. The session must still be saved, while closePage must not be called.
  view.unmount();
  await act(async () => answer([200, { token: 'late', user: { name: 'محمد' } }]));
  await waitFor(() => expect(services.authStore.token).toBe('late'));
  expect(closePageMock).not.toHaveBeenCalled();
});

test("the keyboard's action key: on the e-mail it moves on, on the password it signs in, once while busy", async () => {
  const { backend, fill } = renderLogin([200, { token: 't', user: {} }]);
  expect(screen.getByTestId('login.email').props.returnKeyType).toBe('next');
  // 'b@z' satisfies the e-mail rule, so only the five-character password fails. One message is
  // expected, and findByText would throw on two.
  fill('b@z', '12345');
  // The same validation as the button: a short password sends nothing.
  fireEvent(screen.getByTestId('login.password'), 'submitEditing');
  expect(await screen.findByText(REQUIRED)).toBeTruthy();
  expect(backend.requests).toHaveLength(0);

  fill('b@z.app', '123456');
  fireEvent(screen.getByTestId('login.password'), 'submitEditing');
  // Checked without waiting, while the request is still open. The second submitEditing then finds
  // no handler on the field, which is why one request is counted at the end.
  expect(screen.getByTestId('login.submit.spinner')).toBeTruthy();
  fireEvent(screen.getByTestId('login.password'), 'submitEditing');
  await waitFor(() => expect(closePageMock).toHaveBeenCalledWith('page-9', true));
  expect(backend.requests).toHaveLength(1);
});
