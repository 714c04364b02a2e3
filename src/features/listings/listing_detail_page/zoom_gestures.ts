import { Animated, Easing, PanResponder, type GestureResponderEvent, type PanResponderGestureState, type PanResponderInstance } from 'react-native';

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
const SNAP_MS = 240;

export interface Size {
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The size a photo of `natural` proportions takes when fitted whole into `frame`. */
export function fittedSize(frame: Size, natural: Size | null): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return frame;
  const ratio = Math.min(frame.width / natural.width, frame.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/**
 * How far a photo zoomed by `scale` may be moved from the centre: until its edge meets the
 * frame's edge, and not at all along a side where it is still smaller than the frame.
 */
export function panLimits(frame: Size, photo: Size, scale: number): Point {
  return {
    x: Math.max(0, (photo.width * scale - frame.width) / 2),
    y: Math.max(0, (photo.height * scale - frame.height) / 2),
  };
}

/**
 * The offset that keeps the point under the fingers (`focus`, from the frame's centre) in place
 * while the zoom goes from `from` to `to`.
 */
export function offsetKeepingFocus(focus: Point, offset: Point, from: number, to: number): Point {
  return {
    x: focus.x - ((focus.x - offset.x) * to) / from,
    y: focus.y - ((focus.y - offset.y) * to) / from,
  };
}

interface ZoomConfig {
  count: number;
  frame: Size;
  photo: Size;
  /** -1 in right-to-left reading, where the next photo lies to the left. */
  sign: number;
  onPageChanged: (index: number) => void;
  onZoomChanged: (zoomed: boolean) => void;
}

type Mode = 'idle' | 'page' | 'pan' | 'pinch';

function touchesOf(event: GestureResponderEvent): Point[] {
  return (event.nativeEvent.touches ?? []).map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

/**
 * The viewer's gestures, with React Native's own responder and animations so that the same code
 * runs on the phone and in the browser: one finger swipes between photos, or moves a zoomed
 * photo; two fingers pinch (up to 4×); a double tap zooms in at that point and out again.
 */
export class ZoomGestures {
  readonly position: Animated.Value;
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);
  readonly responder: PanResponderInstance;

  private current: number;
  private zoom = 1;
  private offset: Point = { x: 0, y: 0 };
  private mode: Mode = 'idle';
  private start = { page: 0, zoom: 1, offset: { x: 0, y: 0 }, dx: 0, dy: 0 };
  private pinchStart = { distance: 1, centre: { x: 0, y: 0 }, zoom: 1, offset: { x: 0, y: 0 } };
  private pinched = false;
  private grantedAt = 0;
  private lastTap: { at: number; x: number; y: number } | null = null;
  private config: ZoomConfig = {
    count: 0,
    frame: { width: 0, height: 0 },
    photo: { width: 0, height: 0 },
    sign: 1,
    onPageChanged: () => undefined,
    onZoomChanged: () => undefined,
  };

  constructor(initialPage: number, private readonly now: () => number = Date.now) {
    this.current = initialPage;
    this.position = new Animated.Value(initialPage);
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.grant(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture),
      onPanResponderRelease: (event, gesture) => this.release(event, gesture),
      onPanResponderTerminate: () => this.settle(),
    });
  }

  configure(config: ZoomConfig): void {
    this.config = config;
  }

  get page(): number {
    return this.current;
  }

  get zoomed(): boolean {
    return this.zoom > 1.01;
  }

  private grant(event: GestureResponderEvent): void {
    this.position.stopAnimation();
    this.scale.stopAnimation();
    this.translateX.stopAnimation();
    this.translateY.stopAnimation();
    this.position.setValue(this.current);
    this.apply(this.zoom, this.offset);
    this.mode = 'idle';
    this.pinched = false;
    this.grantedAt = this.now();
    this.start = { page: this.current, zoom: this.zoom, offset: this.offset, dx: 0, dy: 0 };
    if (touchesOf(event).length >= 2) this.beginPinch(touchesOf(event));
  }

