/*
 * Drives the app in a browser through its main screens and checks them with axe and with direct
 * assertions on dialogs, headings, field messages and keyboard focus. audit() collects what it
 * finds in one shared array instead of failing at once, so a test can walk through several screens
 * and assert on the blocking findings at its end. The second and third tests note the array's
 * length first to tell their own findings from earlier ones, which relies on the tests running one
 * after another. The last test uses no axe: it compares computed styles with and without the
 * focus. When all are done, the whole array is written to a JSON file.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { artifactsDir, byTestId, DEMO_BUYER, DEMO_PASSWORD, screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

/**
 * Use this where a page in the background may hold an element with the same test id, as with
 * tile.1, which both the home list and the favourites show.
 */
const visibleTestId = (page: Page, id: string) => byTestId(page, id).filter({ visible: true });

// The palette is fixed by the design; contrast findings are written out for a person instead.
const REPORTED_ONLY = new Set(['color-contrast']);
/**
 * Findings of any other impact, including the 'unknown' that audit() fills in when axe gives none,
 * reach the JSON file but fail no test.
 */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** For contrast findings: foreground on background and the ratio measured. */
  details: string[];
}

/**
 * Only ever appended to: the tests use positions in this array to know which findings are theirs.
 */
const findings: Finding[] = [];

/** Runs axe on what the page shows now and keeps every finding under the screen's name. */
async function audit(page: Page, screen: string): Promise<void> {
  // Sheets and pages slide in; audit them at rest.
  await page.waitForTimeout(450);
  // Taken before the analysis, so there is a picture of the screen even if axe throws.
  await screenshot(page, `a11y-${screen}`);
  const results = await new AxeBuilder({ page }).analyze();
  // Every accessible name is Arabic: a name without one Arabic letter is the toolkit's English.
  const english = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], img[alt]')]
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '')
      .filter((name) => /[A-Za-z]{2,}/.test(name) && !/[\u0621-\u064a]/.test(name)),
  );
  // A name counts as English with two Latin letters in a row and no Arabic letter: "Close menu" is
  // reported, while a brand name inside an Arabic label is not. The impact is 'serious' so that it
  // fails the test.
  if (english.length > 0) {
    findings.push({ screen, rule: 'arabic-names', impact: 'serious', help: 'accessible names in English', targets: english, details: [] });
  }
  for (const violation of results.violations) {
    // One finding per broken rule, with all the elements that break it as targets, so ten unnamed
    // buttons make a single entry.
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      details: violation.id === 'color-contrast' ? violation.nodes.map(contrastOf) : [],
    });
  }
}

/**
 * Puts the colours and the measured ratio of one element into a line, from the data of the first
 * check axe lists for it. Answers an empty string when there is none, so details keeps the same
 * order and length as targets.
 */
function contrastOf(node: { any: { data?: unknown }[] }): string {
  const data = node.any[0]?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; expectedContrastRatio?: string }
    | undefined;
  if (!data) return '';
  return `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio} (needs ${data.expectedContrastRatio}, ${data.fontSize})`;
}

/** A sheet or dialog is announced as a modal dialog with a name. */
async function expectDialog(page: Page, name: string): Promise<void> {
  // Matched by role and exact accessible name, so a sheet that opens without its title as its name
  // times out here.
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true', `${name}: aria-modal`);
}

/**
 * The level is part of the match: a title that shows but is an h2 where an h1 is expected runs
 * into the timeout.
 */
async function expectHeading(page: Page, name: string, level: number): Promise<void> {
  await page.getByRole('heading', { name, exact: true, level }).filter({ visible: true }).first().waitFor();
}

/**
 * The findings that fail a test. Contrast stays out whatever its impact, because its rule is
 * checked as well.
 */
function blocking(): Finding[] {
  return findings.filter((f) => FAILING_IMPACTS.has(f.impact) && !REPORTED_ONLY.has(f.rule));
}

/**
 * The assertion message. It stops at six elements per finding; the JSON file has them all.
 */
