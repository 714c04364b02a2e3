// `npm start`: installs what is missing, builds the web app, and serves it together with the
// reference backend (embedded database, demo data) on one address. Each step says what it waits
// for: the first start spends minutes in npm with little output.
import { spawn } from 'node:child_process';

import { backendStopped, buildWeb, ensureInstalled, isInstalled, log, root, serverDir, webDir } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const started = Date.now();
const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;

async function install(step, dir, what, firstTime) {
  if (isInstalled(dir)) {
    log(`${step} ${what}: already installed`);
    return;
  }
  log(`${step} ${what}: installing, ${firstTime}`);
  await ensureInstalled(dir);
  log(`${step} ${what}: installed (${seconds()} so far)`);
}

await install('[1/4]', root, "the app's packages", 'about two minutes the first time');
await install('[2/4]', serverDir, "the backend's packages", 'about two minutes the first time (npm compiles the SQLite driver)');
log('[3/4] the web app: checking whether the last build is current');
await buildWeb();
log(`[3/4] the web app: ready in ${webDir.startsWith(root) ? webDir.slice(root.length + 1) : webDir} (${seconds()} so far)`);
log('[4/4] the backend: starting with the demo data (the first start creates the database)');

const server = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--silent'], {
  cwd: serverDir,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port, ZUMARO_WEB_DIR: process.env.ZUMARO_WEB_DIR ?? webDir },
});

/** The closing lines, with the demo password when the backend generated it on this start. */
function summary(generatedPassword) {
  log(`Zumaro is running at http://localhost:${port} (ready after ${seconds()})`);
  log('demo accounts: buyer@zumaro.app (buyer) and trader@zumaro.app (trader)');
  if (generatedPassword) {
    log(`demo password: ${generatedPassword} (generated on this start; only its hash is kept, so note it now)`);
  } else if (process.env.ZUMARO_DEMO_PASSWORD) {
    log('demo password: the one set by ZUMARO_DEMO_PASSWORD');
  } else {
    log('demo password: the one printed at the first start, or set ZUMARO_DEMO_PASSWORD before the first start (delete server/.data to start over)');
  }
  log('stop with Ctrl+C');
}

let listening = false;
let announced = false;
let pending = '';
let fallback;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += String(chunk);
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (!listening && line.includes(`:${port}`)) {
      listening = true;
      // The accounts line follows at once; should it not come, the summary still does.
      fallback = setTimeout(() => {
        if (!announced) {
          announced = true;
          summary(null);
        }
      }, 1500);
    }
    if (listening && !announced && line.includes('demo accounts')) {
      announced = true;
      clearTimeout(fallback);
      summary(/password (\S+) \(generated/.exec(line)?.[1] ?? null);
    }
  }
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  // Asked to stop: a quiet, successful end. Otherwise the backend died and nothing is served.
  if (stopping) process.exit(0);
  const stopped = backendStopped(code, signal);
  log(stopped.message);
  process.exit(stopped.exitCode);
});
