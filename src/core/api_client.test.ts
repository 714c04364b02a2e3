/*
 * Drives ApiClient without a network, from the address and headers it sends to the object or
 * Arabic exception it returns. Ordinary calls run through a fake fetch that records each request
 * and answers at once; multipart uploads run through fake XHR objects that wait until the test
 * answers, drops or advances them. One helper wires both into a client and exposes the records for
 * inspection afterwards. The time limit tests run on fake timers, so a limit passes only when the
 * test moves the clock.
 */
import { FakeXhr, xhrOverFetch } from '@/test/fake_xhr';

import {
  ANSWER_WAIT_MS,
  ApiClient,
  ApiException,
  decodeUtf8Fallback,
  REQUEST_TIMEOUT_MS,
  SessionEndedException,
  UPLOAD_STALL_MS,
  type UploadProgress,
} from './api_client';
import { FractionalNumber, get, textOf } from './json';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A field left out falls back to a plain success: status 200, JSON content type, body `{}`. A null
 * `contentType` means something else, namely that the answer has no such header.
 */
interface Answer {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
}

/**
 * Gives the same answer to every call and records the calls in order. `impl` and `calls` are one
 * mock, typed once as fetch for the client and once as a jest mock for assertions.
 */
function fakeFetch(answer: Answer = {}) {
  const sent: Sent[] = [];
  // Text is encoded as UTF-8, while a Uint8Array goes through untouched, so a test can serve bytes
  // in another charset.
  const bytes =
    answer.body instanceof Uint8Array ? answer.body : new TextEncoder().encode(answer.body ?? '{}');
  // Compared with undefined rather than defaulted with `??`, which would turn an intended null
  // into the JSON type.
  const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
  const impl = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // Only the status, `headers.get` and `arrayBuffer` exist on this answer. If the client starts
    // reading anything else from a response, such as `text()`, these tests break until it is added
    // here.
    return {
      status: answer.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
      // A Uint8Array can be a window onto a larger buffer, so just its own range is copied out;
      // handing over `bytes.buffer` could add foreign bytes to the body.
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  });
  return { impl: impl as unknown as typeof fetch, sent, calls: impl };
}

/** The upload's request, once the form is built and sent. */
async function opened(xhrs: FakeXhr[]): Promise<FakeXhr> {
  // Waits by microtasks alone, so it also works while fake timers hold the clock still. The bound
  // of 50 turns keeps a request that never starts from hanging the test; the result is then
  // undefined.
  for (let i = 0; i < 50 && xhrs.length === 0; i++) await Promise.resolve();
  return xhrs[0];
}

/**
 * Builds a client over both fake transports. `sent` and `calls` fill up from fetch requests and
 * `xhrs` from uploads, so a test has to look at the record that matches the kind of call it made.
 */
function client(
  answer: Answer = {},
  { token = null as string | null, countryId = null as number | null, base = 'https://api.zumaro.test/api/v1' } = {},
) {
  const fetch = fakeFetch(answer);
  const xhrs: FakeXhr[] = [];
  const newXhr = () => {
    const xhr = new FakeXhr();
    xhrs.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  };
  return { api: new ApiClient({ token }, { countryId }, base, fetch.impl, newXhr), xhrs, ...fetch };
}

