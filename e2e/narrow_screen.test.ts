// At 320 pixels wide no price, count or button label may be cut: each shrinks, then wraps.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();
const NARROW = { width: 320, height: 640 };

async function openNarrow(path = '/') {
  const context = await stack().browser.newContext({ viewport: NARROW, deviceScaleFactor: 2, locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${stack().baseUrl}${path}`);
  return { context, page };
}

/**
 * Texts matched by `selector` whose content is wider than their box (what an ellipsis or a clip
 * hides), as "testid or text: scroll/client" lines; none is the goal.
 */
async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(sel)) {
      if (element.offsetParent === null) continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        cut.push(`${element.getAttribute("data-testid") ?? ""} ${element.textContent} at ${getComputedStyle(element).fontSize}: ${element.scrollWidth}/${element.clientWidth}`);
      }
    }
    return cut;
  }, selector);
}

/** The clipped texts once new ones have had up to two seconds to fit themselves. */
async function settledClippedTexts(page: Page, selector: string): Promise<string[]> {
  const deadline = Date.now() + 2000;
  let cut = await clippedTexts(page, selector);
  while (cut.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    cut = await clippedTexts(page, selector);
  }
  return cut;
}

/** Scrolls the feed from top to bottom, collecting every clipped price on the way. */
async function clippedWhileScrolling(page: Page, selector: string): Promise<{ cut: string[]; seen: number }> {
  const cut = new Set<string>();
  const seen = new Set<string>();
  await page.mouse.move(160, 400);
  for (let i = 0; i < 40; i++) {
    // Cells that have just appeared measure their room once laid out: give them a moment.
    for (const line of await settledClippedTexts(page, selector)) cut.add(line);
    for (const id of await page.evaluate((sel) => [...document.querySelectorAll(sel)].map((e) => e.getAttribute('data-testid') ?? ''), selector)) seen.add(id);
    const atEnd = await page.evaluate(() => {
      const feed = document.querySelector('[data-testid="home.feed"]');
      return feed ? feed.scrollTop + feed.clientHeight >= feed.scrollHeight - 2 : true;
    });
    if (atEnd) break;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  return { cut: [...cut], seen: seen.size };
}

test('320 px: the home grid and list show every price whole', async () => {
  const { page, context } = await openNarrow();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  await byTestId(page, 'card.11').scrollIntoViewIfNeeded();
  await screenshot(page, 'narrow-home-grid');
  // The view switch's labels, and the card's own (icon) buttons have none to cut.
  assert.deepEqual(await settledClippedTexts(page, '[data-testid="home.view.grid"] *, [data-testid="home.view.list"] *'), []);
  const grid = await clippedWhileScrolling(page, '[data-testid^="card."][data-testid$=".price"]');
  assert.deepEqual(grid.cut, []);
  assert.ok(grid.seen >= 40, `prices checked: ${grid.seen}`);

  await page.evaluate(() => document.querySelector('[data-testid="home.feed"]')?.scrollTo(0, 0));
  await page.getByText('تخطيطي', { exact: true }).click();
  await byTestId(page, 'tile.1').waitFor();
  await screenshot(page, 'narrow-home-list');
  const list = await clippedWhileScrolling(page, '[data-testid^="tile."][data-testid$=".price"]');
  assert.deepEqual(list.cut, []);
  assert.ok(list.seen >= 40, `prices checked: ${list.seen}`);
  await context.close();
});

test('320 px: a grid card\'s title lies below its curved photo band and above its price', async () => {
  const { page, context } = await openNarrow();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  const overlaps = await page.evaluate(() => {
    // The band's lower edge, in the card's 100 x 100 box: from (100, 58) through (55, 70) to (0, 52).
    const curve = Array.from({ length: 101 }, (_, i) => {
      const t = i / 100;
      return { x: (1 - t) ** 2 * 100 + 2 * t * (1 - t) * 55, y: (1 - t) ** 2 * 58 + 2 * t * (1 - t) * 70 + t ** 2 * 52 };
    });
    const found: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('[data-testid^="card."]')) {
      if (!/^card\.\d+$/.test(card.dataset.testid ?? '')) continue;
      const box = card.getBoundingClientRect();
      if (box.bottom < 0 || box.top > innerHeight) continue;
      // The title may be drawn cut (its beginning and an ellipsis), so it is found by its test id.
      const title = card.querySelector<HTMLElement>('[data-testid$=".title"]')!.getBoundingClientRect();
      const price = card.querySelector<HTMLElement>('[data-testid$=".price"]')!.getBoundingClientRect();
      const from = ((title.left - box.left) / box.width) * 100;
      const to = ((title.right - box.left) / box.width) * 100;
      const band = Math.max(...curve.filter((p) => p.x >= from && p.x <= to).map((p) => p.y));
      const bandBottom = box.top + (band / 100) * box.height;
      if (title.top < bandBottom) found.push(`${card.dataset.testid}: title at ${title.top.toFixed(1)}, band to ${bandBottom.toFixed(1)}`);
      if (title.bottom > price.top) found.push(`${card.dataset.testid}: title to ${title.bottom.toFixed(1)}, price at ${price.top.toFixed(1)}`);
    }
    return found;
  });
  assert.deepEqual(overlaps, []);
  await screenshot(page, 'narrow-home-cards');
  await context.close();
});

test('320 px: the detail page shows its price and its action bar labels whole', async () => {
  // 1: negotiable price with call and WhatsApp; 11: a nine-digit price; 3: a long barter text.
  for (const id of [1, 11, 3]) {
    const { page, context } = await openNarrow(`/listing/${id}`);
    await byTestId(page, 'detail.title').waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    assert.deepEqual(await settledClippedTexts(page, '[data-testid="detail.price"]'), [], `offer ${id}`);
    assert.deepEqual(await settledClippedTexts(page, '[data-testid="detail.bottom-bar"] [dir="auto"], [data-testid="detail.bottom-bar"] div'), [], `offer ${id}`);
    await screenshot(page, `narrow-detail-${id}`);
    await context.close();
  }
});

test('320 px: the categories page shows every count whole', async () => {
  const { page, context } = await openNarrow();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await page.getByLabel('الأقسام', { exact: true }).click();
  await byTestId(page, 'categories.hero').filter({ visible: true }).waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  await screenshot(page, 'narrow-categories');
  const counts = '[data-testid$=".summary"], [data-testid^="categories.hero."] div, [data-testid^="categories.child."] div';
  assert.deepEqual(await settledClippedTexts(page, counts), []);
  // An open section: its rows' count pills and its browse button's label.
  await byTestId(page, 'categories.section.5.header').click();
  await byTestId(page, 'categories.child.51').waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await settledClippedTexts(page, `${counts}, [data-testid="categories.section.5.browse"] *`), []);
  await screenshot(page, 'narrow-categories-open');
  await context.close();
});

test("320 px: a category's offers, opened from a bare link, show its name and every price whole", async () => {
  const { page, context } = await openNarrow('/category/51');
  const hero = byTestId(page, 'categoryListings.hero');
  await hero.waitFor({ timeout: 30_000 });
  // The address carries only the id: the name and icon come from the answer.
  await hero.getByText('سيارات', { exact: true }).waitFor();
  await hero.getByText('المركبات', { exact: true }).waitFor();
  await byTestId(page, 'categoryListings.appbar').getByText('سيارات', { exact: true }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  assert.deepEqual(await settledClippedTexts(page, '[data-testid^="categoryListings.tile."][data-testid$=".price"]'), []);
  assert.ok((await page.locator('[data-testid^="categoryListings.tile."][data-testid$=".price"]').count()) >= 5);
  await screenshot(page, 'narrow-category-offers');
  await context.close();
});
