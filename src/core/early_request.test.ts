/*
 * Runs the page's inline home script in its own VM context, then offers the request it started to
 * an ApiClient built from stored values. When both sides would send the same request, the client
 * must use the page's answer; when the stores differ or the early request failed, it must send its
 * own. The handover goes through one global, which runPageScript fills and takeEarlyHomeRequest
 * empties, so the script has to run before the take.
 */
import { runInNewContext } from 'node:vm';

import { ApiClient } from './api_client';
import { AuthStore } from './auth_store';
import { CountryStore } from './country_store';
import { takeEarlyHomeRequest } from './early_request';
import { MemoryStorage } from './storage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyHomeScript } = require('../../scripts/early_home.cjs') as { earlyHomeScript: (base: string | undefined) => string };

const PAGE = 'https://zumaro.test/';

type Stored = Record<string, string>;

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * The answer has only these members, so code that read the body another way, such as through
 * json(), would fail here.
 */
function answering(status: number, body: string) {
  const sent: Sent[] = [];
  const fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Headers are copied, so a later change to the caller's object can't alter the record, and a
    // call without headers is recorded as {}.
    sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) } });
    const bytes = new TextEncoder().encode(body);
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  });
  return { fetch, sent };
}

/** Runs the page's inline script as the browser would, over `stored` localStorage values. */
function runPageScript(base: string | undefined, stored: Record<string, string>, fetch: unknown): void {
  const values = new Map(Object.entries(stored));
  // A missing key reads as null, as in a browser. With ?? an empty stored token stays '', which ||
  // would turn into null, and the empty-token case depends on that difference.
  const localStorage = { getItem: (key: string) => values.get(key) ?? null };
  const page: Record<string, unknown> = { localStorage, location: { href: PAGE }, fetch, URL };
  // In a browser, window is the global object itself; this self-reference makes what the script
  // sets on window readable from page.
  page.window = page;
  runInNewContext(earlyHomeScript(base), page);
  // The script ran with page as its global object, so its result has to be carried over to the
  // global object that the app's code sees.
  (globalThis as Record<string, unknown>).__zumaroEarlyHome = page.__zumaroEarlyHome;
}

/** The app's stores restored from the same values, and its client on `baseUrl`. */
async function appClient(stored: Record<string, string>, baseUrl: string, fetch: unknown): Promise<ApiClient> {
  // One storage plays both parts, preferences and protected, because the page script has a single
  // localStorage to read the token and the country from.
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) await storage.setItem(key, value);
  const auth = new AuthStore(storage, storage);
  const country = new CountryStore(storage);
  // Both stores start empty. Without these loads the client would build its request with no
  // session or country and could not match the page's.
  await auth.load();
  await country.load();
  return new ApiClient(auth, country, baseUrl, fetch as typeof globalThis.fetch);
}

// The app resolves a relative API base against the page's address, as the browser does.
const hadLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');
// Without configurable, the afterAll below could neither redefine nor delete the property.
beforeAll(() => Object.defineProperty(globalThis, 'location', { value: { href: PAGE }, configurable: true }));
afterAll(() => {
  if (hadLocation) Object.defineProperty(globalThis, 'location', hadLocation);
  else delete (globalThis as Record<string, unknown>).location;
});
// A request that one test leaves untaken would otherwise be picked up by the next.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__zumaroEarlyHome;
});

