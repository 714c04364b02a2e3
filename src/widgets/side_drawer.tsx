import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

/**
 * The side drawer on the reading direction's starting edge (the right in right to left): it
 * slides over the page, follows a finger from the edge or on itself, and settles open past a
 * third of its width or on a fling. Closed, it is inert: nothing in it takes focus or is read.
 */
export function SideDrawer({ open, onOpen, onClose, width, renderContent, overlayAccessibilityLabel, drawerStyle, children }: SideDrawerProps) {
  const { width: screenWidth } = useWindowDimensions();
  // 0 closed, 1 open.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [everShown, setEverShown] = useState(open);
  const everShownRef = useRef(open);
  everShownRef.current = everShown;
  // On the web a closed drawer, once still, leaves sight, the focus order and the accessibility
  // tree (visibility); set on the elements themselves, as the animation ends, not through state.
  const panel = useRef<View>(null);
  const overlay = useRef<View>(null);
  const setGone = (gone: boolean) => {
    if (Platform.OS !== 'web') return;
    for (const node of [panel.current, overlay.current] as unknown as (HTMLElement | null)[]) {
      if (node) node.style.visibility = gone ? 'hidden' : '';
    }
  };
  // The starting edge is the right one in right to left, physically.
  const onRight = Platform.OS === 'web' || I18nManager.isRTL;
  const latest = useRef({ open, onOpen, onClose, width, screenWidth, onRight });
  latest.current = { open, onOpen, onClose, width, screenWidth, onRight };
  const dragFrom = useRef(0);

  const settle = (toOpen: boolean) => {
    if (toOpen) setGone(false);
    Animated.spring(progress, {
      toValue: toOpen ? 1 : 0,
      stiffness: 1000,
      damping: 500,
      mass: 1,
      overshootClamping: true,
      restDisplacementThreshold: 0.001,
      restSpeedThreshold: 0.001,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished && !toOpen && !latest.current.open) setGone(true);
    });
  };

  // Before any effect of the content (which may move the focus into it).
  useLayoutEffect(() => {
    if (open) setGone(false);
    else if (!everShownRef.current) setGone(true);
  }, [open]);

  useEffect(() => {
    if (open) setEverShown(true);
    settle(open);
    // settle reads only refs and stable setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (event, gesture) => {
          const { open: isOpen, screenWidth: screen, onRight: right } = latest.current;
          const sideways = Math.abs(gesture.dx) > MIN_OFFSET && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5;
          if (!sideways) return false;
          // Towards the edge closes an open drawer; away from a closed drawer's edge opens it.
          const towardsEdge = right ? gesture.dx > 0 : gesture.dx < 0;
          if (isOpen) return towardsEdge;
          const startX = event.nativeEvent.pageX - gesture.dx;
          const nearEdge = right ? startX >= screen - EDGE_WIDTH : startX <= EDGE_WIDTH;
          return nearEdge && !towardsEdge;
        },
        onPanResponderGrant: () => {
          progress.stopAnimation((value) => {
            dragFrom.current = value;
          });
          setEverShown(true);
          setGone(false);
        },
        onPanResponderMove: (_event, gesture) => {
          const { width: w, onRight: right } = latest.current;
          const opening = right ? -gesture.dx : gesture.dx;
          progress.setValue(Math.min(1, Math.max(0, dragFrom.current + opening / w)));
        },
        onPanResponderRelease: (_event, gesture) => {
          const { width: w, onRight: right, open: isOpen } = latest.current;
          const opening = (right ? -gesture.dx : gesture.dx) / w;
          const speed = right ? -gesture.vx : gesture.vx;
          const now = Math.min(1, Math.max(0, dragFrom.current + opening));
          let toOpen: boolean;
          if (Math.abs(speed) >= FLING_SPEED) toOpen = speed > 0;
          else toOpen = dragFrom.current >= 0.5 ? now > 2 / 3 : now > 1 / 3;
          settle(toOpen);
          if (toOpen !== isOpen) (toOpen ? latest.current.onOpen : latest.current.onClose)();
        },
        onPanResponderTerminate: () => settle(latest.current.open),
        onPanResponderTerminationRequest: () => false,
      }),
    // settle reads only refs and stable setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [progress],
  );

  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [onRight ? width : -width, 0],
  });
  const hidden = !open;

  return (
    <View style={styles.container} {...responder.panHandlers}>
      <View style={styles.content}>{children}</View>
      <Animated.View
        ref={overlay}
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
        ref={panel}
        testID="drawer.panel"
        style={[
          styles.drawer,
          { width, transform: [{ translateX }] },
          drawerStyle,
        ]}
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
