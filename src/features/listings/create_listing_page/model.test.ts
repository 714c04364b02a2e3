/*
 * Exercises the listing form's pure functions: the gate that blocks buyers, the readers of the
 * form answer, draft validation, and the fields and photo names of the upload. Most cases are
 * table rows whose first cell is only the test title, and each row states just what differs from a
 * shared base. The base draft feeds both the field tests and the validation tests, so changing one
 * of its values shifts expectations in both. The form answers are deliberately malformed in
 * places, because the readers must drop or convert bad entries rather than throw.
 */
import { decodeJson, type JsonObject } from '@/core/json';

import {
  buyerGateTexts,
  childrenOf,
  choicesOf,
  citiesOf,
  DEFAULT_BENEFITS,
  isBlocked,
  isSudanOf,
  listingFields,
  parentsOf,
  photoContentType,
  photoFileName,
  substituteBuyerAnswer,
  validateDraft,
  withPhotos,
  type ListingDraft,
} from './model';

describe('isBlocked', () => {
  // The session flag is checked before the form, so a buyer is blocked even when the answer says
  // can_create is true, and a trader with no answer yet is not. The 0.0 row goes through
  // decodeJson because a literal 0.0 in TypeScript is simply 0 and would not reach the
  // FractionalNumber branch.
  test.each<[string, boolean, JsonObject | null, boolean]>([
    ['can_create false', true, { can_create: false }, true],
    ['can_create 0', true, { can_create: 0 }, true],
    ['can_create 0.0', true, decodeJson('{"can_create":0.0}') as JsonObject, true],
    ['can_create "false"', true, { can_create: 'false' }, true],
    ['can_create "0"', true, { can_create: '0' }, true],
    ['can_create true', true, { can_create: true }, false],
    ['can_create absent', true, {}, false],
    ['can_create "False" (exact texts only)', true, { can_create: 'False' }, false],
    ['can_create 1', true, { can_create: 1 }, false],
    ['no answer yet', true, null, false],
    ['a buyer whose answer allows publishing', false, { can_create: true }, true],
    ['a buyer without an answer', false, null, true],
  ])('%s', (_, canCreateListing, form, blocked) => {
    expect(isBlocked(canCreateListing, form)).toBe(blocked);
  });

  test('the substitute answer is a buyer gate with the upgrade offered', () => {
    // A given role is kept, while null and the empty string both become 'buyer', so the substitute
    // carries a role in each case.
    expect(substituteBuyerAnswer('buyer')).toEqual({ can_create: false, role: 'buyer', upgrade_available: true });
    expect(substituteBuyerAnswer(null).role).toBe('buyer');
    expect(substituteBuyerAnswer('').role).toBe('buyer');
    // The session flag is true here, so the block can come only from can_create: false in the
    // substitute.
    expect(isBlocked(true, substituteBuyerAnswer('trader'))).toBe(true);
  });
});

describe('the buyer gate texts', () => {
  const defaults = {
    headline: 'حسابك حالياً للتصفح فقط',
    message: 'فعّل حساب التاجر مجاناً وانشر منتجاتك وخدماتك أمام آلاف السودانيين.',
    benefits: [...DEFAULT_BENEFITS],
    cta: 'تفعيل حساب التاجر مجاناً',
    upgradeAvailable: true,
  };

  // Only a benefits value that is not a list brings the defaults back. An empty list is a real
  // answer and stays empty, and a null entry is dropped while the number 2 becomes '2'. The
  // upgrade button hides on the boolean false alone, unlike can_create, where 0 and "false" count
  // too.
  test.each<[string, JsonObject | null, Partial<typeof defaults>]>([
    ['no answer: every default', null, {}],
    ['nulls count as missing', { headline: null, message: null, cta: null, benefits: null, upgrade_available: null }, {}],
    [
      'the answer texts as given',
      { headline: 'عنوان', message: 'رسالة', cta: 'فعّل', benefits: ['أ', 2, null, 'ب'] },
      { headline: 'عنوان', message: 'رسالة', cta: 'فعّل', benefits: ['أ', '2', 'ب'] },
    ],
    ['numbers in their text form', { headline: 7 }, { headline: '7' }],
    ['an empty benefits list shows no rows', { benefits: [] }, { benefits: [] }],
    ['benefits that are not a list take the defaults', { benefits: 'نص' }, {}],
    ['upgrade_available false hides the button', { upgrade_available: false }, { upgradeAvailable: false }],
    ['upgrade_available 0 keeps it', { upgrade_available: 0 }, {}],
    ['upgrade_available "false" keeps it', { upgrade_available: 'false' }, {}],
  ])('%s', (_, form, expected) => {
    // The row's expectation is spread over the defaults, so a row also fails when a text it does
    // not mention changes.
    expect(buyerGateTexts(form)).toEqual({ ...defaults, ...expected });
  });
});

