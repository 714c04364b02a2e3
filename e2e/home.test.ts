/*
 * Walks through the home page as a visitor: the feed as grid and list, scrolling, search, the
 * country picker, favourites, the tabs, the drawer and the browser's history. Each test opens its
 * own browser profile through openHome, so the stored layout, country and favourites start from
 * their defaults, while all tests share one backend. Offers are recognised by the numbers in their
 * test ids, which tie the expectations to the demo data. The scrolling test goes furthest,
 * comparing the title and place of each drawn offer with the order the API gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { atNarrowWidth, byTestId, DEMO_BUYER, DEMO_PASSWORD, screenshot, stackForThisFile, type Stack } from './harness';

const stack = stackForThisFile();


/** The ids of the offers the feed shows, in order, as cards or as rows. */
async function shownOffers(page: Page, kind: 'card' | 'tile'): Promise<number[]> {
  // The pattern demands that the id ends after the number: card.5 counts, card.5.price and
  // card.image do not. The result follows document order, and the prefix is passed in because the
  // function runs in the browser.
  return page.evaluate((prefix) => {
    const pattern = new RegExp(`^${prefix}\\.(\\d+)$`);
    return [...document.querySelectorAll('[data-testid]')]
      .map((el) => pattern.exec(el.getAttribute('data-testid') ?? ''))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]));
  }, kind);
}

/**
 * Returns once the feed's box is there, which does not yet promise a certain card; tests wait for
 * the one they need. The caller closes the context.
 */
async function openHome(): Promise<Awaited<ReturnType<Stack['openApp']>>> {
  const opened = await stack().openApp();
  await byTestId(opened.page, 'home.feed').waitFor({ timeout: 30_000 });
  return opened;
}

