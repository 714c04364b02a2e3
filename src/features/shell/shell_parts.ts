// The tab pages and the drawer's content; in the browser each is fetched when first shown.
export { CategoriesPage } from '@/features/categories/categories_page';
export { FavoritesPage } from '@/features/favorites/favorites_page';
export { CreateListingPage } from '@/features/listings/create_listing_page';
export { ProfilePage } from '@/features/profile/profile_page';
export { DrawerContent } from '@/features/shell/drawer_content';
