/*
 * Checks the browsing side of the API over HTTP (home, categories, listing detail), then reports,
 * and finally behaviour common to the whole service: JSON errors, CORS and the static web app. The
 * ids, counts, names and prices in the assertions are those of the data the server starts with, so
 * a change to that data has to be matched here. The country option of call selects the visitor's
 * country; without it the answers are for Sudan. One server is shared by the suites, and the web
 * app test starts a second one with its own folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, login, startServer, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer({}, (app) => {
    // A route that fails on each call, for the service test at the end. It sits under /api/v1
    // because call is given paths without that prefix.
    app.get('/api/v1/test-crash', async () => {
      throw new Error('boom');
    });
  });
});
after(() => server.close());

describe('home', () => {
  test('answers for Sudan by default, with its states, cities and counted categories', async () => {
    const r = await call(server, 'GET', '/home');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(r.body.country, { id: 1, name: 'السودان', iso_code: 'SD', flag: '🇸🇩' });
    assert.deepEqual(
      r.body.countries.map((c: { iso_code: string }) => c.iso_code),
      ['SD', 'EG', 'SA', 'AE'],
    );
    assert.equal(r.body.states.length, 18);
    assert.ok(r.body.states.every((s: { cities: unknown[] }) => s.cities.length >= 2));
    const vehicles = r.body.categories.find((c: { id: number }) => c.id === 5);
    // Strict comparison of the whole object: a count sent as text, or an extra key, would fail.
    assert.deepEqual(vehicles, { id: 5, name: 'المركبات', icon: '🚗', listings_count: 34, children_count: 3, has_listings: true });
    assert.ok(r.body.pinned_listings.every((l: { is_pinned: boolean }) => l.is_pinned));
    // More than 20, so the home list is not cut at the page size used for category listings.
    assert.ok(r.body.latest_listings.length > 20);
  });

  test('follows X-Country-Id and falls back to Sudan for an unknown one', async () => {
    // An id with no country, plain text and zero all fall back to Sudan instead of being refused.
    const table: Array<[string, string]> = [
      ['2', 'EG'],
      ['4', 'AE'],
      ['999', 'SD'],
      ['abc', 'SD'],
      ['0', 'SD'],
    ];
    for (const [header, iso] of table) {
      const r = await call(server, 'GET', '/home', { country: header });
      assert.equal(r.body.country.iso_code, iso, `X-Country-Id ${header}`);
    }
    const egypt = await call(server, 'GET', '/home', { country: 2 });
    // Pinned and latest offers together must be exactly these six, so an offer present in both
    // lists would appear twice and fail. The comparator sorts by number; the default sort compares
    // text and would put 100 before 87.
    const ids = [...egypt.body.pinned_listings, ...egypt.body.latest_listings].map((l: { id: number }) => l.id);
    assert.deepEqual(ids.sort((a, b) => a - b), [87, 88, 89, 90, 91, 92]);
    assert.equal(egypt.body.states[0].name, 'القاهرة');
  });

  test('image links start with the listening address and can be fetched', async () => {
    const home = await call(server, 'GET', '/home');
    const url: string = home.body.pinned_listings[0].main_image_url;
    // The port is left open in the pattern because it can differ from run to run.
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/files\/demo-1-0-\d+\.png$/);
    const local = await call(server, 'GET', '/listings/1');
    const image = await fetch(local.body.listing.images[0].url);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    // A PNG begins with the byte 0x89 and the letters PNG, so this proves the body is a picture
    // and not merely labelled as one.
    assert.deepEqual([...new Uint8Array(await image.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('only pictures the database knows are served; made-up names draw nothing', async () => {
    // The first name has the shape of a demo picture but belongs to no offer; the others aim at
    // the database file. The slash is written as %2F because fetch would resolve a plain ../
    // itself and never send it.
    for (const name of ['demo-99999-0-10.png', '..%2Fzumaro.sqlite', 'zumaro.sqlite']) {
      const r = await fetch(`${server.url}/files/${name}`);
      assert.equal(r.status, 404, name);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/, name);
    }
    // The 404 alone would not show whether a picture had been drawn and saved on the way, so the
    // upload folder is checked too.
    assert.equal(fs.existsSync(path.join(server.dataDir, 'uploads', 'demo-99999-0-10.png')), false);
  });
});

describe('categories', () => {
  test('the tree carries numeric counts per country, and an empty sub-category reads as such', async () => {
    const sd = await call(server, 'GET', '/categories');
    const vehicles = sd.body.categories.find((c: { id: number }) => c.id === 5);
    const cars = vehicles.children.find((c: { id: number }) => c.id === 51);
    // A sub-category has no children_count, unlike the top-level entry on the home page. Its 30
    // offers are part of the 34 counted for category 5.
    assert.deepEqual(cars, { id: 51, name: 'سيارات', icon: '🚙', listings_count: 30, has_listings: true });
    const machinery = sd.body.categories.find((c: { id: number }) => c.id === 6);
    // An empty sub-category stays in the tree and is marked by has_listings instead of being left
    // out.
    assert.deepEqual(machinery.children.find((c: { id: number }) => c.id === 63).has_listings, false);
    assert.equal(sd.body.categories.length, 8);

    const eg = await call(server, 'GET', '/categories', { country: 2 });
    // The same category counts 34 offers for Sudan and 2 here, so counts follow the visitor's
    // country.
    assert.equal(eg.body.categories.find((c: { id: number }) => c.id === 5).listings_count, 2);
  });

  test('category listings page by 20 with a parent, and a top-level category gathers its children', async () => {
    const p1 = await call(server, 'GET', '/categories/51/listings?page=1&per_page=20');
    assert.equal(p1.status, 200);
    // With 30 offers and 20 to a page, the last page is 2 and holds the remaining 10.
    assert.deepEqual(p1.body.meta, { current_page: 1, last_page: 2, per_page: 20, total: 30 });
    assert.deepEqual(p1.body.category.parent, { id: 5, name: 'المركبات', icon: '🚗' });
    assert.equal(p1.body.listings.data.length, 20);
    const p2 = await call(server, 'GET', '/categories/51/listings?page=2&per_page=20');
    assert.equal(p2.body.listings.data.length, 10);
    // 20 and 10 ids must give 30 different ones. If the order shifted between the two requests, an
    // offer could show on both pages and the set would be smaller.
    const seen = new Set([...p1.body.listings.data, ...p2.body.listings.data].map((l: { id: number }) => l.id));
    assert.equal(seen.size, 30);

    const top = await call(server, 'GET', '/categories/5/listings?page=1&per_page=20');
    // The total covers the children as well: 34, of which category 51 alone gives 30.
    assert.equal(top.body.meta.total, 34);
    assert.equal(top.body.category.parent, null);
  });

  test('unknown categories are 404 in JSON', async () => {
    for (const id of ['9999', 'abc']) {
      const r = await call(server, 'GET', `/categories/${id}/listings`);
      assert.equal(r.status, 404);
      assert.equal(typeof r.body.message, 'string');
    }
  });
});

describe('listing detail', () => {
  test('carries the offer in full with metas in order, seller and report reasons', async () => {
    const r = await call(server, 'GET', '/listings/1');
    assert.equal(r.status, 200);
    const l = r.body.listing;
    assert.equal(l.title, 'تويوتا كورولا 2015 نظيفة جداً');
    assert.equal(l.images.length, 4);
    // The main picture is the first of the list, so the order of images matters.
    assert.equal(l.main_image_url, l.images[0].url);
    assert.deepEqual(l.category.parent, { id: 5, name: 'المركبات', icon: '🚗' });
    // Object.keys follows the order in the JSON text for names like these, so this checks the
    // order in which the server wrote the metas. Keys that look like whole numbers would be moved
    // to the front.
    assert.deepEqual(Object.keys(l.metas).slice(0, 3), ['brand_model', 'year', 'vehicle_condition']);
    assert.equal(l.user.name, 'عثمان الطيب');
    assert.equal(l.user.is_verified, true);
    assert.equal(typeof l.user.active_listings_count, 'number');
    // The rating is sent both on the offer and on its seller, and the two must agree.
    assert.equal(l.seller_rating, 4.7);
    assert.equal(l.user.seller_rating, 4.7);
    assert.equal(l.phone_number, '0912345678');
    // No token and no country are sent, so this is a guest browsing Sudan, the offer's own
    // country; that is enough to see the number.
    assert.equal(l.can_view_contact, true);
    assert.equal(l.has_reported, false);
    assert.equal(l.is_owner, false);
    assert.equal(l.country.name, 'السودان');
    assert.equal(l.location_label, l.city.name);
    assert.deepEqual(
      r.body.report_reasons.map((x: { value: string }) => x.value),
      ['misleading_info', 'fake_price', 'fraud', 'spam', 'other'],
    );
  });

  test('whole prices are JSON integers (also one stored as 1500.0); the text 1500.00 and 99.5 as written', async () => {
    // Matched against the raw text, because parsing would turn 1500 and 1500.0 into the same
    // number. The closing comma keeps "price":1500 from also matching 1500.0 or 15000, and it
    // requires another field to follow the price.
    const table: Array<[number, string]> = [
      [1, '"price":2500000,'],
      [5, '"price":1500,'],
      [6, '"price":"1500.00",'],
      [7, '"price":99.5,'],
      [2, '"price":null,'],
    ];
    for (const [id, raw] of table) {
      const r = await call(server, 'GET', `/listings/${id}`);
      assert.ok(r.text.includes(raw), `offer ${id} should contain ${raw}`);
    }
  });

  test('contact numbers are withheld from visitors browsing another country', async () => {
    // The same offer is read twice and only the country changes. Away from its country the offer
    // is still answered, but both numbers are null.
    const here = await call(server, 'GET', '/listings/87', { country: 2 });
    assert.equal(here.body.listing.can_view_contact, true);
    assert.equal(here.body.listing.phone_number, '+201001234567');
    const away = await call(server, 'GET', '/listings/87', { country: 1 });
    assert.equal(away.body.listing.can_view_contact, false);
    assert.equal(away.body.listing.phone_number, null);
    assert.equal(away.body.listing.whatsapp_number, null);
  });

  test('is seen as its owner by the trader; a revoked token reads as a guest here', async () => {
    const token = await login(server, 'trader@zumaro.app');
    const mine = await call(server, 'GET', '/listings/1', { token });
    assert.equal(mine.body.listing.is_owner, true);
    await call(server, 'POST', '/logout', { token });
    // On this route a revoked token is treated as no token: the answer is 200 without ownership,
    // whereas /me answers 401. Inside this test the name hides the imported after hook.
    const after = await call(server, 'GET', '/listings/1', { token });
    assert.equal(after.status, 200);
    assert.equal(after.body.listing.is_owner, false);
  });

  test('unknown ids are 404 in JSON', async () => {
    // Zero and text that is no number must give the same 404 as a number that no offer has.
    for (const id of ['99999', '0', 'x1']) {
      const r = await call(server, 'GET', `/listings/${id}`);
      assert.equal(r.status, 404, id);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
    }
  });
});

describe('reports', () => {
  test('one report per account and offer; never one\'s own; reason checked; guests refused', async () => {
    const buyer = await login(server, 'buyer@zumaro.app');
    const trader = await login(server, 'trader@zumaro.app');
    // The rows depend on their order. The buyer's two refused attempts on offer 3 must not count
    // as a report, or the first valid one would get 409 instead of 201; the last row then needs
    // that valid one to be stored.
    const cases: Array<{ name: string; id: number; token?: string; body: unknown; status: number; message?: string }> = [
      { name: 'guest', id: 3, body: { reason: 'spam' }, status: 401, message: 'يلزم تسجيل الدخول.' },
      { name: 'unknown reason', id: 3, token: buyer, body: { reason: 'because' }, status: 422 },
      { name: 'missing reason', id: 3, token: buyer, body: {}, status: 422 },
      { name: 'own offer', id: 1, token: trader, body: { reason: 'spam' }, status: 403, message: 'لا يمكنك الإبلاغ عن عرضك الخاص.' },
      { name: 'unknown offer', id: 99999, token: buyer, body: { reason: 'spam' }, status: 404 },
      { name: 'first report', id: 3, token: buyer, body: { reason: 'fraud', details: '  سعر وهمي  ' }, status: 201 },
      { name: 'second report', id: 3, token: buyer, body: { reason: 'spam' }, status: 409, message: 'لقد أبلغت عن هذا العرض مسبقاً.' },
    ];
    for (const c of cases) {
      const r = await call(server, 'POST', `/listings/${c.id}/report`, { token: c.token, json: c.body });
      assert.equal(r.status, c.status, c.name);
      assert.equal(typeof r.body.message, 'string', c.name);
      // The exact text is compared only for rows that give one; the others just need some message.
      if (c.message) assert.equal(r.body.message, c.message, c.name);
    }
    const rows = (await server.ctx.db.all('SELECT reason, details FROM reports WHERE listing_id = 3'));
    // One row with the first reason shows that the second report neither added a row nor replaced
    // the first. The details are stored without the spaces around them.
    assert.deepEqual(rows, [{ reason: 'fraud', details: 'سعر وهمي' }]);
    const seen = await call(server, 'GET', '/listings/3', { token: buyer });
    assert.equal(seen.body.listing.has_reported, true);
  });
});

describe('service behaviour', () => {
  test('unknown API paths, failures and bad JSON answer in JSON and the server keeps going', async () => {
    const missing = await call(server, 'GET', '/no-such-thing');
    assert.equal(missing.status, 404);
    assert.match(missing.headers.get('content-type') ?? '', /^application\/json/);
    const crash = await call(server, 'GET', '/test-crash');
    assert.equal(crash.status, 500);
    assert.equal(typeof crash.body.message, 'string');
    // The text of the thrown error must stay out of the answer.
    assert.ok(!crash.text.includes('boom'));
    // Sent with fetch directly because the body has to arrive as broken JSON, which must answer
    // 400 and not 500.
    const res = await fetch(`${server.url}/api/v1/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{oops' });
    assert.equal(res.status, 400);
    assert.equal(typeof ((await res.json()) as { message: string }).message, 'string');
    // An ordinary request after the failures shows that the server is still running.
    assert.equal((await call(server, 'GET', '/home')).status, 200);
  });

  test('CORS answers only configured origins', async () => {
    // Sends the request a browser makes before a cross-origin call that carries these two headers.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/home`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-country-id' },
      });
    const ok = await preflight('http://localhost:8081');
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /X-Country-Id/i);
    const other = await preflight('http://evil.example');
    // Without this header the browser keeps the answer from the page, so a missing header is the
    // refusal.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('serves the web app with a fallback to index.html for app paths, never for the API', async () => {
    // A temporary folder and a second server, so the shared server is not affected by these files.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>zumaro</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const withWeb = await startServer({ webDir: web });
    try {
      const root = await fetch(`${withWeb.url}/`);
      assert.match(await root.text(), /zumaro/);
      // No such file exists, so index.html is answered with 200 and the app can handle the path
      // itself. The existing app.js below must come back as it is, and an unknown API path must
      // stay a JSON 404.
      const deep = await fetch(`${withWeb.url}/listing/5`);
      assert.equal(deep.status, 200);
      assert.match(deep.headers.get('content-type') ?? '', /^text\/html/);
      const asset = await fetch(`${withWeb.url}/app.js`);
      assert.equal(await asset.text(), 'console.log(1)');
      const api = await fetch(`${withWeb.url}/api/v1/nothing`);
      assert.equal(api.status, 404);
      assert.match(api.headers.get('content-type') ?? '', /^application\/json/);
    } finally {
      // The server is closed before its folder is removed, and both happen even when an assertion
      // fails.
      await withWeb.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
