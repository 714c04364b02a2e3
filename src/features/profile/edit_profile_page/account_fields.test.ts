/*
 * Checks the pure functions behind the edit page: naming the photo, building the fields of each
 * change, judging what a dialog was given, reading a loosely typed account and deriving the role
 * options. The cases are mostly tables of input and expected result that call the functions
 * directly, with no rendering, network or shared state, so they can run in any order.
 */
import { FractionalNumber } from '@/core/json';

import {
  accountView,
  avatarContentType,
  avatarFields,
  avatarFileName,
  confirmedEmailChange,
  confirmedNumber,
  confirmedPassword,
  confirmedPasswordChange,
  emailFields,
  initialOf,
  passwordFields,
  phoneFields,
  roleFields,
  roleOptions,
  whatsappFields,
} from './account_fields';

// Name and content type are worked out separately from the same path, so each row checks that the
// two agree on which segment counts.
describe('the avatar file part', () => {
  // The extension is matched without regard to case, while the name keeps its spelling. A trailing
  // slash leaves an empty last segment, so "dir.png/" falls back to avatar.jpg and JPEG. A segment
  // "png" without a dot is a name, not an extension, and HEIC is declared as JPEG.
  test.each([
    ['file:///cache/ImagePicker/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['file:///cache/a.png', 'a.png', 'image/png'],
    ['file:///cache/face.WebP', 'face.WebP', 'image/webp'],
    ['file:///cache/photo.jpg', 'photo.jpg', 'image/jpeg'],
    ['file:///cache/photo.heic', 'photo.heic', 'image/jpeg'],
    ['file:///cache/no_extension', 'no_extension', 'image/jpeg'],
    ['file:///cache/dir.png/', 'avatar.jpg', 'image/jpeg'],
    ['', 'avatar.jpg', 'image/jpeg'],
    ['just-a-name.png', 'just-a-name.png', 'image/png'],
    ['file:///cache/png', 'png', 'image/jpeg'],
  ])('%s is sent as %s, %s', (path, name, type) => {
    expect(avatarFileName(path)).toBe(name);
    expect(avatarContentType(path)).toBe(type);
  });
});

describe('what each change sends', () => {
  // The passwords carry outer spaces on purpose: a builder that trimmed them would fail here. The
  // cleared phone keeps its key with an empty value, since a missing key would mean no change.
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ['role', roleFields('trader'), { role: 'trader' }],
    ['avatar', avatarFields(' pass word '), { current_password: ' pass word ' }],
    [
      'e-mail with the current password',
      emailFields({ email: 'new@z.app', password: ' secret1 ' }),
      { email: 'new@z.app', current_password: ' secret1 ' },
    ],
    [
      'password, confirmation empty',
      passwordFields({ current: 'old-pass ', password: ' new-pass', confirm: '' }),
      { current_password: 'old-pass ', password: ' new-pass', password_confirmation: '' },
    ],
    ['phone cleared', phoneFields(''), { phone: '' }],
    ['WhatsApp', whatsappFields('+249912345678'), { whatsapp_number: '+249912345678' }],
  ])('%s', (_, fields, expected) => {
    // Exactly these keys: the backend keeps everything else as it is.
    expect(fields).toEqual(expected);
  });
});

// Null is the signal that keeps a dialog open, so these rows separate input that is refused from
// input that closes it.
describe('what a confirmed dialog gives', () => {
  test.each([
    ['a password is kept as typed', '  abc 123 ', '  abc 123 '],
    ['spaces only give nothing', '   ', null],
    ['empty gives nothing', '', null],
  ])('password confirmation: %s', (_, typed, result) => {
    expect(confirmedPassword(typed)).toBe(result);
  });

  test.each([
    ['both filled: e-mail trimmed, password as typed', ' new@z.app ', ' pw 1 ', { email: 'new@z.app', password: ' pw 1 ' }],
    ['an unchanged e-mail is still sent', 'b@z.app', 'pw', { email: 'b@z.app', password: 'pw' }],
    ['blank e-mail', '   ', 'pw', null],
    ['password of spaces', 'b@z.app', '  ', null],
  ])('e-mail change: %s', (_, email, password, result) => {
    expect(confirmedEmailChange(email, password)).toEqual(result);
  });

  // The first row has "new " against " new " and still gives a result, because the two are not
  // compared here. The const assertion keeps the inner lists as tuples, so they can be
  // destructured into three strings.
  test.each([
    ['all three kept as typed', [' old', 'new ', ' new '], { current: ' old', password: 'new ', confirm: ' new ' }],
    ['an empty confirmation is sent', ['old', 'new', ''], { current: 'old', password: 'new', confirm: '' }],
    ['blank current', [' ', 'new', 'new'], null],
    ['blank new', ['old', '', 'new'], null],
  ] as const)('password change: %s', (_, [current, next, confirm], result) => {
    expect(confirmedPasswordChange(current, next, confirm)).toEqual(result);
  });

  // Only outer spaces go; those between digit groups stay. Arabic-Indic and Persian digits both
  // become Western ones, and blank input gives an empty string instead of null, because it clears
  // the number.
  test.each([
    [' 0912 345 678 ', '0912 345 678'],
    ['+٢٤٩٩١٢٣٤٥٦٧٨', '+249912345678'],
    ['۰۹۱۲۳۴۵۶۷۸', '0912345678'],
    ['   ', ''],
    ['', ''],
  ])('number %j gives %j', (typed, result) => {
    expect(confirmedNumber(typed)).toBe(result);
  });
});

