/*
 * Pins down how loosely typed backend JSON becomes the home models, mostly as tables of a JSON
 * text and its expected reading. Inputs usually pass through `decodeJson` first, because the
 * difference between 1500 and 1500.0 and the order of object keys matter to the results. The cases
 * run from single offer fields over the persisted form to the whole feed, where bad entries must
 * vanish without taking their neighbours along.
 */
import { decodeJson, encodeJson } from '@/core/json';

import { CategoryItem, CountryOption, HomeFeed, ListingSummary } from './home_models';

/**
 * Takes JSON text rather than an object literal, since a JavaScript literal 1500.0 is the same
 * number as 1500 and would lose its point.
 */
const summary = (json: string) => ListingSummary.fromJson(decodeJson(json));

describe('ListingSummary.fromJson', () => {
  // A fraction is cut off, not rounded: 17.9 gives 17. Unreadable and absent ids become 0, the
  // value the feed later filters out.
  test.each<[string, number]>([
    ['{"id": 17}', 17],
    ['{"id": "17"}', 17],
    ['{"id": 17.9}', 17],
    ['{"id": "x"}', 0],
    ['{"id": null}', 0],
    ['{}', 0],
  ])('id of %s is %p', (json, id) => {
    expect(summary(json).id).toBe(id);
  });

  // The third column is rebuilt from the number and its fractional mark, not copied from the
  // input. That is why "1500.00" is shown as 1500.0, while a grouped "1,500" is no number and
  // leaves the offer without a price.
  test.each<[string, number | null, string | null]>([
    ['1500', 1500, '1500'],
    ['1500.0', 1500, '1500.0'],
    ['"250"', 250, '250'],
    ['"250.5"', 250.5, '250.5'],
    ['"1500.00"', 1500, '1500.0'],
    ['""', null, null],
    ['null', null, null],
    ['"1,500"', null, null],
    ['true', null, null],
  ])('price %s reads %p, shown as %p', (price, value, text) => {
    const listing = summary(`{"id": 1, "price": ${price}}`);
    expect(listing.price).toBe(value);
    expect(listing.priceText).toBe(text);
  });

  // Flags accept a real `true` and nothing looser, so 1 and "true" both read as false. Texts are
  // more lenient: the number 12.0 becomes '12.0', with its point kept.
  test.each<[string, Partial<ListingSummary>]>([
    ['{"is_negotiable": 1, "is_barter": "true"}', { isNegotiable: false, isBarter: false }],
    ['{"is_negotiable": true, "is_barter": true}', { isNegotiable: true, isBarter: true }],
    ['{"title": 12.0, "location_label": 5}', { title: '12.0', locationLabel: '5' }],
    ['{"title": null, "location_label": null}', { title: '', locationLabel: null }],
    ['{"category": {"name": "سيارات"}}', { categoryName: 'سيارات' }],
    ['{"category": {"name": null}}', { categoryName: null }],
    ['{"category": "سيارات"}', { categoryName: null }],
  ])('fields of %s', (json, expected) => {
    expect(summary(json)).toMatchObject(expected);
  });

  // The cases separate a missing value from an empty one. A null or absent url moves on to the
  // next key, but an empty string counts as an answer and ends the search with no image.
  test.each<[string, string, string | null]>([
    ['images list with a url wins', '{"images": [{"url": "a.jpg"}], "main_image_url": "m.jpg"}', 'a.jpg'],
    ['paged images envelope', '{"images": {"data": [{"url": "d.jpg"}]}, "main_image_url": "m.jpg"}', 'd.jpg'],
    ['empty images list falls back', '{"images": [], "main_image_url": "m.jpg"}', 'm.jpg'],
    ['first image without url falls back', '{"images": [{"id": 1}], "image_url": "i.jpg"}', 'i.jpg'],
    ['image_url when main_image_url is null', '{"main_image_url": null, "image_url": "i.jpg"}', 'i.jpg'],
    ['NULL in any case gives none', '{"main_image_url": "NULL"}', null],
    ['empty first url does not fall back', '{"images": [{"url": ""}], "main_image_url": "m.jpg"}', null],
    ['empty main_image_url does not reach image_url', '{"main_image_url": "", "image_url": "i.jpg"}', null],
    ['images of another shape', '{"images": "x.jpg", "main_image_url": "m.jpg"}', 'm.jpg'],
    ['nothing', '{}', null],
  ])('image: %s', (_name, json, url) => {
    expect(summary(json).mainImageUrl).toBe(url);
  });
});

