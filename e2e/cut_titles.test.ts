// Titles cut with an ellipsis show their beginning, in reading order: checked by the characters
// the browser actually draws inside the box, not by the element's text alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

interface Drawn {
  text: string;
  label: string | null;
  /** Every character of the element is drawn inside its box (nothing clipped by the browser). */
  allInside: boolean;
  /** The first character sits at the right edge, where a right-to-left line begins. */
  startsOnTheRight: boolean;
}

/**
 * The callback runs inside the page, so it can use only what it defines itself, and its result has
 * to be plain data that can be sent back to the test.
 */
async function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // The limits are the box without its padding, widened by half a pixel for subpixel layout. A
    // box starting at 10 with 8 px of padding gives 17.5, so a glyph at 17.6 still counts as
    // inside. The top edge is not checked.
    const left = box.left + parseFloat(style.paddingLeft) - 0.5;
    const right = box.right - parseFloat(style.paddingRight) + 0.5;
    const bottom = box.bottom - parseFloat(style.paddingBottom) + 0.5;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    let allInside = true;
    let firstRight: number | null = null;
    // Text nodes come in document order, so the collected text is in reading order however the
    // browser places the glyphs from right to left.
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        // A range around a single character is what gives that character its own rectangle; the
        // element's box could not tell which letters fall outside.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        text += value[i];
        // A space where the line wraps hangs past the edge without being drawn.
        const blank = value[i].trim() === '';
        if (!blank && rect.width > 0 && (rect.left < left || rect.right > right || rect.bottom > bottom)) allInside = false;
        // The starting edge is taken from the first character that has a width, because one that
        // takes no room says nothing about where the line begins.
        if (firstRight === null && rect.width > 0) firstRight = rect.right;
      }
    }
    // A browser ellipsis hides what lies under it: the text is then wider than its box.
    if (element.scrollWidth > element.clientWidth + 1) allInside = false;
    // An element with no measurable character leaves firstRight null and reports false here.
    // Otherwise the first glyph may lie up to 3 px from the right limit.
    return { text, label: element.getAttribute('aria-label'), allInside, startsOnTheRight: firstRight !== null && Math.abs(firstRight - right) < 3 };
  });
}

function assertShowsItsBeginning(where: string, title: string, result: Drawn) {
  const message = `${where}: ${JSON.stringify(result)}`;
  assert.ok(result.allInside, `the browser cut it where it is drawn: ${message}`);
  assert.ok(result.startsOnTheRight, message);
  // A title that fits passes at this point without any ellipsis, so callers that expect a cut must
  // also assert that the text differs from the title.
  if (result.text === title) return;
  assert.ok(result.text.endsWith('…'), message);
  // Splitting on one ellipsis gives two parts, the second empty when it comes last. Three parts
  // would mean a second ellipsis somewhere in the text.
  assert.equal(result.text.split('…').length, 2, `one ellipsis: ${message}`);
  // Dropping the last character removes the ellipsis: "abc…" leaves "abc", which must open the
  // full title. A cut that kept the end of the title fails here.
  assert.ok(title.startsWith(result.text.slice(0, -1)), `its beginning, in reading order: ${message}`);
  assert.equal(result.label, title, `read aloud whole: ${message}`);
}

test('the detail app bar shows the beginning of a cut title, at 390 and 320 px', async () => {
  const cases = [
    [3, 'سامسونج جالكسي A54', 390],
    [3, 'سامسونج جالكسي A54', 320],
    [1, 'تويوتا كورولا 2015 نظيفة جداً', 320],
  ] as const;
  for (const [id, title, width] of cases) {
    const { page, context } = await stack().openApp(`/listing/${id}`);
    await page.setViewportSize({ width, height: 700 });
    await byTestId(page, 'detail.title').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(400);
    // The heading is looked up by its accessible name, the whole title, so it is found even though
    // the text it draws is shorter.
    const appBarTitle = byTestId(page, 'detail.appbar').getByRole('heading', { level: 1, name: title });
    const result = await drawn(appBarTitle);
    await screenshot(page, `cut-title-detail-${id}-${width}`);
    assertShowsItsBeginning(`offer ${id} at ${width}`, title, result);
    assert.notEqual(result.text, title, `offer ${id} at ${width} should be cut`);
    await context.close();
  }
});

