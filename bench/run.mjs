// `npm run bench`: builds the blank baseline app (bench/baseline) and the app, for the web and
// Android, serves both with the reference backend, and prints every figure beside its baseline,
// in Chromium at 390 x 844 with the CPU slowed 4x, medians of BENCH_RUNS (5) runs. It prints and
// fails nothing. BENCH_SKIP_BUILD=1 measures the builds of an earlier run again. A scroll moves
// the list BENCH_SCROLL_STEP (2) screen heights every two frames, top to bottom and back.
// BENCH_BEFORE_WEB (an older web build) and BENCH_BEFORE_DECODER (an older json.ts) add a
// column measured the same way in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gzipBytes, startScripts } from '../scripts/bundle_guard.mjs';
import { ensureInstalled, findChromium, log, root, run, serverDir } from '../scripts/lib.mjs';
import { finishWebBuild } from '../scripts/web_build.mjs';

/**
 * Also handed to bench/decoder.ts as BENCH_RUNS, so one setting governs the browser runs, the
 * Lighthouse runs and the decoder runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/**
 * bigFeed repeats the demo offers until the feed has this many.
 */
const FEED_SIZE = 1000;
/**
 * Even passes go down and odd ones up, so 10 passes are five round trips that end at the top
 * again.
 */
const SCROLL_PASSES = 10;
// Each step of a scroll moves the list this many screen heights, then waits two frames.
const SCROLL_STEP_SCREENS = Number(process.env.BENCH_SCROLL_STEP ?? 2);
/**
 * Pinned to an exact version, because scores of different Lighthouse versions are not comparable.
 * The table's row name spells the version out too, so change both together.
 */
const LIGHTHOUSE = 'lighthouse@12.2.3';
// BENCH_ONLY=start,scroll (sizes, start, scroll, lighthouse, decoder, search, scale) measures part of the table.
const only = new Set((process.env.BENCH_ONLY ?? 'sizes,start,scroll,lighthouse,decoder,search,scale').split(','));

/**
 * A fixed name rather than a random one: BENCH_SKIP_BUILD finds the earlier builds here, and the
 * Lighthouse install under tools/ is reused.
 */
const work = join(tmpdir(), 'zumaro-bench');
const baselineDir = join(root, 'bench', 'baseline');
const out = {
  appWeb: join(work, 'app-web'),
  appAndroid: join(work, 'app-android'),
  baseWeb: join(work, 'baseline-web'),
  baseAndroid: join(work, 'baseline-android'),
};
const started = Date.now();
/**
 * The backends serve() has started; stopAll() goes through this list to end them.
 */
const children = [];

/**
 * Drops values that are not finite before sorting, so one failed run does not spoil the figure. An
 * even count averages the middle two: [1200, NaN, 1000, 1100, 1300] becomes 1000, 1100, 1200, 1300
 * and gives 1150.
 */
function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  // A part left out by BENCH_ONLY has no values; NaN then makes printTable put '?' in the Met
  // column.
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const exportEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Empties the output directory first: export file names can change with their content, and
 * hermesBytes would add up a leftover bundle along with the new one. extraEnv is spread last, so
 * it wins over the inherited environment.
 */
