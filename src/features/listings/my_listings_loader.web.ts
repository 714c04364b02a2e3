/** In the browser the page's code is fetched the first time it is opened, not at start. */
export const loadMyListingsPage = () => import('./my_listings_page');
