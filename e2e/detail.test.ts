import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, DEMO_BUYER, DEMO_PASSWORD, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();


async function selected(page: Page, id: string): Promise<boolean> {
  return (await byTestId(page, id).getAttribute('aria-selected')) === 'true';
}

async function waitSelected(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (testId) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-selected') === 'true',
    id,
  );
}

async function waitLabel(page: Page, id: string, label: string): Promise<void> {
  await page.waitForFunction(
    ([testId, expected]) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-label') === expected,
    [id, label] as const,
  );
}

/** Opens the app on the home feed and taps an offer's card. */
async function openOffer(id: number, init?: (page: Page) => Promise<void>) {
  const opened = await stack().openApp();
  if (init) {
    await init(opened.page);
    await opened.page.reload();
  }
  const card = byTestId(opened.page, `card.${id}`);
  await card.waitFor({ timeout: 30_000 });
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await byTestId(opened.page, 'detail.title').waitFor({ timeout: 15_000 });
  return opened;
}

/** Where page i of the gallery sits, relative to the gallery's frame. */
async function pageOffset(page: Page, i: number): Promise<number> {
  const frame = await byTestId(page, 'detail.gallery').boundingBox();
  const shown = await byTestId(page, `detail.gallery.page.${i}`).boundingBox();
  assert.ok(frame && shown);
  return Math.round(shown.x - frame.x);
}

async function swipe(page: Page, dx: number): Promise<void> {
  const frame = await byTestId(page, 'detail.gallery').boundingBox();
  assert.ok(frame);
  const y = frame.y + frame.height / 2;
  const x = frame.x + frame.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(400);
}

test('an offer from the home feed: gallery swipes right to left, thumbnails, saved from the bottom bar', async () => {
  const { page, context } = await openOffer(1);
  // The app bar draws the title cut; the page's own heading draws it whole.
  await byTestId(page, 'detail.title').getByText('تويوتا كورولا 2015 نظيفة جداً', { exact: true }).waitFor();
  await byTestId(page, 'detail.price').getByText('2,500,000 ج.س · قابل للتفاوض', { exact: true }).waitFor();
  await page.getByText('340 مشاهدة', { exact: true }).waitFor();
  await page.getByText('المواصفات', { exact: true }).waitFor();
  await page.getByText('عثمان الطيب', { exact: true }).waitFor();
  assert.ok(await selected(page, 'detail.thumb.0'));
  const frame = await byTestId(page, 'detail.gallery').boundingBox();
  assert.ok(frame && Math.abs(frame.width / frame.height - 16 / 11) < 0.01, '16:11 gallery');
  // The category badge takes the top right corner, the pin the top left.
  const categoryBadge = await byTestId(page, 'detail.gallery.category').boundingBox();
  const pinnedBadge = await byTestId(page, 'detail.gallery.pinned').boundingBox();
  assert.ok(categoryBadge && pinnedBadge);
  assert.ok(Math.abs(frame.x + frame.width - (categoryBadge.x + categoryBadge.width)) < 20, 'category at the right');
  assert.ok(Math.abs(pinnedBadge.x - frame.x) < 20, 'pin at the left');
  await screenshot(page, 'detail-full');

  // In right-to-left reading the next photo waits on the left: a swipe to the right brings it.
  assert.ok((await pageOffset(page, 1)) < 0, 'page 2 lies to the left of the frame');
  await swipe(page, 220);
  await waitSelected(page, 'detail.thumb.1');
  assert.equal(await pageOffset(page, 1), 0);
  await swipe(page, 220);
  await waitSelected(page, 'detail.thumb.2');
  await swipe(page, -220);
  await waitSelected(page, 'detail.thumb.1');
  assert.equal(await pageOffset(page, 1), 0);

  await byTestId(page, 'detail.thumb.3').click();
  await waitSelected(page, 'detail.thumb.3');
  await page.waitForTimeout(400);
  assert.equal(await pageOffset(page, 3), 0);
  // Past the last photo nothing moves.
  await swipe(page, 220);
  assert.ok(await selected(page, 'detail.thumb.3'));
  assert.equal(await pageOffset(page, 3), 0);

  await byTestId(page, 'detail.scroll').evaluate((el) => {
    const scroller = el.querySelector(':scope > div') ?? el;
    (el as HTMLElement).scrollTop = 640;
    (scroller as HTMLElement).scrollTop = 640;
  });
  await page.waitForTimeout(200);
  await screenshot(page, 'detail-full-attributes');

  await byTestId(page, 'detail.bar.favorite').click();
  await page.getByText('تمت الإضافة إلى المفضلة', { exact: true }).waitFor();
  await waitLabel(page, 'detail.appbar.favorite', 'إزالة من المفضلة');
  await byTestId(page, 'detail.appbar.back').click();
  await byTestId(page, 'card.1.favorite').waitFor();
  await waitLabel(page, 'card.1.favorite', 'إزالة من المفضلة');
  await context.close();
});

