/*
 * Tests how the side drawer follows a finger and where it comes to rest. The settling rule is
 * checked by itself first; then a rendered drawer gets hand-made responder events through the
 * handlers found on its container, and its panel's edge is read after each move. Those tests run
 * right to left on fake timers, which `renderDrawer` relies on to finish animations. They cover
 * the position under the finger, the callback and spring after release, and the moves the drawer
 * must leave to the page.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, I18nManager, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { settlesOpen, SideDrawer } from '@/widgets/side_drawer';

describe('where a released drawer drag settles', () => {
  test.each<[string, number, number, number, boolean]>([
    // name, how open at the start, how open at release, opening speed, settles open
    ['closed, pulled past a third', 0, 0.4, 0, true],
    ['closed, pulled less than a third', 0, 0.3, 0, false],
    ['open, pushed back past a third', 1, 0.6, 0, false],
    ['open, pushed back less than a third', 1, 0.7, 0, true],
    ['closed, a short quick fling open', 0, 0.1, 0.8, true],
    ['open, a short quick fling shut', 1, 0.9, -0.8, false],
    ['closed, pulled far then flung back', 0, 0.9, -0.6, false],
  ])('%s', (_name, from, now, speed, open) => {
    expect(settlesOpen(from, now, speed)).toBe(open);
  });
});

const WIDTH = 300;
const SCREEN = Dimensions.get('window').width;

/**
 * The responder events of a finger, with the touch history the responder system keeps beside
 * them; `id` names another finger, whose moves the history does not record.
 */
function fingerEvents() {
  // One record is changed in place and shared by every event of this finger, so an event has to be
  // handled before the next one is made.
  const record = {
    touchActive: true,
    ...{ startPageX: 0, startPageY: 0, startTimeStamp: 0 },
    ...{ currentPageX: 0, currentPageY: 0, currentTimeStamp: 0 },
    ...{ previousPageX: 0, previousPageY: 0, previousTimeStamp: 0 },
  };
  const touchHistory = { touchBank: [record], numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0 };
  // `y` defaults to 400, so a step that names none moves purely sideways.
  return (kind: 'start' | 'move' | 'end', { x, y = 400, t, id = 0 }: Step) => {
    if (id === 0) {
      // Current is set along with start, so the copy to previous below yields the same point and
      // the touch begins with no movement.
      if (kind === 'start') {
        Object.assign(record, { startPageX: x, startPageY: y, startTimeStamp: t });
        Object.assign(record, { currentPageX: x, currentPageY: y, currentTimeStamp: t });
      }
      // The literal is built before anything is assigned, so the previous fields take the old
      // current values.
      Object.assign(record, {
        touchActive: kind !== 'end',
        previousPageX: record.currentPageX,
        previousPageY: record.currentPageY,
        previousTimeStamp: record.currentTimeStamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: t,
      });
      touchHistory.numberActiveTouches = kind === 'end' ? 0 : 1;
    }
    // Set for other fingers and for out-of-date steps too, so time can run backwards here.
    touchHistory.mostRecentTimeStamp = t;
    const touch = { identifier: id, pageX: x, pageY: y, locationX: x, locationY: y, timestamp: t };
    return {
      nativeEvent: { ...touch, changedTouches: [touch], touches: kind === 'end' ? [] : [touch] },
      touchHistory,
    } as unknown as GestureResponderEvent;
  };
}

interface Step {
  x: number;
  y?: number;
  t: number;
  id?: number;
}

type Handlers = Record<string, (event: GestureResponderEvent) => boolean | undefined>;

/** Slow, even steps (no fling) from `from` to `to`, then held still. */
function slowly(from: number, to: number, t0 = 1000): Step[] {
  // From 0 to 100 this gives 10 at t0 + 50, 20 at t0 + 100 and so on to 100 at t0 + 500.
  const steps = Array.from({ length: 10 }, (_, i) => ({ x: from + ((to - from) * (i + 1)) / 10, t: t0 + 50 * (i + 1) }));
  // The repeated point 100 ms later brings the finger to rest, so distance and not speed decides.
  return [...steps, { x: to, t: t0 + 600 }];
}

