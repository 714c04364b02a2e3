/*
 * Checks webLinking in both directions, from routes to an address and from an address back to
 * routes, and then how seatShellBelowDirectOpen arranges the browser history. The tables fix the
 * rules between them: parameters such as resultId and the account object stay out of the address,
 * and an address that cannot open its page gives the shell alone. `toPath` and `fromPath` reduce
 * the navigator's state to what the rows compare.
 */
import { getStateFromPath as defaultStateFromPath } from '@react-navigation/native';

import { seatShellBelowDirectOpen, webLinking } from './web_linking';

/**
 * The last route is marked as the focused one, and its page decides the address.
 */
const toPath = (routes: { name: string; params?: object }[]) =>
  webLinking.getPathFromState!({ index: routes.length - 1, routes } as never, webLinking.config as never);
/**
 * Keeps only name and params, because a parsed route can carry further fields that would break the
 * exact comparison.
 */
const fromPath = (path: string) => {
  const state = webLinking.getStateFromPath!(path, webLinking.config as never);
  return state?.routes.map((route) => ({ name: route.name, params: route.params }));
};

describe('addresses of pushed pages', () => {
  test.each<[string, { name: string; params?: object }[], string]>([
    ['the shell', [{ name: 'Shell' }], '/'],
    ['an offer, without its result slot', [{ name: 'Shell' }, { name: 'ListingDetail', params: { listingId: 5, resultId: 'page-3' } }], '/listing/5'],
    [
      'a category, with its name and icon',
      [{ name: 'Shell' }, { name: 'CategoryListings', params: { categoryId: 51, categoryName: 'سيارات', categoryIcon: '🚙', resultId: 'page-4' } }],
      `/category/51?categoryName=${encodeURIComponent('سيارات')}&categoryIcon=${encodeURIComponent('🚙')}`,
    ],
    ['the sign-in page', [{ name: 'Shell' }, { name: 'Login', params: { resultId: 'page-5' } }], '/login'],
    ['the profile editor, without the account object', [{ name: 'Shell' }, { name: 'EditProfile', params: { user: { name: 'x' } } }], '/profile/edit'],
  ])('%s', (_, routes, path) => {
    expect(toPath(routes)).toBe(path);
  });
});

// An id arrives as text and must come out as a number: '5' becomes 5, while 'abc' and '0' leave
// only Shell. A category whose address lacks a name and icon gets '' and '📦'.
describe('pages drawn again from an address', () => {
  test.each<[string, string, { name: string; params?: object }[] | undefined]>([
    ['an offer, above the shell', '/listing/5', [{ name: 'Shell', params: undefined }, { name: 'ListingDetail', params: { listingId: 5 } }]],
    [
      'a category from a reload',
      '/category/51?categoryName=%D8%B3%D9%8A%D8%A7%D8%B1%D8%A7%D8%AA&categoryIcon=%F0%9F%9A%99',
      [{ name: 'Shell', params: undefined }, { name: 'CategoryListings', params: { categoryId: 51, categoryName: 'سيارات', categoryIcon: '🚙' } }],
    ],
    [
      'a category typed without its name',
      '/category/51',
      [{ name: 'Shell', params: undefined }, { name: 'CategoryListings', params: { categoryId: 51, categoryName: '', categoryIcon: '📦' } }],
    ],
    ['an offer id that is no number', '/listing/abc', [{ name: 'Shell', params: undefined }]],
    ['an offer id of 0', '/listing/0', [{ name: 'Shell', params: undefined }]],
    ['the profile editor, which needs the account object', '/profile/edit', [{ name: 'Shell', params: undefined }]],
  ])('%s', (_, path, routes) => {
    expect(fromPath(path)).toEqual(routes);
  });

  // The shell's address must parse as the library's own parser does it, with index 0 added.
  test.each(['/', ''])('the shell at %j, as the navigator reads it, its index set', (path) => {
    expect(webLinking.getStateFromPath!(path, webLinking.config as never)).toEqual({ ...defaultStateFromPath(path, webLinking.config as never), index: 0 });
  });
});

describe('a page address opened directly', () => {
  // A window cut down to its location and history. `entries` plays the history list with the
  // current address last: replaceState overwrites that item and pushState adds one. A null `state`
  // stands for a fresh open, an object for a reload.
  function fakeWindow(path: string, state: unknown = null) {
    const entries: string[] = [path];
    // '/listing/5?utm_source=x' splits into '/listing/5' and 'utm_source=x'; the '?' is put back
    // below because location.search includes it, and stays away when there is no query.
    const [pathname, search = ''] = path.split('?');
    return {
      entries,
      win: {
        location: { pathname, search: search ? `?${search}` : '', hash: '' },
        history: {
          state,
          replaceState: (_: unknown, __: string, url: string) => {
            entries[entries.length - 1] = url;
          },
          pushState: (_: unknown, __: string, url: string) => {
            entries.push(url);
          },
        },
      },
    };
  }

  // For '/listing/5' the single entry must be replaced by '/' and the address pushed again, which
  // leaves two entries with the page on top. The query has to survive that push. With a history
  // state present, at '/', or at an address that opens no page, the list must stay untouched.
  test.each<[string, string, unknown, string[]]>([
    ['an offer gets the shell beneath it', '/listing/5', null, ['/', '/listing/5']],
    ['with its query kept', '/listing/5?utm_source=x', null, ['/', '/listing/5?utm_source=x']],
    ['a reload keeps the history as it is', '/listing/5', { id: 'abc' }, ['/listing/5']],
    ['the shell itself needs nothing beneath', '/', null, ['/']],
    ['an address that opens no page needs nothing beneath', '/listing/0', null, ['/listing/0']],
  ])('%s', (_, path, state, entries) => {
    const fake = fakeWindow(path, state);
    seatShellBelowDirectOpen(fake.win);
    expect(fake.entries).toEqual(entries);
  });
});
