/*
 * Pins down how the listing page's helpers turn a loosely typed server answer into phone numbers,
 * links, prices, dates and lines of text. Most cases are tables of an input and its exact expected
 * output, many of them with values that are missing, blank or of the wrong type. Where number
 * formatting or field types matter, the input goes through the app's own JSON decoder, so the
 * helpers get the values they would get from an answer.
 */
import { decodeJson, encodeJson, type JsonObject } from '@/core/json';

import {
  BUILT_IN_REASONS,
  META_LABELS,
  avatarLetter,
  categoryLine,
  clampIndex,
  cleanPhone,
  contactOf,
  digitsForWhatsApp,
  encodeComponent,
  formatDate,
  formatPrice,
  imageUrls,
  listingObjectOf,
  metaEntries,
  placeLine,
  reportReasonsOf,
  sellerName,
  sellerSummary,
  summaryFrom,
  telUrl,
  viewsCountOf,
  whatsappUrl,
} from './helpers';

/**
 * The cast checks nothing, so the text passed in must be a JSON object. JSON.parse would not do
 * instead: it turns 1500.0 into 1500, while the rows further down expect the text 1500.0 to
 * survive.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('cleanPhone', () => {
  // Outer spaces go and inner spaces and dashes stay. The word null counts as no number after
  // trimming and in any letter case, and a JSON number is accepted as its digits.
  test.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['absent', undefined, null],
    ['empty text', '', null],
    ['spaces only', '   ', null],
    ['the word null in any case', ' NuLL ', null],
    ['a JSON number', 249912345678, '249912345678'],
    ['surrounding spaces', '  +249 91 234 5678 ', '+249 91 234 5678'],
    ['dashes kept', '091-234-5678', '091-234-5678'],
  ])('%s', (_, value, expected) => {
    expect(cleanPhone(value)).toBe(expected);
  });
});

describe('digitsForWhatsApp', () => {
  // The result is bare ASCII digits. A leading 0 gives way to 249, so 0912345678 becomes
  // 249912345678, and nine digits get 249 put in front. Lengths such as 8 or 12 digits pass
  // through unchanged, which is why another country's full number survives.
  test.each<[string, string, string]>([
    ['+249 with spaces', '+249 91 234 5678', '249912345678'],
    ['0 and nine digits', '0912345678', '249912345678'],
    ['nine digits', '912345678', '249912345678'],
    ['00249 keeps one zero', '00249912345678', '2490249912345678'],
    ["another country's 12 digits", '+966 50 123 4567', '966501234567'],
    ['8 digits', '12345678', '12345678'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨', ''],
    ['brackets and dashes', '(091) 234-5678', '249912345678'],
  ])('%s', (_, number, expected) => {
    expect(digitsForWhatsApp(number)).toBe(expected);
  });
});

describe('contact links', () => {
  test('the chat link carries the digits and the percent-encoded message', () => {
    // The base address is passed in, though contact.ts leaves it out, so the expected link does
    // not hang on the default.
    const url = whatsappUrl('0912345678', 'سيارة (2015) - A&B', 'https://wa.me');
    expect(url).toBe(
      'https://wa.me/249912345678?text=' +
        encodeURIComponent('مرحباً، أنا مهتم بعرضك «سيارة (2015) - A&B» المعروض على منصة زومارو، هل هو متاح؟'),
    );
    // Spaces are %20, unreserved marks stay, & and the guillemets are escaped.
    expect(url).toContain('%20(2015)%20-%20A%26B%C2%BB');
    // These bytes are spelled out by hand: each of the first three Arabic letters takes two UTF-8
    // bytes, starting with D9 85. This check therefore holds without relying on
    // encodeURIComponent, which built the expectation above.
    expect(url.startsWith('https://wa.me/249912345678?text=%D9%85%D8%B1%D8%AD')).toBe(true);
  });

  test('an empty title still gives the whole message', () => {
    expect(decodeURIComponent(whatsappUrl('912345678', '', 'https://wa.me').split('?text=')[1])).toBe(
      'مرحباً، أنا مهتم بعرضك «» المعروض على منصة زومارو، هل هو متاح؟',
    );
  });

  test("unreserved characters stay; a stray surrogate does not throw", () => {
    expect(encodeComponent("a-_.!~*'()z ")).toBe("a-_.!~*'()z%20");
    // A high surrogate without its partner makes encodeURIComponent throw a URIError. Here it must
    // become U+FFFD, whose UTF-8 bytes are EF BF BD, so a title cut in the middle of an emoji
    // still gives a link.
    expect(encodeComponent('x\uD83Dy')).toBe('x%EF%BF%BDy');
  });

  test('the call link keeps the number as cleaned', () => {
    // Unlike the chat link, the spaces and the plus sign stay.
    expect(telUrl('+249 91 234 5678')).toBe('tel:+249 91 234 5678');
  });
});

describe('contactOf', () => {
  // The fallback runs one way: a phone number also serves for chat, but a WhatsApp number is not
  // offered for calls. Only the boolean false hides the numbers; null, true and the text "false"
  // leave them visible. Hidden numbers and absent numbers give different notices.
  test.each<[string, string, string | null, string | null, string | null]>([
    ['both numbers', '{"phone_number":"0911","whatsapp_number":"0922"}', '0911', '0922', null],
    ['only a phone: chat uses it', '{"phone_number":" 0911 "}', '0911', '0911', null],
    ['only WhatsApp', '{"whatsapp_number":"0922","phone_number":"null"}', null, '0922', null],
    ['none', '{"phone_number":"  "}', null, null, 'لا يتوفر رقم تواصل لهذا العرض حالياً.'],
    ['can_view_contact null', '{"can_view_contact":null,"phone_number":"0911"}', '0911', '0911', null],
    ['can_view_contact true', '{"can_view_contact":true,"phone_number":"0911"}', '0911', '0911', null],
    [
      'can_view_contact false',
      '{"can_view_contact":false,"phone_number":"0911","whatsapp_number":"0922"}',
      null,
      null,
      'رقم التواصل غير متاح لهذا العرض من موقعك الحالي.',
    ],
    ['can_view_contact "false" is not false', '{"can_view_contact":"false","phone_number":"0911"}', '0911', '0911', null],
  ])('%s', (_, text, phone, whatsapp, notice) => {
    // toMatchObject compares just these three fields, so contactOf may return others without
    // failing here.
    expect(contactOf(json(text))).toMatchObject({ phone, whatsapp, notice });
  });
});

describe('formatPrice', () => {
  // The columns are price, barter, barter wish, negotiable and the expected text. Barter wins over
  // a price, so 100 does not appear in those rows. Numbers are rounded to whole units, 1500.6
  // giving 1,501, and zero is a real price. Text that is no number is returned as it stands,
  // without the negotiable suffix even when that flag is true.
  test.each<[string, unknown, boolean, unknown, boolean, string]>([
    ['grouped with negotiable', 2500000, false, null, true, '2,500,000 ج.س · قابل للتفاوض'],
    ['grouped', 2500000, false, null, false, '2,500,000 ج.س'],
    ['numeric text', '15000', false, null, false, '15,000 ج.س'],
    ['no decimals', 1500.6, false, null, false, '1,501 ج.س'],
    ['small', 950, false, null, false, '950 ج.س'],
    ['zero', 0, false, null, false, '0 ج.س'],
    ['text that is not a number', '1,500 تقريباً', false, null, true, '1,500 تقريباً'],
    ['barter with wish', 100, true, '  هاتف  ', true, 'مقايضة مقابل هاتف'],
    ['barter with blank wish', 100, true, '   ', false, 'مقايضة'],
    ['barter without wish', null, true, null, false, 'مقايضة'],
    ['no price, negotiable', null, false, null, true, 'السعر قابل للتفاوض'],
    ['no price', undefined, false, null, false, 'السعر عند التواصل'],
  ])('%s', (_, price, barter, barterFor, negotiable, expected) => {
    expect(formatPrice(price, barter, barterFor, negotiable)).toBe(expected);
  });

  test('a whole fractional-type price is grouped like any number', () => {
    // Decoded instead of written as a literal, because a JavaScript 1500.0 is simply 1500 and
    // would not exercise the fractional form.
    const listing = json('{"price": 1500.0}');
    expect(formatPrice(listing.price, false, null, false)).toBe('1,500 ج.س');
  });
});

describe('formatDate', () => {
  // Month 13 must give empty text; the Date constructor would roll it over into January of the
  // next year. The number 20240305 is refused although similar digits as text are read, so the
  // type counts and not just the digits.
  test.each<[string, unknown, string]>([
    ['date-time with T', '2024-03-05T10:00:00', '5 مارس 2024'],
    ['space instead of T', '2024-12-31 23:59:59', '31 ديسمبر 2024'],
    ['date only', '2023-01-09', '9 يناير 2023'],
    ['fraction of a second', '2024-07-15T08:30:00.123456', '15 يوليو 2024'],
    ['basic form without separators', '20240305T1000', '5 مارس 2024'],
    ['hour only', '2024-03-05T10', '5 مارس 2024'],
    ['month out of range', '2024-13-05', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['not a date', 'yesterday', ''],
    ['not ISO', 'March 5, 2024', ''],
    ['a number', 20240305, ''],
  ])('%s', (_, value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  test('an instant with an offset is shown in local time', () => {
    const local = new Date(Date.UTC(2024, 2, 5, 12, 0, 0));
    // Noon UTC on 5 March is already the 6th in zones twelve or more hours ahead, so the expected
    // day is computed in the zone of the machine that runs the test.
    const expected = `${local.getDate()} مارس 2024`;
    expect(formatDate('2024-03-05T12:00:00Z')).toBe(expected);
    // 01:30 at +03:00 is 22:30 UTC on the day before. Both spellings of the offset, with and
    // without a colon and a space, must come out as that same instant.
    const east = new Date(Date.UTC(2024, 2, 4, 22, 30, 0));
    expect(formatDate('2024-03-05T01:30:00+0300')).toBe(formatDate(east.toISOString()));
    expect(formatDate('2024-03-05 01:30:00 +03:00')).toBe(formatDate(east.toISOString()));
  });

  test('years below 100 are not read as the 1900s', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, which would turn year 50 into
    // 1950. The pattern allows leading zeros, so it does not depend on how the locale data pads a
    // short year.
    expect(formatDate('0050-06-01')).toMatch(/^1 يونيو 0*50$/);
  });

  test('falls back to yyyy/MM/dd when the Arabic data is missing', () => {
    // The fallback shows only if the formatter is created during the call; one cached by an
    // earlier test would not meet this mock.
    const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new RangeError('no locale data');
    });
    try {
      expect(formatDate('2024-03-05T10:00:00')).toBe('2024/03/05');
    } finally {
      // Restored even when the expectation fails; otherwise the throwing formatter would leak into
      // later tests.
      spy.mockRestore();
    }
  });
});

describe('metaEntries', () => {
  test('the table has 50 labels, two of them shared', () => {
    expect(Object.keys(META_LABELS)).toHaveLength(50);
    expect(META_LABELS.working_hours).toBe('ساعات العمل');
    expect(META_LABELS.hours_used).toBe('ساعات العمل');
    expect(META_LABELS.area_sqm).toBe('المساحة (م²)');
  });

  test("rows follow the answer's order, unknown keys show themselves, blanks are skipped", () => {
    // Seven keys go in and five rows come out: the blank mileage and the null rooms are dropped.
    // Values are trimmed, a boolean is shown as its word, and color and price_per_m have no label,
    // so the key itself is used.
    const metas = json(
      '{"year": 2015, "brand_model": " تويوتا ", "color": "أبيض", "mileage": "  ", "rooms": null, "has_elevator": true, "price_per_m": 1500.0}',
    );
    expect(metaEntries(metas)).toEqual([
      { label: 'سنة الصنع', value: '2015' },
      { label: 'الماركة والموديل', value: 'تويوتا' },
      { label: 'color', value: 'أبيض' },
      { label: 'مصعد', value: 'true' },
      { label: 'price_per_m', value: '1500.0' },
    ]);
  });

  // Each inner array is the argument list of one run, so the second case passes an array holding
  // an object, which must not be taken for the object itself.
  test.each([[null], [[{ a: 1 }]], ['text'], [undefined]])('no rows for %p', (value) => {
    expect(metaEntries(value)).toEqual([]);
  });
});

describe('lines of the page', () => {
  // Parts are joined by a middle dot and unusable ones leave no stray separator. A city given as
  // plain text instead of an object with a name is ignored.
  test.each<[string, string, string]>([
    ['label, city and country', '{"location_label":"الرياض","city":{"name":"الخرطوم"},"country":{"name":"السودان"}}', 'الرياض · الخرطوم · السودان'],
    ['label equal to the city shows once', '{"location_label":"الخرطوم","city":{"name":"الخرطوم"},"country":{"name":"السودان"}}', 'الخرطوم · السودان'],
    ['sub-objects that are not objects', '{"location_label":"","city":"الخرطوم","country":{"name":null}}', ''],
    ['only the country', '{"country":{"name":"مصر"}}', 'مصر'],
  ])('place line: %s', (_, text, expected) => {
    expect(placeLine(json(text))).toBe(expected);
  });

  test.each<[string, string, string]>([
    ['parent and category', '{"category":{"name":"سيارات","parent":{"name":"مركبات"}}}', 'مركبات · سيارات'],
    ['category alone', '{"category":{"name":"سيارات","parent":"مركبات"}}', 'سيارات'],
    ['no category', '{"category":[1]}', ''],
  ])('category line: %s', (_, text, expected) => {
    expect(categoryLine(json(text))).toBe(expected);
  });

  // The count is cut down, 7.9 giving 7, while the rating is rounded to one decimal, 4.66 giving
  // 4.7. Numeric text is accepted for the rating but not for the count. A count of zero is still
  // shown; the general phrase appears only when neither part is usable.
  test.each<[string, string, unknown, string]>([
    ['count and rating', '{"active_listings_count":3}', 4, '3 عرض نشط · تقييم 4.0'],
    ['fractional count, text rating', '{"active_listings_count":7.9}', '4.25', '7 عرض نشط · تقييم 4.3'],
    ['only rating', '{}', 4.66, 'تقييم 4.7'],
    ['count as text is not a number', '{"active_listings_count":"3"}', 'ممتاز', 'تاجر على زومارو'],
    ['neither', '{}', null, 'تاجر على زومارو'],
    ['zero count', '{"active_listings_count":0}', undefined, '0 عرض نشط'],
  ])('seller summary: %s', (_, user, rating, expected) => {
    expect(sellerSummary(json(user), rating)).toBe(expected);
  });

  test('seller name and avatar letter', () => {
    expect(sellerName(json('{}'))).toBe('بائع');
    expect(avatarLetter(sellerName(json('{"name":null}')))).toBe('ب');
    // Empty text is kept as a name, unlike null, so the avatar has no letter to take and shows a
    // question mark.
    expect(avatarLetter(sellerName(json('{"name":""}')))).toBe('؟');
    // The family emoji is three emoji held together by joiners, 8 UTF-16 units in all. Taking the
    // first unit or code point would break it, so the letter has to be a whole visible character.
    expect(avatarLetter('👨‍👩‍👧 عائلة')).toBe('👨‍👩‍👧');
  });
});

describe('the detail answer', () => {
  test('the listing object, or the answer itself', () => {
    expect(listingObjectOf(json('{"listing":{"title":"a"},"title":"b"}')).title).toBe('a');
    expect(listingObjectOf(json('{"listing":[1],"title":"b"}')).title).toBe('b');
    expect(listingObjectOf(undefined)).toEqual({});
  });

  test('report reasons come from the top level and drop unusable pairs', () => {
    // The reasons nested inside listing must be ignored. Of the five entries at the top level two
    // survive: an empty value, a missing label and a plain text entry each rule one out, and the
    // number 1 becomes text.
    const answer = json(
      '{"listing":{"report_reasons":[{"value":"x","label":"y"}]},"report_reasons":[{"value":"spam","label":"سبام"},{"value":"","label":"فارغ"},{"value":"a"},"text",{"value":1,"label":"واحد"}]}',
    );
    expect(reportReasonsOf(answer)).toEqual([
      { value: 'spam', label: 'سبام' },
      { value: '1', label: 'واحد' },
    ]);
    expect(reportReasonsOf(json('{"report_reasons":{"a":1}}'))).toEqual([]);
    expect(BUILT_IN_REASONS.map((r) => r.value)).toEqual(['misleading_info', 'fake_price', 'fraud', 'spam', 'other']);
  });

  // The main image is a fallback only: in the first case it is left out because two usable images
  // exist.
  test.each<[string, string, string[]]>([
    ['images in order, bad entries skipped', '{"images":[{"url":"a"},"b",{"url":""},{"url":null},{},{"url":"c"}],"main_image_url":"m"}', ['a', 'c']],
    ['no usable image falls back to the main image', '{"images":[{"url":""}],"main_image_url":"m"}', ['m']],
    ['nothing', '{"images":"x","main_image_url":""}', []],
  ])('image URLs: %s', (_, text, expected) => {
    expect(imageUrls(json(text))).toEqual(expected);
  });

  test('the shown image stays within the photos of a reload', () => {
    // Arguments are the index and the photo count. Index 3 of 2 photos moves to the last one, 1,
    // and with no photos the result is 0, not -1.
    expect(clampIndex(3, 2)).toBe(1);
    expect(clampIndex(3, 0)).toBe(0);
    expect(clampIndex(1, 4)).toBe(1);
  });

  test('views count takes only numbers', () => {
    // A fractional count is cut down, not rounded, and the same digits as text count as 0.
    expect(viewsCountOf(json('{"views_count":12.9}'))).toBe(12);
    expect(viewsCountOf(json('{"views_count":"12"}'))).toBe(0);
  });

  test('the favourite summary', () => {
    // The id comes from the first argument, so the 99 in the body must not show up. The price text
    // 1500.00 becomes a number, the first image becomes the main one, and is_barter given as 1
    // does not count as true.
    const summary = summaryFrom(
      7,
      json(
        '{"id":99,"title":"ثلاجة","price":"1500.00","is_negotiable":true,"is_barter":1,"location_label":"بحري","images":[{"url":"u1"},{"url":"u2"}],"category":{"name":"أجهزة"}}',
      ),
    );
    // Comparing encoded text also fixes the order of the keys and the .0 of the price, which an
    // object comparison would not show.
    expect(encodeJson(summary.toJson())).toBe(
      '{"id":7,"title":"ثلاجة","price":1500.0,"is_negotiable":true,"is_barter":false,"location_label":"بحري","main_image_url":"u1","category":{"name":"أجهزة"}}',
    );
    expect(summary.priceText).toBe('1500.0');
    // A price that cannot be read gives null, not zero, and a missing title gives empty text.
    const bare = summaryFrom(8, json('{"price":"غالي"}'));
    expect([bare.title, bare.price, bare.mainImageUrl, bare.categoryName]).toEqual(['', null, null, null]);
  });
});
