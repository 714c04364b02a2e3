/*
 * Wires an ApiClient and an AuthStore together through endSessionWhenRejected, then checks when
 * the session goes and how often the user is told. A fake fetch answers each request with a 401,
 * and memory storages show what is left behind. Both tests save a session, make refused calls and
 * let pending promises run before they assert.
 */
import { ApiClient } from './api_client';
import { AuthStore } from './auth_store';
import { endSessionWhenRejected } from './session_end';
import { MemoryStorage } from './storage';

function refusingClient(authStore: AuthStore) {
  // Builds a new Response for each request, since a body can be read only once and several calls
  // share this fetch.
  const fetchImpl = (async () =>
    new Response('{"message":"Unauthenticated."}', { status: 401, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
  return new ApiClient(authStore, { countryId: 1 }, 'https://h/api/v1', fetchImpl);
}

test('calls refused together end the session once and tell the user once', async () => {
  const secure = new MemoryStorage();
  const store = new AuthStore(new MemoryStorage(), secure);
  await store.saveSession('tok', 'سارة', 's@z.app', 'trader');
  const api = refusingClient(store);
  const announce = jest.fn();
  endSessionWhenRejected(api, store, announce);
  const notified = jest.fn();
  store.subscribe(notified);
  await Promise.all([
    api.get('/me', { authRequired: true }).catch(() => undefined),
    api.get('/listings/create', { authRequired: true }).catch(() => undefined),
    api.postMultipart('/me/profile', { role: 'buyer' }).catch(() => undefined),
  ]);
  // The rejection handler hands its clear() promise to nobody, so the test yields to a timer,
  // which runs after the queued promise callbacks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(announce.mock.calls).toEqual([['انتهت جلستك، سجّل دخولك من جديد.']]);
  expect(notified).toHaveBeenCalledTimes(1);
  expect(store.isLoggedIn).toBe(false);
  expect(secure.toObject()).toEqual({});
});

test('a storage that cannot be cleared keeps the session and tries again at the next refusal', async () => {
  const prefs = new MemoryStorage();
  const store = new AuthStore(prefs, new MemoryStorage());
  await store.saveSession('tok', 'سارة', 's@z.app', 'trader');
  const api = refusingClient(store);
  const announce = jest.fn();
  endSessionWhenRejected(api, store, announce);
  // Fails one removal only; later ones reach the real method again.
  const remove = jest.spyOn(prefs, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
  await api.get('/me', { authRequired: true }).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(store.isLoggedIn).toBe(true);
  remove.mockRestore();
  await api.get('/me', { authRequired: true }).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(store.isLoggedIn).toBe(false);
  // One announcement for each attempt: the message goes out before clear() settles, and `finally`
  // resets `ending` even after the failure.
  expect(announce).toHaveBeenCalledTimes(2);
});
