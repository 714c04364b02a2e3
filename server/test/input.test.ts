/*
 * Checks what the server accepts, refuses and stores for text fields, e-mail addresses, password
 * changes and image links. The tests post values through the API and compare the error under the
 * named field with the exact Arabic message, or read the stored row to see how an accepted value
 * was normalised. They share one server and the demo accounts, and create further accounts with
 * numbered addresses so that sign-ups do not collide. Image links are tried on the shared server
 * with a forged Host header, and on a second server with a public address set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../src/config.js';
import { call, form, login, offer, raw, startServer, statuses, type TestServer } from './helpers.js';

let server: TestServer;
let trader: string;
before(async () => {
  // The registration limit is raised to 1000 because these tests sign up again and again from one
  // address, and a refusal for that would hide the field error being checked.
  server = await startServer({ limits: { ...DEFAULT_LIMITS, registrations: 1000 } });
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

/**
 * The messages are compared word for word, so a new wording in the server has to be repeated here.
 */
const BAD = 'النص يحتوي على رموز غير مسموح بها.';
const ONE_LINE = 'اكتب هذا الحقل في سطر واحد.';
const REQUIRED = 'شكلك نسيت تعبيء الخانة دي';
const BAD_EMAIL = 'البريد الإلكتروني غير صالح';
const TAKEN = 'البريد الإلكتروني مستخدم في حساب آخر';

let registered = 0;
function registration(fields: Record<string, unknown>): Record<string, unknown> {
  registered++;
  return {
    name: 'سارة',
    phone: '+249911222333',
    email: `person${registered}@example.com`,
    password: 'long-enough-1',
    password_confirmation: 'long-enough-1',
    country_id: 1,
    state_id: 1,
    city_id: 2,
    ...fields,
  };
}

