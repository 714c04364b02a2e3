// A size guard on the web build, not a timed test: the JavaScript the page loads at start must
// stay under the budget in bench/web-bundle-budget.json (gzip), and no module or file of the
// denied list may be in the build. Raise the budget deliberately, in its own commit, when a
// feature needs it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { sourceMapsDir } from './web_build.mjs';

export const budgetFile = join('bench', 'web-bundle-budget.json');

// Nothing on the web uses them; each has leaked in through one import before.
const deniedModules = [
  { pattern: /node_modules\/react-native-reanimated\//, why: 'reanimated (no web screen animates with it)' },
  { pattern: /node_modules\/react-native-worklets\//, why: 'worklets (reanimated runtime)' },
  { pattern: /node_modules\/react-native-gesture-handler\//, why: 'gesture-handler (its root pulls reanimated in)' },
  { pattern: /node_modules\/@material\/material-color-utilities\//, why: 'the colour rule (its result is written out)' },
  { pattern: /vector-icons\/(build\/)?MaterialCommunityIcons/, why: 'the community icon set (1.3 MB font)' },
];
// Only browsers without Intl.Segmenter fetch it, as a chunk of its own.
const deniedAtStart = [{ pattern: /node_modules\/graphemer\//, why: 'graphemer in the start bundle' }];
const deniedFiles = [{ pattern: /MaterialCommunityIcons/, why: 'the community icon font' }];

function filesIn(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesIn(path));
    else out.push(path);
  }
  return out;
}

/** The scripts index.html loads, as paths inside the build. */
export function startScripts(webDir) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => join(webDir, ...m[1].split('/')));
}

export function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function sourcesOf(mapFile) {
  if (!existsSync(mapFile)) return null;
  return JSON.parse(readFileSync(mapFile, 'utf8')).sources ?? [];
}

/** Measures the build and returns the problems found (empty when it passes). */
export function checkWebBuild(root, webDir) {
  const problems = [];
  const budget = JSON.parse(readFileSync(join(root, budgetFile), 'utf8'));
  const start = startScripts(webDir);
  if (start.length === 0) problems.push('index.html loads no script');
  const startBytes = start.reduce((sum, f) => sum + gzipBytes(f), 0);
  const limit = budget.startJsGzipBytes;
  console.log(`web JS at start: ${(startBytes / 1024).toFixed(1)} KB gzip (budget ${(limit / 1024).toFixed(1)} KB)`);
  if (!(startBytes <= limit)) {
    problems.push(`the JS loaded at start is ${startBytes} bytes gzip, over the budget of ${limit} in ${budgetFile}`);
  }
  const mapsDir = sourceMapsDir(webDir);
  const scripts = filesIn(webDir).filter((f) => f.endsWith('.js'));
  for (const script of scripts) {
    const rel = relative(webDir, script);
    const sources = sourcesOf(join(mapsDir, `${rel}.map`));
    if (sources === null) {
      problems.push(`no source map for ${rel} (the build must run with --source-maps)`);
      continue;
    }
    const denied = start.includes(script) ? [...deniedModules, ...deniedAtStart] : deniedModules;
    for (const { pattern, why } of denied) {
      const hit = sources.find((s) => pattern.test(s.split(sep).join('/')));
      if (hit) problems.push(`${why}: ${hit} is in ${rel}`);
    }
  }
  for (const file of filesIn(webDir)) {
    // The build cuts the Material icon font to the glyphs the code names (about 11 KB of 350).
    if (/MaterialIcons\.[0-9a-f]{32}\.ttf$/.test(file) && statSync(file).size > 40 * 1024) {
      problems.push(`the icon font ${relative(webDir, file)} is not cut to the app's glyphs (${statSync(file).size} bytes)`);
    }
    for (const { pattern, why } of deniedFiles) {
      if (pattern.test(relative(webDir, file))) problems.push(`${why}: ${relative(webDir, file)}`);
    }
  }
  return problems;
}
