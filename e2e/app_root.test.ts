/*
 * Checks that the app's document is marked as Arabic and right to left, and that its heading
 * really is drawn in Tajawal. The wait for the heading comes first, because the later checks read
 * the page just once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

test('the app starts right to left, in Tajawal, with its Arabic texts', async () => {
  const { page, context } = await stack().openApp();
  const heading = page.getByText('العروض المتوفرة في السودان', { exact: true }).first();
  await heading.waitFor({ timeout: 30_000 });

  const dir = await page.evaluate(() => document.documentElement.dir);
  assert.equal(dir, 'rtl');
  const lang = await page.evaluate(() => document.documentElement.lang);
  assert.equal(lang, 'ar');

  const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(family, /Tajawal/);
  // The face must really be loaded, not just named.
  const loaded = await page.evaluate(async () => {
    // The promise settles when pending font loads are done; counting earlier could miss a face
    // that is still loading.
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.includes('Tajawal') && f.status === 'loaded').length;
  });
  assert.ok(loaded > 0, 'a Tajawal face is loaded');

  await screenshot(page, 'app-root');
  await context.close();
});
