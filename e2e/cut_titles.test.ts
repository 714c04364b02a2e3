// Titles cut with an ellipsis show their beginning, in reading order: checked by the characters
// the browser actually draws inside the box, not by the element's text alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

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

async function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const left = box.left + parseFloat(style.paddingLeft) - 0.5;
    const right = box.right - parseFloat(style.paddingRight) + 0.5;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    let allInside = true;
    let firstRight: number | null = null;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        text += value[i];
        if (rect.width > 0 && (rect.left < left || rect.right > right)) allInside = false;
        if (firstRight === null && rect.width > 0) firstRight = rect.right;
      }
    }
    // A browser ellipsis hides what lies under it: the text is then wider than its box.
    if (element.scrollWidth > element.clientWidth + 1) allInside = false;
    return { text, label: element.getAttribute('aria-label'), allInside, startsOnTheRight: firstRight !== null && Math.abs(firstRight - right) < 3 };
  });
}

function assertShowsItsBeginning(where: string, title: string, result: Drawn) {
  const message = `${where}: ${JSON.stringify(result)}`;
  assert.ok(result.allInside, `the browser cut it where it is drawn: ${message}`);
  assert.ok(result.startsOnTheRight, message);
  if (result.text === title) return;
  assert.ok(result.text.endsWith('…'), message);
  assert.equal(result.text.split('…').length, 2, `one ellipsis: ${message}`);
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
  const cardTitle = byTestId(page, 'card.1').getByText(/^تويوتا/);
  const result = await drawn(cardTitle);
  assertShowsItsBeginning('card 1 at 320', title, result);
  assert.notEqual(result.text, title, 'card 1 at 320 should be cut');
  await screenshot(page, 'cut-titles-cards-320');
  await byTestId(page, 'home.view.list').click();
  await byTestId(page, 'tile.1').waitFor();
  await page.waitForTimeout(600);
  await screenshot(page, 'cut-titles-rows-320');
  await context.close();
});
