import type { ApiClient } from '@/core/api_client';
import { takeEarlyHomeRequest } from '@/core/early_request';

type Answer = Record<string, unknown>;

// Started at boot, before the fonts have arrived; handed to the home page's first load only.
const started = new WeakMap<ApiClient, Promise<Answer>>();

/**
 * Sends GET /home now, with the headers of the stores as they were just restored, or takes the
 * one the page sent before the app started when it is the same request.
 */
export function startHomeRequest(apiClient: ApiClient): void {
  const early = takeEarlyHomeRequest();
  const pending = early !== null ? apiClient.get('/home', { early }) : apiClient.get('/home');
  // Its failure is the home page's to show once it takes the answer.
  pending.catch(() => undefined);
  started.set(apiClient, pending);
}

/** The early request when one is waiting (once), else a new GET /home that `signal` may drop. */
export function requestHome(apiClient: ApiClient, signal?: AbortSignal): Promise<Answer> {
  const pending = started.get(apiClient);
  if (pending) {
    started.delete(apiClient);
    return pending;
  }
  return apiClient.get('/home', { signal });
}