describe('text fields', () => {
  test('controls, bidirectional overrides and stray line breaks are refused with the field named', async () => {
    // Each case holds a label, the fields that replace those of a valid offer, the field expected
    // to be named, and its message. A line break in a title has its own message, while text made
    // only of invisible characters counts as left empty.
    const cases: Array<[string, Record<string, string>, string, string]> = [
      ['NUL in a title', { title: 'عرض\u0000' }, 'title', BAD],
      ['bell in a title', { title: 'a\u0007b' }, 'title', BAD],
      ['tab in a description', { description: 'a\tb' }, 'description', BAD],
      ['C1 control', { title: 'a\u0085b' }, 'title', BAD],
      ['right-to-left override', { title: 'gpj.\u202Eexe' }, 'title', BAD],
      ['left-to-right embedding', { description: '\u202Aوصف' }, 'description', BAD],
      ['isolate', { title: 'a\u2066b\u2069' }, 'title', BAD],
      ['line break in a title', { title: 'سطر\r\nآخر' }, 'title', ONE_LINE],
      ['line separator in a title', { title: 'a\u2028b' }, 'title', ONE_LINE],
      ['override in a barter text', { is_barter: '1', price: '', barter_for: 'x\u202Ey' }, 'barter_for', BAD],
      ['zero-width space only', { title: '\u200B' }, 'title', REQUIRED],
      ['invisible-only description', { description: ' \u200B\u2060\uFEFF\u3164 ' }, 'description', REQUIRED],
    ];
    for (const [name, fields, field, message] of cases) {
      const r = await call(server, 'POST', '/listings', { token: trader, form: form({ ...offer, ...fields }) });
      assert.equal(r.status, 422, `${name}: ${r.text}`);
      // The array must hold exactly one message, so a field that broke two rules at once and
      // reported both would fail here.
      assert.deepEqual(r.body.errors[field], [message], name);
    }
    const names: Array<[string, string]> = [
      ['سارة\u0000', BAD],
      ['سارة\u202E', BAD],
      ['سارة\nمحمد', ONE_LINE],
      ['\u200B\u200B', REQUIRED],
    ];
    for (const [name, message] of names) {
      const r = await call(server, 'POST', '/register', { json: registration({ name }) });
      // The name is printed as JSON so that a NUL or a line break shows as an escape in a failure.
      assert.equal(r.status, 422, JSON.stringify(name));
      assert.deepEqual(r.body.errors.name, [message]);
    }
  });

  test('what is kept is trimmed and NFC, with LF line breaks in the description; Arabic, emoji and punctuation stay', async () => {
    // This title must come back unchanged. It mixes Arabic digits and punctuation, guillemets, and
    // a family emoji held together by zero-width joiners, which a filter that drops every
    // invisible character would break apart.
    const title = 'سيارة 🚗 جديدة! (٢٠٢٤) — «ممتازة»؟ 👨‍👩‍👧';
    // Around the title stand a space, a zero-width space and a no-break space, and all must go. In
    // the description, e followed by U+0301 becomes the single letter U+00E9, the breaks inside
    // become LF, and those at both ends are cut.
    const r = await call(server, 'POST', '/listings', {
      token: trader,
      form: form({ ...offer, title: ` \u200B${title}\u00A0 `, description: '\r\n caf\u0065\u0301\r\nسطر ثانٍ\rثالث\r\n' }),
    });
    assert.equal(r.status, 201, r.text);
    // Reads the row itself, so the check is on what was stored and not on what the answer shows.
    const row = (await server.ctx.db.get('SELECT title, description FROM listings WHERE id = ?', r.body.listing.id)) as Record<string, string>;
    assert.equal(row.title, title);
    assert.equal(row.description, 'caf\u00e9\nسطر ثانٍ\nثالث');

    const account = await call(server, 'POST', '/register', { json: registration({ name: '  e\u0301mile  ' }) });
    assert.equal(account.status, 201, account.text);
    assert.equal(account.body.user.name, '\u00e9mile');
  });

  test('report details refuse overrides and keep line breaks as LF', async () => {
    const buyer = await login(server, 'buyer@zumaro.app');
    const bad = await call(server, 'POST', '/listings/2/report', { token: buyer, json: { reason: 'spam', details: 'x\u202Ey' } });
    assert.equal(bad.status, 422);
    assert.deepEqual(bad.body.errors.details, [BAD]);
    const ok = await call(server, 'POST', '/listings/2/report', { token: buyer, json: { reason: 'spam', details: 'سطر\r\nسطر' } });
    assert.equal(ok.status, 201);
    // The row is looked up by listing alone, which relies on the refused report above having
    // stored nothing.
    const row = (await server.ctx.db.get('SELECT details FROM reports WHERE listing_id = 2')) as { details: string };
    assert.equal(row.details, 'سطر\nسطر');
  });

  test('text that is not well-formed or holds tag characters is refused; byte-order marks go; the marks Arabic and emoji need stay', async () => {
    // These titles go as JSON, not as a form: JSON.stringify writes a lone surrogate as an escape,
    // so it reaches the server, whereas FormData would already have replaced it with U+FFFD.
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
    const name = await call(server, 'POST', '/register', { json: registration({ name: 'سارة\udc00' }) });
    assert.equal(name.status, 422);
    assert.deepEqual(name.body.errors.name, [BAD]);

    // Label, title sent, title expected. Only the byte-order mark disappears; the direction marks
    // and the joiners stay because they change how the text is shown.
    const kept: Array<[string, string, string]> = [
      ['a byte-order mark inside', 'سيارة\ufeff جديدة', 'سيارة جديدة'],
      ['a right-to-left mark', 'السعر\u200f 100', 'السعر\u200f 100'],
      ['an Arabic letter mark', '\u061c١٢٣ ريال', '\u061c١٢٣ ريال'],
      ['an emoji joined by ZWJ', 'عائلة 👨\u200d👩\u200d👧', 'عائلة 👨\u200d👩\u200d👧'],
    ];
    for (const [name, title, stored] of kept) {
      const r = await call(server, 'POST', '/listings', { token: trader, json: { ...offer, title } });
      assert.equal(r.status, 201, `${name}: ${r.text}`);
      const row = (await server.ctx.db.get('SELECT title FROM listings WHERE id = ?', r.body.listing.id)) as { title: string };
      assert.equal(row.title, stored, name);
      // The title is read back through the API as well, so nothing may be altered on the way out
      // either.
      const served = await call(server, 'GET', `/listings/${r.body.listing.id}`);
      assert.equal(served.body.listing.title, stored, name);
    }
  });
});

