// Load figures of the backend: /home with and without its cached answer at 50 clients, then the
// p99 wait of every read endpoint while 200 clients hit the server at once, then sign-in while a
// burst of costly pictures is decoded and the memory before and after it, then the same mix beyond
// one process (bench/scale.ts). Servers and load stay on this machine (loopback addresses); every
// run is bounded in time. Each load runs in its own process, since one process driving all 200
// clients would itself be what holds the answers back.
// Usage: npm run bench [-- seconds] [load] [pictures] [scale]   (every part by default)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Result } from 'autocannon';
import { describe, load, mixAt200, type Endpoint } from './load.js';
import { pictureBurst } from './picture_burst.js';
import { type Running, serverDir, start as startServer, stop } from './serve.js';

const args = process.argv.slice(2);
const seconds = Math.max(2, Math.min(60, Number(args.find((a) => /^\d+$/.test(a))) || 10));
const parts = args.filter((a) => !/^\d+$/.test(a));
const runs = (part: 'load' | 'pictures' | 'scale'): boolean => parts.length === 0 || parts.includes(part);
// After the burst the picture processes end once idle (30 s); memory is read again after that.
const SETTLE_MS = 35_000;
const PASSWORD = 'bench-pass-123';

function start(dataDir: string, cache: boolean): Promise<Running> {
  return startServer(dataDir, PASSWORD, { ZUMARO_HOME_CACHE: cache ? 'on' : 'off' });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-bench-'));
try {
  console.log(`Zumaro backend benchmark: ${seconds} s per run, ${os.cpus().length} cores, Node ${process.version}\n`);
  if (runs('load')) await loadFigures();
  if (runs('pictures')) {
    const running = await start(fs.mkdtempSync(path.join(dataDir, 'pictures-')), true);
    try {
      for (const line of await pictureBurst(running.url, running.child.pid!, PASSWORD, SETTLE_MS)) console.log(line);
    } finally {
      await stop(running);
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// The same mix beyond one process: SQLite, PostgreSQL with one worker and with four.
if (runs('scale')) {
  console.log('');
  spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'scale.ts'), String(seconds)], { cwd: serverDir, stdio: 'inherit' });
}

async function loadFigures(): Promise<void> {
  const figures: Record<string, { home50: Result; mix: Array<[Endpoint, Result]> }> = {};
  for (const cache of [false, true]) {
    const label = cache ? 'cached' : 'uncached';
    const running = await start(dataDir, cache);
    try {
      await load(`${running.url}/api/v1/home`, 10, {}, 1);
      const home50 = await load(`${running.url}/api/v1/home`, 50, {}, seconds);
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
}
