import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { DragTrack, pointsOf } from '@/widgets/drag_track';

import type { GalleryPagerProps } from './gallery_pager_props';

export type { GalleryPagerHandle, GalleryPagerProps } from './gallery_pager_props';

function isRightToLeft(): boolean {
  if (typeof document !== 'undefined' && document.documentElement?.dir) {
    return document.documentElement.dir === 'rtl';
  }
  return I18nManager.isRTL;
}

const SNAP_MS = 240;
const JUMP_MS = 280;
const CLICK_AFTER_SWIPE_MS = 350;

interface DragConfig {
  count: number;
  width: number;
  /** -1 in right-to-left reading, where the next page lies to the left. */
  sign: number;
  onPageChanged: (index: number) => void;
}

/** The strip's position and the swipe that moves it; lives as long as the pager. */
class PagerDrag {
  readonly position: Animated.Value;
  readonly responder: PanResponderInstance;
  private current: number;
  private dragStart: number;
  // Measured from where the pointer went down: a move the browser hands over from an earlier touch
  // must not throw the swipe, and the way moved before the strip took it counts too.
  private readonly track = new DragTrack();
  /** When the last swipe ended: the click that a mouse sends after it is no tap on the photo. */
  swipeEndedAt = -Infinity;
  private config: DragConfig = { count: 0, width: 0, sign: 1, onPageChanged: () => undefined };

  constructor(initialPage: number) {
    this.current = initialPage;
    this.dragStart = initialPage;
    this.position = new Animated.Value(initialPage);
    this.responder = PanResponder.create({
      onStartShouldSetPanResponderCapture: (event) => {
        // The first finger down is the one followed; another joining it is not.
        const [point] = pointsOf(event);
        if (point && event.nativeEvent.touches.length <= 1) this.track.begin(point);
        return false;
      },
      onMoveShouldSetPanResponder: (event) => {
        if (!this.track.take(event)) return false;
        const { dx, dy } = this.track;
        return this.config.count > 1 && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.2;
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.position.stopAnimation();
        this.dragStart = this.current;
        this.follow();
      },
      onPanResponderMove: (event) => {
        if (this.track.take(event)) this.follow();
      },
      onPanResponderRelease: () => {
        this.swipeEndedAt = Date.now();
        const { count, width, sign, onPageChanged } = this.config;
        const moved = width > 0 ? (-sign * this.track.dx) / width : 0;
        const fling = -sign * this.track.speed;
        this.track.end();
        let target = this.dragStart;
        if (moved > 0.18 || fling > 0.35) target += 1;
        else if (moved < -0.18 || fling < -0.35) target -= 1;
        target = Math.min(Math.max(target, 0), count - 1);
        this.run(target, SNAP_MS);
        if (target !== this.current) {
          this.current = target;
          onPageChanged(target);
        }
      },
      onPanResponderTerminate: () => {
        this.track.end();
        this.run(this.current, SNAP_MS);
      },
    });
  }

  private follow(): void {
    const { count, width, sign } = this.config;
    if (width <= 0) return;
    const next = this.dragStart - (sign * this.track.dx) / width;
    this.position.setValue(Math.min(Math.max(next, -0.15), count - 1 + 0.15));
  }

  configure(config: DragConfig): void {
    this.config = config;
    // A reload with fewer photos: stay on the last one instead of an empty page.
    if (this.current > config.count - 1) {
      this.current = Math.max(0, config.count - 1);
      this.position.setValue(this.current);
    }
  }

  animateToPage(index: number): void {
    this.current = index;
    this.run(index, JUMP_MS);
  }

  jumpToPage(index: number): void {
    this.current = index;
    this.position.stopAnimation();
    this.position.setValue(index);
  }

  private run(toValue: number, duration: number): void {
    Animated.timing(this.position, {
      toValue,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }
}

/**
 * The swipeable photo strip in the browser. Pages are moved by a transform rather than by a
 * scrolling box, so swiping and the page arithmetic stay the same in right-to-left documents
 * (where the browser's own scroll offsets run negative) and the jump to a tapped thumbnail can
 * use our own curve.
 */
export function GalleryPager({ count, initialPage, onPageChanged, renderPage, ref, testID }: GalleryPagerProps) {
  const [width, setWidth] = useState(0);
  const [drag] = useState(() => new PagerDrag(initialPage));
  const sign = isRightToLeft() ? -1 : 1;

  useEffect(() => {
    drag.configure({ count, width, sign, onPageChanged });
  });

  useImperativeHandle(
    ref,
    () => ({
      animateToPage: (index: number) => drag.animateToPage(index),
      jumpToPage: (index: number) => drag.jumpToPage(index),
    }),
    [drag],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // A mouse swipe ends in a click on the photo under it; that click must not open the photo.
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onClick = (event: MouseEvent) => {
      if (Date.now() - drag.swipeEndedAt > CLICK_AFTER_SWIPE_MS) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, [drag]);

  return (
    <View
      ref={frame}
      testID={testID}
      style={[StyleSheet.absoluteFill, styles.frame]}
      onLayout={onLayout}
      {...drag.responder.panHandlers}
    >
      {width > 0
        ? Array.from({ length: count }, (_, i) => (
            <Animated.View
              key={i}
              style={[
                StyleSheet.absoluteFill,
                {
                  transform: [
                    { translateX: Animated.multiply(Animated.subtract(i, drag.position), sign * width) },
                  ],
                },
              ]}
            >
              {renderPage(i)}
            </Animated.View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Vertical swipes still scroll the page; horizontal ones belong to the strip.
  frame: { overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' } as unknown as ViewStyle,
});
