/*
 * Opens an offer's photo viewer in a browser and checks paging, zooming, the ways of closing it,
 * and that the gallery behind ends on the same photo. Test ids count photos from 0 while the
 * counter counts from 1, so index 2 reads as "3 / n". The test is one long walk: each part starts
 * from the photo the previous part left open, so steps cannot be reordered freely. Positions and
 * sizes come from bounding boxes, and the fixed pauses let animations settle before something is
 * measured.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

async function openOffer(page: Page): Promise<void> {
  await byTestId(page, 'detail.title').waitFor({ timeout: 30_000 });
}

async function counter(page: Page): Promise<string> {
  // U+2066 to U+2069 are invisible direction isolates, used to keep "2 / 5" in order inside
  // right-to-left text. Left in, they would make a plain string comparison fail.
  return (await byTestId(page, 'viewer.counter').innerText()).replace(/[\u2066-\u2069]/g, '').trim();
}

async function waitCounter(page: Page, expected: string): Promise<void> {
  // The cleaning from `counter` is repeated because this function runs in the browser and cannot
  // call Node helpers. Without a counter on the page the left side is undefined, so the wait also
  // covers the viewer's opening.
  await page.waitForFunction(
    (text) =>
      document.querySelector('[data-testid="viewer.counter"]')?.textContent?.replace(/[\u2066-\u2069]/g, '').trim() === text,
    expected,
  );
}

async function waitSelected(page: Page, id: string): Promise<void> {
  // A missing element or attribute counts as not selected, so this keeps polling while the gallery
  // is still moving.
  await page.waitForFunction(
    (testId) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-selected') === 'true',
    id,
  );
}

/** Where a viewer page sits, relative to the screen's left edge. */
async function viewerPageX(page: Page, i: number): Promise<number> {
  // Rounded to whole pixels, so a page resting at 0.4 counts as 0, the place of the photo on show.
  const box = await byTestId(page, `viewer.page.${i}`).boundingBox();
  assert.ok(box);
  return Math.round(box.x);
}

async function drag(page: Page, dx: number): Promise<void> {
  const stage = await byTestId(page, 'viewer.stage').boundingBox();
  assert.ok(stage);
  const y = stage.y + stage.height / 2;
  // Starts half the distance off centre so that the whole path stays on the stage. On a stage 390
  // wide, a drag of 220 runs from 85 to 305; at 320 wide, a drag of -220 runs from 270 to 50.
  const x = stage.x + stage.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve intermediate moves make it a swipe; a single jump would give the page just one move
  // event to follow.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(400);
}

async function photoWidth(page: Page, i: number): Promise<number> {
  const box = await byTestId(page, `viewer.photo.${i}`).boundingBox();
  assert.ok(box);
  return box.width;
}

