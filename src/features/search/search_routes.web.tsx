import type { SearchPageProps } from '@/features/search/search_page';
import { lazyPart } from '@/widgets/lazy_page';

// In the browser the search pages' code is fetched the first time one of them opens, not at start.
const loadSearchPages = () => import('./search_pages');

export const SearchRoutePage = lazyPart<SearchPageProps>(() => loadSearchPages().then((m) => m.SearchPage));

export const SavedSearchesRoutePage = lazyPart<{ resultId?: string }>(() => loadSearchPages().then((m) => m.SavedSearchesPage));
