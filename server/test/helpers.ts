import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { encodePng } from '../src/png.js';

export const DEMO_PASSWORD = 'demo-pass-123';

export interface TestServer {
  url: string;
  ctx: AppContext;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  extraRoutes?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumaro-test-'));
  const base = configFromEnv({});
  const config: ServerConfig = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    logLevel: 'silent',
    ...overrides,
  };
  const { app, ctx } = await buildServer(config, { extraRoutes });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
export async function call(server: TestServer, method: string, apiPath: string, opts: CallOptions = {}): Promise<Answer> {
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

export async function login(server: TestServer, email: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(server, 'POST', '/login', { json: { email, password } });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
  return r.body.token as string;
}

export function tinyPng(): Buffer {
  return encodePng(2, 2, new Uint8Array(12).fill(200));
}

export function tinyJpeg(): Buffer {
  // Only the signature matters to the server; it never decodes pictures.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
}

export function tinyWebp(): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8 ', 8, 'latin1');
  return b;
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

export function count(server: TestServer, table: string): number {
  return (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
