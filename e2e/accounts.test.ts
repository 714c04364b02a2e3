import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, DEMO_PASSWORD, DEMO_TRADER, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

const visible = (page: Page, id: string) => byTestId(page, id).filter({ visible: true });

/** Records every link the app hands to the platform instead of opening it. */
async function interceptOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.reload();
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function openProfileTab(page: Page): Promise<void> {
  await byTestId(page, 'nav.tab.4').waitFor({ timeout: 30_000 });
  await byTestId(page, 'nav.tab.4').click();
}

/** Splits a mailto: link into its address and its decoded subject and body. */
function readMailto(url: string) {
  const parsed = /^mailto:([^?]+)\?subject=([^&]*)&body=([^&]*)$/.exec(url);
  assert.ok(parsed, `a mailto link: ${url}`);
  return { to: parsed[1], subject: decodeURIComponent(parsed[2]), body: decodeURIComponent(parsed[3]) };
}

test("the guest view's support sheet hands its three links to the platform", async () => {
  const { page, context } = await stack().openApp();
  const opened = await interceptOpenedLinks(page);
  await openProfileTab(page);
  await visible(page, 'profile.guest').waitFor();
  await page.getByText('لماذا تسجّل؟', { exact: true }).waitFor();
  // The support button sits at the reading end: the left.
  const button = await byTestId(page, 'profile.guest.support').boundingBox();
  assert.ok(button && button.x < 100, 'support button at the left');
  await screenshot(page, 'accounts-guest');

  await byTestId(page, 'profile.guest.support').click();
  await page.getByRole('dialog', { name: 'تواصل مع الإدارة', exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'accounts-support-sheet');
  await byTestId(page, 'support.email').click();
  await byTestId(page, 'support.center').click();
  await byTestId(page, 'support.contact').click();
  // The sheet stays open after each of them.
  await byTestId(page, 'support.contact').waitFor();

  const links = await opened();
  assert.equal(links.length, 3);
  const mail = readMailto(links[0]);
  assert.equal(mail.to, 'support@zumaro.app');
  assert.equal(mail.subject, 'مشكلة في الملف الشخصي — Zumaro');
  assert.equal(
    mail.body,
    'السلام عليكم فريق Zumaro،\n\nأواجه مشكلة تتعلق بالملف الشخصي وأحتاج مساعدتكم.\n\nالاسم: —\nالبريد: —\n\nتفاصيل المشكلة:\n',
  );
  assert.deepEqual(links.slice(1), ['https://zumaro.app/support', 'https://zumaro.app/contact?topic=verification']);

  await byTestId(page, 'support.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'support.sheet').waitFor({ state: 'hidden' });
  await context.close();
});

test('the demo trader signs in from the profile tab, sees the account and its figures, and signs out', async () => {
  const { page, context } = await stack().openApp();
  const opened = await interceptOpenedLinks(page);
  await openProfileTab(page);
  await byTestId(page, 'profile.guest.login').click();
  await byTestId(page, 'login.email').fill(DEMO_TRADER);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();

  await visible(page, 'profile.member').waitFor({ timeout: 15_000 });
  await byTestId(page, 'profile.hero.name').getByText('عثمان الطيب', { exact: true }).waitFor();
  await byTestId(page, 'profile.hero.verified').waitFor();
  await byTestId(page, 'profile.hero.founding').waitFor();
  await byTestId(page, 'profile.hero.avatar').waitFor();
  assert.equal(await byTestId(page, 'profile.stat.favorites.value').textContent(), '0');
  assert.equal(await byTestId(page, 'profile.stat.publish.value').textContent(), 'متاح');
  assert.equal(await byTestId(page, 'profile.info.role.value').textContent(), 'مقدّم خدمة / تاجر');
  assert.equal(await byTestId(page, 'profile.info.phone.value').textContent(), '\u20660912345678\u2069');
  await page.waitForTimeout(300);
  await screenshot(page, 'accounts-member');

  // The figures lead to their tabs; a saved offer counts at once.
  await byTestId(page, 'profile.stat.categories').click();
  await visible(page, 'categories.hero').waitFor();
  await byTestId(page, 'nav.tab.0').click();
  await visible(page, 'card.2.favorite').click();
  await byTestId(page, 'nav.tab.4').click();
  assert.equal(await byTestId(page, 'profile.stat.favorites.value').textContent(), '1');

  // The support banner carries the account's name and e-mail.
  await byTestId(page, 'profile.supportBanner').click();
  await byTestId(page, 'support.email').click();
  await byTestId(page, 'support.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'support.sheet').waitFor({ state: 'hidden' });
  const [mail] = await opened();
  assert.match(readMailto(mail).body, /\nالاسم: عثمان الطيب\nالبريد: trader@zumaro\.app\n/);

  const token = await page.evaluate(() => localStorage.getItem('zumaro_token'));
  await byTestId(page, 'profile.logout').click();
  await visible(page, 'profile.guest').waitFor();
  // The token no longer opens the account on the server.
  const me = await page.evaluate(
    (t) => fetch('/api/v1/me', { headers: { Authorization: `Bearer ${t}`, Accept: 'application/json' } }).then((r) => r.status),
    token,
  );
  assert.equal(me, 401);
  await context.close();
});
