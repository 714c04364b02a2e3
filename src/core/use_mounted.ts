import { useCallback, useEffect, useRef } from 'react';

/**
 * Every await in a screen is followed by "am I still shown?"; this gives that question.
 * Returns a stable function, so it can sit in effect and callback dependency lists.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
