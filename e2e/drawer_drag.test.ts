// The side drawer under a pointer: every drag from the right edge is followed, however the last
// one ended, and the closed drawer stays out of sight, focus and the accessibility tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { byTestId, screenshot, stackForThisFile, VIEWPORT } from './harness';

const stack = stackForThisFile();
const WIDTH = 300;
const OPEN_LEFT = VIEWPORT.width - WIDTH;
const Y = 420;

function panel(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="drawer.panel"]') as HTMLElement;
    return { left: el.getBoundingClientRect().left, visible: getComputedStyle(el).visibility !== 'hidden' };
  });
}

/** A pointer held down and moved: the mouse, or one finger through the browser's touch input. */
interface Pointer {
  down(x: number): Promise<void>;
  move(x: number): Promise<void>;
  up(): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    down: async (x) => {
      await page.mouse.move(x, Y);
      await page.mouse.down();
    },
    move: (x) => page.mouse.move(x, Y),
    up: () => page.mouse.up(),
  };
}

function touchPointer(cdp: CDPSession): Pointer {
  let last = 0;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: Y }] });
  };
  return {
    down: (x) => send('touchStart', (last = x)),
    move: (x) => send('touchMove', (last = x)),
    up: () => send('touchEnd', last),
  };
}

/** Moves slowly from `from` to `to` (no fling) and holds still there before anything else. */
async function slide(page: Page, pointer: Pointer, from: number, to: number) {
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await pointer.move(from + ((to - from) * i) / steps);
    await page.waitForTimeout(16);
  }
  // However bunched the moves were, the release carries no speed.
  await page.waitForTimeout(60);
  await pointer.move(to + 0.2);
  await pointer.move(to);
  await page.waitForTimeout(60);
}

async function settled(page: Page, open: boolean, when = '') {
  const waiting = page.waitForFunction(
    ([width, open]) => {
      const el = document.querySelector('[data-testid="drawer.panel"]') as HTMLElement | null;
      if (!el) return false;
      const left = open ? window.innerWidth - width : window.innerWidth;
      const atRest = Math.abs(el.getBoundingClientRect().left - left) < 1;
      return atRest && (getComputedStyle(el).visibility === 'hidden') !== open;
    },
    [WIDTH, open] as const,
    { timeout: 10_000 },
  );
  await waiting.catch(async () => {
    await screenshot(page, "drawer-drag-failed");
    assert.fail(`${when}: the drawer did not come to rest ${open ? 'open' : 'closed'} (${JSON.stringify(await panel(page))})`);
  });
}

const drawerRows = (page: Page) => page.getByRole('button', { name: /^(الرئيسية|تسجيل الدخول|إنشاء حساب)$/ });

async function assertInert(page: Page, when: string) {
  await settled(page, false, when);
  assert.equal(await drawerRows(page).count(), 0, `${when}: the closed drawer is out of the accessibility tree`);
  const focusInside = await page.evaluate(() => document.activeElement?.closest('[data-testid="drawer.panel"]') != null);
  assert.equal(focusInside, false, `${when}: the focus is not in the closed drawer`);
}

/** From the right edge, past a third of the way while held (checked), then let go. */
async function edgeSwipeOpen(page: Page, pointer: Pointer, when: string) {
  await pointer.down(VIEWPORT.width - 6);
  await slide(page, pointer, VIEWPORT.width - 6, 160);
  const out = await panel(page);
  assert.ok(out.visible, `${when}: the drawer is seen while it follows the pointer`);
  assert.ok(Math.abs(out.left - (160 + 6)) <= 8, `${when}: the drawer follows the pointer out (at ${out.left})`);
  // And back, while still held.
  await slide(page, pointer, 160, 240);
  const back = await panel(page);
  assert.ok(Math.abs(back.left - (240 + 6)) <= 8, `${when}: the drawer follows the pointer back (at ${back.left})`);
  await pointer.up();
  await settled(page, true, when);
  await drawerRows(page).first().waitFor();
}