function describe(list: Finding[]): string {
  return list
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`)
    .join('\n');
}

// Runs after failed tests too, so the file is there when it is needed most.
after(() => {
  writeFileSync(join(artifactsDir, 'a11y-findings.json'), JSON.stringify(findings, null, 2));
});

test('the home feed, its country sheet, the drawer, the categories and a category', async () => {
  const { page, context } = await stack().openApp();
  assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  assert.equal(await page.locator('[dir="rtl"]').count() > 0, true, 'a right-to-left root');
  await expectHeading(page, 'العروض المتوفرة في السودان', 1);
  await audit(page, 'home-grid');

  await byTestId(page, 'home.view.list').click();
  // The list view uses tile.<id> where the grid uses card.<id>, so this also proves that the view
  // has changed.
  await byTestId(page, 'tile.1').waitFor();
  await audit(page, 'home-list');

  await byTestId(page, 'home.countryChip').click();
  await expectDialog(page, 'اختر دولة التصفح');
  await expectHeading(page, 'اختر دولة التصفح', 2);
  await audit(page, 'country-picker');
  await byTestId(page, 'home.country.1').click();
  // The sheet has to be gone from the page before the menu is tapped, or it could still take the
  // click.
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor({ state: 'detached' });

  await byTestId(page, 'home.menu').click();
  await page.getByText('سوقك للمنتجات والخدمات', { exact: true }).waitFor();
  await audit(page, 'drawer');
  await byTestId(page, 'drawer.home').click();

  await byTestId(page, 'nav.tab.1').click();
  await visibleTestId(page, 'categories.hero').waitFor({ timeout: 15_000 });
  await visibleTestId(page, 'categories.section.5.header').click();
  await visibleTestId(page, 'categories.child.51').waitFor();
  await expectHeading(page, 'الأقسام', 1);
  await audit(page, 'categories');

  await visibleTestId(page, 'categories.child.51').click();
  await visibleTestId(page, 'categoryListings.hero').waitFor({ timeout: 15_000 });
  await expectHeading(page, 'سيارات', 1);
  await audit(page, 'category-listings');
  await context.close();

  // The first test to fill the array, so it checks everything in it without a starting position.
  assert.deepEqual(blocking(), [], describe(blocking()));
});

test('an offer, the guest dialog, the sign-in page, the report sheet and the favourites tab', async () => {
  // Where this test's findings begin: if the test before left 4, those from index 4 on belong
  // here.
  const before = findings.length;
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await byTestId(page, 'card.1').click();
  await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });
  await expectHeading(page, 'المواصفات', 2);
  await page.getByRole('img', { name: 'الصورة 1 من 4', exact: true }).first().waitFor();
  await audit(page, 'detail');

  await byTestId(page, 'detail.report').click();
  await expectDialog(page, 'تسجيل الدخول مطلوب');
  await audit(page, 'guest-dialog');
  await byTestId(page, 'detail.guest-dialog.sign-in').click();

  await byTestId(page, 'login.email').waitFor();
  // Sent empty on purpose, to bring up the validation messages.
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.email.error').waitFor();
  // The message is tied to its field.
  const describedBy = await byTestId(page, 'login.email').getAttribute('aria-describedby');
  assert.ok(describedBy, 'the e-mail field names its message');
  // Looked up by attribute rather than with #id, so an id with characters that CSS would need
  // escaped still works.
  assert.equal(await page.locator(`[id="${describedBy}"]`).getAttribute('data-testid'), 'login.email.error');
  assert.equal(await byTestId(page, 'login.email').getAttribute('aria-invalid'), 'true');
  await audit(page, 'login-validation');
  await byTestId(page, 'login.email').fill(DEMO_BUYER);
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();

  // Signing in leads back to the offer the guest came from, where the same button now opens the
  // report sheet.
  await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });
  await byTestId(page, 'detail.report').click();
  await expectDialog(page, 'الإبلاغ عن العرض');
  await audit(page, 'report-sheet');
  // A click lands in the middle by default, where the sheet may cover the backdrop; a point near
  // the corner hits the backdrop itself.
  await byTestId(page, 'report.sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'report.sheet').waitFor({ state: 'detached' });

  await byTestId(page, 'detail.bar.favorite').click();
  // Waits for the confirmation before leaving, so that the favourites tab has the offer to show.
  await page.getByText('تمت الإضافة إلى المفضلة', { exact: true }).waitFor();
  await byTestId(page, 'detail.appbar.back').click();
  await byTestId(page, 'nav.tab.3').click();
  await visibleTestId(page, 'tile.1').waitFor();
  await audit(page, 'favorites');
  await context.close();

  // indexOf works here because filter hands on the same objects, not copies.
  const mine = blocking().filter((f) => findings.indexOf(f) >= before);
  assert.deepEqual(mine, [], describe(mine));
});

test('the registration page with its state menu, the add-offer form after a failed check, and the profile', async () => {
  const before = findings.length;
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await byTestId(page, 'home.menu').click();
  await byTestId(page, 'drawer.register').click();
  await byTestId(page, 'register.name').waitFor({ timeout: 15_000 });
  await audit(page, 'register');
  await byTestId(page, 'register.state').click();
  await page.getByRole('button', { name: 'إغلاق القائمة', exact: true }).waitFor();
  await audit(page, 'register-state-menu');
  // Closes the state menu first, so the back button below is not covered by it.
  await page.keyboard.press('Escape');
  await byTestId(page, 'register.appbar.back').click();

  await byTestId(page, 'nav.tab.4').click();
  await byTestId(page, 'profile.guest.login').click();
  // Signs in as the trader, whose address differs from the buyer's only in that word.
  await byTestId(page, 'login.email').fill(DEMO_BUYER.replace('buyer', 'trader'));
  await byTestId(page, 'login.password').fill(DEMO_PASSWORD);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'profile.member').waitFor({ timeout: 15_000 });
  await audit(page, 'profile');

  await byTestId(page, 'nav.tab.2').click();
  await visibleTestId(page, 'create.submit').waitFor({ timeout: 15_000 });
  await visibleTestId(page, 'create.submit').click();
  // The empty form must be refused; the focus is read only once the message shows.
  await visibleTestId(page, 'create.title.error').waitFor();
  // The first field with a message has the focus, and its message is its description.
  const focused = await page.evaluate(() => ({
    id: document.activeElement?.getAttribute('data-testid'),
    describedBy: document.activeElement?.getAttribute('aria-describedby'),
  }));
  assert.equal(focused.id, 'create.title');
  assert.ok(focused.describedBy, 'the focused field names its message');
  await audit(page, 'create-validation');
  await context.close();

  const mine = blocking().filter((f) => findings.indexOf(f) >= before);
  assert.deepEqual(mine, [], describe(mine));
});

test('every control the keyboard reaches on the home page shows that it has the focus', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  // The look of the probed element and of the box around it.
  // Written as text: the test runner's compiler would wrap a function given here in a helper
  // that does not exist in the page.
  const look = () =>
    page.evaluate(`(() => {
      const el = document.querySelector('[data-focus-probe]');
      if (!el) return '';
      return [el, el.parentElement].map((node) => {
        if (!node) return '';
        const s = getComputedStyle(node);
        return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.borderColor, s.borderWidth, s.boxShadow].join('|');
      }).join(' / ');
    })()`) as Promise<string>;
  // Names of the controls that look the same with and without the focus.
  const unmarked: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < 12; stop++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      // Moves the marker to the element that has the focus now. look() needs it because
      // document.activeElement no longer points there after the blur.
      document.querySelector('[data-focus-probe]')?.removeAttribute('data-focus-probe');
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      el.setAttribute('data-focus-probe', '');
      return el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
    });
    // Skips a stop where nothing has the focus and one whose name was seen before; controls that
    // share a test id, label or tag name are checked once.
    if (name === null || seen.has(name)) continue;
    seen.add(name);
    // Gives a focus transition time to finish before the styles are read; the wait after the blur
    // does the same for the way back.
    await page.waitForTimeout(120);
    if (name === 'home.search') await screenshot(page, 'focus-home-search');
    const focused = await look();
    await page.evaluate(() => (document.querySelector('[data-focus-probe]') as HTMLElement | null)?.blur());
    await page.waitForTimeout(120);
    // Equal styles on both the element and its parent mean that nothing marks the focus. The
    // parent counts because a field's frame is often drawn by the box around it.
    if ((await look()) === focused) unmarked.push(name);
    // Back to the same stop, to go on from there with the keyboard.
    await page.evaluate(() => (document.querySelector('[data-focus-probe]') as HTMLElement | null)?.focus());
  }
  // Without a minimum, a page where Tab reaches nothing would pass with an empty list.
  assert.ok(seen.size >= 5, `stops reached: ${[...seen].join(', ')}`);
  assert.deepEqual(unmarked, []);
  await context.close();
});