test('the viewer opens on the tapped photo, swipes in reading order, zooms, and hands its photo back to the gallery', async () => {
  const { page, context } = await stack().openApp('/listing/1');
  await openOffer(page);
  // The browser's resource timing lists what has been fetched so far. This has to be asked before
  // the first opening, which loads the viewer's script.
  const loadedBefore = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('photo_viewer')),
  );
  assert.equal(loadedBefore, false, 'the viewer is not part of the start');

  await byTestId(page, 'detail.thumb.1').click();
  await waitSelected(page, 'detail.thumb.1');
  await page.waitForTimeout(400);
  await byTestId(page, 'detail.gallery.open.1').click();
  await byTestId(page, 'viewer.stage').waitFor();
  // The gallery's thumbnails give the total that the counter must show. At least three are needed
  // because the walk goes as far as index 2.
  const total = await byTestId(page, 'detail.thumbs').locator('[role="tab"]').count();
  assert.ok(total >= 3, 'the demo offer has several photos');
  await waitCounter(page, `2 / ${total}`);
  assert.equal(await byTestId(page, 'viewer.close').getAttribute('aria-label'), 'إغلاق');
  assert.equal(await viewerPageX(page, 1), 0);
  await byTestId(page, 'viewer.photo.1').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'viewer-390');
  // No serious accessibility finding in the viewer (contrast is fixed by the design and audited elsewhere).
  const audit = await new AxeBuilder({ page }).include('[data-testid="viewer.stage"]').include('[data-testid="viewer.close"]').analyze();
  const serious = audit.violations.filter((v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'));
  // Comparing readable strings with an empty list makes a failure print the broken rule and the
  // elements concerned.
  assert.deepEqual(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), []);

  // The next photo waits on the left, as in the gallery: dragging it in goes forward.
  assert.ok((await viewerPageX(page, 2)) < 0);
  // A positive distance moves the pointer to the right. It pulls in the page waiting at a negative
  // x, so the counter goes from 2 to 3; the negative drag below goes back.
  await drag(page, 220);
  await waitCounter(page, `3 / ${total}`);
  assert.equal(await viewerPageX(page, 2), 0);
  await drag(page, -220);
  await waitCounter(page, `2 / ${total}`);
  await drag(page, 220);
  await waitCounter(page, `3 / ${total}`);

  // A double click zooms in; dragging then moves the photo, not to another one.
  const before = await photoWidth(page, 2);
  const stage = await byTestId(page, 'viewer.stage').boundingBox();
  assert.ok(stage);
  await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await page.waitForTimeout(500);
  const zoomed = await photoWidth(page, 2);
  assert.ok(zoomed > before * 2, `zoomed from ${before} to ${zoomed}`);
  await screenshot(page, 'viewer-zoomed-390');
  await drag(page, 150);
  // Read after the pause inside `drag`, which gives an unwanted page change time to show in the
  // counter.
  assert.equal(await counter(page), `3 / ${total}`);
  await page.mouse.dblclick(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await page.waitForTimeout(500);
  assert.ok(Math.abs((await photoWidth(page, 2)) - before) < 2, 'a second double click zooms out');

  // The mouse wheel zooms too, and back out.
  await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  // Scrolling up zooms in, down zooms out. The way out is five times the way in, yet the width
  // must return to `before`, so zooming out has to stop at the resting size. The pointer was moved
  // onto the stage first because wheel events go to whatever lies under it.
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(200);
  assert.ok((await photoWidth(page, 2)) > before * 1.5, 'the wheel zooms in');
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(200);
  assert.ok(Math.abs((await photoWidth(page, 2)) - before) < 2, 'the wheel zooms back out');

  // Escape closes it; the gallery shows the same photo.
  await page.keyboard.press('Escape');
  await byTestId(page, 'viewer.stage').waitFor({ state: 'detached' });
  await waitSelected(page, 'detail.thumb.2');
  const frame = await byTestId(page, 'detail.gallery').boundingBox();
  const shown = await byTestId(page, 'detail.gallery.page.2').boundingBox();
  assert.ok(frame && shown && Math.abs(shown.x - frame.x) < 1, 'the gallery is on the third photo');

  // The close button, at 320 wide.
  await page.setViewportSize({ width: 320, height: 700 });
  // Opened from the third photo, where the gallery was left. The swipe back to the second must
  // show in the gallery again after closing.
  await byTestId(page, 'detail.gallery.open.2').click();
  await waitCounter(page, `3 / ${total}`);
  await drag(page, -220);
  await waitCounter(page, `2 / ${total}`);
  await page.waitForTimeout(300);
  await screenshot(page, 'viewer-320');
  await byTestId(page, 'viewer.close').click();
  await byTestId(page, 'viewer.stage').waitFor({ state: 'detached' });
  await waitSelected(page, 'detail.thumb.1');

  // Escape right after opening, while the viewer still fades in, closes it too.
  await byTestId(page, 'detail.gallery.open.1').click();
  await byTestId(page, 'viewer.stage').waitFor();
  await page.keyboard.press('Escape');
  // The key is pressed as soon as the stage appears, without a pause for the fade. One second is
  // the limit for it to take effect.
  await byTestId(page, 'viewer.stage').waitFor({ state: 'detached', timeout: 1000 });
  // The same path and a title still present show that Escape closed the viewer and did not also
  // leave the offer.
  assert.equal(new URL(page.url()).pathname, '/listing/1');
  assert.equal(await byTestId(page, 'detail.title').count(), 1);

  // The browser's back closes the viewer and leaves the offer open; the next back goes home.
  await byTestId(page, 'detail.gallery.open.1').click();
  await byTestId(page, 'viewer.stage').waitFor();
  await page.goBack();
  await byTestId(page, 'viewer.stage').waitFor({ state: 'detached' });
  // Gives the offer time to disappear, in case the one step back had closed it along with the
  // viewer.
  await page.waitForTimeout(300);
  assert.equal(await byTestId(page, 'detail.title').count(), 1);
  assert.equal(new URL(page.url()).pathname, '/listing/1');
  // The test started directly on the offer's address, yet the second step back must lead to the
  // home page.
  await page.goBack();
  await byTestId(page, 'home.title').waitFor();
  await context.close();
});
