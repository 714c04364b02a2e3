import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { AppContext } from './context.js';
import { openPostgres, openSqlite, type DB } from './db.js';
import { seedDemo } from './demo/seed.js';
import { ApiError } from './http.js';
import { stringify } from './json.js';
import { webCacheControl } from './web_cache.js';
import { demoPicture } from './png.js';
import { prepareDummyHash, randomFileStem } from './security.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerOwnerRoutes } from './routes/owner.js';
import { registerPublishRoutes } from './routes/publish.js';
import { registerSearchRoutes } from './routes/search.js';
import { DISK_FULL, isDiskFull, TOO_LARGE_FILE, TOO_LARGE_REQUEST, UploadStore } from './uploads.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** Set on the first start when no demo password was configured. */
  generatedDemoPassword: string | null;
}

export interface BuildOptions {
  /** Lets tests add routes (for example one that fails) before the server is ready. */
  extraRoutes?: (app: FastifyInstance) => void;
  /** Where log lines go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const SHARED_SWEEP_AGE_MS = 60 * 60 * 1000;

/** PostgreSQL when a server is named, else the embedded file in the data folder. */
export function openDatabase(config: ServerConfig): Promise<DB> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, config.databasePool) : openSqlite(path.join(config.dataDir, 'zumaro.sqlite'));
}

const SERVER_FAILURE = 'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل.';
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const DEMO_LISTING_IMAGE = /^demo-(\d+)-(\d+)-(\d+)\.png$/;
const DEMO_AVATAR_IMAGE = /^demo-avatar-(\d+)-(\d+)\.png$/;

/** Demo photos are drawn on first request from their name alone, which keeps start-up quick. */
function ensureDemoPicture(file: string, name: string): boolean {
  if (fs.existsSync(file)) return true;
  const listing = DEMO_LISTING_IMAGE.exec(name);
  const avatar = DEMO_AVATAR_IMAGE.exec(name);
  if (!listing && !avatar) return false;
  const hue = Number(listing ? listing[3] : avatar![2]) % 360;
  const png = listing ? demoPicture(name, hue) : demoPicture(name, hue, 240, 240);
  const tmp = `${file}.${process.pid}.${randomFileStem()}.tmp`;
  try {
    fs.writeFileSync(tmp, png);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  return true;
}

function errorAnswer(err: FastifyError | ApiError, limits: ServerConfig['limits']): { status: number; body: Record<string, unknown> } {
  if (isDiskFull(err)) return { status: 507, body: { message: DISK_FULL } };
  if (err instanceof ApiError) {
    return { status: err.status, body: err.errors ? { message: err.message, errors: err.errors } : { message: err.message } };
  }
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, body: { message: TOO_LARGE_FILE } };
    case 'FST_FILES_LIMIT': {
      const text = `يمكنك إضافة ${limits.maxListingImages} صور كحد أقصى.`;
      return { status: 422, body: { message: text, errors: { images: [text] } } };
    }
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { message: TOO_LARGE_REQUEST } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, body: { message: 'نوع محتوى الطلب غير مدعوم.' } };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, body: { message: 'صيغة الطلب غير صالحة.' } };
  return { status: 500, body: { message: SERVER_FAILURE } };
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = await openDatabase(config);
  const seeded = await seedDemo(db, config.demoPassword);
  // Temporary files beside the stored ones, so that moving one into place is a rename.
  const filesDir = config.filesDir ?? path.join(config.dataDir, 'uploads');
  const uploads = new UploadStore(filesDir, config.filesDir ? path.join(filesDir, '.tmp') : path.join(config.dataDir, 'tmp'), config.limits);
  // Whatever a crash or a failed write left behind goes; committed pictures not yet moved are moved.
  // In a folder others share, only what is old enough not to be another process's upload under way.
  await uploads.sweep(db, config.filesDir || config.workers > 1 ? SHARED_SWEEP_AGE_MS : 0);
  const ctx = new AppContext(db, config, uploads);
  // Counters of windows that ended go at start, not only at the next attempt.
  await ctx.rateLimits.pruneIfDue();
  const limits = config.limits;
  await prepareDummyHash();

  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: limits.maxJsonBytes,
    // A photo upload on a slow line may take minutes and is fine while it moves; a connection
    // that stands still for a minute is dropped instead.
    requestTimeout: 15 * 60_000,
    connectionTimeout: 60_000,
  });
  ctx.attach(app.server);
  app.setReplySerializer((payload) => stringify(payload));

  // The app posts JSON with an empty body (sign-out); that is an empty object, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'صيغة الطلب غير صالحة.'), undefined);
    }
  });

  await app.register(multipart, {
    limits: {
      fileSize: limits.maxFileBytes,
      // One more than allowed, so that a ninth photo is refused with a clear message rather than cut off.
      files: limits.maxListingImages + 1,
      fields: 40,
      fieldSize: 20_000,
      parts: 60,
    },
  });

  const origins = new Set(config.allowedOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && (origins.has('*') || origins.has(origin))),
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Country-Id', 'Idempotency-Key'],
    maxAge: 600,
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Busy, full or failing: the server's trouble, not an attempt of the user's.
    if (reply.statusCode >= 500) await ctx.releaseAttempts(req);
    return payload;
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const { status, body } = errorAnswer(err, limits);
    if (err instanceof ApiError || isDiskFull(err)) {
      // A refusal the server chose (busy, full disk): one line, no stack.
      if (status >= 500) req.log.warn({ url: req.url, method: req.method, status }, String(body.message));
    } else if (status >= 500) {
      req.log.error({ err, url: req.url, method: req.method }, 'request failed');
    }
    // A cut upload's connection goes with the answer: the rest of its body is not waited for.
    if (status === 408) reply.header('Connection', 'close');
    reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  registerCatalogRoutes(app, ctx);
  registerPublishRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerOwnerRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  options.extraRoutes?.(app);

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const name = req.params.name;
    const ext = name.split('.').pop()!;
    let data = uploads.served.get(name);
    if (!data) {
      const file = uploads.pathOf(name);
      // Only pictures the database names are served or drawn, so made-up names cannot fill the disk.
      const known =
        file !== null &&
        ((await db.get('SELECT 1 FROM listing_images WHERE file = ?', name)) !== undefined ||
          (await db.get('SELECT 1 FROM users WHERE avatar_file = ?', name)) !== undefined);
      if (!known || !ensureDemoPicture(file, name)) throw new ApiError(404, 'الملف غير موجود.');
      data = await fs.promises.readFile(file);
      uploads.served.set(name, data);
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    reply.type(CONTENT_TYPES[ext]);
    return reply.send(data);
  });

  if (config.webDir) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      // Every file the build writes is also there as .br and .gz; the browser gets the smallest
      // it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const served = filePath.replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', webCacheControl(served));
      },
    });
    // The same address answers br, gzip or plain by the request's Accept-Encoding.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/api/') || req.url.startsWith('/files/')) return;
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url.startsWith('/api/') || req.url === '/api' || req.url.startsWith('/files/');
    if (config.webDir && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      // Paths of the single-page app are drawn by the app itself.
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ message: 'المسار غير موجود.' });
  });

  app.addHook('onClose', async () => {
    uploads.close();
    await db.close();
  });

  return { app, ctx, generatedDemoPassword: seeded.generatedPassword };
}

