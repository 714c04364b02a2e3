/*
 * Gives the browser build the same page names that the native module exports, each paired with a
 * title and a loader that picks one named export. The props import is type-only and vanishes when
 * compiled, so it does not pull the category page into the start bundle.
 */
import type { CategoryListingsPageProps } from '@/features/categories/category_listings_page';
import { lazyPage } from '@/widgets/lazy_page';

// Fetched the first time each page opens, not at start; meanwhile the app bar has the title
// the page itself shows first.
export const LoginPage = lazyPage('تسجيل الدخول', () => import('@/features/auth/login_page').then((m) => m.LoginPage));
export const RegisterPage = lazyPage('إنشاء حساب', () => import('@/features/auth/register_page').then((m) => m.RegisterPage));
/**
 * The title is a function here because it depends on which category was opened.
 */
export const CategoryListingsPage = lazyPage<CategoryListingsPageProps>(
  (props) => props.categoryName,
  () => import('@/features/categories/category_listings_page').then((m) => m.CategoryListingsPage),
);
/**
 * Loads the same module as the shell's create tab; whichever opens first fetches it, and the other
 * reuses it.
 */
export const EditListingPage = lazyPage('تعديل العرض', () => import('@/features/listings/create_listing_page').then((m) => m.CreateListingPage));
export const ListingDetailPage = lazyPage('تفاصيل العرض', () => import('@/features/listings/listing_detail_page').then((m) => m.ListingDetailPage));
export const MyListingsPage = lazyPage('عروضي', () => import('@/features/listings/my_listings_page').then((m) => m.MyListingsPage));
export const EditProfilePage = lazyPage('تعديل الملف الشخصي', () => import('@/features/profile/edit_profile_page').then((m) => m.EditProfilePage));
