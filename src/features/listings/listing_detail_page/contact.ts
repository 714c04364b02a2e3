import { Linking } from 'react-native';

import { telUrl, whatsappUrl } from './helpers';

// Opened directly: Android 11+ hides other apps from canOpenURL without a manifest query, and
// what the launcher answers is not shown to anyone.
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** Opens a chat with the seller about the offer (WhatsApp or the browser, outside the app). */
export function whatsapp(number: string, title: string): void {
  open(whatsappUrl(number, title));
}

/** Opens the dialler with the number as the seller wrote it; nothing is dialled by itself. */
export function call(number: string): void {
  open(telUrl(number));
}
