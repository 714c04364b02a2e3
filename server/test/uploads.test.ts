/*
 * Sends pictures and raw multipart bodies to the server and checks both the answer and what
 * remains afterwards on disk and in the database. Many tests take a snapshot of the listing count
 * and the two picture folders, cause a failure, and expect the same snapshot again. Tests for
 * refusals and picture conversion share one server and one trader, so they compare with their own
 * earlier snapshot and not with an empty folder. Those that need special limits, a restart or a
 * small disk start servers of their own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp, { type Metadata } from 'sharp';
import { DEFAULT_LIMITS } from '../src/config.js';
import {
  call,
  count,
  encodeForm,
  form,
  login,
  offer,
  raw,
  refuseInserts,
  startServer,
  statuses,
  tinyJpeg,
  uploadedFiles,
  type TestServer,
} from './helpers.js';

const BAD_IMAGE = 'الصور المقبولة بصيغة JPEG أو PNG أو WebP فقط.';
const BAD_REQUEST = 'صيغة الطلب غير صالحة.';

let server: TestServer;
let trader: string;
before(async () => {
  // One trader publishes in nearly every test here, so the allowance per user is raised out of the
  // way.
  server = await startServer({ limits: { ...DEFAULT_LIMITS, listingsPerUser: 1000 } });
  trader = await login(server, 'trader@zumaro.app');
});
after(() => server.close());

/**
 * Looks at both places a picture can be: the folder of finished files and the temporary one used
 * while a request is under way.
 */
function leftovers(s: TestServer): { uploads: string[]; tmp: string[] } {
  return { uploads: uploadedFiles(s), tmp: fs.readdirSync(path.join(s.dataDir, 'tmp')) };
}

/**
 * Fetches the picture over HTTP and reads its real format and size from the bytes, so that a wrong
 * extension or content type cannot hide what was stored.
 */
async function served(url: string): Promise<{ meta: Metadata; type: string | null }> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return { meta: await sharp(Buffer.from(await res.arrayBuffer())).metadata(), type: res.headers.get('content-type') };
}

