import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Returns the store and re-renders the calling component after every notification of it. */
export function useWatch<T extends Observable>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const version = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, version, version);
  return store;
}