test('the home feed of Sudan as a grid and as a list; the layout survives a reload', async () => {
  const { page, context } = await openHome();
  await page.getByText('العروض المتوفرة في السودان', { exact: true }).waitFor();
  await page.getByText('مرحب بيك', { exact: true }).waitFor();
  await byTestId(page, 'card.1').waitFor();
  const grid = await shownOffers(page, 'card');
  // Pinned offers first, in the answer's order, then the latest without repeats.
  assert.deepEqual(grid.slice(0, 4), [1, 11, 14, 30]);
  // A set drops repeats, so equal sizes mean that no offer is shown twice.
  assert.equal(new Set(grid).size, grid.length);
  // Two columns, home's first offer at the right in right-to-left reading.
  const first = await byTestId(page, 'card.1').boundingBox();
  // The second cell is looked up by its id in the feed, 11 according to the check above.
  const second = await byTestId(page, `card.${grid[1]}`).boundingBox();
  assert.ok(first && second && first.x > second.x && Math.abs(first.y - second.y) < 1, 'two columns, right to left');
  // Width divided by height: a cell 180 px wide would be 250 px high, as 180 / 250 = 0.72. The
  // tolerance leaves room for fractions of a pixel.
  assert.ok(Math.abs(first.width / first.height - 0.72) < 0.01, `cell ratio ${first.width / first.height}`);
  // The green shape is the card's own background, stretched to it, so its curve ends at 0.52 and
  // 0.58 of the height.
  const background = await byTestId(page, 'card.1').evaluate((el) => {
    const style = getComputedStyle(el);
    return { image: style.backgroundImage, size: style.backgroundSize };
  });
  assert.match(background.image, /^url\("data:image\/svg\+xml,/);
  assert.equal(background.size, '100% 100%');
  await screenshot(page, 'home-grid');

  await byTestId(page, 'home.view.list').click();
  await byTestId(page, 'tile.1').waitFor();
  // The list replaces the grid: once the first row is drawn, no card may be left.
  assert.equal((await shownOffers(page, 'card')).length, 0);
  await byTestId(page, 'tile.1.price').getByText('2500000 ج.س · تفاوض', { exact: true }).waitFor();
  await screenshot(page, 'home-list');

  // A reload keeps the profile's localStorage, so the list must come back without another tap.
  await page.reload();
  await byTestId(page, 'tile.1').waitFor({ timeout: 30_000 });
  assert.equal((await shownOffers(page, 'card')).length, 0);
  const stored = await page.evaluate(() => localStorage.getItem('zumaro_feed_view'));
  assert.equal(stored, 'list');
  await context.close();
});

/** The offers drawn in the feed's box: id, title read aloud, and place in the scrolled content. */
async function drawnOffers(page: Page, kind: 'card' | 'tile') {
  // The place is measured in the scrolled content, so it stays the same wherever the feed stands:
  // with the box at 200, an offer at 100 and scrollTop 900, top is 100 - 200 + 900 = 800.
  return page.evaluate((prefix) => {
    const feed = document.querySelector('[data-testid="home.feed"]')!;
    const box = feed.getBoundingClientRect();
    const pattern = new RegExp(`^${prefix}\\.(\\d+)$`);
    return [...document.querySelectorAll(`[data-testid^="${prefix}."]`)].flatMap((el) => {
      const match = pattern.exec(el.getAttribute('data-testid') ?? '');
      const rect = el.getBoundingClientRect();
      // Leaves out ids that are not whole offers, such as a price, and offers entirely above or
      // below the box, which may be mounted without being seen.
      if (!match || rect.bottom <= box.top || rect.top >= box.bottom) return [];
      // A card has its spoken title on an element inside it, a row on itself.
      const press = prefix === 'card' ? el.querySelector('[aria-label]') : el;
      return [{ id: Number(match[1]), label: press?.getAttribute('aria-label') ?? '', top: Math.round(rect.top - box.top + feed.scrollTop), x: Math.round(rect.left) }];
    });
  }, kind);
}

test('scrolled to the end and back, the grid and the list show every offer once, in order, at its place', async () => {
  const { page, context } = await openHome();
  await byTestId(page, 'card.1').waitFor();
  // The feed as the page shows it: pinned first, then the latest without repeats.
  const order = await page.evaluate(async () => {
    const feed = await (await fetch('/api/v1/home')).json();
    const ids: number[] = [];
    const titles = new Map<number, string>();
    for (const offer of [...feed.pinned_listings, ...feed.latest_listings]) {
      // The first occurrence decides the place: an offer that is both pinned and among the latest
      // keeps its pinned position.
      if (!ids.includes(offer.id)) ids.push(offer.id);
      titles.set(offer.id, offer.title);
    }
    return ids.map((id) => ({ id, title: titles.get(id)! }));
  });
  for (const kind of ['card', 'tile'] as const) {
    if (kind === 'tile') await byTestId(page, 'home.view.list').click();
    await byTestId(page, `${kind}.1`).waitFor();
    const feed = byTestId(page, 'home.feed');
    // Where each offer was first seen. The map is made anew for each layout, as the same offer
    // stands elsewhere in the list than in the grid.
    const places = new Map<number, { top: number; x: number }>();
    // Moves by 0.8 of the visible height, so neighbouring views overlap by a fifth: at 600 px it
    // moves 480 and 120 stay in sight, and no row is jumped over. The browser clamps scrollTop at
    // both ends; an unchanged value returns false and ends the loops below.
    const step = async (direction: 1 | -1) => {
      const moved = await feed.evaluate((el, sign) => {
        const before = el.scrollTop;
        el.scrollTop = before + sign * el.clientHeight * 0.8;
        return el.scrollTop !== before;
      }, direction);
      // Two frames give the page a chance to react to the scroll and draw, yet are short enough
      // for a blank area to be noticed.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return moved;
    };
    const check = async (when: string) => {
      // Some offer is drawn across the middle of the screen right after the scroll's frame
      // (unless the feed's end is above it).
      const middle = await feed.evaluate((el, prefix) => {
        const box = el.getBoundingClientRect();
        const y = box.top + box.height / 2;
        const offers = [...el.querySelectorAll(`[data-testid^="${prefix}."]`)].map((o) => o.getBoundingClientRect());
        // No offer reaches below the middle, so the feed's end is above it and an empty middle is
        // fine.
        if (!offers.some((o) => o.bottom > y)) return 'end';
        // Probes six points, because a single one could fall into a gap: three heights 40 px apart
        // bridge the space between rows, and the two widths hit either column.
        const hit = [-40, 0, 40].some((dy) =>
          [0.25, 0.75].some((at) => document.elementFromPoint(box.left + box.width * at, y + dy)?.closest(`[data-testid^="${prefix}."]`) != null),
        );
        return hit ? 'drawn' : `nothing at ${Math.round(y)} with the feed at ${el.scrollTop} of ${el.scrollHeight}`;
      }, kind);
      assert.ok(middle === 'drawn' || middle === 'end', `${kind}s ${when}: an offer in the middle of the screen (${middle})`);
      await page.waitForTimeout(150);
      for (const offer of await drawnOffers(page, kind)) {
        // Would catch a card or row that is reused for another offer while still carrying the
        // earlier title.
        assert.equal(offer.label, order.find((o) => o.id === offer.id)?.title, `${kind} ${offer.id} ${when}: its own title`);
        // The first sight records the place, and each later one, on the way down or back, must
        // match it to the rounded pixel.
        const place = places.get(offer.id);
        if (place === undefined) places.set(offer.id, { top: offer.top, x: offer.x });
        else assert.deepEqual({ top: offer.top, x: offer.x }, place, `${kind} ${offer.id} ${when}: the same place`);
      }
    };
    await check('at the top');
    while (await step(1)) await check('going down');
    await screenshot(page, `home-${kind === 'card' ? 'grid' : 'list'}-end`);
    // Narrows the page for a picture and restores its width, so the way back also checks that the
    // offers return to their places after a resize.
    await atNarrowWidth(page, `narrow-home-${kind === 'card' ? 'grid' : 'list'}-end`);
    while (await step(-1)) await check('coming back');
    // Read in order of place (rows top to bottom, right to left within a row), every offer once.
    const seen = [...places.entries()].sort(([, a], [, b]) => a.top - b.top || b.x - a.x).map(([id]) => id);
    assert.deepEqual(seen, order.map((o) => o.id));
  }
  await context.close();
});

test('a search narrows the feed while typing; the card prices follow their rule', async () => {
  const { page, context } = await openHome();
  await byTestId(page, 'card.5.price').getByText('1500', { exact: true }).waitFor();
  await byTestId(page, 'card.1.price').getByText('حسب الاتفاق', { exact: true }).waitFor();
  // The spaces round the word must not keep the search from finding its offer.
  await byTestId(page, 'home.search').fill('  سمسم ');
  // Filtering follows the typing with some delay; reading the ids before card.1 has gone could
  // still give the full feed.
  await page.waitForFunction(() => !document.querySelector('[data-testid="card.1"]'));
  assert.deepEqual(await shownOffers(page, 'card'), [6]);
  await byTestId(page, 'card.6.price').getByText('1500.0', { exact: true }).waitFor();

  await byTestId(page, 'home.search').fill('لا يوجد شيء كهذا');
  await page.getByText('لا توجد عروض حالياً في هذه الدولة', { exact: true }).waitFor();
  await context.close();
});

test('changing the browsing country in the picker reloads the feed for it', async () => {
  const { page, context } = await openHome();
  await byTestId(page, 'home.countryChip').click();
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor();
  await page.getByText('ستظهر إعلانات الدولة المختارة حتى بدون تسجيل دخول.', { exact: true }).waitFor();
  // The current country's row is marked on mint wash, the others stay white.
  const background = (id: number) => byTestId(page, `home.country.${id}`).evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(await background(1), 'rgb(232, 239, 234)');
  assert.equal(await background(2), 'rgb(255, 255, 255)');
  await page.waitForTimeout(400); // let the sheet finish sliding in
  await screenshot(page, 'home-country-picker');

  // The current country closes the sheet and keeps the feed.
  const requests: string[] = [];
  // Registered after the feed has loaded, so only requests caused by the picker are counted. A
  // request without the country header is kept as an empty string and would fail the comparison
  // instead of passing unseen.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/home')) requests.push(request.headers()['x-country-id'] ?? '');
  });
  await byTestId(page, 'home.country.1').click();
  await page.getByText('اختر دولة التصفح', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(requests, []);

  await byTestId(page, 'home.countryChip').click();
  await byTestId(page, 'home.country.2').click();
  await page.getByText('العروض المتوفرة في مصر', { exact: true }).waitFor();
  await byTestId(page, 'card.89').waitFor();
  // Exactly one request in all, and it carries the new country; a repeated load would fail here.
  assert.deepEqual(requests, ['2']);
  // The range holds the demo offers of the second country. card.89 was awaited above, so the check
  // cannot pass on an empty list.
  assert.ok((await shownOffers(page, 'card')).every((id) => id >= 87 && id <= 92));
  await context.close();
});

test('an offer saved from a card is in the favourites tab after a reload', async () => {
  const { page, context } = await openHome();
  await byTestId(page, 'card.5.favorite').click();
  await page.getByText('تمت الإضافة إلى المفضلة', { exact: true }).waitFor();
  // The button's name now offers the removal, so a screen reader hears the new state too.
  assert.equal(await byTestId(page, 'card.5.favorite').getAttribute('aria-label'), 'إزالة من المفضلة');

  // Nobody signs in here: the saved offer has to survive the reload for a guest.
  await page.reload();
  await byTestId(page, 'home.feed').waitFor({ timeout: 30_000 });
  await byTestId(page, 'nav.tab.3').click();
  await page.getByText('محفوظاتك (1)', { exact: true }).waitFor();
  await byTestId(page, 'tile.5').waitFor();
  await byTestId(page, 'tile.5.price').getByText('1500 ج.س', { exact: true }).waitFor();
  await page.waitForTimeout(300); // let the bar's 220 ms transition settle
  await screenshot(page, 'favorites-tab');

  // Opening it covers the shell and its bar; going back shows the tab again.
  await byTestId(page, 'tile.5').click();
  // Either element will do as a sign that the offer opened; first() keeps the wait valid when both
  // are there, since a locator matching two elements would raise an error.
  await byTestId(page, 'detail.placeholder').or(page.getByText('مانجو كسلا طازجة').last()).first().waitFor();
  await context.close();
});

test('the bottom bar switches tabs while the home page keeps its search text', async () => {
  const { page, context } = await openHome();
  // A scrolled feed comes back where it was.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 1200);
  const feedTop = () => byTestId(page, 'home.feed').evaluate((el) => el.scrollTop);
  // The scroll takes effect some time after the wheel event; the position to compare with is read
  // only once the feed has clearly moved.
  await page.waitForFunction(() => (document.querySelector('[data-testid="home.feed"]')?.scrollTop ?? 0) > 600);
  const scrolled = await feedTop();
  await byTestId(page, 'nav.tab.3').click();
  await byTestId(page, 'home.feed').waitFor({ state: 'hidden' });
  await byTestId(page, 'nav.tab.0').click();
  await byTestId(page, 'home.feed').waitFor();
  // An exact match: the feed must return to the same scroll position, not just near it.
  assert.equal(await feedTop(), scrolled);

  await byTestId(page, 'home.search').fill('تويوتا');
  await byTestId(page, 'nav.tab.1').click();
  await byTestId(page, 'home.feed').waitFor({ state: 'hidden' });
  await byTestId(page, 'nav.tab.3').click();
  await page.getByText('احفظ العروض التي تعجبك وستظهر هنا حتى بعد مغادرة الصفحة.', { exact: true }).waitFor();
  await byTestId(page, 'nav.tab.0').click();
  await byTestId(page, 'home.feed').waitFor();
  assert.equal(await byTestId(page, 'home.search').inputValue(), 'تويوتا');
  // The kept text still filters: offer 1 is among the matches, so its card must be shown again.
  assert.ok((await shownOffers(page, 'card')).includes(1));

  // The drawer opens from the menu button at the right edge and leads home.
  await byTestId(page, 'home.menu').click();
  await page.getByText('سوقك للمنتجات والخدمات', { exact: true }).waitFor();
  // It slides in from the right edge and comes to rest against it.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.right - window.innerWidth) < 1;
  });
  await screenshot(page, 'shell-drawer');
  await page.getByText('الرئيسية', { exact: true }).click();
  await context.close();
});