describe('URL building', () => {
  // A slash between base and path is added or kept so that exactly one remains. Query values
  // replace those of the same name in the path: `/c?page=9` with page 2 and per_page 20 becomes
  // `/c?page=2&per_page=20`. In the last row there is no page address, so a relative base stays
  // relative.
  test.each<[string, string, Record<string, string> | undefined, string]>([
    ['https://h/api/v1', 'home', undefined, 'https://h/api/v1/home'],
    ['https://h/api/v1', '/home', undefined, 'https://h/api/v1/home'],
    ['https://h/api/v1', '/categories/3/listings?page=2', undefined, 'https://h/api/v1/categories/3/listings?page=2'],
    ['https://h/api/v1', '/c?page=9', { page: '2', per_page: '20' }, 'https://h/api/v1/c?page=2&per_page=20'],
    ['https://h/api/v1', 'search', { q: 'سيارة جديدة', 'a&b': "x=y!'()~*" }, `https://h/api/v1/search?${new URLSearchParams({ q: 'سيارة جديدة', 'a&b': "x=y!'()~*" })}`],
    ['/api/v1', 'home', { page: '1' }, '/api/v1/home?page=1'],
  ])('%s + %s with %j', async (base, path, query, url) => {
    const { api, sent } = client({}, { base });
    await api.get(path, { query });
    expect(sent[0].url).toBe(url);
  });

  test('a relative base resolves against the page address on web', async () => {
    const g = globalThis as { location?: unknown };
    g.location = { href: 'http://localhost:8081/some/page' };
    try {
      const { api, sent } = client({}, { base: '/api/v1' });
      await api.get('/home');
      expect(sent[0].url).toBe('http://localhost:8081/api/v1/home');
    } finally {
      // Removed even when the expectation fails. A leftover location would make relative bases in
      // other tests resolve against this page.
      delete g.location;
    }
  });
});

describe('headers', () => {
  // The two values treat emptiness differently: an empty token counts as no session and sends no
  // Authorization, but country 0 is a real value and is sent as `0`. Only a null country drops its
  // header.
  test.each<[string | null, number | null, Record<string, string>]>([
    ['tok', 7, { Authorization: 'Bearer tok', 'X-Country-Id': '7' }],
    ['', 0, { 'X-Country-Id': '0' }],
    [null, null, {}],
  ])('token %p and country %p', async (token, countryId, extra) => {
    const { api, sent } = client({}, { token, countryId });
    await api.get('/home');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', ...extra });
  });

  // The multipart row passes no `authRequired` and must be refused all the same: an upload needs a
  // session by default, while the other methods ask for it per call.
  test.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['get', (api) => api.get('/listings/create', { authRequired: true })],
    ['post', (api) => api.post('/logout', { authRequired: true })],
    ['postMultipart', (api) => api.postMultipart('/me/profile', { phone: '1' })],
    ['delete', (api) => api.delete('/listings/4', { authRequired: true })],
  ])('%s refuses without a session and sends nothing', async (_name, call) => {
    for (const token of [null, '']) {
      const { api, calls, xhrs } = client({}, { token });
      // Given an error object, `toThrow` compares the message and not the class, so this line
      // checks the wording alone.
      await expect(call(api)).rejects.toThrow(new ApiException('يلزم تسجيل الدخول.'));
      // Both transports are checked, since the refusal must come before either a fetch or an XHR
      // is started.
      expect(calls).not.toHaveBeenCalled();
      expect(xhrs).toHaveLength(0);
    }
  });

  test('a request about another country names that one instead of the browsing country', async () => {
    const { api, sent } = client({}, { token: 'tok', countryId: 1 });
    await api.get('/listings/create', { authRequired: true, countryId: 2 });
    expect(sent[0].headers['X-Country-Id']).toBe('2');
  });

  test('an idempotency key goes along as Idempotency-Key on JSON and multipart posts', async () => {
    const { api, sent, xhrs } = client({}, { token: 'tok' });
    await api.post('/register', { body: { name: 'x' }, idempotencyKey: 'k-1234-5678' });
    // Left without an await, because the fake XHR settles only when told to. Awaiting here would
    // wait forever for the answer given on the next line.
    const upload = api.postMultipart('/listings', { title: 'x' }, { idempotencyKey: 'k-8765-4321' });
    (await opened(xhrs)).answer(201, { listing: { id: 1 } });
    await upload;
    expect(sent[0].headers['Idempotency-Key']).toBe('k-1234-5678');
    expect(xhrs[0].headers['Idempotency-Key']).toBe('k-8765-4321');
    await api.post('/login', { body: {} });
    // The login is the second fetch, at index 1, because the upload in between went through XHR.
    // Its missing key shows that a key belongs to one call and is not remembered by the client.
    expect(sent[1].headers).not.toHaveProperty('Idempotency-Key');
  });

  test('reads the token and country at every request', async () => {
    // The client is handed these two objects themselves and the test changes them between
    // requests. Copying the token or country in the constructor would send the old values the
    // second time.
    const auth = { token: 'old' as string | null };
    const country = { countryId: 1 as number | null };
    const { impl, sent } = fakeFetch();
    const api = new ApiClient(auth, country, 'https://h/api/v1', impl);
    await api.get('/home');
    auth.token = null;
    country.countryId = 2;
    await api.get('/home');
    expect(sent.map((s) => [s.headers.Authorization, s.headers['X-Country-Id']])).toEqual([
      ['Bearer old', '1'],
      [undefined, '2'],
    ]);
  });

  test('uses the global fetch of the moment when none is given', async () => {
    const { impl, sent } = fakeFetch();
    const original = globalThis.fetch;
    // Constructed before the global is replaced, on purpose: the test passes only if the client
    // looks up `fetch` when it sends, not when it is created.
    const api = new ApiClient({ token: null }, { countryId: null }, 'https://h/api/v1');
    globalThis.fetch = impl;
    try {
      await api.get('/home');
    } finally {
      globalThis.fetch = original;
    }
    expect(sent).toHaveLength(1);
  });
});

