/*
 * Drives the publishing endpoints over HTTP: the answer that fills the form, accepted offers, and
 * refused ones. One server and the buyer and trader tokens made in the hook serve the whole file,
 * so offers published by earlier tests are still there in later ones. The refusal test therefore
 * compares counts taken before and after instead of fixed numbers. Posted forms start from the
 * shared sample offer, and a case changes just the fields or photos it is about.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { call, count, form, login, sampleOffer, startServer, tinyJpeg, tinyPng, tinyWebp, uploadedFiles, type TestServer } from './helpers.js';

let server: TestServer;
let buyer: string;
let trader: string;
before(async () => {
  server = await startServer();
  buyer = await login(server, 'buyer@zumaro.app');
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

const offer = sampleOffer;

describe('the publishing form answer', () => {
  test('a buyer gets the upgrade offer; a trader may publish; both get Sudan with its places', async () => {
    // A buyer still gets 200 here: the answer says that publishing is closed and offers the
    // upgrade, while the refusal itself (403) comes when an offer is posted.
    const b = await call(server, 'GET', '/listings/create', { token: buyer });
    assert.equal(b.status, 200);
    assert.equal(b.body.role, 'buyer');
    assert.equal(b.body.can_create, false);
    assert.equal(b.body.upgrade_available, true);
    assert.equal(b.body.cta, 'تفعيل حساب التاجر مجاناً');
    assert.equal(b.body.benefits.length, 4);
    const t = await call(server, 'GET', '/listings/create', { token: trader });
    assert.equal(t.body.can_create, true);
    assert.equal(t.body.upgrade_available, false);
    assert.deepEqual(t.body.country, { id: 1, name: 'السودان', iso_code: 'SD', flag: '🇸🇩', is_sudan: true });
    assert.equal(t.body.states.length, 18);
    assert.deepEqual(t.body.categories[0].children[0], { id: 11, name: 'سباكة وكهرباء', icon: '🔧' });
    const abroad = await call(server, 'GET', '/listings/create', { token: trader, country: 3 });
    assert.equal(abroad.body.country.is_sudan, false);
    assert.equal((await call(server, 'GET', '/listings/create')).status, 401);
  });
});

describe('publishing an offer', () => {
  test('stores the offer with its photos, the chosen main photo first, and answers it', async () => {
    const r = await call(server, 'POST', '/listings', {
      token: trader,
      form: form({ ...offer, whatsapp_number: '+249912345678', main_image_index: '1' }, [
        ['images[]', tinyJpeg(), 'a.jpg'],
        ['images[]', tinyPng(), 'b.png'],
        ['images[]', tinyWebp(), 'c.webp'],
      ]),
    });
    assert.equal(r.status, 201, r.text);
    assert.equal(typeof r.body.message, 'string');
    const id = r.body.listing.id;
    const detail = await call(server, 'GET', `/listings/${id}`, { token: trader });
    const l = detail.body.listing;
    assert.equal(l.title, 'لابتوب لينوفو');
    // Looked up in the raw text, since parsing would turn 250000 and 250000.00 into the same
    // number. The comma marks the end of the digits.
    assert.ok(detail.text.includes('"price":250000,'));
    assert.equal(l.is_owner, true);
    assert.equal(l.city.name, 'الخرطوم');
    // main_image_index counts from zero, so 1 moves b.png to the front, then come a.jpg and
    // c.webp. The first two both end in jpg, so this list cannot tell them apart; the width is
    // checked below for that.
    assert.deepEqual(
      l.images.map((i: { url: string }) => i.url.split('.').pop()),
      // Opaque pictures become JPEG, the one with transparency WebP.
      ['jpg', 'jpg', 'webp'],
    );
    // The 2 by 2 PNG was chosen as the main photo.
    const main = await sharp(Buffer.from(await (await fetch(l.images[0].url)).arrayBuffer())).metadata();
    assert.equal(main.width, 2);
    for (const image of l.images) {
      // The stored name is 32 hex digits and keeps nothing of the uploaded name. The fetch sends
      // no token, so the files must be readable without signing in.
      assert.match(image.url, /\/files\/[0-9a-f]{32}\.(jpg|webp)$/);
      assert.equal((await fetch(image.url)).status, 200);
    }
    // Holds as long as nothing else is published in between, as the list is expected to start with
    // the newest offer.
    const home = await call(server, 'GET', '/home');
    assert.equal(home.body.latest_listings[0].id, id);
  });

  test('barter, negotiable without price and online service without city are accepted', async () => {
    // Each change is spread over the sample offer, so an empty string replaces a value that was
    // filled in. The function then checks the offer returned by the request.
    const cases: Array<[string, Record<string, string>, (l: Record<string, unknown>) => void]> = [
      ['barter', { is_barter: '1', barter_for: 'عربة', price: '' }, (l) => assert.equal(l.barter_for, 'عربة')],
      ['negotiable, no price', { is_negotiable: '1', price: '' }, (l) => assert.equal(l.price, null)],
      ['online, no city', { is_online_service: '1', city_id: '' }, (l) => assert.equal(l.city, null)],
      ['fractional price', { price: '99.50' }, () => undefined],
      ['whole price written with a point', { price: '730000.0' }, () => undefined],
    ];
    for (const [name, change, check] of cases) {
      const r = await call(server, 'POST', '/listings', { token: trader, form: form({ ...offer, ...change }) });
      assert.equal(r.status, 201, `${name}: ${r.text}`);
      check(r.body.listing);
      // Again the raw text: parsed, 99.50 would read 99.5 and lose its second decimal. For
      // 730000.0 the answer must drop the point.
      if (name === 'fractional price') assert.ok(r.text.includes('"price":99.50,'));
      if (name === 'whole price written with a point') assert.ok(r.text.includes('"price":730000,'), r.text);
    }
  });

  test('refusals change nothing: no offer, no photo rows, no files', async () => {
    const before = { listings: (await count(server, 'listings')), images: (await count(server, 'listing_images')), files: uploadedFiles(server).length };
    const nine = Array.from({ length: 9 }, (_, i) => ['images[]', tinyPng(), `p${i}.png`] as [string, Buffer, string]);
    // A case without a token is sent as a guest. In the text-file case a valid PNG comes first, so
    // a refusal over the second file must leave nothing of the first. The oversized photo is a
    // tiny JPEG followed by 5 MiB of zeros, just over 5 MiB in all, and expects 413 with no field.
    const cases: Array<{ name: string; token?: string; fd: FormData; status: number; field?: string; message?: string }> = [
      { name: 'guest', fd: form(offer), status: 401 },
      { name: 'buyer', token: buyer, fd: form(offer), status: 403 },
      { name: 'blank title', token: trader, fd: form({ ...offer, title: ' ' }), status: 422, field: 'title', message: 'شكلك نسيت تعبيء الخانة دي' },
      { name: 'top-level category', token: trader, fd: form({ ...offer, category_id: '8' }), status: 422, field: 'category_id', message: 'اختر القسم الفرعي للعرض.' },
      { name: 'unknown category', token: trader, fd: form({ ...offer, category_id: '999' }), status: 422, field: 'category_id' },
      { name: 'price with a separator', token: trader, fd: form({ ...offer, price: '1,500' }), status: 422, field: 'price' },
      { name: 'missing price', token: trader, fd: form({ ...offer, price: '' }), status: 422, field: 'price' },
      { name: 'barter without text', token: trader, fd: form({ ...offer, is_barter: '1', barter_for: ' ' }), status: 422, field: 'barter_for' },
      { name: 'bad phone', token: trader, fd: form({ ...offer, phone_number: '09 12' }), status: 422, field: 'phone_number', message: 'رقم غير صالح' },
      { name: 'no city in Sudan', token: trader, fd: form({ ...offer, city_id: '' }), status: 422, field: 'city_id', message: 'اختر المدينة.' },
      { name: 'city of Egypt', token: trader, fd: form({ ...offer, city_id: '50' }), status: 422, field: 'city_id' },
      { name: 'flag that is not 0 or 1', token: trader, fd: form({ ...offer, is_barter: 'maybe' }), status: 422, field: 'is_barter' },
      {
        name: 'a text file named .jpg',
        token: trader,
        fd: form(offer, [['images[]', tinyPng(), 'ok.png'], ['images[]', Buffer.from('GIF89a not allowed'), 'x.jpg']]),
        status: 422,
        field: 'images',
        message: 'الصور المقبولة بصيغة JPEG أو PNG أو WebP فقط.',
      },
      { name: 'nine photos', token: trader, fd: form(offer, nine), status: 422, field: 'images' },
      { name: 'photo over the size limit', token: trader, fd: form(offer, [['images[]', Buffer.concat([tinyJpeg(), Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg']]), status: 413 },
    ];
    for (const c of cases) {
      const r = await call(server, 'POST', '/listings', { token: c.token, form: c.fd });
      assert.equal(r.status, c.status, `${c.name}: ${r.text}`);
      assert.equal(typeof r.body.message, 'string', c.name);
      if (c.field) assert.ok(r.body.errors?.[c.field], `${c.name}: ${r.text}`);
      // A case that gives a message must give a field too, since the message is looked up under
      // it.
      if (c.message) assert.deepEqual(r.body.errors[c.field!], [c.message], c.name);
    }
    // Compared once after the loop, so a difference shows that some refusal left something behind,
    // not which one.
    assert.deepEqual(
      { listings: (await count(server, 'listings')), images: (await count(server, 'listing_images')), files: uploadedFiles(server).length },
      before,
    );
  });

  test('outside Sudan the city may be left out', async () => {
    // The same empty city_id is refused in the table above, where no country is passed; country 2
    // is given beside the form, not in it.
    const r = await call(server, 'POST', '/listings', { token: trader, country: 2, form: form({ ...offer, city_id: '' }) });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.listing.country.iso_code, 'EG');
  });
});