describe('pictures are decoded and written again', () => {
  test('what does not decode as JPEG, PNG or WebP is refused and leaves nothing', async () => {
    const before = { listings: (await count(server, 'listings')), ...leftovers(server) };
    // A perfectly readable picture, refused for its format alone.
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).gif().toBuffer();
    const cases: Array<[string, Buffer]> = [
      ['three JPEG signature bytes', Buffer.from([0xff, 0xd8, 0xff])],
      ['a JPEG header and noise', Buffer.concat([tinyJpeg().subarray(0, 40), Buffer.alloc(500, 7)])],
      ['a PNG signature and text', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not a picture')])],
      ['a GIF', gif],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
    ];
    for (const [name, data] of cases) {
      // A good JPEG goes first in each request, so there is a valid picture to clean up when the
      // second one is refused.
      const r = await call(server, 'POST', '/listings', { token: trader, form: form(offer, [['images[]', tinyJpeg(), 'ok.jpg'], ['images[]', data, 'x.jpg']]) });
      assert.equal(r.status, 422, `${name}: ${r.text}`);
      assert.deepEqual(r.body.errors.images, [BAD_IMAGE], name);
    }
    // The same rule holds on the profile route, where the error is filed under avatar.
    const avatar = await call(server, 'POST', '/me/profile', {
      token: trader,
      form: form({ current_password: 'demo-pass-123' }, [['avatar', Buffer.from([0xff, 0xd8, 0xff]), 'a.jpg']]),
    });
    assert.equal(avatar.status, 422);
    assert.deepEqual(avatar.body.errors.avatar, [BAD_IMAGE]);
    // Compared after all the cases, so a single listing row or file left by any of them fails the
    // test.
    assert.deepEqual({ listings: (await count(server, 'listings')), ...leftovers(server) }, before);
  });

  test('kept photos lose their EXIF and GPS data, stand upright and are no wider than the app sends', async () => {
    const exif = {
      IFD0: { Make: 'PhoneMaker', Model: 'Model 7' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '15/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '32/1 32/1 0/1' },
    };
    // Orientation 6 means the picture is to be shown turned by a quarter. The stored pixels are
    // 3000 by 1000, so shown upright it is 1000 by 3000.
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#468' } })
      .withMetadata({ orientation: 6 })
      .withExifMerge(exif)
      .jpeg()
      .toBuffer();
    // Makes sure the test photo really carries the tags; otherwise finding none later would prove
    // nothing.
    const original = await sharp(photo).metadata();
    assert.ok(original.exif && original.exif.includes(Buffer.from('PhoneMaker')));
    assert.equal(original.orientation, 6);
    const r = await call(server, 'POST', '/listings', { token: trader, form: form(offer, [['images[]', photo, 'DSC_0001.JPG']]) });
    assert.equal(r.status, 201, r.text);
    const url: string = r.body.listing.images[0].url;
    // The stored name is 32 hexadecimal digits and keeps nothing of the name the phone gave the
    // file.
    assert.match(url, /\/files\/[0-9a-f]{32}\.jpg$/);
    const { meta, type } = await served(url);
    assert.equal(type, 'image/jpeg');
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
    // The pixels are already turned, so a tag left behind would make viewers turn the picture a
    // second time.
    assert.equal(meta.orientation, undefined);
    // Turned by its orientation tag (3000 by 1000 becomes 1000 by 3000), then held at 1600 wide at most.
    assert.deepEqual([meta.width, meta.height], [1000, 3000]);

    // An alpha channel that is opaque everywhere, as a canvas writes it: kept as a JPEG.
    const wide = await sharp({ create: { width: 2400, height: 1200, channels: 4, background: { r: 8, g: 6, b: 4, alpha: 1 } } })
      .withExif(exif)
      .png()
      .toBuffer();
    const second = await call(server, 'POST', '/listings', { token: trader, form: form(offer, [['images[]', wide, 'wide.png']]) });
    assert.match(second.body.listing.images[0].url, /\.jpg$/);
    const stored = await served(second.body.listing.images[0].url);
    // 2400 wide is reduced to 1600, two thirds, and the height follows from 1200 to 800.
    assert.deepEqual([stored.meta.width, stored.meta.height, stored.meta.exif], [1600, 800, undefined]);

    // Half transparent, which JPEG cannot express, so this one is kept as WebP. An avatar has a
    // smaller bound than a listing picture: 2000 by 1000 comes out as 1200 by 600.
    const big = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 0.5 } } }).png().toBuffer();
    const avatar = await call(server, 'POST', '/me/profile', { token: trader, form: form({ current_password: 'demo-pass-123' }, [['avatar', big, 'me.png']]) });
    assert.equal(avatar.status, 200, avatar.text);
    assert.match(avatar.body.user.avatar_url, /\.webp$/);
    const face = await served(avatar.body.user.avatar_url);
    assert.deepEqual([face.meta.format, face.meta.width, face.meta.height, face.type], ['webp', 1200, 600, 'image/webp']);
  });
});

describe('malformed multipart requests', () => {
  test('every parser failure is a 400 with a JSON message, and nothing is left behind', async () => {
    // Encoded once by hand because the cases below need the exact bytes and the boundary, which a
    // normal form request would not expose.
    const { body, contentType } = await encodeForm(form(offer, [['images[]', tinyJpeg(), 'a.jpg']]));
    const boundary = contentType.split('boundary=')[1];
    // Without its last 30 bytes the body loses the end of its closing boundary, so the file part
    // never finishes. The third body is complete as multipart; it is the field name that gets it
    // refused.
    const cases: Array<[string, string, Buffer | string]> = [
      ['no boundary', 'multipart/form-data', body],
      ['a body cut short inside a file', contentType, body.subarray(0, body.length - 30)],
      ['a part named after a built-in property', contentType, `--${boundary}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--${boundary}--\r\n`],
    ];
    for (const target of ['/api/v1/listings', '/api/v1/me/profile']) {
      for (const [name, type, data] of cases) {
        const r = await raw(server, target, { method: 'POST', headers: { Authorization: `Bearer ${trader}`, 'Content-Type': type }, body: data });
        assert.equal(r.status, 400, `${target} ${name}: ${r.status} ${r.text}`);
        assert.deepEqual(r.body, { message: BAD_REQUEST }, name);
      }
    }
    // The server has to go on answering after all these failures.
    assert.equal((await call(server, 'GET', '/home')).status, 200);
    assert.deepEqual(leftovers(server).tmp, []);
  });
});

