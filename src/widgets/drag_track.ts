import type { GestureResponderEvent } from 'react-native';

/** One pointer at one moment: a touch's identifier (the mouse is 0), page position and time in ms. */
export interface DragPoint {
  id: string | number;
  x: number;
  y: number;
  t: number;
}

/** The touches an event changed, as points (a mouse event carries one). */
export function pointsOf(event: GestureResponderEvent): DragPoint[] {
  const { changedTouches, timestamp } = event.nativeEvent;
  return (changedTouches ?? []).map((touch) => ({
    id: touch.identifier,
    x: touch.pageX,
    y: touch.pageY,
    t: touch.timestamp ?? timestamp,
  }));
}

/**
 * The pointer a drag follows, measured from where it went down to where it is now rather than
 * summed step by step: a step computed from a wrong previous position would otherwise stay in
 * every later one. Once Chromium starts panning a touch itself, it hands that touch one move of
 * the previous touch (its old position and time); that move, like any older than the last taken,
 * and the moves of other fingers are left out.
 */
export class DragTrack {
  private id: DragPoint['id'] | null = null;
  private start: DragPoint = { id: 0, x: 0, y: 0, t: 0 };
  private last: DragPoint = this.start;
  /** Sideways speed of the last step taken, in points per millisecond. */
  speed = 0;

  begin(point: DragPoint) {
    this.id = point.id;
    this.start = point;
    this.last = point;
    this.speed = 0;
  }

  end() {
    this.id = null;
  }

  get following(): boolean {
    return this.id !== null;
  }

  get startX(): number {
    return this.start.x;
  }

  get dx(): number {
    return this.last.x - this.start.x;
  }

  get dy(): number {
    return this.last.y - this.start.y;
  }

  /** Takes the followed pointer's move from the event; false when it holds none to take. */
  take(event: GestureResponderEvent): boolean {
    const point = pointsOf(event).find((p) => p.id === this.id);
    if (this.id === null || !point || point.t < this.last.t) return false;
    if (point.t > this.last.t) this.speed = (point.x - this.last.x) / (point.t - this.last.t);
    this.last = point;
    return true;
  }
}
