// Metro's settings for every build and the dev server: Expo's defaults, with the transform
// cache keyed by the build settings so each build ships its own EXPO_PUBLIC_* values.
const path = require('node:path');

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

// react-native-paper draws its few built-in glyphs (a checkbox tick, a close cross) from the
// 1.3 MB community icon font. The app already ships the Material icon font, so Paper draws
// those glyphs from it instead.
const paperIcon = path.join(__dirname, 'src', 'core', 'paper_icon.tsx');
const upstream = config.resolver.resolveRequest;
// Paper tries each of these in turn (Expo maps the last to @expo/vector-icons).
const communityIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Paper pins an older major of `color` than React Navigation's; both compute the same colours
// (src/core/paper_colour.test.ts), so the phone's bundle carries one copy. The web keeps Paper's.
let sharedColor = null;
try {
  sharedColor = require.resolve('color', { paths: [__dirname] });
} catch {
  // not installed at the root: Paper keeps its own copy
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    sharedColor &&
    platform !== 'web' &&
    moduleName === 'color' &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: sharedColor };
  }
  if (
    communityIconSets.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperIcon };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
