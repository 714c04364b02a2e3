// What the web build adds after Expo's export: source maps kept aside, the icon font cut to the
// glyphs the code names, the Tajawal faces as WOFF2, the first screen rendered into index.html,
// font preloads, precompressed files. (Tree shaking is switched on in
// .env, which every Expo build reads.) Node's own modules only at the top: this file is loaded
// before anything is installed.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { addFirstScreen } from './first_screen.mjs';

/** Where a web build's source maps go: beside the build, not served with it. */
export function sourceMapsDir(webDir) {
  return `${webDir}-sourcemaps`;
}

// The faces the first page draws with: fetched while the bundle still loads.
const firstPageFaces = /(Tajawal_(?:700Bold|800ExtraBold|900Black))\.[0-9a-f]{32}\.woff2$/;
const tajawalFace = /(Tajawal_[0-9]+[A-Za-z]+)\.[0-9a-f]{32}\.ttf$/;
const compressible = /\.(js|html|css|json|ttf|otf|svg|ico|txt|map)$/;

function filesIn(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesIn(path));
    else out.push(path);
  }
  return out;
}

function urlOf(webDir, file) {
  // Written as the app's asset loader writes it (an '@' stays), or the browser fetches twice.
  return encodeURI('/' + relative(webDir, file).split(sep).join('/'));
}

function moveSourceMaps(webDir) {
  const mapsDir = sourceMapsDir(webDir);
  rmSync(mapsDir, { recursive: true, force: true });
  for (const file of filesIn(webDir).filter((f) => f.endsWith('.map'))) {
    const target = join(mapsDir, relative(webDir, file));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
  }
}

/**
 * The faces the first screen draws with, by family: the Tajawal ones it writes in (until one is
 * there its text shows in the fallback font rather than not at all) and the icon font (held back
 * instead: a missing glyph is a box).
 */
function firstScreenFonts(webDir) {
  const fonts = {};
  for (const file of filesIn(webDir).sort()) {
    const face = firstPageFaces.exec(file);
    if (face) fonts[face[1]] = { uri: urlOf(webDir, file), display: 'swap' };
    else if (iconFont.test(file)) fonts.material = { uri: urlOf(webDir, file), display: 'block' };
  }
  return fonts;
}

/**
 * The page declares those faces itself, where the app's font loader looks for them (so the app
 * counts them as loaded, as the pre-rendered screen did), and fetches them at once.
 */
function addFontPreloads(webDir, fonts) {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entries = Object.entries(fonts);
  if (entries.length === 0 || html.includes('rel="preload"')) return;
  const links = entries
    .map(([, { uri }]) => `<link rel="preload" href="${uri}" as="font" type="font/${uri.endsWith('.woff2') ? 'woff2' : 'ttf'}" crossorigin />`)
    .join('');
  const rules = entries
    .map(([family, { uri, display }]) => `@font-face{font-family:${family};src:url("${uri}");font-display:${display}}`)
    .join('');
  writeFileSync(indexPath, html.replace('</head>', `${links}<style id="expo-generated-fonts">${rules}</style></head>`));
}

// Every character Tajawal draws but its private-use ones: Latin with its extensions, Arabic with
// its supplements and presentation forms, spaces, punctuation, joiners and isolates, the signs of
// arithmetic, the dotted circle a lone mark is shaped on, the Latin ligatures.
const textRanges = [
  [0x20, 0x7e], [0xa0, 0x24f], [0x2b0, 0x2ff], [0x3c0, 0x3c0], [0x600, 0x6ff], [0x750, 0x77f], [0x8a0, 0x8ff],
  [0x2000, 0x206f], [0x20ac, 0x20ac], [0x2122, 0x2122], [0x2126, 0x2126], [0x2200, 0x22ff], [0x25cc, 0x25cc],
  [0xfb00, 0xfb06], [0xfb50, 0xfdff], [0xfe70, 0xfeff],
];

