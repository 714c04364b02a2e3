/*
 * Checks over HTTP what accounts can do with their own offers, from listing and changing to
 * selling and deleting, and what other accounts get when they try. One server, started before the
 * tests, serves all of them except the allowance test, which needs a lower limit and starts its
 * own. Because that database is shared, tests register fresh traders, publish offers for them, and
 * compare values read before and after a request. Where an answer alone proves too little, they
 * also look at the table rows and the upload folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { DEFAULT_LIMITS } from '../src/config.js';
import { call, count, form, login, startServer, tinyJpeg, tinyPng, uploadedFiles, type TestServer } from './helpers.js';

/**
 * Both are filled in by the before hook, so they can be read inside tests and hooks but not while
 * a describe body is being set up.
 */
let server: TestServer;
let trader: string;
before(async () => {
  server = await startServer();
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

/**
 * A valid set of form fields, kept as strings because a form sends text. Tests spread it and
 * override the field they are about, so any refusal can be traced to that field.
 */
const offer = {
  title: 'دراجة نارية',
  description: 'بحالة جيدة',
  category_id: '81',
  phone_number: '0912345678',
  is_negotiable: '0',
  is_barter: '0',
  is_online_service: '0',
  price: '300000',
  city_id: '1',
};

/**
 * Never reset, so each call gets its own email (seller1, seller2 and so on), even when the calls
 * go to different servers.
 */
let accounts = 0;
/** A new trader of its own, so tests that count or delete offers do not meet the demo trader's. */
async function newTrader(target: TestServer = server): Promise<string> {
  accounts++;
  const r = await call(target, 'POST', '/register', {
    json: {
      name: 'بائع',
      phone: '+249911222333',
      email: `seller${accounts}@example.com`,
      password: 'long-enough-1',
      password_confirmation: 'long-enough-1',
      country_id: 1,
      state_id: 1,
      city_id: 2,
    },
  });
  assert.equal(r.status, 201, r.text);
  const token = r.body.token as string;
  // The role is set in a second request with the new token, so the token returned below belongs to
  // a trader who can publish.
  assert.equal((await call(target, 'POST', '/me/profile', { token, json: { role: 'trader' } })).status, 200);
  return token;
}

/** Publishes an offer with `photos` photos of widths 1, 2, 3 … so each can be told apart. */
async function publish(token: string, photos: number, fields: Record<string, string> = {}, target: TestServer = server): Promise<number> {
  // The images are made in parallel, but Promise.all keeps their order, so the photo of width 1 is
  // sent first and the widest last.
  const files = await Promise.all(
    Array.from({ length: photos }, async (_, i) => {
      const data = await sharp({ create: { width: i + 1, height: 1, channels: 3, background: '#888' } }).png().toBuffer();
      return ['images[]', data, `p${i}.png`] as [string, Buffer, string];
    }),
  );
  const r = await call(target, 'POST', '/listings', { token, form: form({ ...offer, ...fields }, files) });
  // Stops at the failed publish and shows the server's answer, instead of letting a missing id
  // confuse a later assertion.
  assert.equal(r.status, 201, r.text);
  return r.body.listing.id as number;
}

/**
 * Downloads each photo from its public url and measures it. The result follows the order of the
 * images given, so [4, 3, 1] means the 4-wide photo is shown first.
 */
async function widths(images: Array<{ url: string }>): Promise<number[]> {
  return Promise.all(images.map(async (i) => (await sharp(Buffer.from(await (await fetch(i.url)).arrayBuffer())).metadata()).width!));
}

/**
 * Reads the file names from the table in display order, so index 1 here is the same photo as index
 * 1 of the images in an answer.
 */
async function storedFiles(id: number): Promise<string[]> {
  return ((await server.ctx.db.all('SELECT file FROM listing_images WHERE listing_id = ? ORDER BY sort_order', id)) as Array<{ file: string }>).map(
    (r) => r.file,
  );
}

function onDisk(file: string): boolean {
  return fs.existsSync(path.join(server.dataDir, 'uploads', file));
}

describe('the owner’s list', () => {
  test('lists every own offer of both statuses, newest first, page by page; others see none of them', async () => {
    const token = await newTrader();
    const ids: number[] = [];
    // Published one after another, not in parallel, because the newest-first check below relies on
    // ids being in order of creation.
    for (let i = 0; i < 3; i++) ids.push(await publish(token, 1, { title: `عرض ${i}` }));
    // One abroad: the list is the account's, not the browsing country's.
    const abroad = await call(server, 'POST', '/listings', { token, country: 2, form: form({ ...offer, city_id: '' }) });
    ids.push(abroad.body.listing.id);
    assert.equal((await call(server, 'POST', `/listings/${ids[1]}/status`, { token, json: { status: 'sold' } })).status, 200);

    const first = await call(server, 'GET', '/me/listings?per_page=3', { token });
    assert.equal(first.status, 200);
    // Four offers at 3 per page need 2 pages: the first holds three and the second one.
    assert.deepEqual(first.body.meta, { current_page: 1, last_page: 2, per_page: 3, total: 4 });
    const second = await call(server, 'GET', '/me/listings?per_page=3&page=2', { token });
    const listed = [...first.body.listings, ...second.body.listings];
    assert.deepEqual(
      listed.map((l: { id: number }) => l.id),
      [...ids].reverse(),
    );
    // The sold offer was the second of four published, so it comes third when the newest is first.
    // Being sold neither hides it nor moves it.
    assert.deepEqual(
      listed.map((l: { status: string }) => l.status),
      ['active', 'active', 'sold', 'active'],
    );
    const one = listed[0];
    // Looks only for the presence of each key; a null value would pass.
    for (const key of ['title', 'price', 'main_image_url', 'location_label', 'created_at', 'category']) assert.ok(key in one, key);

    const demo = await call(server, 'GET', '/me/listings?per_page=500', { token: trader });
    // A request for 500 per page is cut to 50 and not refused.
    assert.equal(demo.body.meta.per_page, 50);
    assert.ok(demo.body.listings.every((l: { id: number }) => !ids.includes(l.id)));
    assert.equal((await call(server, 'GET', '/me/listings')).status, 401);
  });
});

describe('changing an offer', () => {
  test('keeps, reorders, drops and adds photos; the main one goes first; dropped files leave the disk', async () => {
    const token = await newTrader();
    const id = await publish(token, 3);
    const before = (await call(server, 'GET', `/listings/${id}`, { token })).body.listing;
    assert.deepEqual(await widths(before.images), [1, 2, 3]);
    // a is the photo of width 1 and c the one of width 3. The middle one is skipped here and left
    // out of keep_images[] below, which is what drops it.
    const [a, , c] = before.images.map((i: { id: number }) => String(i.id));
    const droppedFile = (await storedFiles(id))[1];
    assert.ok(onDisk(droppedFile));

    // The main index counts the kept photos first and then the new ones: c is 0, a is 1, the new
    // photo is 2. Moving number 2 to the front gives widths 4, 3, 1.
    const fd = form({ ...offer, title: 'دراجة نارية ياماها', price: '280000', main_image_index: '2' }, [['images[]', tinyJpeg(), 'new.jpg']]);
    // Kept in the order to show: the third first, then the first; the new 4-wide one is chosen as main.
    fd.append('keep_images[]', c);
    fd.append('keep_images[]', a);
    const r = await call(server, 'POST', `/listings/${id}`, { token, form: fd });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.message, 'تم حفظ التعديلات');
    assert.equal(r.body.listing.title, 'دراجة نارية ياماها');
    // Looks at the raw text because parsing would hide the difference between 280000 and 280000.0.
    // The price must be a plain whole number, without quotes.
    assert.ok(r.text.includes('"price":280000,'));
    assert.deepEqual(await widths(r.body.listing.images), [4, 3, 1]);
    // The detail answers the same as the change did.
    const after = (await call(server, 'GET', `/listings/${id}`)).body.listing;
    assert.deepEqual(await widths(after.images), [4, 3, 1]);
    assert.equal(after.main_image_url, after.images[0].url);
    assert.equal(onDisk(droppedFile), false);
    // The url was taken from the answer before the change, as the new answer no longer lists this
    // photo.
    assert.equal((await fetch(before.images[1].url)).status, 404);
    for (const file of (await storedFiles(id))) assert.ok(onDisk(file), file);

    // Without keep_images[] no current photo stays: only the new one is left.
    const replaced = (await storedFiles(id));
    const only = await call(server, 'POST', `/listings/${id}`, { token, form: form(offer, [['images[]', tinyPng(), 'x.png']]) });
    assert.equal(only.status, 200, only.text);
    assert.equal(only.body.listing.images.length, 1);
    for (const file of replaced) assert.equal(onDisk(file), false);
  });

  test('a change sent again with its Idempotency-Key adds its new photo once and answers as the first time', async () => {
    const token = await newTrader();
    const id = await publish(token, 1);
    const kept = String((await call(server, 'GET', `/listings/${id}`, { token })).body.listing.images[0].id);
    // Each call builds a new form but repeats the same key, so the title is the only thing that
    // can make two calls differ.
    const send = (title: string) => {
      const fd = form({ ...offer, title }, [['images[]', tinyJpeg(), 'new.jpg']]);
      fd.append('keep_images[]', kept);
      return call(server, 'POST', `/listings/${id}`, { token, form: fd, headers: { 'Idempotency-Key': 'change-key-0001' } });
    };
    const first = await send('مرة واحدة');
    const again = await send('مرة واحدة');
    assert.equal(first.status, 200, first.text);
    // Compares the whole body, including the photo ids and urls, so the repeat has to return the
    // first result and not a similar one.
    assert.deepEqual(again.body, first.body);
    assert.equal((await storedFiles(id)).length, 2);
    // The same key for another change is refused and changes nothing.
    const other = await send('عنوان آخر');
    assert.equal(other.status, 422);
    assert.equal((await call(server, 'GET', `/listings/${id}`)).body.listing.title, 'مرة واحدة');
  });

  test('the same checks and messages as publishing, and photo rules of their own; a refusal changes nothing', async () => {
    const token = await newTrader();
    const id = await publish(token, 2);
    const photoIds = (await call(server, 'GET', `/listings/${id}`, { token })).body.listing.images.map((i: { id: number }) => String(i.id));
    const otherOffer = await publish(token, 1);
    const foreignPhoto = String((await call(server, 'GET', `/listings/${otherOffer}`, { token })).body.listing.images[0].id);
    // Covers the offer's row, its photo list and the number of files on disk, so an upload left
    // behind by a refused change would show. Counting the whole folder works because the tests in
    // a file run one after another.
    const snapshot = async () => ({
      row: await server.ctx.db.get('SELECT * FROM listings WHERE id = ?', id),
      files: await storedFiles(id),
      uploads: uploadedFiles(server).length,
    });
    const before = (await snapshot());
    // Builds a change from valid fields, with the given overrides, the photos to keep in that
    // order, and any new files.
    const keep = (fields: Record<string, string>, ids: string[], files: Array<[string, Buffer, string]> = []) => {
      const fd = form({ ...offer, ...fields }, files);
      for (const k of ids) fd.append('keep_images[]', k);
      return fd;
    };
    // Seven new photos and the two kept make nine, one more than the 8 allowed.
    const seven = Array.from({ length: 7 }, (_, i) => ['images[]', tinyPng(), `n${i}.png`] as [string, Buffer, string]);
    // Each case breaks one rule, and field names the key its error must appear under. Where
    // message is left out, only that key is checked. With two photos kept the valid main indexes
    // are 0 and 1, so '2' is the first one past the end.
    const cases: Array<{ name: string; fd: FormData; field: string; message?: string }> = [
      { name: 'blank title', fd: keep({ title: ' ' }, photoIds), field: 'title', message: 'شكلك نسيت تعبيء الخانة دي' },
      { name: 'top-level category', fd: keep({ category_id: '8' }, photoIds), field: 'category_id', message: 'اختر القسم الفرعي للعرض.' },
      { name: 'bad phone', fd: keep({ phone_number: '12' }, photoIds), field: 'phone_number', message: 'رقم غير صالح' },
      { name: 'no city in Sudan', fd: keep({ city_id: '' }, photoIds), field: 'city_id', message: 'اختر المدينة.' },
      { name: 'no photo left', fd: keep({}, []), field: 'images', message: 'أضف صورة واحدة على الأقل للعرض.' },
      { name: 'nine in all', fd: keep({}, photoIds, seven), field: 'images', message: 'يمكنك إضافة 8 صور كحد أقصى.' },
      { name: 'another offer’s photo', fd: keep({}, [photoIds[0], foreignPhoto]), field: 'keep_images' },
      { name: 'main photo past the end', fd: keep({ main_image_index: '2' }, photoIds), field: 'main_image_index' },
      { name: 'not a picture', fd: keep({}, photoIds, [['images[]', Buffer.from('plain text'), 'x.jpg']]), field: 'images' },
    ];
    for (const c of cases) {
      const r = await call(server, 'POST', `/listings/${id}`, { token, form: c.fd });
      assert.equal(r.status, 422, `${c.name}: ${r.text}`);
      assert.ok(r.body.errors?.[c.field], `${c.name}: ${r.text}`);
      if (c.message) assert.deepEqual(r.body.errors[c.field], [c.message], c.name);
    }
    // Compared once after all the cases, so a difference here may come from any of them.
    assert.deepEqual((await snapshot()), before);
  });

  test('moving an offer to a category of another kind drops the details (metas) of the old one', async () => {
    // Demo offer 1 is the trader's car with vehicle details.
    const detail = (await call(server, 'GET', '/listings/1', { token: trader })).body.listing;
    // Without details to begin with, the comparisons below would pass without proving anything.
    assert.ok(Object.keys(detail.metas).length > 0);
    // Keeps every photo and the title, but sends no metas, so what happens to the details depends
    // on the category alone.
    const keepAll = (fields: Record<string, string>) => {
      const fd = form({ ...offer, title: detail.title, ...fields });
      for (const i of detail.images) fd.append('keep_images[]', String(i.id));
      return fd;
    };
    const sameKind = await call(server, 'POST', '/listings/1', { token: trader, form: keepAll({ category_id: '51' }) });
    assert.equal(sameKind.status, 200, sameKind.text);
    assert.deepEqual(sameKind.body.listing.metas, detail.metas);
    // The first move, to category 51, kept the details. This one clears them and leaves the
    // photos. The change stays in the shared database, so later tests cannot count on the details
    // of demo offer 1.
    const otherKind = await call(server, 'POST', '/listings/1', { token: trader, form: keepAll({ category_id: '81' }) });
    assert.deepEqual(otherKind.body.listing.metas, {});
    assert.equal(otherKind.body.listing.images.length, detail.images.length);
  });
});

describe('another account’s offer', () => {
  test('answers 404 to a change, a status and a deletion, exactly as an unknown id, and stays as it was', async () => {
    const owner = await newTrader();
    const id = await publish(owner, 1);
    const intruder = await newTrader();
    const before = (await server.ctx.db.get('SELECT * FROM listings WHERE id = ?', id));
    // The options type is taken from the signature of call, so the list keeps up with the helper.
    const attempts: Array<[string, string, Parameters<typeof call>[3]]> = [
      ['POST', `/listings/${id}`, { token: intruder, form: form(offer, [['images[]', tinyPng(), 'x.png']]) }],
      ['POST', `/listings/${id}/status`, { token: intruder, json: { status: 'sold' } }],
      ['DELETE', `/listings/${id}`, { token: intruder }],
    ];
    for (const [method, url, opts] of attempts) {
      const theirs = await call(server, method, url, opts);
      // The same request with an id that is not in use. Equal status and body mean the answer does
      // not reveal that the other offer exists.
      const unknown = await call(server, method, url.replace(String(id), '999999'), opts);
      assert.equal(theirs.status, 404, `${method} ${url}`);
      assert.deepEqual(theirs.body, unknown.body, `${method} ${url}`);
      // Without a session it is a sign-in matter, before any id is looked at.
      assert.equal((await call(server, method, url, { ...opts, token: undefined })).status, 401);
    }
    // Checked after the loop, so it covers the change, the status and the deletion, with and
    // without a session.
    assert.deepEqual((await server.ctx.db.get('SELECT * FROM listings WHERE id = ?', id)), before);
    assert.equal((await call(server, 'GET', `/listings/${id}`)).status, 200);
  });
});

describe('sold offers', () => {
  test('leave home, the category pages and the search, but their own page opens with the status; active again, they return', async () => {
    const token = await newTrader();
    const id = await publish(token, 1, { category_id: '84', title: 'مرسيدس أبيض قديم' });
    // Looks for the offer in each public place at one moment, so the states before, during and
    // after the sale can be compared as whole objects.
    const seen = async () => {
      const home = await call(server, 'GET', '/home');
      const category = await call(server, 'GET', '/categories/84/listings');
      const parent = await call(server, 'GET', '/categories/8/listings?per_page=50');
      const tree = await call(server, 'GET', '/categories');
      const found = await call(server, 'GET', `/search?q=${encodeURIComponent('مرسيدس أبيض قديم')}`);
      return {
        search: found.body.listings.some((l: { id: number }) => l.id === id),
        home: home.body.latest_listings.some((l: { id: number }) => l.id === id),
        category: category.body.listings.data.some((l: { id: number }) => l.id === id),
        parent: parent.body.listings.data.some((l: { id: number }) => l.id === id),
        count: tree.body.categories[7].children[3].listings_count as number,
      };
    };
    const shown = await seen();
    // The offer must be visible everywhere first, or its absence after the sale would prove
    // nothing.
    assert.deepEqual([shown.home, shown.category, shown.parent, shown.search], [true, true, true, true]);

    const sold = await call(server, 'POST', `/listings/${id}/status`, { token, json: { status: 'sold' } });
    assert.equal(sold.status, 200, sold.text);
    assert.equal(sold.body.message, 'تم تحديد العرض كمباع');
    assert.equal(sold.body.listing.status, 'sold');
    assert.deepEqual(await seen(), { home: false, category: false, parent: false, search: false, count: shown.count - 1 });
    const page = await call(server, 'GET', `/listings/${id}`);
    assert.equal(page.status, 200);
    assert.equal(page.body.listing.status, 'sold');

    const back = await call(server, 'POST', `/listings/${id}/status`, { token, json: { status: 'active' } });
    assert.equal(back.body.message, 'تمت إعادة العرض للبيع');
    // Equality with the first look also means that listings_count is back to its old value.
    assert.deepEqual(await seen(), shown);

    // The status must match exactly: an empty value, an unknown word, and the right word in
    // capitals with a trailing space are all refused.
    for (const status of ['', 'deleted', 'SOLD ']) {
      const r = await call(server, 'POST', `/listings/${id}/status`, { token, json: { status } });
      assert.deepEqual([r.status, r.body.errors?.status], [422, ['حالة العرض غير صالحة.']], status);
    }
  });
});

describe('deleting an offer', () => {
  test('removes it with its photos, files and reports; its page answers 404; the last one lets the trader become a buyer', async () => {
    const token = await newTrader();
    const id = await publish(token, 2);
    // A second offer, sold below, stays behind after the first deletion and is needed for the role
    // check at the end.
    const soldId = await publish(token, 1);
    await call(server, 'POST', `/listings/${soldId}/status`, { token, json: { status: 'sold' } });
    const reporter = await newTrader();
    assert.equal((await call(server, 'POST', `/listings/${id}/report`, { token: reporter, json: { reason: 'spam' } })).status, 201);
    // File names and counts are read first, since the deletion removes the rows they come from.
    const files = (await storedFiles(id));
    const before = { images: (await count(server, 'listing_images')), reports: (await count(server, 'reports')) };

    const r = await call(server, 'DELETE', `/listings/${id}`, { token });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.message, 'تم حذف العرض');
    assert.equal((await call(server, 'GET', `/listings/${id}`)).status, 404);
    assert.equal((await call(server, 'DELETE', `/listings/${id}`, { token })).status, 404);
    // The counts cover whole tables, so they also show that no other offer lost anything: two
    // photos and one report are gone.
    assert.deepEqual({ images: (await count(server, 'listing_images')), reports: (await count(server, 'reports')) }, {
      images: before.images - 2,
      reports: before.reports - 1,
    });
    for (const file of files) assert.equal(onDisk(file), false);

    // A sold offer still counts as one the account has.
    const me = async () => (await call(server, 'GET', '/me', { token })).body.user;
    assert.equal((await me()).can_downgrade_to_buyer, false);
    // The flag only informs the client; this request checks that the server itself refuses the
    // change while one offer is left.
    const refused = await call(server, 'POST', '/me/profile', { token, json: { role: 'buyer' } });
    assert.equal(refused.status, 422);
    assert.equal((await call(server, 'DELETE', `/listings/${soldId}`, { token })).status, 200);
    assert.equal((await me()).can_downgrade_to_buyer, true);
    const buyer = await call(server, 'POST', '/me/profile', { token, json: { role: 'buyer' } });
    assert.equal(buyer.status, 200, buyer.text);
    assert.equal(buyer.body.user.role, 'buyer');
  });
});

