// The search pages together, as the browser fetches them on first use.
export { SavedSearchesPage } from '@/features/search/saved_searches_page';
export { SearchPage } from '@/features/search/search_page';