describe('request bodies', () => {
  test('post sends the JSON body, keeping a fractional price, or no body at all; delete sends none', async () => {
    const { api, sent } = client();
    // A plain 10 would be written as `10`; the wrapper makes the body carry `10.0`, so the price
    // remains fractional on the wire.
    await api.post('/login', { body: { email: 'a@b.c', price: new FractionalNumber(10) } });
    await api.post('/logout');
    await api.delete('/listings/4');
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', 'https://api.zumaro.test/api/v1/login', '{"email":"a@b.c","price":10.0}'],
      ['POST', 'https://api.zumaro.test/api/v1/logout', undefined],
      ['DELETE', 'https://api.zumaro.test/api/v1/listings/4', undefined],
    ]);
  });

  test('multipart carries the session but not the JSON content type; fields come before files', async () => {
    const { api, xhrs } = client({}, { token: 'tok', countryId: 3 });
    // An array value becomes one part per element under the same name, so `keep_images[]` with 12
    // and 7 gives two parts in that order.
    const upload = api.postMultipart(
      '/listings',
      { title: 'سيارة', 'keep_images[]': ['12', '7'], price: '1500' },
      {
        files: [
          { field: 'images[]', filename: 'a.jpg', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' },
          { field: 'images[]', filename: 'b.png', bytes: new Blob([new Uint8Array([9])], { type: 'image/png' }) },
        ],
      },
    );
    // The form is built asynchronously, so the request has to be awaited before it can be answered
    // or inspected.
    const request = await opened(xhrs);
    request.answer(201, { message: 'تم' });
    await expect(upload).resolves.toEqual({ message: 'تم' });
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.zumaro.test/api/v1/listings');
    // An exact match, so a Content-Type set by the client would fail here. The platform has to
    // write that header itself, since it carries the boundary that separates the parts.
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok', 'X-Country-Id': '3' });
    const form = request.body as FormData;
    const parts = [...form.entries()];
    expect(parts.map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name])).toEqual([
      ['title', 'سيارة'],
      ['keep_images[]', '12'],
      ['keep_images[]', '7'],
      ['price', '1500'],
      ['images[]', 'a.jpg'],
      ['images[]', 'b.png'],
    ]);
    // Index 4 is the first file: title, two `keep_images[]` parts and price take places 0 to 3.
    const first = parts[4][1] as File;
    expect(first.type).toBe('image/jpeg');
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

const GENERIC_500 = 'حدث خطأ غير متوقع (500).';

describe('decoding answers', () => {
  // A successful answer that is not a JSON object, whether empty, a list or a number, becomes an
  // empty object, so callers can read fields without checking the shape first.
  test.each<[string, Answer, Record<string, unknown>]>([
    ['204 without body', { status: 204, body: '' }, {}],
    ['200 with a list', { body: '[{"id": 1}]' }, {}],
    ['200 with a number', { body: '42' }, {}],
    ['201 with an object', { status: 201, body: '{"listing": {"id": 5}}' }, { listing: { id: 5 } }],
  ])('%s', async (_name, answer, expected) => {
    await expect(client(answer).api.get('/x')).resolves.toEqual(expected);
  });

  // The message is chosen in steps: a non-blank text `message`, else the first entry of an
  // `errors` object, else the generic text with the status. First means first in the answer's
  // text: for keys 7 then 2 the result is `seven`, although `JSON.parse` would list 2 first. An
  // empty first list is not skipped in favour of a later one; it leads to the generic text.
  test.each<[string, Answer, string]>([
    ['500 with empty body', { status: 500, body: '' }, GENERIC_500],
    ['422 first error list, answer order', { status: 422, body: '{"errors": {"title": ["العنوان مطلوب", "x"], "2": ["second"]}}' }, 'العنوان مطلوب'],
    ['422 integer-like keys keep their order', { status: 422, body: '{"errors": {"7": ["seven"], "2": ["two"]}}' }, 'seven'],
    ['422 message wins over errors', { status: 422, body: '{"message": "البيانات غير صالحة", "errors": {"a": ["b"]}}' }, 'البيانات غير صالحة'],
    ['422 first error value as text', { status: 422, body: '{"errors": {"price": 1500.0}}' }, '1500.0'],
    ['422 first error list empty', { status: 422, body: '{"errors": {"a": [], "b": ["later"]}}' }, 'حدث خطأ غير متوقع (422).'],
    ['500 message not text', { status: 500, body: '{"message": 5}' }, GENERIC_500],
    ['500 blank message', { status: 500, body: '{"message": "  "}' }, GENERIC_500],
    ['500 errors empty object', { status: 500, body: '{"errors": {}}' }, GENERIC_500],
    ['500 errors a list', { status: 500, body: '{"errors": ["x"]}' }, GENERIC_500],
    ['401 from a text/plain Latin-1 body', { status: 401, contentType: 'text/plain', body: new Uint8Array([0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]) }, 'é\u0080'],
    ['403 with a named Latin-1 charset', { status: 403, contentType: 'application/json; charset="ISO-8859-1"', body: new Uint8Array([0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) }, 'é'],
    ['400 JSON without charset is UTF-8', { status: 400, contentType: 'application/json', body: '{"message": "خطأ"}' }, 'خطأ'],
    ['400 named UTF-8 on another type', { status: 400, contentType: 'text/html; charset=utf-8', body: '{"message": "خطأ"}' }, 'خطأ'],
  ])('%s', async (_name, answer, message) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The charset rows pin how bytes become text before parsing: a named charset decides, JSON
      // without one is read as UTF-8, and text/plain without one as Latin-1.
      const error = await client(answer, { token: 'secret-token' }).api.get('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toBeInstanceOf(Error);
      expect((error as ApiException).message).toBe(message);
      // The string form is the bare message without an `Error:` prefix, so it can be shown to a
      // user as it is.
      expect(String(error)).toBe(message);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug).toHaveBeenCalledWith(`API ${answer.status}: ${message}`);
    } finally {
      debug.mockRestore();
    }
  });

  test('a fractional price in an answer keeps its text form', async () => {
    // Ordinary parsing would turn 1500.0 into 1500 and lose the fraction for good, so the client's
    // own reading of numbers is what is tested here.
    const answer = await client({ body: '{"listing": {"price": 1500.0}}' }).api.get('/listings/1');
    expect(textOf(get(get(answer, 'listing'), 'price'))).toBe('1500.0');
  });

  test('the failure log line never carries the token', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await client({ status: 500, body: '' }, { token: 'secret-token' }).api.get('/x').catch(() => {});
      // Arguments of both console methods are joined into one text, so a token passed as a
      // separate argument, or through `log` instead of `debug`, is found too.
      const logged = [...debug.mock.calls, ...log.mock.calls].flat().join(' ');
      expect(logged).not.toContain('secret-token');
    } finally {
      debug.mockRestore();
      log.mockRestore();
    }
  });
});

