/*
 * Drives the app in a real browser to check what a reader sees once the backend stops answering.
 * Playwright routes abort the `/api/v1/` requests while page loads still reach the stack, so the
 * app starts but gets no fresh data. The bridge is the browser's localStorage: `kept` polls it
 * before the connection is cut, because cutting earlier would race the write. Both tests then
 * reload, so nothing held in page memory can fill the screen. The first test expects kept answers
 * under a dated banner, the second expects a 404 to win over a kept answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();
const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
/**
 * Anchored at both ends, which is why `bannerText` trims. The age is either the single word for
 * "now" or the word for "ago" followed by at least one more character.
 */
const BANNER = /^غير متصل — آخر تحديث (الآن|قبل .+)$/;

/**
 * Playwright throws when an action such as `click` or `innerText` matches several elements, so
 * hidden elements with the same test id are filtered out first.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Waits until the device keeps an answer of `group` (the keeping runs after the page is drawn). */
async function kept(page: Page, group: string) {
  // Searches the raw JSON text, so the pair must appear without spaces, as `JSON.stringify` writes
  // it. A missing key reads as an empty string and keeps the wait going until it times out. The
  // group is passed as an argument because the function runs in the browser, where Node's
  // variables do not exist.
  await page.waitForFunction((g) => (localStorage.getItem('zumaro_offline_index_v1') ?? '').includes(`"group":"${g}"`), group);
}

/**
 * The long wait is for the banner itself, since callers come here right after a page load. The
 * text is read from the inner `.text` element, which keeps the label of the retry button out of
 * the match.
 */
async function bannerText(page: Page, id: string) {
  await shown(page, id).waitFor({ timeout: 30_000 });
  return (await shown(page, `${id}.text`).innerText()).trim();
}

