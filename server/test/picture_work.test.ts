import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS, type Limits } from '../src/config.js';
import { call, costlyPng, DEMO_PASSWORD, form, login, postForm, raw, registerFrom, startServer, tinyJpeg, type Answer, type TestServer } from './helpers.js';

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';
const WRONG_CURRENT = 'كلمة المرور الحالية غير صحيحة';
const TOO_SLOW = 'تستغرق معالجة هذه الصورة وقتاً أطول من المسموح، اختر صورة أصغر.';

const costly = costlyPng();

async function withServer(limits: Partial<Limits>, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer({ limits: { ...DEFAULT_LIMITS, ...limits } });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

function avatar(token: string, server: TestServer, picture: Buffer, password = DEMO_PASSWORD, localAddress?: string): Promise<Answer> {
  return postForm(server, '/me/profile', token, form({ current_password: password }, [['avatar', picture, 'a.png']]), localAddress);
}

describe('the current password comes first', () => {
  test('a wrong one is answered with its own message, before the file or the address is looked at', async () => {
    await withServer({}, async (server) => {
      const buyer = await login(server, 'buyer@zumaro.app');
      const cases: Array<[string, () => Promise<Answer>]> = [
        ['an e-mail change to a taken address', () => call(server, 'POST', '/me/profile', { token: buyer, json: { email: 'trader@zumaro.app', current_password: 'wrong-password' } })],
        ['an avatar that does not decode', () => avatar(buyer, server, Buffer.from('not a picture'), 'wrong-password')],
        ['an avatar that would take seconds to decode', () => avatar(buyer, server, costly, 'wrong-password')],
      ];
      for (const [name, send] of cases) {
        const started = performance.now();
        const r = await send();
        assert.equal(r.status, 422, `${name}: ${r.text}`);
        assert.deepEqual(r.body, { message: WRONG_CURRENT, errors: { current_password: [WRONG_CURRENT] } }, name);
        assert.ok(performance.now() - started < 1000, `${name}: ${performance.now() - started} ms`);
      }
    });
  });

  test('avatar and e-mail changes count in the current-password allowance, accepted ones too', async () => {
    await withServer({ loginFailures: 2 }, async (server) => {
      const cases: Array<[string, (token: string, i: number) => Promise<Answer>]> = [
        ['avatar', (token) => avatar(token, server, tinyJpeg(), 'long-enough-1')],
        // A taken address, with the right password: the answer that tells an address is used.
        ['e-mail', (token, i) => call(server, 'POST', '/me/profile', { token, json: { email: i === 0 ? 'trader@zumaro.app' : `moved${i}@example.com`, current_password: 'long-enough-1' } })],
      ];
      for (const [name, change] of cases) {
        const token = await registerFrom(server, `${name}-changer@example.com`);
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(await change(token, i));
        assert.deepEqual(answers.map((a) => a.status), name === 'avatar' ? [200, 200, 429] : [422, 200, 429], name);
        assert.equal(answers[2].body.message, TOO_MANY, name);
      }
    });
  });
});

describe('the work of one picture is bounded', () => {
  test('a picture over the time limit is refused with 422 under its field; the next one is taken', async () => {
    await withServer({ pictureTimeoutMs: 300 }, async (server) => {
      const trader = await login(server, 'trader@zumaro.app');
      const offer = { title: 'عرض', description: 'وصف', category_id: '81', phone_number: '0912345678', price: '100', city_id: '1' };
      const cases: Array<[string, () => Promise<Answer>, string]> = [
        ['an offer photo', () => postForm(server, '/listings', trader, form(offer, [['images[]', costly, 'big.png']])), 'images'],
        ['an avatar', () => avatar(trader, server, costly), 'avatar'],
      ];
      for (const [name, send, field] of cases) {
        // The process that decodes is started on first use; this one waits for it, the next does not.
        await avatar(trader, server, tinyJpeg());
        const started = performance.now();
        const r = await send();
        assert.equal(r.status, 422, `${name}: ${r.text}`);
        assert.deepEqual(r.body.errors, { [field]: [TOO_SLOW] }, name);
        assert.ok(performance.now() - started < 3000, `${name}: ${performance.now() - started} ms`);
      }
      assert.equal((await avatar(trader, server, tinyJpeg())).status, 200);
    });
  });

  test('sign-in stays under a second while costly pictures are decoded', async () => {
    await withServer({}, async (server) => {
      const senders = [
        { token: await login(server, 'buyer@zumaro.app'), address: '127.0.0.2' },
        { token: await login(server, 'trader@zumaro.app'), address: '127.0.0.3' },
      ];
      const burst = senders.flatMap((s) => [0, 1].map(() => avatar(s.token, server, costly, DEMO_PASSWORD, s.address)));
      let done = false;
      void Promise.all(burst).then(() => (done = true));
      await new Promise((r) => setTimeout(r, 300));
      const waits: number[] = [];
      while (!done && waits.length < 10) {
        const started = performance.now();
        const r = await raw(server, '/api/v1/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'trader@zumaro.app', password: DEMO_PASSWORD }),
          localAddress: '127.0.0.9',
        });
        assert.equal(r.status, 200);
        waits.push(performance.now() - started);
      }
      const answers = await Promise.all(burst);
      assert.deepEqual(answers.map((a) => a.status), [200, 200, 200, 200], answers.map((a) => a.text).join('\n'));
      assert.ok(waits.length > 0);
      assert.ok(Math.max(...waits) < 1000, `sign-in waits: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`);
    });
  });
});
