/*
 * Sends awkward text to the registration, profile and listing routes and checks whether it is
 * refused under the right field or stored as expected. All tests share one server and one
 * signed-in trader, both set up in before. Refusals are compared with the exact Arabic message,
 * and accepted titles are read back from the database and from the public answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.js';
import { call, login, registration, startServer, type TestServer } from './helpers.js';

const BAD = 'النص يحتوي على رموز غير مسموح بها.';
const BAD_EMAIL = 'البريد الإلكتروني غير صالح';

let server: TestServer;
let trader: string;
before(async () => {
  // The tests register over a dozen accounts, refused tries included, so the registration
  // allowance is raised; the other limits keep their defaults.
  server = await startServer({ limits: { ...DEFAULT_LIMITS, registrations: 1000 } });
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

/**
 * A valid offer without pictures. Tests replace only the title, so a refusal can come only from
 * that.
 */
const offer = {
  title: 'عرض',
  description: 'وصف',
  category_id: 81,
  phone_number: '0912345678',
  price: '100',
  city_id: 1,
};

describe('e-mail addresses of new accounts', () => {
  test('only the ordinary form makes an account or a change; look-alike letters and markup are refused under the field', async () => {
    // The escapes keep look-alike letters visible in the source; printed plainly, the first two
    // would read as ordinary addresses.
    const refused = [
      'tr\u0430der@zumaro.app', // Cyrillic а
      'trader@zumar\u03bf.app', // Greek ο
      '<script>alert(1)</script>@x.com',
      '"quoted"@example.com',
      'us\u00e9r@example.com',
      'user@\u0645\u062b\u0627\u0644.com',
      'user@exa_mple.com',
      'user@-example.com',
      '.user@example.com',
      'us..er@example.com',
    ];
    // This account supplies the token for the change attempts, so that each address is tried on
    // both routes that can set one.
    const account = await call(server, 'POST', '/register', { json: registration('changer@example.com') });
    assert.equal(account.status, 201, account.text);
    for (const email of refused) {
      const r = await call(server, 'POST', '/register', { json: registration(email) });
      assert.equal(r.status, 422, `${email}: ${r.text}`);
      assert.deepEqual(r.body.errors.email, [BAD_EMAIL], email);
      const change = await call(server, 'POST', '/me/profile', { token: account.body.token, json: { email, current_password: 'long-enough-1' } });
      assert.equal(change.status, 422, `change to ${email}: ${change.text}`);
      assert.deepEqual(change.body.errors.email, [BAD_EMAIL], email);
    }
    // Unusual but valid: punctuation before the @ and a domain in its ASCII (xn--) form. The
    // answer must give the address back unchanged.
    for (const email of ["o'brien+ads@mail.example.co.uk", "a!#$%&'*+/=?^_`{|}~-z@xn--mgbh0fb.example"]) {
      const r = await call(server, 'POST', '/register', { json: registration(email) });
      assert.equal(r.status, 201, `${email}: ${r.text}`);
      assert.equal(r.body.user.email, email);
    }
  });
});

describe('broken text', () => {
  test('text that is not well-formed or holds tag characters is refused; byte-order marks go; the marks Arabic and emoji need stay', async () => {
    // A lone surrogate has no UTF-8 form, but JSON can carry it as an escape, which is how such a
    // title can reach the server. U+FFFD is what decoders put in place of bytes they could not
    // read, so it marks text already damaged.
    const refusedTitles: Array<[string, string]> = [
      ['a lone high surrogate', 'عرض \ud83d'],
      ['a lone low surrogate', '\ude00 عرض'],
      ['tag characters', 'عرض\u{e0041}\u{e0042}\u{e007f}'],
      ['a replacement character', 'عرض \ufffd'],
    ];
    for (const [name, title] of refusedTitles) {
      const r = await call(server, 'POST', '/listings', { token: trader, json: { ...offer, title } });
      assert.equal(r.status, 422, `${name}: ${r.text}`);
      assert.deepEqual(r.body.errors.title, [BAD], name);
    }
    const name = await call(server, 'POST', '/register', { json: { ...registration('lone@example.com'), name: 'سارة\udc00' } });
    assert.equal(name.status, 422);
    assert.deepEqual(name.body.errors.name, [BAD]);

    // Each row is a name, the title sent and the title expected back. Only the byte-order mark is
    // removed; the joiner has to stay, or the family emoji would fall apart into three.
    const kept: Array<[string, string, string]> = [
      ['a byte-order mark inside', 'سيارة\ufeff جديدة', 'سيارة جديدة'],
      ['a right-to-left mark', 'السعر\u200f 100', 'السعر\u200f 100'],
      ['an Arabic letter mark', '\u061c١٢٣ ريال', '\u061c١٢٣ ريال'],
      ['an emoji joined by ZWJ', 'عائلة 👨\u200d👩\u200d👧', 'عائلة 👨\u200d👩\u200d👧'],
    ];
    for (const [name, title, stored] of kept) {
      const r = await call(server, 'POST', '/listings', { token: trader, json: { ...offer, title } });
      assert.equal(r.status, 201, `${name}: ${r.text}`);
      // Looks at the row as well as the answer, so a mark altered only on the way out would not
      // pass unnoticed.
      const row = server.ctx.db.prepare('SELECT title FROM listings WHERE id = ?').get(r.body.listing.id) as { title: string };
      assert.equal(row.title, stored, name);
      const served = await call(server, 'GET', `/listings/${r.body.listing.id}`);
      assert.equal(served.body.listing.title, stored, name);
    }
  });
});
