/*
 * Checks offer links both ways: an address opened directly must show its offer, and the share
 * button must produce such an address. The sharing tests replace or remove the browser's share
 * function before the app's scripts run, which decides whether the text goes to a share sheet or
 * the link to the clipboard. Expected links are built from the page's own origin, so they hold on
 * whatever port the stack uses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

/**
 * Title of offer 1, used both to recognise its page and as the first line of the shared text.
 */
const TITLE = 'تويوتا كورولا 2015 نظيفة جداً';
// The browser build shares the address it was served from.
const textFor = (origin: string) => `${TITLE}\n2,500,000 ج.س · قابل للتفاوض\n${origin}/listing/1`;

/**
 * Init scripts run only on later page loads, and `openApp` has already loaded the page, so the
 * reload is what puts them into effect. The caller closes the returned context.
 */
async function openDirect(path: string, init?: (page: Page) => Promise<void>) {
  const opened = await stack().openApp(path);
  if (init) {
    await init(opened.page);
    await opened.page.reload();
  }
  return opened;
}

test('an offer address opened directly shows the offer above the shell; back returns to the home tab', async () => {
  const { page, context } = await openDirect('/listing/1');
  await byTestId(page, 'detail.title').getByText(TITLE, { exact: true }).waitFor({ timeout: 30_000 });
  // Nothing was visited before the offer, so going back works only if the app has put the home tab
  // beneath it.
  await page.goBack();
  await byTestId(page, 'home.title').waitFor();
  assert.equal(await byTestId(page, 'detail.page').count(), 0);
  assert.equal(new URL(page.url()).pathname, '/');
  await context.close();
});

test('addresses that name no offer open the shell as usual', async () => {
  // Zero, a negative, digits with a letter, a number too large for an exact JavaScript integer,
  // and no id at all.
  for (const path of ['/listing/0', '/listing/-1', '/listing/12a', '/listing/12345678901234567890', '/listing/']) {
    const { page, context } = await openDirect(path);
    await byTestId(page, 'home.title').waitFor({ timeout: 30_000 });
    // Leaves time for an offer page that opens late, which an immediate count would miss.
    await page.waitForTimeout(300);
    assert.equal(await byTestId(page, 'detail.page').count(), 0, path);
    await context.close();
  }
});

test('the share button hands the offer text to the browser share sheet', async () => {
  const { page, context } = await openDirect('/listing/1', async (p) => {
    // Written as text: the test runner's compiler would wrap a function given here in a helper
    // that does not exist in the page.
    await p.addInitScript({
      content: `window.__shared = [];
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: function share(data) { window.__shared.push(data); return Promise.resolve(); },
        });`,
    });
  });
  const button = byTestId(page, 'detail.share');
  await button.waitFor({ timeout: 30_000 });
  assert.equal(await button.getAttribute('aria-label'), 'مشاركة العرض');
  await button.click();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  // The comparison is strict: one call, with `text` as its only key, the link being part of that
  // text.
  assert.deepEqual(shared, [{ text: textFor(new URL(page.url()).origin) }]);
  assert.equal(await page.getByText('تم نسخ رابط العرض', { exact: true }).count(), 0);
  await context.close();
});

test('without a share sheet the link is copied and the message says so (390 and 320 wide)', async () => {
  const { page, context } = await openDirect('/listing/1', async (p) => {
    await p.addInitScript(() => {
      // The property lives on the prototype; once deleted there, the app finds no share function.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
  });
  // Granted before the click, since the app writes to the clipboard and the test reads it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack().baseUrl });
  await byTestId(page, 'detail.share').click({ timeout: 30_000 });
  await page.getByText('تم نسخ رابط العرض', { exact: true }).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard gets the bare link, without the title and price that the share sheet receives.
  assert.equal(copied, `${new URL(page.url()).origin}/listing/1`);
  await page.waitForTimeout(500);
  await screenshot(page, 'share-copied-390');
  await page.setViewportSize({ width: 320, height: 700 });
  await byTestId(page, 'detail.share').click();
  // The message from the first click may still be showing, and two matches would fail a strict
  // locator.
  await page.getByText('تم نسخ رابط العرض', { exact: true }).first().waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'share-copied-320');
  // The header still holds the title beside its three buttons.
  const share = await byTestId(page, 'detail.share').boundingBox();
  const favorite = await byTestId(page, 'detail.appbar.favorite').boundingBox();
  // A button starting at 280 and 40 wide just fits, ending at 320.
  assert.ok(share && favorite && share.x >= 0 && favorite.x >= 0 && share.x + share.width <= 320);
  // The copied link opens the same offer on the instance it came from.
  await page.goto(copied);
  await byTestId(page, 'detail.title').getByText(TITLE, { exact: true }).waitFor({ timeout: 30_000 });
  await context.close();
});
