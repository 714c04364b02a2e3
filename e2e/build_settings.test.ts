// Every build takes its own settings: EXPO_PUBLIC_* values are inlined when Metro transforms a
// module, and its cache would otherwise hand a later build the values of an earlier one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

/**
 * The child process starts in this folder, which is what lets its relative import of
 * ./scripts/lib.mjs resolve.
 */
const root = join(__dirname, '..');
/**
 * The types in this cast are written by hand; a changed signature in the script would not be
 * noticed by the type checker.
 */
const { insecureApiBase, settingsKey } = createRequire(__filename)('../scripts/build_settings.cjs') as {
  insecureApiBase: (value: string | undefined) => string | null;
  settingsKey: (env: Record<string, string | undefined>) => string;
};

/** Runs the project's own web build into `outDir` with `env` added; resolves with its output. */
function buildWeb(outDir: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // A failed build still resolves, with its exit code, since one test expects exactly that. The
  // promise rejects only on the child's error event, such as when it cannot be started.
  return new Promise((resolve, reject) => {
    // A process of its own gives each build its own environment, with `env` winning over inherited
    // values. JSON.stringify turns the path into a valid string literal, backslashes included.
    const child = spawn(
      process.execPath,
      ['-e', `import('./scripts/lib.mjs').then((m) => m.buildWeb({ outDir: ${JSON.stringify(outDir)} }))`],
      { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += String(c)));
    child.stderr.on('data', (c) => (output += String(c)));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Joins every script in the folder, so a value is found whichever file it ended up in. A missing
 * folder throws.
 */
function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

/**
 * Tests add their folder before they start building, so the hook below removes it even when the
 * build or an assertion fails.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

test('building again with another setting ships only the new value', { timeout: 600_000 }, async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zumaro-settings-'));
  dirs.push(outDir);
  // Fixed values: a later run finds both in the cache, the very case that used to go wrong.
  const first = 'https://first-build.wa.zumaro.test';
  const second = 'https://second-build.wa.zumaro.test';
  const one = await buildWeb(outDir, { EXPO_PUBLIC_WHATSAPP_URL: first });
  assert.equal(one.code, 0, one.output);
  assert.ok(bundleText(outDir).includes(first));
  // Same folder, sources unchanged, no force: only the settings differ.
  const two = await buildWeb(outDir, { EXPO_PUBLIC_WHATSAPP_URL: second });
  assert.equal(two.code, 0, two.output);
  // The check after the first build matters here: it proved that the setting reaches the bundle,
  // without which the absence of the first value would show nothing.
  const bundle = bundleText(outDir);
  assert.ok(bundle.includes(second), 'the second value is in the bundle');
  assert.ok(!bundle.includes(first), 'the first value is gone');
});

test('a release build refuses a plain http:// API base on a public host', { timeout: 300_000 }, async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zumaro-settings-'));
  dirs.push(outDir);
  const result = await buildWeb(outDir, { EXPO_PUBLIC_API_BASE_URL: 'http://api.zumaro.example/api/v1' });
  assert.notEqual(result.code, 0);
  // A non-zero code alone could come from any broken build; the message ties the failure to the
  // refused address.
  assert.match(result.output, /Refusing to build: EXPO_PUBLIC_API_BASE_URL=http:\/\/api\.zumaro\.example\/api\/v1 is plain http:\/\//);
});

describe('build settings', () => {
  test('the cache key changes with any public setting, its presence included, and nothing else', () => {
    const base = { EXPO_PUBLIC_API_BASE_URL: '/api/v1', PATH: '/bin' };
    // PATH differs and HOME is added, yet the key stays the same, because neither is a public
    // setting.
    assert.equal(settingsKey(base), settingsKey({ ...base, PATH: '/usr/bin', HOME: '/root' }));
    assert.notEqual(settingsKey(base), settingsKey({ ...base, EXPO_PUBLIC_API_BASE_URL: '/api/v2' }));
    assert.notEqual(settingsKey(base), settingsKey({ ...base, EXPO_PUBLIC_SITE_URL: '' }));
  });

  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['/api/v1', true],
    ['https://api.zumaro.app/api/v1', true],
    ['http://localhost:8080/api/v1', true],
    ['http://127.0.0.1:8080/api/v1', true],
    ['http://10.0.2.2:8080/api/v1', true],
    ['http://192.168.1.20:8080/api/v1', true],
    ['http://172.20.0.5/api/v1', true],
    ['http://[::1]:8080/api/v1', true],
    ['http://devbox:8080/api/v1', true],
    ['http://zumaro.local/api/v1', true],
    ['http://api.zumaro.app/api/v1', false],
    ['HTTP://8.8.8.8/api/v1', false],
    ['http://172.32.0.1/api/v1', false],
    ['http://localhost.zumaro.app/api/v1', false],
  ];
  for (const [value, fine] of cases) {
    test(`API base ${value ?? '(unset)'} is ${fine ? 'accepted' : 'refused'}`, () => {
      // The function returns null when it has no objection, so null must coincide with an accepted
      // case.
      assert.equal(insecureApiBase(value) === null, fine);
    });
  }
});
