/*
 * Drives the offer search through a real browser against a running stack: from the home filter,
 * the category page, a saved search and a bare address. Expected counts and ids are not written
 * down here but asked of the search API during the test, then compared with what the page shows.
 * Each test opens its own browser context and closes it at the end, while the backend behind them
 * is shared. The saved-search test publishes an offer there, so fixed totals would not hold.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { atNarrowWidth, byTestId, DEMO_PASSWORD, DEMO_TRADER, screenshot, stackForThisFile } from './harness';

/**
 * Holds a function: the stack is looked up by calling it inside a test or helper, not while the
 * module loads.
 */
const stack = stackForThisFile();

/**
 * Screens left beneath the current one can keep elements in the page, so only visible matches
 * count. The locator is resolved anew at each use and may be kept across navigation.
 */
const shown = (page: Page, id: string) => byTestId(page, id).filter({ visible: true });

/**
 * Names just the fields the tests read; the JSON is cast to it, not checked against it.
 */
interface SearchAnswer {
  meta: { total: number; last_page: number };
  listings: { id: number; title: string }[];
}

/**
 * Takes a ready query string, so the caller encodes any Arabic text. The country header carries
 * the same id the saved-search test publishes under.
 */
async function api(query: string): Promise<SearchAnswer> {
  const r = await fetch(`${stack().baseUrl}/api/v1/search?${query}`, {
    headers: { 'X-Country-Id': '1' },
  });
  return (await r.json()) as SearchAnswer;
}

async function countText(page: Page): Promise<string> {
  return (await shown(page, 'search.count').innerText()).trim();
}

test('from the home filter to the search of every offer and back; the home filter itself is unchanged', async () => {
  const { page, context } = await stack().openApp();
  const field = shown(page, 'home.search');
  await field.waitFor({ timeout: 30_000 });
  await field.fill('تويوتا');
  // Cards left by the home filter, remembered to compare after the return from the search.
  const local = await page.locator('[data-testid^="card."]').filter({ visible: true }).count();
  const button = shown(page, 'home.searchEverywhere');
  // The button quotes the typed words, so this text shows that the input has reached it.
  await button.getByText('ابحث في كل العروض عن «تويوتا»', { exact: true }).waitFor();
  await button.click();

  await shown(page, 'search.count').waitFor({ timeout: 30_000 });
  assert.equal(await shown(page, 'search.field').inputValue(), 'تويوتا');
  const expected = await api(`q=${encodeURIComponent('تويوتا')}`);
  assert.equal(await countText(page), `عدد النتائج: ${expected.meta.total}`);
  assert.match(page.url(), /\/search\?q=/);
  // A matching total could sit above the wrong list; the API's first offer must be drawn too.
  await shown(page, `categoryListings.tile.${expected.listings[0].id}`).waitFor();

  await shown(page, 'search.appbar.back').click();
  // Waiting for hidden passes whether the search screen is removed or merely covered.
  await shown(page, 'search.count').waitFor({ state: 'hidden' });
  assert.equal(await shown(page, 'home.search').inputValue(), 'تويوتا');
  assert.equal(await page.locator('[data-testid^="card."]').filter({ visible: true }).count(), local);

  // Nothing at hand matches: the empty state offers the search too; Enter does the same.
  await shown(page, 'home.search').fill('لاشيءهنا');
  await shown(page, 'home.empty').waitFor();
  await shown(page, 'home.searchEverywhere').getByText('ابحث في كل العروض عن «لاشيءهنا»', { exact: true }).waitFor();
  await shown(page, 'home.search').press('Enter');
  await shown(page, 'search.empty').waitFor({ timeout: 30_000 });
  await shown(page, 'search.empty').getByText('لا توجد عروض تطابق بحثك', { exact: true }).waitFor();
  await context.close();
});