describe('the allowance for changes', () => {
  test('changes, status changes and deletions share one per-account allowance; form mistakes do not use it', async () => {
    // Has its own server, since an allowance of 3 would get in the way of the other tests. The
    // remaining limits keep their defaults.
    const limited = await startServer({ limits: { ...DEFAULT_LIMITS, listingChangesPerUser: 3 } });
    try {
      // The server is passed on in each helper call; without it the account would be created on
      // the shared one and its token would not belong here.
      const token = await newTrader(limited);
      const other = await newTrader(limited);
      const id = await publish(token, 1, {}, limited);
      const second = await publish(token, 1, {}, limited);
      const photo = String((await call(limited, 'GET', `/listings/${id}`, { token })).body.listing.images[0].id);
      const change = (fields: Record<string, string>) => {
        const fd = form({ ...offer, ...fields });
        fd.append('keep_images[]', photo);
        return fd;
      };
      // Three mistakes equal the whole allowance, so the 200 that follows shows they were not
      // counted.
      for (let i = 0; i < 3; i++) {
        assert.equal((await call(limited, 'POST', `/listings/${id}`, { token, form: change({ title: '' }) })).status, 422);
      }
      // One change, one status change and one deletion use up the 3. The next status change and
      // the next deletion are both refused, which shows that they draw on the same count.
      assert.equal((await call(limited, 'POST', `/listings/${id}`, { token, form: change({ title: 'أول' }) })).status, 200);
      assert.equal((await call(limited, 'POST', `/listings/${id}/status`, { token, json: { status: 'sold' } })).status, 200);
      assert.equal((await call(limited, 'DELETE', `/listings/${second}`, { token })).status, 200);
      const refused = await call(limited, 'POST', `/listings/${id}/status`, { token, json: { status: 'active' } });
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, 'عدّلت عروضك كثيراً في وقت قصير، حاول بعد قليل.');
      assert.equal((await call(limited, 'DELETE', `/listings/${id}`, { token })).status, 429);
      // Per account: another trader is not held back, and publishing has its own allowance.
      const theirs = await publish(other, 1, {}, limited);
      assert.equal((await call(limited, 'POST', `/listings/${theirs}/status`, { token: other, json: { status: 'sold' } })).status, 200);
      // Publishing still works for the account that was just refused; publish itself asserts the
      // 201.
      await publish(token, 1, {}, limited);
    } finally {
      await limited.close();
    }
  });
});
