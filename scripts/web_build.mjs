// What the web build adds after Expo's export: source maps kept aside, font preloads,
// precompressed files. (Tree shaking is switched on in .env, which every Expo build reads.)
// Node's own modules only: this runs before anything is installed.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Where a web build's source maps go: beside the build, not served with it. */
export function sourceMapsDir(webDir) {
  return `${webDir}-sourcemaps`;
}

// The faces the first page draws with: fetched while the bundle still loads.
const firstPageFaces = /Tajawal_(700Bold|800ExtraBold|900Black)\.[0-9a-f]{32}\.ttf$/;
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

function addFontPreloads(webDir) {
  const indexPath = join(webDir, 'index.html');
  const faces = filesIn(webDir).filter((f) => firstPageFaces.test(f)).sort();
  const links = faces
    .map((f) => `<link rel="preload" href="${urlOf(webDir, f)}" as="font" type="font/ttf" crossorigin />`)
    .join('');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('rel="preload"')) writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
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

/** Runs after `expo export --platform web --source-maps` into webDir. */
export function finishWebBuild(webDir) {
  if (!existsSync(webDir) || !statSync(webDir).isDirectory()) throw new Error(`no web build in ${webDir}`);
  moveSourceMaps(webDir);
  addFontPreloads(webDir);
  precompress(webDir);
}
