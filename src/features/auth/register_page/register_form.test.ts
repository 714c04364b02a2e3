/*
 * Table-driven checks of the pure functions behind the registration form; nothing is rendered and
 * no request is sent. The validators answer with a message to show or null for a good value, and
 * their rows compare that answer exactly. The later groups follow the data onwards: an answer is
 * read into a country and states, typed fields plus the chosen ids become a request body, and the
 * reply becomes a session. Failures in the reading steps surface as a thrown ApiException instead
 * of a returned message.
 */
import { ApiException } from '@/core/api_client';
import { decodeJson } from '@/core/json';

import {
  citiesOf,
  readRegisterMeta,
  registerBody,
  REQUIRED,
  sessionFromAnswer,
  validateConfirmation,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from './register_form';

/**
 * Written out here because register_form.ts exports REQUIRED but keeps this text inline in
 * validatePhone; changing the wording there means changing it here too.
 */
const BAD_PHONE = 'رقم الهاتف غير صالح';

describe('validators', () => {
  // Trimming and digit conversion run before the pattern, and the 7 to 15 limit counts digits
  // without the plus. So '  0912345678  ' passes as 10 digits, while '0912 345678' keeps its inner
  // space and fails. Blank input returns REQUIRED before the pattern is tried.
  test.each<[string, string, string | null]>([
    ['a plus and 12 digits', '+249912345678', null],
    ['10 digits', '0912345678', null],
    ['7 digits, the fewest', '1234567', null],
    ['15 digits, the most', '123456789012345', null],
    ['spaces around are trimmed first', '  0912345678  ', null],
    ['a space inside', '0912 345678', BAD_PHONE],
    ['5 digits', '12345', BAD_PHONE],
    ['18 digits', '123456789012345678', BAD_PHONE],
    ['a plus not first', '0912+345678', BAD_PHONE],
    ['two pluses', '++249912345678', BAD_PHONE],
    ['a dash', '091-2345678', BAD_PHONE],
    ['Arabic-Indic digits read as Western ones', '٠٩١٢٣٤٥٦٧٨', null],
    ['Persian digits after a plus', '+۲۴۹۹۱۲۳۴۵۶۷۸', null],
    ['Arabic-Indic digits, too few', '١٢٣٤٥', BAD_PHONE],
    ['only spaces', '   ', REQUIRED],
    ['empty', '', REQUIRED],
  ])('phone: %s', (_, value, message) => {
    expect(validatePhone(value)).toBe(message);
  });

  // Each row wraps its call in a function so validators with one and two parameters fit one table.
  // ' 123456 ' passes because 1 + 6 + 1 characters make 8. The equal confirmation has only 7
  // characters and still passes: validateConfirmation compares, and length is left to
  // validatePassword.
  test.each<[string, () => string | null, string | null]>([
    ['a name of spaces', () => validateName('   '), REQUIRED],
    ['a name', () => validateName(' أمنة '), null],
    ['an e-mail without @', () => validateEmail('amna.zumaro.app'), REQUIRED],
    ['an e-mail of spaces', () => validateEmail('   '), REQUIRED],
    ['an e-mail', () => validateEmail('a@z.sd'), null],
    ['7 characters', () => validatePassword('1234567'), 'كلمة المرور 8 أحرف على الأقل'],
    ['8 characters', () => validatePassword('12345678'), null],
    ['spaces count as typed', () => validatePassword(' 123456 '), null],
    ['a different confirmation', () => validateConfirmation('12345679', '12345678'), 'تأكيد كلمة المرور غير متطابق'],
    ['a confirmation without the spaces', () => validateConfirmation('12345678', ' 12345678'), 'تأكيد كلمة المرور غير متطابق'],
    ['an equal confirmation', () => validateConfirmation('1234567', '1234567'), null],
  ])('%s', (_, run, message) => {
    expect(run()).toBe(message);
  });
});

describe('readRegisterMeta', () => {
  test('reads the country, the states and their cities in order, skipping entries that are not objects', () => {
    // The answer starts as JSON text because a JavaScript literal 2.0 is simply 2, which would
    // lose the written fraction that idOf has to cope with.
    const answer = decodeJson(
      '{"country":{"id":2.0},"states":[{"id":19,"name":"القاهرة","cities":[{"id":48,"name":"القاهرة"},"x",{"id":49.7}]},' +
        '7,{"id":20,"name":null,"cities":"none"}]}',
    );
    // Math.trunc turns 49.7 into 49, and a missing or null name becomes ''. The "x" and 7 entries
    // are dropped by objectsIn, which also gives an empty list for the text "none".
    expect(readRegisterMeta(answer)).toEqual({
      countryId: 2,
      states: [
        { id: 19, name: 'القاهرة', cities: [{ id: 48, name: 'القاهرة' }, { id: 49, name: '' }] },
        { id: 20, name: '', cities: [] },
      ],
    });
  });

  test.each<[string, unknown]>([
    ['no country', { states: [] }],
    ['a country without an id', { country: { name: 'x' } }],
    ['a null id', { country: { id: null } }],
    ['a country that is not an object', { country: 3 }],
  ])('%s: country 1', (_, answer) => {
    expect(readRegisterMeta(answer).countryId).toBe(1);
  });

  test.each<[string, unknown]>([
    ['states missing', {}],
    ['states not a list', { states: { id: 1 } }],
  ])('%s: no states', (_, answer) => {
    expect(readRegisterMeta(answer).states).toEqual([]);
  });

  // Text ids are not parsed, even when they look numeric. In the third row the state's own id is
  // fine, yet the city's '2' throws and no part of the list is returned.
  test.each<[string, unknown]>([
    ['a state id as text', { states: [{ id: '1', name: 'الخرطوم', cities: [] }] }],
    ['a state without an id', { states: [{ name: 'الخرطوم' }] }],
    ['a city id as text', { states: [{ id: 1, name: 'الخرطوم', cities: [{ id: '2', name: 'x' }] }] }],
    ['a country id as text', { country: { id: '1' } }],
  ])('%s fails the whole reading', (_, answer) => {
    expect(() => readRegisterMeta(answer)).toThrow(ApiException);
  });

  test('cities of the first state with the id; none without a state', () => {
    const states = [
      { id: 1, name: 'a', cities: [{ id: 1, name: 'x' }] },
      { id: 1, name: 'b', cities: [{ id: 2, name: 'y' }] },
    ];
    // Both states have id 1; find stops at the first, so the two city lists are not merged.
    expect(citiesOf(states, 1)).toEqual([{ id: 1, name: 'x' }]);
    expect(citiesOf(states, null)).toEqual([]);
    expect(citiesOf(states, 9)).toEqual([]);
  });
});

test('the /register body, in its order, with passwords as typed', () => {
  const body = registerBody(
    { name: '  أمنة علي ', phone: ' ٠٩١٢٣٤۵۶٧٨ ', email: ' a@z.sd ', password: ' pass word ', confirmation: ' pass word ' },
    { countryId: 1, stateId: 3, cityId: 7 },
  );
  // Comparing the serialized strings makes key order count, which toEqual would ignore.
  expect(JSON.stringify(body)).toBe(
    JSON.stringify({
      name: 'أمنة علي',
      phone: '0912345678',
      email: 'a@z.sd',
      password: ' pass word ',
      password_confirmation: ' pass word ',
      country_id: 1,
      state_id: 3,
      city_id: 7,
    }),
  );
});

describe('sessionFromAnswer', () => {
  const typed = { name: ' أمنة ', email: ' a@z.sd ' };
  test.each<[string, unknown, object]>([
    ['the account values', { token: 't', user: { name: 'Amna', email: 'x@z.sd', role: 'trader' } }, { token: 't', name: 'Amna', email: 'x@z.sd', role: 'trader' }],
    ['no user: the typed values and buyer', { token: 't' }, { token: 't', name: 'أمنة', email: 'a@z.sd', role: 'buyer' }],
    ['a user that is a list', { token: 't', user: [{ name: 'x' }] }, { name: 'أمنة', email: 'a@z.sd', role: 'buyer' }],
    ['null values fall back', { token: 't', user: { name: null, email: null, role: null } }, { name: 'أمنة', role: 'buyer' }],
    ['a numeric token as its digits', { token: 12345, user: {} }, { token: '12345' }],
  ])('%s', (_, answer, expected) => {
    // toMatchObject checks just the keys a row lists, so some rows leave out the token or e-mail.
    expect(sessionFromAnswer(answer, typed)).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['missing', {}],
    ['null', { token: null }],
    ['empty', { token: '' }],
  ])('a %s token fails with the Arabic message', (_, answer) => {
    // Given an error object, toThrow compares messages, so this text has to equal MISSING_TOKEN.
    expect(() => sessionFromAnswer(answer, typed)).toThrow(new ApiException('لم يتم استلام رمز الدخول.'));
  });
});
