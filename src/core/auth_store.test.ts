/*
 * Runs AuthStore against two separate TestStorage instances, one for preferences and one for the
 * protected values, so a key written to the wrong one shows up. The tests seed the storages or
 * call saveSession, then compare the getters, the stored keys and the number of notifications.
 * Storage errors are provoked through failOn and must come out of the store's own promise.
 */
import { AuthStore } from './auth_store';
import { TestStorage } from './test_storage';

function setup(prefsInitial: Record<string, string> = {}, secureInitial: Record<string, string> = {}) {
  const prefs = new TestStorage(prefsInitial);
  const secure = new TestStorage(secureInitial);
  const store = new AuthStore(prefs, secure);
  const notified = jest.fn();
  // Subscribed before a test touches the store, so the count covers its every notify; a test that
  // wants only the later ones calls mockClear first.
  store.subscribe(notified);
  return { prefs, secure, store, notified };
}

/**
 * Copies the getters at one moment, so it has to be taken after the awaited call it is meant to
 * check.
 */
const snapshot = (s: AuthStore) => ({
  token: s.token,
  name: s.name,
  email: s.email,
  role: s.role,
  isLoggedIn: s.isLoggedIn,
  canCreateListing: s.canCreateListing,
});

// The last row separates the two rules: '' stays the token but counts as signed out, while the
// role 'admin' alone makes canCreateListing true.
test.each<[string, Record<string, string>, Record<string, string>, ReturnType<typeof snapshot>]>([
  ['nothing stored', {}, {}, { token: null, name: null, email: null, role: null, isLoggedIn: false, canCreateListing: false }],
  [
    'a full session',
    { zumaro_user_name: 'سارة', zumaro_user_email: 's@x.sd', zumaro_user_role: 'trader' },
    { zumaro_token: 't1' },
    { token: 't1', name: 'سارة', email: 's@x.sd', role: 'trader', isLoggedIn: true, canCreateListing: true },
  ],
  ['an empty stored token', { zumaro_user_role: 'admin' }, { zumaro_token: '' }, { token: '', name: null, email: null, role: 'admin', isLoggedIn: false, canCreateListing: true }],
])('load with %s', async (_name, prefs, secure, expected) => {
  const { store, notified } = setup(prefs, secure);
  await store.load();
  expect(snapshot(store)).toEqual(expected);
  // Four keys are read, yet there is one notification, sent after all four fields are set, so a
  // listener never sees half a session.
  expect(notified).toHaveBeenCalledTimes(1);
});

test.each<[string | null, boolean]>([
  ['trader', true],
  ['admin', true],
  ['buyer', false],
  ['Trader', false],
  [null, false],
])('role %p may publish: %p', async (role, allowed) => {
  const { store } = setup(role === null ? {} : { zumaro_user_role: role });
  await store.load();
  expect(store.canCreateListing).toBe(allowed);
});

test('the token goes to the protected storage only, written before the profile', async () => {
  const { store, prefs, secure, notified } = setup();
  await store.saveSession('tok', 'Ali', 'a@x.sd', 'buyer');
  expect(secure.toObject()).toEqual({ zumaro_token: 'tok' });
  expect(prefs.toObject()).toEqual({ zumaro_user_name: 'Ali', zumaro_user_email: 'a@x.sd', zumaro_user_role: 'buyer' });
  // Each write is awaited before the next, which gives the log a fixed order; the role comes last
  // because it is written only when one is given.
  expect(prefs.log).toEqual(['set zumaro_user_name', 'set zumaro_user_email', 'set zumaro_user_role']);
  expect(notified).toHaveBeenCalledTimes(1);
  expect(store.isLoggedIn).toBe(true);
});

test('saveSession without a role keeps the earlier role', async () => {
  const { store, prefs } = setup();
  await store.saveSession('t1', 'A', 'a@x', 'trader');
  // With the role left out, saveSession skips both the role key and the role field, so 'trader'
  // survives in storage and memory while the name becomes 'B'.
  await store.saveSession('t2', 'B', 'b@x');
  expect(store.role).toBe('trader');
  expect(prefs.toObject().zumaro_user_role).toBe('trader');
});

test('clear forgets everything, also after a restart', async () => {
  const { store, prefs, secure, notified } = setup();
  await store.saveSession('t1', 'A', 'a@x', 'admin');
  await store.clear();
  expect(snapshot(store)).toMatchObject({ token: null, role: null, isLoggedIn: false, canCreateListing: false });
  expect(notified).toHaveBeenCalledTimes(2);
  // A second store over the same storages has no memory of its own, so only a key that clear left
  // behind could bring the session back.
  const restarted = new AuthStore(prefs, secure);
  await restarted.load();
  expect(restarted.isLoggedIn).toBe(false);
  expect(restarted.name).toBeNull();
});

// Each expected row is used twice, against the getters and against the stored preferences, so
// memory and storage must agree. All start from 'Old', 'old@x' and 'buyer'; null or a missing
// value keeps what was there.
test.each<[string, [string | null, { name?: string; email?: string }?], Partial<ReturnType<typeof snapshot>>]>([
  ['only the role', ['trader'], { token: 't', name: 'Old', email: 'old@x', role: 'trader' }],
  ['name and email', [null, { name: 'New', email: 'new@x' }], { token: 't', name: 'New', email: 'new@x', role: 'buyer' }],
  ['nothing', [null], { token: 't', name: 'Old', email: 'old@x', role: 'buyer' }],
])('updateLocalProfile with %s', async (_name, args, expected) => {
  const { store, prefs, notified } = setup();
  await store.saveSession('t', 'Old', 'old@x', 'buyer');
  // Drops the notification of saveSession, so the single one expected below belongs to
  // updateLocalProfile, which notifies even when nothing was given.
  notified.mockClear();
  await store.updateLocalProfile(...args);
  expect(snapshot(store)).toMatchObject(expected);
  expect(prefs.toObject()).toEqual({
    zumaro_user_name: expected.name,
    zumaro_user_email: expected.email,
    zumaro_user_role: expected.role,
  });
  expect(notified).toHaveBeenCalledTimes(1);
});

test('a failed write reaches the caller, keeps what was set and notifies nobody', async () => {
  const { store, prefs, notified } = setup();
  // Only the role write fails. Token, name and email are already stored and set by then, hence
  // 'tok' and 'A' beside a null role, and the error leaves saveSession before notify.
  prefs.failOn = (op, key) => op === 'set' && key === 'zumaro_user_role';
  await expect(store.saveSession('tok', 'A', 'a@x', 'trader')).rejects.toThrow('storage set zumaro_user_role failed');
  expect(snapshot(store)).toMatchObject({ token: 'tok', name: 'A', role: null });
  expect(notified).not.toHaveBeenCalled();
});

test('an unreadable storage fails load and leaves the store empty', async () => {
  const { store, prefs, notified } = setup({ zumaro_user_name: 'A' }, { zumaro_token: 't' });
  // One rejected read rejects the whole Promise.all before any field is assigned, so the readable
  // token 't' and name 'A' don't reach the getters either.
  prefs.failOn = (op, key) => op === 'get' && key === 'zumaro_user_role';
  await expect(store.load()).rejects.toThrow();
  expect(snapshot(store)).toMatchObject({ token: null, name: null });
  expect(notified).not.toHaveBeenCalled();
});