describe('uploads in progress', () => {
  test('parts stream to the data folder; beyond the bound the answer is 503, which costs no attempt', async () => {
    // One trader on one address stands for many here, so the shares per account and address are lifted.
    await withServer({ maxUploadsInProgress: 3, listingsPerUser: 50, uploadsPerAccount: 10, uploadsPerAddress: 10 }, async (s) => {
      const token = await login(s, 'trader@zumaro.app');
      // Noise hardly compresses, so the PNG is large and half of the request already contains
      // picture data to write.
      const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .png()
        .toBuffer();
      const { body, contentType } = await encodeForm(form(offer, [['images[]', photo, 'a.png']]));
      // The promise callback runs at once, so go is set before it is used; the exclamation mark
      // tells the compiler so.
      let go!: () => void;
      const pause = new Promise<void>((r) => (go = r));
      // Ten identical posts, each stopping part of the way until go is called, so that they
      // overlap for certain.
      const sent = Array.from({ length: 10 }, () =>
        raw(s, '/api/v1/listings', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType }, body, pause }),
      );
      await new Promise((r) => setTimeout(r, 400));
      // Held mid-upload: what arrived so far is on disk, not in memory.
      const parts = fs.readdirSync(path.join(s.dataDir, 'tmp')).filter((f) => f.endsWith('.part'));
      // One picture per request, so three part files mean three requests were let in.
      assert.equal(parts.length, 3);
      go();
      const answers = await Promise.all(sent);
      // Three places give three publications, and the other seven requests are turned away.
      assert.deepEqual(await statuses(answers.map(async (a) => a)), { 201: 3, 503: 7 });
      const busy = answers.find((a) => a.status === 503)!;
      assert.deepEqual(busy.body, { message: 'الخادم مشغول باستقبال صور أخرى، حاول مرة أخرى بعد قليل.' });
      const used = (await s.ctx.db.get("SELECT count FROM rate_limits WHERE bucket = 'listing'")) as { count: number };
      // Only the three accepted posts were counted; the seven refused ones cost the trader
      // nothing.
      assert.equal(used.count, 3);
      assert.deepEqual(leftovers(s).tmp, []);
      // The places are free again.
      assert.equal((await call(s, 'POST', '/listings', { token, form: form(offer, [['images[]', tinyJpeg(), 'a.jpg']]) })).status, 201);
    });
  });
});

/**
 * Runs a test against a server with some limits changed. A folder made here is deleted afterwards,
 * but one passed in belongs to the caller and is left alone, which the full-disk test needs
 * because its folder is a mount point.
 */