describe('the lists of the form answer', () => {
  // Each oddity has a test below: entries that are not objects, an id given as text, a null name,
  // two categories sharing id 2, a category without an id, a fractional state id and a city with
  // id 0.
  const form: JsonObject = {
    categories: [
      { id: 1, name: 'الخدمات', children: [{ id: 11, name: 'سباكة' }, 'junk', { id: '12', name: null }] },
      { id: 2, name: 'الزراعة' },
      { id: 2, name: 'نسخة', children: [{ id: 21, name: 'بذور' }] },
      'junk',
      { name: 'بلا رقم', children: [] },
    ],
    states: [{ id: 1.7, name: 'الخرطوم', cities: [{ id: 1, name: 'الخرطوم' }, { id: 0, name: 'صفر' }] }],
    country: { name: 'السودان', is_sudan: true },
  };

  test('categories, their children and the drop-down choices', () => {
    // Of five entries only the string is dropped. The repeated id and the entry without an id
    // survive here and are removed later by choicesOf, which leaves two choices.
    expect(parentsOf(form)).toHaveLength(4);
    expect(choicesOf(parentsOf(form))).toEqual([
      { id: 1, name: 'الخدمات' },
      { id: 2, name: 'الزراعة' },
    ]);
    // The text id '12' is read as the number 12, and the null name becomes an empty string instead
    // of removing the choice.
    expect(choicesOf(childrenOf(form, 1))).toEqual([
      { id: 11, name: 'سباكة' },
      { id: 12, name: '' },
    ]);
    // The first entry with that id and a list of children.
    expect(choicesOf(childrenOf(form, 2))).toEqual([{ id: 21, name: 'بذور' }]);
    // A null id returns an empty list before any search; 99 searches and finds no owner. Both give
    // the caller an empty list, not null.
    expect(childrenOf(form, null)).toEqual([]);
    expect(childrenOf(form, 99)).toEqual([]);
    // The state id 1.7 truncates to 1, so asking for state 1 finds its cities. The city with id 0
    // is left out because ids must be above 0.
    expect(choicesOf(citiesOf(form, 1))).toEqual([{ id: 1, name: 'الخرطوم' }]);
    expect(parentsOf({ categories: { id: 1 } })).toEqual([]);
  });

  test.each<[unknown, boolean]>([
    [{ is_sudan: true }, true],
    [{ is_sudan: 'true' }, false],
    [{ is_sudan: 1 }, false],
    [undefined, false],
  ])('country %j is the home country: %s', (country, expected) => {
    // Only the boolean true counts, so the text 'true' and the number 1 both mean another country.
    expect(isSudanOf({ country })).toBe(expected);
  });
});

/**
 * A complete draft that passes validation. The blanks around the texts are there to prove
 * trimming, and the parent and child ids differ so that a mix-up between them shows.
 */