const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
const TIMED_OUT = 'انتهت مهلة الاتصال بالخادم. أعد المحاولة.';

/** A fetch that answers only when told to, and rejects like the platform when aborted. */
function hangingFetch() {
  const signals: (AbortSignal | undefined)[] = [];
  const impl = jest.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Stored even when no signal was given, so the position in the list equals the number of
        // the call.
        signals.push(init?.signal ?? undefined);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
      }),
  );
  return { impl: impl as unknown as typeof fetch, signals };
}

describe('failures without a usable answer speak Arabic', () => {
  // Takes any value, not just an Error, because a promise can reject with anything; one row uses a
  // plain string.
  const rejectingWith = (error: unknown) => (async () => Promise.reject(error)) as unknown as typeof fetch;
  const answering = (answer: Answer) => fakeFetch(answer).impl;
  // A body cut off mid-way: the headers came, the rest never will.
  const cutOff = (async () =>
    ({
      status: 200,
      headers: { get: () => 'application/json' },
      // Status and headers have arrived at this point, yet the outcome must count as no
      // connection, with no status on the error, because the body can't be read.
      arrayBuffer: async () => Promise.reject(new TypeError('network error')),
    }) as unknown as Response) as unknown as typeof fetch;

  // The last column is the status the error must carry, or null when no complete answer came; null
  // also means `noAnswer` is true and nothing is logged. A body that is not JSON is a failure even
  // with status 200. An empty body differs from a blank one: with status 500 the empty one gives
  // the generic text, the blank one the unexpected-answer text.
  test.each<[string, typeof fetch, string, number | null]>([
    ['fetch rejecting (no connection, refused, DNS, TLS)', rejectingWith(new TypeError('Failed to fetch')), NO_CONNECTION, null],
    ['fetch rejecting with something that is no error', rejectingWith('offline'), NO_CONNECTION, null],
    ['an abort from outside', rejectingWith(new DOMException('aborted', 'AbortError')), NO_CONNECTION, null],
    ['a body cut off', cutOff, NO_CONNECTION, null],
    ['an HTML answer with 502', answering({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }), 'استجابة غير متوقعة من الخادم (502).', 502],
    ['an HTML answer with 200', answering({ status: 200, contentType: 'text/html', body: '<!doctype html>' }), 'استجابة غير متوقعة من الخادم (200).', 200],
    ['JSON cut short with 200', answering({ body: '{"listing": {"id"' }), 'استجابة غير متوقعة من الخادم (200).', 200],
    ['blank text with 500', answering({ status: 500, contentType: 'text/plain', body: ' \n' }), 'استجابة غير متوقعة من الخادم (500).', 500],
    ['an empty body with 500', answering({ status: 500, body: '' }), GENERIC_500, 500],
  ])('%s', async (_name, impl, message, loggedStatus) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const api = new ApiClient({ token: null }, { countryId: null }, 'https://h/api/v1', impl);
      const error = await api.get('/home').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe(message);
      // The offline reading tells the two apart: no answer at all, or an answer that failed.
      expect((error as ApiException).noAnswer).toBe(loggedStatus === null);
      expect((error as ApiException).status).toBe(loggedStatus);
      // Only answers that came back are logged, as before.
      expect(debug.mock.calls).toEqual(loggedStatus === null ? [] : [[`API ${loggedStatus}: ${message}`]]);
    } finally {
      debug.mockRestore();
    }
  });

  describe('time limits', () => {
    // Installed before each test builds its client, so the limits are set on the fake clock. Real
    // timers come back afterwards for the suites that follow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[string, (api: ApiClient) => Promise<unknown>, number]>([
      ['get', (api) => api.get('/home'), REQUEST_TIMEOUT_MS],
      ['post', (api) => api.post('/login', { body: { email: 'a@b.c' } }), REQUEST_TIMEOUT_MS],
    ])('%s gives up and aborts after its limit', async (_name, call, limit) => {
      const { impl, signals } = hangingFetch();
      const api = new ApiClient({ token: 'tok' }, { countryId: null }, 'https://h/api/v1', impl);
      // Holds the outcome so it can be read in the middle of the wait. Both handlers store a
      // value, so `pending` itself never rejects, even if the failure comes while the clock is
      // being moved.
      let settled: unknown = 'pending';
      const pending = call(api).then(
        () => (settled = 'resolved'),
        (error: unknown) => (settled = error),
      );
      // Stops one millisecond short of the limit, where nothing may have happened yet; the single
      // millisecond added below must be what triggers both the failure and the abort.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe('pending');
      expect(signals[0]?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toBeInstanceOf(ApiException);
      expect(String(settled)).toBe(TIMED_OUT);
      expect((settled as ApiException).noAnswer).toBe(true);
      expect(signals[0]?.aborted).toBe(true);
    });

    test('a caller that drops the request aborts it at once and hears no Arabic failure', async () => {
      const { impl, signals } = hangingFetch();
      const api = new ApiClient({ token: null }, { countryId: null }, 'https://h/api/v1', impl);
      const caller = new AbortController();
      const pending = api.get('/home', { signal: caller.signal }).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(10);
      caller.abort();
      const error = await pending;
      // The caller's own cancellation comes back as a plain AbortError, so it can be told from a
      // failure worth showing. An AbortError the caller did not cause is instead reported as a
      // lost connection, as the table above expects.
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).name).toBe('AbortError');
      expect(signals[0]?.aborted).toBe(true);
      // The time limit must be cancelled along with the request, not just when an answer arrives.
      expect(jest.getTimerCount()).toBe(0);
      // Already dropped: nothing is sent.
      const again = await api.get('/home', { signal: caller.signal }).catch((e: unknown) => e);
      expect((again as Error).name).toBe('AbortError');
      // Still one signal from the first call: with a signal that is already aborted, fetch is not
      // even called.
      expect(signals).toHaveLength(1);
    });

    test('a fetch that ignores its signal still fails at the limit', async () => {
      // Never settles and takes no notice of an abort, so the client can't rely on fetch
      // rejecting; its own timer has to end the wait.
      const impl = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
      const api = new ApiClient({ token: null }, { countryId: null }, 'https://h/api/v1', impl);
      const pending = api.get('/home').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(String(await pending)).toBe(TIMED_OUT);
    });

    test('an answer in time leaves no timer behind', async () => {
      const { api } = client({ body: '{"ok": true}' });
      await expect(api.get('/home')).resolves.toEqual({ ok: true });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('uploads: progress and a time limit that waits while bytes move', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // One move in an upload's script: a number advances the clock by that many milliseconds, a
  // function acts on the open request.
  type Step = number | ((xhr: FakeXhr) => void);
  // The total is fixed at 100, so the number passed reads as a percentage and `bytes(100)` means
  // everything has been sent.
  const bytes = (loaded: number) => (xhr: FakeXhr) => xhr.sendBytes(loaded, 100);
  const begin = (xhr: FakeXhr) => xhr.beginAnswer(201);
  const answer = (xhr: FakeXhr) => xhr.answer(201, { listing: { id: 9 } });
  const drop = (xhr: FakeXhr) => xhr.drop();
  // Followed by a step of 1 to land exactly on a limit, which proves the failure comes neither
  // earlier nor later.
  const justBefore = (ms: number) => ms - 1;
  // Every 29 s a little more, for ten minutes.
  const trickle: Step[] = Array.from({ length: 21 }, (_, i) => [UPLOAD_STALL_MS - 1000, bytes(i * 4 + 1)]).flat();

  // Two limits take turns. While sending, each new byte restarts the stall limit: after 10,000 ms
  // and then byte 40, the cut comes a full UPLOAD_STALL_MS later. Once everything is sent,
  // ANSWER_WAIT_MS applies until the answer begins; a begun answer may then take another 20,000
  // ms. The trickle climbs from 1 to 81, so it never completes the sending by itself.
  test.each<[string, Step[], 'answered' | typeof TIMED_OUT | typeof NO_CONNECTION]>([
    ['a slow upload that keeps moving is never cut', [...trickle, bytes(100), ANSWER_WAIT_MS - 1000, answer], 'answered'],
    ['nothing sent for the stall time fails', [justBefore(UPLOAD_STALL_MS), 1], TIMED_OUT],
    ['a stall in the middle fails one stall time after the last byte', [10_000, bytes(40), justBefore(UPLOAD_STALL_MS), 1], TIMED_OUT],
    ['all sent, the answer waited for up to its own limit', [bytes(100), justBefore(ANSWER_WAIT_MS), 1], TIMED_OUT],
    ['all sent, an answer that begins in time may take a while to finish', [bytes(100), justBefore(ANSWER_WAIT_MS), begin, 20_000, answer], 'answered'],
    ['a dropped connection', [bytes(50), drop], NO_CONNECTION],
  ])('%s', async (_name, steps, expected) => {
    const { api, xhrs } = client({}, { token: 'tok' });
    const seen: UploadProgress[] = [];
    let outcome: unknown = 'pending';
    const upload = api.postMultipart('/listings', { title: 'x' }, { onProgress: (p) => seen.push(p) }).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = String(error)),
    );
    const xhr = await opened(xhrs);
    for (const step of steps) {
      // Checked before every step, so an upload that ends too soon fails at the step where it
      // happened. For the timeout rows this includes the moment one millisecond before the limit.
      expect(outcome).toBe('pending');
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else step(xhr);
    }
    await upload;
    expect(outcome).toBe(expected);
    // Only a timeout makes the client abort the request. After an answer or a dropped connection
    // there is nothing left to stop.
    expect(xhr.aborted).toBe(expected === TIMED_OUT);
    expect(jest.getTimerCount()).toBe(0);
    // The zero report comes before any bytes move, so a progress display has something to show
    // from the start.
    expect(seen[0]).toEqual({ phase: 'sending', fraction: 0 });
    if (expected === 'answered') expect(seen[seen.length - 1]).toEqual({ phase: 'processing' });
  });

  test('progress is reported as the share sent, then as processing once every byte is out', async () => {
    const { api, xhrs } = client({}, { token: 'tok' });
    const seen: UploadProgress[] = [];
    const upload = api.postMultipart('/listings', { title: 'x' }, { onProgress: (p) => seen.push(p) });
    // Needed before touching `xhrs[0]`, which does not exist until the form has been built.
    await opened(xhrs);
    xhrs[0].sendBytes(25, 100);
    xhrs[0].sendBytes(50, 100);
    // The last byte is reported as processing and not as a fraction of 1. The answer that follows
    // adds no report, so three sends after the initial zero give four entries in all.
    xhrs[0].sendBytes(100, 100);
    xhrs[0].answer(201, {});
    await upload;
    expect(seen).toEqual([
      { phase: 'sending', fraction: 0 },
      { phase: 'sending', fraction: 0.25 },
      { phase: 'sending', fraction: 0.5 },
      { phase: 'processing' },
    ]);
  });

  test('an error status is decoded like any answer', async () => {
    const { api, xhrs } = client({}, { token: 'tok' });
    const upload = api.postMultipart('/listings', { title: 'x' }).catch((e: unknown) => e);
    (await opened(xhrs)).answer(422, { message: 'العنوان طويل جداً' });
    expect(String(await upload)).toBe('العنوان طويل جداً');
  });
});