describe('ListingSummary persisted form', () => {
  // Equality alone would be hard to read for prices, so the price text is compared too: 1500 and
  // 1500.0 hold the same number and differ in the fractional mark.
  test.each<[string, string]>([
    ['all absent', '{"id": 3}'],
    ['integer price', '{"id": 3, "title": "t", "price": 1500}'],
    ['fractional price', '{"id": 3, "price": 1500.0}'],
    ['price from text 1500.00', '{"id": 3, "price": "1500.00"}'],
    ['everything set', '{"id": 3, "title": "سيارة", "price": 250.5, "is_negotiable": true, "is_barter": true, "location_label": "الخرطوم", "images": [{"url": "u"}], "category": {"name": "c", "id": 1}}'],
  ])('%s survives toJson, encodeJson, decodeJson and fromJson', (_name, json) => {
    const original = summary(json);
    const encoded = encodeJson(original.toJson());
    const restored = ListingSummary.fromJson(decodeJson(encoded));
    expect(restored).toEqual(original);
    expect(restored.priceText).toBe(original.priceText);
    // Skips the text step, so the wrapper that `toJson` puts around a whole fractional price must
    // also be readable directly.
    expect(ListingSummary.fromJson(original.toJson())).toEqual(original);
  });

  test('has the keys in their order, a fractional price with its point', () => {
    // The price arrives as a text and leaves as a number: "1500.00" is written as 1500.0, with one
    // decimal and no quotes.
    const listing = summary('{"id": 3, "title": "t", "price": "1500.00", "category": {"name": "c"}}');
    expect(encodeJson(listing.toJson())).toBe(
      '{"id":3,"title":"t","price":1500.0,"is_negotiable":false,"is_barter":false,"location_label":null,"main_image_url":null,"category":{"name":"c"}}',
    );
  });
});

describe('CountryOption and CategoryItem', () => {
  // A flag made of spaces is kept in `flag` but not displayed; the emoji is built from the code
  // instead. A code such as 'Sudan', which is not two letters, ends in the globe.
  test.each<[string, Partial<CountryOption> & { displayFlag: string }]>([
    ['{"id": 2, "name": "مصر", "iso_code": "eg", "flag": null}', { id: 2, name: 'مصر', isoCode: 'eg', flag: null, displayFlag: '🇪🇬' }],
    ['{"id": "2", "isoCode": "SD", "flag": " 🏳 "}', { id: 2, name: '', isoCode: 'SD', flag: ' 🏳 ', displayFlag: ' 🏳 ' }],
    ['{"iso_code": null, "isoCode": "EG", "flag": "  "}', { id: 0, isoCode: 'EG', displayFlag: '🇪🇬' }],
    ['{"iso_code": "Sudan"}', { isoCode: 'Sudan', displayFlag: '🌍' }],
  ])('country %s', (json, expected) => {
    const country = CountryOption.fromJson(decodeJson(json));
    // Spreading copies own fields only. `displayFlag` is a getter on the prototype, so it has to
    // be added by hand.
    expect({ ...country, displayFlag: country.displayFlag }).toMatchObject(expected);
  });

  test.each<[string, number | null]>([
    ['{"id": 1, "name": "n", "children_count": 4}', 4],
    ['{"id": 1, "children_count": 4.0}', 4],
    ['{"id": 1, "children_count": null}', null],
    ['{"id": 1}', null],
  ])('category %s has childrenCount %p', (json, count) => {
    expect(CategoryItem.fromJson(decodeJson(json)).childrenCount).toBe(count);
  });

  // Stricter than ids, which accept "17" as a text. The throw is what lets the feed leave such an
  // entry out.
  test('a non-numeric children_count makes the category unusable', () => {
    expect(() => CategoryItem.fromJson({ id: 1, children_count: '4' })).toThrow(TypeError);
  });
});

