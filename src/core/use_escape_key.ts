import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * On the web, the Escape key closes what `onEscape` closes while `active`: the keyboard's way
 * out of a drawer or dialog, as the back button is on a phone. Elsewhere it does nothing.
 * What holds text fields listens on key release: a field keeps its key presses to itself.
 */
export function useEscapeKey(active: boolean, onEscape: () => void, { onRelease = false } = {}): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const type = onRelease ? 'keyup' : 'keydown';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      handler.current();
    };
    document.addEventListener(type, onKey);
    return () => document.removeEventListener(type, onKey);
  }, [active, onRelease]);
}
