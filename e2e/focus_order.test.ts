// What the keyboard and a screen reader meet on the home page: the closed drawer is not there,
// and a grid card is two stops (the card, its favourite button).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

/**
 * Both tests share this backend, but each opens a fresh profile and so begins with the drawer
 * closed.
 */
const stack = stackForThisFile();

/** The focused element's name (or its tag), and whether it lies inside the drawer. */
function focused(page: Page) {
  // The loose comparison with null covers two cases: closest gives null outside the drawer and
  // undefined when nothing is focused, and both mean false.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.getAttribute('aria-label') ?? el?.textContent ?? el?.tagName ?? '',
      inDrawer: el?.closest('[data-testid="drawer"]') != null,
    };
  });
}

/**
 * Presses Tab before each reading, so the element focused at the start is not in the result.
 */
async function tabThrough(page: Page, stops: number) {
  const seen: { id: string; inDrawer: boolean }[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test('the closed drawer takes no focus and is not read, before and after it was open', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  // Role queries skip what is hidden from the accessibility tree, so a count of 0 means hidden
  // from screen readers, even if the rows are still in the DOM.
  const drawerRows = page.getByRole('button', { name: /^(تسجيل الدخول|إنشاء حساب)$/ });
  assert.equal(await drawerRows.count(), 0, 'the closed drawer is out of the accessibility tree');
  assert.ok((await tabThrough(page, 40)).every((stop) => !stop.inDrawer), 'no tab stop in the closed drawer');

  await byTestId(page, 'home.menu').click();
  await drawerRows.first().waitFor();
  assert.equal(await drawerRows.count(), 2);
  assert.equal((await focused(page)).inDrawer, true, 'the opened drawer takes the focus');
  await page.keyboard.press('Escape');
  // Waits until the panel is really hidden and not merely sliding out; counted earlier, its rows
  // could still be found.
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="drawer.panel"]');
    return panel !== null && getComputedStyle(panel).visibility === 'hidden';
  });
  assert.equal(await drawerRows.count(), 0);
  // Gives the second walk a known starting point on the page, whatever had the focus after Escape.
  await byTestId(page, 'home.search').focus();
  assert.ok((await tabThrough(page, 40)).every((stop) => !stop.inDrawer), 'no tab stop in the drawer closed again');
  await context.close();
});

test('a grid card is two tab stops: the card, then its favourite button', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  const firstCard = byTestId(page, 'card.1').getByRole('button').first();
  const title = await firstCard.getAttribute('aria-label');
  await firstCard.focus();
  // Five stops: the card focused by hand, then four presses of Tab.
  const stops = [(await focused(page)).id, ...(await tabThrough(page, 4)).map((stop) => stop.id)];
  const favourite = 'إضافة إلى المفضلة';
  assert.equal(stops[0], title);
  assert.deepEqual(stops.map((name) => (name === favourite ? 'favourite' : 'card')), ['card', 'favourite', 'card', 'favourite', 'card']);
  // Cards stand at 0, 2 and 4; three different names rule out the focus circling within one card.
  assert.equal(new Set([stops[0], stops[2], stops[4]]).size, 3, `three different cards: ${stops.join(' | ')}`);
  // No second "عرض التفاصيل" saying what the card says.
  assert.deepEqual(await byTestId(page, 'card.1').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [title, favourite]);
  await screenshot(page, 'focus-card');
  await context.close();
});