test('an offer opens from a tap on its title, in the grid and in the list', async () => {
  const { page, context } = await openHome();
  for (const view of ['grid', 'list'] as const) {
    // Chooses the layout anew in each round, after the offer opened in the round before has been
    // closed.
    await byTestId(page, `home.view.${view}`).click();
    await page.getByText('فيلا دورين للبيع', { exact: true }).first().click();
    await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });
    await byTestId(page, 'detail.appbar.back').click();
    await byTestId(page, 'home.feed').waitFor();
  }
  await context.close();
});

test("the browser's back closes a pushed page; the keyboard opens the drawer, leaves it with Escape and signs in with Enter", async () => {
  const { page, context } = await openHome();
  await byTestId(page, 'card.1').click();
  await byTestId(page, 'detail.title').waitFor({ timeout: 15_000 });
  await page.goBack();
  await byTestId(page, 'detail.page').waitFor({ state: 'detached' });
  await byTestId(page, 'home.feed').waitFor();
  // A new tab's history begins at about:blank, so another address shows that going back closed the
  // offer without leaving the app.
  assert.notEqual(page.url(), 'about:blank');
  await page.goForward();
  await byTestId(page, 'detail.title').waitFor();
  await page.goBack();
  await byTestId(page, 'detail.page').waitFor({ state: 'detached' });

  // The drawer takes the keyboard's focus and gives it up with Escape.
  await byTestId(page, 'home.menu').focus();
  await page.keyboard.press('Enter');
  // Polls, because the focus moves only after the drawer has begun to open.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'drawer.home');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect();
    // Accepts a drawer resting beyond either edge: its left side at or past the window's width, or
    // its right side at or before 0.
    return drawer !== undefined && (drawer.left >= window.innerWidth || drawer.right <= 0);
  });

  await byTestId(page, 'home.menu').click();
  await byTestId(page, 'drawer.login').click();
  await byTestId(page, 'login.email').fill(DEMO_BUYER);
  await byTestId(page, 'login.email').press('Enter');
  // Typing below goes to whichever element has the focus, so the password field must have it
  // first, or the password would land in the e-mail field.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'login.password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await byTestId(page, 'login.page').waitFor({ state: 'detached', timeout: 15_000 });
  await byTestId(page, 'home.greeting').getByText('مرحب بيك محمد', { exact: true }).waitFor();
  // The circle shows the first letter of the name in the greeting above.
  assert.equal(await byTestId(page, 'home.initial').innerText(), 'م');
  await context.close();
});
