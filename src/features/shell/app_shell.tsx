import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { BackHandler, I18nManager, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef, pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { useEscapeKey } from '@/core/use_escape_key';
import { palette } from '@/core/theme';
import { useWatch } from '@/core/use_watch';
import { HomePage } from '@/features/home/home_page';
import { CategoriesPage, CreateListingPage, DrawerContent, FavoritesPage, ProfilePage } from '@/features/shell/shell_parts';
import { SideDrawer } from '@/widgets/side_drawer';
import { WavyBottomNav } from '@/widgets/wavy_nav_bar';

/**
 * The first screen: five tab pages, each mounted the first time it is shown and alive from then
 * on (only the selected one is shown), the floating bottom bar and the side drawer.
 */
export function AppShell() {
  const services = useServices();
  const shellController = useWatch(services.shellController);
  const authStore = useWatch(services.authStore);
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const index = shellController.index;

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // Back closes the drawer, unless a page above the shell is there to close first.
  useEffect(() => {
    if (!drawerOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) return false;
      setDrawerOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen]);

  // On the web, Escape closes it: the keyboard's back.
  useEscapeKey(drawerOpen, closeDrawer);

  // A new session role or sign-in state starts the add-offer page from scratch.
  const createIdentity = `create-${authStore.role ?? 'null'}-${authStore.isLoggedIn ? 'true' : 'false'}`;

  // Stable elements: switching tabs re-renders the shell, not the pages inside it.
  const home = useMemo(() => <HomePage onOpenMenu={openDrawer} />, [openDrawer]);
  const categories = useMemo(() => <CategoriesPage />, []);
  const create = useMemo(() => <CreateListingPage key={createIdentity} />, [createIdentity]);
  const favorites = useMemo(() => <FavoritesPage />, []);
  const profile = useMemo(() => <ProfilePage />, []);
  const pages: ReactElement[] = [home, categories, create, favorites, profile];
  // A tab that was never shown costs nothing at start (no render, no request).
  const [mounted, setMounted] = useState<readonly boolean[]>(() => pages.map((_, tab) => tab === index));
  if (!mounted[index]) setMounted(mounted.map((was, tab) => was || tab === index));

  const drawerContent = () => (
    <DrawerContent
      open={drawerOpen}
      onHome={() => {
        setDrawerOpen(false);
        services.shellController.goHome();
      }}
      onLogin={() => {
        setDrawerOpen(false);
        void pushPage('Login');
      }}
      onRegister={() => {
        setDrawerOpen(false);
        void pushPage('Register');
      }}
      onSavedSearches={() => {
        setDrawerOpen(false);
        void pushPage('SavedSearches');
      }}
    />
  );

  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      width={DRAWER_WIDTH}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel="إغلاق القائمة"
      renderContent={drawerContent}
    >
      <View style={styles.shell} testID="shell">
        <View style={[styles.pageArea, { paddingTop: insets.top, ...sidePadding(insets) }]}>
          <View style={styles.pageStack}>
            {pages.map((page, tab) => (
              <View
                key={tab}
                testID={`shell.page.${tab}`}
                style={[styles.page, tab === index ? styles.shown : styles.hidden]}
                pointerEvents={tab === index ? 'auto' : 'none'}
                accessibilityElementsHidden={tab !== index}
                importantForAccessibility={tab === index ? 'auto' : 'no-hide-descendants'}
              >
                {mounted[tab] ? page : null}
              </View>
            ))}
          </View>
        </View>
        <View style={styles.barHost} pointerEvents="box-none">
          <WavyBottomNav currentIndex={index} onTap={(tab) => services.shellController.goTo(tab)} />
        </View>
      </View>
    </SideDrawer>
  );
}

/**
 * The insets are physical sides, while native swaps left/right styles in right-to-left layout:
 * start and end, mapped by the reading direction, land on the right edges everywhere. The web
 * root carries dir="rtl" itself.
 */
export function sidePadding(insets: { left: number; right: number }) {
  const rightToLeft = Platform.OS === 'web' || I18nManager.isRTL;
  return rightToLeft
    ? { paddingStart: insets.right, paddingEnd: insets.left }
    : { paddingStart: insets.left, paddingEnd: insets.right };
}

const DRAWER_WIDTH = 300;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.canvas },
  // No bottom inset: the pages run under the floating bar and leave room for it themselves.
  pageArea: { flex: 1 },
  pageStack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  shown: { zIndex: 1 },
  // Hidden pages keep their size: a page taken out of layout loses its scroll position (the
  // browser resets it, lists collapse to no width). On the web, visibility also keeps them out
  // of the keyboard's focus order.
  hidden: { opacity: 0, ...Platform.select({ web: { visibility: 'hidden' } as object, default: {} }) },
  barHost: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  drawer: { backgroundColor: palette.white },
});
