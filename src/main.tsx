import { NavigationContainer, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { loadAsync as loadFontsAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api_client';
import { AuthStore } from '@/core/auth_store';
import { config } from '@/core/config';
import { CountryStore } from '@/core/country_store';
import { FavoritesStore } from '@/core/favorites_store';
import { tajawalFaces } from '@/core/fonts';
import { navigationRef } from '@/core/navigation';
import { ServicesProvider, type AppServices } from '@/core/services';
import { ShellController } from '@/core/shell_controller';
import type { KeyValueStorage } from '@/core/storage';
import { createPreferencesStorage, createSecureStorage } from '@/core/storage_adapters';
import { ZumaroTheme } from '@/core/theme';
import { webLinking } from '@/core/web_linking';
import { RootStack } from '@/features/shell/root_stack';
import { AdminSupportSheetHost } from '@/widgets/admin_support_button';
import { MessageBarHost } from '@/widgets/message_bar';

/** Right to left everywhere, also on a device whose system language is English. */
function forceRightToLeft(): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.lang = 'ar';
      document.documentElement.dir = 'rtl';
      document.title = 'Zumaro';
    }
    return;
  }
  // The native config already forces it from the first launch; this keeps a dev reload honest.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/**
 * react-native-web turns start/end styles into left/right by the direction of the nearest `dir`
 * on a view, not by the document's, so the root view carries it for every screen and sheet.
 */
const webRightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl', lang: 'ar' } : {};

/** Runs a store's load; a store that cannot be read starts empty instead of blocking start-up. */
async function loadOrStartEmpty(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch {
    // nothing to show the user: the store simply starts empty
  }
}

/** Creates the five shared objects and restores the three persistent stores, all at once. */
export async function createServices(
  prefs: KeyValueStorage = createPreferencesStorage(),
  secure: KeyValueStorage = createSecureStorage(),
  baseUrl: string = config.apiBaseUrl,
): Promise<AppServices> {
  const authStore = new AuthStore(prefs, secure);
  const countryStore = new CountryStore(prefs);
  const favoritesStore = new FavoritesStore(prefs);
  const shellController = new ShellController();
  await Promise.all([
    loadOrStartEmpty(() => authStore.load()),
    loadOrStartEmpty(() => countryStore.load()),
    loadOrStartEmpty(() => favoritesStore.load()),
  ]);
  const apiClient = new ApiClient(authStore, countryStore, baseUrl);
  return { authStore, countryStore, favoritesStore, shellController, apiClient, preferences: prefs };
}

/** The application root: theme, locale and direction, the message bar, and the shell first. */
export function ZumaroApp() {
  const theme = useMemo(() => ZumaroTheme.light, []);
  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.palette.primaryGreen,
        background: theme.palette.canvas,
        card: theme.palette.canvas,
        text: theme.palette.ink,
      },
    }),
    [theme],
  );
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
        linking={Platform.OS === 'web' ? webLinking : undefined}
      >
        <View style={styles.rtl}>
          <RootStack />
        </View>
      </NavigationContainer>
      <MessageBarHost />
      <AdminSupportSheetHost />
      <StatusBar style="dark" />
    </PaperProvider>
  );
}

/**
 * Registers the Tajawal faces. A browser fetches a face only when text first uses it, which
 * would flash the fallback font, so on web every face is fetched before the first frame too.
 * A face that fails to load falls back to the system font rather than keeping the app blank.
 */
async function loadFonts(): Promise<void> {
  try {
    await loadFontsAsync(tajawalFaces);
    if (Platform.OS === 'web' && typeof document !== 'undefined' && document.fonts) {
      await Promise.all(Object.keys(tajawalFaces).map((face) => document.fonts.load(`16px "${face}"`, 'عربي')));
    }
  } catch {
    // drawn in the fallback font
  }
}

/**
 * The entry point: nothing is drawn until the fonts are registered and the stores restored, so
 * the first frame already knows the session, the browsing country and the favourites.
 */
export function bootstrap(): ComponentType {
  forceRightToLeft();
  const ready = Promise.all([createServices(), loadFonts()]).then(([services]) => services);

  return function Root() {
    const [services, setServices] = useState<AppServices | null>(null);

    useEffect(() => {
      let active = true;
      void ready.then((loaded) => {
        if (active) setServices(loaded);
      });
      return () => {
        active = false;
      };
    }, []);

    if (!services) return null;

    return (
      <View style={styles.fill} {...webRightToLeft}>
        <GestureHandlerRootView style={styles.fill}>
          <SafeAreaProvider>
            <ServicesProvider services={services}>
              <ZumaroApp />
            </ServicesProvider>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rtl: { flex: 1, direction: 'rtl' },
});
