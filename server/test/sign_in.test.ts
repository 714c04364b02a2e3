import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_PASSWORD, signIn, startServer, statuses } from './helpers.js';

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';

/** Processor time the whole process (the server in it, its hashing threads too) spent on `run`. */
async function work(run: () => Promise<unknown>): Promise<number> {
  const before = process.cpuUsage();
  await run();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

// First in its file: what it measures is the first unknown address a process sees.
describe('unknown addresses', () => {
  test('the first one after a start costs what later ones cost', async () => {
    const server = await startServer();
    try {
      // The route and the hashing warmed by a wrong password on a known account.
      await signIn(server, 'buyer@zumaro.app', 'not-the-password');
      // Measured in processor time, which a busy machine changes far less than waits.
      const first = await work(() => signIn(server, 'nobody-first@zumaro.app', 'whatever-1'));
      const known: number[] = [];
      for (let i = 0; i < 3; i++) known.push(await work(() => signIn(server, 'trader@zumaro.app', 'not-the-password')));
      const typical = known.sort((a, b) => a - b)[1];
      // Twice the work (the comparison hash made on first use) would cost about twice as much.
      assert.ok(first < typical * 1.6, `first unknown ${first.toFixed(0)} ms, known ${known.map((t) => t.toFixed(0)).join(', ')} ms`);
    } finally {
      await server.close();
    }
  });
});

describe('guesses on an account from strangers', () => {
  test('lock out only addresses that have not signed in to it lately, also after a restart', async () => {
    const first = await startServer();
    const owner = '127.0.0.5';
    assert.equal((await signIn(first, 'buyer@zumaro.app', DEMO_PASSWORD, owner)).status, 200);
    const guesses = [];
    for (let a = 10; a < 20; a++) {
      for (let i = 0; i < 20; i++) guesses.push(signIn(first, 'buyer@zumaro.app', `guess-${a}-${i}`, `127.0.0.${a}`));
    }
    assert.deepEqual(await statuses(guesses), { 422: 10, 429: 190 });
    await first.stop();

    const server = await startServer({ dataDir: first.dataDir });
    try {
      const cases: Array<[string, string, string, number]> = [
        ['the owner on their usual address', DEMO_PASSWORD, owner, 200],
        ['the right password from an address never used', DEMO_PASSWORD, '127.0.0.30', 429],
        ['a guesser with the right password', DEMO_PASSWORD, '127.0.0.10', 429],
      ];
      for (const [name, password, address, status] of cases) {
        const r = await signIn(server, 'buyer@zumaro.app', password, address);
        assert.equal(r.status, status, `${name}: ${r.text}`);
        if (status === 429) assert.equal(r.body.message, TOO_MANY, name);
      }
      // The owner's address has an allowance of its own, not an unlimited one.
      const own = [];
      for (let i = 0; i < 12; i++) own.push((await signIn(server, 'buyer@zumaro.app', `typo-${i}`, owner)).status);
      assert.deepEqual(own, [...Array(10).fill(422), 429, 429]);

      // An address is known for 30 days after it last signed in.
      const user = (await server.ctx.db.get("SELECT id FROM users WHERE email = 'trader@zumaro.app'")) as { id: number };
      assert.equal((await signIn(server, 'trader@zumaro.app', DEMO_PASSWORD, '127.0.0.6')).status, 200);
      (await server.ctx.db.run('UPDATE sign_in_addresses SET last_at = ? WHERE user_id = ?', Date.now() - 31 * 24 * 3600 * 1000, user.id));
      for (let a = 40; a < 50; a++) await signIn(server, 'trader@zumaro.app', 'wrong-password', `127.0.0.${a}`);
      assert.equal((await signIn(server, 'trader@zumaro.app', DEMO_PASSWORD, '127.0.0.6')).status, 429);
    } finally {
      await server.close();
    }
  });
});
