import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { changeAvatar, costlyPng, DEMO_PASSWORD, form, interlacedPng, login, offer, postForm, signIn, slowPng, tinyJpeg, withServer, type Answer } from './helpers.js';

const TOO_SLOW = 'تستغرق معالجة هذه الصورة وقتاً أطول من المسموح، اختر صورة أصغر.';

const costly = costlyPng();
const slow = slowPng();

describe('the work of one picture is bounded', () => {
  test('a picture over the time limit, or interlaced and huge, is refused with 422 under its field; the next one is taken', async () => {
    // libvips stops the picture at 1 s, well before the process would be stopped: far more than a
    // small photo needs even on a busy machine, far less than the slow one's seconds.
    await withServer({ pictureTimeoutMs: 1500 }, async (server) => {
      const trader = await login(server, 'trader@zumaro.app');
      const cases: Array<[string, () => Promise<Answer>, string]> = [
        ['an offer photo', () => postForm(server, '/listings', trader, form(offer, [['images[]', slow, 'big.png']])), 'images'],
        ['an avatar', () => changeAvatar(server, trader, slow), 'avatar'],
        // Decoded whole into memory, so refused by its size before any time is spent on it.
        ['an interlaced avatar of 49 million pixels', () => changeAvatar(server, trader, interlacedPng()), 'avatar'],
      ];
      // The process that decodes is started on first use: not timed here.
      assert.equal((await changeAvatar(server, trader, tinyJpeg())).status, 200);
      for (const [name, send, field] of cases) {
        // A new process starts after one is stopped for its time: within the bound still.
        const started = performance.now();
        const r = await send();
        assert.equal(r.status, 422, `${name}: ${r.text}`);
        assert.deepEqual(r.body.errors, { [field]: [TOO_SLOW] }, name);
        assert.ok(performance.now() - started < 3000, `${name}: ${performance.now() - started} ms`);
      }
      assert.equal((await changeAvatar(server, trader, tinyJpeg())).status, 200);
    });
  });

  test('sign-in stays under a second while costly pictures are decoded', async () => {
    await withServer({}, async (server) => {
      const senders = [
        { token: await login(server, 'buyer@zumaro.app'), address: '127.0.0.2' },
        { token: await login(server, 'trader@zumaro.app'), address: '127.0.0.3' },
      ];
      const burst = senders.flatMap((s) => [0, 1].map(() => changeAvatar(server, s.token, costly, DEMO_PASSWORD, s.address)));
      let done = false;
      void Promise.all(burst).then(() => (done = true));
      await new Promise((r) => setTimeout(r, 300));
      const waits: number[] = [];
      while (!done && waits.length < 10) {
        const started = performance.now();
        const r = await signIn(server, 'trader@zumaro.app', DEMO_PASSWORD, '127.0.0.9');
        assert.equal(r.status, 200);
        waits.push(performance.now() - started);
      }
      // Decoded, or refused over the time limit on a very busy machine: never waited for beyond it.
      for (const a of await Promise.all(burst)) assert.ok(a.status === 200 || a.body.errors?.avatar?.[0] === TOO_SLOW, a.text);
      assert.ok(waits.length > 0);
      assert.ok(Math.max(...waits) < 1000, `sign-in waits: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`);
    });
  });
});
