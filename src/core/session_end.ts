import { SESSION_ENDED, type ApiClient } from './api_client';
import type { AuthStore } from './auth_store';

/**
 * Ends the device's session when the backend no longer knows its token: the store is cleared
 * (every screen follows it) and the user is told once, however many calls were refused.
 */
export function endSessionWhenRejected(
  apiClient: ApiClient,
  authStore: AuthStore,
  announce: (text: string) => void,
): void {
  let ending = false;
  apiClient.onSessionRejected(() => {
    if (ending) return;
    ending = true;
    announce(SESSION_ENDED);
    authStore
      .clear()
      // A storage that cannot be written keeps the session; the next refused call tries again.
      .catch(() => undefined)
      .finally(() => {
        ending = false;
      });
  });
}
