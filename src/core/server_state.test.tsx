import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { JsonObject } from './json';
import { createServerState, ServerStateProvider, useServerPages, useServerQuery, type ServerState } from './server_state';
import { MemoryStorage } from './storage';

/** A load whose answers the test hands out one by one, recording each call's signal. */
function controlledLoad() {
  const calls: { signal: AbortSignal; resolve: (answer: JsonObject) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    (signal: AbortSignal) =>
      new Promise<JsonObject>((resolve, reject) => {
        calls.push({ signal, resolve, reject });
      }),
  );
  return { load, calls };
}

function wrapperOf(state: ServerState) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <ServerStateProvider state={state}>{children}</ServerStateProvider>;
  };
}

const fresh = () => createServerState(new MemoryStorage(), { forTests: true });

describe('useServerQuery', () => {
  test('a reload shows the loading state again, cancels the load it replaces and drops its late answer', async () => {
    const { load, calls } = controlledLoad();
    const read = (answer: JsonObject) => String(answer.n);
    const { result } = renderHook(() => useServerQuery({ key: ['x'], load, read }), { wrapper: wrapperOf(fresh()) });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(1));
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
    await act(async () => calls[1].resolve({ n: 2 }));
    expect(result.current.status).toBe('loading');
    await act(async () => calls[2].resolve({ n: 3 }));
    expect(result.current).toMatchObject({ status: 'ready', data: '3' });
  });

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
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  test('every opening of a page loads afresh and shows the loading state, even with an answer in memory', async () => {
    const state = fresh();
    const { load, calls } = controlledLoad();
    const first = renderHook(() => useServerQuery({ key: ['x'], load, read: (a) => a.n }), { wrapper: wrapperOf(state) });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve({ n: 1 }));
    first.unmount();
    const again = renderHook(() => useServerQuery({ key: ['x'], load, read: (a) => a.n }), { wrapper: wrapperOf(state) });
    expect(again.result.current.status).toBe('loading');
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].resolve({ n: 2 }));
    expect(again.result.current).toMatchObject({ status: 'ready', data: 2 });
  });
});

describe('useServerPages', () => {
  const read = (answer: JsonObject) => ({ page: Number(answer.page), last: Number(answer.last) });
  const nextPage = (last: { page: number; last: number }) => (last.page < last.last ? last.page + 1 : null);

  test('pages follow one another; a failed further page keeps the list; a reload starts from page 1', async () => {
    const calls: { page: number; signal: AbortSignal; resolve: (a: JsonObject) => void; reject: (e: unknown) => void }[] = [];
    const load = (page: number, signal: AbortSignal) =>
      new Promise<JsonObject>((resolve, reject) => void calls.push({ page, signal, resolve, reject }));
    const { result } = renderHook(() => useServerPages({ key: ['list'], load, read, nextPage }), { wrapper: wrapperOf(fresh()) });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve({ page: 1, last: 3 }));
    const ready = () => {
      const current = result.current;
      if (current.status !== 'ready') throw new Error(`not ready: ${current.status}`);
      return current;
    };
    expect(ready()).toMatchObject({ pages: [{ page: 1 }], hasMore: true, loadingMore: false });

    act(() => ready().loadMore());
    await waitFor(() => expect(ready().loadingMore).toBe(true));
    // A second call while one page is on its way asks for nothing more.
    act(() => ready().loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await act(async () => calls[1].reject(new Error('تعذر الاتصال بالخادم.')));
    expect(ready()).toMatchObject({ pages: [{ page: 1 }], loadingMore: false, hasMore: true });

    act(() => ready().loadMore());
    await waitFor(() => expect(calls).toHaveLength(3));
    await act(async () => calls[2].resolve({ page: 2, last: 3 }));
    expect(ready().pages.map((p) => p.page)).toEqual([1, 2]);

    act(() => result.current.reload());
    expect(result.current.status).toBe('loading');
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