test('a grid card at 320 px shows the beginning of its cut title; the cards and rows for a person to look at', async () => {
  const { page, context } = await stack().openApp('/');
  await page.setViewportSize({ width: 320, height: 700 });
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(600);
  const title = 'تويوتا كورولا 2015 نظيفة جداً';
  // Only the first word is matched, since the full title would not be found in a text that has
  // been cut.
  const cardTitle = byTestId(page, 'card.1').getByText(/^تويوتا/);
  const result = await drawn(cardTitle);
  assertShowsItsBeginning('card 1 at 320', title, result);
  assert.notEqual(result.text, title, 'card 1 at 320 should be cut');
  await screenshot(page, 'cut-titles-cards-320');
  await context.close();
});

// Titles that end in Latin digits or letters, long enough for two lines of a row at 320 px.
const LONG_TITLES: Record<string, string> = {
  'تويوتا كورولا 2015 نظيفة جداً': 'تويوتا كورولا نظيفة جداً فحص كامل بدون حوادث موديل 2015',
  'سامسونج جالكسي A54': 'سامسونج جالكسي بحالة الوكالة مع الشاحن والعلبة الأصلية A54',
  'قطعة أرض سكنية 500 متر': 'قطعة أرض سكنية مسجلة بحي هادئ قرب الشارع الرئيسي 500 متر',
};

async function lengthenTitles(page: Page) {
  const rewrite = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(rewrite);
    if (value === null || typeof value !== 'object') return value;
    // Only a string under the key "title" is swapped, and one without an entry in LONG_TITLES
    // stays as it is. Every other value is walked further, so titles nested in lists and objects
    // are reached too.
    const entries = Object.entries(value).map(([key, item]) => [key, key === 'title' && typeof item === 'string' ? (LONG_TITLES[item] ?? item) : rewrite(item)]);
    return Object.fromEntries(entries);
  };
  await page.route('**/api/v1/**', async (route) => {
    const answer = await route.fetch();
    // An answer that is not JSON is passed on unchanged, because parsing it would throw inside the
    // route handler.
    if (!(answer.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: answer });
    await route.fulfill({ response: answer, json: rewrite(await answer.json()) });
  });
}

test('the two-line titles of the home rows and the search rows show their beginning at 320 px, with a clean console', async () => {
  const { page, context } = await stack().openApp('/');
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  // The route must be in place before the reload: the first load has already fetched the short
  // titles.
  await lengthenTitles(page);
  await page.setViewportSize({ width: 320, height: 700 });
  await page.reload();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await byTestId(page, 'home.view.list').click();
  await byTestId(page, 'tile.1.title').waitFor();
  await page.waitForTimeout(600);
  for (const id of [1, 3]) {
    const row = byTestId(page, `tile.${id}.title`);
    // A cut row carries its whole title in the label; a row without a label is read by its visible
    // text.
    const title = (await row.getAttribute('aria-label')) ?? (await row.innerText());
    // This shows that the rewritten answers reached the page. With the original titles the checks
    // below would be measuring other text.
    assert.ok(Object.values(LONG_TITLES).includes(title), `row ${id} reads ${title}`);
    const result = await drawn(row);
    assertShowsItsBeginning(`row ${id} at 320`, title, result);
    assert.notEqual(result.text, title, `row ${id} at 320 should be cut`);
  }
  await screenshot(page, 'cut-titles-rows-320');

  // The route and the console listener belong to the page and survive this navigation, so the
  // search rows get long titles too and their warnings land in the same list.
  await page.goto(`${stack().baseUrl}/search?q=${encodeURIComponent('سامسونج')}`);
  const tile = byTestId(page, 'categoryListings.tile.3.title');
  await tile.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(600);
  const title = LONG_TITLES['سامسونج جالكسي A54'];
  const result = await drawn(tile);
  assertShowsItsBeginning('search row 3 at 320', title, result);
  assert.notEqual(result.text, title, 'search row 3 at 320 should be cut');
  await screenshot(page, 'cut-titles-search-320');
  assert.deepEqual(warnings, [], 'the browser console stays clean');
  await context.close();
});
