// The pages pushed above the shell; in the browser each one's code is fetched when first opened.
export { LoginPage } from '@/features/auth/login_page';
export { RegisterPage } from '@/features/auth/register_page';
export { CategoryListingsPage } from '@/features/categories/category_listings_page';
export { CreateListingPage as EditListingPage } from '@/features/listings/create_listing_page';
export { ListingDetailPage } from '@/features/listings/listing_detail_page';
export { MyListingsPage } from '@/features/listings/my_listings_page';
export { EditProfilePage } from '@/features/profile/edit_profile_page';
