/*
 * Keeps uploads open with hand-written, crawling requests and checks how the server shares out its
 * limited upload places. Covered are the shares per account and address, the cutting of slow or
 * silent uploads, and refusals that must not use up an attempt allowance. Tests start a slow
 * upload, wait until the server's inFlight count shows it, and only then send the competing
 * request. Each slow upload has to be ended in a finally block, because its timer and socket would
 * otherwise outlive the test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, mock, test } from 'node:test';
import { DEFAULT_LIMITS, type Limits } from '../src/config.js';
import {
  call,
  DEMO_PASSWORD,
  form,
  login,
  offer,
  postForm,
  registerFrom,
  refuseInserts,
  registration,
  sleep,
  startServer,
  tinyJpeg,
  tinyPng,
  until,
  withServer,
  type Answer,
  type TestServer,
} from './helpers.js';

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';
const BUSY = 'الخادم مشغول باستقبال صور أخرى، حاول مرة أخرى بعد قليل.';
/**
 * This and the next message both come with a 408; only the text tells a silent upload from one
 * that gave up its place for being slow.
 */
const STALLED = 'توقّف وصول الصور من جهازك، تحقّق من اتصالك وحاول مرة أخرى.';
const TOO_SLOW = 'اتصالك بطيء جداً لإرسال الصور الآن، حاول مرة أخرى بعد قليل.';

/**
 * The answer never rejects: a connection error resolves it with status 0. Calling end stops the
 * bytes and drops the connection.
 */
interface Slow {
  answer: Promise<Answer>;
  end(): void;
}

/**
 * An avatar change whose body comes one byte every `everyMs` after its first lines, as an
 * attacker's (or a dying connection's) would; `everyMs` null sends nothing after them.
 */