describe('reading the account', () => {
  // Uses toEqual on the whole view, so a newly added field must get its fallback listed here.
  test('fallbacks for a bare object', () => {
    expect(accountView({})).toEqual({
      name: '',
      email: '',
      phone: '',
      whatsapp: '',
      role: 'buyer',
      roleLabel: 'مستخدم',
      avatarUrl: null,
      canUpgrade: false,
      canDowngrade: false,
    });
  });

  // A number is accepted as text, so 912345678 becomes "912345678" and a fractional 5 becomes
  // "5.0". Flags are stricter: neither the string "true" nor 1 grants a role change.
  test('values by their text form; flags only for JSON true', () => {
    const view = accountView({
      name: 'محمد',
      email: null,
      phone: 912345678,
      whatsapp_number: new FractionalNumber(5),
      role: 'trader',
      role_label: 'مقدّم خدمة / تاجر',
      can_upgrade_to_trader: 'true',
      can_downgrade_to_buyer: 1,
    });
    expect(view).toMatchObject({ email: '', phone: '912345678', whatsapp: '5.0', canUpgrade: false, canDowngrade: false });
  });

  // The word "null" in any letter case counts as no picture, just like an empty or absent value.
  test.each([
    [undefined, null],
    ['', null],
    ['null', null],
    ['NULL', null],
    ['Null', null],
    ['https://z.app/files/a.jpg', 'https://z.app/files/a.jpg'],
  ])('avatar_url %j', (value, url) => {
    expect(accountView({ avatar_url: value }).avatarUrl).toBe(url);
  });

  // The last name starts with an emoji made of several joined code points; taking only the first
  // code unit would break it, so the whole visible character is expected.
  test.each([
    ['محمد عبدالله', 'م'],
    ['  سارة ', 'س'],
    ['   ', 'ز'],
    ['', 'ز'],
    ['👩🏽‍💻 دعاء', '👩🏽‍💻'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('role options', () => {
  type Row = [string, Record<string, unknown>, [boolean, boolean], [boolean, boolean], boolean];
  // [selected, available] for buyer, then trader; then whether the downgrade note shows.
  test.each<Row>([
    ['buyer who may upgrade', { role: 'buyer', can_upgrade_to_trader: true }, [true, true], [false, true], false],
    ['buyer who may not upgrade', { role: 'buyer', can_upgrade_to_trader: false }, [true, true], [false, false], false],
    ['trader with offers', { role: 'trader', can_downgrade_to_buyer: false }, [false, false], [true, true], true],
    ['trader without offers', { role: 'trader', can_downgrade_to_buyer: true }, [false, true], [true, true], false],
    ['admin: only the flags', { role: 'admin', can_upgrade_to_trader: true }, [false, false], [false, true], false],
    ['no role reads as buyer', {}, [true, true], [false, false], false],
  ])('%s', (_, profile, buyer, trader, note) => {
    // Each row goes through accountView first, so absent flags count as false and an absent role
    // as buyer. An admin matches neither option, which leaves availability to the flags and the
    // note hidden.
    const options = roleOptions(accountView(profile));
    expect([options.buyer.selected, options.buyer.available]).toEqual(buyer);
    expect([options.trader.selected, options.trader.available]).toEqual(trader);
    expect(options.showDowngradeNote).toBe(note);
  });
});
