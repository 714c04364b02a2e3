import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { byTestId, DEMO_BUYER, DEMO_PASSWORD, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box.y;
}

/** Drags the sheet's handle down by `distance` with the mouse, slowly enough to be no fling. */
async function dragHandle(page: Page, handle: Locator, distance: number, { release = true, steps = 24 } = {}) {
  const box = await handle.boundingBox();
  assert.ok(box, 'the handle is laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  // The last moves are a fraction of a point: however bunched, the release carries no speed.
  await page.waitForTimeout(60);
  await page.mouse.move(x, y + distance - 0.2);
  await page.mouse.move(x, y + distance);
  await page.waitForTimeout(60);
  if (release) await page.mouse.up();
}

test('the country sheet follows a drag down: a short one springs back, a long one closes it with no change', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  const homeRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/home')) homeRequests.push(request.url());
  });

  await byTestId(page, 'home.countryChip').click();
  const sheet = byTestId(page, 'home.countrySheet');
  const handle = byTestId(page, 'home.countrySheet.handle');
  await handle.waitFor();
  await page.waitForTimeout(400); // the sheet's rise
  const rest = await top(sheet);
  const height = (await sheet.boundingBox())!.height;

  // It follows the mouse while held.
  await dragHandle(page, handle, 60, { release: false });
  assert.ok(Math.abs((await top(sheet)) - (rest + 60)) <= 3, 'the sheet moved with the mouse');
  await screenshot(page, 'sheet-drag-held');
  await page.mouse.up();
  await page.waitForFunction(
    ([id, y]) => Math.abs((document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? -1) - y) <= 2,
    ['home.countrySheet', rest] as const,
  );
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor();

  // Past a third of its height it closes, without choosing anything.
  await dragHandle(page, handle, height * 0.45);
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('العروض المتوفرة في السودان', { exact: true }).waitFor();
  assert.deepEqual(homeRequests, []);

  // A fast flick closes it however short.
  await byTestId(page, 'home.countryChip').click();
  await handle.waitFor();
  await page.waitForTimeout(400);
  const box = (await handle.boundingBox())!;
  // Dispatched in one go with fixed gaps, so a busy machine cannot slow the flick down. (A
  // script text: the test runner's helpers do not exist in the page.)
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.evaluate(`(() => {
    const target = document.elementFromPoint(${x}, ${y});
    const fire = (type, dy) => target.dispatchEvent(new MouseEvent(type, {
      bubbles: true, cancelable: true, clientX: ${x}, clientY: ${y} + dy, buttons: type === 'mouseup' ? 0 : 1, view: window,
    }));
    const wait = (ms) => { const end = performance.now() + ms; while (performance.now() < end) {} };
    fire('mousedown', 0);
    for (const dy of [15, 30, 45, 60]) { wait(10); fire('mousemove', dy); }
    fire('mouseup', 60);
  })()`);
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(homeRequests, []);
  await context.close();
});

test('the report sheet does not close by a drag while it is sending', async () => {
  const { page, context } = await stack().openApp('/login');
  await byTestId(page, 'login.email').fill(DEMO_BUYER);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.email').waitFor({ state: 'detached' });
  await page.goto(`${stack().baseUrl}/listing/3`);
  await byTestId(page, 'detail.title').waitFor({ timeout: 30_000 });
  await byTestId(page, 'detail.report').click();
  const sheet = byTestId(page, 'report.sheet');
  const handle = byTestId(page, 'report.sheet.handle');
  await handle.waitFor();
  await page.waitForTimeout(400);

  // The report is held on its way, so the sheet stays busy.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/listings/3/report', async (route) => {
    await held;
    await route.fulfill({ status: 422, json: { message: 'تعذر إرسال البلاغ' } });
  });
  await byTestId(page, 'report.submit').click();
  await byTestId(page, 'report.submit.spinner').waitFor();
  const rest = await top(sheet);
  const height = (await sheet.boundingBox())!.height;
  await dragHandle(page, handle, height * 0.6);
  await page.waitForTimeout(500);
  assert.ok(Math.abs((await top(sheet)) - rest) <= 2, 'the busy sheet did not move');
  await page.getByText('الإبلاغ عن العرض', { exact: true }).last().waitFor();

  // Idle again, the same drag closes it.
  release();
  await page.getByText('تعذر إرسال البلاغ', { exact: true }).first().waitFor();
  await byTestId(page, 'report.submit.spinner').waitFor({ state: 'detached' });
  await dragHandle(page, handle, height * 0.6);
  await sheet.waitFor({ state: 'detached' });
  await context.close();
});
