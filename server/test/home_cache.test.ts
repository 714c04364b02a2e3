/*
 * Checks that the answer of GET /home is kept between requests, apart for different browsing
 * countries, and is built anew after a publication or a profile change. A row written straight
 * into the database stands as the probe: while it stays out of the list the kept answer is being
 * served, and once it shows the answer was rebuilt. Both tests share one server, so rows from the
 * first are still there in the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, form, login, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let trader: string;
before(async () => {
  server = await startServer();
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

const offer = {
  title: 'عرض جديد',
  description: 'وصف',
  category_id: '81',
  phone_number: '0912345678',
  price: '100',
  city_id: '1',
};

/** An offer written straight into the database, past every route that would drop the cached answer. */
async function sneakIn(countryId: number, title: string): Promise<void> {
  // The row is dated a minute ahead, so in a newest-first list it comes before an offer published
  // right after it.
  (await server.ctx.db.run(`INSERT INTO listings (user_id, category_id, country_id, title, description, price, phone_number, created_at)
       VALUES (2, 81, ?, ?, 'x', '1', '0912345678', ?)`, countryId, title, new Date(Date.now() + 60_000).toISOString()));
}

function titles(answer: { body: { latest_listings: Array<{ title: string }> } }): string[] {
  return answer.body.latest_listings.map((l) => l.title);
}

describe('the home answer', () => {
  test('is kept per country until a publication drops it', async () => {
    const sudan = await call(server, 'GET', '/home');
    const egypt = await call(server, 'GET', '/home', { country: 2 });
    assert.equal(sudan.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.notEqual(sudan.text, egypt.text);
    (await sneakIn(1, 'مخفي حتى النشر'));
    // Served as kept: the offer written behind its back does not show yet.
    const again = await call(server, 'GET', '/home', { token: trader });
    // Equal text also shows that a signed-in trader gets the same kept answer as the anonymous
    // caller before.
    assert.equal(again.text, sudan.text);
    const published = await call(server, 'POST', '/listings', { token: trader, form: form(offer) });
    assert.equal(published.status, 201);
    const fresh = titles(await call(server, 'GET', '/home'));
    assert.deepEqual(fresh.slice(0, 2), ['مخفي حتى النشر', 'عرض جديد']);
    // Another country's answer was dropped as well, and each country still gets its own.
    const egyptNow = await call(server, 'GET', '/home', { country: 2 });
    assert.equal(egyptNow.body.country.iso_code, 'EG');
    assert.ok(!titles(egyptNow).includes('عرض جديد'));
  });

  test('an account change drops it too', async () => {
    // Makes sure an answer is kept before the row goes in, also when this test runs alone.
    await call(server, 'GET', '/home');
    (await sneakIn(1, 'بعد تعديل الحساب'));
    assert.ok(!titles(await call(server, 'GET', '/home')).includes('بعد تعديل الحساب'));
    const change = await call(server, 'POST', '/me/profile', { token: trader, json: { phone: '0912000111' } });
    assert.equal(change.status, 200);
    assert.equal(titles(await call(server, 'GET', '/home'))[0], 'بعد تعديل الحساب');
  });
});