test('the WhatsApp and call buttons hand the right links to the platform', async () => {
  const { page, context } = await openOffer(1, async (p) => {
    await p.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
      // The dialler link is a navigation of the page itself.
      const nav = (window as unknown as { navigation?: EventTarget }).navigation;
      nav?.addEventListener('navigate', (event) => {
        const e = event as Event & { destination: { url: string }; cancelable: boolean };
        if (e.destination.url.startsWith('tel:')) {
          opened.push(e.destination.url);
          if (e.cancelable) e.preventDefault();
        }
      });
    });
  });
  await byTestId(page, 'detail.whatsapp').click();
  await byTestId(page, 'detail.call').click();
  await page.waitForTimeout(300);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  const message = 'مرحباً، أنا مهتم بعرضك «تويوتا كورولا 2015 نظيفة جداً» المعروض على منصة زومارو، هل هو متاح؟';
  assert.deepEqual(opened, [`https://wa.me/249912345678?text=${encodeURIComponent(message)}`, 'tel:0912345678']);
  await context.close();
});

test('a guest reports an offer after signing in through the dialog; the flag then shows it', async () => {
  const { page, context } = await openOffer(2);
  await page.getByText('لا يتوفر رقم تواصل لهذا العرض حالياً.', { exact: true }).waitFor();
  await byTestId(page, 'detail.gallery.empty').waitFor();
  assert.equal(await byTestId(page, 'detail.call').count(), 0);
  assert.equal(await byTestId(page, 'detail.whatsapp').count(), 0);
  assert.equal(await byTestId(page, 'detail.thumbs').count(), 0);
  await byTestId(page, 'detail.price').getByText('السعر عند التواصل', { exact: true }).waitFor();
  await screenshot(page, 'detail-no-photo-no-contact');

  await byTestId(page, 'detail.report').click();
  await page.getByText('تسجيل الدخول مطلوب', { exact: true }).waitFor();
  // Escape cancels the dialog on the web, as back does on a phone.
  await page.keyboard.press('Escape');
  await page.getByText('سجّل دخولك أولاً للإبلاغ عن هذا العرض.', { exact: true }).waitFor({ state: 'hidden' });
  await byTestId(page, 'detail.report').click();
  await page.getByText('سجّل دخولك أولاً للإبلاغ عن هذا العرض.', { exact: true }).waitFor();
  await byTestId(page, 'detail.guest-dialog.sign-in').click();

  await byTestId(page, 'login.email').waitFor();
  await page.getByText('مرحباً بك في Zumaro', { exact: true }).waitFor();
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.email.error').waitFor();
  await screenshot(page, 'login-validation');
  await byTestId(page, 'login.email').fill(`  ${DEMO_BUYER} `);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await screenshot(page, 'login-page');
  await byTestId(page, 'login.submit').click();

  // Back on the reloaded offer; the sheet opens on the next tap of the flag.
  await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });
  assert.equal(await byTestId(page, 'report.sheet').count(), 0);
  await byTestId(page, 'detail.report').click();
  await page.getByText('الإبلاغ عن العرض', { exact: true }).waitFor();
  await waitLabel(page, 'detail.report', 'الإبلاغ عن العرض');
  const firstReason = page.locator('[data-testid^="report.reason."]').first();
  assert.equal(await firstReason.getAttribute('aria-checked'), 'true');
  const reasons = page.locator('[data-testid^="report.reason."]');
  await reasons.nth(1).click();
  assert.equal(await reasons.nth(1).getAttribute('aria-checked'), 'true');
  await byTestId(page, 'report.details').fill('السعر غير واضح في العرض');
  await screenshot(page, 'report-sheet');

  // A refused report: its message lies above the sheet, not under it.
  await page.route('**/api/v1/listings/2/report', (route) => route.fulfill({ status: 422, json: { message: 'تعذر إرسال البلاغ' } }));
  await byTestId(page, 'report.submit').click();
  await page.getByText('تعذر إرسال البلاغ', { exact: true }).waitFor();
  const onTop = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="message-bar"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2);
    return hit?.closest('[data-testid="message-bar"]') !== null;
  });
  assert.ok(onTop, 'the failure message is hidden under the report sheet');
  await screenshot(page, 'report-failed');
  await page.unroute('**/api/v1/listings/2/report');

  await byTestId(page, 'report.submit').click();
  await page.getByText('تم استلام بلاغك. شكراً لمساعدتك.', { exact: true }).waitFor();
  await waitLabel(page, 'detail.report', 'تم الإبلاغ عن العرض');
  assert.equal(await byTestId(page, 'report.sheet').count(), 0);
  await byTestId(page, 'detail.report').click();
  await page.getByText('لقد أبلغت عن هذا العرض مسبقاً.', { exact: true }).waitFor();
  await context.close();
});

test('an attribute row with a long unbroken word wraps inside its card', async () => {
  const word = 'مضخةمياهديزلياماهاأصليةبحالةممتازةجداًمعجميعالملحقاتوالضمان';
  const { page, context } = await openOffer(1, async (opened) => {
    await opened.route('**/api/v1/listings/1', async (route) => {
      const answer = await route.fetch();
      const json = await answer.json();
      json.listing.metas = { brand_model: word, [word]: 'تويوتا' };
      await route.fulfill({ response: answer, json });
    });
  });
  await byTestId(page, 'detail.attributes').getByText(word, { exact: true }).first().waitFor();
  const spill = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="detail.attributes"]')!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="detail.attributes"] div[dir="auto"], [data-testid="detail.attributes"] div')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '') !== '')
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.left < card.left - 0.5 || box.right > card.right + 0.5).length;
  });
  assert.equal(spill, 0, 'an attribute row reaches past its card');
  await byTestId(page, 'detail.attributes').scrollIntoViewIfNeeded();
  await screenshot(page, 'detail-long-attribute');
  await context.close();
});
