/*
 * Checks that a filled publishing form outlives a page reload and a lost answer, and that a slow
 * upload reports its progress. The draft sits in localStorage under a key starting with
 * `zumaro_listing_draft_`, and the tests read it there to learn when it has been written or
 * cleared. The lost answer comes from a small proxy that the second test puts between browser and
 * stack; it can swallow the reply to a publication and counts how many were sent. `fillOffer`
 * brings the form to a publishable state, and `offersTitled` asks the backend directly how many
 * offers resulted. That count goes by title, so each test uses a title of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, DEMO_TRADER, screenshot, stackForThisFile, VIEWPORT } from './harness';
import { atNarrowWidth, attach, choose, drawPicture, signInFromGuestGate } from './publish_steps';

const stack = stackForThisFile();
const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';

/**
 * A proxy in front of the stack. While `dropPublications` is set, a publication reaches the
 * backend, which stores it, and its answer is thrown away: the connection is cut instead.
 */
async function startProxy(target: string) {
  // One object shared by the request handler and the test, so flipping the flag between two
  // submissions takes effect without a restart. The counter includes publications whose answer is
  // dropped.
  const state = { dropPublications: false, publicationsReceived: 0 };
  const server = http.createServer((req, res) => {
    const publication = req.method === 'POST' && req.url === '/api/v1/listings';
    if (publication) state.publicationsReceived++;
    // Method and headers go on as they came, so the body piped below still matches its declared
    // type and length.
    const upstream = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      // The flag is read when the backend answers, not when the request comes in.
      if (publication && state.dropPublications) {
        // The body must be consumed even though nobody wants it: an unread response does not reach
        // `end`, and the browser's connection would stay open.
        answer.resume();
        // By now the backend has finished its answer. Destroying the socket leaves the browser
        // with a network failure instead of a status.
        answer.on('end', () => req.socket.destroy());
        return;
      }
      // `statusCode` is typed as optional, and 502 fills in when there is none.
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // An unreachable backend looks like a cut connection to the browser. Without a listener the
    // `error` event would be thrown and end the test process.
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port. It is known once the server listens, so the address
  // is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, state, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The stored draft record of the one account on this page, or null. */
function storedDraft(page: Page): Promise<{ fields: { title: string }; photos: unknown[] } | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('zumaro_listing_draft_'));
    return key === undefined ? null : JSON.parse(localStorage.getItem(key)!);
  });
}

async function fillOffer(page: Page, title: string, photos: Awaited<ReturnType<typeof drawPicture>>[]): Promise<void> {
  await attach(page, 'create.gallery', photos);
  // Waits for the highest index, counted from 0: with two photos that is `create.photo.1`. The
  // list must therefore hold at least one photo.
  await byTestId(page, `create.photo.${photos.length - 1}`).waitFor();
  await byTestId(page, 'create.title').fill(title);
  await byTestId(page, 'create.description').fill('بحالة ممتازة، استعمال سنة واحدة.');
  await choose(page, 'parent', 8);
  await choose(page, 'child', 81);
  await byTestId(page, 'create.price').fill('120000');
  await byTestId(page, 'create.phone').fill('0912345678');
  await choose(page, 'state', 1);
  // The city is filled last, which the first test uses to recognise a complete draft.
  await choose(page, 'city', 2);
}

async function offersTitled(title: string): Promise<number> {
  // Looks in sub-category 81, where `fillOffer` puts its offers, and counts within one page of up
  // to 50. It goes to the stack and not through the proxy.
  const answer = await (await fetch(`${stack().baseUrl}/api/v1/categories/81/listings?per_page=50`)).json();
  return answer.listings.data.filter((l: { title: string }) => l.title === title).length;
}

