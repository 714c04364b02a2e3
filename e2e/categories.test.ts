/*
 * Walks the category tree in a browser: its counts, its search, the paged offers of a
 * sub-category, and the ways back from a pushed category page. The helpers bring a page to a known
 * place, first the categories tab and then the cars sub-category, and the tests go on from there.
 * The last test rewrites the server's category answer on its way to the page to get a very long
 * name. Since screens can stay mounted behind others, lookups mostly keep visible matches only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, stackForThisFile } from './harness';

const stack = stackForThisFile();

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** The shell's bottom bar slot with that label (a pushed page has its own bar). */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).filter({ visible: true });

async function openCategoriesTab(page: Page) {
  await tab(page, 'الأقسام').first().waitFor({ timeout: 30_000 });
  await tab(page, 'الأقسام').first().click();
  await page.getByTestId('categories.hero').filter({ visible: true }).waitFor({ timeout: 15_000 });
}

async function openCars(page: Page) {
  // The tab keeps the section the user opened; tapping it again would close it.
  const header = page.getByTestId('categories.section.5.header').filter({ visible: true });
  // The second visit in a test finds the section still open from the first, and then goes straight
  // to the sub-category.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.getByTestId('categories.child.51').filter({ visible: true }).click();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor();
}

test('the tree with its counts, a search, a sub-category paged to its second page, an offer', async () => {
  const { page, context } = await stack().openApp();
  await openCategoriesTab(page);

  // The demo tree: 8 top-level and 27 sub-categories.
  const mainStat = (await page.getByTestId('categories.hero.main').filter({ visible: true }).innerText()).replace(/\s+/g, ' ');
  const subStat = (await page.getByTestId('categories.hero.sub').filter({ visible: true }).innerText()).replace(/\s+/g, ' ');
  // Line breaks between figure and label were collapsed to one space above, and the pattern also
  // accepts no space, so the layout of the two does not matter.
  assert.match(mainStat, /^8 ?رئيسي$/);
  assert.match(subStat, /^27 ?فرعي$/);
  for (const name of ['الخدمات', 'الزراعة', 'الثروة الحيوانية', 'العقارات', 'المركبات', 'المعدات والآليات', 'الوظائف', 'السلع والمنتجات']) {
    await visible(page, name).waitFor();
  }
  assert.equal(await page.getByTestId('categories.section.5.summary').filter({ visible: true }).innerText(), '3 قسم فرعي · 34 عرض');
  await screenshot(page, 'categories-tree');

  // A search narrows the tree and opens what is left.
  await page.getByPlaceholder('ابحث عن قسم...').filter({ visible: true }).fill('سيارات');
  await visible(page, 'لا توجد أقسام مطابقة').waitFor({ state: 'hidden' });
  assert.equal(await visible(page, 'الخدمات').count(), 0);
  // The summary follows the search: from 3 sub-categories with 34 offers, only the one match with
  // its 30 offers is counted.
  assert.equal(await page.getByTestId('categories.section.5.summary').filter({ visible: true }).innerText(), '1 قسم فرعي · 30 عرض');
  await page.getByTestId('categories.child.51').filter({ visible: true }).waitFor();
  assert.equal(await visible(page, 'ركشات ومواتر').count(), 0);
  // The hero still counts the whole tree.
  assert.match((await page.getByTestId('categories.hero.sub').filter({ visible: true }).innerText()).replace(/\s+/g, ''), /^27فرعي$/);
  assert.equal(await page.getByTestId('categories.section.5.header').filter({ visible: true }).getAttribute('aria-expanded'), 'true');
  await page.waitForTimeout(300); // let the section finish opening
  await screenshot(page, 'categories-search');

  // A sub-category with 30 offers: 20 on page 1, the rest once the end comes near.
  const secondPage = page.waitForRequest((r) => r.url().includes('/categories/51/listings') && r.url().includes('page=2'));
  await page.getByTestId('categories.child.51').filter({ visible: true }).click();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor();
  assert.match(await page.getByTestId('categoryListings.total').filter({ visible: true }).innerText(), /^30 عرض متاح$/);
  await visible(page, 'المركبات').waitFor();
  await screenshot(page, 'category-offers');

  // This request comes from the test process, not from the page, so it cannot satisfy the wait for
  // the app's own page 2 request. It uses the same page size of 20, so its last entry is the last
  // tile the app will show.
  const answer = await fetch(`${stack().baseUrl}/api/v1/categories/51/listings?page=2&per_page=20`, {
    headers: { 'X-Country-Id': '1' },
  }).then((r) => r.json() as Promise<{ listings: { data: { id: number; title: string }[] } }>);
  const lastOffer = answer.listings.data.at(-1)!;
  const list = page.getByTestId('categoryListings.list').filter({ visible: true });
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
  // scrolling.
  await list.hover();
  // Scrolls in steps of 1500 px, at most 20 times, and stops once the last tile exists. Running
  // out of steps does not fail here; the waits below do that.
  for (let i = 0; i < 20 && (await page.getByTestId(`categoryListings.tile.${lastOffer.id}`).count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(200);
  }
  // This wait was started before the sub-category opened, so it also catches a request sent early
  // in the scrolling.
  const request = await secondPage;
  assert.match(request.url(), /per_page=20/);
  const lastTile = page.getByTestId(`categoryListings.tile.${lastOffer.id}`);
  await lastTile.scrollIntoViewIfNeeded();
  await lastTile.waitFor();
  await screenshot(page, 'category-offers-page-2');

  // An offer opens its detail page.
  const detailRequest = page
    .waitForRequest((r) => r.url().includes(`/api/v1/listings/${lastOffer.id}`), { timeout: 15_000 })
    .then(() => 'request');
  // Either sign is enough: a request for the offer's details or a text with its number. Both waits
  // begin before the click so that neither can be missed, and Promise.any rejects only if both run
  // out after 15 seconds.
  const placeholder = page.getByText(`العرض رقم ${lastOffer.id}`).filter({ visible: true }).waitFor({ timeout: 15_000 }).then(() => 'placeholder');
  await lastTile.click();
  assert.ok(await Promise.any([detailRequest, placeholder]));
  await context.close();
});

test("the category page's own bottom bar returns to the categories tab and to the home tab", async () => {
  const { page, context } = await stack().openApp();
  await openCategoriesTab(page);
  await openCars(page);

  // Categories on the page's own bar: back to the tab, which stays selected.
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor();
  // There is no first() here, so the click also fails if two bars with this slot were visible at
  // once.
  await tab(page, 'الأقسام').click();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.getByTestId('categories.hero').filter({ visible: true }).waitFor();

  // Home on the page's own bar: the shell shows the home tab.
  await openCars(page);
  await tab(page, 'الرئيسية').click();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor({ state: 'hidden' });
  // The category page closing is not enough: the shell could still be showing the categories tab
  // beneath it.
  await page.getByTestId('categories.hero').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.getByTestId('home.menu').filter({ visible: true }).waitFor();
  await context.close();
});

test("a long category name: the browse button's label ends in an ellipsis inside the button; a reload keeps the category page", async () => {
  const long = 'المركبات والشاحنات والدراجات النارية وقطع الغيار والإكسسوارات';
  const { page, context } = await stack().openApp();
  // The pattern ends in /categories, so it catches the tree itself and leaves addresses such as
  // /categories/51/listings alone.
  await page.route('**/api/v1/categories', async (route) => {
    const answer = await route.fetch();
    const json = await answer.json();
    // Index 4 is the fifth entry, the one the test ids below address as section 5. The rest of the
    // answer passes through unchanged.
    json.categories[4].name = long;
    await route.fulfill({ response: answer, json });
  });
  // The app was opened before the route existed; loading it again makes it ask for the tree
  // through the route.
  await page.reload();
  await openCategoriesTab(page);
  await page.getByTestId('categories.section.5.header').filter({ visible: true }).click();
  const browse = page.getByTestId('categories.section.5.browse').filter({ visible: true });
  await browse.waitFor();
  const fit = await browse.evaluate((button) => {
    // Takes the innermost div holding the label's text, since an outer one would begin with the
    // same words but have a different box.
    const label = [...button.querySelectorAll('div')].find((el) => el.children.length === 0 && el.textContent?.startsWith('تصفّح'));
    const outer = button.getBoundingClientRect();
    const inner = label!.getBoundingClientRect();
    // Half a pixel of slack absorbs rounding. With a button from 20 to 200 and a label from 30 to
    // 190, the label is inside; text 260 px wide in that 160 px label counts as cut.
    return { inside: inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5, cut: label!.scrollWidth > label!.clientWidth };
  });
  assert.deepEqual(fit, { inside: true, cut: true });
  await screenshot(page, 'categories-long-name');

  // The page pushed from it is an address of its own: a reload draws it again, back closes it.
  await browse.click();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor();
  // The route is still active during this reload, so the redrawn page can be recognised by the
  // long name.
  await page.reload();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).getByText(long, { exact: true }).waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.getByTestId('categoryListings.hero').filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.getByTestId('shell').waitFor();
  // A categories request still in the rewriting route must not outlive the page.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
});