async function exportApp(cwd, platform, outputDir, extraEnv, extraArgs = []) {
  rmSync(outputDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...extraArgs], {
    cwd,
    env: { ...exportEnv, ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function build() {
  log('bench: building the app and the baseline (web and Android)');
  // The app exactly as npm start builds it, Android as a plain export; the baseline with Expo's
  // defaults. Both web builds get the same precompressed files, so both are served alike.
  await exportApp(root, 'web', out.appWeb, { EXPO_PUBLIC_API_BASE_URL: '/api/v1' }, ['--source-maps']);
  // Works on the exported files, so it has to come after the export it belongs to.
  await finishWebBuild(out.appWeb, root, { apiBaseUrl: '/api/v1' });
  await exportApp(root, 'android', out.appAndroid, {});
  await exportApp(baselineDir, 'web', out.baseWeb, {});
  await finishWebBuild(out.baseWeb, baselineDir);
  await exportApp(baselineDir, 'android', out.baseAndroid, {});
}

/**
 * Sums the sizes on disk, uncompressed, unlike the web figure, which is gzipped.
 */
function hermesBytes(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(join(jsDir, f)).size, 0);
}

/**
 * Each script is compressed on its own and the sizes are added, as a browser would download them
 * one by one.
 */
function webJsBytes(dir) {
  return startScripts(dir).reduce((sum, f) => sum + gzipBytes(f), 0);
}

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the promise
 * resolves, because the backend could not bind the port while the probe still held it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a backend for one web build and answers its URL once /home replies with a success status.
 * Each backend gets a new data directory, so the app and the baseline never share stored state.
 */
async function serve(webDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zumaro-bench-data-'));
  // detached makes the child the leader of its own process group, which is what lets stopAll()
  // signal the child and anything it started through the negative pid.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), ZUMARO_DATA_DIR: dataDir, ZUMARO_WEB_DIR: webDir, ZUMARO_LOG_LEVEL: 'silent' },
  });
  // Registered before the wait below, so a backend that never answers is still stopped.
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  // 300 tries with 200 ms between them give the backend about a minute.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/api/v1/home`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend for ${webDir} did not start`);
}

/**
 * Can run twice, at the end of the browser parts and again from the catch block. A child that has
 * exited is skipped, and a group that is already gone makes kill throw, which is ignored.
 */
function stopAll() {
  for (const child of children) {
    try {
      if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  }
}

/** The demo feed grown to FEED_SIZE offers, prices written as the backend writes them. */
async function bigFeed(url) {
  const feed = await (await fetch(`${url}/api/v1/home`)).json();
  const source = [...(feed.pinned_listings ?? []), ...(feed.latest_listings ?? [])];
  // Walks round the source offers and renumbers them, since the ids serve as list keys and must
  // not repeat. With 12 source offers, i = 12 copies the first one again and gives it id 13.
  const latest = Array.from({ length: FEED_SIZE }, (_, i) => ({ ...source[i % source.length], id: i + 1, is_pinned: false }));
  const text = JSON.stringify({ ...feed, pinned_listings: [], latest_listings: latest });
  // JSON.stringify drops a trailing .0, so it is put back in the text: "price":1500, becomes
  // "price":1500.0, while null and prices that already have a fraction do not match.
  return text.replace(/"price":(\d+)([,}])/g, '"price":$1.0$2');
}

// Runs in the page before anything else: long tasks and the moment a selector first shows.
const pageProbe = () => {
  // newPage sends this function to the page as source text, so it can use only page globals and
  // names declared inside it, never a constant of this script.
  const probe = { longTasks: [], shownAt: null, selector: null };
  window.__bench = probe;
  try {
    // The browser reports a task here once it has blocked the main thread for more than 50 ms;
    // scrollRun later picks out the ones that began during its scroll.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing
  }
  // Records the first moment a match is on screen, then does nothing more. css narrows the
  // candidates and the optional testId pattern decides: for the offer cards, card.12 passes and
  // card.12.title would not.
  const check = () => {
    if (probe.shownAt !== null || !probe.selector) return;
    for (const el of document.querySelectorAll(probe.selector.css)) {
      if (probe.selector.testId && !new RegExp(probe.selector.testId).test(el.getAttribute('data-testid') ?? '')) continue;
      const box = el.getBoundingClientRect();
      // The element must have a size and overlap the viewport vertically. In an 844 px high
      // window, a box whose top is at 844 does not count yet.
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        probe.shownAt = performance.now();
        return;
      }
    }
  };
  // Mutations catch elements being added or changed; the frame loop below also catches an element
  // that gets its size or place without a DOM change. That loop ends once shownAt is set, so it
  // adds no work while scrolling is measured.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (probe.shownAt === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

/**
 * Opens a page in a new browser context, so no cache or stored session carries over from the run
 * before. The caller closes the context. The CPU is slowed before the caller navigates, so loading
 * is measured slowed as well.
 */
