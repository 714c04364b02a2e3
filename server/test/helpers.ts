import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer } from '../src/app.js';
import { configFromEnv, DEFAULT_LIMITS, type Limits, type ServerConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { encodePng } from '../src/png.js';
import { databaseUrl, freePort } from './postgres.js';

export const DEMO_PASSWORD = 'demo-pass-123';

export interface TestServer {
  url: string;
  ctx: AppContext;
  dataDir: string;
  config: ServerConfig;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops the server and keeps its data folder, for a second start on it. */
  stop(): Promise<void>;
}

/**
 * With ZUMARO_TEST_POSTGRES (a server's address, as its superuser) every test server gets a
 * database of its own on that server, copied from `TEMPLATE_DATABASE`, which the suite's runner
 * fills once; the data folder remembers its name, for a second start on the same data.
 */
export const TEMPLATE_DATABASE = 'zumaro_template';
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTGRES = process.env.ZUMARO_TEST_POSTGRES?.trim() || null;
const DATABASE_NAME_FILE = '.test-database';

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function testDatabase(dataDir: string): Promise<string> {
  const file = path.join(dataDir, DATABASE_NAME_FILE);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const name = `zt_${crypto.randomBytes(8).toString('hex')}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
      break;
    } catch (err) {
      // Copies made at the same moment from other test files may hold the template briefly.
      if (attempt >= 20 || !/being accessed by other users/.test(String(err))) throw err;
      await sleep(100 + Math.random() * 200);
    }
  }
  fs.writeFileSync(file, name);
  return name;
}

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  extraRoutes?: (app: FastifyInstance) => void,
  logStream?: { write(line: string): void },
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-test-'));
  const database = POSTGRES ? await testDatabase(dataDir) : null;
  const base = configFromEnv({});
  const config: ServerConfig = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
    ...(database ? { databaseUrl: databaseUrl(POSTGRES!, database) } : {}),
    ...overrides,
    dataDir,
  };
  const { app, ctx } = await buildServer(config, { extraRoutes, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    dataDir,
    config,
    async close() {
      await app.close();
      if (database) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
    },
  };
}

/** Anything answering HTTP: a test server in this process, or worker processes. */
export type Served = Pick<TestServer, 'url'>;

export interface Workers {
  url: string;
  /** Stops every process and removes the data folder (and the database, on PostgreSQL). */
  close(): Promise<void>;
}

/**
 * The server as it runs in production: `count` worker processes behind one port, started by
 * the real entry point on a database (and a photo folder) of their own.
 */
export async function startWorkers(count: number): Promise<Workers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-workers-'));
  const database = POSTGRES ? await testDatabase(dataDir) : null;
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      ZUMARO_HOST: '127.0.0.1',
      ZUMARO_DATA_DIR: dataDir,
      ZUMARO_FILES_DIR: path.join(dataDir, 'photos'),
      ZUMARO_DEMO_PASSWORD: DEMO_PASSWORD,
      ZUMARO_LOG_LEVEL: 'silent',
      ZUMARO_WORKERS: String(count),
      ...(database ? { ZUMARO_DATABASE_URL: databaseUrl(POSTGRES!, database), ZUMARO_DATABASE_POOL: '4' } : {}),
    },
  });
  let errors = '';
  child.stderr!.on('data', (c) => (errors += String(c)));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    if (database) await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/api/v1/home`)).ok) return { url, close };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await close();
  throw new Error(`the workers did not start: ${errors.slice(0, 2000)}`);
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface CallOptions {
  token?: string;
  country?: number | string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

/** Calls the API the way the app does: JSON accept header, bearer token, browsing country. */
export async function call(server: Served, method: string, apiPath: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.country !== undefined) headers['X-Country-Id'] = String(opts.country);
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    body = opts.form;
  }
  const res = await fetch(`${server.url}/api/v1${apiPath}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, text, body: parsed };
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Source address of the connection (any of 127.0.0.0/8), to stand for another client. */
  localAddress?: string;
  /** Sends the first half of the body, waits for this, then the rest: holds the request mid-upload. */
  pause?: Promise<void>;
}

/** A request through node:http, which can send any Host header or body and pick its source address. */
export function raw(server: Served, urlPath: string, opts: RawOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${urlPath}`,
      { method: opts.method ?? 'GET', headers: { Accept: 'application/json', ...opts.headers }, localAddress: opts.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            body = undefined;
          }
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers, text, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.pause && opts.body) {
      const body = Buffer.from(opts.body);
      req.write(body.subarray(0, body.length >> 1));
      void opts.pause.then(() => req.end(body.subarray(body.length >> 1)));
    } else {
      req.end(opts.body);
    }
  });
}

/** The bytes and content type that fetch would send for a form. */
export async function encodeForm(fd: FormData): Promise<{ body: Buffer; contentType: string }> {
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { body: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

/** Answers of many requests sent at once, counted by status. */
export async function statuses(requests: Array<Promise<Answer>>): Promise<Record<number, number>> {
  const counts: Record<number, number> = {};
  for (const r of await Promise.all(requests)) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
}

export async function login(server: Served, email: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(server, 'POST', '/login', { json: { email, password } });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return r.body.token as string;
}

// Real pictures, since every upload is decoded.
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200));
const JPEG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
const WEBP = await sharp({ create: { width: 4, height: 3, channels: 4, background: { r: 10, g: 90, b: 200, alpha: 0.5 } } })
  .webp()
  .toBuffer();