const draft: ListingDraft = {
  title: '  لابتوب  ',
  description: ' بحالة ممتازة ',
  price: ' 250000 ',
  barterFor: ' عربة ',
  phone: ' 0912345678 ',
  whatsapp: '',
  parentId: 8,
  childId: 81,
  stateId: 1,
  cityId: 3,
  negotiable: false,
  barter: false,
  onlineService: false,
};

describe('the multipart fields', () => {
  // The fields every request carries, in sending order and already trimmed. category_id is the
  // child's id 81; the parent's id 8 is not sent.
  const always = {
    title: 'لابتوب',
    description: 'بحالة ممتازة',
    category_id: '81',
    phone_number: '0912345678',
  };

  // Expectations are lists of pairs because the order of the fields is part of what is checked.
  // Price and barter_for exclude each other, and blank optional values leave their field out
  // instead of sending it empty. Digits are converted but other characters stay, so '1,500' keeps
  // its comma.
  test.each<[string, Partial<ListingDraft>, number, [string, string][]]>([
    [
      'a priced offer with a city and two photos',
      { whatsapp: ' +249912345678 ' },
      2,
      [
        ...Object.entries(always),
        ['is_negotiable', '0'],
        ['is_barter', '0'],
        ['is_online_service', '0'],
        ['whatsapp_number', '+249912345678'],
        ['price', '250000'],
        ['city_id', '3'],
        ['main_image_index', '0'],
      ],
    ],
    [
      'barter: barter_for and no price, even with a price typed',
      { barter: true },
      0,
      [...Object.entries(always), ['is_negotiable', '0'], ['is_barter', '1'], ['is_online_service', '0'], ['barter_for', 'عربة'], ['city_id', '3']],
    ],
    [
      'negotiable without a price',
      { negotiable: true, price: '   ' },
      0,
      [...Object.entries(always), ['is_negotiable', '1'], ['is_barter', '0'], ['is_online_service', '0'], ['city_id', '3']],
    ],
    [
      'online service with a city chosen: no city sent',
      { onlineService: true, price: '1,500' },
      1,
      [
        ...Object.entries(always),
        ['is_negotiable', '0'],
        ['is_barter', '0'],
        ['is_online_service', '1'],
        ['price', '1,500'],
        ['main_image_index', '0'],
      ],
    ],
    [
      'numbers typed on an Arabic keyboard go out in Western digits',
      { phone: '٠٩١٢٣٤٥٦٧٨', whatsapp: '+۲۴۹۹۱۲۳۴۵۶۷۸', price: '٢٥٠٠٠٠' },
      0,
      [
        ...Object.entries(always),
        ['is_negotiable', '0'],
        ['is_barter', '0'],
        ['is_online_service', '0'],
        ['whatsapp_number', '+249912345678'],
        ['price', '250000'],
        ['city_id', '3'],
      ],
    ],
    [
      'no photos, no city, an empty WhatsApp of blanks',
      { whatsapp: '   ', cityId: null },
      0,
      [...Object.entries(always), ['is_negotiable', '0'], ['is_barter', '0'], ['is_online_service', '0'], ['price', '250000']],
    ],
  ])('%s', (_, change, photos, expected) => {
    // Object.entries follows insertion order for these keys, and comparing arrays checks that
    // order; comparing the objects themselves would ignore it.
    expect(Object.entries(listingFields({ ...draft, ...change }, photos))).toEqual(expected);
  });
});

