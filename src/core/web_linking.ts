import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { listingIdFromPath, parseId } from '@/core/listing_links';
import type { RootStackParamList } from '@/core/navigation';

type PathState = Parameters<typeof defaultPathFromState>[0];
interface LooseRoute {
  name: string;
  params?: object;
  state?: LooseState;
}
interface LooseState {
  routes: LooseRoute[];
}

// Params that only make sense inside one run of the app: the opener's result slot and the
// account object handed to the profile editor.
const RUN_ONLY_PARAMS = new Set(['resultId', 'user']);

// The same id rule as the links the app opens on a phone; a bad id leaves the page out.
function positiveId(text: string): number {
  return parseId(text) ?? Number.NaN;
}

function withoutRunOnlyParams<S extends LooseState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const kept = Object.fromEntries(
        Object.entries(route.params ?? {}).filter(([key]) => !RUN_ONLY_PARAMS.has(key)),
      );
      return {
        ...route,
        params: Object.keys(kept).length > 0 ? kept : undefined,
        state: route.state ? withoutRunOnlyParams(route.state) : undefined,
      };
    }),
  };
}

/** Whether an address names a page the app can draw again (the editor needs the account object). */
function restorable(route: { name: string; params?: object }): boolean {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'ListingDetail':
      return Number.isInteger(params.listingId);
    case 'CategoryListings':
      return Number.isInteger(params.categoryId);
    case 'EditListing':
      return Number.isInteger(params.listingId);
    case 'EditProfile':
      return false;
    default:
      return true;
  }
}

/**
 * The browser's history follows the stack on the web: a pushed page is a history entry, so the
 * browser's back button closes it like the system back does on a phone, and a reload draws the
 * same page again above the shell.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: '',
      ListingDetail: { path: 'listing/:listingId', parse: { listingId: positiveId } },
      CategoryListings: {
        path: 'category/:categoryId',
        parse: { categoryId: positiveId, categoryName: String, categoryIcon: String },
      },
      Login: 'login',
      Register: 'register',
      EditProfile: 'profile/edit',
      MyListings: 'my-listings',
      EditListing: { path: 'my-listings/:listingId/edit', parse: { listingId: positiveId } },
      Search: 'search',
      SavedSearches: 'saved-searches',
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(withoutRunOnlyParams(state as unknown as LooseState) as unknown as PathState, options),
  getStateFromPath: (path, options) => {
    // The address every start opens, answered without building the matchers of every page first.
    if (path === '' || path === '/') return { index: 0, routes: [{ name: 'Shell', path: '' }] };
    // An offer's address is read by the same rule as the links a phone opens.
    if (/^\/*listing(\/|$)/.test(path)) {
      const listingId = listingIdFromPath(path);
      const routes = [{ name: 'Shell' as const, params: undefined }];
      return listingId === null
        ? { index: 0, routes }
        : { index: 1, routes: [...routes, { name: 'ListingDetail' as const, params: { listingId } }] };
    }
    const state = defaultStateFromPath(path, options);
    if (!state) return state;
    const routes = state.routes.filter(restorable).map((route) =>
      route.name === 'CategoryListings'
        ? { ...route, params: { categoryName: '', categoryIcon: '📦', ...route.params } }
        : route,
    );
    return { ...state, routes, index: Math.max(0, routes.length - 1) };
  },
};

interface HistoryWindow {
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url: string): void; pushState(data: unknown, unused: string, url: string): void };
}

/**
 * A page's address opened directly (a shared link, typed or bookmarked) gets the shell's address
 * beneath it in the browser's history, so back lands on the home tab as it does on a phone. A
 * reload is left alone: the navigator's own entry (which carries its state) is already there.
 */
export function seatShellBelowDirectOpen(win: HistoryWindow): void {
  const { pathname, search, hash } = win.location;
  if (win.history.state != null) return;
  const path = `${pathname}${search}`;
  // The shell's own address, the usual start, is not worth parsing before the first frame.
  if (path === '/') return;
  const state = webLinking.getStateFromPath?.(path, webLinking.config as never);
  if (!state || state.routes.length < 2) return;
  win.history.replaceState(null, '', '/');
  win.history.pushState(null, '', `${path}${hash}`);
}
