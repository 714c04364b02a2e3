import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every page that can be pushed above the shell, with what it is given. */
export type RootStackParamList = {
  Shell: undefined;
  ListingDetail: { listingId: number; resultId?: string };
  CategoryListings: {
    categoryId: number;
    categoryName: string;
    categoryIcon: string;
    resultId?: string;
  };
  Login: { resultId?: string } | undefined;
  Register: { resultId?: string } | undefined;
  EditProfile: { user: Record<string, unknown>; resultId?: string };
  MyListings: { resultId?: string } | undefined;
  EditListing: { listingId: number; resultId?: string };
  /** The search's parameters as its address carries them (`q`, `category_id`, …). */
  Search: { [param: string]: string | undefined; resultId?: string };
  SavedSearches: { resultId?: string } | undefined;
};

export type PageName = Exclude<keyof RootStackParamList, 'Shell'>;
type ParamsOf<K extends PageName> = Omit<NonNullable<RootStackParamList[K]>, 'resultId'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const pendingResults = new Map<string, (value: unknown) => void>();
let nextResultId = 1;

/**
 * Pushes a full-screen page above the shell and resolves when that page is closed: with the
 * value it closed with (`closePage(value)`), or `undefined` when the user went back.
 */
export function pushPage<K extends PageName>(name: K, params: ParamsOf<K>): Promise<unknown>;
export function pushPage(name: 'Login' | 'Register' | 'SavedSearches'): Promise<unknown>;
export function pushPage(name: PageName, params?: object): Promise<unknown> {
  const resultId = `page-${nextResultId++}`;
  const withId = { ...params, resultId };
  return new Promise((resolve) => {
    pendingResults.set(resultId, resolve);
    if (!navigationRef.isReady()) {
      pendingResults.delete(resultId);
      resolve(undefined);
      return;
    }
    navigationRef.dispatch(StackActions.push(name, withId));
  });
}

/** Settles the opener's promise for a page; the first settlement wins. */
export function settlePage(resultId: string | undefined, value: unknown): void {
  if (!resultId) return;
  const resolve = pendingResults.get(resultId);
  if (!resolve) return;
  pendingResults.delete(resultId);
  resolve(value);
}

/** Closes the top page, handing `value` to whoever pushed it. */
export function closePage(resultId: string | undefined, value?: unknown): void {
  settlePage(resultId, value);
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Closes every page pushed above the shell. */
export function closeAllAboveShell(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}