describe('UTF-8 without TextDecoder', () => {
  // The built-in decoder serves as the reference, so no expected text is written out. By default
  // it drops a leading byte-order mark and replaces malformed input instead of throwing; the
  // fallback has to match it down to the number of replacement characters.
  test.each<[string, number[]]>([
    ['ASCII and Arabic', [...new TextEncoder().encode('abc سوق')]],
    ['emoji (four bytes)', [...new TextEncoder().encode('🇸🇩')]],
    ['byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['truncated sequence', [0x41, 0xd8]],
    ['stray continuation bytes', [0x80, 0xbf, 0x41]],
    ['overlong and surrogate forms', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0x41]],
    ['invalid lead bytes', [0xf5, 0xff, 0xf0, 0x90, 0x80]],
  ])('%s decodes like TextDecoder', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(decodeUtf8Fallback(data)).toBe(new TextDecoder('utf-8').decode(data));
  });
});

describe('a session the backend no longer knows', () => {
  // The English text serves as a marker: if it reaches the caller, the client passed the answer
  // on; if the Arabic text appears, the client took the 401 as the end of the session.
  const refused: Answer = { status: 401, body: '{"message":"Unauthenticated."}' };

  // The last column says whether a 401 ends the session. It does when the call required one, which
  // a multipart post does by itself. It does not when the token merely went along, nor for a
  // sign-out marked `endsSession`, which is giving the session up anyway.
  test.each<[string, (api: ApiClient) => Promise<unknown>, boolean]>([
    ['a GET that requires the session', (api) => api.get('/me', { authRequired: true }), true],
    ['a POST that requires the session', (api) => api.post('/listings/1/report', { authRequired: true }), true],
    ['a multipart POST', (api) => api.postMultipart('/me/profile', { role: 'trader' }), true],
    ['a GET that only may carry the token', (api) => api.get('/home'), false],
    ['sign-out itself', (api) => api.post('/logout', { authRequired: true, endsSession: true }), false],
  ])('%s', async (_, call, ends) => {
    // Builds a new Response for each call, because a response body can be read only once.
    const impl = (async () =>
      new Response(refused.body as string, { status: 401, headers: { 'Content-Type': 'application/json' } })) as unknown as typeof fetch;
    // The same refusal is supplied for both transports, since the multipart row goes out through
    // XHR and not fetch.
    const api = new ApiClient({ token: 'dead' }, { countryId: null }, 'https://h/api/v1', impl, xhrOverFetch(impl));
    const rejected = jest.fn();
    api.onSessionRejected(rejected);
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    if (ends) {
      // The listener is told which token was refused, not merely that one was.
      expect(rejected).toHaveBeenCalledWith('dead');
      expect((failure as Error).message).toBe('انتهت جلستك، سجّل دخولك من جديد.');
      expect(failure).toBeInstanceOf(SessionEndedException);
    } else {
      expect(rejected).not.toHaveBeenCalled();
      expect((failure as Error).message).toBe('Unauthenticated.');
    }
  });

  test('a refusal of a token replaced meanwhile (a new sign-in) ends nothing', async () => {
    const auth = { token: 'old' as string | null };
    // Assigned only once the client has called fetch; calling it earlier would throw.
    let answer!: () => void;
    const fetchImpl = (() =>
      new Promise<Response>((resolve) => {
        answer = () => resolve(new Response('{"message":"x"}', { status: 401, headers: { 'Content-Type': 'application/json' } }));
      })) as unknown as typeof fetch;
    const api = new ApiClient(auth, { countryId: null }, 'https://h/api/v1', fetchImpl);
    const rejected = jest.fn();
    api.onSessionRejected(rejected);
    const call = api.get('/me', { authRequired: true }).catch((error: unknown) => error);
    // Gives the client a turn to send the request, so it leaves with the old token and `answer` is
    // set before the token changes.
    await Promise.resolve();
    // Swapped while the request is under way. The 401 then concerns `old`, which is no longer the
    // current token, so the client has to compare the two before it reports anything; otherwise a
    // late refusal would sign out the new session.
    auth.token = 'new';
    answer();
    expect(((await call) as Error).message).toBe('x');
    expect(rejected).not.toHaveBeenCalled();
  });
});