export function tinyPng(): Buffer {
  return PNG;
}

export function tinyJpeg(): Buffer {
  return JPEG;
}

/** Has transparency, so it is kept as WebP. */
export function tinyWebp(): Buffer {
  return WEBP;
}

/**
 * A 191 KB PNG of 7000 by 7000 transparent pixels, the costliest picture the size limits let in
 * (made with sharp's `create` and `png({ compressionLevel: 9 })`, kept compressed with brotli).
 */
export function costlyPng(): Buffer {
  return zlib.brotliDecompressSync(fs.readFileSync(new URL('./fixtures/transparent-7000.png.br', import.meta.url)));
}

/** The same pixels at 16 bits a channel (382 KB): seconds of decoding on any machine. */
export function slowPng(): Buffer {
  return zlib.brotliDecompressSync(fs.readFileSync(new URL('./fixtures/transparent-7000-16bit.png.br', import.meta.url)));
}

/** The same again, interlaced: it cannot be decoded a band at a time. */
export function interlacedPng(): Buffer {
  return zlib.brotliDecompressSync(fs.readFileSync(new URL('./fixtures/transparent-7000-interlaced-16bit.png.br', import.meta.url)));
}

export function form(fields: Record<string, string>, files: Array<[string, Buffer, string]> = []): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  for (const [field, data, name] of files) fd.append(field, new Blob([new Uint8Array(data)]), name);
  return fd;
}

export function uploadedFiles(server: TestServer): string[] {
  const dir = path.join(server.dataDir, 'uploads');
  return fs.readdirSync(dir).filter((f) => !f.startsWith('demo-'));
}

export async function count(server: TestServer, table: string): Promise<number> {
  return ((await server.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}

/** Waits until `done` holds, checking at every turn of the event loop (no timers: tests may mock them). */
export async function until(done: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function registration(email: string): Record<string, unknown> {
  return {
    name: 'سارة',
    phone: '+249911222333',
    email,
    password: 'long-enough-1',
    password_confirmation: 'long-enough-1',
    country_id: 1,
    state_id: 1,
    city_id: 2,
  };
}

/** A new buyer registered from `localAddress`; answers its token. */
export async function registerFrom(server: TestServer, email: string, localAddress = '127.0.0.1'): Promise<string> {
  const r = await raw(server, '/api/v1/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registration(email)),
    localAddress,
  });
  if (r.status !== 201) throw new Error(`registration failed: ${r.status} ${r.text}`);
  return r.body.token as string;
}

/** Sends a form through node:http from `localAddress`, as `raw` does. */
export async function postForm(
  server: TestServer,
  apiPath: string,
  token: string,
  fd: FormData,
  localAddress?: string,
  pause?: Promise<void>,
): Promise<Answer> {
  const { body, contentType } = await encodeForm(fd);
  return raw(server, `/api/v1${apiPath}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType }, body, localAddress, pause });
}

/** Makes the database refuse every new row of `table`, as a failing disk would; answers the undo. */
export async function refuseInserts(server: TestServer, table: string): Promise<() => Promise<void>> {
  const db = server.ctx.db;
  const name = `refuse_${table}`;
  if (db.dialect === 'sqlite') {
    await db.exec(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    return () => db.exec(`DROP TRIGGER ${name}`);
  }
  await db.exec(`
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
    CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`);
  return () => db.exec(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}();`);
}

/** A publishable offer's fields, as the app sends them. */
export const sampleOffer: Readonly<Record<string, string>> = {
  title: '  لابتوب لينوفو  ',
  description: 'بحالة ممتازة',
  category_id: '81',
  phone_number: '0912345678',
  is_negotiable: '0',
  is_barter: '0',
  is_online_service: '0',
  price: '250000',
  city_id: '1',
};

/** Runs `run` against a fresh server with these limits changed, and removes it afterwards. */
export async function withServer(limits: Partial<Limits>, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer({ limits: { ...DEFAULT_LIMITS, ...limits } });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** An avatar change with `picture`, sent from `localAddress`. */
export function changeAvatar(server: TestServer, token: string, picture: Buffer, password = DEMO_PASSWORD, localAddress?: string): Promise<Answer> {
  return postForm(server, '/me/profile', token, form({ current_password: password }, [['avatar', picture, 'a.png']]), localAddress);
}

/** The fields of a valid offer in Sudan, as the app sends them. */
export const offer = {
  title: 'عرض',
  description: 'وصف',
  category_id: '81',
  phone_number: '0912345678',
  price: '100',
  city_id: '1',
};

/** A sign-in through node:http from `localAddress`. */
export function signIn(server: TestServer, email: string, password: string, localAddress?: string): Promise<Answer> {
  return raw(server, '/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
    localAddress,
  });
}
