// `npm start`: installs what is missing, builds the web app, and serves it together with the
// reference backend (embedded database, demo data) on one address.
import { spawn } from 'node:child_process';

import { buildWeb, ensureInstalled, log, root, serverDir, webDir } from './lib.mjs';

const port = process.env.PORT ?? '8080';

await ensureInstalled(root);
await ensureInstalled(serverDir);
await buildWeb();

log('starting the backend with the demo data');
const server = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--silent'], {
  cwd: serverDir,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port, ZUMARO_WEB_DIR: process.env.ZUMARO_WEB_DIR ?? webDir },
});

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes(`:${port}`)) {
    announced = true;
    log(`Zumaro is running at http://localhost:${port}`);
    log('demo accounts: buyer@zumaro.app (buyer) and trader@zumaro.app (trader)');
    log('stop with Ctrl+C');
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
