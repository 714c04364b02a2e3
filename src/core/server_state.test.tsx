/*
 * Drives useServerQuery and useServerPages through rendered hooks and checks the state a page
 * would see after each step. The first two groups mostly use promises the test settles by hand, so
 * it decides when an answer lands and can look at the state in between. The last group uses a
 * switchable backend with in-memory storage to follow answers into OfflineStore and back. Writes
 * to that store are not awaited by the hooks, so tests poll for them before changing the backend's
 * mode.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiException } from './api_client';
import { decodeJson, get, objectOf, textOf, type JsonObject } from './json';
import { OfflineStore } from './offline_store';
import { createServerState, ServerStateProvider, useServerPages, useServerQuery, type ServerState } from './server_state';
import { MemoryStorage } from './storage';

/** A load whose answers the test hands out one by one, recording each call's signal. */
function controlledLoad() {
  // Entries stand in the order the loads started, so calls[1] is the load begun by the first
  // reload.
  const calls: { signal: AbortSignal; resolve: (answer: JsonObject) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    (signal: AbortSignal) =>
      new Promise<JsonObject>((resolve, reject) => {
        // The promise ignores its signal on purpose: an aborted load can still be resolved, which
        // is how a late answer is produced.
        calls.push({ signal, resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * The state is captured once, so rerenders keep the same query client, and two wrappers built from
 * one state share its cache.
 */
function wrapperOf(state: ServerState) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <ServerStateProvider state={state}>{children}</ServerStateProvider>;
  };
}

/**
 * A new storage and query client per call keep answers from leaking between tests.
 */
const fresh = () => createServerState(new MemoryStorage(), { forTests: true });

describe('useServerQuery', () => {
  test('a reload shows the loading state again, cancels the load it replaces and drops its late answer', async () => {
    const { load, calls } = controlledLoad();
    const read = (answer: JsonObject) => String(answer.n);
    const { result } = renderHook(() => useServerQuery({ key: ['x'], load, read }), { wrapper: wrapperOf(fresh()) });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(1));
    // Resolving inside an async act lets serve's awaits and the resulting render finish before the
    // next assertion.
    await act(async () => calls[0].resolve({ n: 1 }));
    expect(result.current).toMatchObject({ status: 'ready', data: '1' });

    act(() => result.current.reload());
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(result.current.status).toBe('loading');
    // A reload while the second load is under way replaces it.
    act(() => result.current.reload());
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[1].signal.aborted).toBe(true);
    expect(calls[2].signal.aborted).toBe(false);
    // The replaced load answers after its abort. The page must stay on loading, because the third
    // load is still pending and 2 must never show.
    await act(async () => calls[1].resolve({ n: 2 }));
    expect(result.current.status).toBe('loading');
    await act(async () => calls[2].resolve({ n: 3 }));
    expect(result.current).toMatchObject({ status: 'ready', data: '3' });
  });

  // Both rows end in a rejected query function: in the first load itself rejects, in the second
  // the reader throws after load succeeded. The first row's reader is never reached.
  test.each<[string, (calls: ReturnType<typeof controlledLoad>['calls']) => void, (answer: JsonObject) => string]>([
    ['a failed request', (calls) => calls[0].reject(new Error('تعذر الاتصال بالخادم.')), () => 'never'],
    ['an answer its reader refuses', (calls) => calls[0].resolve({}), () => { throw new Error('تعذر الاتصال بالخادم.'); }],
  ])('%s fails with its message; retry loads again', async (_name, settle, read) => {
    const { load, calls } = controlledLoad();
    const { result } = renderHook(() => useServerQuery({ key: ['x'], load, read }), { wrapper: wrapperOf(fresh()) });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => settle(calls));
    expect(result.current).toMatchObject({ status: 'failed', message: 'تعذر الاتصال بالخادم.' });
    act(() => result.current.reload());
    // No waiting is needed here: reload resets the query and the notification scheduler runs at
    // once, so act already leaves the hook on loading.
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  test('every opening of a page loads afresh and shows the loading state, even with an answer in memory', async () => {
    const state = fresh();
    const { load, calls } = controlledLoad();
    // Both openings use one state, whose test setting never collects unused queries, so the answer
    // 1 is still cached after the unmount.
    const first = renderHook(() => useServerQuery({ key: ['x'], load, read: (a) => a.n }), { wrapper: wrapperOf(state) });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve({ n: 1 }));
    first.unmount();
    const again = renderHook(() => useServerQuery({ key: ['x'], load, read: (a) => a.n }), { wrapper: wrapperOf(state) });
    // The cached 1 must not flash up: useServerQuery tests for a running fetch before it looks at
    // the data.
    expect(again.result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].resolve({ n: 2 }));
    expect(again.result.current).toMatchObject({ status: 'ready', data: 2 });
  });
});

describe('useServerPages', () => {
  const read = (answer: JsonObject) => ({ page: Number(answer.page), last: Number(answer.last) });
  // Page 1 of 3 gives 2, while page 3 of 3 gives null, which the hook turns into hasMore false.
  const nextPage = (last: { page: number; last: number }) => (last.page < last.last ? last.page + 1 : null);

  test('pages follow one another; a failed further page keeps the list; a reload starts from page 1', async () => {
    const calls: { page: number; signal: AbortSignal; resolve: (a: JsonObject) => void; reject: (e: unknown) => void }[] = [];
    const load = (page: number, signal: AbortSignal) =>
      new Promise<JsonObject>((resolve, reject) => void calls.push({ page, signal, resolve, reject }));
    const { result } = renderHook(() => useServerPages({ key: ['list'], load, read, nextPage }), { wrapper: wrapperOf(fresh()) });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve({ page: 1, last: 3 }));
    // Reads result.current on each call, so it sees the latest render and its loadMore, and
    // narrows the union or fails with the actual status.
    const ready = () => {
      const current = result.current;
      if (current.status !== 'ready') throw new Error(`not ready: ${current.status}`);
      return current;
    };
    expect(ready()).toMatchObject({ pages: [{ page: 1 }], hasMore: true, loadingMore: false });

    act(() => ready().loadMore());
    // The rerender has to happen first: the guard in loadMore works on the isFetching value
    // captured by that render.
    await waitFor(() => expect(ready().loadingMore).toBe(true));
    // A second call while one page is on its way asks for nothing more.
    act(() => ready().loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await act(async () => calls[1].reject(new Error('تعذر الاتصال بالخادم.')));
    // A failed further page is told apart from a failed first one, so the list stays ready.
    // hasMore is still true because the last page held is page 1 of 3.
    expect(ready()).toMatchObject({ pages: [{ page: 1 }], loadingMore: false, hasMore: true });

    act(() => ready().loadMore());
    await waitFor(() => expect(calls).toHaveLength(3));
    await act(async () => calls[2].resolve({ page: 2, last: 3 }));
    // The retry asked for page 2 again, as the failed attempt added nothing to the list.
    expect(ready().pages.map((p) => p.page)).toEqual([1, 2]);

    act(() => result.current.reload());
    expect(result.current.status).toBe('loading');
    // Exactly one new call: the reset discards both pages, so page 2 is not reloaded along with
    // page 1.
    await waitFor(() => expect(calls).toHaveLength(4));
    expect(calls[3].page).toBe(1);
    await act(async () => calls[3].resolve({ page: 1, last: 1 }));
    expect(ready()).toMatchObject({ pages: [{ page: 1 }], hasMore: false });
  });

  test('a first page that fails shows the failure', async () => {
    const load = async () => Promise.reject(new Error('انتهت مهلة الاتصال بالخادم. أعد المحاولة.'));
    const { result } = renderHook(() => useServerPages({ key: ['list'], load, read, nextPage }), { wrapper: wrapperOf(fresh()) });
    await waitFor(() => expect(result.current).toMatchObject({ status: 'failed', message: 'انتهت مهلة الاتصال بالخادم. أعد المحاولة.' }));
  });
});

describe('kept answers', () => {
  const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
  const slot = () => ({ group: 'listing' as const, id: '1:7' });
  // What the page shows: the price as its text form, so 1500.0 and 1500 differ.
  const read = (answer: JsonObject) => textOf(get(answer, 'price'));

  /** A backend the test switches between answering, failing without an answer, and an error status. */
  function backend() {
    // Each load reads this object afresh, so changing mode affects the next load of a page already
    // open. The body is JSON text so that decodeJson sees the 1500.0 as written, and sent counts
    // failed loads too.
    const control = { mode: 'answer' as 'answer' | 'down' | 'gone' | 'busy', body: '{"price": 1500.0}', sent: 0 };
    const load = async (): Promise<JsonObject> => {
      control.sent++;
      // Only this failure carries noAnswer, the flag that makes serve turn to the kept answer. The
      // other two carry a status and stand as failures.
      if (control.mode === 'down') throw new ApiException(NO_CONNECTION, { noAnswer: true });
      if (control.mode === 'gone') throw new ApiException('هذا العرض غير موجود.', { status: 404 });
      if (control.mode === 'busy') throw new ApiException('الخادم مشغول.', { status: 503 });
      return objectOf(decodeJson(control.body)) ?? {};
    };
    return { control, load };
  }

  function open(state: ServerState, load: () => Promise<JsonObject>) {
    return renderHook(() => useServerQuery({ key: ['listing', 7], load, read, keep: slot }), { wrapper: wrapperOf(state) });
  }

  test('after a restart without a connection the kept answer shows, 1500.0 still fractional, with its time', async () => {
    // Two server states over one storage act out the restart: the query cache is lost and only
    // what was stored carries over.
    const prefs = new MemoryStorage();
    const { control, load } = backend();
    const first = open(createServerState(prefs, { forTests: true }), load);
    await waitFor(() => expect(first.result.current).toMatchObject({ status: 'ready', data: '1500.0', keptAt: null }));
    // The page turns ready without waiting for the store, so the slot may appear a little later.
    // Reading through a second OfflineStore shows that it reached the storage itself.
    await waitFor(async () => expect(await new OfflineStore(prefs).slots()).toHaveLength(1));
    first.unmount();

    control.mode = 'down';
    const before = Date.now();
    const again = open(createServerState(prefs, { forTests: true }), load);
    await waitFor(() => expect(again.result.current.status).toBe('ready'));
    const shown = again.result.current as { data: unknown; keptAt: number };
    expect(shown.data).toBe('1500.0');
    // The time is that of the first load. Had the second opening stamped its own, it could fall
    // after before.
    expect(shown.keptAt).toBeLessThanOrEqual(before);
  });

  // The last column is the number of slots left: a 503 leaves the kept answer alone, a 404 makes
  // serve forget it.
  test.each<['busy' | 'gone', string, number]>([
    ['busy', 'الخادم مشغول.', 1],
    ['gone', 'هذا العرض غير موجود.', 0],
  ])('an error status (%s) is never covered by a kept answer; a removed offer is not kept any more', async (mode, message, keptAfter) => {
    const state = fresh();
    const { control, load } = backend();
    const page = open(state, load);
    await waitFor(() => expect(page.result.current.status).toBe('ready'));
    await waitFor(async () => expect(await state.offline.slots()).toHaveLength(1));
    control.mode = mode;
    act(() => page.result.current.reload());
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'failed', message }));
    // Forgetting is not awaited by the failing load either, so the slot may outlive the failure
    // message briefly.
    await waitFor(async () => expect(await state.offline.slots()).toHaveLength(keptAfter));
    // Offline afterwards: what is still kept shows, a removed offer stays removed.
    control.mode = 'down';
    act(() => page.result.current.reload());
    await waitFor(() => expect(page.result.current.status).not.toBe('loading'));
    // With the slot still there the kept answer is served; without it serve rethrows the
    // connection failure.
    expect(page.result.current.status).toBe(keptAfter === 1 ? 'ready' : 'failed');
  });

  test('without anything kept, no answer is the usual failure; an unreadable kept answer too, and it is dropped', async () => {
    const state = fresh();
    const { control, load } = backend();
    control.mode = 'down';
    const page = open(state, load);
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'failed', message: NO_CONNECTION }));
    // The text is cut off in mid-object, so reading it fails. serve then forgets the slot and
    // throws the original connection error, not the parsing one.
    await state.offline.keep(slot(), '{"price": 15', 1);
    act(() => page.result.current.reload());
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'failed', message: NO_CONNECTION }));
    await waitFor(async () => expect(await state.offline.slots()).toEqual([]));
  });

  test('back online, a page showing a kept answer reloads once, keeping it on screen until the new one lands', async () => {
    const state = fresh();
    const { control, load } = backend();
    // Stored before the page opens, with 1 as its receipt time, so the first failing load already
    // has something to show.
    await state.offline.keep(slot(), '{"price": 1400}', 1);
    control.mode = 'down';
    const page = open(state, load);
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'ready', data: '1400', keptAt: 1 }));
    expect(control.sent).toBe(1);

    // Still unreachable: the kept answer stays, the banner with it.
    act(() => state.setOnline(true));
    // Checked before the reload settles: the quiet flag hides the running fetch, which would
    // otherwise show as loading.
    expect(page.result.current).toMatchObject({ status: 'ready', keptAt: 1 });
    await waitFor(() => expect(control.sent).toBe(2));
    // The second load failed as well and served the same slot, so keptAt is still 1 and the page
    // keeps listening for the connection.
    expect(page.result.current).toMatchObject({ status: 'ready', data: '1400', keptAt: 1 });

    control.mode = 'answer';
    act(() => state.setOnline(true));
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'ready', data: '1500.0', keptAt: null }));
    expect(control.sent).toBe(3);
    // Fresh now: coming back online again loads nothing.
    act(() => state.setOnline(true));
    // With keptAt null the hook has dropped its back-online listener, so the count stays at 3.
    expect(control.sent).toBe(3);
  });

  test('back online with the offer removed meanwhile, the page shows the removal', async () => {
    const state = fresh();
    const { control, load } = backend();
    await state.offline.keep(slot(), '{"price": 1400}', 1);
    control.mode = 'down';
    const page = open(state, load);
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'ready', keptAt: 1 }));
    control.mode = 'gone';
    act(() => state.setOnline(true));
    // The 404 is not covered by the slot. The query may still hold 1400, but the hook tests the
    // error status before the data.
    await waitFor(() => expect(page.result.current).toMatchObject({ status: 'failed', message: 'هذا العرض غير موجود.' }));
  });

  test('only the first page of a list is kept, and shown with its time when the list cannot be loaded', async () => {
    const state = fresh();
    let down = false;
    const load = async (page: number): Promise<JsonObject> => {
      if (down) throw new ApiException(NO_CONNECTION, { noAnswer: true });
      return { page, last: 3 };
    };
    const readPage = (answer: JsonObject) => ({ page: Number(answer.page), last: Number(answer.last) });
    const nextPage = (last: { page: number; last: number }) => (last.page < last.last ? last.page + 1 : null);
    // The slot does not depend on the page number, so keeping page 2 as well would overwrite page
    // 1.
    const keep = () => ({ group: 'category' as const, id: '1:5' });
    const list = renderHook(() => useServerPages({ key: ['c', 5], load, read: readPage, nextPage, keep }), { wrapper: wrapperOf(state) });
    await waitFor(() => expect(list.result.current.status).toBe('ready'));
    act(() => (list.result.current as { loadMore: () => void }).loadMore());
    await waitFor(() => expect((list.result.current as { pages: readonly unknown[] }).pages).toHaveLength(2));
    expect(await state.offline.slots()).toEqual([expect.objectContaining({ group: 'category', id: '1:5' })]);
    down = true;
    act(() => list.result.current.reload());
    // Getting page 1 back after page 2 was loaded shows the slot was not overwritten. nextPage
    // also runs on the kept page, and 1 of 3 leaves more to load.
    await waitFor(() => expect(list.result.current).toMatchObject({ status: 'ready', pages: [{ page: 1 }], hasMore: true }));
    // The receipt time comes from the real clock here, so only its type can be checked.
    expect((list.result.current as { keptAt: number | null }).keptAt).toEqual(expect.any(Number));
  });
});
