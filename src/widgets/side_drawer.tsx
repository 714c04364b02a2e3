import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  I18nManager,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '@/core/theme';
import { DragTrack, pointsOf } from '@/widgets/drag_track';

// A swipe opens the drawer only when it starts this close to the drawer's screen edge.
const EDGE_WIDTH = 32;
// A finger must move this far sideways (and more sideways than up or down) before the drawer
// follows it instead of the page scrolling.
const MIN_OFFSET = 5;
// A release at this speed (points per millisecond) finishes the swipe the way it went.
const FLING_SPEED = 0.5;
const useNativeDriver = Platform.OS !== 'web';

export interface SideDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Its width; the content is drawn only once the drawer is first opened (or dragged). */
  width: number;
  renderContent: () => ReactNode;
  overlayAccessibilityLabel: string;
  drawerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Where a released drag settles: `from` and `now` are how open it was (0 to 1), `speed` its opening speed. */
export function settlesOpen(from: number, now: number, speed: number): boolean {
  if (Math.abs(speed) >= FLING_SPEED) return speed > 0;
  // Past a third of the way, from either end.
  return from >= 0.5 ? now > 2 / 3 : now > 1 / 3;
}

interface MotionProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  width: number;
  screenWidth: number;
  /** The drawer's edge is the right one (right to left). */
  onRight: boolean;
}

/** The drawer's position, its drag and, on the web, its leaving the page once closed. */
class DrawerMotion {
  /** 0 closed, 1 open. */
  readonly progress: Animated.Value;
  private props: MotionProps;
  private dragFrom = 0;
  // Measured from where the pointer went down, so the way moved before the drawer took the drag
  // counts too and the drawer stays under the finger.
  private readonly track = new DragTrack();
  private nodes: { panel: unknown; overlay: unknown } = { panel: null, overlay: null };
  private onDragStart: () => void = () => {};
  private gone: boolean;

  constructor(props: MotionProps) {
    this.props = props;
    this.gone = !props.open;
    this.progress = new Animated.Value(props.open ? 1 : 0);
  }

  update(props: MotionProps, onDragStart: () => void) {
    this.props = props;
    this.onDragStart = onDragStart;
  }

  readonly attachPanel = (node: unknown) => this.attach('panel', node);
  readonly attachOverlay = (node: unknown) => this.attach('overlay', node);

  // Animated hands its element over again on every render of its own (each frame of a drag):
  // a new one takes the current state, it does not decide it.
  private attach(part: 'panel' | 'overlay', node: unknown) {
    this.nodes[part] = node;
    this.showGone();
  }

  // On the web a closed drawer, once still, leaves sight, the focus order and the accessibility
  // tree (visibility); set on the elements themselves as the animation ends, not through state.
  setGone(gone: boolean) {
    this.gone = gone;
    this.showGone();
  }

  private showGone() {
    if (Platform.OS !== 'web') return;
    for (const node of [this.nodes.panel, this.nodes.overlay] as (HTMLElement | null)[]) {
      if (node) node.style.visibility = this.gone ? 'hidden' : '';
    }
  }

  // A mouse drag in a browser also selects the text it crosses, and a later press on that
  // selection starts the browser's own drag and drop, which cancels the gesture: while the
  // drawer follows the pointer, nothing gets selected.
  private holdSelection(held: boolean) {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = document.documentElement.style as CSSStyleDeclaration & { webkitUserSelect?: string };
    root.userSelect = held ? 'none' : '';
    root.webkitUserSelect = held ? 'none' : '';
    document.getSelection()?.removeAllRanges();
  }