test('a category, a sort, a price sheet, the second page, and a reload of the address restoring it all', async () => {
  const { page, context } = await stack().openApp();
  await shown(page, 'home.search').waitFor({ timeout: 30_000 });
  // From the category page's own search button, with that category chosen.
  await page.goto(`${stack().baseUrl}/category/5`);
  await shown(page, 'categoryListings.search').click();
  await shown(page, 'search.count').waitFor({ timeout: 30_000 });
  assert.equal((await shown(page, 'search.chip.category').innerText()).trim(), 'القسم: المركبات');
  assert.equal(await shown(page, 'search.field').inputValue(), '');
  const all = await api('category_id=5');
  assert.equal(await countText(page), `عدد النتائج: ${all.meta.total}`);
  // The paging step below needs a second page; with one page its awaited request would never come.
  assert.ok(all.meta.last_page >= 2);

  // Paging: the second page comes as the end of the list nears.
  const second = page.waitForRequest((r) => r.url().includes('/api/v1/search') && r.url().includes('page=2'));
  const list = shown(page, 'search.list');
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list first.
  await list.hover();
  // Scrolls until the loading row appears, at most 20 turns of 1500 pixels. Running out of turns
  // fails nothing here; the awaited request decides.
  for (let i = 0; i < 20 && (await page.locator('[data-testid="search.loadingMore"]').count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  // The wait was set up before the scrolling, so a request sent during the loop is not missed. The
  // category must still be in it.
  assert.match((await second).url(), /category_id=5/);
  const page2 = await api('category_id=5&page=2');
  // The last offer of page two, not the first, shows that the page was added to its end.
  await shown(page, `categoryListings.tile.${page2.listings.at(-1)!.id}`).waitFor({ timeout: 15_000 });

  // The category sheet: a sub-category instead.
  await shown(page, 'search.chip.category').click();
  await shown(page, 'search.category.51').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="search.chip.category"]')?.textContent === 'القسم: سيارات');

  // The price sheet refuses a minimum above the maximum, under the field, and takes Arabic-Indic digits.
  await shown(page, 'search.chip.price').click();
  // Five million as the minimum against a maximum of 1000, so applying must be refused and the
  // sheet stay open for the correction.
  await shown(page, 'search.price.min').fill('٥٠٠٠٠٠٠');
  await shown(page, 'search.price.max').fill('1000');
  await shown(page, 'search.price.apply').click();
  await page.getByText('أقل سعر أكبر من أعلى سعر.', { exact: true }).filter({ visible: true }).waitFor();
  await shown(page, 'search.price.max').fill('');
  await shown(page, 'search.price.min').fill('١٠٠٠٠٠٠');
  await shown(page, 'search.price.apply').click();
  // With the maximum emptied, the Arabic-Indic one million comes back as "from 1,000,000" in
  // Western digits.
  await page.waitForFunction(() => document.querySelector('[data-testid="search.chip.price"]')?.textContent === 'السعر: من 1,000,000');

  // The cheapest first.
  await shown(page, 'search.sort.price_asc').click();
  const cheapest = await api('category_id=51&min_price=1000000&sort=price_asc');
  // Polls instead of asserting at once, because the count of the previous search may still be on
  // screen.
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="search.count"]')?.textContent === `عدد النتائج: ${n}`,
    cheapest.meta.total,
  );
  // The category page stays beneath with tiles of its own: only the search's list counts.
  const firstTile = page.locator('[data-testid="search.list"] [data-testid^="categoryListings.tile."]').first();
  // Sorting leaves the total as it was, so only the first tile can show that the new order has
  // arrived.
  await page.waitForFunction(
    (id) =>
      document.querySelector('[data-testid="search.list"] [data-testid^="categoryListings.tile."]')?.getAttribute('data-testid') ===
      `categoryListings.tile.${id}`,
    cheapest.listings[0].id,
  );
  assert.equal(await shown(page, 'search.sort.price_asc').getAttribute('aria-checked'), 'true');
  await screenshot(page, 'search-chips');
  await atNarrowWidth(page, 'search-chips-320');

  // The address carries it all: a reload gives the same search.
  assert.match(page.url(), /\/search\?/);
  // The reload drops the page's memory, so count, chips, sort and first tile are each checked
  // again.
  await page.reload();
  await shown(page, 'search.count').waitFor({ timeout: 30_000 });
  assert.equal(await countText(page), `عدد النتائج: ${cheapest.meta.total}`);
  await page.waitForFunction(() => document.querySelector('[data-testid="search.chip.category"]')?.textContent === 'القسم: سيارات');
  assert.equal((await shown(page, 'search.chip.price').innerText()).trim(), 'السعر: من 1,000,000');
  assert.equal(await shown(page, 'search.sort.price_asc').getAttribute('aria-checked'), 'true');
  assert.equal(await firstTile.getAttribute('data-testid'), `categoryListings.tile.${cheapest.listings[0].id}`);

  // Clearing a chip searches again without it.
  await shown(page, 'search.chip.price.clear').click();
  // The bare label means no price bound is left. Category and sort stay, hence the next query
  // lacks only `min_price`.
  await shown(page, 'search.chip.price').getByText('السعر', { exact: true }).waitFor();
  const cars = await api('category_id=51&sort=price_asc');
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="search.count"]')?.textContent === `عدد النتائج: ${n}`,
    cars.meta.total,
  );
  await context.close();
});