function renderDrawer(open: boolean) {
  const onOpen = jest.fn();
  const onClose = jest.fn();
  render(
    <SideDrawer open={open} onOpen={onOpen} onClose={onClose} width={WIDTH} renderContent={() => <Text>القائمة</Text>} overlayAccessibilityLabel="إغلاق القائمة">
      <View testID="page" />
    </SideDrawer>,
  );
  // Lets whatever was scheduled at mount finish, so a drag starts from a resting drawer.
  act(() => jest.runAllTimers());
  let container = screen.getByTestId('page').parent;
  // Climbs from the page to the nearest ancestor that carries the gesture handlers.
  while (container && !container.props.onMoveShouldSetResponderCapture) container = container.parent;
  const handlers = container?.props as Handlers;
  // Where the panel's left edge is drawn: the Animated view's own translation (on a phone it is
  // driven natively, so the host view's style keeps its first value).
  const left = () => {
    const [panel] = screen.UNSAFE_getAllByProps({ testID: 'drawer.panel' });
    const [{ translateX }] = StyleSheet.flatten(panel.props.style).transform as { translateX: { __getValue(): number } }[];
    // A translation of 0 is the open place, and one of WIDTH puts the edge at SCREEN, just out of
    // sight.
    return SCREEN - WIDTH + translateX.__getValue();
  };
  /** A finger down at `from`, through `path` and lifted: whether the drawer took it, and where its edge was after each step. */
  const drag = (from: number, path: Step[]) => {
    const touch = fingerEvents();
    let taken = false;
    const seen: number[] = [];
    act(() => {
      // The answer is not used; the handler is called so the drawer sees the touch begin.
      handlers.onStartShouldSetResponderCapture(touch('start', { x: from, t: 1000 }));
      for (const step of path) {
        const event = touch('move', step);
        // Asked on each move until the drawer says yes, then no more. The move that wins the touch
        // is also delivered as its first move.
        if (!taken && handlers.onMoveShouldSetResponderCapture(event)) {
          taken = true;
          handlers.onResponderGrant(event);
        }
        if (taken) handlers.onResponderMove(event);
        // Read before any timer runs, so it is the place under the finger and not a later settling
        // one.
        seen.push(left());
      }
      const last = path[path.length - 1];
      // A touch that was never taken gets no release, as it belongs to the page.
      if (taken) handlers.onResponderRelease(touch('end', { ...last, t: last.t + 16 }));
    });
    // Plays the settling animation to its end, so `left()` afterwards gives the resting place.
    act(() => jest.runAllTimers());
    return { taken, seen };
  };
  return { onOpen, onClose, drag, left };
}

/**
 * Both are places of the panel's left edge, which sits on the right side of the screen in this
 * layout.
 */
const CLOSED = SCREEN;
const OPEN = SCREEN - WIDTH;

