import * as page from './my_listings_page';

/** On the phone the page is part of the app's one bundle. */
export const loadMyListingsPage = (): Promise<typeof page> => Promise.resolve(page);
