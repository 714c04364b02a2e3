// `npm test`: installs what is missing, then the type check, lint, unit and component tests,
// the backend's tests and the browser journeys. Stops at the first failing step.
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkWebBuild } from './bundle_guard.mjs';
import { buildWeb, ensureChromium, ensureInstalled, log, root, run, serverDir, webDir } from './lib.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function journeys() {
  const dir = join(root, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name));
}

const only = process.argv[2];
const steps = [
  ['install', async () => {
    await ensureInstalled(root);
    await ensureInstalled(serverDir);
  }],
  ['types', () => run(npx, ['tsc', '--noEmit', '-p', '.'], { cwd: root, env })],
  ['lint', () => run(npx, ['eslint', '.', '--max-warnings', '0'], { cwd: root, env })],
  ['unit', () => run(npx, ['jest', '--ci'], { cwd: root, env })],
  // The Android binary needs Gradle and an SDK; its JavaScript bundle is what can break here.
  ['android', () =>
    run(npx, ['expo', 'export', '--platform', 'android', '--output-dir', join(tmpdir(), 'zumaro-android-bundle')], { cwd: root, env })],
  ['server', () => run('npm', ['test'], { cwd: serverDir, env })],
  ['budget', async () => {
    await buildWeb();
    const problems = checkWebBuild(root, webDir);
    if (problems.length > 0) throw new Error(`the web build breaks its guard:\n- ${problems.join('\n- ')}`);
  }],
  ['e2e', async () => {
    const chromium = await ensureChromium();
    await buildWeb();
    await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...journeys()], {
      cwd: root,
      env: { ...env, CHROMIUM_PATH: chromium },
    });
  }],
];

for (const [name, step] of steps) {
  if (only && name !== only && name !== 'install') continue;
  log(`step: ${name}`);
  await step();
}
log('all steps passed');
