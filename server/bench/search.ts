// Search under load: the demo world grown by 100,000 offers, 20 clients each sending the next of a
// mix of searches as soon as the last one is answered, for a fixed time. Prints one line per
// search and, last, a JSON line with the figures (which `npm run bench` at the root reads).
// Usage: npx tsx bench/search.ts [seconds] [offers]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { seedOffers } from './seed_offers.js';
import { start, stop } from './serve.js';

const seconds = Math.max(2, Math.min(60, Number(process.argv[2]) || 10));
const offers = Number(process.argv[3]) || 100_000;
const CLIENTS = 20;
const PASSWORD = 'bench-pass-123';

// Common and rare words, short words that need the scan, filters alone and together, every sort, a far page.
const MIX = [
  'q=تويوتا',
  'q=سياره',
  'q=ارض للبيع',
  'q=ايفون&sort=price_asc',
  'q=جديد',
  'q=نظيف&category_id=5&sort=price_desc',
  'q=مستعمل&state_id=1&min_price=100000&max_price=2000000',
  'q=A5',
  'q=دروس لل',
  'category_id=8',
  'sort=price_asc',
  'state_id=2&negotiable=1',
  'q=مكيفات&page=3',
  'q=فيلا&after_id=50000&per_page=1',
  'page=40',
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

async function run(url: string): Promise<{ all: number[]; per: Map<string, number[]>; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const per = new Map<string, number[]>(MIX.map((m) => [m, []]));
  const all: number[] = [];
  let failed = 0;
  const end = Date.now() + seconds * 1000;
  const get = (query: string) =>
    new Promise<number>((resolve) => {
      const req = http.get(`${url}/api/v1/search?${encodeURI(query)}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = client; Date.now() < end; i++) {
        const query = MIX[i % MIX.length];
        const t = performance.now();
        const status = await get(query);
        const ms = performance.now() - t;
        if (status !== 200) failed++;
        all.push(ms);
        per.get(query)!.push(ms);
      }
    }),
  );
  agent.destroy();
  return { all: all.sort((a, b) => a - b), per, failed };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-search-bench-'));
try {
  const t = performance.now();
  await seedOffers(dataDir, offers, PASSWORD);
  console.log(`search: ${offers} offers added in ${((performance.now() - t) / 1000).toFixed(1)} s; ${CLIENTS} clients for ${seconds} s`);
  const running = await start(dataDir, PASSWORD);
  try {
    // Warm-up: each search once, so that the first figures are not the page cache filling.
    for (const q of MIX) await fetch(`${running.url}/api/v1/search?${encodeURI(q)}`);
    const { all, per, failed } = await run(running.url);
    for (const [q, waits] of per) {
      waits.sort((a, b) => a - b);
      console.log(`  ${q.padEnd(58)} p50 ${percentile(waits, 0.5).toFixed(1).padStart(6)} ms   p99 ${percentile(waits, 0.99).toFixed(1).padStart(6)} ms`);
    }
    const figures = {
      offers,
      clients: CLIENTS,
      requests: all.length,
      failed,
      p50: Number(percentile(all, 0.5).toFixed(1)),
      p99: Number(percentile(all, 0.99).toFixed(1)),
      max: Number(all[all.length - 1].toFixed(1)),
    };
    console.log(
      `search, ${offers} offers, ${CLIENTS} clients: ${figures.requests} requests, p50 ${figures.p50} ms, p99 ${figures.p99} ms (goal: under 100 ms) ${figures.p99 < 100 && failed === 0 ? 'met' : 'NOT met'}${failed ? `, ${failed} failed` : ''}`,
    );
    console.log(JSON.stringify(figures));
  } finally {
    await stop(running);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
