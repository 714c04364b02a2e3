/*
 * Fires HTTP requests at running test servers until their rate limits refuse, then compares the
 * tally of status codes, and often the database row count, with exact numbers. A test passes the
 * limits it wants changed, sends requests in parallel or in sequence, and expects 429 for what
 * goes beyond the allowance. Exact tallies matter because a limiter that checks first and counts
 * later would let extra parallel requests through. The restart test starts two servers in turn on
 * one data folder, so the first has to stop before the second opens it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.js';
import {
  call,
  count,
  DEMO_PASSWORD,
  encodeForm,
  form,
  login,
  offer,
  raw,
  registration,
  signIn,
  startServer,
  statuses,
  withServer,
} from './helpers.js';

/**
 * Shared by sign-in and registration refusals; the listing limit answers with a text of its own.
 */
const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';

describe('limits hold under simultaneous requests', () => {
  test('100 wrong passwords at once from one address: only the allowance is checked', async () => {
    await withServer({}, async (server) => {
      const counts = await statuses(
        Array.from({ length: 100 }, (_, i) => signIn(server, `nobody${i}@zumaro.app`, 'wrong-password')),
      );
      // Each request names a different account, so only the shared address can explain the
      // refusals: 20 are checked and fail, 100 - 20 = 80 are turned away.
      assert.deepEqual(counts, { 422: 20, 429: 80 });
      // Once the address has used its allowance, even a correct password gets 429 instead of 200.
      const after = await signIn(server, 'buyer@zumaro.app', DEMO_PASSWORD);
      assert.equal(after.status, 429);
      assert.equal(after.body.message, TOO_MANY);
    });
  });

  test('60 registrations at once from one address: 20 accounts, the rest refused', async () => {
    await withServer({}, async (server) => {
      // The database already holds demo accounts, so the test compares a difference and not a
      // total.
      const before = (await count(server, 'users'));
      const counts = await statuses(
        Array.from({ length: 60 }, (_, i) => call(server, 'POST', '/register', { json: registration(`new${i}@example.com`) })),
      );
      assert.deepEqual(counts, { 201: 20, 429: 40 });
      // The row count backs up the status codes: a request answered 429 must not have created an
      // account anyway.
      assert.equal((await count(server, 'users')), before + 20);
    });
  });

  test('wrong current passwords at once on one account: only the allowance is checked', async () => {
    await withServer({}, async (server) => {
      const token = await login(server, 'buyer@zumaro.app');
      // The new password matches its confirmation, which leaves the current password as the reason
      // for each 422.
      const counts = await statuses(
        Array.from({ length: 50 }, () =>
          call(server, 'POST', '/me/profile', {
            token,
            json: { current_password: 'not-the-password', password: 'new-password-1', password_confirmation: 'new-password-1' },
          }),
        ),
      );
      assert.deepEqual(counts, { 422: 20, 429: 30 });
    });
  });

  test('simultaneous offers from one trader stop at the allowance', async () => {
    // Twenty uploads of one trader at once: the share of uploads in flight per account is lifted.
    await withServer({ listingsPerUser: 5, uploadsPerAccount: 20, uploadsPerAddress: 20 }, async (server) => {
      const token = await login(server, 'trader@zumaro.app');
      const before = (await count(server, 'listings'));
      // Every request is held mid-upload until all have started, as slow phones do.
      const { body, contentType } = await encodeForm(form(offer));
      // A promise runs its executor at once, so go is already set when the timer below receives
      // it.
      let go!: () => void;
      const pause = new Promise<void>((r) => (go = r));
      const sent = Array.from({ length: 20 }, () =>
        raw(server, '/api/v1/listings', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType }, body, pause }),
      );
      // The 20 uploads wait on one promise. 300 ms lets them all start before they are released
      // together, so 5 are published and 15 refused.
      setTimeout(go, 300);
      const counts = await statuses(sent);
      assert.deepEqual(counts, { 201: 5, 429: 15 });
      assert.equal((await count(server, 'listings')), before + 5);
      const refused = await call(server, 'POST', '/listings', { token, form: form(offer) });
      assert.equal(refused.body.message, 'نشرت عروضاً كثيرة في وقت قصير، حاول بعد قليل.');
    });
  });

  test('a form mistake does not use up the allowance', async () => {
    await withServer({ listingsPerUser: 2 }, async (server) => {
      const token = await login(server, 'trader@zumaro.app');
      // Four mistakes are twice the allowance of 2. If they counted, the valid offer below would
      // get 429 instead of 201.
      for (let i = 0; i < 4; i++) {
        assert.equal((await call(server, 'POST', '/listings', { token, form: form({ ...offer, title: '' }) })).status, 422);
      }
      assert.equal((await call(server, 'POST', '/listings', { token, form: form(offer) })).status, 201);
    });
  });
});

