import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Session } from '../context.js';
import { idempotencyKeyOf } from '../idempotency.js';
import { ApiError, bodyOf, FieldErrors, idField, PHONE_RE, REQUIRED, textField } from '../http.js';
import { ownListingsCount, presentAccount, type UserRow } from '../present.js';
import { isUniqueViolation, type DB } from '../database.js';
import { hashPassword, hashToken, newToken, verifyPassword, type Reservation } from '../security.js';
import { newEmail, normalizeEmail, textInput } from '../text.js';
import type { Picture, ReceivedForm } from '../uploads.js';
import { BAD_IMAGE } from './publish.js';

const MAX_AVATAR_WIDTH = 1200;

const WRONG_LOGIN = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const WRONG_CURRENT = 'كلمة المرور الحالية غير صحيحة';
const SHORT_PASSWORD = 'كلمة المرور 8 أحرف على الأقل';
const CONFIRM_MISMATCH = 'تأكيد كلمة المرور غير متطابق';
const EMAIL_TAKEN = 'البريد الإلكتروني مستخدم في حساب آخر';
const BAD_EMAIL = 'البريد الإلكتروني غير صالح';
const MAX_PASSWORD = 200;

async function issueToken(db: DB, userId: number): Promise<string> {
  const token = newToken();
  await db.run('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)', userId, hashToken(token), new Date().toISOString());
  return token;
}

async function userById(db: DB, id: number): Promise<UserRow> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id))!;
}

function clientKey(req: FastifyRequest): string {
  return req.ip;
}

