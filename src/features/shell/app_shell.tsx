import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { BackHandler, I18nManager, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { navigationRef, pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { useEscapeKey } from '@/core/use_escape_key';
import { alpha, palette } from '@/core/theme';
import { useWatch } from '@/core/use_watch';
import { CategoriesPage } from '@/features/categories/categories_page';
import { FavoritesPage } from '@/features/favorites/favorites_page';
import { HomePage } from '@/features/home/home_page';
import { CreateListingPage } from '@/features/listings/create_listing_page';
import { ProfilePage } from '@/features/profile/profile_page';
import type { IconName } from '@/widgets/app_button';
import { SideDrawer } from '@/widgets/side_drawer';
import { WavyBottomNav } from '@/widgets/wavy_nav_bar';

const logo = require('../../../assets/brand/zumaro_logo.png');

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

function DrawerContent({
  open,
  onHome,
  onLogin,
  onRegister,
  onSavedSearches,
}: {
  open: boolean;
  onHome: () => void;
  onLogin: () => void;
  onRegister: () => void;
  onSavedSearches: () => void;
}) {
  const insets = useSafeAreaInsets();
  const firstRow = useRef<View>(null);
  // On the web the keyboard's focus moves into the opened drawer instead of staying behind it.
  useEffect(() => {
    // The row is still sliding in; the browser must not scroll its container to it.
    if (open && Platform.OS === 'web') (firstRow.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [open]);
  return (
    <ScrollView
      testID="drawer"
      style={styles.drawerScroll}
      contentContainerStyle={[styles.drawerContent, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 20 }]}
    >
      <Image source={logo} style={styles.logo} contentFit="cover" accessibilityLabel="زومارو" />
      <Text style={styles.brand}>Zumaro</Text>
      <Text style={styles.slogan}>سوقك للمنتجات والخدمات</Text>
      <View style={styles.divider} />
      <DrawerRow icon="home" title="الرئيسية" onPress={onHome} testID="drawer.home" rowRef={firstRow} />
      <DrawerRow icon="bookmarks" title="عمليات البحث المحفوظة" onPress={onSavedSearches} testID="drawer.savedSearches" />
      {/* the sign-in arrow points in the reading direction */}
      <DrawerRow icon="login" title="تسجيل الدخول" onPress={onLogin} testID="drawer.login" mirrored />
      <DrawerRow icon="person-add" title="إنشاء حساب" onPress={onRegister} testID="drawer.register" />
    </ScrollView>
  );
}

function DrawerRow({
  icon,
  title,
  onPress,
  testID,
  mirrored = false,
  rowRef,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
  mirrored?: boolean;
  rowRef?: Ref<View>;
}) {
  return (
    <Pressable
      ref={rowRef}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: alpha(palette.deepGreen, 0.12) }}
      style={styles.row}
    >
      <View style={[styles.rowIcon, mirrored && styles.mirrored]}>
        <MaterialIcons name={icon} size={22} color={palette.deepGreen} aria-hidden />
      </View>
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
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
  drawerScroll: { flex: 1 },
  drawerContent: { paddingHorizontal: 16 },
  logo: { width: 88, height: 88, borderRadius: 22, alignSelf: 'center' },
  brand: { ...font(900), fontSize: 22, color: palette.ink, textAlign: 'center', marginTop: 12 },
  slogan: { ...font(600), fontSize: 13, color: palette.muted, textAlign: 'center', marginTop: 4 },
  divider: { height: 1, backgroundColor: alpha(palette.primaryGreen, 0.1), marginVertical: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 14,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  rowTitle: { ...font(800), fontSize: 15, color: palette.ink },
});
