/*
 * Drives the gesture class through its responder handlers, the way a touch system would, and
 * checks the page, zoom and offset that result; the geometry functions are tested directly. Two
 * separate clocks are at work. The simulated finger owns the one that times taps and swipes, and
 * each touch step or wait moves it on. Jest's fake timers own the other, which runs the snap
 * animations, so a test must run the timers before it reads an animated value that is still on its
 * way.
 */
import type { GestureResponderEvent } from 'react-native';

import { fittedSize, MAX_SCALE, offsetKeepingFocus, panLimits, ZoomGestures } from './zoom_gestures';

/**
 * Also used as the photo's size in `setup`, so the centre is (200, 400) and a zoom of s allows a
 * shift of 200 × (s − 1) sideways and 400 × (s − 1) up or down.
 */
const FRAME = { width: 400, height: 800 };

/** Feeds the responder what the platform's touch system would: a touch history and the touches. */
function finger(gestures: ZoomGestures) {
  let time = 1000;
  // One record per finger, indexed by its place in the list of points. The responder works out
  // `dx`, `dy` and the velocity from the previous and current positions and times kept here.
  const bank: {
    touchActive: boolean;
    startPageX: number;
    startPageY: number;
    startTimeStamp: number;
    currentPageX: number;
    currentPageY: number;
    currentTimeStamp: number;
    previousPageX: number;
    previousPageY: number;
    previousTimeStamp: number;
  }[] = [];
  const handlers = gestures.responder.panHandlers as unknown as Record<string, (event: GestureResponderEvent) => void>;
  // Describes the same touches twice: `touchHistory` is what PanResponder reads for its gesture
  // state, `nativeEvent` is what ZoomGestures reads for pinches and tap points. `changed` holds
  // finger indexes.
  const event = (changed: number[]) => {
    // Lifted fingers stay in the bank but are left out here, so a release reports no remaining
    // touches.
    const active = bank.flatMap((t, i) => (t.touchActive ? [i] : []));
    const touchOf = (i: number) => ({ identifier: i, pageX: bank[i].currentPageX, pageY: bank[i].currentPageY, timestamp: time });
    return {
      touchHistory: {
        touchBank: bank,
        numberActiveTouches: active.length,
        indexOfSingleActiveTouch: active.length === 1 ? active[0] : -1,
        mostRecentTimeStamp: time,
      },
      nativeEvent: {
        touches: active.map(touchOf),
        changedTouches: changed.map(touchOf),
        pageX: bank[changed[0]]?.currentPageX,
        pageY: bank[changed[0]]?.currentPageY,
        timestamp: time,
      },
    } as unknown as GestureResponderEvent;
  };
  // Time has to advance before each move: PanResponder skips a move whose timestamp it has already
  // accounted for.
  const step = (ms = 16) => {
    time += ms;
  };
  return {
    // Puts all fingers down at once. With two points the grant already sees two touches, so the
    // pinch begins there and not at the first move.
    down(points: [number, number][]) {
      step();
      points.forEach(([x, y], i) => {
        bank[i] = {
          touchActive: true,
          startPageX: x,
          startPageY: y,
          startTimeStamp: time,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: time,
        };
      });
      handlers.onStartShouldSetResponder?.(event([0]));
      handlers.onResponderGrant(event([0]));
    },
    // A longer `ms` makes the same distance a slower drag, which is how a test stays under the
    // fling speed.
    move(points: [number, number][], ms = 16) {
      step(ms);
      points.forEach(([x, y], i) => {
        // The old current position becomes the previous one, since the responder adds up the
        // difference between the two.
        const t = bank[i];
        Object.assign(t, {
          previousPageX: t.currentPageX,
          previousPageY: t.currentPageY,
          previousTimeStamp: t.currentTimeStamp,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
        });
      });
      handlers.onResponderMove(event(points.map((_, i) => i)));
    },
    // Lifts every finger together. The first one is still passed as the changed touch, because a
    // tap takes its position from there.
    up(ms = 16) {
      step(ms);
      bank.forEach((t) => Object.assign(t, { touchActive: false, currentTimeStamp: time }));
      handlers.onResponderRelease(event([0]));
    },
    wait(ms: number) {
      step(ms);
    },
    now: () => time,
  };
}

function setup(count = 3, start = 0) {
  // The gestures want a clock when they are built, but the finger that owns it needs the gestures
  // first. The arrow function reads `clock` at each call, so the swap below takes effect.
  let clock = { now: () => 0 };
  const gestures = new ZoomGestures(start, () => clock.now());
  const pages: number[] = [];
  gestures.configure({
    count,
    frame: FRAME,
    photo: FRAME,
    sign: -1,
    onPageChanged: (i) => pages.push(i),
    onZoomChanged: () => undefined,
  });
  const f = finger(gestures);
  clock = { now: f.now };
  // Reads the value an animation has reached, not its target.
  const value = (v: { __getValue(): number }) => v.__getValue();
  const zoomNow = () => value(gestures.scale as never);
  return { gestures, pages, f, zoomNow, offset: () => [value(gestures.translateX as never), value(gestures.translateY as never)] };
}

