/*
 * Checks that a request begun early by startHomeRequest is handed to one requestHome call, and
 * that later calls, or clients with no early start, send their own.
 */
import type { ApiClient } from '@/core/api_client';
import { requestHome, startHomeRequest } from '@/features/home/home_request';

/**
 * Gives the answers out in order, one per call, and an empty object once they run out.
 */
function fakeClient(answers: Promise<Record<string, unknown>>[]) {
  const get = jest.fn((_path: string) => answers.shift() ?? Promise.resolve({}));
  return { client: { get } as unknown as ApiClient, get };
}

describe('the home request started at boot', () => {
  test('serves the first load only; later loads ask again', async () => {
    const { client, get } = fakeClient([Promise.resolve({ n: 1 }), Promise.resolve({ n: 2 })]);
    startHomeRequest(client);
    expect(get).toHaveBeenCalledWith('/home');
    await expect(requestHome(client)).resolves.toEqual({ n: 1 });
    await expect(requestHome(client)).resolves.toEqual({ n: 2 });
    // Two calls in all: the early one and the second load's, so the first load sent nothing
    // itself.
    expect(get).toHaveBeenCalledTimes(2);
  });

  test('a failure reaches the page that takes it, and is not reported before', async () => {
    const { client } = fakeClient([Promise.reject(new Error('لا يوجد اتصال'))]);
    startHomeRequest(client);
    // Lets the rejection settle while nobody awaits it, before the page asks.
    await new Promise((r) => setTimeout(r, 0));
    await expect(requestHome(client)).rejects.toThrow('لا يوجد اتصال');
  });

  test('a client nothing was started for sends its own request', async () => {
    const { client, get } = fakeClient([Promise.resolve({ n: 3 })]);
    await expect(requestHome(client)).resolves.toEqual({ n: 3 });
    expect(get).toHaveBeenCalledTimes(1);
  });
});