test('home, a category and an offer read offline with the banner; an offer never opened fails; back online the banner goes', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await kept(page, 'home');
  // Marked while the API still answers; the offline part below expects this offer as the one entry
  // among the favourites.
  await byTestId(page, 'card.5.favorite').click();
  await page.getByText('تمت الإضافة إلى المفضلة', { exact: true }).waitFor();

  // A category from the tab, then one of its offers.
  const tab = page.getByRole('tab', { name: 'الأقسام', exact: true }).filter({ visible: true }).first();
  await tab.click();
  await shown(page, 'categories.hero').waitFor({ timeout: 15_000 });
  const header = shown(page, 'categories.section.5.header');
  // The header is a toggle: clicking a section that is already open would close it and hide child
  // 51.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await shown(page, 'categories.child.51').click();
  await shown(page, 'categoryListings.hero').waitFor();
  await kept(page, 'category');
  const total = await shown(page, 'categoryListings.total').innerText();
  // Asked from Node, outside the page. The first offer gets opened and therefore kept, the last is
  // merely listed. The list must hold at least two offers: with one, both names would mean the
  // same id and the failing case below would find a kept answer.
  const pageOne = await fetch(`${stack().baseUrl}/api/v1/categories/51/listings?page=1&per_page=20`, { headers: { 'X-Country-Id': '1' } }).then(
    (r) => r.json() as Promise<{ listings: { data: { id: number; title: string }[] } }>,
  );
  const opened = pageOne.listings.data[0];
  const neverOpened = pageOne.listings.data.at(-1)!;
  await shown(page, `categoryListings.tile.${opened.id}`).click();
  await shown(page, 'detail.title').waitFor({ timeout: 15_000 });
  await kept(page, 'listing');
  const title = await shown(page, 'detail.title').innerText();

  // The backend stops answering: every API request fails before any answer.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));

  await page.reload();
  assert.match(await bannerText(page, 'detail.offline'), BANNER);
  assert.equal(await shown(page, 'detail.title').innerText(), title);
  assert.equal(await shown(page, 'detail.offline.retry').innerText(), 'إعادة المحاولة');
  await screenshot(page, 'offline-detail');

  await page.goto(`${stack().baseUrl}/category/51`);
  assert.match(await bannerText(page, 'categoryListings.offline'), BANNER);
  assert.equal(await shown(page, 'categoryListings.total').innerText(), total);
  await shown(page, `categoryListings.tile.${opened.id}`).waitFor();
  await screenshot(page, 'offline-category');

  await page.goto(`${stack().baseUrl}/listing/${neverOpened.id}`);
  await page.getByText(NO_CONNECTION, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  // `count()` does not wait, so the connection message has to be on screen first; otherwise zero
  // could just mean that the page is not drawn yet.
  assert.equal(await shown(page, 'detail.offline').count(), 0);

  await page.goto(`${stack().baseUrl}/`);
  assert.match(await bannerText(page, 'home.offline'), BANNER);
  await byTestId(page, 'card.1').waitFor();
  await screenshot(page, 'offline-home');
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(300);
  await screenshot(page, 'offline-home-320');
  const banner = await shown(page, 'home.offline').boundingBox();
  const retry = await shown(page, 'home.offline.retry').boundingBox();
  // `boundingBox()` gives null for an element that is not visible, which fails here too. The half
  // pixel allows for fractional layout: with a banner from 10 to 310 the button may end at 310.5.
  assert.ok(banner && retry && retry.x >= banner.x && retry.x + retry.width <= banner.x + banner.width + 0.5, 'the retry button sits inside the banner at 320 px');
  await page.setViewportSize({ width: 390, height: 844 });
  // The kept answer keeps the price as it came (a whole price, now written as an integer). The
  // feed draws the offers around the screen: scroll down to this one as a reader would.
  for (let i = 0; i < 10 && (await byTestId(page, 'card.5').count()) === 0; i++) {
    // Half a screen per step keeps a card from being jumped over between two looks. Ten steps
    // cover five screen heights at most, and if the card is still missing the price wait below
    // fails.
    await byTestId(page, 'home.feed').evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(200);
  }
  await byTestId(page, 'card.5.price').getByText('1500', { exact: true }).waitFor();

  // The favourites live on the device and need no backend.
  await byTestId(page, 'nav.tab.3').click();
  await page.getByText('محفوظاتك (1)', { exact: true }).waitFor();
  await byTestId(page, 'tile.5.price').getByText('1500 ج.س', { exact: true }).waitFor();
  await byTestId(page, 'nav.tab.0').click();
  await shown(page, 'home.offline').waitFor();

  // Back online: the page reloads once by itself and the banner goes.
  await page.unroute('**/api/v1/**');
  // Registered before the event is sent, because a request that starts earlier than the wait would
  // be missed. The abort route is already gone by now, so this reload gets real answers.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/v1/home'));
  // Removing a route does not change the browser's own online state, so the event has to be
  // dispatched by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await reloaded;
  await shown(page, 'home.offline').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'card.1').waitFor();
  await context.close();
});

test('an error status is never covered by a kept answer: a removed offer stays removed', async () => {
  const { page, context } = await stack().openApp('/listing/2');
  await shown(page, 'detail.title').waitFor({ timeout: 30_000 });
  await kept(page, 'listing');
  // Unlike an abort, this is a real answer from the server's side, and the narrow pattern touches
  // this one offer's request.
  await page.route('**/api/v1/listings/2', (route) => route.fulfill({ status: 404, json: { message: 'العرض غير موجود' } }));
  await page.reload();
  await page.getByText('العرض غير موجود', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  assert.equal(await shown(page, 'detail.offline').count(), 0);
  // Offline afterwards, the removed offer does not come back from the device either.
  await page.waitForFunction(() => !(localStorage.getItem('zumaro_offline_index_v1') ?? '').includes('"group":"listing"'));
  // With the 404 rule gone, the abort below is what meets this offer's request, so the message
  // awaited next must be the connection one and not the removal one.
  await page.unroute('**/api/v1/listings/2');
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByText(NO_CONNECTION, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  assert.equal(await shown(page, 'detail.offline').count(), 0);
  await context.close();
});