async function newPage(browser, selector, feedText) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  // The selector is set in the same init script, before any page code runs. It travels as JSON,
  // which is why testId is a pattern in a string and not a RegExp.
  await context.addInitScript(`(${pageProbe.toString()})(); window.__bench.selector = ${JSON.stringify(selector)};`);
  if (feedText) {
    // Answers /home from memory, so the app and the baseline get the same bytes and the backend's
    // speed does not count.
    await context.route('**/api/v1/home', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: feedText }),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function timeToShown(browser, url, selector) {
  const { context, page } = await newPage(browser, selector);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.shownAt !== null, null, { timeout: 60_000 });
    // shownAt comes from performance.now() in the page, so it counts from the start of the
    // navigation and the polling delay of waitForFunction does not enter into it.
    return await page.evaluate(() => window.__bench.shownAt);
  } finally {
    await context.close();
  }
}

/**
 * Loads the page with the big feed, scrolls the list SCROLL_PASSES times and answers the long
 * tasks of that time, the wall time and the final content height.
 */
async function scrollRun(browser, url, selector, listTestId, feedText) {
  const { context, page } = await newPage(browser, selector, feedText);
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.shownAt !== null, null, { timeout: 120_000 });
    // Lets the work of starting up settle, so that its long tasks do not run into the scroll.
    await page.waitForTimeout(1000);
    return await page.evaluate(
      async ({ listTestId, passes, step }) => {
        const list = document.querySelector(`[data-testid="${listTestId}"]`);
        // The first callback runs before the frame is painted and the second one in the frame
        // after, so the new position has been drawn when the promise resolves.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const from = performance.now();
        for (let pass = 0; pass < passes; pass++) {
          const down = pass % 2 === 0;
          for (;;) {
            const before = list.scrollTop;
            // A step of 2 on a list 700 px high moves it 1400 px. The browser clamps the position
            // at both ends, and the check below relies on that to notice the end of a pass.
            list.scrollTop = before + (down ? 1 : -1) * step * list.clientHeight;
            await frame();
            // The list grows while it renders: a pass ends when the scroll position stops moving.
            if (list.scrollTop === before) break;
          }
        }
        const wall = performance.now() - from;
        // Long task entries arrive after the task itself, so the last ones need a moment. The wall
        // time is taken before this wait.
        await new Promise((r) => setTimeout(r, 500));
        const tasks = window.__bench.longTasks.filter((t) => t.start >= from);
        return {
          count: tasks.length,
          longest: Math.max(0, ...tasks.map((t) => t.duration)),
          total: tasks.reduce((sum, t) => sum + t.duration, 0),
          wall,
          height: list.scrollHeight,
        };
      },
      { listTestId, passes: SCROLL_PASSES, step: SCROLL_STEP_SCREENS },
    );
  } finally {
    await context.close();
  }
}

/**
 * Installs Lighthouse on first use and answers the path of its command, or null when npm fails;
 * the Lighthouse figures then stay empty and the rest of the bench goes on.
 */
function lighthouseBin() {
  const dir = join(work, 'tools');
  const bin = join(dir, 'node_modules', '.bin', 'lighthouse');
  if (!existsSync(bin)) {
    log(`bench: installing ${LIGHTHOUSE} into ${dir}`);
    mkdirSync(dir, { recursive: true });
    // Without a package.json here, npm could pick a parent directory as the project and install
    // there.
    writeFileSync(join(dir, 'package.json'), '{"private":true}');
    const done = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', LIGHTHOUSE], { cwd: dir, stdio: 'inherit' });
    if (done.status !== 0) return null;
  }
  return bin;
}

async function lighthouseScore(bin, chromium, url) {
  const report = join(work, `lighthouse-${Date.now()}.json`);
  try {
    await run(
      bin,
      [url, '--only-categories=performance', '--output=json', `--output-path=${report}`, '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
      { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'ignore'] },
    );
    // Lighthouse scores from 0 to 1, so 0.93 becomes 93. Any failure, in the run or in reading the
    // report, gives NaN, which median() leaves out.
    return Math.round(JSON.parse(readFileSync(report, 'utf8')).categories.performance.score * 100);
  } catch {
    return NaN;
  } finally {
    rmSync(report, { force: true });
  }
}

/**
 * Runs the decoder bench in a process of its own, with the app's decoder or the one at the given
 * path. Null on failure, which the table turns into NaN through its ?? fallbacks.
 */