// The search must be saved before the offer is published, or the offer would not count as new. The
// query is هوندا in category 5 and the offer goes into category 52, so the count also relies on a
// category covering its sub-categories.
test("a saved search counts the offer published after it, in the drawer's saved searches", async () => {
  const { page, context } = await stack().openApp('/search?q=%D9%87%D9%88%D9%86%D8%AF%D8%A7&category_id=5');
  await shown(page, 'search.count').waitFor({ timeout: 30_000 });
  const save = shown(page, 'search.save');
  assert.equal(await save.getAttribute('aria-label'), 'حفظ البحث');
  assert.equal(await save.getAttribute('aria-pressed'), 'false');
  await save.click();
  await page.waitForFunction(() => document.querySelector('[data-testid="search.save"]')?.getAttribute('aria-pressed') === 'true');
  const stored = await page.evaluate(() => localStorage.getItem('zumaro_saved_searches_v1'));
  assert.match(stored ?? '', /هوندا/);

  // The demo trader publishes a matching offer.
  const base = stack().baseUrl;
  // Logging in and publishing go straight from Node to the API, so the open page gets no hint of
  // the new offer from its own actions.
  const login = await fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_TRADER, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  for (const [k, v] of Object.entries({
    title: 'موتر هوندا جديد للبيع',
    description: 'بحالة الوكالة',
    category_id: '52',
    price: '700000',
    phone_number: '0912345678',
    city_id: '1',
  })) {
    form.append(k, v);
  }
  // No Content-Type is set: fetch writes the multipart one itself, with the boundary that the form
  // body needs.
  const published = await fetch(`${base}/api/v1/listings`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Country-Id': '1',
      Accept: 'application/json',
    },
    body: form,
  });
  // A refused offer fails here with its status, not later as a timeout on the missing count.
  assert.equal(published.status, 201);

  // Home, the drawer, the saved searches: one new.
  await shown(page, 'search.appbar.back').click();
  await shown(page, 'home.menu').click();
  await shown(page, 'drawer.savedSearches').click();
  const summary = shown(page, 'savedSearches.row.0.summary');
  await summary.waitFor({ timeout: 30_000 });
  assert.equal((await summary.innerText()).trim(), '«هوندا» · المركبات');
  // The count has a wait of its own, as the row's summary can be drawn before it.
  await shown(page, 'savedSearches.row.0.new').waitFor({ timeout: 15_000 });
  assert.equal((await shown(page, 'savedSearches.row.0.new').innerText()).trim(), '1 جديدة');
  await screenshot(page, 'saved-searches');
  await atNarrowWidth(page, 'saved-searches-320');

  // Opening it shows the new offer and resets its count.
  await shown(page, 'savedSearches.row.0').click();
  await page.getByText('موتر هوندا جديد للبيع', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
  await shown(page, 'search.appbar.back').click();
  await summary.waitFor();
  // An absence cannot be waited for: the pause gives a wrongly kept count time to show before the
  // check for none.
  await page.waitForTimeout(1000);
  assert.equal(await page.locator('[data-testid="savedSearches.row.0.new"]').filter({ visible: true }).count(), 0);

  // Removing it, and the page says none are saved.
  await shown(page, 'savedSearches.row.0.delete').click();
  await page.getByText('لا توجد عمليات بحث محفوظة بعد', { exact: true }).filter({ visible: true }).waitFor();
  await context.close();
});

// The 404 is answered inside this page's browser context, so the real backend keeps its search.
// The route has to be in place before the address is opened, since that load sends the query.
test('a backend without the search says so in place of the results', async () => {
  const { page, context } = await stack().openApp();
  await page.route('**/api/v1/search?**', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"message":"not found"}',
    }),
  );
  await page.goto(`${stack().baseUrl}/search?q=test`);
  await page
    .getByText('البحث في كل العروض غير متاح على هذا الخادم.', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
  await context.close();
});
