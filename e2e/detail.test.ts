/*
 * Drives the offer detail page in a real browser: the photo gallery under mouse and touch, saving,
 * the contact links, reporting an offer and the wrapping of long attributes. Each test enters
 * through openOffer, which goes from the home feed to an offer, and closes the returned context at
 * its end. Where a test must change what the page receives or calls, it passes a hook that
 * openOffer runs before a reload. Gallery checks combine two signals, the thumbnail marked as
 * selected and the measured place of the photo, since either one alone could be right while the
 * other is wrong.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { byTestId, DEMO_BUYER, DEMO_PASSWORD, screenshot, stackForThisFile, VIEWPORT } from './harness';

const stack = stackForThisFile();


/**
 * Reads the state once, without waiting for it to change. After an action that should move the
 * selection, waitSelected is the one to use.
 */
async function selected(page: Page, id: string): Promise<boolean> {
  return (await byTestId(page, id).getAttribute('aria-selected')) === 'true';
}

/**
 * Polls inside the page until the state arrives or the wait times out. The id is passed as an
 * argument because the function cannot see the test's variables, and a missing element simply
 * keeps it polling.
 */
async function waitSelected(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (testId) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-selected') === 'true',
    id,
  );
}

/**
 * Polls in the same way for an exact label. The tests use it to see a button change state, as its
 * label names what it will do or has done.
 */
async function waitLabel(page: Page, id: string, label: string): Promise<void> {
  await page.waitForFunction(
    ([testId, expected]) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('aria-label') === expected,
    [id, label] as const,
  );
}

/** Opens the app on the home feed and taps an offer's card. */
async function openOffer(id: number, init?: (page: Page) => Promise<void>) {
  const opened = await stack().openApp();
  // The app has already loaded once by now, so routes and init scripts added by the hook affect
  // its startup only through the reload.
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
  // Zero means the photo fills the frame, a negative value that it lies to the left, a positive
  // one to the right. With the frame at 20 and the photo at -370 the result is -390.
  return Math.round(shown.x - frame.x);
}

async function swipe(page: Page, dx: number): Promise<void> {
  const frame = await byTestId(page, 'detail.gallery').boundingBox();
  assert.ok(frame);
  const y = frame.y + frame.height / 2;
  // The path is centred on the gallery: for dx 220 the pointer goes down 110 px left of the middle
  // and is released 110 px right of it. A negative dx mirrors this.
  const x = frame.x + frame.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into 12 moves so that the gallery sees a drag in progress and not a single
  // jump.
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
  // The selected thumbnail does not prove that the strip has come to rest, so the photo's place is
  // measured as well.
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

  // Either the element or its first child div may be the one that scrolls. Setting scrollTop on an
  // element that cannot scroll does nothing, so both are set.
  await byTestId(page, 'detail.scroll').evaluate((el) => {
    const scroller = el.querySelector(':scope > div') ?? el;
    (el as HTMLElement).scrollTop = 640;
    (scroller as HTMLElement).scrollTop = 640;
  });
  await page.waitForTimeout(200);
  await screenshot(page, 'detail-full-attributes');

  // Saving from the bottom bar must show in two other places: the heart in the app bar, then the
  // offer's card once the page has gone back to the feed.
  await byTestId(page, 'detail.bar.favorite').click();
  await page.getByText('تمت الإضافة إلى المفضلة', { exact: true }).waitFor();
  await waitLabel(page, 'detail.appbar.favorite', 'إزالة من المفضلة');
  await byTestId(page, 'detail.appbar.back').click();
  await byTestId(page, 'card.1.favorite').waitFor();
  await waitLabel(page, 'card.1.favorite', 'إزالة من المفضلة');
  await context.close();
});

/** Where a swipe across the middle of an element's part below the app bar starts. */
async function across(page: Page, dx: number, dy: number, target: string) {
  const frame = await byTestId(page, target).boundingBox();
  const bar = await byTestId(page, 'detail.appbar').boundingBox();
  assert.ok(frame && bar);
  // A scrolled page can push the target partly under the app bar, where a touch would hit the bar
  // instead. With the target from -40 to 240 and the bar ending at 56, the visible middle is 148.
  const top = Math.max(frame.y, bar.y + bar.height);
  const x = frame.x + frame.width / 2 - dx / 2;
  const y = (top + frame.y + frame.height) / 2 - dy / 2;
  return { x, y };
}

