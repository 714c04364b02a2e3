import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { settlePage, type PageName, type RootStackParamList } from '@/core/navigation';
import { SavedSearchesRoutePage, SearchRoutePage } from '@/features/search/search_routes';
import { AppShell } from '@/features/shell/app_shell';
import {
  CategoryListingsPage,
  EditListingPage,
  EditProfilePage,
  ListingDetailPage,
  LoginPage,
  MyListingsPage,
  RegisterPage,
} from '@/features/shell/stack_pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Hands a route's params to its page as props, and settles the opener's promise with
 * `undefined` when the page goes away without a result (system back, swipe, pop to top).
 */
function page<K extends PageName>(Page: ComponentType<NonNullable<RootStackParamList[K]>>) {
  return function RoutedPage({ route }: NativeStackScreenProps<RootStackParamList, K>) {
    const params = (route.params ?? {}) as NonNullable<RootStackParamList[K]>;
    const resultId = params.resultId;
    useEffect(() => () => settlePage(resultId, undefined), [resultId]);
    return <Page {...params} />;
  };
}

const ListingDetailRoute = page<'ListingDetail'>(ListingDetailPage);
const CategoryListingsRoute = page<'CategoryListings'>(CategoryListingsPage);
const LoginRoute = page<'Login'>(LoginPage);
const RegisterRoute = page<'Register'>(RegisterPage);
const EditProfileRoute = page<'EditProfile'>(EditProfilePage);
// Editing is the add-offer form in its edit mode, as a page of its own.
const EditListingRoute = page<'EditListing'>(({ listingId, resultId }) => (
  <EditListingPage editListingId={listingId} resultId={resultId} />
));
const MyListingsRoute = page<'MyListings'>(MyListingsPage);
const SearchRoute = page<'Search'>(SearchRoutePage);
const SavedSearchesRoute = page<'SavedSearches'>(SavedSearchesRoutePage);

/** The shell is the first screen; every other page is pushed above it and covers its bottom bar. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false, animation: 'slide_from_left' }}>
      <Stack.Screen name="Shell" component={AppShell} />
      <Stack.Screen name="ListingDetail" component={ListingDetailRoute} />
      <Stack.Screen name="CategoryListings" component={CategoryListingsRoute} />
      <Stack.Screen name="Login" component={LoginRoute} />
      <Stack.Screen name="Register" component={RegisterRoute} />
      <Stack.Screen name="EditProfile" component={EditProfileRoute} />
      <Stack.Screen name="MyListings" component={MyListingsRoute} />
      <Stack.Screen name="EditListing" component={EditListingRoute} />
      <Stack.Screen name="Search" component={SearchRoute} />
      <Stack.Screen name="SavedSearches" component={SavedSearchesRoute} />
    </Stack.Navigator>
  );
}