  settle(toOpen: boolean) {
    if (toOpen) this.setGone(false);
    Animated.spring(this.progress, {
      toValue: toOpen ? 1 : 0,
      stiffness: 1000,
      damping: 500,
      mass: 1,
      overshootClamping: true,
      restDisplacementThreshold: 0.001,
      restSpeedThreshold: 0.001,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished && !toOpen && !this.props.open) this.setGone(true);
    });
  }

  private opening(dx: number) {
    return this.props.onRight ? -dx : dx;
  }

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponderCapture: (event) => {
      // The first finger down is the one followed; another joining it is not.
      const [point] = pointsOf(event);
      if (point && event.nativeEvent.touches.length <= 1) this.track.begin(point);
      return false;
    },
    onMoveShouldSetPanResponderCapture: (event) => {
      if (!this.track.take(event)) return false;
      const { dx, dy, startX } = this.track;
      const sideways = Math.abs(dx) > MIN_OFFSET && Math.abs(dx) > Math.abs(dy) * 1.5;
      if (!sideways) return false;
      // Towards the edge closes an open drawer; away from a closed drawer's edge opens it.
      const opens = this.opening(dx) > 0;
      const nearEdge = this.props.onRight ? startX >= this.props.screenWidth - EDGE_WIDTH : startX <= EDGE_WIDTH;
      return this.props.open ? !opens : nearEdge && opens;
    },
    onPanResponderGrant: () => {
      // A natively driven value tells where it stopped only later; at rest it is where the state says.
      this.dragFrom = this.props.open ? 1 : 0;
      this.progress.stopAnimation((value) => {
        this.dragFrom = value;
      });
      // Under the finger from the move that took the drag, not from the next one.
      this.progress.setValue(this.dragged());
      this.setGone(false);
      this.holdSelection(true);
      this.onDragStart();
    },
    onPanResponderMove: (event) => {
      if (this.track.take(event)) this.progress.setValue(this.dragged());
    },
    onPanResponderRelease: () => {
      const toOpen = settlesOpen(this.dragFrom, this.dragged(), this.opening(this.track.speed));
      this.track.end();
      this.holdSelection(false);
      swallowClick();
      this.settle(toOpen);
      if (toOpen !== this.props.open) (toOpen ? this.props.onOpen : this.props.onClose)();
    },
    onPanResponderTerminate: () => {
      this.track.end();
      this.holdSelection(false);
      this.settle(this.props.open);
    },
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;

  private dragged() {
    return Math.min(1, Math.max(0, this.dragFrom + this.opening(this.track.dx) / this.props.width));
  }
}

// A mouse drag that began and ended on one row would also click it in a browser: the click
// that ends a drag the drawer took is not a press.
function swallowClick() {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 100);
}

/**
 * The side drawer on the reading direction's starting edge (the right in right to left): it
 * slides over the page, follows a finger from the edge or on itself, and settles open past a
 * third of its width or on a fling. Closed, it is inert: nothing in it takes focus or is read.
 */
export function SideDrawer({ open, onOpen, onClose, width, renderContent, overlayAccessibilityLabel, drawerStyle, children }: SideDrawerProps) {
  const { width: screenWidth } = useWindowDimensions();
  const onRight = Platform.OS === 'web' || I18nManager.isRTL;
  const [motion] = useState(() => new DrawerMotion({ open, onOpen, onClose, width, screenWidth, onRight }));
  const [everShown, setEverShown] = useState(open);
  if (open && !everShown) setEverShown(true);

  // Before any effect of the content (which may move the focus into it).
  useLayoutEffect(() => {
    motion.update({ open, onOpen, onClose, width, screenWidth, onRight }, () => setEverShown(true));
    if (open) motion.setGone(false);
  });
  // Made where it is to rest (closed at start): nothing to run until it is asked to move.
  const moved = useRef(false);
  useEffect(() => {
    if (!moved.current) {
      moved.current = true;
      return;
    }
    motion.settle(open);
  }, [motion, open]);

  const { progress, panHandlers, attachPanel, attachOverlay } = motion;
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [onRight ? width : -width, 0],
  });
  const hidden = !open;

  return (
    <View style={styles.container} {...panHandlers}>
      <View style={styles.content}>{children}</View>
      <Animated.View
        ref={attachOverlay}
        style={[styles.overlay, { opacity: progress }]}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={hidden}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
          focusable={false}
        />
      </Animated.View>
      <Animated.View
        ref={attachPanel}
        testID="drawer.panel"
        style={[styles.drawer, { width, transform: [{ translateX }] }, drawerStyle]}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={hidden}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        {everShown ? renderContent() : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: Platform.OS === 'web' ? undefined : 'hidden' },
  content: { flex: 1 },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // On the starting edge: the right in right to left, where the translation above moves it.
  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, maxWidth: '100%', backgroundColor: palette.white },
});
