import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { changeAvatar, form, interlacedPng, login, offer, postForm, slowPng, tinyJpeg, withServer, type Answer } from './helpers.js';

const TOO_SLOW = 'تستغرق معالجة هذه الصورة وقتاً أطول من المسموح، اختر صورة أصغر.';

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
});
