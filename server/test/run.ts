// The server's whole HTTP suite, once on the embedded SQLite file and once on a throwaway
// PostgreSQL server started here and stopped afterwards. ZUMARO_TEST_DATABASES=sqlite (or
// postgres) runs one of them; test files named after the command run alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres } from '../src/db.js';
import { seedDemo } from '../src/demo/seed.js';
import { DEMO_PASSWORD, TEMPLATE_DATABASE } from './helpers.js';
import { databaseUrl, startPostgres, type Postgres } from './postgres.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : fs
        .readdirSync(path.join(serverDir, 'test'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('test', f));
const databases = (process.env.ZUMARO_TEST_DATABASES ?? 'sqlite,postgres').split(',').map((d) => d.trim());

function suite(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`\n# server suite on ${label}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { cwd: serverDir, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`the server suite on ${label} failed (${signal ?? code})`))));
  });
}

/** The demo world once in a template database; every test server gets a copy of it. */
async function prepareTemplate(server: Postgres): Promise<void> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const db = await openPostgres(databaseUrl(server.url, TEMPLATE_DATABASE), 2);
  try {
    await seedDemo(db, DEMO_PASSWORD);
  } finally {
    await db.close();
  }
}

const { ZUMARO_TEST_POSTGRES: _outer, ...base } = process.env;

// Both run even when the first fails, so that one run tells about both.
const failures: string[] = [];
const record = (err: unknown) => failures.push(err instanceof Error ? err.message : String(err));

if (databases.includes('sqlite')) await suite('SQLite', base).catch(record);

if (databases.includes('postgres')) {
  const server = await startPostgres();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    server.stop();
  };
  process.once('exit', stop);
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  process.once('SIGTERM', () => {
    stop();
    process.exit(143);
  });
  try {
    await prepareTemplate(server);
    await suite('PostgreSQL', { ...base, ZUMARO_TEST_POSTGRES: server.url }).catch(record);
  } finally {
    stop();
  }
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
