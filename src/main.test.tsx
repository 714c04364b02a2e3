/*
 * Checks what the services know right after createServices resolves, with in-memory storage and a
 * replaced global fetch. The first two tests then send one request through the API client and
 * inspect its recorded headers, which shows that restored state reaches the network layer. The
 * last one makes each read fail and expects empty stores.
 */
import { createServices } from '@/main';
import { MemoryStorage, type KeyValueStorage } from '@/core/storage';

function recordingFetch() {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const fetchImpl = jest.fn(async (url: string, init: RequestInit) => {
    // The headers are copied by spreading, so later changes to the object cannot alter the record.
    // This relies on a plain object: a Headers instance would spread to nothing.
    requests.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    return {
      status: 200,
      headers: { get: () => 'application/json' },
      // A two-byte body holding an empty JSON object, matching the JSON content type above.
      arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
    };
  });
  return { requests, fetchImpl };
}

/**
 * Only reads reject; writes and removals resolve, so the failure comes from restoring.
 */
const failing: KeyValueStorage = {
  getItem: async () => {
    throw new Error('storage unreadable');
  },
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

describe('start-up', () => {
  // Kept before a test replaces the global, and put back after each one so the fake does not leak
  // into the next.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('a first launch knows no session, no country and no favourites; the first request carries neither header', async () => {
    const { requests, fetchImpl } = recordingFetch();
    globalThis.fetch = fetchImpl as unknown as typeof fetch;
    const services = await createServices(new MemoryStorage(), new MemoryStorage(), 'https://api.test/api/v1');
    expect(services.authStore.isLoggedIn).toBe(false);
    expect(services.countryStore.countryId).toBeNull();
    expect(services.favoritesStore.items).toEqual([]);
    expect(services.shellController.index).toBe(0);
    await services.apiClient.get('/home');
    // The path has a leading slash here and none in the next test; with the slash, the joined
    // address still has a single one before home.
    expect(requests[0].url).toBe('https://api.test/api/v1/home');
    expect(requests[0].headers).not.toHaveProperty('Authorization');
    expect(requests[0].headers).not.toHaveProperty('X-Country-Id');
  });

  test('a launch after sign-in sends the stored token and country with the very first request', async () => {
    const { requests, fetchImpl } = recordingFetch();
    globalThis.fetch = fetchImpl as unknown as typeof fetch;
    // The token sits in the secure storage and the rest in preferences, so both must be restored
    // before the request. The country is stored as the text 3 and leaves as the same text in its
    // header.
    const prefs = new MemoryStorage({ zumaro_user_name: 'سارة', zumaro_user_role: 'trader', zumaro_country_id: '3' });
    const secure = new MemoryStorage({ zumaro_token: 'tok-1' });
    const services = await createServices(prefs, secure, 'https://api.test/api/v1');
    await services.apiClient.get('home');
    expect(requests[0].headers).toMatchObject({ Authorization: 'Bearer tok-1', 'X-Country-Id': '3' });
    expect(services.authStore.canCreateListing).toBe(true);
  });

  test('storage that cannot be read starts the stores empty instead of blocking start-up', async () => {
    // Each store's load is caught separately, so createServices still resolves when all three
    // reject.
    const services = await createServices(failing, failing, 'https://api.test/api/v1');
    expect(services.authStore.token).toBeNull();
    expect(services.countryStore.countryId).toBeNull();
    expect(services.favoritesStore.items).toEqual([]);
  });
});
