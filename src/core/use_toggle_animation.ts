import { useEffect, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

/** Ease-out curves the app's transitions use. */
export const easeOutQuad: EasingFunction = Easing.out(Easing.quad);
export const easeOutCubic: EasingFunction = Easing.out(Easing.cubic);

/**
 * A value that runs to 1 while `on` and back to 0 otherwise, over `durationMs`. It starts where
 * `on` starts, so the first frame does not animate. Colours and sizes are interpolated from it,
 * which the native driver cannot do, so it runs on the JS side.
 */
export function useToggleAnimation(on: boolean, durationMs: number, easing: EasingFunction = easeOutQuad): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, progress, durationMs, easing]);
  return progress;
}
