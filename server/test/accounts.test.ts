/*
 * Exercises sign-in, registration, profile changes and the sign-in limit over HTTP, then checks
 * the status, the JSON body and, where it matters, the database rows or the upload folder. The
 * suites share one server and one database, so accounts made by one test are still there for the
 * next. Tests that change a profile therefore register an account of their own under an unused
 * e-mail. Order matters too: the upload folder is expected to be empty in one test and to hold
 * exactly one file in a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, count, DEMO_PASSWORD, form, login, startServer, tinyJpeg, tinyPng, uploadedFiles, type TestServer } from './helpers.js';

/**
 * Assigned in the before hook, so it may be read only inside tests and hooks; while the describe
 * bodies are being collected it is still undefined.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * A body the server accepts as it stands. Tests spread it and override one or two fields, so a
 * refusal can only come from the override. Country 1, state 1 and city 2 must belong together, and
 * the refusal table runs before the test that takes this e-mail.
 */
const validRegistration = {
  name: 'سارة محمد',
  phone: '+249911222333',
  email: 'sara@example.com',
  password: 'long-enough-1',
  password_confirmation: 'long-enough-1',
  country_id: 1,
  state_id: 1,
  city_id: 2,
};

describe('sign-in and sessions', () => {
  test('login answers a token and the account; a wrong password or unknown e-mail is 422', async () => {
    // Spaces around the e-mail and its letter case must not matter, so this finds the same account
    // as the lower-case spelling.
    const ok = await call(server, 'POST', '/login', { json: { email: '  TRADER@zumaro.app ', password: DEMO_PASSWORD } });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.token, 'string');
    assert.equal(ok.body.user.role, 'trader');
    assert.equal(ok.body.user.role_label, 'مقدّم خدمة / تاجر');
    // Both failures must give the same status and the same text under the same field, so the
    // answer does not reveal whether an e-mail has an account.
    for (const body of [
      { email: 'trader@zumaro.app', password: 'wrong-password' },
      { email: 'nobody@zumaro.app', password: DEMO_PASSWORD },
    ]) {
      const bad = await call(server, 'POST', '/login', { json: body });
      assert.equal(bad.status, 422);
      assert.equal(bad.body.message, 'البريد الإلكتروني أو كلمة المرور غير صحيحة');
      assert.deepEqual(bad.body.errors.email, ['البريد الإلكتروني أو كلمة المرور غير صحيحة']);
    }
  });

  test('tokens are stored hashed; /me needs one; logout revokes it', async () => {
    const token = await login(server, 'buyer@zumaro.app');
    // Reads the table directly because the API only ever hands out the plain token here. A stored
    // value must be 64 lower-case hex digits and differ from the token just issued.
    const stored = (await server.ctx.db.all('SELECT token_hash FROM tokens')) as Array<{ token_hash: string }>;
    assert.ok(stored.every((t) => t.token_hash !== token && /^[0-9a-f]{64}$/.test(t.token_hash)));

    const me = await call(server, 'GET', '/me', { token });
    assert.equal(me.status, 200);
    const user = me.body.user;
    assert.equal(user.email, 'buyer@zumaro.app');
    assert.equal(user.role, 'buyer');
    assert.equal(user.role_label, 'مستخدم عادي');
    assert.equal(user.can_create_listing, false);
    assert.equal(user.can_upgrade_to_trader, true);
    assert.equal(user.can_downgrade_to_buyer, false);
    assert.equal(user.avatar_url, null);
    assert.equal(user.is_verified, false);

    // A missing token and an unknown one are both 401. The token that answered 200 above is then
    // logged out and tried again, so the logout is the only thing that can explain its 401.
    assert.equal((await call(server, 'GET', '/me')).status, 401);
    assert.equal((await call(server, 'GET', '/me', { token: 'made-up' })).status, 401);
    assert.equal((await call(server, 'POST', '/logout', { token })).status, 200);
    const revoked = await call(server, 'GET', '/me', { token });
    assert.equal(revoked.status, 401);
    assert.equal(typeof revoked.body.message, 'string');
  });

  test('the trader shows as verified founding member with an avatar who cannot become a buyer', async () => {
    const token = await login(server, 'trader@zumaro.app');
    const { user } = (await call(server, 'GET', '/me', { token })).body;
    assert.equal(user.is_verified, true);
    assert.equal(user.is_founding_member, true);
    assert.equal(user.can_create_listing, true);
    // False although the role is trader: the downgrade is closed while the account has offers,
    // which the profile suite confirms by trying it.
    assert.equal(user.can_downgrade_to_buyer, false);
    assert.match(user.avatar_url, /^http:\/\/127\.0\.0\.1:\d+\/files\/demo-avatar-2-\d+\.png$/);
  });
});

