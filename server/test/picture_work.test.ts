/*
 * Checks the order and the counting of the current-password test on avatar and e-mail changes. The
 * first test sends a wrong password along with data that would fail or be slow by itself, and
 * expects the password's answer alone and quickly. The second lowers the allowance to two and
 * shows that the third change is refused whether the earlier ones succeeded or not.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, changeAvatar, costlyPng, login, registerFrom, tinyJpeg, withServer, type Answer } from './helpers.js';

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';
const WRONG_CURRENT = 'كلمة المرور الحالية غير صحيحة';

const costly = costlyPng();

describe('the current password comes first', () => {
  test('a wrong one is answered with its own message, before the file or the address is looked at', async () => {
    await withServer({}, async (server) => {
      const buyer = await login(server, 'buyer@zumaro.app');
      const cases: Array<[string, () => Promise<Answer>]> = [
        ['an e-mail change to a taken address', () => call(server, 'POST', '/me/profile', { token: buyer, json: { email: 'trader@zumaro.app', current_password: 'wrong-password' } })],
        ['an avatar that does not decode', () => changeAvatar(server, buyer, Buffer.from('not a picture'), 'wrong-password')],
        ['an avatar that would take seconds to decode', () => changeAvatar(server, buyer, costly, 'wrong-password')],
      ];
      for (const [name, send] of cases) {
        const started = performance.now();
        const r = await send();
        assert.equal(r.status, 422, `${name}: ${r.text}`);
        // The whole body is compared, so an extra error for the e-mail or the avatar would fail
        // here.
        assert.deepEqual(r.body, { message: WRONG_CURRENT, errors: { current_password: [WRONG_CURRENT] } }, name);
        // A check of the password, not seconds of decoding, even on a busy machine.
        assert.ok(performance.now() - started < 2000, `${name}: ${performance.now() - started} ms`);
      }
    });
  });

  test('avatar and e-mail changes count in the current-password allowance, accepted ones too', async () => {
    await withServer({ loginFailures: 2 }, async (server) => {
      const cases: Array<[string, (token: string, i: number) => Promise<Answer>]> = [
        ['avatar', (token) => changeAvatar(server, token, tinyJpeg(), 'long-enough-1')],
        // A taken address, with the right password: the answer that tells an address is used.
        ['e-mail', (token, i) => call(server, 'POST', '/me/profile', { token, json: { email: i === 0 ? 'trader@zumaro.app' : `moved${i}@example.com`, current_password: 'long-enough-1' } })],
      ];
      for (const [name, change] of cases) {
        // Each case has a fresh account, so its count starts at zero and the first case cannot use
        // up the second's allowance.
        const token = await registerFrom(server, `${name}-changer@example.com`);
        const answers = [];
        for (let i = 0; i < 3; i++) answers.push(await change(token, i));
        // For e-mail, i=0 asks for the taken address (422), i=1 moves to a free one (200) and i=2
        // meets the limit (429): the refused try was counted too.
        assert.deepEqual(answers.map((a) => a.status), name === 'avatar' ? [200, 200, 429] : [422, 200, 429], name);
        assert.equal(answers[2].body.message, TOO_MANY, name);
      }
    });
  });
});