/**
 * The Tajawal faces as WOFF2 cut to Arabic and Latin, every character drawn as before: about two
 * thirds of the compressed TTF. The bundle names each face's file, so its address is rewritten there too.
 */
async function tajawalAsWoff2(webDir, projectDir) {
  const faces = filesIn(webDir).filter((f) => tajawalFace.test(f));
  if (faces.length === 0) return;
  const require = createRequire(join(projectDir, 'package.json'));
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  let text = '';
  for (const [from, to] of textRanges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  const renamed = new Map();
  for (const face of faces) {
    const woff2 = face.replace(/\.ttf$/, '.woff2');
    writeFileSync(woff2, await subsetFont(readFileSync(face), text, { targetFormat: 'woff2' }));
    rmSync(face);
    renamed.set(urlOf(webDir, face), urlOf(webDir, woff2));
  }
  for (const script of filesIn(webDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(script, 'utf8');
    let next = code;
    for (const [from, to] of renamed) next = next.split(`"${from}"`).join(`"${to}"`);
    if (next !== code) writeFileSync(script, next);
  }
}

function precompress(webDir) {
  for (const file of filesIn(webDir)) {
    if (!compressible.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

const iconFont = /MaterialIcons\.[0-9a-f]{32}\.ttf$/;

/**
 * The Material icon font holds about 2,000 glyphs; the app draws a hundred. The app's code names
 * every icon literally (typed as the set's names; Paper's own go through src/core/paper_icon), so
 * the font keeps the glyphs of every quoted string in src that is an icon's name, at the same
 * address. (The bundle itself holds the whole name table.)
 */
async function subsetIconFont(webDir, projectDir) {
  const fontFile = filesIn(webDir).find((f) => iconFont.test(f));
  if (!fontFile) return;
  const require = createRequire(join(projectDir, 'package.json'));
  const glyphs = JSON.parse(readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'));
  const { default: subsetFont } = await import(require.resolve('subset-font'));
  const names = new Set();
  for (const file of filesIn(join(projectDir, 'src')).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    for (const quoted of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9]+(?:[-_][a-z0-9]+)*)["'`]/g)) names.add(quoted[1]);
  }
  const codePoints = [...names].filter((name) => Object.hasOwn(glyphs, name)).map((name) => String.fromCodePoint(glyphs[name]));
  writeFileSync(fontFile, await subsetFont(readFileSync(fontFile), codePoints.join(''), { targetFormat: 'truetype' }));
}

/**
 * The home request leaves while the app's code still downloads (scripts/early_home.cjs); the
 * app takes its answer when its own request would have been the same.
 */
function addEarlyHomeRequest(webDir, apiBaseUrl) {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes('__zumaroEarlyHome')) return;
  const require = createRequire(import.meta.url);
  const { earlyHomeScript } = require('./early_home.cjs');
  writeFileSync(indexPath, html.replace('</head>', `<script>${earlyHomeScript(apiBaseUrl)}</script></head>`));
}

/**
 * Runs after `expo export --platform web --source-maps` into webDir, built from projectDir.
 * `apiBaseUrl` (the app's EXPO_PUBLIC_API_BASE_URL) sends the home request from index.html.
 */
export async function finishWebBuild(webDir, projectDir = join(dirname(new URL(import.meta.url).pathname), '..'), { apiBaseUrl } = {}) {
  if (!existsSync(webDir) || !statSync(webDir).isDirectory()) throw new Error(`no web build in ${webDir}`);
  moveSourceMaps(webDir);
  await subsetIconFont(webDir, projectDir);
  await tajawalAsWoff2(webDir, projectDir);
  const fonts = firstScreenFonts(webDir);
  await addFirstScreen(webDir, projectDir, fonts);
  addFontPreloads(webDir, fonts);
  if (apiBaseUrl !== undefined) addEarlyHomeRequest(webDir, apiBaseUrl);
  precompress(webDir);
}