function slowAvatar(server: TestServer, token: string, localAddress: string, everyMs: number | null = 200): Slow {
  const boundary = 'slow-upload-boundary';
  // Ends with the blank line after the file part's headers, so every byte sent later counts as
  // picture data.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="current_password"\r\n\r\n${DEMO_PASSWORD}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  // Promises 100,000 bytes of picture that are never all sent. At one byte every 200 ms they would
  // take 20,000 seconds, so the request stays open for as long as a test needs it.
  const length = head.length + 100_000 + `\r\n--${boundary}--\r\n`.length;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Without an agent each upload has a connection of its own, and localAddress makes it come from
  // a chosen loopback address, which the per-address share is tested with.
  const req = http.request(`${server.url}/api/v1/me/profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(length) },
    localAddress,
    agent: false,
  });
  // The server may answer while the body is still being sent, so the timer stops as soon as a
  // response starts.
  const answer = new Promise<Answer>((resolve) => {
    req.on('response', (res) => {
      clearInterval(timer);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = new Headers();
        // Node gives some headers, such as set-cookie, as arrays; those are left out.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        resolve({ status: res.statusCode ?? 0, headers, text, body: text ? JSON.parse(text) : undefined });
      });
    });
    // Without this listener a reset connection would raise an uncaught error. If the answer has
    // already resolved, this does nothing.
    req.on('error', () => resolve({ status: 0, headers: new Headers(), text: '', body: undefined }));
  });
  req.write(head);
  if (everyMs !== null) timer = setInterval(() => req.write('x'), everyMs);
  return {
    answer,
    end() {
      clearInterval(timer);
      req.destroy();
    },
  };
}

function tmpFiles(server: TestServer): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'tmp'));
}

describe('slow uploads', () => {
  test('cannot hold every place: two per account and per address, and another trader still publishes', async () => {
    const slow: Slow[] = [];
    await withServer({ uploadGraceMs: 300 }, async (server) => {
      try {
        const buyers = await Promise.all(
          Array.from({ length: 9 }, async (_, i) => {
            // One address per account. The ninth account sends no slow upload and is kept for the
            // shared-address case.
            const address = `127.0.1.${i + 1}`;
            return { token: await registerFrom(server, `slow${i}@example.com`, address), address };
          }),
        );
        // Sixteen uploads sending a byte now and then, from eight buyers on eight addresses: every place.
        for (const b of buyers.slice(0, 8)) for (let k = 0; k < 2; k++) slow.push(slowAvatar(server, b.token, b.address));
        // Eight buyers with two uploads each make sixteen.
        await until(() => server.ctx.uploads.slots.inFlight === 16, 'sixteen uploads in flight');

        const avatar = form({ current_password: 'long-enough-1' }, [['avatar', tinyPng(), 'a.png']]);
        // Each case goes over one share only: the first account again from a fresh address, then
        // an idle account from an address that already has two. The expected 429 shows that the
        // share is checked even while every place is taken.
        const shares: Array<[string, string, string]> = [
          ['a third upload of one account, from elsewhere', buyers[0].token, '127.0.2.1'],
          ['a third upload from one address, of another account', buyers[8].token, buyers[0].address],
        ];
        for (const [name, token, address] of shares) {
          const r = await postForm(server, '/me/profile', token, avatar, address);
          assert.equal(r.status, 429, `${name}: ${r.text}`);
          assert.equal(r.body.message, TOO_MANY, name);
        }

        // Waits past the 300 ms grace, after which a slow upload can lose its place to a newcomer.
        await sleep(350);
        const trader = await login(server, 'trader@zumaro.app');
        const started = performance.now();
        const published = await postForm(server, '/listings', trader, form(offer, [['images[]', tinyJpeg(), 'a.jpg']]), '127.0.3.1');
        assert.equal(published.status, 201, published.text);
        assert.ok(performance.now() - started < 10_000);
        // The crawling upload that gave its place up was told why.
        const cut = await Promise.race(slow.map((s) => s.answer));
        // The race settles with the first upload to be answered, whichever of the sixteen that is.
        assert.equal(cut.status, 408);
        assert.equal(cut.body.message, TOO_SLOW);
      } finally {
        for (const s of slow) s.end();
      }
    });
  });

  test('an upload that sends nothing for the idle time is cut with 408, closed, and leaves nothing', { timeout: 10_000 }, async () => {
    await withServer({ uploadIdleMs: 300 }, async (server) => {
      const trader = await login(server, 'trader@zumaro.app');
      const started = performance.now();
      // Half the body, then silence.
      const r = await postForm(server, '/listings', trader, form(offer, [['images[]', tinyJpeg(), 'a.jpg']]), undefined, new Promise(() => {}));
      // The last argument to postForm is a promise that never settles, so the second half of the
      // body never leaves.
      assert.equal(r.status, 408, r.text);
      assert.deepEqual(r.body, { message: STALLED });
      // The rest of the body was never read, so the connection cannot carry another request.
      assert.equal(r.headers.get('connection'), 'close');
      assert.ok(performance.now() - started < 3000);
      assert.deepEqual(tmpFiles(server), []);
      // The place must be given back too, as the ordinary publication below confirms.
      assert.equal(server.ctx.uploads.slots.inFlight, 0);
      assert.equal((await call(server, 'POST', '/listings', { token: trader, form: form(offer) })).status, 201);
    });
  });

  test('by default the idle cut-off is 15 seconds', { timeout: 10_000 }, async () => {
    const server = await startServer();
    const stalled: Slow[] = [];
    // Switched on after the server has started and before the upload begins, so the idle timer is
    // a mocked one. Only setTimeout is replaced; setImmediate still runs and lets real network
    // events through.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const buyer = await login(server, 'buyer@zumaro.app');
      let answered = false;
      stalled.push(slowAvatar(server, buyer, '127.0.0.1', null));
      void stalled[0].answer.then(() => (answered = true));
      await until(() => server.ctx.uploads.slots.inFlight === 1, 'the upload to start');
      // Give its first lines time to be read.
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit. The turns of the event loop that follow give a
      // premature answer time to arrive before the check; the next tick completes 15,000 ms.
      mock.timers.tick(14_999);
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      assert.equal(answered, false);
      mock.timers.tick(1);
      const r = await stalled[0].answer;
      assert.equal(r.status, 408);
      assert.equal(r.body.message, STALLED);
    } finally {
      // Real timers return before the server closes, so that closing does not wait on a clock
      // nobody advances.
      mock.timers.reset();
      for (const s of stalled) s.end();
      await server.close();
    }
  });
});

describe('refusals for the server\'s own trouble', () => {
  test('no 5xx answer counts against an attempt limit', async () => {
    const cases: Array<{
      name: string;
      limits: Partial<Limits>;
      status: number;
      /** Makes the server refuse; answers what undoes it. */
      block: (s: TestServer) => Promise<() => unknown>;
      attempt: (s: TestServer) => Promise<Answer>;
    }> = [
      {
        name: 'publishes answered 503 while every upload place is taken',
        limits: { maxUploadsInProgress: 1, listingsPerUser: 2, uploadGraceMs: 60_000 },
        status: 503,
        // The held upload comes from another account and address, so the trader meets the full
        // house and not a share. The grace of 60 seconds keeps it from being pushed out during the
        // test.
        block: async (s) => {
          const held = slowAvatar(s, await login(s, 'buyer@zumaro.app'), '127.0.0.3', 100);
          await until(() => s.ctx.uploads.slots.inFlight === 1, 'the held upload');
          return () => held.end();
        },
        // The offer has no pictures, yet sent as a form it still needs an upload place.
        attempt: async (s) => postForm(s, '/listings', await login(s, 'trader@zumaro.app'), form(offer), '127.0.0.2'),
      },
      {
        name: 'registrations answered 500 by a failing database',
        limits: { registrations: 2 },
        status: 500,
        block: (s) => refuseInserts(s, 'users'),
        // A random address each time, so no attempt can fail because the account already exists.
        attempt: (s) => call(s, 'POST', '/register', { json: registration(`r${Math.random()}@example.com`) }),
      },
    ];
    for (const c of cases) {
      await withServer(c.limits, async (s) => {
        const undo = await c.block(s);
        try {
          // Five tries against an allowance of two: if refusals were counted, the third would be a
          // 429 instead of the expected status.
          for (let i = 0; i < 5; i++) {
            const r = await c.attempt(s);
            assert.equal(r.status, c.status, `${c.name}: ${r.text}`);
          }
        } finally {
          await undo();
        }
        // Ending the held upload only drops the client's side; the server frees the place a moment
        // later.
        await until(() => s.ctx.uploads.slots.inFlight === 0, 'every place to be free');
        // The whole allowance is still there.
        for (let i = 0; i < 2; i++) {
          const r = await c.attempt(s);
          assert.equal(r.status, 201, `${c.name}, afterwards: ${r.text}`);
        }
      });
    }
  });

  test('a 503 writes one line to the log, without a stack', async () => {
    const lines: string[] = [];
    const server = await startServer(
      { logLevel: 'warn', limits: { ...DEFAULT_LIMITS, maxUploadsInProgress: 1, uploadGraceMs: 60_000 } },
      undefined,
      { write: (line) => void lines.push(...line.split('\n').filter((l) => l !== '')) },
    );
    const held = slowAvatar(server, await login(server, 'buyer@zumaro.app'), '127.0.0.3', 100);
    try {
      await until(() => server.ctx.uploads.slots.inFlight === 1, 'the held upload');
      // Lines logged before this point, by the start or the sign-ins, are left out of the count.
      const before = lines.length;
      const r = await postForm(server, '/listings', await login(server, 'trader@zumaro.app'), form(offer), '127.0.0.2');
      assert.equal(r.status, 503);
      assert.equal(r.body.message, BUSY);
      const written = lines.slice(before);
      assert.equal(written.length, 1, written.join('\n'));
      // Inside a JSON line the line breaks of a stack appear as a backslash and an n, which is
      // what the second half of the pattern looks for.
      assert.doesNotMatch(written[0], /stack|\\n\s+at /);
      assert.equal(JSON.parse(written[0]).status, 503);
    } finally {
      held.end();
      await server.close();
    }
  });
});