describe('registration', () => {
  test('refuses each bad field with its Arabic message and stores nothing', async () => {
    // Counted before and after the table, so a case that answered 422 but still inserted a row
    // would be noticed.
    const usersBefore = (await count(server, 'users'));
    // Each row holds a label, the overriding fields, the field to be blamed and its exact message.
    // The short password is repeated in the confirmation so that only its length is wrong, and the
    // taken e-mail differs from the stored one in letter case. State 19 is checked against country
    // 1, and city 10 against state 1.
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['blank name', { name: '   ' }, 'name', 'شكلك نسيت تعبيء الخانة دي'],
      ['phone with a space', { phone: '0911 222333' }, 'phone', 'رقم الهاتف غير صالح'],
      ['short phone', { phone: '12345' }, 'phone', 'رقم الهاتف غير صالح'],
      ['bad e-mail', { email: 'no-at-sign' }, 'email', 'البريد الإلكتروني غير صالح'],
      ['taken e-mail', { email: 'Buyer@Zumaro.app' }, 'email', 'البريد الإلكتروني مستخدم في حساب آخر'],
      ['7-character password', { password: '1234567', password_confirmation: '1234567' }, 'password', 'كلمة المرور 8 أحرف على الأقل'],
      ['mismatched confirmation', { password_confirmation: 'something-else' }, 'password_confirmation', 'تأكيد كلمة المرور غير متطابق'],
      ['state of another country', { state_id: 19 }, 'state_id', 'الولاية المختارة غير موجودة في هذه الدولة.'],
      ['city of another state', { city_id: 10 }, 'city_id', 'المدينة المختارة لا تتبع الولاية.'],
      ['missing city', { city_id: null }, 'city_id', 'اختر المدينة'],
    ];
    for (const [name, change, field, message] of cases) {
      const r = await call(server, 'POST', '/register', { json: { ...validRegistration, ...change } });
      assert.equal(r.status, 422, name);
      // Compared with a one-element list, so a second message for the same field would fail as
      // well.
      assert.deepEqual(r.body.errors[field], [message], name);
      assert.equal(typeof r.body.message, 'string', name);
    }
    assert.equal((await count(server, 'users')), usersBefore);
  });

  test('creates a buyer who can sign in with the new password', async () => {
    // Sent with spaces and capitals, and expected back trimmed and in lower case; the sign-in at
    // the end uses that cleaned form.
    const r = await call(server, 'POST', '/register', { json: { ...validRegistration, email: ' Sara@Example.com ' } });
    assert.equal(r.status, 201);
    assert.equal(r.body.user.role, 'buyer');
    assert.equal(r.body.user.email, 'sara@example.com');
    assert.equal(r.body.user.city.name, 'أم درمان');
    // The token answered by registration works at once, with no separate sign-in.
    assert.equal((await call(server, 'GET', '/me', { token: r.body.token })).status, 200);
    await login(server, 'sara@example.com', 'long-enough-1');
  });
});

