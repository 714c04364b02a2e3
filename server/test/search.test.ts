/*
 * Starts one server, inserts a known set of offers straight into its database, and checks what GET
 * /search returns for them: matches, order, paging figures and refusals. The before hook fills the
 * shared ids and place variables, and the tests build their queries from those, so it has to
 * finish first. Most queries go through search, which insists on a 200, or through titles, which
 * keeps only the titles. The tests on the fixture offers only read; the last test publishes an
 * offer of its own in country 1, changes it in the database and deletes it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, form, login, startServer, type TestServer } from './helpers.js';

// Fixture offers live in a country of their own, so that the demo's offers do not mix in.
const COUNTRY = 99;
/**
 * These stay unset or 0 until before has run, so they may be read only inside test bodies. A query
 * table built directly in the describe callback would hold state_id=0.
 */
let server: TestServer;
/**
 * Keyed by title, so two fixtures with the same title would overwrite each other's id.
 */
const ids = new Map<string, number>();
let stateA = 0;
let stateB = 0;
let cityA1 = 0;
let cityA2 = 0;
let cityB1 = 0;

/**
 * Fields left out take the values set in before: category 81, the test country, no city, not
 * negotiable, status active. An omitted price and a null price both end up as NULL, an unpriced
 * offer.
 */
interface Fixture {
  title: string;
  description?: string;
  price?: string | null;
  priceIsText?: boolean;
  category?: number;
  city?: 'a1' | 'a2' | 'b1' | null;
  negotiable?: boolean;
  status?: string;
  country?: number;
  /**
   * Only the day; before adds 10:00 UTC. The days go down through the list while the ids go up, so
   * order by date and order by id are opposite, and a sort that used the wrong one would show.
   */
  at: string;
}

// Sub-categories: 51 and 52 are under vehicles (5), 81 under goods (8).
const FIXTURES: Fixture[] = [
  { title: 'سيارة أحمد', description: 'تويوتا بحالة نظيفة', price: '2500000', category: 51, city: 'a1', negotiable: true, at: '2026-01-10' },
  { title: 'سيّارة للبيع', price: '900000', category: 52, city: 'a2', at: '2026-01-09' },
  { title: 'iPhone 13 برو', price: '450000', category: 81, city: 'b1', at: '2026-01-08' },
  { title: 'لابتوب مستعمل', description: 'مستشفى قريب', price: null, category: 81, city: 'a1', negotiable: true, at: '2026-01-07' },
  { title: 'Galaxy A54', description: 'مسؤول بيئة', price: '1500.00', priceIsText: true, category: 81, city: 'b1', at: '2026-01-06' },
  { title: 'إسكان الخرطوم', description: 'شقة جديدة', price: '99.5', category: 51, city: null, at: '2026-01-05' },
  { title: 'آيفون 11', price: null, category: 81, city: 'a2', at: '2026-01-04' },
  { title: 'تويوتا مباعة', price: '100', category: 51, city: 'a1', status: 'sold', at: '2026-01-03' },
  { title: 'تويوتا في بلد آخر', price: '100', category: 51, city: null, country: 2, at: '2026-01-02' },
];