test('a half-filled form survives a reload of the page, photos included, and can be thrown away', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await signInFromGuestGate(page, DEMO_TRADER);
  await byTestId(page, 'create.form').waitFor();
  const title = 'غسالة إل جي 9 كيلو';
  await fillOffer(page, title, [
    await drawPicture(page, 'washer.jpg', 'image/jpeg', 1200, 900, 210),
    await drawPicture(page, 'label.png', 'image/png', 500, 500, 40),
  ]);
  // Saving runs beside the typing, so the record is polled before the reload. A draft with city 2
  // and two photos was written after the other fields were set; reloading earlier could restore a
  // partial form.
  await page.waitForFunction(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('zumaro_listing_draft_'));
    const draft = key === undefined ? null : JSON.parse(localStorage.getItem(key)!);
    return draft !== null && draft.fields.cityId === 2 && draft.photos.length === 2;
  });
  // The photos are kept as bytes, not as addresses that die with the page.
  assert.ok(!JSON.stringify(await storedDraft(page)).includes('blob:'));

  await page.reload();
  await byTestId(page, 'nav.tab.2').click();
  await page.getByText('تم استرجاع مسودتك', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await byTestId(page, 'create.title').inputValue(), title);
  assert.equal(await byTestId(page, 'create.price').inputValue(), '120000');
  assert.equal(await byTestId(page, 'create.city.value').textContent(), 'أم درمان');
  await byTestId(page, 'create.photo.1').waitFor();
  // Both thumbnails draw their pictures again.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="create.photo."] img')].filter((img) => (img as HTMLImageElement).naturalWidth > 0).length >= 2,
  );
  await page.waitForTimeout(400);
  await screenshot(page, 'publish-draft-restored');
  await atNarrowWidth(page, 'publish-draft-restored-320');

  await byTestId(page, 'create.draft.discard').click();
  await byTestId(page, 'create.draft').waitFor({ state: 'detached' });
  assert.equal(await byTestId(page, 'create.title').inputValue(), '');
  assert.equal(await byTestId(page, 'create.photo.0').count(), 0);
  // Emptying the form is not enough: the stored record has to go too, or the next load would bring
  // the draft back. It is polled because the removal may follow the redraw.
  await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('zumaro_listing_draft_')));
  await page.reload();
  await byTestId(page, 'nav.tab.2').click();
  // The form is awaited first because `count()` answers at once, and a page still loading has no
  // draft notice either.
  await byTestId(page, 'create.form').waitFor({ timeout: 30_000 });
  assert.equal(await byTestId(page, 'create.draft').count(), 0);
  await context.close();
});

test('an answer lost after the offer was stored: "نشر" again gives one offer and its success; the draft is gone', async () => {
  const proxy = await startProxy(stack().baseUrl);
  // A context of its own, since the page has to be loaded from the proxy's address for its
  // publications to pass through the proxy.
  const context = await stack().browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'ar', hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
    await signInFromGuestGate(page, DEMO_TRADER);
    await byTestId(page, 'create.form').waitFor();
    const title = 'مكيف سبليت 2 طن';
    await fillOffer(page, title, [await drawPicture(page, 'ac.jpg', 'image/jpeg', 800, 600, 120)]);

    // Set after sign-in and filling. Other requests would pass in either case, as the proxy drops
    // the answers to publications alone.
    proxy.state.dropPublications = true;
    await byTestId(page, 'create.submit').click();
    const error = byTestId(page, 'create.error');
    await error.waitFor({ timeout: 30_000 });
    // Seen from the browser, a lost answer and an unreachable server are the same, so the user
    // gets the connection message although the offer exists.
    assert.equal(await error.textContent(), NO_CONNECTION);
    // Stored, though the app never heard so.
    assert.equal(await offersTitled(title), 1);
    // Remembered instead of assumed to be 1, because a request may be repeated after its
    // connection was cut. The later check counts from this number.
    const received = proxy.state.publicationsReceived;
    assert.ok(received >= 1);

    proxy.state.dropPublications = false;
    await byTestId(page, 'create.submit').click();
    await byTestId(page, 'detail.title').getByText(title, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('تم نشر العرض بنجاح', { exact: true }).waitFor();
    // The second press did reach the backend, as one more publication, while the number of offers
    // stays at one. With one request received before, the count goes from 1 to 2 and the offers
    // from 1 to 1, so the repeat was answered with success without storing a copy.
    assert.equal(proxy.state.publicationsReceived, received + 1);
    assert.equal(await offersTitled(title), 1);
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('zumaro_listing_draft_')));
    await screenshot(page, 'publish-after-lost-answer');

    // A fresh load shows that the success cleared the stored draft and not just the form on
    // screen.
    await page.goto(proxy.url);
    await byTestId(page, 'nav.tab.2').click();
    await byTestId(page, 'create.form').waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(page, 'create.draft').count(), 0);
    assert.equal(await byTestId(page, 'create.title').inputValue(), '');
  } finally {
    // The browser goes first: `close()` on the server waits for open connections, and the page may
    // still hold some.
    await context.close();
    await proxy.close();
  }
});