describe('e-mail addresses', () => {
  test('one mailbox, one account: look-alike forms of a used address are refused', async () => {
    const cases: Array<[string, string]> = [
      ['buyer\u200b@zumaro.app', BAD_EMAIL],
      ['buyer@zumaro.app\u0000', BAD_EMAIL],
      ['bu\u202Eyer@zumaro.app', BAD_EMAIL],
      ['buyer @zumaro.app', BAD_EMAIL],
      ['buyer@zumaro..app', BAD_EMAIL],
      ['\uff42uyer@zumaro.app', TAKEN],
      ['buyer@zumaro.app.', TAKEN],
      ['  Buyer@ZUMARO.APP ', TAKEN],
      ['\uff22\uff35\uff39\uff25\uff32\uff20\uff5a\uff55\uff4d\uff41\uff52\uff4f\uff0e\uff41\uff50\uff50', TAKEN],
    ];
    for (const [email, message] of cases) {
      const r = await call(server, 'POST', '/register', { json: registration({ email }) });
      assert.equal(r.status, 422, JSON.stringify(email));
      assert.deepEqual(r.body.errors.email, [message], JSON.stringify(email));
    }
    const fresh = await call(server, 'POST', '/register', { json: registration({ email: '\uff2eew.Person@Example.COM.' }) });
    assert.equal(fresh.status, 201, fresh.text);
    assert.equal(fresh.body.user.email, 'new.person@example.com');
    // Signing in reads the address the same way.
    assert.equal((await call(server, 'POST', '/login', { json: { email: '\uff4eew.person@example.com', password: 'long-enough-1' } })).status, 200);
    // The current password is right, so the address is the only reason left for a refusal. The
    // profile route has to even it out as registration does, or this would pass as a new address.
    const change = await call(server, 'POST', '/me/profile', {
      token: fresh.body.token,
      json: { email: 'TRADER@zumaro.app.', current_password: 'long-enough-1' },
    });
    assert.equal(change.status, 422);
    assert.deepEqual(change.body.errors.email, [TAKEN]);
  });

  test('an e-mail change signs out the other sessions and keeps this one', async () => {
    const r = await call(server, 'POST', '/register', { json: registration({ email: 'mover@example.com' }) });
    const here = r.body.token as string;
    // A second session of the same account, opened before the change. The one from registration
    // makes the change and must outlive it, while this one must end with 401.
    const elsewhere = await login(server, 'mover@example.com', 'long-enough-1');
    const change = await call(server, 'POST', '/me/profile', { token: here, json: { email: 'moved@example.com', current_password: 'long-enough-1' } });
    assert.equal(change.status, 200, change.text);
    assert.equal((await call(server, 'GET', '/me', { token: here })).body.user.email, 'moved@example.com');
    assert.equal((await call(server, 'GET', '/me', { token: elsewhere })).status, 401);
  });

  test('only the ordinary form makes an account or a change; look-alike letters and markup are refused under the field', async () => {
    // Unlike fullwidth letters, Cyrillic and Greek look-alikes have no ASCII form to fold to, so
    // the first two are refused as malformed and not as taken. The others break the shape: markup,
    // quotes, letters outside ASCII, an underscore or a leading hyphen in the domain, and
    // misplaced dots.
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
    // One valid account for the profile route, so every address below is tried both at sign-up and
    // as a change.
    const account = await call(server, 'POST', '/register', { json: registration({ email: 'changer@example.com' }) });
    assert.equal(account.status, 201, account.text);
    for (const email of refused) {
      const r = await call(server, 'POST', '/register', { json: registration({ email }) });
      assert.equal(r.status, 422, `${email}: ${r.text}`);
      assert.deepEqual(r.body.errors.email, [BAD_EMAIL], email);
      const change = await call(server, 'POST', '/me/profile', { token: account.body.token, json: { email, current_password: 'long-enough-1' } });
      assert.equal(change.status, 422, `change to ${email}: ${change.text}`);
      assert.deepEqual(change.body.errors.email, [BAD_EMAIL], email);
    }
    // Unusual but allowed, and kept exactly as sent. A domain in Arabic letters is refused above,
    // while one in its xn-- form passes.
    for (const email of ["o'brien+ads@mail.example.co.uk", "a!#$%&'*+/=?^_`{|}~-z@xn--mgbh0fb.example"]) {
      const r = await call(server, 'POST', '/register', { json: registration({ email }) });
      assert.equal(r.status, 201, `${email}: ${r.text}`);
      assert.equal(r.body.user.email, email);
    }
  });
});

