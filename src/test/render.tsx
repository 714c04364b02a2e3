/*
 * Builds what a screen needs to run in a test: services over in-memory storage, the tree of
 * providers around the screen, and a fetch that answers from a table. A test usually makes the
 * fetch first with `fakeBackend`, passes it to `createTestServices`, then hands those services to
 * `renderWithServices`. Ordinary requests and uploads both end in that one fetch, so a single
 * table and a single request log cover them. The message bar and support sheet hosts are mounted
 * beside the screen, which lets code outside the tree show something.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api_client';
import { AuthStore } from '@/core/auth_store';
import { CountryStore } from '@/core/country_store';
import { FavoritesStore } from '@/core/favorites_store';
import { PaperProvider } from '@/core/paper';
import { createServerState, ServerStateProvider } from '@/core/server_state';
import { ServicesProvider, type AppServices } from '@/core/services';
import { endSessionWhenRejected } from '@/core/session_end';
import { ShellController } from '@/core/shell_controller';
import { MemoryStorage } from '@/core/storage';
import { ZumaroTheme } from '@/core/theme';
import { xhrOverFetch } from '@/test/fake_xhr';
import { AdminSupportSheetHost } from '@/widgets/admin_support_button';
import { MessageBarHost, showMessage } from '@/widgets/message_bar';

/**
 * Given up front because SafeAreaProvider otherwise holds its children back until the native side
 * has measured the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * In-memory stores and a client whose fetch is `fetchImpl` (by default one that fails, so a
 * test that forgets to fake the backend says so).
 */
export function createTestServices(
  options: { fetchImpl?: typeof fetch; prefs?: MemoryStorage; secure?: MemoryStorage } = {},
): AppServices & { prefs: MemoryStorage; secure: MemoryStorage } {
  // Passing in the storages of an earlier call gives the new stores the same data, as after a
  // restart.
  const prefs = options.prefs ?? new MemoryStorage();
  const secure = options.secure ?? new MemoryStorage();
  const authStore = new AuthStore(prefs, secure);
  const countryStore = new CountryStore(prefs);
  const favoritesStore = new FavoritesStore(prefs);
  const shellController = new ShellController();
  const fetchImpl =
    options.fetchImpl ?? ((async () => {
      // Thrown inside an async function, so callers get a rejected promise rather than a
      // synchronous exception.
      throw new Error('no backend in this test');
    }) as unknown as typeof fetch);
  // `fetchImpl` goes in twice: directly, and wrapped as an XMLHttpRequest factory, where a
  // rejection becomes `drop()` and so an `onerror` event.
  const apiClient = new ApiClient(authStore, countryStore, 'https://api.test/api/v1', fetchImpl, xhrOverFetch(fetchImpl));
  endSessionWhenRejected(apiClient, authStore, (text) => showMessage(text, 'failure'));
  const serverState = createServerState(prefs, { forTests: true });
  return { authStore, countryStore, favoritesStore, shellController, apiClient, preferences: prefs, serverState, prefs, secure };
}

export function TestProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={ZumaroTheme.light}>
        <ServicesProvider services={services}>
          <ServerStateProvider state={services.serverState}>
            {children}
            <MessageBarHost />
            <AdminSupportSheetHost />
          </ServerStateProvider>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen with the app's providers and the given (or fresh) services. */
export function renderWithServices(
  ui: ReactElement,
  services: AppServices = createTestServices(),
  options?: Omit<RenderOptions, 'wrapper'>,
) {
  return {
    services,
    ...render(ui, {
      ...options,
      // Created once per call and bound to these services, so a `rerender` keeps the same
      // providers and stores.
      wrapper: ({ children }) => <TestProviders services={services}>{children}</TestProviders>,
    }),
  };
}

/** A fetch that answers from a table of `METHOD path` → [status, body]; records every request. */
export function fakeBackend(
  routes: Record<string, [number, unknown] | ((req: Request) => [number, unknown] | Promise<[number, unknown]>)>,
) {
  // Returned as the live array: requests made after the call still appear in it, in order of
  // arrival.
  const requests: Request[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    requests.push(request);
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/v1/, '');
    // The key without a query wins. With both `GET /items` and `GET /items?page=2` in the table, a
    // request for page 2 gets the first; list only keys with queries to tell pages apart.
    const route = routes[`${request.method} ${path}`] ?? routes[`${request.method} ${path}${url.search}`];
    if (!route) return new Response(JSON.stringify({ message: `no route ${request.method} ${path}` }), { status: 404, headers: { 'Content-Type': 'application/json' } });
    // A function route runs on every request and may be async. It gets the same Request object
    // that was recorded, so a body it reads is used up for the test; read a `clone()` to keep it.
    const [status, body] = typeof route === 'function' ? await route(request) : route;
    // A string goes out as it is, which lets a route answer with text that is not valid JSON.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  }) as typeof fetch;
  return { fetchImpl, requests };
}

/** The test id of the text field last asked to take the focus (React Native's test double records it). */
export function focusedTestId(): string | undefined {
  const focus = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
  // `contexts` holds the `this` of each call, here the field instance; with no calls yet the
  // result is undefined.
  const field = focus.mock.contexts.at(-1) as { props?: { testID?: string } } | undefined;
  return field?.props?.testID;
}
