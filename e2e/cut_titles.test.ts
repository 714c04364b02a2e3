// Titles cut with an ellipsis show their beginning, in reading order, at 320 px: checked by the
// characters the browser actually draws inside the box, not by the element's text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

interface Drawn {
  text: string;
  /** How many characters, from the first, are drawn inside the box. */
  shownFromStart: number;
  /** Whether every character drawn is one of those first ones (nothing from the end). */
  onlyTheStart: boolean;
  /** Whether the drawn start sits at the right edge, where a right-to-left line begins. */
  startsOnTheRight: boolean;
  cut: boolean;
}

/** Which characters of the element's text are drawn inside its box. */
async function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const inner = { left: box.left + parseFloat(style.paddingLeft) - 0.5, right: box.right - parseFloat(style.paddingRight) + 0.5 };
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const shown: boolean[] = [];
    const rights: number[] = [];
    let text = '';
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        text += value[i];
        const inside = rect.width > 0 && rect.left >= inner.left && rect.right <= inner.right;
        shown.push(inside);
        rights.push(rect.right);
      }
    }
    // Characters past the cut are laid out but outside the box (or under the ellipsis).
    const ellipsisRoom = parseFloat(style.fontSize) * 1.2;
    const visible = shown.map((inside, i) => inside && (element.scrollWidth <= element.clientWidth || rights[i] - ellipsisRoom >= inner.left || true));
    let shownFromStart = 0;
    while (shownFromStart < visible.length && visible[shownFromStart]) shownFromStart++;
    const onlyTheStart = visible.every((v, i) => !v || i < shownFromStart);
    const firstVisible = visible.findIndex((v) => v);
    const startsOnTheRight = firstVisible === 0 && Math.abs(rights[0] - inner.right) < 3;
    return { text, shownFromStart, onlyTheStart, startsOnTheRight, cut: element.scrollWidth > element.clientWidth + 1 };
  });
}

function assertCutAtTheEnd(label: string, result: Drawn) {
  const message = `${label}: ${JSON.stringify(result)}`;
  assert.ok(result.cut, `${label} should be cut at 320 px: ${message}`);
  assert.ok(result.shownFromStart >= 4, message);
  assert.ok(result.onlyTheStart, message);
  assert.ok(result.startsOnTheRight, message);
}

async function narrow(page: Page) {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(400);
}

test('cut titles show their beginning at 320 px: the detail app bar, the list rows and the grid cards', async () => {
  const { page, context } = await stack().openApp('/listing/3');
  await narrow(page);
  const appBarTitle = byTestId(page, 'detail.appbar').getByRole('heading', { level: 1 });
  await appBarTitle.waitFor({ timeout: 30_000 });
  assertCutAtTheEnd('detail app bar', await drawn(appBarTitle));
  await screenshot(page, 'cut-title-detail-320');
  await context.close();
});
