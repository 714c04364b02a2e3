/*
 * Pins down how raw account JSON becomes display values. Names are first reduced to one visible
 * character; then accountDisplay runs against a session with values and one holding only nulls,
 * which shows where a value came from. The last test changes a copy made by copyJson and reads the
 * original back. The two session constants are only read, so the tests do not depend on their
 * order.
 */
import { decodeJson, FractionalNumber } from '@/core/json';

import { accountDisplay, copyJson, initialOf } from './account_display';

describe('initialOf', () => {
  // Several expected initials are more than one code unit long: "e" plus a combining accent is
  // two, and the family emoji joins three people. Taking name[0] would cut these apart.
  test.each<[string, string, string]>([
    ['an Arabic name', 'عثمان الطيب', 'ع'],
    ['spaces around it', '   Amna ', 'A'],
    ['a letter with combining marks', 'e\u0301mile', 'e\u0301'],
    ['an Arabic letter with its vowel marks', 'مُحَمَّد', 'مُ'],
    ['an emoji with a skin tone', '👍🏽 فريق', '👍🏽'],
    ['a family emoji', '👨‍👩‍👧 بيت', '👨‍👩‍👧'],
    ['a blank name', '   ', 'ز'],
    ['an empty name', '', 'ز'],
  ])('%s', (_, name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('accountDisplay', () => {
  const session = { name: 'اسم الجلسة', email: 'session@z.sd' };
  const noSession = { name: null, email: null };

  test('a full account', () => {
    // Going through decodeJson gives realistic value types: whatsapp_number arrives as a bare
    // number and must still come out as the text "912345678".
    const user = decodeJson(
      '{"name":"عثمان","email":"t@z.sd","phone":"+249912345678","whatsapp_number":912345678,"role_label":"تاجر",' +
        '"is_verified":true,"is_founding_member":true,"can_create_listing":true,"avatar_url":"https://x/a.png"}',
    ) as Record<string, unknown>;
    expect(accountDisplay(user, session)).toEqual({
      name: 'عثمان',
      email: 't@z.sd',
      phone: '+249912345678',
      whatsapp: '912345678',
      roleLabel: 'تاجر',
      verified: true,
      foundingMember: true,
      mayPublish: true,
      avatarUrl: 'https://x/a.png',
      initial: 'ع',
    });
  });

  test.each<[string, Record<string, unknown> | null, { name: string | null; email: string | null }, Partial<ReturnType<typeof accountDisplay>>]>([
    ['no account, no session', null, noSession, { name: 'مستخدم زومارو', email: '', roleLabel: 'عضو', initial: 'م', mayPublish: true }],
    ['no account: the session values', null, session, { name: 'اسم الجلسة', email: 'session@z.sd' }],
    ['null keys fall back like missing ones', { name: null, email: null, role_label: null, phone: null }, session, { name: 'اسم الجلسة', email: 'session@z.sd', roleLabel: 'عضو', phone: '' }],
    ['an empty name is kept', { name: '' }, session, { name: '', initial: 'ز' }],
    ['a blank name is kept with the initial ز', { name: '   ' }, session, { name: '   ', initial: 'ز' }],
    ['a number reads as its digits', { name: 7, phone: 912 }, noSession, { name: '7', phone: '912' }],
    ['flags other than JSON true', { is_verified: 'true', is_founding_member: 1 }, noSession, { verified: false, foundingMember: false }],
    ['may publish when absent or null', { can_create_listing: null }, noSession, { mayPublish: true }],
    ['only JSON false takes publishing away', { can_create_listing: false }, noSession, { mayPublish: false }],
    ['the text "false" does not', { can_create_listing: 'false' }, noSession, { mayPublish: true }],
  ])('%s', (_, user, from, expected) => {
    // toMatchObject compares only the fields a row lists, so a row names just the fallback it is
    // about.
    expect(accountDisplay(user, from)).toMatchObject(expected);
  });

  test.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['null', null],
    ['NULL', null],
    ['Null', null],
    ['https://x/a.png', 'https://x/a.png'],
  ])('avatar_url %p gives %p', (value, url) => {
    expect(accountDisplay({ avatar_url: value }, noSession).avatarUrl).toBe(url);
  });
});

test('copyJson copies nested objects and lists, keeping other values', () => {
  // An instance of a class, not a plain object: copyJson returns it as it is, which is why the
  // last check uses toBe for identity.
  const rating = new FractionalNumber(4);
  const user = { name: 'x', city: { id: 1, name: 'الخرطوم' }, tags: [{ a: 1 }], seller_rating: rating };
  const copy = copyJson(user);
  expect(copy).toEqual(user);
  copy.city.name = 'changed';
  copy.tags[0].a = 2;
  expect(user.city.name).toBe('الخرطوم');
  expect(user.tags[0].a).toBe(1);
  expect(copy.seller_rating).toBe(rating);
});
