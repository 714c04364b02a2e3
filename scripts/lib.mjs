// Shared steps of `npm start` and `npm test`. Only Node's own modules here: these run before
// anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { settingsKey } from './build_settings.cjs';
import { finishWebBuild } from './web_build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverDir = join(root, 'server');
// A helper building elsewhere (several checkouts, several builds) may point this at its own folder.
export const webDir = process.env.ZUMARO_WEB_BUILD_DIR ?? join(root, 'dist-web');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Colour only on a terminal, and not when NO_COLOR is set to anything (https://no-color.org). */
export function colourAllowed(stream = process.stdout, env = process.env) {
  return Boolean(stream.isTTY) && (env.NO_COLOR === undefined || env.NO_COLOR === '');
}

export function log(message) {
  const tag = colourAllowed() ? '\x1b[36m[zumaro]\x1b[0m' : '[zumaro]';
  console.log(`${tag} ${message}`);
}

/** The line `npm start` ends with when the backend stopped on its own, and the exit code to use. */
export function backendStopped(code, signal) {
  const how = signal ? `was stopped by ${signal}` : code ? `exited with code ${code}` : 'stopped';
  return { message: `the backend ${how}; Zumaro is no longer served`, exitCode: code ? code : 1 };
}

// "› Assets (20):" and the like, then one line per file: "favicon.ico (15KB)", "x.png (4 variations | 425B)".
const HEADING = /^\s*›\s.*\(\d+\):\s*$/;
const FILE_LINE = /^\s*\S+\s+\((?:\d+ variations \|\s*)?([\d.]+)\s*(B|kB|KB|MB|GB)\)\s*$/;
const UNIT = { B: 1, kB: 1e3, KB: 1e3, MB: 1e6, GB: 1e9 };

/**
 * Expo's export lists every file it writes (some 35 lines); what a person needs is how many and
 * how large. Answers the lines to show, with the file lists folded into one summary line.
 */
export function foldExportListing(text) {
  const shown = [];
  let files = 0;
  let bytes = 0;
  let summaryAt = -1;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\x1b\[[0-9;]*m/g, '').trimEnd();
    const file = FILE_LINE.exec(line);
    if (HEADING.test(line) || file) {
      if (summaryAt < 0) summaryAt = shown.length;
      if (file) {
        files += 1;
        bytes += Number(file[1]) * UNIT[file[2]];
      }
    } else if (line.trim() !== '') {
      shown.push(line);
    }
  }
  if (files > 0) shown.splice(summaryAt, 0, `› ${files} files written (${(bytes / 1e6).toFixed(1)} MB with source maps)`);
  return shown;
}

/** Runs a command with its output captured: folded on success, shown whole on failure. */
function runFolded(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        for (const line of foldExportListing(output)) console.log(line);
        resolve();
      } else {
        process.stderr.write(output);
        reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`));
      }
    });
  });
}

/** Runs a command to completion with inherited output; throws on a non-zero exit. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`));
    });
  });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function lockHash(dir) {
  const lock = join(dir, 'package-lock.json');
  const text = existsSync(lock) ? readFileSync(lock) : readFileSync(join(dir, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

function installMarker(dir) {
  return join(dir, 'node_modules', '.zumaro-installed');
}

/** Whether `dir`'s node_modules was installed from its current lock. */
export function isInstalled(dir) {
  const marker = installMarker(dir);
  return existsSync(marker) && readFileSync(marker, 'utf8') === lockHash(dir);
}

/** Installs `dir`'s dependencies when node_modules is missing or was installed from another lock. */
export async function ensureInstalled(dir) {
  const marker = installMarker(dir);
  const hash = lockHash(dir);
  if (isInstalled(dir)) return;
  log(`installing dependencies in ${dir === root ? '.' : dir.slice(root.length + 1)} (npm ci; npm stays quiet until it is done)`);
  const hasLock = existsSync(join(dir, 'package-lock.json'));
  await run(npm, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: dir });
  writeFileSync(marker, hash);
}

function newestIn(path) {
  let newest = mtime(path);
  if (!existsSync(path) || !statSync(path).isDirectory()) return newest;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(join(path, entry.name)));
  }
  return newest;
}

/**
 * Builds the web app into dist-web unless it is newer than every source and was built with the
 * same settings. The API base is the relative `/api/v1`: the backend serves the app itself, so
 * it works on whatever port it runs.
 */
export async function buildWeb({ force = false, outDir = webDir } = {}) {
  const stamp = join(outDir, 'index.html');
  const settingsStamp = join(outDir, '.zumaro-settings');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '/api/v1',
  };
  const settings = settingsKey(env);
  const sameSettings = existsSync(settingsStamp) && readFileSync(settingsStamp, 'utf8') === settings;
  const sources = Math.max(
    ...['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'metro.config.js', 'scripts/web_build.mjs', 'scripts/early_home.cjs', 'package-lock.json', '.env'].map((p) =>
      newestIn(join(root, p)),
    ),
  );
  if (!force && sameSettings && existsSync(stamp) && mtime(stamp) > sources) return;
  log('building the web app (Expo export: bundling, then writing the files)');
  await runFolded('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], { cwd: root, env });
  await finishWebBuild(outDir, root, { apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL });
  writeFileSync(settingsStamp, settings);
}

/** Finds a Chromium: CHROMIUM_PATH, then the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Installs Debian's chromium when none is found and we may (root with apt-get). */
export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      'The browser journeys need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
        'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
    );
  }
  log("installing Debian's chromium for the browser journeys");
  await run('apt-get', ['update', '-qq'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  await run('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}
