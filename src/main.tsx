import { NavigationContainer, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { FontDisplay, loadAsync as loadFontsAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { use, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api_client';
import { AuthStore } from '@/core/auth_store';
import { config } from '@/core/config';
import { CountryStore } from '@/core/country_store';
import { FavoritesStore } from '@/core/favorites_store';
import { listenForListingLinks, openListingFromLink } from '@/core/incoming_links';
import { tajawalFaces } from '@/core/fonts';
import { prepareGraphemes } from '@/core/graphemes';
import { navigationRef } from '@/core/navigation';
import { PaperProvider } from '@/core/paper';
import { createServerState, followConnectivity, ServerStateProvider } from '@/core/server_state';
import { ServicesProvider, type AppServices } from '@/core/services';
import { endSessionWhenRejected } from '@/core/session_end';
import { ShellController } from '@/core/shell_controller';
import type { KeyValueStorage } from '@/core/storage';
import { createPreferencesStorage, createSecureStorage } from '@/core/storage_adapters';
import { ZumaroTheme } from '@/core/theme';
import { seatShellBelowDirectOpen, webLinking } from '@/core/web_linking';
import { startHomeRequest } from '@/features/home/home_request';
import { RootStack } from '@/features/shell/root_stack';
import { AdminSupportSheetHost } from '@/widgets/admin_support_button';
import { MessageBarHost, showMessage } from '@/widgets/message_bar';
import { outlineIconFaces } from '@/widgets/outline_icon';

/** Right to left everywhere, also on a device whose system language is English. */
function forceRightToLeft(): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.lang = 'ar';
      document.documentElement.dir = 'rtl';
      document.title = 'Zumaro';
      seatShellBelowDirectOpen(window);
    }
    return;
  }
  // The native config already forces it from the first launch; this keeps a dev reload honest.
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

/**
 * react-native-web turns start/end styles into left/right by the direction of the nearest `dir`
 * on a view, not by the document's, so the root view carries it for every screen and sheet. The
 * language stays the document's: a `lang` here would cost a locale lookup before the first frame.
 */
const webRightToLeft: object = Platform.OS === 'web' ? { dir: 'rtl' } : {};

/** Runs a store's load; a store that cannot be read starts empty instead of blocking start-up. */
async function loadOrStartEmpty(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch {
    // nothing to show the user: the store simply starts empty
  }
}

/** Creates the shared objects and restores the three persistent stores, all at once. */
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
  endSessionWhenRejected(apiClient, authStore, (text) => showMessage(text, 'failure'));
  const serverState = createServerState(prefs);
  return { authStore, countryStore, favoritesStore, shellController, apiClient, preferences: prefs, serverState };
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
  // The browser routes addresses through `webLinking`; a phone opens offer links on its own,
  // once the shell is there to return to.
  const stopLinks = useRef<(() => void) | null>(null);
  useEffect(() => () => stopLinks.current?.(), []);
  const onReady = () => {
    if (Platform.OS !== 'web' && stopLinks.current === null) {
      stopLinks.current = listenForListingLinks(openListingFromLink);
    }
  };
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
        linking={Platform.OS === 'web' ? webLinking : undefined}
        onReady={onReady}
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

type Face = keyof typeof tajawalFaces;

// The faces the first page draws with (600 is drawn in the 700 face).
const firstPageFaces: readonly Face[] = ['Tajawal_700Bold', 'Tajawal_800ExtraBold', 'Tajawal_900Black'];

/**
 * A browser fetches a face only when text first uses it, which would flash the fallback font, so
 * the faces are fetched here; `block` keeps a face that is still on its way invisible rather
 * than drawn in a fallback.
 */
async function loadWebFaces(faces: readonly Face[]): Promise<void> {
  await loadFontsAsync(Object.fromEntries(faces.map((face) => [face, { uri: tajawalFaces[face], display: FontDisplay.BLOCK }])));
  if (typeof document !== 'undefined' && document.fonts) {
    await Promise.all(faces.map((face) => document.fonts.load(`16px "${face}"`, 'عربي')));
  }
}

/**
 * Registers the Tajawal faces (and, on a phone, the outline icons' font). On a phone every face
 * is registered before the first frame (a text drawn before its face is registered keeps the
 * system font); on the web the first frame
 * waits for the first page's faces only and the rest follow. A face that fails to load falls
 * back to the system font rather than keeping the app blank.
 */
async function loadFonts(): Promise<void> {
  try {
    if (Platform.OS !== 'web') {
      await loadFontsAsync({ ...tajawalFaces, ...outlineIconFaces });
      return;
    }
    await loadWebFaces(firstPageFaces);
  } catch {
    // drawn in the fallback font
  }
  const later = (Object.keys(tajawalFaces) as Face[]).filter((face) => !firstPageFaces.includes(face));
  loadWebFaces(later).catch(() => undefined);
}

/**
 * The entry point: nothing is drawn until the fonts are registered and the stores restored, so
 * the first frame already knows the session, the browsing country and the favourites.
 */
export function bootstrap(): ComponentType {
  forceRightToLeft();
  // The home request leaves as soon as the stores are restored, while the fonts still load.
  const services = createServices().then((created) => {
    startHomeRequest(created.apiClient);
    followConnectivity(created.serverState);
    return created;
  });
  const ready = Promise.all([services, loadFonts(), prepareGraphemes()]).then(([loaded]) => loaded);

  const app = (loaded: AppServices) => (
    <View style={styles.fill} {...webRightToLeft}>
      <SafeAreaProvider>
        <ServicesProvider services={loaded}>
          <ServerStateProvider state={loaded.serverState}>
            <ZumaroApp />
          </ServerStateProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </View>
  );

  if (Platform.OS === 'web') {
    // The page as sent already draws the first screen: React commits nothing until the app can
    // draw the same, and then replaces it whole (drawing it once more only to replace it, as
    // hydrating it would, costs a render of the shell on a slow phone).
    return function Root() {
      return app(use(ready));
    };
  }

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

    return services ? app(services) : null;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rtl: { flex: 1, direction: 'rtl' },
});
