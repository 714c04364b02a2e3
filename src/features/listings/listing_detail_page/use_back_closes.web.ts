import { useEffect, useRef } from 'react';

/**
 * While the caller is shown, the browser's back button closes it: it gets a history entry of its
 * own, at the same address. The entry's popstate is taken before the navigator sees it, so the
 * page below stays as it is; when the caller closes another way, its entry is taken back.
 */
export function useBackCloses(onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return;
    let popped = false;
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, true);
      popped = true;
      handler.current();
    };
    // The same state as the page below, so the navigator finds its own entry there afterwards.
    window.history.pushState(window.history.state, '', window.location.href);
    window.addEventListener('popstate', onPopState, true);
    return () => {
      if (popped) return;
      // Closed by its button or Escape: step back over the entry without the navigator noticing.
      window.removeEventListener('popstate', onPopState, true);
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      window.history.back();
    };
  }, []);
}
