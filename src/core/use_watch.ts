import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from './observable';

/** Returns the store and re-renders the calling component after every notification of it. */
export function useWatch<T extends Observable>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const version = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, version, version);
  return store;
}

/**
 * One value read from a store, re-rendering the caller only when that value changes: a list of
 * cards each reading its own favourite flag is not redrawn whole on every toggle. `read` must
 * answer a primitive (or the same object) while nothing it reads changed.
 */
export function useWatchValue<T extends Observable, V>(store: T, read: (store: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const value = () => read(store);
  return useSyncExternalStore(subscribe, value, value);
}
