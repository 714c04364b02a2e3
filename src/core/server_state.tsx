/**
 * Server state: the one place where answers of the backend are loaded, dropped when stale and
 * reloaded. A page asks for its answer and renders the three states:
 *
 *   const home = useServerQuery({
 *     key: ['home'],
 *     load: (signal) => apiClient.get('/home', { signal }),
 *     read: (answer) => HomeFeed.fromJson(answer),
 *   });
 *   if (home.status === 'loading') return <Spinner />;
 *   if (home.status === 'failed') return <ErrorPane message={home.message} onRetry={home.reload} />;
 *   return <Feed feed={home.data} />;
 *
 * Every opening of a page loads afresh and shows the loading state meanwhile; `reload()` (retry,
 * pull-to-refresh) does the same and drops the answer of the load it replaces: pass `signal` on
 * to the ApiClient. `read` turns the answer into what the page shows (`fresh` is false for an
 * answer that did not just come from the backend); when it throws, the load fails like a failed
 * request. A list fetched page by page uses `useServerPages` the same way. Screens render inside
 * `ServerStateProvider`; start-up and the test providers create one `ServerState` each.
 *
 * `keep: () => ({ group, id })` keeps each fresh answer on the device. When a later load gets no
 * answer at all (no connection, time limit; never after an error status), the kept one is shown
 * instead with `keptAt` set to when it was received: the page then shows `OfflineBanner`. Such a
 * page reloads once by itself each time the device is back online, keeping the kept answer on
 * screen (no loading state) until the new one or a failure replaces it. `keep` is asked after
 * the load, so it may name the slot from what the load just stored (a first home's country).
 *
 * A change the user just made (an offer marked sold) is put into the answers on screen with
 * `updateServerQuery` and `updateServerPages`, without loading them again.
 */
import {
  QueryClient,
  QueryClientProvider,
  hashKey,
  notifyManager,
  onlineManager,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryKey,
} from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { ApiException } from './api_client';
import { watchConnectivity } from './connectivity';
import { failureText } from './failure_text';
import { decodeJson, encodeJson, objectOf, type JsonObject } from './json';
import { OfflineStore, type KeepSlot } from './offline_store';
import type { KeyValueStorage } from './storage';

export type { KeepSlot, QueryKey };

/** The answers of this app run and the device's connectivity; one per app. */
export interface ServerState {
  readonly queryClient: QueryClient;
  /** Answers kept for reading offline. */
  readonly offline: OfflineStore;
  /** Tells the layer that the device lost (false) or regained (true) its connection. */
  setOnline(online: boolean): void;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
}

