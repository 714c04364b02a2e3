// What `npm start` prints and how it ends: no colour codes where nobody sees colours, the web
// build's file list as one line, and a backend that dies said out loud with a failing exit.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

/**
 * The parent of this folder; the start test runs the child from here, so the relative path
 * `scripts/start.mjs` resolves.
 */
const root = join(__dirname, '..');

/**
 * Typed by hand for the cast below, which nothing checks at run time: a changed signature in the
 * script has to be repeated here.
 */
interface Lib {
  colourAllowed(stream: { isTTY?: boolean }, env: Record<string, string | undefined>): boolean;
  foldExportListing(text: string): string[];
  backendStopped(code: number | null, signal: string | null): { message: string; exitCode: number };
}
/**
 * One shared promise: the import begins when this file loads, and each helper test awaits it.
 */
const lib = import('../scripts/lib.mjs') as Promise<Lib>;

describe('the output helpers', () => {
  test('colour only on a terminal that did not ask for none', async () => {
    const { colourAllowed } = await lib;
    // Each row is isTTY, environment, expected answer. An empty NO_COLOR counts as not set, so
    // only the terminal decides then.
    const cases: [boolean, Record<string, string>, boolean][] = [
      [true, {}, true],
      [true, { NO_COLOR: '1' }, false],
      [true, { NO_COLOR: '' }, true],
      [false, {}, false],
    ];
    for (const [isTTY, env, expected] of cases) assert.equal(colourAllowed({ isTTY }, env), expected, JSON.stringify({ isTTY, env }));
  });

  test("Expo's file lists fold into one line; everything else is kept in place", async () => {
    const { foldExportListing } = await lib;
    // Two assets and one bundle make the 3 files: the icon with 4 variations counts once. 41KB and
    // 235B barely add to 1.3MB, so the total stays 1.3 MB. Headings, one of them wrapped in bold
    // codes, and blank lines go too.
    const listing = [
      'Web Bundled 112390ms index.ts (851 modules)',
      '',
      '\u001b[1m› Assets (2):\u001b[22m',
      'assets/brand/zumaro_logo.8e60.png (41KB)',
      'node_modules/x/close-icon.808e.png (4 variations | 235B)',
      '',
      '› web bundles (1):',
      '_expo/static/js/web/index-1a76.js (1.3MB)',
      '',
      'Exported: dist-web',
    ].join('\n');
    assert.deepEqual(foldExportListing(listing), [
      'Web Bundled 112390ms index.ts (851 modules)',
      '› 3 files written (1.3 MB with source maps)',
      'Exported: dist-web',
    ]);
  });

  test('a backend that stops on its own ends with a failing code', async () => {
    const { backendStopped } = await lib;
    assert.equal(backendStopped(1, null).exitCode, 1);
    // Even a clean exit code of 0 becomes 1, since the backend was not meant to stop by itself.
    assert.equal(backendStopped(0, null).exitCode, 1);
    assert.equal(backendStopped(null, 'SIGKILL').exitCode, 1);
    assert.match(backendStopped(null, 'SIGKILL').message, /SIGKILL/);
  });
});

test('npm start whose backend cannot start says so in one line, exits non-zero, and prints no colour codes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zumaro-start-'));
  try {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve, reject) => {
      // Output goes to pipes, not a terminal. The empty NO_COLOR replaces any inherited value, so
      // the missing colours must come from the pipe check.
      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        // An address this machine does not have (TEST-NET-3): the backend cannot listen and dies at once.
        env: { ...process.env, PORT: '0', ZUMARO_HOST: '203.0.113.7', ZUMARO_DATA_DIR: dataDir, ZUMARO_DEMO_PASSWORD: 'demo-pass-123', NO_COLOR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (c) => (text += String(c)));
      child.stderr.on('data', (c) => (text += String(c)));
      // A child that hangs is killed after two minutes, so the promise still settles, with a null
      // code.
      const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
      child.on('error', reject);
      child.on('exit', (exitCode) => {
        clearTimeout(timer);
        resolve({ code: exitCode, output: text });
      });
    });
    assert.notEqual(code, 0, output);
    // Exactly one line may carry this prefix; a failure prints the whole output.
    const stopped = output.split('\n').filter((line) => line.startsWith('[zumaro] the backend '));
    assert.equal(stopped.length, 1, output);
    assert.match(stopped[0], /no longer served/);
    assert.ok(!output.includes('\u001b['), `colour codes in piped output:\n${output}`);
  } finally {
    // Runs after a failed assertion too, so no temporary data directory stays behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
