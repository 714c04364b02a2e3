/*
 * Tests two rules that need control over timing and network addresses. The first test holds an
 * offer halfway, turns its sender into a buyer, then lets it finish and expects a refusal with
 * nothing stored. The second publishes from one address with several accounts until the address's
 * allowance runs out, then shows from another address that an account's own allowance is counted
 * separately.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, count, form, offer, postForm, registerFrom, withServer, type TestServer } from './helpers.js';

/** A new account, turned into a trader; answers its token. */
async function newTrader(server: TestServer, email: string, address: string): Promise<string> {
  const token = await registerFrom(server, email, address);
  const r = await call(server, 'POST', '/me/profile', { token, json: { role: 'trader' } });
  assert.equal(r.status, 200, r.text);
  return token;
}

describe('a buyer never has an offer', () => {
  test('a switch to buyer while an offer is being received wins over the offer', async () => {
    await withServer({}, async (server) => {
      const token = await newTrader(server, 'switcher@example.com', '127.0.0.2');
      let go!: () => void;
      // A promise runs its function at once, so go is set before the request starts; the offer
      // then waits until go() is called.
      const held = postForm(server, '/listings', token, form(offer), '127.0.0.2', new Promise<void>((r) => (go = r)));
      // Gives the request time to reach the server while the account is still a trader.
      await new Promise((r) => setTimeout(r, 200));
      const switched = await call(server, 'POST', '/me/profile', { token, json: { role: 'buyer' } });
      assert.equal(switched.status, 200, switched.text);
      go();
      const published = await held;
      assert.equal(published.status, 403, published.text);
      assert.equal(published.body.message, 'حسابك الحالي للتصفح فقط. فعّل حساب التاجر لتنشر عروضك.');
      const user = (await server.ctx.db.get("SELECT id, role FROM users WHERE email = 'switcher@example.com'")) as { id: number; role: string };
      assert.equal(user.role, 'buyer');
      assert.equal(((await server.ctx.db.get('SELECT COUNT(*) AS n FROM listings WHERE user_id = ?', user.id)) as { n: number }).n, 0);
    });
  });
});

describe('publishing per address', () => {
  test('one address publishes at most twice one account\'s allowance, whatever the accounts', async () => {
    await withServer({ listingsPerUser: 2, listingsPerAddress: 4 }, async (server) => {
      const traders: string[] = [];
      // Each account is made from its own address, different from the one that publishes below.
      for (let i = 0; i < 3; i++) traders.push(await newTrader(server, `many${i}@example.com`, `127.0.0.${10 + i}`));
      const before = await count(server, 'listings');
      const answers: Array<[number, number]> = [];
      for (const [i, token] of traders.entries()) {
        for (let k = 0; k < 2; k++) answers.push([i, (await postForm(server, '/listings', token, form(offer), '127.0.0.20')).status]);
      }
      // Traders 0 and 1 publish two each, which fills the address's four; trader 2 is refused
      // without having published anything.
      assert.deepEqual(answers, [[0, 201], [0, 201], [1, 201], [1, 201], [2, 429], [2, 429]]);
      const refused = await postForm(server, '/listings', traders[2], form(offer), '127.0.0.20');
      assert.equal(refused.body.message, 'نُشرت عروض كثيرة من شبكتك في وقت قصير، حاول بعد قليل.');
      // The address's refusals did not use up the third trader's own allowance.
      assert.equal((await postForm(server, '/listings', traders[2], form(offer), '127.0.0.21')).status, 201);
      assert.equal((await postForm(server, '/listings', traders[2], form(offer), '127.0.0.21')).status, 201);
      // Four from the first address and two from the second; the three refused posts added
      // nothing.
      assert.equal(await count(server, 'listings'), before + 6);
    });
  });
});