describe('sign-in limit per account', () => {
  test('guesses on one account from many addresses stop at its allowance, for a short while only', async () => {
    // The window outlasts the 200 guesses even on a busy machine, so none of them starts a new one.
    await withServer({ loginFailuresPerAccount: 10, accountWindowMs: 4000 }, async (server) => {
      // Ten addresses with 20 guesses each stay within the default allowance per address, so the
      // 190 refusals come from the account limit of 10.
      const guesses = [];
      for (let a = 2; a <= 11; a++) {
        for (let i = 0; i < 20; i++) guesses.push(signIn(server, 'buyer@zumaro.app', `guess-${a}-${i}`, `127.0.0.${a}`));
      }
      assert.deepEqual(await statuses(guesses), { 422: 10, 429: 190 });
      // Even the right password waits for the window, from an address that never failed.
      const locked = await signIn(server, 'buyer@zumaro.app', DEMO_PASSWORD, '127.0.0.20');
      assert.equal(locked.status, 429);
      assert.equal(locked.body.message, TOO_MANY);
      // Other accounts are not affected.
      assert.equal((await signIn(server, 'trader@zumaro.app', DEMO_PASSWORD, '127.0.0.20')).status, 200);
      await new Promise((r) => setTimeout(r, 4100));
      // The wait just exceeds the 4000 ms window. The capitals and the trailing space must still
      // lead to the same account.
      assert.equal((await signIn(server, 'BUYER@zumaro.app ', DEMO_PASSWORD, '127.0.0.20')).status, 200);
    });
  });
});

describe('failed registrations', () => {
  test('probing for used addresses counts toward the limit', async () => {
    await withServer({ registrations: 3 }, async (server) => {
      for (let i = 0; i < 3; i++) {
        // The email is taken, so no account is created, yet each try uses one of the 3
        // registrations and the fresh email afterwards is refused.
        const r = await call(server, 'POST', '/register', { json: registration('buyer@zumaro.app') });
        assert.equal(r.status, 422);
        assert.equal(r.body.message, 'البريد الإلكتروني مستخدم في حساب آخر');
      }
      const r = await call(server, 'POST', '/register', { json: registration('fresh@example.com') });
      assert.equal(r.status, 429);
      assert.equal(r.body.message, TOO_MANY);
    });
  });
});

describe('limits survive a restart', () => {
  test('a second start on the same data folder keeps the counts and prunes what expired', async () => {
    const limits = { ...DEFAULT_LIMITS, listingsPerUser: 3, loginFailures: 2 };
    const first = await startServer({ limits });
    const token = await login(first, 'trader@zumaro.app');
    for (let i = 0; i < 3; i++) assert.equal((await call(first, 'POST', '/listings', { token, form: form(offer) })).status, 201);
    for (let i = 0; i < 2; i++) assert.equal((await signIn(first, `nobody${i}@zumaro.app`, 'wrong-password')).status, 422);
    // Plants a counter that ended a second ago, under an address not used elsewhere here, so the
    // restart has something to prune.
    (await first.ctx.db.run('INSERT INTO rate_limits (bucket, key, reset_at, count) VALUES (?, ?, ?, ?)', 'login-address', '127.0.0.99', Date.now() - 1000, 5));
    await first.stop();

    const second = await startServer({ limits, dataDir: first.dataDir });
    try {
      const expired = (await second.ctx.db.get('SELECT COUNT(*) AS n FROM rate_limits WHERE reset_at <= ?', Date.now())) as { n: number };
      assert.equal(expired.n, 0);
      // The token from the first server still works: a lost session would give 401 here, not 429.
      const refused = await call(second, 'POST', '/listings', { token, form: form(offer) });
      assert.equal(refused.status, 429);
      assert.equal((await signIn(second, 'trader@zumaro.app', DEMO_PASSWORD)).status, 429);
    } finally {
      await second.close();
    }
  });
});
