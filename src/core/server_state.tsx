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
 */
import {
  QueryClient,
  QueryClientProvider,
  hashKey,
  notifyManager,
  onlineManager,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { watchConnectivity } from './connectivity';
import type { JsonObject } from './json';
import type { KeyValueStorage } from './storage';

export type { QueryKey };

/** The answers of this app run and the device's connectivity; one per app. */
export interface ServerState {
  readonly queryClient: QueryClient;
  /** Tells the layer that the device lost (false) or regained (true) its connection. */
  setOnline(online: boolean): void;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
}

/** `forTests` keeps answers in memory for the whole test, with no clean-up timers left behind. */
export function createServerState(_preferences: KeyValueStorage, options: { forTests?: boolean } = {}): ServerState {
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
    },
  });
  const listeners = new Set<() => void>();
  return {
    queryClient,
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
  | { status: 'ready'; data: T }
) & { reload: () => void };

export interface ServerQueryOptions<T> {
  /** Names the answer; pages that show the same answer share one load. */
  key: QueryKey;
  /** Fetches the answer; pass `signal` to the ApiClient so a replaced load is dropped. */
  load: (signal: AbortSignal) => Promise<JsonObject>;
  /** What the page shows of the answer; a throw fails the load. */
  read: (answer: JsonObject, fresh: boolean) => T | Promise<T>;
}

/** The message a failed load shows: the ApiClient's Arabic text, or a reader's. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads one answer for the page that calls it. */
export function useServerQuery<T>({ key, load, read }: ServerQueryOptions<T>): ServerQuery<T> {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: key,
    queryFn: async ({ signal }) => read(await load(signal), true),
  });
  const reload = useReload(queryClient, key);
  let state: ServerQuery<T>;
  if (query.isFetching) state = { status: 'loading', reload };
  else if (query.status === 'error') state = { status: 'failed', message: failureMessage(query.error), error: query.error, reload };
  else if (query.status === 'success') state = { status: 'ready', data: query.data, reload };
  else state = { status: 'loading', reload };
  return state;
}

/** What a page of a paged list renders; `loadMore` fetches the next page when there is one. */
export type ServerPages<P> = (
  | { status: 'loading' }
  | { status: 'failed'; message: string; error: unknown }
  | { status: 'ready'; pages: readonly P[]; loadingMore: boolean; hasMore: boolean; loadMore: () => void }
) & { reload: () => void };

export interface ServerPagesOptions<P> {
  key: QueryKey;
  /** Fetches page `page` (counted from 1). */
  load: (page: number, signal: AbortSignal) => Promise<JsonObject>;
  read: (answer: JsonObject, page: number, fresh: boolean) => P | Promise<P>;
  /** The page after `last`, or null at the end. */
  nextPage: (last: P) => number | null;
}

/**
 * Loads a list page by page. `reload` starts again from the first page; a further page that
 * fails leaves the pages already shown, and `loadMore` may try it again.
 */
export function useServerPages<P>({ key, load, read, nextPage }: ServerPagesOptions<P>): ServerPages<P> {
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({
    queryKey: key,
    initialPageParam: 1,
    queryFn: async ({ pageParam, signal }) => read(await load(pageParam, signal), pageParam, true),
    getNextPageParam: (last: P) => nextPage(last) ?? undefined,
  });
  const reload = useReload(queryClient, key);
  const { fetchNextPage, hasNextPage, isFetching } = query;
  const loadMore = useCallback(() => {
    if (!hasNextPage || isFetching) return;
    // A page that fails stays unfetched; the list as it stands is the answer to show.
    fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
  }, [fetchNextPage, hasNextPage, isFetching]);
  if (query.isFetching && !query.isFetchingNextPage) return { status: 'loading', reload };
  if (query.status === 'error' && !query.isFetchNextPageError) {
    return { status: 'failed', message: failureMessage(query.error), error: query.error, reload };
  }
  if (query.data !== undefined) {
    return {
      status: 'ready',
      pages: query.data.pages,
      loadingMore: query.isFetchingNextPage,
      hasMore: hasNextPage,
      loadMore,
      reload,
    };
  }
  return { status: 'loading', reload };
}

/** Forgets the answer (back to the loading state), cancels a load under way and loads afresh. */
function useReload(queryClient: QueryClient, key: QueryKey): () => void {
  const keyHash = hashKey(key);
  return useCallback(() => {
    queryClient.resetQueries({ predicate: (query) => query.queryHash === keyHash }).catch(() => undefined);
  }, [queryClient, keyHash]);
}

