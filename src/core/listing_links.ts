import { Platform } from 'react-native';

import { config } from '@/core/config';

/** The app's own link scheme: `zumaro://listing/<id>`. */
export const APP_SCHEME = 'zumaro';

// Ids are positive integers the backend can hold; 15 digits stay exact in a JavaScript number.
const MAX_ID_DIGITS = 15;

/** A positive integer id from a link's text, or null for anything else ("0", "-1", "12a", 20 digits). */
export function parseId(text: string): number | null {
  if (text.length === 0 || text.length > MAX_ID_DIGITS || !/^\d+$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The path of an offer's page, the same in the browser and in shared links. */
export function listingPath(id: number): string {
  return `/listing/${id}`;
}

/**
 * Where shared links point. In the browser the page's own origin, so a link copied from a local
 * or staging instance opens on that instance; the phone has no page and shares the site address.
 */
export function shareSiteUrl(
  os: string = Platform.OS,
  location: { origin?: string } | undefined = (globalThis as { location?: { origin?: string } }).location,
): string {
  const origin = location?.origin;
  if (os === 'web' && typeof origin === 'string' && /^https?:\/\/[^/]+$/i.test(origin)) return origin;
  return config.siteUrl;
}

/** The public address of an offer, as shared. */
export function listingLink(id: number, siteUrl: string = shareSiteUrl()): string {
  return `${siteUrl.replace(/\/+$/, '')}${listingPath(id)}`;
}

/** The offer named by a path such as `/listing/12`, `listing/12/` or `/listing/12?from=x`. */
export function listingIdFromPath(path: string): number | null {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  const match = /^\/*listing\/([^/]*)\/?$/.exec(bare);
  return match ? parseId(match[1] ?? '') : null;
}

const URL_PARTS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;

/** The host of an address without `www.`, lower case, port kept. */
function bareHost(authority: string): string {
  const host = authority.replace(/^[^@]*@/, '').toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * The offer that an incoming link opens: `https://<site>/listing/<id>` (with or without `www.`)
 * or `zumaro://listing/<id>`. Any other address, and any id that is not a positive integer of
 * sensible length, opens nothing (null).
 */
export function listingIdFromUrl(url: string, siteUrl: string = config.siteUrl): number | null {
  const link = URL_PARTS.exec(url.trim());
  if (!link) return null;
  const scheme = (link[1] ?? '').toLowerCase();
  const authority = link[2] ?? '';
  const rest = link[3] ?? '';
  if (scheme === APP_SCHEME) {
    // `zumaro://listing/12` puts "listing" where a host would be; `zumaro:///listing/12` does not.
    return listingIdFromPath(`${authority}${rest}`);
  }
  const site = URL_PARTS.exec(siteUrl);
  if (!site || scheme !== (site[1] ?? '').toLowerCase()) return null;
  if (authority === '' || bareHost(authority) !== bareHost(site[2] ?? '')) return null;
  // A site served below a folder shares its links below that folder too.
  const base = (site[3] ?? '').replace(/\/+$/, '');
  if (base !== '' && !rest.startsWith(`${base}/`)) return null;
  return listingIdFromPath(rest.slice(base.length));
}
