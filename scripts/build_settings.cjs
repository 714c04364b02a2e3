// What a build takes from its environment. Expo inlines every EXPO_PUBLIC_* value into the
// modules that read it when it transforms them, and Metro caches transformed modules by their
// content alone (also across checkouts on one machine): without the settings in the cache key,
// a build would silently ship the values of an earlier one. Only Node's own modules here.
'use strict';

const { createHash } = require('node:crypto');

/** The EXPO_PUBLIC_* settings of this environment, by name. */
function publicSettings(env = process.env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
}

/** A short key that differs whenever any EXPO_PUBLIC_* value (or its presence) differs. */
function settingsKey(env = process.env) {
  return createHash('sha256').update(JSON.stringify(publicSettings(env))).digest('hex').slice(0, 16);
}

// Hosts that only this machine or its own network can reach.
function isLocalHost(host) {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  if (!name.includes('.') && !name.includes(':')) return true; // a bare machine name on the LAN
  if (/\.(local|lan|internal|home\.arpa)$/.test(name)) return true;
  const ip = name.match(/^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/);
  if (ip) {
    const [a, b] = [Number(ip[1]), Number(ip[2])];
    return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
  }
  return /^f[cd][0-9a-f]{2}:/.test(name) || name.startsWith('fe80:');
}

/**
 * Null when the API base is fine for a build; otherwise why not. Plain http:// is for a
 * developer's own machine or network: anywhere else the session token would cross the internet
 * readable by anyone on the way. Relative bases ("/api/v1") follow the page's own address.
 */
function insecureApiBase(value) {
  const base = (value ?? '').trim();
  if (!/^http:\/\//i.test(base)) return null;
  let host;
  try {
    host = new URL(base).hostname;
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL is not a valid address: ${base}`;
  }
  if (isLocalHost(host)) return null;
  return (
    `EXPO_PUBLIC_API_BASE_URL=${base} is plain http:// to a public host: sign-in tokens and ` +
    'passwords would travel unencrypted. Use an https:// address for builds that leave this machine.'
  );
}

module.exports = { publicSettings, settingsKey, insecureApiBase };