function decoderFigures(module) {
  const done = spawnSync(process.execPath, ['--import', 'tsx', join('bench', 'decoder.ts')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, BENCH_RUNS: String(RUNS), ...(module ? { BENCH_DECODER_MODULE: module } : {}) },
  });
  if (done.status !== 0) return null;
  // Only the last line of the output is the JSON result.
  return JSON.parse(done.stdout.trim().split('\n').pop());
}

/** Runs a backend measurement in server/; prints its lines and answers its last one, its figures as JSON. */
function serverFigures(title, script, args) {
  log(`bench: ${title}`);
  const done = spawnSync(process.execPath, ['--import', 'tsx', join('bench', script), ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (done.status !== 0) return null;
  const lines = done.stdout.trim().split('\n');
  for (const line of lines.slice(0, -1)) console.log(line);
  return JSON.parse(lines.pop());
}

/** The backend's search under load: 100,000 more offers, 20 clients (server/bench/search.ts). */
const searchFigures = () => serverFigures('search with 100,000 offers, 20 clients', 'search.ts', ['10', '100000']);

/** The backend beyond one process: SQLite, PostgreSQL with one worker and with four (server/bench/scale.ts). */
const scaleFigures = () => serverFigures('200 clients on SQLite, on PostgreSQL with 1 and with 4 workers', 'scale.ts', ['10']);

const beforeWeb = process.env.BENCH_BEFORE_WEB ?? null;
const beforeDecoder = process.env.BENCH_BEFORE_DECODER ?? null;

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;
/**
 * One decimal below 20 ms, none from there on: 12.34 gives "12.3 ms" and 153.6 gives "154 ms".
 */
const msText = (ms) => `${ms.toFixed(ms < 20 ? 1 : 0)} ms`;

/**
 * Prints the rows as a Markdown table. A row passes when app / base is at most its goal, unless it
 * brings its own met(); ratio and beforeRatio replace the plain division, noRatio hides it, and
 * info leaves the Met column blank. With 1.3 s against 1.1 s the ratio is 1.18x, which meets a
 * goal of 1.3.
 */
function printTable(rows) {
  // The Before columns appear once any row has a finite older figure; rows without one get empty
  // cells, so all rows keep the same number of columns.
  const withBefore = rows.some((r) => r.before !== undefined && Number.isFinite(r.before));
  const header = ['Figure', 'Zumaro', 'Baseline', 'Ratio', 'Goal', 'Met', ...(withBefore ? ['Before', 'Before ratio'] : [])];
  const lines = rows.map((r) => {
    const ratio = r.ratio ?? r.app / r.base;
    const met = r.met ? r.met(r.app, ratio) : ratio <= r.goal;
    const cells = [r.name, r.fmt(r.app), r.fmt(r.base), r.noRatio ? '' : `${ratio.toFixed(2)}x`, r.goalText, r.info ? '' : Number.isFinite(r.app) ? (met ? 'yes' : 'NO') : '?'];
    if (withBefore) {
      const has = r.before !== undefined && Number.isFinite(r.before);
      const beforeRatio = r.beforeRatio ?? r.before / r.base;
      cells.push(has ? r.fmt(r.before) : '', has && !r.noRatio ? `${beforeRatio.toFixed(2)}x` : '');
    }
    return cells;
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(row(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(row(l));
}

try {
  await ensureInstalled(root);
  await ensureInstalled(serverDir);
  mkdirSync(work, { recursive: true });
  // build() exports the Android baseline last, so its metadata.json shows that an earlier build
  // got through. If it is missing, BENCH_SKIP_BUILD is ignored and everything is built.
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(out.baseAndroid, 'metadata.json'))) await build();

  const chromium = findChromium();
  if (!chromium) throw new Error('the bench needs Chromium (CHROMIUM_PATH or chromium on PATH)');
  // Imported here rather than at the top, so that it is resolved only after ensureInstalled has
  // run.
  const { chromium: playwright } = await import('playwright-core');
  const browser = await playwright.launch({ executablePath: chromium });

  const appUrl = await serve(out.appWeb);
  const baseUrl = await serve(out.baseWeb);
  const oldUrl = beforeWeb ? await serve(beforeWeb) : null;
  const feedText = await bigFeed(appUrl);
  const card = { css: '[data-testid^="card."]', testId: '^card\\.\\d+$' };
  const baseFeed = { css: '[data-testid="baseline.feed"]' };
  const baseList = { css: '[data-testid="baseline.list"]' };

  const firstCard = { app: [], base: [], before: [] };
  if (only.has('start')) log(`bench: start to the first offer card, ${RUNS} runs each`);
  // The apps take turns within each round, so a machine that slows down over time affects them
  // alike.
  for (let i = 0; only.has('start') && i < RUNS; i++) {
    firstCard.app.push(await timeToShown(browser, `${appUrl}/`, card));
    firstCard.base.push(await timeToShown(browser, `${baseUrl}/?feed`, baseFeed));
    if (oldUrl) firstCard.before.push(await timeToShown(browser, `${oldUrl}/`, card));
  }

  const scroll = { app: [], base: [], before: [] };
  if (only.has('scroll')) log(`bench: ${SCROLL_PASSES} full scrolls of a ${FEED_SIZE}-offer feed, ${RUNS} runs each`);
  if (only.has('scroll')) {
    // The runs of one app side by side, each page in its own renderer process: one after the
    // other they would not fit the bench's time.
    const runs = (url, selector, listId) =>
      Promise.all(Array.from({ length: RUNS }, () => scrollRun(browser, url, selector, listId, feedText)));
    // The runs of one app share the machine, but the next app starts only when they are done, so
    // each app is measured under the same load.
    scroll.app = await runs(`${appUrl}/`, card, 'home.feed');
    scroll.base = await runs(`${baseUrl}/?list`, baseList, 'baseline.list');
    if (oldUrl) scroll.before = await runs(`${oldUrl}/`, card, 'home.feed');
  }
  // Closed before Lighthouse, which starts a Chromium of its own.
  await browser.close();

  const lighthouse = { app: [], base: [], before: [] };
  if (only.has('lighthouse')) log(`bench: Lighthouse (mobile) performance, ${RUNS} runs each`);
  const bin = only.has('lighthouse') ? lighthouseBin() : null;
  if (bin) {
    for (let i = 0; i < RUNS; i++) {
      lighthouse.app.push(await lighthouseScore(bin, chromium, `${appUrl}/`));
      lighthouse.base.push(await lighthouseScore(bin, chromium, `${baseUrl}/`));
      if (oldUrl) lighthouse.before.push(await lighthouseScore(bin, chromium, `${oldUrl}/`));
    }
  }

  const decoder = only.has('decoder') ? decoderFigures() : null;
  const oldDecoder = only.has('decoder') && beforeDecoder ? decoderFigures(beforeDecoder) : null;
  // The backends are no longer needed, and stopping them keeps them from competing with the load
  // tests that follow.
  stopAll();
  const search = only.has('search') ? searchFigures() : null;
  const scale = only.has('scale') ? scaleFigures() : null;

  const countOf = (runs) => median(runs.map((r) => r.count));
  const measuredSizes = only.has('sizes');
  const longestOf = (runs) => median(runs.map((r) => r.longest));
  const totalOf = (runs) => median(runs.map((r) => r.total));
  const wallOf = (runs) => median(runs.map((r) => r.wall));
  console.log('');
  // The long task rows divide by at least 1, because the baseline may have none: 6 tasks against 0
  // give 6x instead of Infinity.
  printTable([
    { name: 'Web JS at start, gzip', app: measuredSizes ? webJsBytes(out.appWeb) : NaN, base: webJsBytes(out.baseWeb), before: beforeWeb ? webJsBytes(beforeWeb) : undefined, fmt: kb, goal: 1.3, goalText: '<= 1.3x' },
    { name: 'Android Hermes bundle, plain expo export', app: measuredSizes ? hermesBytes(out.appAndroid) : NaN, base: measuredSizes ? hermesBytes(out.baseAndroid) : NaN, fmt: mb, goal: 1.25, goalText: '<= 1.25x' },
    { name: 'Start to the first offer card (baseline: text + /home)', app: median(firstCard.app), base: median(firstCard.base), before: median(firstCard.before), fmt: sec, goal: 1.3, goalText: '<= 1.3x' },
    { name: 'Lighthouse 12.2.3 mobile performance', app: median(lighthouse.app), base: median(lighthouse.base), before: median(lighthouse.before), fmt: (v) => (Number.isFinite(v) ? String(v) : '?'), noRatio: true, met: (v) => v >= 90, goalText: '>= 90' },
    { name: `Long tasks (> 50 ms), ${SCROLL_PASSES} scrolls of ${FEED_SIZE} offers`, app: countOf(scroll.app), base: countOf(scroll.base), before: countOf(scroll.before), beforeRatio: countOf(scroll.before) / Math.max(1, countOf(scroll.base)), fmt: String, ratio: countOf(scroll.app) / Math.max(1, countOf(scroll.base)), goal: 3, goalText: '<= 3x' },
    { name: 'Time in long tasks while scrolling', app: totalOf(scroll.app), base: totalOf(scroll.base), before: totalOf(scroll.before), beforeRatio: totalOf(scroll.before) / Math.max(1, totalOf(scroll.base)), fmt: msText, ratio: totalOf(scroll.app) / Math.max(1, totalOf(scroll.base)), info: true, goalText: '' },
    { name: 'Wall time of the scroll passes', app: wallOf(scroll.app), base: wallOf(scroll.base), before: wallOf(scroll.before), fmt: sec, info: true, goalText: '' },
    { name: 'Longest task while scrolling', app: longestOf(scroll.app), base: longestOf(scroll.base), before: longestOf(scroll.before), fmt: msText, met: (v) => v <= 100, goalText: '<= 100 ms' },
    { name: 'Decoder, 1 MB feed, no fractional numbers (baseline JSON.parse)', app: decoder?.plain.app ?? NaN, base: decoder?.plain.native ?? NaN, before: oldDecoder?.plain.app, beforeRatio: oldDecoder ? oldDecoder.plain.app / oldDecoder.plain.native : undefined, fmt: msText, goal: 1.15, goalText: '<= 1.15x' },
    { name: 'Decoder, 1500.0 prices and integer keys (baseline JSON.parse)', app: decoder?.fractional.app ?? NaN, base: decoder?.fractional.native ?? NaN, before: oldDecoder?.fractional.app, beforeRatio: oldDecoder ? oldDecoder.fractional.app / oldDecoder.fractional.native : undefined, fmt: msText, goal: 1.5, goalText: '<= 1.5x' },
    { name: 'Search p99, 100,000 offers, 20 clients (no baseline)', app: search?.p99 ?? NaN, base: NaN, fmt: (v) => (Number.isFinite(v) ? msText(v) : '?'), noRatio: true, met: (v) => v < 100 && search?.failed === 0, goalText: '< 100 ms' },
    { name: 'Answers/s, 200 clients, PostgreSQL 4 workers (baseline: 1 worker)', app: scale?.figures[2].perSecond ?? NaN, base: scale?.figures[1].perSecond ?? NaN, fmt: (v) => (Number.isFinite(v) ? String(v) : '?'), met: (_v, ratio) => ratio >= 2.5, goalText: '>= 2.5x' },
    { name: 'p99, 200 clients, worst of SQLite and PostgreSQL 1 and 4 workers', app: scale?.worstP99 ?? NaN, base: NaN, fmt: (v) => (Number.isFinite(v) ? msText(v) : '?'), noRatio: true, met: (v) => v < 300, goalText: '< 300 ms' },
    { name: 'New connection during that load, p99 to the first byte (worst)', app: scale?.worstFirstByte ?? NaN, base: NaN, fmt: (v) => (Number.isFinite(v) ? msText(v) : '?'), noRatio: true, met: (v) => v < 300, goalText: '< 300 ms' },
  ]);
  console.log('');
  console.log(`runs per figure: ${RUNS}; CPU slowed ${CPU_SLOWDOWN}x; ${VIEWPORT.width} x ${VIEWPORT.height}; scroll steps of ${SCROLL_STEP_SCREENS} screens; took ${((Date.now() - started) / 60000).toFixed(1)} min`);
  // The single runs behind the medians, to judge their spread; JSON writes NaN as null.
  console.log(`raw: ${JSON.stringify({ firstCard, scroll, lighthouse, decoder, oldDecoder, search, scale })}`);
} catch (error) {
  stopAll();
  console.error(`bench failed: ${error instanceof Error ? error.message : error}`);
}
// Ends the script even if a backend is still shutting down, since stopAll() only sends the signal.
// The status is 0 after a failure too.
process.exit(0);