// Fake timers must be in place before a gesture starts an animation, or `runAllTimers` would not
// finish it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('viewer geometry', () => {
  // The smaller ratio wins: 1600 × 900 gives min(0.25, 0.89), so 400 × 225; 600 × 2400 gives
  // min(0.67, 0.33), so 200 × 800.
  test.each<[string, { width: number; height: number } | null, { width: number; height: number }]>([
    ['a wide photo fills the width', { width: 1600, height: 900 }, { width: 400, height: 225 }],
    ['a tall photo fills the height', { width: 600, height: 2400 }, { width: 200, height: 800 }],
    ['an unknown size takes the frame', null, FRAME],
  ])('%s', (_, natural, fitted) => {
    expect(fittedSize(FRAME, natural)).toEqual(fitted);
  });

  test('a zoomed photo moves only as far as its edges, and not along a side still inside the frame', () => {
    // At 2× the photo is 800 × 450: (800 − 400) / 2 = 200 sideways, and nothing vertically as 450
    // is under 800. At 4× it is 1600 × 900, which leaves 600 and 50.
    expect(panLimits(FRAME, { width: 400, height: 225 }, 2)).toEqual({ x: 200, y: 0 });
    expect(panLimits(FRAME, { width: 400, height: 225 }, 4)).toEqual({ x: 600, y: 50 });
    expect(panLimits(FRAME, FRAME, 1)).toEqual({ x: 0, y: 0 });
  });

  test('zooming keeps the point under the fingers in place', () => {
    const focus = { x: 100, y: -50 };
    // Gives (−100, 50): 100 − 100 × 2 and −50 + 50 × 2.
    const offset = offsetKeepingFocus(focus, { x: 0, y: 0 }, 1, 2);
    // The photo point that was at the focus (100, -50) is drawn at offset + 2 × point.
    expect([offset.x + 2 * 100, offset.y + 2 * -50]).toEqual([100, -50]);
  });
});

describe('viewer gestures (right to left)', () => {
  test('the next photo waits on the left: dragging it in goes forward, the other way back, never past the ends', () => {
    const { gestures, pages, f } = setup(3, 0);
    const drag = (from: number, to: number, ms = 16) => {
      f.down([[from, 400]]);
      f.move([[(from + to) / 2, 400]], ms);
      f.move([[to, 400]], ms);
      f.up();
      jest.runAllTimers();
    };
    // 200 of 400 is half a page, well past the 0.18 that turns it.
    drag(100, 300);
    expect(gestures.page).toBe(1);
    drag(100, 300);
    drag(100, 300);
    expect(gestures.page).toBe(2);
    drag(300, 100);
    expect(gestures.page).toBe(1);
    drag(300, 100);
    drag(300, 50);
    expect(gestures.page).toBe(0);
    // A short, slow drag snaps back to the same photo.
    drag(200, 240, 300);
    expect(gestures.page).toBe(0);
    // The drags at either end are clamped to the page already shown, so they report no change.
    expect(pages).toEqual([1, 2, 1, 0]);
  });

  test('a double tap zooms in at that point and a second one zooms out', () => {
    const { gestures, f, zoomNow, offset } = setup();
    f.down([[300, 400]]);
    f.up();
    // The second release comes 152 ms after the first (120 + 16 + 16), inside the 300 ms limit.
    f.wait(120);
    f.down([[300, 400]]);
    f.up();
    jest.runAllTimers();
    expect(gestures.zoomed).toBe(true);
    expect(zoomNow()).toBe(2.5);
    // The tapped point (100 right of the centre) stays under the finger.
    expect(offset()[0] + 2.5 * 100).toBeCloseTo(100);
    f.wait(500);
    f.down([[300, 400]]);
    f.up();
    f.wait(100);
    f.down([[300, 400]]);
    f.up();
    jest.runAllTimers();
    expect(zoomNow()).toBe(1);
    expect(offset()).toEqual([0, 0]);
  });

  test('two taps far apart in time are no double tap', () => {
    const { gestures, f } = setup();
    f.down([[200, 400]]);
    f.up();
    f.wait(600);
    f.down([[200, 400]]);
    f.up();
    expect(gestures.zoomed).toBe(false);
  });

  test('a pinch zooms with the fingers, up to four times; a pinch below the whole photo springs back', () => {
    const { f, zoomNow } = setup();
    // The fingers start 100 apart, so 200 apart is 2× and 400 is 4×; 1200 would be 12× and is held
    // at the maximum. Their midpoint never moves.
    f.down([
      [150, 400],
      [250, 400],
    ]);
    f.move([
      [100, 400],
      [300, 400],
    ]);
    expect(zoomNow()).toBeCloseTo(2);
    f.move([
      [0, 400],
      [400, 400],
    ]);
    f.move([
      [-400, 400],
      [800, 400],
    ]);
    expect(zoomNow()).toBe(MAX_SCALE);
    f.up();
    jest.runAllTimers();
    expect(zoomNow()).toBe(MAX_SCALE);

    const second = setup();
    second.f.down([
      [100, 400],
      [300, 400],
    ]);
    second.f.move([
      [180, 400],
      [220, 400],
    ]);
    // From 200 apart to 40 would be 0.2×, but the pinch stops at 0.85 and the release animates
    // back to 1.
    expect(second.zoomNow()).toBeLessThan(1);
    second.f.up();
    jest.runAllTimers();
    expect(second.zoomNow()).toBe(1);
  });

  test('a zoomed photo moves with the finger, within its edges, and the photo does not change', () => {
    // Starts on the middle photo, so a swipe taken by mistake could turn the page either way and
    // would show.
    const { gestures, f, offset } = setup(3, 1);
    f.down([[200, 400]]);
    f.up();
    f.wait(100);
    f.down([[200, 400]]);
    f.up();
    jest.runAllTimers();
    expect(gestures.zoomed).toBe(true);
    f.wait(500);
    f.down([[200, 400]]);
    f.move([[150, 380]]);
    f.move([[100, 380]]);
    // The first move already passes the tap slop, and the whole distance from the touch counts,
    // slop included.
    expect(offset()).toEqual([-100, -20]);
    f.move([[-2000, 380]]);
    f.up();
    jest.runAllTimers();
    // At 2.5× a frame-sized photo reaches 300 past each side.
    expect(offset()[0]).toBe(-300);
    expect(gestures.page).toBe(1);
  });
});
