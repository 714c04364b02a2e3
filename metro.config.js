// Metro's settings for every build and the dev server: Expo's defaults, with the transform
// cache keyed by the build settings so each build ships its own EXPO_PUBLIC_* values.
const { getDefaultConfig } = require('expo/metro-config');

const { insecureApiBase, settingsKey } = require('./scripts/build_settings.cjs');

const problem = insecureApiBase(process.env.EXPO_PUBLIC_API_BASE_URL);
if (problem && process.env.NODE_ENV === 'production') {
  throw new Error(`Refusing to build: ${problem}`);
} else if (problem) {
  console.warn(`\n\x1b[41m\x1b[97m WARNING \x1b[0m ${problem}\n`);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey()}`;

module.exports = config;