describe('the drawer under a finger, right to left', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(I18nManager, 'isRTL', true);
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts back the replaced `isRTL` as well as any spy on `Animated.spring`.
    jest.restoreAllMocks();
  });

  test.each<[string, boolean, number, number[]]>([
    // name, open at the start, finger down at, the finger's way (each point held while moving on)
    ['opening from the edge, out and back', false, SCREEN - 6, [SCREEN - 200, SCREEN - 120]],
    ['closing, towards the edge and back', true, 150, [290, 200]],
  ])('%s: the drawer edge moves with the finger one to one', (_name, open, from, way) => {
    const { drag } = renderDrawer(open);
    // The second leg's clock starts at 1600, where the first leg ends, so time keeps rising
    // through the turn.
    const path = [...slowly(from, way[0]), ...slowly(way[0], way[1], 1600)];
    const { taken, seen } = drag(from, path);
    expect(taken).toBe(true);
    const start = open ? OPEN : CLOSED;
    // The edge shifts by the finger's distance from its starting point and stops at both ends.
    // Closing from 150 to 290 puts it at OPEN + 140, and coming back to 200 at OPEN + 50.
    const expected = path.map(({ x }) => Math.min(CLOSED, Math.max(OPEN, start + x - from)));
    seen.forEach((at, i) => expect(at).toBeCloseTo(expected[i], 5));
  });

  test('a move from an earlier touch, or of another finger, leaves the drawer where the finger has it', () => {
    const { drag } = renderDrawer(true);
    // Chromium, once it pans a touch itself, replays the previous touch's last move into the new one.
    const { seen } = drag(150, [
      { x: 171, t: 1100 },
      { x: 240, t: 400 },
      { x: 178, t: 1150 },
      { x: 60, t: 1160, id: 1 },
      { x: 185, t: 1200 },
    ]);
    // 171 is 21 past the start at 150. The step stamped 400 is older than the touch's start at
    // 1000 and finger 1 is not the one dragging, so both leave the edge where it was.
    expect(seen).toEqual([OPEN + 21, OPEN + 21, OPEN + 28, OPEN + 28, OPEN + 35]);
  });

  // With a 300 wide panel, 114 of pull is 0.38 and 84 is 0.28, on either side of a third. The
  // flings cover just 40 but in 20 ms. No callback is expected where the drawer ends as it began.
  test.each<[string, boolean, number, Step[], 'onOpen' | 'onClose' | null, boolean]>([
    // name, open at the start, finger down at, its way, what the drawer asks, settles open
    ['closed, pulled past a third', false, SCREEN - 6, slowly(SCREEN - 6, SCREEN - 120), 'onOpen', true],
    ['closed, pulled less than a third: it springs back', false, SCREEN - 6, slowly(SCREEN - 6, SCREEN - 90), null, false],
    ['open, pushed back past a third', true, 150, slowly(150, 260), 'onClose', false],
    ['open, pushed back less than a third: it stays open', true, 150, slowly(150, 230), null, true],
    ['closed, a short quick fling from the edge', false, SCREEN - 6, [{ x: SCREEN - 26, t: 1010 }, { x: SCREEN - 46, t: 1020 }], 'onOpen', true],
    ['open, a short quick fling shut', true, 150, [{ x: 170, t: 1010 }, { x: 190, t: 1020 }], 'onClose', false],
    ['open, pushed far back then flung open again', true, 150, [...slowly(150, 300), { x: 280, t: 1610 }], null, true],
  ])('%s', (_name, open, from, path, asks, settlesOpen) => {
    // `settlesOpen` is the table's expected outcome here and hides the imported function of that
    // name.
    const drawer = renderDrawer(open);
    // Spied on after rendering, so springs started at mount are not counted.
    const spring = jest.spyOn(Animated, 'spring');
    expect(drawer.drag(from, path).taken).toBe(true);
    expect(drawer.onOpen).toHaveBeenCalledTimes(asks === 'onOpen' ? 1 : 0);
    // The mocks do not change the `open` prop, so the one spring counted next comes without the
    // parent's answer.
    expect(drawer.onClose).toHaveBeenCalledTimes(asks === 'onClose' ? 1 : 0);
    expect(spring).toHaveBeenCalledTimes(1);
    expect(spring.mock.calls[0][1]).toMatchObject({ toValue: settlesOpen ? 1 : 0 });
  });

  // In the last case the finger goes 10 across and 60 down, then 20 and 120 in all, so down
  // outweighs across.
  test.each<[string, boolean, number, Step[]]>([
    ['a closed drawer, a swipe away from the edge', false, SCREEN - 100, slowly(SCREEN - 100, SCREEN - 250)],
    ['a closed drawer, a swipe from the edge towards it', false, SCREEN - 60, slowly(SCREEN - 60, SCREEN - 10)],
    ['an open drawer, a swipe further open', true, 200, slowly(200, 100)],
    ['a mostly vertical move (a scroll)', false, SCREEN - 6, [{ x: SCREEN - 16, y: 460, t: 1050 }, { x: SCREEN - 26, y: 520, t: 1100 }]],
  ])('leaves to the page: %s', (_name, open, from, path) => {
    const drawer = renderDrawer(open);
    expect(drawer.drag(from, path).taken).toBe(false);
    // Refused moves must also leave the panel exactly where it rested.
    expect(drawer.left()).toBeCloseTo(open ? OPEN : CLOSED, 5);
  });
});
