/*
 * Measures how long sign-in takes while four costly avatar uploads are in progress, and fails if
 * the slowest one needs a second or more. The uploads start first and run unawaited; sign-ins then
 * repeat one after another until the uploads end or ten are timed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { changeAvatar, costlyPng, DEMO_PASSWORD, login, signIn, withServer } from './helpers.js';

const TOO_SLOW = 'تستغرق معالجة هذه الصورة وقتاً أطول من المسموح، اختر صورة أصغر.';

const costly = costlyPng();

describe('pictures and sign-in', () => {
  test('sign-in stays under a second while costly pictures are decoded', async () => {
    await withServer({}, async (server) => {
      const senders = [
        { token: await login(server, 'buyer@zumaro.app'), address: '127.0.0.2' },
        { token: await login(server, 'trader@zumaro.app'), address: '127.0.0.3' },
      ];
      const burst = senders.flatMap((s) => [0, 1].map(() => changeAvatar(server, s.token, costly, DEMO_PASSWORD, s.address)));
      let done = false;
      // Flips once all four have answered, so the loop below stops timing when there is no load
      // left.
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
      // With no samples Math.max gives -Infinity, which would pass the next check.
      assert.ok(waits.length > 0);
      assert.ok(Math.max(...waits) < 1000, `sign-in waits: ${waits.map((w) => w.toFixed(0)).join(', ')} ms`);
    });
  });
});
