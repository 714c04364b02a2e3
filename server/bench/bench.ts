// Load figures of the backend: /home with and without its cached answer at 50 clients, then the
// p99 wait of every read endpoint while 200 clients hit the server at once. Servers and load stay
// on this machine (127.0.0.1); every run is bounded in time. Each load runs in its own process,
// since one process driving all 200 clients would itself be what holds the answers back.
// Usage: npm run bench [-- seconds]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Result } from 'autocannon';
import { describe, load, mixAt200, type Endpoint } from './load.js';
import { type Running, serverDir, start as startServer, stop } from './serve.js';

const seconds = Math.max(2, Math.min(60, Number(process.argv[2]) || 10));
const PASSWORD = 'bench-pass-123';

function start(dataDir: string, cache: boolean): Promise<Running> {
  return startServer(dataDir, PASSWORD, { ZUMARO_HOME_CACHE: cache ? 'on' : 'off' });
}

async function homeAt50(running: Running): Promise<Result> {
  return load(`${running.url}/api/v1/home`, 50, {}, seconds);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-bench-'));
try {
  console.log(`Zumaro backend benchmark: ${seconds} s per run, ${os.cpus().length} cores, Node ${process.version}\n`);
  const figures: Record<string, { home50: Result; mix: Array<[Endpoint, Result]> }> = {};
  for (const cache of [false, true]) {
    const label = cache ? 'cached' : 'uncached';
    const running = await start(dataDir, cache);
    try {
      await load(`${running.url}/api/v1/home`, 10, {}, 1);
      const home50 = await homeAt50(running);
      console.log(`/home, ${label}, 50 clients:   ${describe(home50)}`);
      const { rows: mix, fresh } = await mixAt200(running, seconds, PASSWORD);
      console.log(`200 clients at once, home ${label}:`);
      for (const [e, r] of mix) console.log(`  ${e.name.padEnd(28)} ${String(e.connections).padStart(3)} clients  ${describe(r)}`);
      const p99 = fresh[Math.min(fresh.length - 1, Math.floor(fresh.length * 0.99))];
      console.log(`  and one more client, a new connection per request to /categories: ${fresh.length} requests, p50 ${fresh[fresh.length >> 1]} ms, p99 ${p99} ms`);
      console.log('');
      figures[label] = { home50, mix };
    } finally {
      await stop(running);
    }
  }
  const ratio = figures.cached.home50.requests.average / Math.max(1, figures.uncached.home50.requests.average);
  const worst = Math.max(...figures.cached.mix.map(([, r]) => r.latency.p99));
  console.log(`/home cached ÷ uncached at 50 clients: ${ratio.toFixed(1)} × (goal: at least 5 ×) ${ratio >= 5 ? 'met' : 'NOT met'}`);
  console.log(`worst p99 at 200 clients, cached: ${worst} ms (goal: at most 1000 ms) ${worst <= 1000 ? 'met' : 'NOT met'}`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// Then the same mix beyond one process: SQLite, PostgreSQL with one worker and with four.
console.log('');
spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'scale.ts'), String(seconds)], { cwd: serverDir, stdio: 'inherit' });