test('a throttled upload shows its percentage growing, then the processing line', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await signInFromGuestGate(page, DEMO_TRADER);
  await byTestId(page, 'create.form').waitFor();
  const title = 'كاميرا كانون بعدستين';
  await fillOffer(page, title, [
    await drawPicture(page, 'camera-1.jpg', 'image/jpeg', 1600, 1200, 30, true),
    await drawPicture(page, 'camera-2.jpg', 'image/jpeg', 1600, 1200, 300, true),
  ]);

  // Throttling goes through the DevTools protocol, which ties this test to Chromium. It is set
  // after the form is filled, so that the sign-in and the pictures are not slowed down.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // About 160 kB a second up: the two photos take several seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 160 * 1024 });
  await byTestId(page, 'create.submit').click();
  const label = byTestId(page, 'create.upload.label');
  await label.waitFor({ timeout: 15_000 });
  const seen: string[] = [];
  let shot = false;
  // Samples the label about every 100 ms until the offer's page appears, which ends the upload.
  while ((await byTestId(page, 'detail.title').count()) === 0) {
    // The label can vanish between the loop's check and this read. The short timeout and the null
    // turn that into a skipped sample instead of a failure.
    const text = await label.textContent({ timeout: 100 }).catch(() => null);
    // Repeats in a row are dropped, so 10, 10, 12 is kept as 10, 12. A fall from 12 back to 10
    // would stay in the list and fail the check on growth below.
    if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    // Matches 30% to 99%, so the one screenshot is taken in the middle of the upload.
    if (!shot && /\b[3-9][0-9]%$/.test(text ?? '')) {
      await screenshot(page, 'publish-upload-progress');
      shot = true;
    }
    await page.waitForTimeout(100);
  }
  // In this protocol -1 means no limit, so the published offer's page loads at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // The processing line carries no number, gives no match and drops out here; a label ending in
  // 42% becomes 42.
  const percents = seen.map((text) => /^جارٍ رفع العرض… (\d+)%$/.exec(text)).filter((m) => m !== null).map((m) => Number(m![1]));
  assert.ok(percents.length >= 3, `percentages seen: ${seen.join(' | ')}`);
  // Strict growth is a fair demand because repeated labels were merged while sampling.
  for (let i = 1; i < percents.length; i++) assert.ok(percents[i] > percents[i - 1], seen.join(' | '));
  // The values must also span at least 30 points: 12, 40, 71 passes with 59, while 95, 97, 99
  // would grow but show hardly any of the upload.
  assert.ok(percents[percents.length - 1] - percents[0] >= 30, seen.join(' | '));
  // Every label was one of the two lines.
  for (const text of seen) assert.match(text, /^(جارٍ رفع العرض… \d+%|جارٍ المعالجة…)$/);
  await page.getByText('تم نشر العرض بنجاح', { exact: true }).waitFor();
  await context.close();
});
