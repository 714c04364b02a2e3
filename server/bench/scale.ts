// The backend beyond one process: the 200-client mix on SQLite with one worker, on PostgreSQL with
// one worker and with four, side by side in one run, and the wait for the first byte of a new
// connection opened while each runs. PostgreSQL is a throwaway server in a temporary folder.
// Prints a table, then the figures as one JSON line. Usage: tsx bench/scale.ts [seconds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { databaseUrl, startPostgres } from '../test/postgres.js';
import { load, mixAt200 } from './load.js';
import { start, stop } from './serve.js';

const seconds = Math.max(2, Math.min(60, Number(process.argv[2]) || 10));
const PASSWORD = 'bench-pass-123';

interface Figure {
  label: string;
  perSecond: number;
  p99: number;
  failed: number;
  firstByteP50: number;
  firstByteP99: number;
}

const at = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]);

async function measure(label: string, env: Record<string, string>, dataDir: string): Promise<Figure> {
  const running = await start(dataDir, PASSWORD, env);
  try {
    // Every worker warms its home answer and its connections first.
    await load(`${running.url}/api/v1/home`, 20, {}, 2);
    const { rows, fresh } = await mixAt200(running, seconds, PASSWORD);
    return {
      label,
      perSecond: Math.round(rows.reduce((sum, [, r]) => sum + r.requests.average, 0)),
      // The slowest endpoint's p99 stands for the mix.
      p99: Math.max(...rows.map(([, r]) => r.latency.p99)),
      failed: rows.reduce((sum, [, r]) => sum + r.non2xx + r.errors + r.timeouts, 0),
      firstByteP50: at(fresh, 0.5),
      firstByteP99: at(fresh, 0.99),
    };
  } finally {
    await stop(running);
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-scale-'));
const server = await startPostgres();
try {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query('CREATE DATABASE zumaro_bench');
  await admin.end();
  const url = databaseUrl(server.url, 'zumaro_bench');
  const figures: Figure[] = [];
  figures.push(await measure('SQLite, 1 worker', { ZUMARO_WORKERS: '1' }, path.join(work, 'sqlite')));
  figures.push(await measure('PostgreSQL, 1 worker', { ZUMARO_WORKERS: '1', ZUMARO_DATABASE_URL: url }, path.join(work, 'pg1')));
  figures.push(
    await measure(
      'PostgreSQL, 4 workers',
      { ZUMARO_WORKERS: '4', ZUMARO_DATABASE_URL: url, ZUMARO_FILES_DIR: path.join(work, 'photos') },
      path.join(work, 'pg4'),
    ),
  );
  console.log(`200 clients at once (${seconds} s each), ${os.availableParallelism()} cores:`);
  for (const f of figures) {
    console.log(
      `  ${f.label.padEnd(24)} ${String(f.perSecond).padStart(6)} answers/s   p99 ${String(f.p99).padStart(5)} ms   new connection: first byte p50 ${f.firstByteP50} ms, p99 ${f.firstByteP99} ms${f.failed ? `   ${f.failed} failed` : ''}`,
    );
  }
  const [, one, four] = figures;
  const gain = four.perSecond / Math.max(1, one.perSecond);
  const worstP99 = Math.max(...figures.map((f) => f.p99));
  const worstFirstByte = Math.max(...figures.map((f) => f.firstByteP99));
  console.log(`PostgreSQL 4 workers ÷ 1 worker: ${gain.toFixed(2)} × (goal: at least 2.5 ×) ${gain >= 2.5 ? 'met' : 'NOT met'}`);
  console.log(`worst p99 of the mix: ${worstP99} ms (goal: under 300 ms) ${worstP99 < 300 ? 'met' : 'NOT met'}`);
  console.log(`worst new-connection p99 to the first byte: ${worstFirstByte} ms (goal: under 300 ms) ${worstFirstByte < 300 ? 'met' : 'NOT met'}`);
  console.log(JSON.stringify({ figures, gain, worstP99, worstFirstByte }));
} finally {
  server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
