import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, DEMO_PASSWORD, encodeForm, form, login, raw, registration, sleep, startWorkers, statuses, tinyJpeg, type Workers } from './helpers.js';

// Two processes behind one port, each with its own memory: whatever must hold for the whole
// service (allowances, unique addresses, repeats, the home answer, photos) is kept in the database
// and the shared photo folder. A new connection per request reaches the workers in turn.
let workers: Workers;
before(async () => {
  workers = await startWorkers(2);
});
after(() => workers.close());

const offer = {
  title: 'عرض من عاملين',
  description: 'وصف',
  category_id: '81',
  phone_number: '0912345678',
  price: '100',
  city_id: '1',
};

/** A request on a connection of its own, so consecutive ones go to different workers. */
function fresh(method: string, apiPath: string, json?: unknown, token?: string): ReturnType<typeof raw> {
  return raw(workers, `/api/v1${apiPath}`, {
    method,
    headers: { ...(json === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

describe('two workers', () => {
  test('register an address once when it is sent to both at the same moment', async () => {
    const email = `race-${Date.now()}@example.com`;
    const answers = await Promise.all(Array.from({ length: 8 }, () => fresh('POST', '/register', registration(email))));
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [201, 422, 422, 422, 422, 422, 422, 422],
      answers.map((a) => a.text).join('\n'),
    );
    // The one account signs in on either worker.
    for (let i = 0; i < 2; i++) assert.equal((await fresh('POST', '/login', { email, password: 'long-enough-1' })).status, 200);
  });

  test('answer repeats of one publication alike and store one offer, its photo served by both', async () => {
    const token = await login(workers, 'trader@zumaro.app', DEMO_PASSWORD);
    // Pairs at once, each on a connection of its own, which the workers mostly take one each; an
    // account's share of upload places is two per process, so a pair is never refused for it.
    for (let round = 0; round < 3; round++) {
      const key = `two-workers-${Date.now()}-${round}`;
      const title = `${offer.title} ${key}`;
      const { body, contentType } = await encodeForm(form({ ...offer, title }, [['images[]', tinyJpeg(), 'a.jpg']]));
      const send = () =>
        raw(workers, '/api/v1/listings', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'Idempotency-Key': key },
          body,
        });
      const answers = [...(await Promise.all([send(), send()])), await send()];
      assert.deepEqual(
        answers.map((a) => a.status),
        [201, 201, 201],
        answers.map((a) => a.text).join('\n'),
      );
      assert.equal(new Set(answers.map((a) => a.text)).size, 1);
      const mine = await call(workers, 'GET', '/me/listings?per_page=50', { token });
      assert.equal(mine.body.listings.filter((l: { title: string }) => l.title === title).length, 1);
      const photo = new URL(answers[0].body.listing.images[0].url).pathname;
      for (let i = 0; i < 2; i++) assert.equal((await raw(workers, photo)).status, 200);
    }
  });

  test('drop their home answers within a second of a publication on either', async () => {
    // Both workers keep a home answer.
    for (let i = 0; i < 4; i++) assert.equal((await fresh('GET', '/home')).status, 200);
    const token = await login(workers, 'trader@zumaro.app', DEMO_PASSWORD);
    const title = `جديد على الصفحة ${Date.now()}`;
    const r = await call(workers, 'POST', '/listings', { token, form: form({ ...offer, title }, [['images[]', tinyJpeg(), 'a.jpg']]) });
    assert.equal(r.status, 201, r.text);
    await sleep(1100);
    for (let i = 0; i < 4; i++) {
      const home = await fresh('GET', '/home');
      assert.ok(
        home.body.latest_listings.some((l: { title: string }) => l.title === title),
        `request ${i} answered a home without the new offer`,
      );
    }
  });
  // Last: it uses up this address's allowance.
  test('share one sign-in allowance per address: a burst past it is refused, whichever worker answers', async () => {
    // Each guess on another account, so that only the allowance of the address they come from is reached.
    const guesses = Array.from({ length: 30 }, (_, i) => fresh('POST', '/login', { email: `nobody-${i}@example.com`, password: 'wrong' }));
    // The default allowance is 20 failures per address.
    assert.deepEqual(await statuses(guesses), { 422: 20, 429: 10 });
  });
});