describe('profile changes', () => {
  // Registers an account and returns its token. The e-mail must be new to the shared database, or
  // the 201 check fails. The password comes from validRegistration, which is why callers send that
  // one as current_password.
  async function freshAccount(email: string): Promise<string> {
    const r = await call(server, 'POST', '/register', { json: { ...validRegistration, email } });
    assert.equal(r.status, 201);
    return r.body.token;
  }

  test('each single change is saved and answered with the new account', async () => {
    const token = await freshAccount('changes@example.com');
    // The rows run in order on one account. The role goes from buyer to trader and back, which is
    // allowed because this account has no offers. An empty phone clears the number, and only the
    // e-mail row has to carry the current password.
    const cases: Array<[Record<string, string>, string, unknown]> = [
      [{ phone: '0912000111' }, 'phone', '0912000111'],
      [{ whatsapp_number: '+249912000111' }, 'whatsapp_number', '+249912000111'],
      [{ phone: '' }, 'phone', ''],
      [{ email: 'changed@example.com', current_password: 'long-enough-1' }, 'email', 'changed@example.com'],
      [{ role: 'trader' }, 'role', 'trader'],
      [{ role: 'buyer' }, 'role', 'buyer'],
    ];
    for (const [fields, key, value] of cases) {
      const r = await call(server, 'POST', '/me/profile', { token, form: form(fields) });
      assert.equal(r.status, 200, JSON.stringify(fields));
      assert.equal(r.body.user[key], value, JSON.stringify(fields));
      assert.equal(typeof r.body.message, 'string');
    }
  });

  test('refusals leave the account as it was', async () => {
    const token = await freshAccount('refusals@example.com');
    // Snapshot to compare with after all the refusals. Inside this test the name hides the
    // imported before hook.
    const before = (await call(server, 'GET', '/me', { token })).body.user;
    // The last column is the field that must carry the error. The SVG text named a.png is refused
    // for its content, whatever its name says, while a real PNG sent with a wrong password is
    // blamed on the password.
    const cases: Array<[string, FormData, number, string]> = [
      ['wrong current password for e-mail', form({ email: 'x@example.com', current_password: 'wrong-one' }), 422, 'current_password'],
      ['missing current password', form({ email: 'x@example.com' }), 422, 'current_password'],
      ['taken e-mail', form({ email: 'trader@zumaro.app', current_password: 'long-enough-1' }), 422, 'email'],
      ['short new password', form({ current_password: 'long-enough-1', password: 'short', password_confirmation: 'short' }), 422, 'password'],
      ['new password mismatch', form({ current_password: 'long-enough-1', password: 'new-password-1', password_confirmation: 'x' }), 422, 'password_confirmation'],
      ['bad phone', form({ phone: '12-34' }), 422, 'phone'],
      ['unknown role', form({ role: 'admin' }), 422, 'role'],
      ['avatar that is not a picture', form({ current_password: 'long-enough-1' }, [['avatar', Buffer.from('<svg/>'), 'a.png']]), 422, 'avatar'],
      ['avatar with a wrong password', form({ current_password: 'nope' }, [['avatar', tinyPng(), 'a.png']]), 422, 'current_password'],
    ];
    for (const [name, body, status, field] of cases) {
      const r = await call(server, 'POST', '/me/profile', { token, form: body });
      assert.equal(r.status, status, name);
      assert.ok(r.body.errors[field], `${name}: ${r.text}`);
    }
    // A request must hold exactly one change: two are refused, and current_password alone does not
    // count as one.
    for (const [name, body] of [
      ['two changes at once', form({ phone: '0912000111', whatsapp_number: '0912000111' })],
      ['no change', form({ current_password: 'long-enough-1' })],
    ] as const) {
      const r = await call(server, 'POST', '/me/profile', { token, form: body });
      assert.equal(r.status, 422, name);
    }
    assert.deepEqual((await call(server, 'GET', '/me', { token })).body.user, before);
    // A refused avatar must leave no file behind. This also relies on no earlier test having
    // uploaded one.
    assert.deepEqual(uploadedFiles(server), []);
  });

  test('a trader with live offers stays a trader', async () => {
    const token = await login(server, 'trader@zumaro.app');
    const r = await call(server, 'POST', '/me/profile', { token, form: form({ role: 'buyer' }) });
    assert.equal(r.status, 422);
    assert.equal(r.body.message, 'لا يمكن التحويل إلى مستخدم عادي طالما لديك عروض على المنصة.');
    assert.equal((await call(server, 'GET', '/me', { token })).body.user.role, 'trader');
  });

  test('a password change needs the current one, keeps this session and ends the others', async () => {
    const token = await freshAccount('password@example.com');
    // A second session of the same account. The change is made with the first token, so afterwards
    // the first must still answer 200 and this one 401.
    const other = await login(server, 'password@example.com', 'long-enough-1');
    const r = await call(server, 'POST', '/me/profile', {
      token,
      form: form({ current_password: 'long-enough-1', password: 'brand-new-pass', password_confirmation: 'brand-new-pass' }),
    });
    assert.equal(r.status, 200);
    assert.equal((await call(server, 'GET', '/me', { token })).status, 200);
    assert.equal((await call(server, 'GET', '/me', { token: other })).status, 401);
    await login(server, 'password@example.com', 'brand-new-pass');
    const old = await call(server, 'POST', '/login', { json: { email: 'password@example.com', password: 'long-enough-1' } });
    assert.equal(old.status, 422);
  });

  test('a new avatar is stored under a generated name and replaces the old file', async () => {
    const token = await freshAccount('avatar@example.com');
    // The sent file name contains path steps. The stored name must be 32 hex digits and .jpg, with
    // none of those steps in it.
    const first = await call(server, 'POST', '/me/profile', {
      token,
      form: form({ current_password: 'long-enough-1' }, [['avatar', tinyJpeg(), '../../etc/passwd.jpg']]),
    });
    assert.equal(first.status, 200);
    assert.match(first.body.user.avatar_url, /\/files\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(first.body.user.avatar_url);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const second = await call(server, 'POST', '/me/profile', {
      token,
      form: form({ current_password: 'long-enough-1' }, [['avatar', tinyPng(), 'b.png']]),
    });
    // The second upload is a PNG named b.png, yet the link still ends in .jpg, so the ending does
    // not follow the name that was sent.
    assert.match(second.body.user.avatar_url, /[0-9a-f]{32}\.jpg$/);
    assert.notEqual(second.body.user.avatar_url, first.body.user.avatar_url);
    const files = uploadedFiles(server);
    // Exactly one file remains and it is the one the new link names, which shows that the first
    // was deleted.
    assert.deepEqual(files, [second.body.user.avatar_url.split('/').pop()]);
  });
});

describe('limits', () => {
  test('repeated failed sign-ins from one address are refused for a while, even with the right password', async () => {
    // A server of its own, so that the refusals cannot lock out sign-ins on the shared one. It
    // copies the shared limits and lowers only loginFailures to 2: two wrong passwords answer 422,
    // then the third attempt gets 429 although its password is right.
    const limited = await startServer({ limits: { ...server.ctx.config.limits, loginFailures: 2 } });
    try {
      for (let i = 0; i < 2; i++) {
        const r = await call(limited, 'POST', '/login', { json: { email: 'buyer@zumaro.app', password: 'wrong-password' } });
        assert.equal(r.status, 422);
      }
      const r = await call(limited, 'POST', '/login', { json: { email: 'buyer@zumaro.app', password: DEMO_PASSWORD } });
      assert.equal(r.status, 429);
      assert.equal(r.body.message, 'محاولات كثيرة، حاول مرة أخرى بعد قليل.');
    } finally {
      // Runs even when an assertion fails, so the extra server does not stay open.
      await limited.close();
    }
  });
});