describe('the home request sent by the page before the app starts', () => {
  test.each<{ name: string; setting: string; base: string; stored: Stored }>([
    { name: 'a first start', setting: '/api/v1', base: '/api/v1', stored: {} },
    { name: 'a chosen country, written with spaces and zeros', setting: '/api/v1', base: '/api/v1', stored: { zumaro_country_id: ' 007 ' } },
    { name: 'a country id that is no number', setting: '/api/v1', base: '/api/v1', stored: { zumaro_country_id: 'sd' } },
    { name: 'a session', setting: '/api/v1/', base: '/api/v1', stored: { zumaro_token: 'tok-1', zumaro_country_id: '3' } },
    { name: 'an empty token', setting: ' https://api.zumaro.test/api/v1// ', base: 'https://api.zumaro.test/api/v1', stored: { zumaro_token: '' } },
  ])('is the request the app would send ($name), so its answer is taken', async ({ setting, base, stored }) => {
    const early = answering(200, '{"from":"page"}');
    runPageScript(setting, stored, early.fetch);
    const own = answering(200, '{"from":"app"}');
    const client = await appClient(stored, base, own.fetch);

    // Sent without the early request, just to record the URL and headers the app produces by
    // itself for the comparison below.
    await expect(client.get('/home')).resolves.toEqual({ from: 'app' });
    expect(early.sent).toEqual(own.sent);

    const taken = takeEarlyHomeRequest();
    expect(taken).not.toBeNull();
    await expect(client.get('/home', { early: taken! })).resolves.toEqual({ from: 'page' });
    // Still the one call from the plain request above: using the page's answer cost no second one.
    expect(own.fetch).toHaveBeenCalledTimes(1);
    // A request can be taken once only, so a later load of the home data can't be given the same
    // old answer.
    expect(takeEarlyHomeRequest()).toBeNull();
  });

  // Each row spoils one condition: country 3 against 4, a token that appeared after the page sent
  // its request, or a 503 in place of a usable answer. The caller gets the app's own answer in all
  // three and sees no error from the early one.
  test.each<{ name: string; pageStored: Stored; appStored: Stored; early: ReturnType<typeof answering> }>([
    { name: 'the stores changed since', pageStored: { zumaro_country_id: '3' }, appStored: { zumaro_country_id: '4' }, early: answering(200, '{"from":"page"}') },
    { name: 'the session changed since', pageStored: {}, appStored: { zumaro_token: 'tok-2' }, early: answering(200, '{"from":"page"}') },
    { name: 'the early answer is an error status', pageStored: {}, appStored: {}, early: answering(503, '{"message":"مشغول"}') },
  ])('is sent again by the app when $name', async ({ pageStored, appStored, early }) => {
    runPageScript('/api/v1', pageStored, early.fetch);
    const own = answering(200, '{"from":"app"}');
    const client = await appClient(appStored, '/api/v1', own.fetch);
    await expect(client.get('/home', { early: takeEarlyHomeRequest()! })).resolves.toEqual({ from: 'app' });
    expect(own.fetch).toHaveBeenCalledTimes(1);
  });

  test('that never reached the backend is sent again, and its failure is the usual one', async () => {
    const unreachable = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    runPageScript('/api/v1', {}, unreachable);
    const client = await appClient({}, '/api/v1', unreachable);
    const failure = await client.get('/home', { early: takeEarlyHomeRequest()! }).catch((error: unknown) => error);
    const usual = await client.get('/home').catch((error: unknown) => error);
    // One call by the page script, one by the client after the early request failed, and one by
    // the plain get that supplies the usual error.
    expect(unreachable).toHaveBeenCalledTimes(3);
    expect(failure).toEqual(usual);
    // One character from the Arabic block is enough; the raw 'Failed to fetch' has none, so
    // passing it through unchanged would fail here.
    expect(String(failure)).toMatch(/[\u0600-\u06FF]/);
  });

  test('is left alone when the page could not send it', () => {
    // Reading localStorage can throw in a browser that blocks storage. The script has to swallow
    // that and leave its global unset, so that the page goes on loading and the app sends the
    // request itself.
    const values = { localStorage: { getItem: () => { throw new Error('storage blocked'); } }, location: { href: PAGE }, fetch: jest.fn(), URL } as Record<string, unknown>;
    values.window = values;
    expect(() => runInNewContext(earlyHomeScript('/api/v1'), values)).not.toThrow();
    expect(values.__zumaroEarlyHome).toBeUndefined();
    expect(takeEarlyHomeRequest()).toBeNull();
  });
});
