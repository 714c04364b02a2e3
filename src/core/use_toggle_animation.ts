import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

/** Ease-out curves the app's transitions use. */
export const easeOutQuad: EasingFunction = Easing.out(Easing.quad);
export const easeOutCubic: EasingFunction = Easing.out(Easing.cubic);

/**
 * A value that runs to 1 while `on` and back to 0 otherwise, over `durationMs`. It starts where
 * `on` starts, so the first frame does not animate (and nothing runs until `on` changes).
 * `onSettled` hears the side it came to rest on. Colours and sizes are interpolated from it,
 * which the native driver cannot do, so it runs on the JS side. A new `subject` (a recycled list
 * cell handed another item) jumps to where `on` stands instead of animating there.
 */
export function useToggleAnimation(
  on: boolean,
  durationMs: number,
  easing: EasingFunction = easeOutQuad,
  onSettled?: (on: boolean) => void,
  subject?: unknown,
): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const target = useRef(on ? 1 : 0);
  const settled = useRef(onSettled);
  const lastSubject = useRef(subject);
  useEffect(() => {
    settled.current = onSettled;
  });
  useEffect(() => {
    const toValue = on ? 1 : 0;
    if (lastSubject.current !== subject) {
      lastSubject.current = subject;
      target.current = toValue;
      progress.setValue(toValue);
      return;
    }
    if (target.current === toValue) return;
    target.current = toValue;
    const animation = Animated.timing(progress, { toValue, duration: durationMs, easing, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished) settled.current?.(on);
    });
    return () => {
      animation.stop();
      // Stopped half way: the next run starts from where it stands.
      target.current = -1;
    };
  }, [on, progress, durationMs, easing, subject]);
  return progress;
}
