// Load figures of the backend: /home with and without its cached answer at 50 clients, then the
// p99 wait of every read endpoint while 200 clients hit the server at once, then sign-in while a
// burst of costly pictures is decoded and the memory before and after it. Servers and load stay
// on this machine (loopback addresses); every run is bounded in time. Each load runs in its own
// process, since one process driving all 200 clients would itself be what holds the answers back.
// Usage: npm run bench [-- seconds] [load] [pictures]   (both parts by default)
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Result } from 'autocannon';
import { pictureBurst } from './picture_burst.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const seconds = Math.max(2, Math.min(60, Number(args.find((a) => /^\d+$/.test(a))) || 10));
const parts = args.filter((a) => !/^\d+$/.test(a));
const runs = (part: 'load' | 'pictures'): boolean => parts.length === 0 || parts.includes(part);
// After the burst the picture processes end once idle (30 s); memory is read again after that.
const SETTLE_MS = 35_000;
const PASSWORD = 'bench-pass-123';

const cli = path.join(serverDir, 'node_modules', 'autocannon', 'autocannon.js');

/** One autocannon run in a child process, answered with its JSON result. */
function load(url: string, connections: number, headers: Record<string, string> = {}, duration = seconds): Promise<Result> {
  const args = [cli, '--json', '-c', String(connections), '-d', String(duration)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out) as Result);
      } catch {
        reject(new Error(`autocannon failed (${code}): ${out.slice(0, 200)}`));
      }
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  url: string;
  child: ChildProcess;
}

async function start(dataDir: string, cache: boolean): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      ZUMARO_HOST: '127.0.0.1',
      ZUMARO_DATA_DIR: dataDir,
      ZUMARO_DEMO_PASSWORD: PASSWORD,
      ZUMARO_LOG_LEVEL: 'silent',
      ZUMARO_HOME_CACHE: cache ? 'on' : 'off',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(`${url}/api/v1/home`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start within 20 seconds');
}

async function stop(running: Running): Promise<void> {
  if (running.child.exitCode !== null) return;
  const exited = new Promise((r) => running.child.once('exit', r));
  running.child.kill('SIGTERM');
  await exited;
}

interface Endpoint {
  name: string;
  path: string;
  connections: number;
  token?: boolean;
}

// 200 clients: most of them on the home feed, the rest on the cheaper pages around it.
const MIX: Endpoint[] = [
  { name: 'GET /home', path: '/api/v1/home', connections: 120 },
  { name: 'GET /categories', path: '/api/v1/categories', connections: 16 },
  { name: 'GET /categories/8/listings', path: '/api/v1/categories/8/listings?page=1&per_page=20', connections: 16 },
  { name: 'GET /listings/1', path: '/api/v1/listings/1', connections: 16 },
  { name: 'GET /me', path: '/api/v1/me', connections: 16, token: true },
  { name: 'GET /files (photo)', path: '', connections: 16 },
];

function describe(r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${Math.round(r.requests.average).toString().padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms   max ${String(r.latency.max).padStart(5)} ms${bad ? `   ${bad} failed` : ''}`;
}

async function homeAt50(running: Running): Promise<Result> {
  return load(`${running.url}/api/v1/home`, 50);
}

/**
 * Waits of requests that each open a new connection, one every 200 ms while the mix runs, from
 * 2 s in: the 200 clients connecting at once are accepted one per turn of the server's event
 * loop, and a request queued behind that start is measured by the clients' own figures.
 */
async function newConnections(url: string): Promise<number[]> {
  const waits: number[] = [];
  const end = Date.now() + seconds * 1000 - 500;
  await new Promise((r) => setTimeout(r, 2000));
  while (Date.now() < end) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      const req = http.get(url, { agent: false, timeout: 20_000 }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', () => resolve());
      req.on('timeout', () => req.destroy());
    });
    waits.push(Math.round(performance.now() - t));
    await new Promise((r) => setTimeout(r, 200));
  }
  return waits.sort((a, b) => a - b);
}

async function mixAt200(running: Running): Promise<{ rows: Array<[Endpoint, Result]>; fresh: number[] }> {
  const login = await fetch(`${running.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'trader@zumaro.app', password: PASSWORD }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const detail = (await (await fetch(`${running.url}/api/v1/listings/1`)).json()) as { listing: { images: Array<{ url: string }> } };
  const photo = new URL(detail.listing.images[0].url).pathname;
  const probe = newConnections(`${running.url}/api/v1/categories`);
  const results = await Promise.all(
    MIX.map((e) => load(`${running.url}${e.path || photo}`, e.connections, e.token ? { Authorization: `Bearer ${token}` } : {})),
  );
  return { rows: MIX.map((e, i) => [e, results[i]]), fresh: await probe };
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

async function loadFigures(): Promise<void> {
  const figures: Record<string, { home50: Result; mix: Array<[Endpoint, Result]> }> = {};
  for (const cache of [false, true]) {
    const label = cache ? 'cached' : 'uncached';
    const running = await start(dataDir, cache);
    try {
      await load(`${running.url}/api/v1/home`, 10, {}, 1);
      const home50 = await homeAt50(running);
      console.log(`/home, ${label}, 50 clients:   ${describe(home50)}`);
      const { rows: mix, fresh } = await mixAt200(running);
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
