import type { ApiClient } from '@/core/api_client';

type Answer = Record<string, unknown>;

// Started at boot, before the fonts have arrived; handed to the home page's first load only.
const early = new WeakMap<ApiClient, Promise<Answer>>();

/** Sends GET /home now, with the headers of the stores as they were just restored. */
export function startHomeRequest(apiClient: ApiClient): void {
  const pending = apiClient.get('/home');
  // Its failure is the home page's to show once it takes the answer.
  pending.catch(() => undefined);
  early.set(apiClient, pending);
}

/** The early request when one is waiting (once), else a new GET /home that `signal` may drop. */
export function requestHome(apiClient: ApiClient, signal?: AbortSignal): Promise<Answer> {
  const pending = early.get(apiClient);
  if (pending) {
    early.delete(apiClient);
    return pending;
  }
  return apiClient.get('/home', { signal });
}
