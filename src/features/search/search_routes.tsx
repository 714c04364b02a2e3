import { SavedSearchesPage } from '@/features/search/saved_searches_page';
import { SearchPage, type SearchPageProps } from '@/features/search/search_page';

/** The search pages as the stack shows them. */
export function SearchRoutePage(props: SearchPageProps) {
  return <SearchPage {...props} />;
}

export function SavedSearchesRoutePage(props: { resultId?: string }) {
  return <SavedSearchesPage {...props} />;
}