async function withServer(limits: Partial<typeof DEFAULT_LIMITS>, run: (s: TestServer) => Promise<void>, dataDir?: string): Promise<void> {
  const s = await startServer({ limits: { ...DEFAULT_LIMITS, ...limits }, ...(dataDir ? { dataDir } : {}) });
  try {
    await run(s);
  } finally {
    // Stops the server before its folder is removed, so that nothing is still being written there.
    await s.stop();
    if (!dataDir) fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
}

describe('files and the database agree', () => {
  test('a failed write after the pictures were made leaves no file', async () => {
    const before = { listings: (await count(server, 'listings')), ...leftovers(server) };
    // Blocks only the table of picture rows, so the request fails late, after the files have been
    // produced.
    const undo = await refuseInserts(server, 'listing_images');
    try {
      const r = await call(server, 'POST', '/listings', { token: trader, form: form(offer, [['images[]', tinyJpeg(), 'a.jpg'], ['images[]', tinyJpeg(), 'b.jpg']]) });
      assert.equal(r.status, 500);
    } finally {
      // The server is shared, so the block must be lifted even when the check fails.
      await undo();
    }
    // The listing count is part of the comparison, so the offer must be gone along with its files.
    assert.deepEqual({ listings: (await count(server, 'listings')), ...leftovers(server) }, before);
  });

  test('a start sweeps files nothing names and moves committed pictures into place', async () => {
    const first = await startServer();
    const token = await login(first, 'trader@zumaro.app');
    const kept = await call(first, 'POST', '/listings', { token, form: form(offer, [['images[]', tinyJpeg(), 'a.jpg']]) });
    const keptName = kept.body.listing.images[0].url.split('/').pop();
    // As a crash would leave them: a committed row whose file is still in the temporary folder,
    // a half-received part, a picture never committed and a stray file among the served ones.
    const pending = 'a'.repeat(32) + '.jpg';
    // The row holds just a file name. Because a row names it, this file must be moved into place
    // and not swept, although it lies in the temporary folder.
    (await first.ctx.db.run('INSERT INTO listing_images (listing_id, file, sort_order) VALUES (?, ?, 1)', kept.body.listing.id, pending));
    fs.writeFileSync(path.join(first.dataDir, 'tmp', pending), tinyJpeg());
    fs.writeFileSync(path.join(first.dataDir, 'tmp', 'b'.repeat(32) + '.part'), 'half');
    fs.writeFileSync(path.join(first.dataDir, 'tmp', 'c'.repeat(32) + '.jpg'), tinyJpeg());
    fs.writeFileSync(path.join(first.dataDir, 'uploads', 'd'.repeat(32) + '.jpg'), tinyJpeg());
    // Stopping keeps the data folder, so the second server starts on exactly these leftovers.
    await first.stop();

    const second = await startServer({ dataDir: first.dataDir });
    try {
      // Of the five files, the two named by rows survive, both in the served folder. The part
      // file, the unnamed temporary picture and the unnamed served one are gone.
      assert.deepEqual(leftovers(second), { uploads: [keptName, pending].sort(), tmp: [] });
      const detail = await call(second, 'GET', `/listings/${kept.body.listing.id}`);
      for (const image of detail.body.listing.images) assert.equal((await fetch(image.url)).status, 200);
      assert.equal((await fetch(`${second.url}/files/${'d'.repeat(32)}.jpg`)).status, 404);
    } finally {
      await second.close();
    }
  });
});

describe('a full disk', () => {
  test('answers 507 with an Arabic message and leaves nothing behind', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-full-'));
    try {
      // Mounts a 4 MB file system held in memory, so the disk can be filled without touching the
      // real one. It needs root; without it the test is skipped.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
      // Marking the test as skipped does not end the function, hence the return.
      t.skip('a small file system cannot be mounted here (needs root)');
      return;
    }
    try {
      await withServer(
        {},
        async (s) => {
          const token = await login(s, 'trader@zumaro.app');
          const before = { listings: (await count(s, 'listings')), ...leftovers(s) };
          // Fill what is left but a little.
          const free = Number(execFileSync('df', ['--output=avail', '-B1', dir]).toString().split('\n')[1]);
          // The filler lies beside the picture folders, not in them, so leftovers does not report
          // it.
          const filler = path.join(dir, 'filler');
          // Leaves 64 KiB free, far less than the noisy 900 by 700 picture needs. The lower bound
          // of 0 avoids a negative size if less than that was free already.
          fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - 64 * 1024)));
          const photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
            .png()
            .toBuffer();
          const r = await call(s, 'POST', '/listings', { token, form: form(offer, [['images[]', photo, 'a.png']]) });
          assert.equal(r.status, 507, r.text);
          assert.deepEqual(r.body, { message: 'مساحة التخزين على الخادم ممتلئة، تعذّر الحفظ. حاول مرة أخرى لاحقاً.' });
          assert.deepEqual({ listings: (await count(s, 'listings')), ...leftovers(s) }, before);
          // Once there is room, the same request must succeed, which shows that the failure left
          // the server in working order.
          fs.rmSync(filler);
          assert.equal((await call(s, 'POST', '/listings', { token, form: form(offer, [['images[]', photo, 'a.png']]) })).status, 201);
        },
        dir,
      );
    } finally {
      // A mounted folder cannot be removed, so it is unmounted first. By then withServer has
      // stopped the server that was using it.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
