// The loads the benchmarks share: one autocannon run per child process, the 200-client mix of
// read endpoints and the new connections opened while it runs. Everything stays on 127.0.0.1.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Result } from 'autocannon';
import { type Running, serverDir } from './serve.js';

const cli = path.join(serverDir, 'node_modules', 'autocannon', 'autocannon.js');

/** One autocannon run in a child process, answered with its JSON result. */
export function load(url: string, connections: number, headers: Record<string, string> = {}, duration = 10): Promise<Result> {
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

export interface Endpoint {
  name: string;
  path: string;
  connections: number;
  token?: boolean;
}

// 200 clients: most of them on the home feed, the rest on the cheaper pages around it.
export const MIX: Endpoint[] = [
  { name: 'GET /home', path: '/api/v1/home', connections: 120 },
  { name: 'GET /categories', path: '/api/v1/categories', connections: 16 },
  { name: 'GET /categories/8/listings', path: '/api/v1/categories/8/listings?page=1&per_page=20', connections: 16 },
  { name: 'GET /listings/1', path: '/api/v1/listings/1', connections: 16 },
  { name: 'GET /me', path: '/api/v1/me', connections: 16, token: true },
  { name: 'GET /files (photo)', path: '', connections: 16 },
];

export function describe(r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${Math.round(r.requests.average).toString().padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms   max ${String(r.latency.max).padStart(5)} ms${bad ? `   ${bad} failed` : ''}`;
}

/**
 * Waits of requests that each open a new connection, one every 200 ms while the mix runs, from
 * 2 s in: the 200 clients connecting at once are accepted one per turn of the server's event
 * loop, and a request queued behind that start is measured by the clients' own figures.
 */
export async function newConnections(url: string, seconds: number): Promise<number[]> {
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

export async function mixAt200(running: Running, seconds: number, password: string): Promise<{ rows: Array<[Endpoint, Result]>; fresh: number[] }> {
  const login = await fetch(`${running.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'trader@zumaro.app', password }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const detail = (await (await fetch(`${running.url}/api/v1/listings/1`)).json()) as { listing: { images: Array<{ url: string }> } };
  const photo = new URL(detail.listing.images[0].url).pathname;
  const probe = newConnections(`${running.url}/api/v1/categories`, seconds);
  const results = await Promise.all(
    MIX.map((e) => spread(`${running.url}${e.path || photo}`, e.connections, e.token ? { Authorization: `Bearer ${token}` } : {}, seconds)),
  );
  return { rows: MIX.map((e, i) => [e, results[i]]), fresh: await probe };
}

/** Clients one load process drives at most: beyond that the process, not the server, sets the pace. */
const CLIENTS_PER_PROCESS = 30;

/**
 * `connections` clients over as many load processes as that takes, summed: requests and answers
 * per second add up, the waits are the worst process's.
 */
async function spread(url: string, connections: number, headers: Record<string, string>, seconds: number): Promise<Result> {
  const parts = Math.ceil(connections / CLIENTS_PER_PROCESS);
  const results = await Promise.all(
    Array.from({ length: parts }, (_, i) => load(url, Math.min(CLIENTS_PER_PROCESS, connections - i * CLIENTS_PER_PROCESS), headers, seconds)),
  );
  if (results.length === 1) return results[0];
  const sum = (pick: (r: Result) => number) => results.reduce((n, r) => n + pick(r), 0);
  const worst = (pick: (r: Result) => number) => Math.max(...results.map(pick));
  const [first] = results;
  return {
    ...first,
    requests: { ...first.requests, average: sum((r) => r.requests.average) },
    latency: { ...first.latency, p50: worst((r) => r.latency.p50), p99: worst((r) => r.latency.p99), max: worst((r) => r.latency.max) },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

