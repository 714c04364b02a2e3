import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, DEMO_TRADER, screenshot, stackForThisFile } from './harness';
import { signInFromGuestGate } from './publish_steps';

const stack = stackForThisFile();

// The demo trader's car (4 photos, pinned on the home feed) and their logo design offer.
const CAR = 1;
const DESIGN = 10;
const NEW_TITLE = 'تويوتا كورولا 2015 فل أوبشن';

async function signInAsTrader(page: Page): Promise<void> {
  await signInFromGuestGate(page, DEMO_TRADER);
  await byTestId(page, 'nav.tab.4').click();
  await byTestId(page, 'profile.member').waitFor();
}

/** A screenshot at 390 px, and one at the width of a small phone, then back. */
async function atBothWidths(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
  const usual = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-320`);
  if (usual) await page.setViewportSize(usual);
  await page.waitForTimeout(200);
}

/** A field of the edit page (the add-offer tab's own form stays alive underneath). */
function inEdit(page: Page, id: string) {
  return byTestId(page, 'create.edit-page').locator(`[data-testid="${id}"]`);
}

async function detailOf(id: number): Promise<{ status: number; listing?: Record<string, unknown> }> {
  const answer = await fetch(`${stack().baseUrl}/api/v1/listings/${id}`);
  return { status: answer.status, ...(answer.status === 200 ? await answer.json() : {}) };
}

test('the demo trader edits an offer, marks it sold and deletes another from their own offers', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await byTestId(page, `card.${CAR}`).waitFor();
  await signInAsTrader(page);

  // The shortcut opens the list; its page's code comes when first opened.
  await byTestId(page, 'profile.shortcut.my-listings').getByText('إدارة عروضك المنشورة', { exact: true }).waitFor();
  await byTestId(page, 'profile.shortcut.my-listings').click();
  await byTestId(page, 'myListings.list').waitFor({ timeout: 15_000 });
  await byTestId(page, `myListings.tile.${CAR}`).waitFor();
  await byTestId(page, `myListings.tile.${CAR}.status`).getByText('نشط', { exact: true }).waitFor();
  await atBothWidths(page, 'my-listings-list');

  // The owner's page: edit and more instead of the contact bar.
  await byTestId(page, `myListings.tile.${CAR}`).click();
  await byTestId(page, 'detail.owner-bar').waitFor();
  assert.equal(await byTestId(page, 'detail.call').count(), 0);
  await atBothWidths(page, 'my-listings-owner-bar');

  // The same form, filled, with the four current photos.
  await byTestId(page, 'detail.owner.edit').click();
  await byTestId(page, 'create.edit-page').waitFor();
  await inEdit(page, 'create.photo.3').waitFor();
  await page.getByText('حفظ التعديلات', { exact: true }).waitFor();
  assert.equal(await inEdit(page, 'create.price').inputValue(), '2500000');
  await atBothWidths(page, 'my-listings-edit-form');

  // Leaving with a change asks first, and staying keeps the change.
  await inEdit(page, 'create.title').fill(NEW_TITLE);
  await inEdit(page, 'create.appbar.back').click();
  await page.getByText('تجاهل التعديلات؟', { exact: true }).waitFor();
  await page.getByText('متابعة التعديل', { exact: true }).click();
  assert.equal(await inEdit(page, 'create.title').inputValue(), NEW_TITLE);
  // The browser's own back asks the same.
  await page.goBack();
  await page.getByText('تجاهل التعديلات؟', { exact: true }).waitFor();
  await page.getByText('متابعة التعديل', { exact: true }).click();
  await page.getByText('تجاهل التعديلات؟', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await inEdit(page, 'create.title').inputValue(), NEW_TITLE);

  await inEdit(page, 'create.price').fill('2400000');
  await inEdit(page, 'create.photo.1.remove').click();
  await inEdit(page, 'create.photo.3').waitFor({ state: 'detached' });
  const saved = page.waitForResponse((r) => r.url().endsWith(`/api/v1/listings/${CAR}`) && r.request().method() === 'POST');
  await inEdit(page, 'create.submit').scrollIntoViewIfNeeded();
  await inEdit(page, 'create.submit').click();
  assert.equal((await saved).status(), 200, await (await saved).text());

  // Back on the detail, reloaded.
  await byTestId(page, 'create.edit-page').waitFor({ state: 'detached' });
  await page.getByText('تم حفظ التعديلات', { exact: true }).waitFor();
  await byTestId(page, 'detail.title').getByText(NEW_TITLE, { exact: true }).waitFor();
  await page.getByText('2,400,000 ج.س · قابل للتفاوض', { exact: true }).waitFor();
  await byTestId(page, 'detail.thumb.2').waitFor();
  assert.equal(await byTestId(page, 'detail.thumb.3').count(), 0);
  assert.equal(((await detailOf(CAR)).listing?.images as unknown[]).length, 3);

  // Sold: the chip at once, without a reload.
  await byTestId(page, 'message-bar').waitFor({ state: 'hidden', timeout: 8000 });
  await byTestId(page, 'detail.owner.more').click();
  await byTestId(page, 'owner.sheet.status').getByText('تحديد كمباع', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await atBothWidths(page, 'my-listings-owner-sheet');
  await byTestId(page, 'owner.sheet.status').click();
  await byTestId(page, 'detail.chip.sold').getByText('تم البيع', { exact: true }).waitFor();
  await page.getByText('تم تحديد العرض كمباع', { exact: true }).waitFor();
  await screenshot(page, 'my-listings-sold-detail');

  // The list already knows, with the new title.
  await byTestId(page, 'detail.appbar.back').click();
  await byTestId(page, `myListings.tile.${CAR}.status`).getByText('تم البيع', { exact: true }).waitFor();
  await byTestId(page, `myListings.tile.${CAR}`).getByText(NEW_TITLE, { exact: true }).waitFor();

  // Delete another from the list's menu.
  await byTestId(page, `myListings.tile.${DESIGN}.menu`).click();
  await byTestId(page, 'owner.sheet.delete').click();
  await page.getByText('هل تريد حذف هذا العرض نهائياً؟ لا يمكن التراجع عن ذلك.', { exact: true }).waitFor();
  await atBothWidths(page, 'my-listings-delete-dialog');
  await byTestId(page, 'owner.delete-dialog.confirm').click();
  await byTestId(page, `myListings.tile.${DESIGN}`).waitFor({ state: 'detached' });
  await page.getByText('تم حذف العرض', { exact: true }).waitFor();
  assert.equal((await detailOf(DESIGN)).status, 404);

  // Home no longer shows the sold car; its page still opens, sold. The deleted one is gone.
  await page.goto(`${stack().baseUrl}/`);
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  assert.equal(await byTestId(page, `card.${CAR}`).count(), 0);
  await page.goto(`${stack().baseUrl}/listing/${CAR}`);
  await byTestId(page, 'detail.chip.sold').waitFor({ timeout: 15_000 });
  await page.goto(`${stack().baseUrl}/listing/${DESIGN}`);
  await byTestId(page, 'detail.error').getByText('العرض غير موجود أو لم يعد متاحاً.', { exact: true }).waitFor({ timeout: 15_000 });
  await context.close();
});