/**
 * One finger through the browser's own touch input, moved slowly (no fling) and held still before
 * it lifts; `held` runs while it is still down at the end.
 */
async function fingerSwipe(
  page: Page,
  cdp: CDPSession,
  [dx, dy]: [number, number],
  target = 'detail.gallery',
  held?: () => Promise<void>,
): Promise<void> {
  const { x, y } = await across(page, dx, dy, target);
  // The finger's place is given as a share of the whole way, 0 at the start and 1 at the end. A
  // touchEnd must carry an empty list of points, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', along = 1) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * along, y: y + dy * along }],
    });
  await touch('touchStart', 0);
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(60);
  // Goes 0.2 px past the end and then back, so the last moves before the release are tiny and late
  // and carry almost no speed. For a way of 220 px the factor puts the finger at 220.2. The way
  // must not be zero in both directions, or this divides by zero.
  await touch('touchMove', 1 + 0.2 / Math.hypot(dx, dy));
  await touch('touchMove');
  await page.waitForTimeout(60);
  await held?.();
  await touch('touchEnd');
  await page.waitForTimeout(400);
}

// Once Chromium pans a touch itself it may hand the next touch a move of the previous one (its
// last place and time); each swipe must still be measured from where its own finger went down.
test('one finger after another: each swipe moves the gallery one photo in reading order, a short one springs back', async () => {
  const { page, context } = await openOffer(1);
  const cdp = await context.newCDPSession(page);
  await byTestId(page, 'detail.gallery.page.1').waitFor({ state: 'attached' });
  // Measured anew at each call, because the viewport changes width further down.
  const width = async () => (await byTestId(page, 'detail.gallery').boundingBox())!.width;

  // [the finger's way across and down, the photo shown after it, where it swipes]; to the right
  // brings the next photo. Some drift or scroll the page, and a swipe on the heading is panned by
  // the browser itself, as real fingers do.
  const swipes: [[number, number], number, string?][] = [
    [[220, 0], 1],
    [[220, 30], 2],
    [[-220, -30], 1],
    [[200, 0], 1, 'detail.title'],
    [[-220, 0], 0],
    [[0, -100], 0],
    [[220, 20], 1],
    [[-200, 0], 1, 'detail.title'],
    [[220, 0], 2],
    [[0, 100], 2],
    [[60, 0], 2],
    [[-60, 10], 2],
    [[200, 0], 2, 'detail.title'],
    [[-220, -20], 1],
    // Short scrolls on the photo, each followed by a swipe.
    [[0, -60], 1],
    [[220, 0], 2],
    [[0, 60], 2],
    [[-220, 0], 1],
    [[0, -60], 1],
    [[-220, 0], 0],
    [[0, 60], 0],
    [[220, 0], 1],
    [[220, 0], 2],
    [[220, 0], 3],
    [[220, 0], 3],
  ];
  // The table is one continuous chain: each swipe starts from the photo the previous one left, so
  // removing or reordering an entry changes what the later ones should expect.
  let shown = 0;
  for (const [move, after, where] of swipes) {
    const [dx] = move;
    const when = `from photo ${shown + 1}, ${move.join(' and ')} px${where ? ` on ${where}` : ''}`;
    await fingerSwipe(page, cdp, move, where, async () => {
      // A swipe on the heading is expected to leave the gallery alone, so the photo is not
      // measured while the finger is down.
      if (where) return;
      // Held, the photo follows the finger (behind it by the way moved before the strip took the
      // swipe); at the ends the strip only gives a little.
      const offset = await pageOffset(page, shown);
      // There are four photos, 0 to 3. On the first a move to the left has nothing to bring in,
      // and on the last a move to the right has nothing. A 220 px pull there must shift the strip
      // by less than 110 px.
      const atEnd = (shown === 0 && dx < 0) || (shown === 3 && dx > 0);
      if (atEnd) assert.ok(Math.abs(offset) < Math.abs(dx) / 2, `${when}: held at the end, the strip gives ${offset} px`);
      else if (dx !== 0) assert.ok(Math.abs(offset - dx) <= 32 && Math.abs(offset) <= Math.abs(dx), `${when}: held, the photo is ${offset} px off instead of ${dx}`);
      else assert.equal(offset, 0, `${when}: a scroll leaves the photo in place`);
    });
    // A plain timeout would not say which photo was reached, so the failure is replaced by one
    // that reads the thumbnails. It reports 0 when none is selected.
    await waitSelected(page, `detail.thumb.${after}`).catch(async () => {
      await screenshot(page, 'detail-finger-swipe-failed');
      const thumbs = await Promise.all([0, 1, 2, 3].map((i) => selected(page, `detail.thumb.${i}`)));
      assert.fail(`${when}: photo ${after + 1} should be shown, the thumbnails say ${thumbs.indexOf(true) + 1}`);
    });
    await page.waitForTimeout(300);
    assert.equal(await pageOffset(page, after), 0, `${when}: photo ${after + 1} rests in the frame`);
    shown = after;
  }

  // Half-way under a finger on a phone of each width.
  for (const w of [VIEWPORT.width, 320]) {
    await page.setViewportSize({ width: w, height: VIEWPORT.height });
    await page.waitForTimeout(300);
    // Just short of half the gallery: a width of 390 gives 175. The move goes left, so each pass
    // steps back one photo, from 3 to 2 and then to 1.
    const half = Math.round((await width()) / 2) - 20;
    await fingerSwipe(page, cdp, [-half, 0], undefined, async () => {
      await screenshot(page, `detail-finger-swipe-${w}`);
    });
    await waitSelected(page, `detail.thumb.${shown - 1}`);
    shown -= 1;
    assert.equal(await pageOffset(page, shown), 0, `at ${w} px: photo ${shown + 1} rests in the frame`);
  }
  await context.close();
});