/** `forTests` keeps answers in memory for the whole test, with no clean-up timers left behind. */
export function createServerState(preferences: KeyValueStorage, options: { forTests?: boolean } = {}): ServerState {
  // A change reaches the page at once, as a direct state update would, instead of one timer
  // later (a retry shows its loading pane in the same frame as the tap).
  notifyManager.setScheduler((notify) => notify());
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // Sent even when the system believes it is offline: the page shows the failure at once
        // instead of waiting, paused, for a network that may never come.
        networkMode: 'always',
        // The pages have their own retry button; nothing is retried behind the user's back.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Every opening of a page loads afresh (and shows its loading pane while it does).
        refetchOnMount: 'always',
        structuralSharing: false,
        gcTime: options.forTests ? Infinity : 5 * 60_000,
      },
      // Sent at once as well: the ApiClient's own failure is what the form shows.
      mutations: { networkMode: 'always', retry: false },
    },
  });
  const listeners = new Set<() => void>();
  return {
    queryClient,
    offline: new OfflineStore(preferences),
    setOnline(online) {
      onlineManager.setOnline(online);
      if (online) for (const listener of [...listeners]) listener();
    },
    onBackOnline(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * Feeds the platform's connectivity (the browser's `online` and `offline` events, the phone's
 * connection changes) to `state` and to the query library's online manager; returns the stop.
 */
export function followConnectivity(state: ServerState): () => void {
  let stop: (() => void) | undefined;
  // The online manager hears it through `state`, not through its own window listeners.
  onlineManager.setEventListener(() => () => stop?.());
  stop = watchConnectivity((online) => state.setOnline(online));
  return () => stop?.();
}

const ServerStateContext = createContext<ServerState | null>(null);

export function ServerStateProvider({ state, children }: { state: ServerState; children: ReactNode }) {
  return (
    <ServerStateContext.Provider value={state}>
      <QueryClientProvider client={state.queryClient}>{children}</QueryClientProvider>
    </ServerStateContext.Provider>
  );
}

export function useServerState(): ServerState {
  const state = useContext(ServerStateContext);
  if (!state) throw new Error('useServerState() outside ServerStateProvider');
  return state;
}

/** What a page renders; `reload` shows the loading state again and loads afresh. */
export type ServerQuery<T> = (
  | { status: 'loading' }
  | { status: 'failed'; message: string; error: unknown }
  | { status: 'ready'; data: T; keptAt: number | null }
) & { reload: () => void };

export interface ServerQueryOptions<T> {
  /** Names the answer; pages that show the same answer share one load. */
  key: QueryKey;
  /** Fetches the answer; pass `signal` to the ApiClient so a replaced load is dropped. */
  load: (signal: AbortSignal) => Promise<JsonObject>;
  /** What the page shows of the answer; a throw fails the load. */
  read: (answer: JsonObject, fresh: boolean) => T | Promise<T>;
  /** Where the answer is kept for reading offline; null keeps nothing this time. */
  keep?: () => KeepSlot | null;
}

/** An answer as the page got it: fresh (`keptAt` null) or kept since `keptAt`. */
interface Served<T> {
  value: T;
  keptAt: number | null;
}

/**
 * Loads and reads a fresh answer and keeps it; when the backend cannot be reached, reads the
 * kept one instead. A kept answer that cannot be read is dropped and the failure stands.
 */
async function serve<T>(
  offline: OfflineStore,
  signal: AbortSignal,
  load: (signal: AbortSignal) => Promise<JsonObject>,
  read: (answer: JsonObject, fresh: boolean) => T | Promise<T>,
  keep: (() => KeepSlot | null) | undefined,
): Promise<Served<T>> {
  let answer: JsonObject;
  try {
    answer = await load(signal);
  } catch (error) {
    const failure = error instanceof ApiException && !signal.aborted ? error : null;
    // An offer the backend says is gone must not come back from the device later.
    if (keep !== undefined && failure !== null && (failure.status === 404 || failure.status === 410)) {
      const gone = keep();
      if (gone !== null) offline.forget(gone).catch(() => undefined);
    }
    const slot = keep !== undefined && failure?.noAnswer === true ? keep() : null;
    if (slot === null) throw error;
    const kept = await offline.read(slot).catch(() => null);
    if (kept === null) throw error;
    try {
      const stored = objectOf(decodeJson(kept.text));
      if (stored === null) throw new TypeError('kept answer is no object');
      return { value: await read(stored, false), keptAt: kept.receivedAt };
    } catch {
      offline.forget(slot).catch(() => undefined);
      throw error;
    }
  }
  const value = await read(answer, true);
  const slot = keep?.() ?? null;
  // Keeping is a courtesy: the page shows its answer whether or not it could be stored.
  if (slot !== null) offline.keep(slot, encodeJson(answer), Date.now()).catch(() => undefined);
  return { value, keptAt: null };
}

/** Loads one answer for the page that calls it. */
export function useServerQuery<T>({ key, load, read, keep }: ServerQueryOptions<T>): ServerQuery<T> {
  const state = useServerState();
  const query = useQuery({
    queryKey: key,
    queryFn: ({ signal }) => serve(state.offline, signal, load, read, keep),
  });
  const reload = useReload(state.queryClient, key);
  const keptAt = query.data?.keptAt ?? null;
  const quiet = useReloadWhenBackOnline(keptAt !== null, query.refetch);
  if (query.isFetching && !quiet) return { status: 'loading', reload };
  if (query.status === 'error') return { status: 'failed', message: failureText(query.error), error: query.error, reload };
  if (query.status === 'success') return { status: 'ready', data: query.data.value, keptAt, reload };
  return { status: 'loading', reload };
}

/** What a page of a paged list renders; `loadMore` fetches the next page when there is one. */
export type ServerPages<P> = (
  | { status: 'loading' }
  | { status: 'failed'; message: string; error: unknown }
  | {
      status: 'ready';
      pages: readonly P[];
      /** Set when the first page is a kept one (the further pages are not kept). */
      keptAt: number | null;
      loadingMore: boolean;
      hasMore: boolean;
      loadMore: () => void;
    }
) & { reload: () => void };

export interface ServerPagesOptions<P> {
  key: QueryKey;
  /** Fetches page `page` (counted from 1). */
  load: (page: number, signal: AbortSignal) => Promise<JsonObject>;
  read: (answer: JsonObject, page: number, fresh: boolean) => P | Promise<P>;
  /** The page after `last`, or null at the end. */
  nextPage: (last: P) => number | null;
  /** Where the first page is kept for reading offline. */
  keep?: () => KeepSlot | null;
}

/**
 * Loads a list page by page. `reload` starts again from the first page; a further page that
 * fails leaves the pages already shown, and `loadMore` may try it again.
 */
export function useServerPages<P>({ key, load, read, nextPage, keep }: ServerPagesOptions<P>): ServerPages<P> {
  const state = useServerState();
  const query = useInfiniteQuery({
    queryKey: key,
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }) =>
      serve(state.offline, signal, (s) => load(pageParam, s), (answer, fresh) => read(answer, pageParam, fresh), pageParam === 1 ? keep : undefined),
    getNextPageParam: (last: Served<P>) => nextPage(last.value) ?? undefined,
    // A list opened again starts from its first page, not by reloading every page it had.
    gcTime: 0,
  });
  const reload = useReload(state.queryClient, key);
  const keptAt = query.data?.pages[0]?.keptAt ?? null;
  const quiet = useReloadWhenBackOnline(keptAt !== null, query.refetch);
  const { fetchNextPage, hasNextPage, isFetching } = query;
  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetching) return;
    // A page that fails stays unfetched; the list as it stands is the answer to show.
    fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
  }, [fetchNextPage, hasNextPage, isFetching]);
  const pages = useMemo(() => query.data?.pages.map((page) => page.value), [query.data]);
  if (query.isFetching && !query.isFetchingNextPage && !quiet) return { status: 'loading', reload };
  if (query.status === 'error' && !query.isFetchNextPageError) {
    return { status: 'failed', message: failureText(query.error), error: query.error, reload };
  }
  if (pages !== undefined) {
    return { status: 'ready', pages, keptAt, loadingMore: query.isFetchingNextPage, hasMore: hasNextPage, loadMore, reload };
  }
  return { status: 'loading', reload };
}