describe('photo file names and content types', () => {
  test.each<[string, number, string, string]>([
    ['file:///data/cache/ImagePicker/IMG_20.PNG', 0, 'IMG_20.PNG', 'image/png'],
    ['file:///cache/a.webp', 1, 'a.webp', 'image/webp'],
    ['file:///cache/photo.jpeg', 0, 'photo.jpeg', 'image/jpeg'],
    ['file:///cache/scan', 0, 'scan', 'image/jpeg'],
    ['file:///cache/', 3, 'photo_3.jpg', 'image/jpeg'],
    ['', 0, 'photo_0.jpg', 'image/jpeg'],
    ['صورة البيت.png', 0, 'صورة البيت.png', 'image/png'],
    ['file:///cache/archive.png.gif', 0, 'archive.png.gif', 'image/jpeg'],
  ])('%s (#%i) → %s as %s', (path, index, name, type) => {
    expect(photoFileName(path, index)).toBe(name);
    // The type is derived from the resulting name, not from the path, so a made-up name is typed
    // as JPEG. Only the last extension counts, and gif falls back to image/jpeg.
    expect(photoContentType(name)).toBe(type);
  });

  test('the strip keeps at most eight photos, the first ones', () => {
    const seven = [1, 2, 3, 4, 5, 6, 7];
    // Seven present and three added make ten; the cut at eight drops 9 and 10, so photos already
    // on the strip win over new ones.
    expect(withPhotos(seven, [8, 9, 10])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(withPhotos([], [1])).toEqual([1]);
  });
});

describe('validation', () => {
  // The three switches stay false as in the base draft, which makes the price required and leaves
  // barterFor unchecked.
  const empty: ListingDraft = {
    ...draft,
    title: ' ',
    description: '',
    price: '',
    barterFor: '',
    phone: '',
    parentId: null,
    childId: null,
    stateId: null,
    cityId: null,
  };

  test('every visible field says what it misses', () => {
    // barterFor is absent because its field is hidden without barter, and a field without a
    // problem gets no key at all.
    expect(validateDraft(empty, true)).toEqual({
      title: 'شكلك نسيت تعبيء الخانة دي',
      description: 'شكلك نسيت تعبيء الخانة دي',
      parent: 'اختر القسم',
      child: 'اختر القسم الفرعي',
      price: 'شكلك نسيت تعبيء الخانة دي',
      phone: 'شكلك نسيت تعبيء الخانة دي',
      state: 'اختر الولاية',
      city: 'اختر المدينة',
    });
  });

  // Limits apply after trimming: 120 letters between two blanks are 122 characters raw and still
  // pass, while 121 letters fail. Phone digits are converted before the pattern is tested, so
  // Arabic-Indic and Persian digits pass; '123456' fails with six digits where seven are the
  // minimum.
  test.each<[string, Partial<ListingDraft>, boolean, object]>([
    ['a filled form passes', {}, true, {}],
    ['negotiable: an empty price passes', { negotiable: true, price: '' }, true, {}],
    ['barter: its text is required, the price is not', { barter: true, barterFor: ' ', price: '' }, true, { barterFor: 'شكلك نسيت تعبيء الخانة دي' }],
    ['a hidden location is not checked', { stateId: null, cityId: null }, false, {}],
    ['a phone with spaces inside', { phone: '0912 345 678' }, true, { phone: 'رقم غير صالح' }],
    ['a phone too short', { phone: '123456' }, true, { phone: 'رقم غير صالح' }],
    ['an international phone', { phone: '+249912345678' }, true, {}],
    ['a phone in Arabic-Indic digits', { phone: '٠٩١٢٣٤٥٦٧٨' }, true, {}],
    ['a title of 120 characters passes', { title: ` ${'ع'.repeat(120)} ` }, true, {}],
    ['a title of 121 characters', { title: 'ع'.repeat(121) }, true, { title: 'العنوان طويل جداً (120 حرف كحد أقصى).' }],
    ['a description of 5,001 characters', { description: 'و'.repeat(5001) }, true, { description: 'الوصف طويل جداً (5000 حرف كحد أقصى).' }],
    ['a phone in Persian digits', { phone: '۰۹۱۲۳۴۵۶۷۸' }, true, {}],
  ])('%s', (_, change, locationShown, expected) => {
    expect(validateDraft({ ...draft, ...change }, locationShown)).toEqual(expected);
  });
});