function checkPassword(errors: FieldErrors, field: string, value: string): void {
  if (value.length < 8) errors.add(field, SHORT_PASSWORD);
  else if (value.length > MAX_PASSWORD) errors.add(field, 'كلمة المرور طويلة جداً.');
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/api/v1/login', async (req) => {
    const body = bodyOf(req);
    const typed = textField(body, 'email') ?? '';
    const password = textField(body, 'password') ?? '';
    const errors = new FieldErrors();
    if (typed.trim() === '') errors.add('email', REQUIRED);
    if (password === '') errors.add('password', REQUIRED);
    errors.throwIfAny();
    // An address that cannot be stored matches no account; it still costs a check and an attempt.
    const email = normalizeEmail(typed);
    const user = email === null ? undefined : ((await db.get('SELECT * FROM users WHERE email = ?', email)) as UserRow | undefined);
    const address = clientKey(req);
    const byAddress = await ctx.limit('login-address', address, req);
    let byAccount: Reservation;
    try {
      // Where the owner signed in lately, strangers' guesses elsewhere do not use up the allowance.
      byAccount =
        user && (await ctx.signInAddresses.known(user.id, address))
          ? await ctx.limit('login-known', `${user.id}@${address}`, req)
          : await ctx.limit('login-account', email ?? typed.trim().toLowerCase(), req);
    } catch (err) {
      await byAddress.release();
      throw err;
    }
    const ok = password.length <= MAX_PASSWORD && (await verifyPassword(password, user?.password_hash ?? null));
    if (!ok || !user) throw new ApiError(422, WRONG_LOGIN, { email: [WRONG_LOGIN] });
    // Only failures count against the address and the account.
    await byAddress.release();
    await byAccount.release();
    await ctx.signInAddresses.remember(user.id, address);
    const token = await issueToken(db, user.id);
    return { token, token_type: 'Bearer', user: await presentAccount(db, user, ctx.base(req)), message: 'تم تسجيل الدخول بنجاح' };
  });

  app.post('/api/v1/register', async (req, reply) => {
    // Every attempt counts, refused ones too, so the endpoint cannot be used to probe for addresses.
    await ctx.limit('registration', clientKey(req), req);
    const key = idempotencyKeyOf(req);
    const body = bodyOf(req);
    // By the address being registered: a phone that lost its answer often comes back from another network.
    const typed = textField(body, 'email') ?? '';
    const scope = `register:${normalizeEmail(typed) ?? typed.trim().toLowerCase()}`;
    const sent = Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return ctx.answers.once(scope, key, sent, reply, () => register(req, reply, body));
  });

  async function register(req: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const errors = new FieldErrors();
    const name = textInput(errors, 'name', textField(body, 'name'), { max: 100, label: 'الاسم' });
    const phone = (textField(body, 'phone') ?? '').trim();
    if (phone === '') errors.add('phone', REQUIRED);
    else if (!PHONE_RE.test(phone)) errors.add('phone', 'رقم الهاتف غير صالح');
    const typedEmail = textField(body, 'email') ?? '';
    const email = newEmail(typedEmail);
    if (typedEmail.trim() === '') errors.add('email', REQUIRED);
    else if (email === null) errors.add('email', BAD_EMAIL);
    else if ((await db.get('SELECT 1 FROM users WHERE email = ?', email))) errors.add('email', EMAIL_TAKEN);
    const password = textField(body, 'password') ?? '';
    checkPassword(errors, 'password', password);
    if ((textField(body, 'password_confirmation') ?? '') !== password) errors.add('password_confirmation', CONFIRM_MISMATCH);

    const countryId = idField(body.country_id);
    const stateId = idField(body.state_id);
    const cityId = idField(body.city_id);
    if (!countryId || !(await db.get('SELECT 1 FROM countries WHERE id = ?', countryId))) errors.add('country_id', 'الدولة المختارة غير موجودة.');
    if (!stateId) errors.add('state_id', 'اختر الولاية');
    else if (!(await db.get('SELECT 1 FROM states WHERE id = ? AND country_id = ?', stateId, countryId))) {
      errors.add('state_id', 'الولاية المختارة غير موجودة في هذه الدولة.');
    }
    if (!cityId) errors.add('city_id', 'اختر المدينة');
    else if (!(await db.get('SELECT 1 FROM cities WHERE id = ? AND state_id = ?', cityId, stateId))) {
      errors.add('city_id', 'المدينة المختارة لا تتبع الولاية.');
    }
    errors.throwIfAny();

    const hash = await hashPassword(password);
    let user: UserRow;
    let token: string;
    try {
      [user, token] = await db.transaction(async (tx) => {
        const r = await tx.get<{ id: number }>(
          `INSERT INTO users (name, email, phone, whatsapp_number, password_hash, role, country_id, state_id, city_id, created_at)
           VALUES (?, ?, ?, '', ?, 'buyer', ?, ?, ?, ?) RETURNING id`,
          name, email, phone, hash, countryId, stateId, cityId, new Date().toISOString(),
        );
        const id = r!.id;
        return [await userById(tx, id), await issueToken(tx, id)] as const;
      });
    } catch (err) {
      // Two sign-ups with one address at once: the second loses here.
      if (isUniqueViolation(err)) throw new ApiError(422, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
      throw err;
    }
    await ctx.signInAddresses.remember(user.id, clientKey(req));
    reply.code(201);
    return { token, token_type: 'Bearer', user: await presentAccount(db, user, ctx.base(req)), message: 'تم إنشاء حسابك بنجاح' };
  }

  app.get('/api/v1/me', async (req) => {
    const { user } = await ctx.requireSession(req);
    return { user: await presentAccount(db, user, ctx.base(req)) };
  });

  app.post('/api/v1/logout', async (req) => {
    const { tokenId } = await ctx.requireSession(req);
    await db.run('UPDATE tokens SET revoked_at = ? WHERE id = ?', new Date().toISOString(), tokenId);
    return { message: 'تم تسجيل الخروج' };
  });

  app.post('/api/v1/me/profile', async (req) => {
    const session = await ctx.requireSession(req);
    const form = await ctx.uploads.readForm(req, ctx.config.limits, String(session.user.id));
    try {
      return await changeProfile(req, session, form);
    } finally {
      form.dispose();
    }
  });

  async function changeProfile(req: FastifyRequest, { user, tokenId }: Session, form: ReceivedForm): Promise<Record<string, unknown>> {
    const f = form.fields;
    const avatar = form.files.filter((p) => p.field === 'avatar');
    const changes = [
      'role' in f,
      'email' in f,
      'password' in f,
      'phone' in f,
      'whatsapp_number' in f,
      avatar.length > 0,
    ].filter(Boolean).length;
    if (changes === 0) throw new ApiError(422, 'لم يصل أي تعديل لحفظه.');
    if (changes > 1) throw new ApiError(422, 'أرسل تعديلاً واحداً في كل مرة.');

    const errors = new FieldErrors();
    const attemptsKey = `user:${user.id}`;
    /**
     * Checks the current password for changes that need it, adding the field's message when it
     * is wrong. With `always`, the change counts in the allowance even when the password is
     * right: an e-mail change tells whether an address is taken, an avatar costs a decoding.
     */
    const confirmCurrent = async (always = false): Promise<boolean> => {
      const current = f.current_password ?? '';
      if (current === '') {
        errors.add('current_password', REQUIRED);
        return false;
      }
      const attempt = await ctx.limit('current-password', attemptsKey, req);
      if (current.length > MAX_PASSWORD || !(await verifyPassword(current, user.password_hash))) {
        errors.add('current_password', WRONG_CURRENT);
        return false;
      }
      if (!always) await attempt.release();
      return true;
    };

    const signOutOthers = async (tx: DB): Promise<void> => {
      await tx.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL', new Date().toISOString(), user.id, tokenId);
    };
    const needsCurrent = 'email' in f || 'password' in f || avatar.length > 0;

    let message: string;
    let apply: (tx: DB) => Promise<void>;
    let oldAvatar: string | null = null;
    let newAvatar: Picture | null = null;

    if ('role' in f) {
      const role = f.role.trim();
      if (role !== 'buyer' && role !== 'trader') errors.add('role', 'نوع الحساب غير صالح.');
      else if (user.role === 'admin') errors.add('role', 'لا يمكن تغيير نوع حساب الإدارة من التطبيق.');
      else if (role === 'buyer' && user.role === 'trader' && (await ownListingsCount(db, user.id)) > 0) {
        errors.add('role', 'لا يمكن التحويل إلى مستخدم عادي طالما لديك عروض على المنصة.');
      }
      message = role === 'trader' ? 'تم تفعيل حساب التاجر — يمكنك النشر الآن' : 'تم تحويل حسابك إلى مستخدم عادي';
      apply = async (tx) => {
        // Re-checked inside the write so an offer published meanwhile still blocks the downgrade;
        // the account's row is locked first, as publishing locks it, so the two take turns.
        await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, user.id);
        if (role === 'buyer' && (await ownListingsCount(tx, user.id)) > 0) {
          const text = 'لا يمكن التحويل إلى مستخدم عادي طالما لديك عروض على المنصة.';
          throw new ApiError(422, text, { role: [text] });
        }
        await tx.run('UPDATE users SET role = ? WHERE id = ?', role, user.id);
      };
    } else if ('email' in f) {
      const email = newEmail(f.email);
      if (f.email.trim() === '') errors.add('email', REQUIRED);
      else if (email === null) errors.add('email', BAD_EMAIL);
      // Whether an address is taken is told only to whoever knows the account's password.
      if ((await confirmCurrent(true)) && email !== null && (await db.get('SELECT 1 FROM users WHERE email = ? AND id <> ?', email, user.id))) {
        errors.add('email', EMAIL_TAKEN);
      }
      message = 'تم تحديث البريد الإلكتروني';
      apply = async (tx) => {
        await tx.run('UPDATE users SET email = ? WHERE id = ?', email, user.id);
        // Whoever knew the old address and is signed in elsewhere is signed out, as for a new password.
        await signOutOthers(tx);
      };
    } else if ('password' in f) {
      const password = f.password;
      checkPassword(errors, 'password', password);
      if ((f.password_confirmation ?? '') !== password) errors.add('password_confirmation', CONFIRM_MISMATCH);
      await confirmCurrent();
      const hash = errors.has() ? '' : await hashPassword(password);
      message = 'تم تغيير كلمة المرور';
      apply = async (tx) => {
        await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, user.id);
        // Other devices signed in with the old password are signed out; this one stays.
        await signOutOthers(tx);
      };
    } else if ('phone' in f || 'whatsapp_number' in f) {
      const field = 'phone' in f ? 'phone' : 'whatsapp_number';
      const value = f[field].trim();
      // An empty number clears it.
      if (value !== '' && !PHONE_RE.test(value)) errors.add(field, field === 'phone' ? 'رقم الهاتف غير صالح' : 'رقم الواتساب غير صالح');
      message = field === 'phone' ? 'تم تحديث رقم الهاتف' : 'تم تحديث رقم الواتساب';
      apply = async (tx) => {
        await tx.run(`UPDATE users SET ${field === 'phone' ? 'phone' : 'whatsapp_number'} = ? WHERE id = ?`, value, user.id);
      };
    } else {
      if (avatar.length > 1) errors.add('avatar', 'أرسل صورة واحدة فقط.');
      // The file is the costly part: it is decoded only once every cheap check has passed.
      let picture: Picture | null = null;
      if ((await confirmCurrent(true)) && !errors.has()) {
        // No wider than the app itself sends it.
        picture = await form.picture(avatar[0], MAX_AVATAR_WIDTH);
        if (picture === null) errors.add('avatar', BAD_IMAGE);
      }
      message = 'تم تحديث الصورة الشخصية';
      oldAvatar = user.avatar_file;
      apply = async (tx) => {
        await tx.run('UPDATE users SET avatar_file = ? WHERE id = ?', picture!.name, user.id);
        newAvatar = picture;
      };
    }
    errors.throwIfAny();

    try {
      await db.transaction(async (tx) => {
        // The password was checked against the hash read at the start; a change that landed
        // meanwhile (a second request with the same old password) makes that check stale.
        if (needsCurrent) {
          const now = await tx.get<{ password_hash: string }>(`SELECT password_hash FROM users WHERE id = ?${tx.forUpdate}`, user.id);
          if (now!.password_hash !== user.password_hash) throw new ApiError(422, WRONG_CURRENT, { current_password: [WRONG_CURRENT] });
        }
        await apply(tx);
      });
      // Home carries what offers show of their sellers; any account change drops it to be safe.
      await ctx.homeCache.clear();
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(422, EMAIL_TAKEN, { email: [EMAIL_TAKEN] });
      throw err;
    }
    if (newAvatar) {
      // Moved under its served name only now that the account names it.
      form.publish([newAvatar]);
      if (oldAvatar && !oldAvatar.startsWith('demo-')) ctx.uploads.remove([oldAvatar]);
    }
    return { message, user: await presentAccount(db, await userById(db, user.id), ctx.base(req)) };
  }
}