test('the WhatsApp and call buttons hand the right links to the platform', async () => {
  const { page, context } = await openOffer(1, async (p) => {
    // An init script runs in every new document before the page's own scripts, so the app finds
    // window.open already replaced when it starts.
    await p.addInitScript(() => {
      // Both kinds of link are recorded in this one list, which therefore also keeps the order of
      // the taps.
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
  // Comparing the whole list also catches a link opened twice or in the wrong order. The chat link
  // needs the international form, where 249 takes the place of the leading zero that the dialled
  // number keeps.
  assert.deepEqual(opened, [`https://wa.me/249912345678?text=${encodeURIComponent(message)}`, 'tel:0912345678']);
  await context.close();
});

test('a guest reports an offer after signing in through the dialog; the flag then shows it', async () => {
  const { page, context } = await openOffer(2);
  await page.getByText('لا يتوفر رقم تواصل لهذا العرض حالياً.', { exact: true }).waitFor();
  await byTestId(page, 'detail.gallery.empty').waitFor();
  // A count does not wait, so these checks rely on the two waits above having shown that the offer
  // is already drawn.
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
  // The form is first sent empty to bring up the error under the email field; the same form is
  // then filled in.
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'login.email.error').waitFor();
  await screenshot(page, 'login-validation');
  // The address is typed with spaces around it, so the sign-in below succeeds only if they are
  // ignored.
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
  // The first reason is already chosen when the sheet opens, so a report could be sent without
  // touching the list.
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
  // Being visible is not enough, as an element covered by another still counts as visible to the
  // wait above. This asks the browser which element lies on top at the middle of the message.
  const onTop = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="message-bar"]')!.getBoundingClientRect();
    const hit = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2);
    return hit?.closest('[data-testid="message-bar"]') !== null;
  });
  assert.ok(onTop, 'the failure message is hidden under the report sheet');
  await screenshot(page, 'report-failed');
  // With the route removed, the second attempt reaches the server, and the sheet still being open
  // lets it be sent again without refilling.
  await page.unroute('**/api/v1/listings/2/report');

  await byTestId(page, 'report.submit').click();
  await page.getByText('تم استلام بلاغك. شكراً لمساعدتك.', { exact: true }).waitFor();
  await waitLabel(page, 'detail.report', 'تم الإبلاغ عن العرض');
  assert.equal(await byTestId(page, 'report.sheet').count(), 0);
  // Once the offer has been reported, the same button answers with a message instead of a new
  // form.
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
      // The word is placed once as a value and once as a name, so both sides of an attribute row
      // have to wrap it.
      json.listing.metas = { brand_model: word, [word]: 'تويوتا' };
      await route.fulfill({ response: answer, json });
    });
  });
  await byTestId(page, 'detail.attributes').getByText(word, { exact: true }).first().waitFor();
  const spill = await page.evaluate(() => {
    const card = document.querySelector('[data-testid="detail.attributes"]')!.getBoundingClientRect();
    // Only elements without child elements and with some text are measured, which keeps to the
    // text itself and leaves out its wrappers. Half a pixel past the card's edge is tolerated as
    // rounding.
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