/** Closings of the drawer, each followed by a new swipe from the edge. */
function closings(page: Page): [string, (pointer: Pointer) => Promise<void>][] {
  return [
    [
      'a drag back past a third',
      async (pointer) => {
        await pointer.down(150);
        await slide(page, pointer, 150, 290);
        const held = await panel(page);
        assert.ok(Math.abs(held.left - (OPEN_LEFT + 140)) <= 8, `the drawer follows the pointer back (at ${held.left})`);
        await pointer.up();
      },
    ],
    ['a press on the backdrop', async (pointer) => {
      await pointer.down(40);
      await pointer.up();
    }],
    ['its home row', () => byTestId(page, 'drawer.home').click()],
    ['a second drag back', async (pointer) => {
      await pointer.down(180);
      await slide(page, pointer, 180, 300);
      await pointer.up();
    }],
  ];
}

// Through the browser's touch input: once Chromium pans a touch itself, it hands the drawer a move
// of the previous touch (its last place and time), which must not move the drawer.
test('a finger from the right edge opens the drawer every time, however it was closed', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  const finger = touchPointer(await context.newCDPSession(page));
  await assertInert(page, 'at start');
  for (const [name, close] of closings(page)) {
    await edgeSwipeOpen(page, finger, `before ${name}`);
    await close(finger);
    await assertInert(page, `after ${name}`);
  }
  await edgeSwipeOpen(page, finger, 'at the end');

  // Held a fifth of the way back it is drawn where the finger has it, and let go it stays open;
  // the same on the narrowest phone.
  for (const width of [VIEWPORT.width, 320]) {
    await page.setViewportSize({ width, height: VIEWPORT.height });
    await settled(page, true, `at ${width} px`);
    const openLeft = width - WIDTH;
    await finger.down(openLeft + 60);
    await slide(page, finger, openLeft + 60, openLeft + 120);
    const held = await panel(page);
    assert.ok(Math.abs(held.left - (openLeft + 60)) <= 8, `at ${width} px: the drawer follows the finger back (at ${held.left})`);
    await screenshot(page, `drawer-drag-half-${width}`);
    await finger.up();
    await settled(page, true, `after a short push at ${width} px`);
    await screenshot(page, `drawer-drag-open-${width}`);
  }
  await context.close();
});

test('every mouse drag from the right edge is followed, whether the last was closed by a drag, the backdrop, a row, Escape or came from the menu button', async () => {
  const { page, context } = await stack().openApp();
  await byTestId(page, 'card.1').waitFor({ timeout: 30_000 });
  const mouse = mousePointer(page);
  await assertInert(page, 'at start');
  for (const [name, close] of [...closings(page), ['Escape', () => page.keyboard.press('Escape')] as const]) {
    await edgeSwipeOpen(page, mouse, `before ${name}`);
    await close(mouse);
    await assertInert(page, `after ${name}`);
  }

  // A short drag from the edge springs back; a short push on the open drawer keeps it open.
  await mouse.down(VIEWPORT.width - 6);
  await slide(page, mouse, VIEWPORT.width - 6, VIEWPORT.width - 60);
  await mouse.up();
  await assertInert(page, 'after a short pull');
  await byTestId(page, 'home.menu').click();
  await settled(page, true);
  await mouse.down(150);
  await slide(page, mouse, 150, 200);
  await mouse.up();
  await settled(page, true);
  await screenshot(page, 'drawer-drag-open');
  await page.mouse.click(40, Y);
  await assertInert(page, 'after the menu button and the backdrop');

  // A quick short flick opens and closes it. Dispatched in one go with fixed gaps, so a busy
  // machine cannot slow it down (a script text: the runner's helpers do not exist in the page).
  const flick = (from: number, by: number) =>
    page.evaluate(`(async () => {
      const target = document.elementFromPoint(${from}, ${Y});
      const fire = (type, dx) => target.dispatchEvent(new MouseEvent(type, {
        bubbles: true, cancelable: true, clientX: ${from} + dx, clientY: ${Y}, buttons: type === 'mouseup' ? 0 : 1, view: window,
      }));
      fire('mousedown', 0);
      for (let i = 1; i <= 6; i++) { await new Promise((r) => setTimeout(r, 8)); fire('mousemove', ${by} * i / 6); }
      fire('mouseup', ${by});
    })()`);
  await flick(VIEWPORT.width - 6, -60);
  await settled(page, true);
  await flick(150, 60);
  await assertInert(page, 'after a flick shut');

  // Still followed from the edge after all that.
  await edgeSwipeOpen(page, mouse, 'at the end');
  await context.close();
});
