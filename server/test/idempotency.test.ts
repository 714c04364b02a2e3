/*
 * Checks that a POST repeated with the same Idempotency-Key gets the first answer back and leaves
 * nothing stored twice, for publications and for registrations. The tests send requests through
 * the API, then compare answer texts and ids with row and file counts taken from the server's own
 * database and data folder. Most of them share one server and its accounts, so they use fresh keys
 * and compare counts with a value read beforehand, or count by a title of their own. Expiry gets a
 * separate server, because it needs a very short keeping time.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { KEY_REUSED } from '../src/idempotency.js';
import { call, count, form, login, sampleOffer, startServer, tinyJpeg, tinyPng, uploadedFiles, type Answer, type TestServer } from './helpers.js';

let server: TestServer;
let trader: string;
let otherTrader: string;
// The order matters: both accounts need the running server, and newTrader registers through its
// API.
before(async () => {
  server = await startServer();
  trader = await login(server, 'trader@zumaro.app');
  otherTrader = await newTrader('other-trader@example.com');
});

/** A fresh account turned trader, since the demo's other sellers cannot sign in. */
async function newTrader(email: string): Promise<string> {
  const r = await call(server, 'POST', '/register', {
    json: { name: 'تاجر آخر', phone: '0922222222', email, password: 'password-123', password_confirmation: 'password-123', country_id: 1, state_id: 1, city_id: 1 },
  });
  assert.equal(r.status, 201, r.text);
  // The role is changed with the registration's own token, which is returned afterwards, so no
  // separate login is needed.
  const up = await call(server, 'POST', '/me/profile', { token: r.body.token, form: form({ role: 'trader' }) });
  assert.equal(up.status, 200, up.text);
  return r.body.token;
}
after(() => server.close());

const offer: Record<string, string> = { ...sampleOffer, title: 'ثلاجة سامسونج', main_image_index: '0' };

/**
 * A null key leaves the header out altogether instead of sending an empty one. The photo is named
 * a.jpg whatever its bytes are, so swapping the JPEG for a PNG changes the content and nothing
 * else in the form.
 */
function publish(token: string, key: string | null, fields = offer, photo = tinyJpeg()): Promise<Answer> {
  return call(server, 'POST', '/listings', {
    token,
    headers: key === null ? {} : { 'Idempotency-Key': key },
    form: form(fields, [['images[]', photo, 'a.jpg']]),
  });
}

/**
 * Counts by owner and exact title, so offers from other tests on the shared server do not disturb
 * the result as long as a test picks its own title.
 */
async function offersOf(userEmail: string, title = offer.title): Promise<number> {
  return (
    (await server.ctx.db.get('SELECT COUNT(*) AS n FROM listings l JOIN users u ON u.id = l.user_id WHERE u.email = ? AND l.title = ?', userEmail, title)) as { n: number }
  ).n;
}

describe('a publication sent again with its Idempotency-Key', () => {
  test('answers the first answer, byte for byte, and stores one offer with one set of photos', async () => {
    const key = randomUUID();
    const listings = (await count(server, 'listings'));
    // Counts are taken before the first request and compared as differences, since the server
    // already holds demo offers and whatever earlier tests stored.
    const files = uploadedFiles(server).length;
    const first = await publish(trader, key);
    assert.equal(first.status, 201, first.text);
    const again = await publish(trader, key);
    assert.equal(again.status, 201);
    assert.equal(again.text, first.text);
    assert.equal((await count(server, 'listings')), listings + 1);
    // One photo is sent twice and adds one file: the repeat must not leave a second copy on disk.
    assert.equal(uploadedFiles(server).length, files + 1);
  });

  test('two copies arriving at once still make one offer, and both get its answer', async () => {
    const key = randomUUID();
    const fields = { ...offer, title: 'غسالة في الطريق مرتين' };
    // Both requests leave before either is answered, so the second cannot simply find a finished
    // answer; it must still end in 201 with the same offer id, not in a conflict.
    const [a, b] = await Promise.all([publish(trader, key, fields), publish(trader, key, fields)]);
    assert.deepEqual([a.status, b.status], [201, 201]);
    assert.equal(a.body.listing.id, b.body.listing.id);
    assert.equal((await offersOf('trader@zumaro.app', fields.title)), 1);
  });

  test('the same key with another request is refused in Arabic and stores nothing', async () => {
    const key = randomUUID();
    assert.equal((await publish(trader, key)).status, 201);
    // Read after the accepted publication, so from here on the number must not move.
    const listings = (await count(server, 'listings'));
    // The entries are functions, so the requests go out one by one in the loop. Each differs from
    // the first publication in a single thing: the title, the photo's bytes, or the country header
    // with an unchanged form.
    const changes: Array<[string, () => Promise<Answer>]> = [
      ['another title', () => publish(trader, key, { ...offer, title: 'ثلاجة أخرى' })],
      ['another photo', () => publish(trader, key, offer, tinyPng())],
      ['another browsing country', () =>
        call(server, 'POST', '/listings', {
          token: trader,
          country: 3,
          headers: { 'Idempotency-Key': key },
          form: form(offer, [['images[]', tinyJpeg(), 'a.jpg']]),
        })],
    ];
    for (const [what, send] of changes) {
      const r = await send();
      assert.equal(r.status, 422, what);
      assert.equal(r.body.message, KEY_REUSED, what);
    }
    assert.equal((await count(server, 'listings')), listings);
  });

  test("one account's key is not another's: each gets its own offer and its own answer", async () => {
    const key = randomUUID();
    const title = 'مكيف بمفتاح مشترك';
    const mine = await publish(trader, key, { ...offer, title });
    // Key and fields are the same as in the request before; only the token differs.
    const theirs = await publish(otherTrader, key, { ...offer, title });
    assert.deepEqual([mine.status, theirs.status], [201, 201]);
    assert.notEqual(mine.body.listing.id, theirs.body.listing.id);
    assert.equal((await offersOf('trader@zumaro.app', title)), 1);
    assert.equal((await offersOf('other-trader@example.com', title)), 1);
  });

  test('without a key every request publishes, as before; a malformed key is refused', async () => {
    const title = 'عرض بلا مفتاح';
    await publish(trader, null, { ...offer, title });
    await publish(trader, null, { ...offer, title });
    assert.equal((await offersOf('trader@zumaro.app', title)), 2);
    // Three ways to be malformed: 5 characters, 201 characters, and spaces inside. The UUIDs used
    // elsewhere have 36 characters.
    for (const bad of ['short', 'x'.repeat(201), 'with spaces inside']) {
      assert.equal((await publish(trader, bad)).status, 422, bad);
    }
  });

  test('a refused publication is decided afresh when sent again with its key', async () => {
    const key = randomUUID();
    const refused = await publish(trader, key, { ...offer, category_id: '8' });
    assert.equal(refused.status, 422);
    // A reused key is also answered with 422, so the message is compared and not just the status.
    assert.equal((await publish(trader, key, { ...offer, category_id: '8' })).body.message, refused.body.message);
  });
});