  private beginPinch(touches: Point[]): void {
    const [a, b] = touches as [Point, Point];
    // A swipe that had begun goes back to its photo.
    if (this.mode === 'page') this.position.setValue(this.current);
    this.mode = 'pinch';
    this.pinched = true;
    this.pinchStart = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      centre: this.fromCentre({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
      zoom: this.zoom,
      offset: this.offset,
    };
  }

  private move(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    const touches = touchesOf(event);
    if (touches.length >= 2) {
      if (this.mode !== 'pinch') this.beginPinch(touches);
      this.pinch(touches);
      return;
    }
    if (this.mode === 'pinch') {
      // One finger left after a pinch: it moves the photo from here on.
      this.mode = 'pan';
      this.start = { page: this.current, zoom: this.zoom, offset: this.offset, dx: gesture.dx, dy: gesture.dy };
    }
    const dx = gesture.dx - this.start.dx;
    const dy = gesture.dy - this.start.dy;
    if (this.mode === 'idle') {
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return;
      this.mode = this.zoomed ? 'pan' : 'page';
    }
    if (this.mode === 'pan') {
      this.apply(this.zoom, { x: this.start.offset.x + dx, y: this.start.offset.y + dy });
      return;
    }
    const { count, frame, sign } = this.config;
    if (frame.width <= 0) return;
    const next = this.start.page - (sign * dx) / frame.width;
    this.position.setValue(clamp(next, -0.15, count - 1 + 0.15));
  }

  private pinch(touches: Point[]): void {
    const [a, b] = touches as [Point, Point];
    const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
    const centre = this.fromCentre({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    const { zoom, offset } = this.pinchStart;
    // A little give below the full view while pinching; it springs back on release.
    const next = clamp((zoom * distance) / this.pinchStart.distance, 0.85, MAX_SCALE);
    const kept = offsetKeepingFocus(this.pinchStart.centre, offset, zoom, next);
    this.apply(next, {
      x: kept.x + centre.x - this.pinchStart.centre.x,
      y: kept.y + centre.y - this.pinchStart.centre.y,
    });
  }

  private release(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    const mode = this.mode;
    this.mode = 'idle';
    if (mode === 'page') {
      this.finishSwipe(gesture);
      return;
    }
    if (mode === 'idle' && !this.pinched && this.now() - this.grantedAt < 400) {
      const touch = event.nativeEvent.changedTouches?.[0] ?? event.nativeEvent;
      this.tap({ x: touch.pageX, y: touch.pageY });
      return;
    }
    this.settle();
  }

  private finishSwipe(gesture: PanResponderGestureState): void {
    const { count, frame, sign, onPageChanged } = this.config;
    const moved = frame.width > 0 ? (-sign * gesture.dx) / frame.width : 0;
    const fling = -sign * gesture.vx;
    let target = this.start.page;
    if (moved > 0.18 || fling > 0.35) target += 1;
    else if (moved < -0.18 || fling < -0.35) target -= 1;
    target = clamp(target, 0, count - 1);
    this.run(this.position, target);
    if (target !== this.current) {
      this.current = target;
      onPageChanged(target);
    }
  }

  private tap(at: Point): void {
    const last = this.lastTap;
    const now = this.now();
    if (last && now - last.at < DOUBLE_TAP_MS && Math.hypot(at.x - last.x, at.y - last.y) < 40) {
      this.lastTap = null;
      this.toggleZoom(at);
      return;
    }
    this.lastTap = { at: now, ...at };
  }

  /** Zooms in at a point of the screen, or back to the whole photo when it is zoomed. */
  toggleZoom(at?: Point): void {
    if (this.zoomed) {
      this.animateTo(1, { x: 0, y: 0 });
      return;
    }
    const focus = at ? this.fromCentre(at) : { x: 0, y: 0 };
    this.animateTo(DOUBLE_TAP_SCALE, offsetKeepingFocus(focus, this.offset, this.zoom, DOUBLE_TAP_SCALE));
  }

  /** Zoom by a factor around a screen point (the mouse wheel and trackpad pinch in the browser). */
  zoomBy(factor: number, at: Point): void {
    const next = clamp(this.zoom * factor, 1, MAX_SCALE);
    this.apply(next, offsetKeepingFocus(this.fromCentre(at), this.offset, this.zoom, next));
  }

  /** Moves to another photo with the whole of it shown (the thumbnails and the keyboard). */
  showPage(index: number): void {
    const target = clamp(index, 0, Math.max(0, this.config.count - 1));
    this.apply(1, { x: 0, y: 0 });
    this.run(this.position, target);
    if (target !== this.current) {
      this.current = target;
      this.config.onPageChanged(target);
    }
  }

  /** Springs a pinch that went below the full view back, and keeps the photo inside its limits. */
  private settle(): void {
    this.mode = 'idle';
    this.position.setValue(this.current);
    if (this.zoom < 1) this.animateTo(1, { x: 0, y: 0 });
    else this.animateTo(this.zoom, this.offset);
  }

  private fromCentre(point: Point): Point {
    const { frame } = this.config;
    return { x: point.x - frame.width / 2, y: point.y - frame.height / 2 };
  }

  private limited(zoom: number, offset: Point): Point {
    const limits = panLimits(this.config.frame, this.config.photo, zoom);
    return { x: clamp(offset.x, -limits.x, limits.x), y: clamp(offset.y, -limits.y, limits.y) };
  }

  private apply(zoom: number, offset: Point): void {
    const wasZoomed = this.zoomed;
    this.zoom = zoom;
    this.offset = zoom < 1 ? offset : this.limited(zoom, offset);
    this.scale.setValue(this.zoom);
    this.translateX.setValue(this.offset.x);
    this.translateY.setValue(this.offset.y);
    if (wasZoomed !== this.zoomed) this.config.onZoomChanged(this.zoomed);
  }

  private animateTo(zoom: number, offset: Point): void {
    const wasZoomed = this.zoomed;
    this.zoom = zoom;
    this.offset = this.limited(zoom, offset);
    this.run(this.scale, this.zoom);
    this.run(this.translateX, this.offset.x);
    this.run(this.translateY, this.offset.y);
    if (wasZoomed !== this.zoomed) this.config.onZoomChanged(this.zoomed);
  }

  private run(value: Animated.Value, toValue: number): void {
    Animated.timing(value, { toValue, duration: SNAP_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }
}