// Rows go in from the outside inwards, country, states, cities, offers, because each needs the id
// of the one before it.
before(async () => {
  server = await startServer();
  const db = server.ctx.db;
  (await db.run("INSERT INTO countries (id, name, iso_code, flag, sort_order) VALUES (?, 'أرض الاختبار', 'ZZ', NULL, 99)", COUNTRY));
  const state = async (...args: unknown[]) => (await db.get<{ id: number }>('INSERT INTO states (country_id, name, sort_order) VALUES (?, ?, 0) RETURNING id', ...args))!.id;
  const city = async (...args: unknown[]) => (await db.get<{ id: number }>('INSERT INTO cities (state_id, name, sort_order) VALUES (?, ?, 0) RETURNING id', ...args))!.id;
  stateA = await state(COUNTRY, 'الولاية أ');
  stateB = await state(COUNTRY, 'الولاية ب');
  cityA1 = await city(stateA, 'مدينة أ1');
  cityA2 = await city(stateA, 'مدينة أ2');
  cityB1 = await city(stateB, 'مدينة ب1');
  const cities = { a1: cityA1, a2: cityA2, b1: cityB1 };
  // All fixtures belong to user 2. The ten placeholders follow the column order after user_id, so
  // the arguments below must stay in that order.
  const insert = `INSERT INTO listings (user_id, category_id, country_id, city_id, title, description, price, price_is_text, is_negotiable, status, created_at)
     VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  // Inserted one at a time, so that ids rise in list order; the after_id test depends on it.
  for (const f of FIXTURES) {
    // Every description ends in the word عرض, so a search for that word matches every visible
    // fixture. The sort test uses this to compare a text search with a plain one.
    const r = await db.get<{ id: number }>(
      insert,
      f.category ?? 81,
      f.country ?? COUNTRY,
      f.city ? cities[f.city] : null,
      f.title,
      `${f.description ?? 'وصف'} عرض`,
      f.price ?? null,
      f.priceIsText ? 1 : 0,
      f.negotiable ? 1 : 0,
      f.status ?? 'active',
      `${f.at}T10:00:00.000Z`,
    );
    ids.set(f.title, r!.id);
  }
});
after(() => server.close());

/**
 * For queries that should succeed: any other status fails here, with the query and the answer in
 * the message. The cast is not checked at run time.
 */
async function search(query: string, country: number = COUNTRY) {
  const r = await call(server, 'GET', `/search?${query}`, { country });
  assert.equal(r.status, 200, `${query}: ${r.text}`);
  return r.body as { meta: { current_page: number; last_page: number; per_page: number; total: number }; listings: Array<Record<string, unknown>> };
}

/**
 * Reads one page only. That is enough here, as the seven visible fixtures fit in the default page
 * of 20.
 */
async function titles(query: string): Promise<string[]> {
  return (await search(query)).listings.map((l) => l.title as string);
}

/**
 * Encoding matters for the rows that search for a percent sign, a quote or spaces, which would
 * otherwise not arrive as written.
 */
const q = (text: string) => `q=${encodeURIComponent(text)}`;

describe('search', () => {
  // Each row gives a typed text and the titles it must find. Text of spaces alone counts as no
  // text and gives all seven visible offers, while a lone quote, % or _ finds nothing, so none of
  // them acts as a wildcard. A query of two words needs both in the same offer: the row joining a
  // word of the first fixture to one of the fourth expects an empty list.
  test('reads both sides alike: hamza forms, marks, tatweel, final letters, digits, width and case', async () => {
    const table: Array<[string, string[]]> = [
      ['احمد', ['سيارة أحمد']],
      ['سياره', ['سيارة أحمد', 'سيّارة للبيع']],
      ['سَيَّارَة', ['سيارة أحمد', 'سيّارة للبيع']],
      ['سيـــاره', ['سيارة أحمد', 'سيّارة للبيع']],
      ['iphone', ['iPhone 13 برو']],
      ['ＩＰＨＯＮＥ', ['iPhone 13 برو']],
      ['١٣', ['iPhone 13 برو']],
      ['۱۳', ['iPhone 13 برو']],
      ['ﻻبتوب', ['لابتوب مستعمل']],
      ['مستشفي', ['لابتوب مستعمل']],
      ['مسوول بييه', ['Galaxy A54']],
      ['اسكان ٱلخرطوم', ['إسكان الخرطوم']],
      ['ايفون', ['آيفون 11']],
      // every word, in the title or the description
      ['تويوتا نظيفه', ['سيارة أحمد']],
      // words under three letters are found too
      ['a5', ['Galaxy A54']],
      ['11 ايفون', ['آيفون 11']],
      ['  ', FIXTURES.filter((f) => !f.status && !f.country).map((f) => f.title)],
      // and these must not match
      ['سيارات', []],
      ['احمد لابتوب', []],
      ['zz', []],
      ['تويوتا مباعة', []],
      ['"', []],
      ['%', []],
      ['_', []],
    ];
    // Both sides are sorted because only the set of matches matters here; order has its own test.
    for (const [text, expected] of table) {
      assert.deepEqual((await titles(q(text))).sort(), [...expected].sort(), `q=${text}`);
    }
  });

  // Category 5 has to bring in offers filed under 51 and 52. An offer without a city belongs to no
  // state either, so the fixture with a null city is absent from the state row.
  test('filters: a top-level category with its sub-categories, state, city, price bounds, negotiable', async () => {
    // Both price bounds are inclusive: from 1500 to 900000 keeps the offers at exactly 1500.00 and
    // 900000. In the row for category 8 up to 500000, two of the four goods are unpriced and drop
    // out, leaving 450000 and 1500.00. A minimum above the maximum is an empty result, not an
    // error.
    const table: Array<[string, string[]]> = [
      ['category_id=5', ['سيارة أحمد', 'سيّارة للبيع', 'إسكان الخرطوم']],
      ['category_id=52', ['سيّارة للبيع']],
      ['category_id=999', []],
      [`state_id=${stateA}`, ['سيارة أحمد', 'سيّارة للبيع', 'لابتوب مستعمل', 'آيفون 11']],
      [`city_id=${cityB1}`, ['iPhone 13 برو', 'Galaxy A54']],
      [`state_id=${stateA}&city_id=${cityA2}`, ['سيّارة للبيع', 'آيفون 11']],
      // unpriced offers leave as soon as a bound is given; a digit text price counts as a number
      ['min_price=0', ['سيارة أحمد', 'سيّارة للبيع', 'iPhone 13 برو', 'Galaxy A54', 'إسكان الخرطوم']],
      ['min_price=1500&max_price=900000', ['سيّارة للبيع', 'iPhone 13 برو', 'Galaxy A54']],
      ['max_price=1500', ['Galaxy A54', 'إسكان الخرطوم']],
      ['max_price=١٥٠٠', ['Galaxy A54', 'إسكان الخرطوم']],
      ['min_price=5000000&max_price=1', []],
      ['negotiable=1', ['سيارة أحمد', 'لابتوب مستعمل']],
      ['negotiable=0&category_id=8&max_price=500000', ['iPhone 13 برو', 'Galaxy A54']],
      [`${q('ايفون')}&city_id=${cityA2}`, ['آيفون 11']],
    ];
    for (const [query, expected] of table) {
      assert.deepEqual((await titles(query)).sort(), [...expected].sort(), query);
    }
  });

  test('sorts: newest by date by default, and by price both ways with unpriced offers last', async () => {
    // This is the fixture list by falling date, without the sold offer and the one in country 2.
    assert.deepEqual(await titles(''), [
      'سيارة أحمد',
      'سيّارة للبيع',
      'iPhone 13 برو',
      'لابتوب مستعمل',
      'Galaxy A54',
      'إسكان الخرطوم',
      'آيفون 11',
    ]);
    // Prices compare as numbers: 99.5, 1500, 450000, 900000, 2500000. The two unpriced offers
    // close the list in both directions, the one of 7 January ahead of the one of 4 January.
    const table: Array<[string, string[]]> = [
      ['sort=price_asc', ['إسكان الخرطوم', 'Galaxy A54', 'iPhone 13 برو', 'سيّارة للبيع', 'سيارة أحمد', 'لابتوب مستعمل', 'آيفون 11']],
      ['sort=price_desc', ['سيارة أحمد', 'سيّارة للبيع', 'iPhone 13 برو', 'Galaxy A54', 'إسكان الخرطوم', 'لابتوب مستعمل', 'آيفون 11']],
      // the same order when the text leads the search
      [`sort=price_asc&${q('عرض')}`, ['إسكان الخرطوم', 'Galaxy A54', 'iPhone 13 برو', 'سيّارة للبيع', 'سيارة أحمد', 'لابتوب مستعمل', 'آيفون 11']],
      [`sort=price_desc&${q('عرض')}`, ['سيارة أحمد', 'سيّارة للبيع', 'iPhone 13 برو', 'Galaxy A54', 'إسكان الخرطوم', 'لابتوب مستعمل', 'آيفون 11']],
    ];
    // No sorting before the comparison here, since the order itself is what is tested.
    for (const [query, expected] of table) {
      assert.deepEqual(await titles(query), expected, query);
    }
    // Offers read as the category page gives them.
    const [first] = (await search(`${q('احمد')}`)).listings;
    // The fixture gave this price as a string, yet it is answered as a number. The price marked as
    // text, checked below, comes back exactly as written, with its two decimals.
    assert.equal(first.price, 2500000);
    assert.equal(first.is_negotiable, true);
    assert.equal(first.location_label, 'مدينة أ1');
    assert.deepEqual(first.category, { id: 51, name: 'سيارات', icon: '🚙' });
    const galaxy = (await search(q('galaxy'))).listings[0];
    assert.equal(galaxy.price, '1500.00');
  });

  // Seven offers at two a page make four pages, the last holding one. Joining the pages must give
  // the unpaged list again, so no offer is repeated or skipped at a page edge.
  test('pages in the chosen order, and after_id keeps only later offers', async () => {
    for (const sort of ['newest', 'price_asc']) {
      // The default page size of 20 holds all seven, so this one answer is the full order to
      // compare with.
      const whole = (await search(`sort=${sort}`)).listings.map((l) => l.id);
      const seen: unknown[] = [];
      for (let page = 1; page <= 4; page++) {
        const r = await search(`sort=${sort}&per_page=2&page=${page}`);
        assert.deepEqual(r.meta, { current_page: page, last_page: 4, per_page: 2, total: 7 });
        seen.push(...r.listings.map((l) => l.id));
      }
      assert.deepEqual(seen, whole, sort);
    }
    // A page past the end is answered normally, with an empty list and the requested number
    // echoed, and is not moved back to page 4.
    const beyond = await search('per_page=2&page=9');
    assert.deepEqual(beyond.meta, { current_page: 9, last_page: 4, per_page: 2, total: 7 });
    assert.deepEqual(beyond.listings, []);
    // Too large a page size is cut to 50, whereas 0 or a negative one is refused in the 422 test.
    assert.equal((await search('per_page=500')).meta.per_page, 50);
    assert.equal((await search('')).meta.per_page, 20);

    // Four fixtures were inserted after this one, but one is sold and one is in country 2, so two
    // remain. They have higher ids and older dates, which shows that the comparison is by id.
    const galaxy = ids.get('Galaxy A54')!;
    const later = await search(`after_id=${galaxy}`);
    assert.deepEqual(later.listings.map((l) => l.title).sort(), ['إسكان الخرطوم', 'آيفون 11'].sort());
    // How the saved searches count what is new: one offer asked, the total read.
    const count = await search(`${q('ايفون')}&after_id=${galaxy}&per_page=1`);
    assert.equal(count.meta.total, 1);
  });

  test('a parameter that is not a usable number, an unknown sort or a bad flag is a 422 in Arabic', async () => {
    // A repeated parameter, a fraction, an exponent and a number beyond what JavaScript holds
    // exactly are all refused. Each row must begin with the parameter at fault, because the check
    // at the end of the loop relies on it.
    const table = [
      'page=0',
      'page=abc',
      'page=1&page=2',
      'per_page=0',
      'per_page=-5',
      'min_price=-1',
      'min_price=1.5',
      'max_price=abc',
      'max_price=1e9',
      'category_id=x',
      'state_id=0',
      'city_id=1;DROP',
      'after_id=-3',
      'page=99999999999999999999',
      'sort=cheap',
      'negotiable=yes',
      `q=${'ب'.repeat(201)}`,
    ];
    for (const query of table) {
      // Uses call directly, since search would fail on anything but a 200.
      const r = await call(server, 'GET', `/search?${query}`, { country: COUNTRY });
      assert.equal(r.status, 422, `${query}: ${r.text}`);
      // The message must begin with a character from the Arabic block.
      assert.match(r.body.message, /^[\u0600-\u06ff]/, query);
      // The first field named in errors has to be the start of the query, so per_page=0 must blame
      // per_page and not page.
      const field = Object.keys(r.body.errors)[0];
      assert.ok(query.startsWith(field), `${query} blames ${field}`);
    }
  });

  // Works in country 1, away from the fixtures. The title holds invented words, so the offer can
  // be expected as the only result.
  test('keeps in step with the offers: a publication is found at once, a sold or changed one as it now is', async () => {
    const trader = await login(server, 'trader@zumaro.app');
    const published = await call(server, 'POST', '/listings', {
      token: trader,
      country: 1,
      form: form({
        title: 'دراجة نارية هونداكس زومارو',
        description: 'بحالة ممتازة',
        category_id: '52',
        price: '٣٠٠٠٠٠',
        phone_number: '0912345678',
        city_id: '1',
      }),
    });
    assert.equal(published.status, 201, published.text);
    const id = published.body.listing.id as number;
    const found = await search(q('هونداكس زومارو'), 1);
    assert.deepEqual(
      found.listings.map((l) => l.id),
      [id],
    );
    // The price was typed in Arabic digits; equal lower and upper bounds of 300000 match only if
    // it was stored as that number.
    assert.equal((await search(`${q('زومارو')}&min_price=300000&max_price=300000`, 1)).meta.total, 1);

    const db = server.ctx.db;
    // From here the row is changed directly in the database, not through a route, so the search
    // has to follow the table itself. The old word must stop matching as well as the new one
    // start.
    (await db.run("UPDATE listings SET title = 'دراجة ياماهاكس' WHERE id = ?", id));
    assert.equal((await search(q('هونداكس'), 1)).meta.total, 0);
    assert.equal((await search(q('ياماهاكس'), 1)).meta.total, 1);
    (await db.run("UPDATE listings SET status = 'sold' WHERE id = ?", id));
    assert.equal((await search(q('ياماهاكس'), 1)).meta.total, 0);
    (await db.run("UPDATE listings SET status = 'active', price = NULL WHERE id = ?", id));
    // Without a price the offer fails even a minimum of 0, but a search with no bound still finds
    // it.
    assert.equal((await search(`${q('ياماهاكس')}&min_price=0`, 1)).meta.total, 0);
    assert.equal((await search(q('ياماهاكس'), 1)).meta.total, 1);
    // Picture rows point at the listing, so they go first.
    (await db.run('DELETE FROM listing_images WHERE listing_id = ?', id));
    (await db.run('DELETE FROM listings WHERE id = ?', id));
    assert.equal((await search(q('ياماهاكس'), 1)).meta.total, 0);
  });
});