/**
 * While a kept answer is shown, each return of the connection reloads it once, quietly: the kept
 * answer stays on screen until the fresh one (or an error status) replaces it. True meanwhile.
 */
function useReloadWhenBackOnline(showingKept: boolean, refetch: (options: { cancelRefetch: boolean }) => Promise<unknown>): boolean {
  const state = useServerState();
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (!showingKept) return undefined;
    return state.onBackOnline(() => {
      setQuiet(true);
      refetch({ cancelRefetch: false }).finally(() => setQuiet(false));
    });
  }, [showingKept, refetch, state]);
  return quiet && showingKept;
}

/** Forgets the answer (back to the loading state), cancels a load under way and loads afresh. */
function useReload(queryClient: QueryClient, key: QueryKey): () => void {
  const keyHash = hashKey(key);
  return useCallback(() => {
    queryClient.resetQueries({ predicate: (query) => query.queryHash === keyHash }).catch(() => undefined);
  }, [queryClient, keyHash]);
}


/** Changes the answer shown under `key`, if one is there, without loading it again. */
export function updateServerQuery<T>(state: ServerState, key: QueryKey, change: (value: T) => T): void {
  state.queryClient.setQueryData<Served<T>>(key, (served) => (served === undefined ? served : { ...served, value: change(served.value) }));
}

/** Changes the pages shown under `key` (all at once, in order), if any are there, without loading them again. */
export function updateServerPages<P>(state: ServerState, key: QueryKey, change: (pages: readonly P[]) => P[]): void {
  state.queryClient.setQueryData<InfiniteData<Served<P>, number>>(key, (data) => {
    if (data === undefined) return data;
    const changed = change(data.pages.map((page) => page.value));
    return { ...data, pages: data.pages.map((page, i) => ({ ...page, value: changed[i] })) };
  });
}