describe('HomeFeed.fromJson', () => {
  // The larger id comes first on purpose. An ordinary JavaScript object lists integer-like keys in
  // ascending order, so 4 would overtake 30 if decoding did not keep the order of the text.
  const entries = '{"id": 30, "name": "ج"}, {"id": 4, "name": "د"}';
  test.each<[string, string]>([
    ['a bare array', `[${entries}]`],
    ['a paged envelope', `{"data": [${entries}], "meta": {}}`],
    ['an object keyed by id, in the answer order', '{"30": {"id": 30, "name": "ج"}, "4": {"id": 4, "name": "د"}}'],
    ['a bare array with unusable entries', `[{"name": "no id"}, 5, {"id": "x"}, ${entries}, {"id": -1}]`],
  ])('countries as %s', (_name, countries) => {
    const feed = HomeFeed.fromJson(decodeJson(`{"countries": ${countries}}`));
    expect(feed.countries.map((c) => [c.id, c.name])).toEqual([
      [30, 'ج'],
      [4, 'د'],
    ]);
  });

  // One value that is not an object rejects the whole keyed form: with "count": 2 beside it, even
  // the usable entry with id 1 is not read.
  test.each<[string, string]>([
    ['an object with a non-object value', '{"1": {"id": 1}, "count": 2}'],
    ['an empty object', '{}'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('countries as %s give none', (_name, countries) => {
    expect(HomeFeed.fromJson(decodeJson(`{"countries": ${countries}}`)).countries).toEqual([]);
  });

  // The older key is a substitute for null or absence, not for emptiness. An empty
  // `pinned_listings` therefore stays empty although `pinned` holds offer 1.
  test.each<[string, string, number[], number[]]>([
    ['null pinned_listings falls back to pinned', '{"pinned_listings": null, "pinned": [{"id": 1}], "latest": [{"id": 2}]}', [1], [2]],
    ['empty pinned_listings does not fall back', '{"pinned_listings": [], "pinned": [{"id": 1}], "latest_listings": {"data": [{"id": 3}, {"id": 0}]}}', [], [3]],
    ['entries without a usable id are dropped', '{"pinned": [{"id": "x"}, {"id": "5"}], "latest": [{}]}', [5], []],
  ])('%s', (_name, json, pinned, latest) => {
    const feed = HomeFeed.fromJson(decodeJson(json));
    expect([feed.pinned.map((l) => l.id), feed.latest.map((l) => l.id)]).toEqual([pinned, latest]);
  });

  // The feed's own country survives without an id and reads as 0, unlike an entry of the country
  // list. Only an empty object or another shape gives null.
  test.each<[string, number | null]>([
    ['{"country": {"name": "بلا رقم"}}', 0],
    ['{"country": {"id": 7}}', 7],
    ['{"country": {}}', null],
    ['{"country": [{"id": 7}]}', null],
  ])('country of %s', (json, id) => {
    expect(HomeFeed.fromJson(decodeJson(json)).country?.id ?? null).toBe(id);
  });

  // The parser throws for "x" on the first category; the second must still arrive, with its absent
  // name as an empty text.
  test('categories drop only the unusable entry', () => {
    const feed = HomeFeed.fromJson(decodeJson('{"categories": [{"id": 1, "children_count": "x"}, {"id": 2, "children_count": 3}]}'));
    expect(feed.categories).toEqual([new CategoryItem(2, '', 3)]);
  });

  // Anything that is not a usable object still yields a complete feed, so callers can read its
  // lists without null checks.
  test.each([[{}], [null], ['text'], [[]]])('%p gives no country and four empty lists', (json) => {
    const feed = HomeFeed.fromJson(json);
    expect([feed.country, feed.countries, feed.pinned, feed.latest, feed.categories]).toEqual([null, [], [], [], []]);
  });
});
