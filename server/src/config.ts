import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Limits {
  /** Largest accepted photo, in bytes. */
  maxFileBytes: number;
  /** Largest multipart request (all parts together), in bytes. */
  maxRequestBytes: number;
  /** Largest JSON body, in bytes. */
  maxJsonBytes: number;
  maxListingImages: number;
  /**
   * Multipart requests in flight at once. When all are taken, the slowest upload still sending
   * below `minUploadBytesPerSecond` gives its place up (408); with none that slow, 503.
   */
  maxUploadsInProgress: number;
  /** Multipart requests in flight per account and per address; one more is answered 429. */
  uploadsPerAccount: number;
  uploadsPerAddress: number;
  /** An upload that sends nothing for this long is cut (408). */
  uploadIdleMs: number;
  /** Average rate under which an upload older than `uploadGraceMs` may lose its place to a new one. */
  minUploadBytesPerSecond: number;
  uploadGraceMs: number;
  /** Pictures decoded at once, each in a process of its own, so sign-ins never wait behind them. */
  pictureWorkers: number;
  /** Longest a picture may take to decode and write again; longer is refused (422). */
  pictureTimeoutMs: number;
  /** A picture process left without work this long ends, which gives its memory back. */
  pictureWorkerIdleMs: number;
  /** Failed sign-ins per address (and wrong current passwords per account) within `windowMs`. */
  loginFailures: number;
  /**
   * Failed sign-ins per account within `accountWindowMs` from addresses that have not signed in to
   * it lately; short, so nobody locks a user out for long. An address that signed in to the account
   * within `knownAddressMs` has an allowance of the same size of its own there.
   */
  loginFailuresPerAccount: number;
  accountWindowMs: number;
  knownAddressMs: number;
  /** Registration attempts per address within `windowMs`, refused ones included. */
  registrations: number;
  /** New offers per account within `windowMs`. */
  listingsPerUser: number;
  /** New offers per address within `windowMs`, whatever the accounts: accounts cost nothing to make. */
  listingsPerAddress: number;
  /** Changes, status changes and deletions of an account's own offers within `windowMs`. */
  listingChangesPerUser: number;
  windowMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  webDir: string | null;
  allowedOrigins: string[];
  /** Demo accounts' password; null means generate one at first start. */
  demoPassword: string | null;
  defaultCountryIso: string;
  /** Origin that image links start with; null means the address the server listens on. */
  publicUrl: string | null;
  /** Keeps the serialised home answer per country; off only to measure what it saves. */
  homeCache: boolean;
  /** Threads that answer searches beside the server's own; 0 answers them on the server's thread. */
  searchReaders: number;
  limits: Limits;
  /** Fastify log level; "silent" turns logging off. */
  logLevel: string;
  /** How long the answer to a request sent with an Idempotency-Key is given again to its repeats. */
  answerKeepMs: number;
  /** A PostgreSQL server (postgres://…) instead of the embedded file in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each process keeps to the PostgreSQL server at most. */
  databasePool: number;
  /** Processes that answer on the one port. */
  workers: number;
  /**
   * Stored photos, a folder every process and machine shares when there are several; null keeps
   * them in `dataDir`.
   */
  filesDir: string | null;
}

export const DEFAULT_LIMITS: Limits = {
  maxFileBytes: 5 * 1024 * 1024,
  maxRequestBytes: 24 * 1024 * 1024,
  maxJsonBytes: 64 * 1024,
  maxListingImages: 8,
  maxUploadsInProgress: 16,
  uploadsPerAccount: 2,
  uploadsPerAddress: 2,
  uploadIdleMs: 15_000,
  minUploadBytesPerSecond: 4096,
  uploadGraceMs: 3000,
  pictureWorkers: 2,
  pictureTimeoutMs: 2500,
  pictureWorkerIdleMs: 30_000,
  loginFailures: 20,
  loginFailuresPerAccount: 10,
  accountWindowMs: 5 * 60 * 1000,
  knownAddressMs: 30 * 24 * 60 * 60 * 1000,
  registrations: 20,
  listingsPerUser: 60,
  listingsPerAddress: 120,
  listingChangesPerUser: 120,
  windowMs: 10 * 60 * 1000,
};

/** The origin of an http(s) address, without a trailing slash; refuses anything else at start-up. */
export function parsePublicUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ZUMARO_PUBLIC_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`ZUMARO_PUBLIC_URL must be http or https: ${text}`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`ZUMARO_PUBLIC_URL takes no query, fragment or credentials: ${text}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function resolveDir(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(SERVER_ROOT, value);
}

function searchReaders(value: string | undefined): number {
  const n = Number.parseInt(value?.trim() ?? '', 10);
  if (Number.isInteger(n) && n >= 0) return Math.min(n, 64);
  return Math.max(0, Math.min(8, os.availableParallelism() - 1));
}

function databaseUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('ZUMARO_DATABASE_URL must start with postgres://');
  return text;
}

/** At most 8 by default on a database server; one on the embedded file, whose writes take turns anyway. */
function workerCount(value: string | undefined, onServer: boolean): number {
  const n = Number.parseInt(value?.trim() ?? '', 10);
  if (Number.isInteger(n) && n >= 1) return Math.min(n, 64);
  return onServer ? Math.max(1, Math.min(8, os.availableParallelism())) : 1;
}

function wholeNumber(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value?.trim() ?? '', 10);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? '', 10);
  const origins = (env.ZUMARO_ALLOWED_ORIGINS ?? 'http://localhost:8081')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  const web = env.ZUMARO_WEB_DIR?.trim();
  const demo = env.ZUMARO_DEMO_PASSWORD;
  const files = env.ZUMARO_FILES_DIR?.trim();
  const dbUrl = databaseUrl(env.ZUMARO_DATABASE_URL);
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    host: env.ZUMARO_HOST?.trim() || '0.0.0.0',
    dataDir: resolveDir(env.ZUMARO_DATA_DIR?.trim() || '.data'),
    webDir: web ? resolveDir(web) : null,
    allowedOrigins: origins,
    demoPassword: demo && demo.length > 0 ? demo : null,
    defaultCountryIso: (env.ZUMARO_DEFAULT_COUNTRY?.trim() || 'SD').toUpperCase(),
    publicUrl: parsePublicUrl(env.ZUMARO_PUBLIC_URL),
    homeCache: env.ZUMARO_HOME_CACHE?.trim().toLowerCase() !== 'off',
    searchReaders: searchReaders(env.ZUMARO_SEARCH_READERS),
    limits: { ...DEFAULT_LIMITS },
    logLevel: env.ZUMARO_LOG_LEVEL?.trim() || 'warn',
    answerKeepMs: 24 * 60 * 60 * 1000,
    databaseUrl: dbUrl,
    databasePool: wholeNumber(env.ZUMARO_DATABASE_POOL, 10),
    workers: workerCount(env.ZUMARO_WORKERS, dbUrl !== null),
    filesDir: files ? resolveDir(files) : null,
  };
}