describe('password changes', () => {
  test('of simultaneous changes with the same old password only one wins', async () => {
    const r = await call(server, 'POST', '/register', { json: registration({ email: 'racer@example.com' }) });
    const token = r.body.token as string;
    // The requests start without waiting for one another, and all eight give the same current
    // password with a different new one.
    const attempts = Array.from({ length: 8 }, (_, i) =>
      call(server, 'POST', '/me/profile', {
        token,
        json: { current_password: 'long-enough-1', password: `new-password-${i}`, password_confirmation: `new-password-${i}` },
      }),
    );
    const answers = await Promise.all(attempts);
    // The helper takes promises, so the finished answers are wrapped again. One 200 and seven 422
    // mean that the old password was good for a single change.
    assert.deepEqual(await statuses(answers.map(async (a) => a)), { 200: 1, 422: 7 });
    // The losers are told that the current password is wrong, because by then the winner has
    // replaced it.
    for (const a of answers.filter((x) => x.status === 422)) assert.deepEqual(a.body.errors.current_password, ['كلمة المرور الحالية غير صحيحة']);
    // Promise.all keeps the order of the requests, so the position of the 200 is also the number
    // in the winning password.
    const winner = answers.findIndex((a) => a.status === 200);
    await login(server, 'racer@example.com', `new-password-${winner}`);
    // The seven other passwords must not sign in, which shows that no losing request wrote its
    // password after being refused.
    for (let i = 0; i < 8; i++) {
      if (i === winner) continue;
      const other = await call(server, 'POST', '/login', { json: { email: 'racer@example.com', password: `new-password-${i}` } });
      assert.equal(other.status, 422);
    }
  });
});

describe('image links', () => {
  test('come from the listening address, never from a forged Host header', async () => {
    // Sent through raw, since fetch does not let the caller choose the Host header.
    const answer = await raw(server, '/api/v1/home', { headers: { Host: 'evil.example:1234' } });
    const url: string = answer.body.pinned_listings[0].main_image_url;
    assert.ok(url.startsWith(`${server.url}/files/`), url);
    assert.ok(!answer.text.includes('evil.example'));
    // The link must also work: a right-looking address that serves no picture would fail here.
    assert.equal((await fetch(url)).status, 200);
  });

  test('follow ZUMARO_PUBLIC_URL when it is set', async () => {
    const { configFromEnv } = await import('../src/config.js');
    // The path is kept and the final slash dropped, so adding /files/ to it does not give a double
    // slash.
    assert.equal(configFromEnv({ ZUMARO_PUBLIC_URL: 'https://img.zumaro.test/base/' }).publicUrl, 'https://img.zumaro.test/base');
    assert.throws(() => configFromEnv({ ZUMARO_PUBLIC_URL: 'javascript:alert(1)' }));
    // Setting publicUrl directly goes past the environment, so this part checks how links are
    // built and the lines above check how the setting is read.
    const pub = await startServer({ publicUrl: 'https://img.zumaro.test' });
    try {
      const home = await raw(pub, '/api/v1/home', { headers: { Host: 'evil.example' } });
      assert.match(home.body.pinned_listings[0].main_image_url, /^https:\/\/img\.zumaro\.test\/files\/demo-/);
      // The avatar in the sign-in answer is built on another route than the offer photos and must
      // use the same public address.
      const me = await call(pub, 'POST', '/login', { json: { email: 'trader@zumaro.app', password: 'demo-pass-123' } });
      assert.match(me.body.user.avatar_url, /^https:\/\/img\.zumaro\.test\/files\//);
    } finally {
      await pub.close();
    }
  });
});
