import type { ConfigContext, ExpoConfig } from 'expo/config';

// Offer links open in the app: the web site's `/listing/<id>` pages (verified against the site,
// so Android opens them without asking); `scheme` below covers the app's own `zumaro://listing/<id>`.
const siteUrl = (process.env.EXPO_PUBLIC_SITE_URL?.trim() || 'https://zumaro.app').replace(/\/+$/, '');
const siteHost = new URL(siteUrl).hostname.replace(/^www\./, '');
const sitePath = new URL(siteUrl).pathname.replace(/\/+$/, '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zumaro',
  slug: 'zumaro',
  scheme: 'zumaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/brand/zumaro_logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F7F8F6',
  primaryColor: '#708D7B',
  android: {
    package: 'app.zumaro.client',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/brand/zumaro_logo.png',
      backgroundColor: '#F7F8F6',
    },
    permissions: ['CAMERA', 'READ_MEDIA_IMAGES'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [siteHost, `www.${siteHost}`].map((host) => ({
          scheme: 'https',
          host,
          pathPrefix: `${sitePath}/listing/`,
        })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/brand/zumaro_logo.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-image',
    'expo-status-bar',
    [
      'expo-splash-screen',
      { image: './assets/brand/zumaro_logo.png', imageWidth: 160, backgroundColor: '#F7F8F6' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'يحتاج زومارو إلى الوصول إلى صورك لإرفاقها بالإعلان أو بصورة الملف الشخصي.',
        cameraPermission: 'يحتاج زومارو إلى الكاميرا لتصوير صور الإعلان أو صورة الملف الشخصي.',
        microphonePermission: false,
      },
    ],
    // The whole app is Arabic: right to left from the very first launch, whatever the system language.
    ['expo-localization', { supportsRTL: true, forcesRTL: true, supportedLocales: ['ar', 'en'] }],
  ],
});
