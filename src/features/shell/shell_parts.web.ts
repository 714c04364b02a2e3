import { lazyPart } from '@/widgets/lazy_page';

// Fetched the first time a tab is shown or the drawer opened, not at start.
export const CategoriesPage = lazyPart(() => import('@/features/categories/categories_page').then((m) => m.CategoriesPage));
export const FavoritesPage = lazyPart(() => import('@/features/favorites/favorites_page').then((m) => m.FavoritesPage));
export const CreateListingPage = lazyPart(() => import('@/features/listings/create_listing_page').then((m) => m.CreateListingPage));
export const ProfilePage = lazyPart(() => import('@/features/profile/profile_page').then((m) => m.ProfilePage));
export const DrawerContent = lazyPart(() => import('@/features/shell/drawer_content').then((m) => m.DrawerContent));
