/*
 * Drives the account screens in a browser: the guest's support sheet in the first test, then
 * registration, sign-out, sign-in and the member profile in the second. Each test opens its own
 * page from the shared stack and installs the link recorder before its first tap, because
 * installing it reloads the page. The second test is one chain in which the account registered
 * early is read back from the profile, signed out and signed in again, before the demo trader
 * takes its place. Screenshots and accessibility checks happen along the way, once a screen has
 * settled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { byTestId, DEMO_PASSWORD, DEMO_TRADER, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

/**
 * Matches that are in the DOM but not displayed are dropped. Playwright refuses to act on a
 * locator with several matches, so a hidden copy of the same id would otherwise break the wait or
 * click.
 */
const visible = (page: Page, id: string) => byTestId(page, id).filter({ visible: true });

/** Fails on serious accessibility findings of what the page shows (contrast is the design's). */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A fixed pause lets running transitions finish, so that axe reads the screen at rest and not
  // half faded in.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of texts with an empty one, instead of a count with zero, makes a failure
  // print each rule id with the selectors of its elements.
  assert.deepEqual(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    `${screen}: accessibility findings`,
  );
}

/** Saves the screen at the phone viewport and again at a narrow 320 px one. */
async function screenshots(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  // The size is null when the page has no fixed viewport. There is then nothing to restore, so
  // only the first picture is taken.
  const size = page.viewportSize();
  if (!size) return;
  await page.setViewportSize({ width: 320, height: size.height });
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-320`);
  // The original size must come back before the next step, or the rest of the test would run at
  // 320 px. The pause after it gives the layout time to follow.
  await page.setViewportSize(size);
  await page.waitForTimeout(300);
}

/** Records every link the app hands to the platform instead of opening it. */
async function interceptOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the app's own scripts, so the app finds the
  // replaced window.open from its first line. Each load also starts with an empty array, so a
  // later reload would lose the links recorded until then.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // The document already open was loaded without the init script; only a new load puts the
  // recorder in place.
  await page.reload();
  // The list is fetched when the returned function is called, not now, so callers call it after
  // the taps they want to see.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function openProfileTab(page: Page): Promise<void> {
  await byTestId(page, 'nav.tab.4').waitFor({ timeout: 30_000 });
  await byTestId(page, 'nav.tab.4').click();
}

/** Splits a mailto: link into its address and its decoded subject and body. */
function readMailto(url: string) {
  // The pattern is anchored at both ends and expects subject first, then body, with no further
  // parameter. For example, subject=a%20b&body=c%0Ad gives "a b" and "c", a line break, "d". A
  // space encoded as a plus sign would stay a plus, since decodeURIComponent leaves it alone.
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
  // boundingBox gives null for an element that is not visible, so that case fails here too. The x
  // value is in CSS pixels from the viewport's left edge.
  assert.ok(button && button.x < 100, 'support button at the left');
  await screenshots(page, 'accounts-guest');
  await expectAccessible(page, 'guest view');

  await byTestId(page, 'profile.guest.support').click();
  await page.getByRole('dialog', { name: 'تواصل مع الإدارة', exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshots(page, 'accounts-support-sheet');
  await expectAccessible(page, 'support sheet');
  await byTestId(page, 'support.email').click();
  await byTestId(page, 'support.center').click();
  // The order of the three taps matters: the mail link is later read from index 0 and the two web
  // links from the rest.
  await byTestId(page, 'support.contact').click();
  // The sheet stays open after each of them.
  await byTestId(page, 'support.contact').waitFor();

  const links = await opened();
  assert.equal(links.length, 3);
  const mail = readMailto(links[0]);
  assert.equal(mail.to, 'support@zumaro.app');
  assert.equal(mail.subject, 'مشكلة في الملف الشخصي — Zumaro');
  // A guest has no name or e-mail to fill in, so both lines hold a dash. The second test checks
  // the same two lines for a signed-in account.
  assert.equal(
    mail.body,
    'السلام عليكم فريق Zumaro،\n\nأواجه مشكلة تتعلق بالملف الشخصي وأحتاج مساعدتكم.\n\nالاسم: —\nالبريد: —\n\nتفاصيل المشكلة:\n',
  );
  assert.deepEqual(links.slice(1), ['https://zumaro.app/support', 'https://zumaro.app/contact?topic=verification']);

  // Playwright clicks the middle of an element by default, where the sheet could cover the
  // backdrop. A point near the corner keeps the click on the backdrop itself.
  await byTestId(page, 'support.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'support.sheet').waitFor({ state: 'hidden' });
  await context.close();
});

test('a newcomer registers from the drawer, lands signed in, signs out, then the demo trader signs in from the profile tab', async () => {
  const { page, context } = await stack().openApp();
  // From here on the page must not be reloaded: the links are read only at the very end, from the
  // array of this one document.
  const opened = await interceptOpenedLinks(page);
  await byTestId(page, 'home.menu').click();
  await byTestId(page, 'drawer.register').click();
  await byTestId(page, 'register.name').waitFor({ timeout: 15_000 });
  // The first state and its first city are chosen from the start.
  assert.equal(await byTestId(page, 'register.state.value').textContent(), 'الخرطوم');
  assert.equal(await byTestId(page, 'register.city.value').textContent(), 'الخرطوم');
  await screenshots(page, 'accounts-register');

  // Nothing is checked while typing; a press shows every message under its field.
  await byTestId(page, 'register.phone').fill('0912 345');
  // Name and password are still empty and the phone has only seven digits, so this one press has
  // to produce three different messages.
  await byTestId(page, 'register.submit').click();
  await byTestId(page, 'register.name.error').getByText('شكلك نسيت تعبيء الخانة دي', { exact: true }).waitFor();
  await byTestId(page, 'register.phone.error').getByText('رقم الهاتف غير صالح', { exact: true }).waitFor();
  await byTestId(page, 'register.password.error').getByText('كلمة المرور 8 أحرف على الأقل', { exact: true }).waitFor();
  await expectAccessible(page, 'registration with its messages');

  // Name, phone and e-mail are typed with spaces around them on purpose. The later checks expect
  // the name trimmed in the request, and the phone and e-mail without those spaces on the profile.
  await byTestId(page, 'register.name').fill('  سارة الأمين ');
  await byTestId(page, 'register.phone').fill(' +249911223344 ');
  await byTestId(page, 'register.email').fill(' sara@zumaro.test ');
  await byTestId(page, 'register.state').click();
  // The suffix 2 is the state's id, which the request must carry later as state_id.
  await byTestId(page, 'register.state.option.2').click();
  await byTestId(page, 'register.state.value').getByText('الجزيرة', { exact: true }).waitFor();
  // Read only after the new state's name is showing, so this is the city standing beside the new
  // state and not the one from the start.
  const firstCity = await byTestId(page, 'register.city.value').textContent();
  await byTestId(page, 'register.city').click();
  // The city ids are not known here, so the options are found by the start of their test id.
  // Waiting for the second one also proves that the menu has at least two entries.
  const cities = page.locator('[role="menuitem"][data-testid^="register.city.option."]');
  await cities.nth(1).waitFor();
  const secondCity = (await cities.nth(1).textContent()) ?? '';
  assert.notEqual(secondCity, firstCity);
  await cities.nth(1).click();
  await byTestId(page, 'register.city.value').getByText(secondCity, { exact: true }).waitFor();
  // Spaces around a password are part of it.
  await byTestId(page, 'register.password').fill(' sara-pass ');
  await byTestId(page, 'register.confirmation').fill(' sara-pass ');
  await page.waitForTimeout(300);
  await screenshots(page, 'accounts-register-filled');

  // The wait is set up before the press and awaited after it. Started afterwards, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/register'));
  await byTestId(page, 'register.submit').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // The array comparison covers order as well as names, so an added, missing or moved field fails
  // it.
  assert.deepEqual(Object.keys(body), ['name', 'phone', 'email', 'password', 'password_confirmation', 'country_id', 'state_id', 'city_id']);
  assert.equal(body.name, 'سارة الأمين');
  assert.equal(body.password, ' sara-pass ');
  // The comparison is strict: the id has to be sent as the number 2, and the text "2" would not
  // pass.
  assert.equal(body.state_id, 2);

  // Back on the shell, signed in: the profile tab shows the new account.
  await byTestId(page, 'register.page').waitFor({ state: 'detached' });
  // The registration page has left the DOM by now, so this wait can only be met by the shell's own
  // cards.
  await visible(page, 'card.1').waitFor();
  await byTestId(page, 'nav.tab.4').click();
  await visible(page, 'profile.member').waitFor();
  await byTestId(page, 'profile.hero.name').getByText('سارة الأمين', { exact: true }).waitFor();
  assert.equal(await byTestId(page, 'profile.info.email.value').textContent(), 'sara@zumaro.test');
  // U+2066 and U+2069 isolate the number as left-to-right text. Without them the leading plus
  // could be drawn on the wrong side within Arabic text.
  assert.equal(await byTestId(page, 'profile.info.phone.value').textContent(), '\u2066+249911223344\u2069');
  assert.equal(await byTestId(page, 'profile.stat.publish.value').textContent(), 'مقيّد');
  // count() answers at once without waiting, so it means something only after the waits above have
  // drawn the profile.
  assert.equal(await byTestId(page, 'profile.hero.verified').count(), 0);
  // The token is taken while the account is still signed in, because it is needed after sign-out
  // to ask the server about it.
  const newToken = await page.evaluate(() => localStorage.getItem('zumaro_token'));

  await byTestId(page, 'profile.logout').click();
  await visible(page, 'profile.guest').waitFor();
  // The token no longer opens the account on the server.
  const status = await page.evaluate(
    (t) => fetch('/api/v1/me', { headers: { Authorization: `Bearer ${t}`, Accept: 'application/json' } }).then((r) => r.status),
    newToken,
  );
  // Forgetting the token in the browser would not be enough: the server would still answer 200 if
  // it had not been revoked there.
  assert.equal(status, 401);

  // The new account signs in with its password exactly as typed.
  const login = await page.evaluate(() =>
    fetch('/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'sara@zumaro.test', password: ' sara-pass ' }),
    }).then((r) => r.status),
  );
  // The request is made with fetch and only its status is kept, so the app stays in its guest view
  // for the sign-in that follows.
  assert.equal(login, 200);

  await byTestId(page, 'profile.guest.login').click();
  await byTestId(page, 'login.email').fill(DEMO_TRADER);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();

  await visible(page, 'profile.member').waitFor({ timeout: 15_000 });
  await byTestId(page, 'profile.hero.name').getByText('عثمان الطيب', { exact: true }).waitFor();
  await byTestId(page, 'profile.hero.verified').waitFor();
  await byTestId(page, 'profile.hero.founding').waitFor();
  await byTestId(page, 'profile.hero.avatar').waitFor();
  // The starting figure has to be 0, so that the 1 read further down can be put down to the offer
  // saved in between.
  assert.equal(await byTestId(page, 'profile.stat.favorites.value').textContent(), '0');
  assert.equal(await byTestId(page, 'profile.stat.publish.value').textContent(), 'متاح');
  assert.equal(await byTestId(page, 'profile.info.role.value').textContent(), 'مقدّم خدمة / تاجر');
  assert.equal(await byTestId(page, 'profile.info.phone.value').textContent(), '\u20660912345678\u2069');
  await page.waitForTimeout(300);
  await screenshots(page, 'accounts-member');
  await expectAccessible(page, 'member view');

  // The figures lead to their tabs; a saved offer counts at once.
  await byTestId(page, 'profile.stat.categories').click();
  await visible(page, 'categories.hero').waitFor();
  await byTestId(page, 'nav.tab.0').click();
  await visible(page, 'card.2.favorite').click();
  await byTestId(page, 'nav.tab.4').click();
  // textContent waits for the element but not for a particular value, so the figure must already
  // be 1 when it is read.
  assert.equal(await byTestId(page, 'profile.stat.favorites.value').textContent(), '1');

  // The support banner carries the account's name and e-mail.
  await byTestId(page, 'profile.supportBanner').click();
  await byTestId(page, 'support.email').click();
  await byTestId(page, 'support.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'support.sheet').waitFor({ state: 'hidden' });
  // The only support link tapped in this test is the e-mail one, so the first recorded link is the
  // mail.
  const [mail] = await opened();
  assert.match(readMailto(mail).body, /\nالاسم: عثمان الطيب\nالبريد: trader@zumaro\.app\n/);
  await context.close();
});
