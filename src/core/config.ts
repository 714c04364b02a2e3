/**
 * Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at bundle time, so each one must be
 * read by its literal name here and nowhere else.
 */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

export const config = {
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8080/api/v1'),
  whatsappUrl: setting(process.env.EXPO_PUBLIC_WHATSAPP_URL, 'https://wa.me'),
  adminEmail: setting(process.env.EXPO_PUBLIC_ADMIN_EMAIL, 'support@zumaro.app'),
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL, 'https://zumaro.app'),
} as const;
