// The page the server sends already draws the first screen; the app then takes it over in place.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

const placed = ['home.menu', 'home.greeting', 'home.countryChip', 'home.search', 'home.view.grid', 'home.view.list'];

/** Where the first screen's pieces stand, by test id, as [x, y, width, height]. */
function boxes(page: Page): Promise<Record<string, number[] | null>> {
  return page.evaluate((ids) => {
    const out: Record<string, number[] | null> = {};
    for (const id of ids) {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      out[id] = r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
    }
    return out;
  }, placed);
}

for (const width of [390, 320]) {
  test(`at ${width} px the page as sent is the first screen the app then draws`, async () => {
    const viewport = { width, height: 844 };
    const sent = await stack().browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'ar', javaScriptEnabled: false });
    const still = await sent.newPage();
    await still.goto(`${stack().baseUrl}/`);
    // The page's own note for a browser without scripts is not part of the screen.
    await still.evaluate(() => document.querySelector('noscript')?.remove());
    await still.evaluate(() => document.fonts.ready);
    await screenshot(still, `first-screen-sent-${width}`);

    assert.equal(await still.evaluate(() => document.documentElement.dir), 'rtl');
    const text = await still.evaluate(() => document.body.innerText);
    for (const words of ['مرحب بيك', 'من وين تتصفح زومارو ؟', 'طريقة العرض', 'شبكي', 'تخطيطي']) assert.ok(text.includes(words), words);
    assert.doesNotMatch(text, /[A-Za-z]{2,}/, 'no Latin words on the first screen');
    assert.equal(await still.locator('[data-testid="home.loading"]').count(), 1);
    assert.equal(await still.locator('[aria-label="الرئيسية"]').count(), 1, 'the bottom bar is drawn');
    // The icons draw their glyphs, so the rows are as wide as the app's.
    assert.ok((await still.locator('[data-testid="home.search"]').boundingBox())!.width < width - 80);
    const sentBoxes = await boxes(still);
    await sent.close();

    // The app itself, held before its offers arrive: the same pieces in the same places.
    const live = await stack().browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'ar' });
    const page = await live.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const faces: string[] = [];
    page.on('request', (request) => {
      if (/Tajawal_/.test(request.url())) faces.push(request.url());
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/home*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${stack().baseUrl}/`);
    await page.getByText('العروض المتوفرة في السودان', { exact: true }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const appBoxes = await boxes(page);
    for (const id of placed) {
      const [a, b] = [sentBoxes[id], appBoxes[id]];
      assert.ok(a && b, `${id} is drawn on both`);
      // The chip waits for the country's name, so its width is the one thing allowed to change.
      const checked = id === 'home.countryChip' ? [0, 1, 3] : [0, 1, 2, 3];
      for (const i of checked) assert.ok(Math.abs(a[i] - b[i]) <= 2, `${id}: ${a} as sent, ${b} in the app`);
    }

    release();
    await page.locator('[data-testid^="card."] img').first().waitFor({ state: 'attached', timeout: 30_000 });
    // The first row's photos are fetched first, the rest as usual.
    const priorities = await page.$$eval('[data-testid="card.image"]', (imgs) => imgs.map((img) => img.getAttribute('fetchpriority')));
    assert.deepEqual(priorities.slice(0, 2), ['high', 'high']);
    assert.ok(priorities.slice(2).every((p) => p === null), String(priorities));
    assert.deepEqual(errors, [], 'taking the page over raises nothing (a failed hydration would)');
    // Every Tajawal face comes as WOFF2, each fetched once (the page's preload is the app's face).
    assert.ok(faces.length >= 3 && faces.every((url) => url.endsWith('.woff2')), faces.join(' '));
    assert.equal(new Set(faces).size, faces.length, faces.join(' '));
    await screenshot(page, `first-screen-app-${width}`);
    await live.close();
  });
}