describe('kept answers expire', () => {
  test('after the keeping time a repeat is a new publication', async () => {
    const shortLived = await startServer({ answerKeepMs: 300 });
    try {
      const token = await login(shortLived, 'trader@zumaro.app');
      const key = randomUUID();
      // Builds a new form for every sending, with the same key and the same content.
      const send = () =>
        call(shortLived, 'POST', '/listings', { token, headers: { 'Idempotency-Key': key }, form: form(offer, [['images[]', tinyJpeg(), 'a.jpg']]) });
      const before = (await count(shortLived, 'listings'));
      const first = await send();
      // This repeat has to arrive within the 300 ms keeping time to get the first offer's id.
      assert.equal((await send()).body.listing.id, first.body.listing.id);
      // 400 ms is longer than the 300 ms an answer is kept, so the next sending finds none.
      await new Promise((r) => setTimeout(r, 400));
      const later = await send();
      assert.equal(later.status, 201);
      assert.notEqual(later.body.listing.id, first.body.listing.id);
      // Three sendings make two offers: the first and the one after expiry.
      assert.equal((await count(shortLived, 'listings')), before + 2);
    } finally {
      await shortLived.close();
    }
  });
});

describe('a registration sent again with its Idempotency-Key', () => {
  const account = {
    name: 'سلمى عوض',
    phone: '0911111111',
    email: 'salma@example.com',
    password: 'كلمة-سر-طويلة',
    password_confirmation: 'كلمة-سر-طويلة',
    country_id: 1,
    state_id: 1,
    city_id: 1,
  };
  // No token goes along, so here the key is used without a signed-in account.
  const register = (key: string, body: Record<string, unknown> = account) =>
    call(server, 'POST', '/register', { json: body, headers: { 'Idempotency-Key': key } });

  test('gets the first answer with its session, makes one account, and keeps neither token nor password readable', async () => {
    const key = randomUUID();
    const users = (await count(server, 'users'));
    const first = await register(key);
    assert.equal(first.status, 201, first.text);
    const again = await register(key);
    assert.equal(again.status, 201);
    // The answer holds the session token, so equal text means the repeat gets the same session and
    // not a new one.
    assert.equal(again.text, first.text);
    assert.equal((await count(server, 'users')), users + 1);
    // The kept session works.
    assert.equal((await call(server, 'GET', '/me', { token: again.body.token })).status, 200);
    const rows = (await server.ctx.db.all('SELECT id, fingerprint, sealed FROM idempotent_answers')) as Array<Record<string, string | Buffer>>;
    // Binary columns are read as latin1, which turns each byte into one character, so plain ASCII
    // such as the token or the address would be found inside them.
    const stored = rows.map((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v)).join('|')).join('\n');
    for (const secret of [first.body.token, key, account.email]) assert.ok(!stored.includes(secret), 'kept in the clear');
    // The password is Arabic, so its UTF-8 bytes are read as latin1 too, to look the way they
    // would in a binary column.
    assert.ok(!stored.includes(Buffer.from(account.password).toString('latin1')), 'password kept in the clear');

    // Only the password differs, which shows that it counts when two requests are compared, even
    // though it may not be readable in the table.
    const changed = await register(key, { ...account, password: 'كلمة-سر-أخرى!!', password_confirmation: 'كلمة-سر-أخرى!!' });
    assert.equal(changed.status, 422);
    assert.equal(changed.body.message, KEY_REUSED);
    assert.equal((await count(server, 'users')), users + 1);
  });
});
