import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { Limits } from './config.js';
import type { DB } from './db.js';
import { ApiError, bodyOf } from './http.js';
import { randomFileStem } from './security.js';

export const TOO_LARGE_FILE = 'حجم الصورة أكبر من المسموح (5 ميغابايت كحد أقصى).';
export const TOO_LARGE_REQUEST = 'حجم الطلب أكبر من المسموح.';
export const BAD_REQUEST = 'صيغة الطلب غير صالحة.';
export const UPLOADS_BUSY = 'الخادم مشغول باستقبال صور أخرى، حاول مرة أخرى بعد قليل.';
export const DISK_FULL = 'مساحة التخزين على الخادم ممتلئة، تعذّر الحفظ. حاول مرة أخرى لاحقاً.';

// Each picture is decoded once; keeping decoded images around would only hold memory.
sharp.cache(false);

/** Pixels a picture may have before decoding is refused: far above a phone's 1600-wide photo. */
const MAX_INPUT_PIXELS = 50_000_000;
const QUALITY = 85;

export interface UploadedFile {
  field: string;
  /** Where the part was streamed, under the data folder's temporary folder. */
  path: string;
  size: number;
  /** Hex digest of its bytes, which tells a repeated request from another one. */
  sha256: string;
}

/** A picture decoded and re-encoded under its final name, waiting in the temporary folder. */
export interface Picture {
  name: string;
}

export function isDiskFull(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown };
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT' || e.code === 'SQLITE_FULL') return true;
  return typeof e.message === 'string' && /no space left on device|disk quota exceeded/i.test(e.message);
}

/** What the form parser threw that we answer ourselves; anything else it throws is a malformed request. */
function isKnownRefusal(err: unknown): boolean {
  if (err instanceof ApiError || isDiskFull(err)) return true;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('FST_') && code !== 'FST_PROTO_VIOLATION';
}

/** A received form: its text fields, and its files on disk until `dispose` removes them. */
export class ReceivedForm {
  readonly fields: Record<string, string> = {};
  readonly files: UploadedFile[] = [];
  private readonly temporaries = new Set<string>();
  private disposed = false;

  constructor(
    private readonly store: UploadStore,
    private readonly leave: () => void,
  ) {}

  /** A fresh path in the temporary folder, removed by `dispose` unless published first. */
  temporary(name: string): string {
    const file = path.join(this.store.tmpDir, name);
    this.temporaries.add(file);
    return file;
  }

  /**
   * Decodes an uploaded file and writes it again as JPEG (or WebP when it has transparency),
   * at most `maxWidth` wide, without any metadata (EXIF, GPS, comments). Null when it is not a
   * JPEG, PNG or WebP picture that decodes.
   */
  async picture(file: UploadedFile, maxWidth: number): Promise<Picture | null> {
    let image: Sharp;
    let meta: Metadata;
    try {
      image = sharp(file.path, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true });
      meta = await image.metadata();
    } catch {
      return null;
    }
    if (meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') return null;
    let ext: 'jpg' | 'webp' = 'jpg';
    if (meta.hasAlpha) {
      // A canvas or screenshot PNG carries an alpha channel it never uses; that one is a JPEG too.
      try {
        if (!(await image.stats()).isOpaque) ext = 'webp';
      } catch {
        return null;
      }
    }
    // Turned upright first, since the orientation tag goes with the rest of the metadata.
    const resized = image.rotate().resize({ width: maxWidth, height: maxWidth * 4, fit: 'inside', withoutEnlargement: true });
    let data: Buffer;
    try {
      data = await (ext === 'webp' ? resized.webp({ quality: QUALITY }) : resized.jpeg({ quality: QUALITY, mozjpeg: true })).toBuffer();
    } catch (err) {
      if (isDiskFull(err)) throw err;
      return null;
    }
    const name = `${randomFileStem()}.${ext}`;
    await fs.promises.writeFile(this.temporary(name), data, { flag: 'wx' });
    return { name };
  }

  /** Moves pictures into place; called once the rows naming them are committed. */
  publish(pictures: Picture[]): void {
    for (const p of pictures) {
      const from = path.join(this.store.tmpDir, p.name);
      // Should the move fail, the file stays where the next start's sweep moves it into place.
      this.temporaries.delete(from);
      fs.renameSync(from, path.join(this.store.dir, p.name));
    }
  }

  /** Removes every temporary file of the request and frees its upload place. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const file of this.temporaries) fs.rmSync(file, { force: true });
    this.temporaries.clear();
    this.leave();
  }
}

export const UPLOAD_NAME_RE = /^[a-z0-9-]{1,80}\.(jpg|png|webp)$/;

/** Stored pictures kept in memory, newest use last; a name never changes its content. */
class FileCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  get(name: string): Buffer | undefined {
    const hit = this.entries.get(name);
    if (hit) {
      this.entries.delete(name);
      this.entries.set(name, hit);
    }
    return hit;
  }

  set(name: string, data: Buffer): void {
    if (data.length > this.maxEntryBytes || this.entries.has(name)) return;
    this.entries.set(name, data);
    this.bytes += data.length;
    for (const [oldest, buf] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buf.length;
    }
  }

  delete(name: string): void {
    const hit = this.entries.get(name);
    if (!hit) return;
    this.entries.delete(name);
    this.bytes -= hit.length;
  }
}

export class UploadStore {
  readonly tmpDir: string;
  private inProgress = 0;
  /** Served pictures, so a popular photo costs neither a database look-up nor a disk read. */
  readonly served = new FileCache(64 * 1024 * 1024, 2 * 1024 * 1024);

  constructor(
    readonly dir: string,
    dataDir: string,
    private readonly maxInProgress: number,
  ) {
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(dir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /**
   * Reads a multipart form, streaming each file to the temporary folder within the limits, or
   * takes a JSON body as plain fields (the app sends some changes either way). A multipart form
   * takes one of a bounded number of upload places until `dispose`; none free answers 503.
   * The caller must `dispose` the answer.
   */
  async readForm(req: FastifyRequest, limits: Limits): Promise<ReceivedForm> {
    if (!req.isMultipart()) {
      const form = new ReceivedForm(this, () => {});
      for (const [k, v] of Object.entries(bodyOf(req))) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') form.fields[k] = String(v);
      }
      return form;
    }
    if (this.inProgress >= this.maxInProgress) throw new ApiError(503, UPLOADS_BUSY);
    this.inProgress++;
    const form = new ReceivedForm(this, () => this.inProgress--);
    let total = 0;
    const count = (n: number): void => {
      total += n;
      if (total > limits.maxRequestBytes) throw new ApiError(413, TOO_LARGE_REQUEST);
    };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const file = form.temporary(`${randomFileStem()}.part`);
          let size = 0;
          const digest = crypto.createHash('sha256');
          const counter = new Transform({
            transform(chunk: Buffer, _enc, done) {
              size += chunk.length;
              digest.update(chunk);
              try {
                count(chunk.length);
                done(null, chunk);
              } catch (err) {
                done(err as Error);
              }
            },
          });
          const out = fs.createWriteStream(file, { flags: 'wx' });
          try {
            await pipeline(part.file, counter, out);
          } catch (err) {
            // Its file may still be opening; removed only once it is closed, else it would stay.
            if (!out.closed) await once(out, 'close');
            throw err;
          }
          if (part.file.truncated) throw new ApiError(413, TOO_LARGE_FILE);
          form.files.push({ field: part.fieldname, path: file, size, sha256: digest.digest('hex') });
        } else {
          const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
          count(Buffer.byteLength(value));
          form.fields[part.fieldname] = value;
        }
      }
    } catch (err) {
      form.dispose();
      // The rest of the body is read and dropped, else the connection would hang on it until
      // its time-out; the answer then closes it.
      req.raw.unpipe();
      req.raw.resume();
      throw isKnownRefusal(err) ? err : new ApiError(400, BAD_REQUEST);
    }
    return form;
  }

  remove(names: string[]): void {
    for (const name of names) {
      if (!UPLOAD_NAME_RE.test(name)) continue;
      this.served.delete(name);
      fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  pathOf(name: string): string | null {
    return UPLOAD_NAME_RE.test(name) ? path.join(this.dir, name) : null;
  }

  /**
   * At start: a picture whose row was committed but which was not moved yet is moved into place;
   * every other temporary file, and every stored file that no row names, is removed.
   */
  sweep(db: DB): { moved: number; removed: number } {
    const named = new Set<string>();
    for (const r of db.prepare('SELECT file FROM listing_images UNION SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL').all() as Array<{
      file: string;
    }>) {
      named.add(r.file);
    }
    let moved = 0;
    let removed = 0;
    for (const name of fs.readdirSync(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      if (named.has(name) && UPLOAD_NAME_RE.test(name) && !fs.existsSync(path.join(this.dir, name))) {
        fs.renameSync(file, path.join(this.dir, name));
        moved++;
      } else {
        fs.rmSync(file, { recursive: true, force: true });
        removed++;
      }
    }
    for (const name of fs.readdirSync(this.dir)) {
      if (named.has(name)) continue;
      fs.rmSync(path.join(this.dir, name), { recursive: true, force: true });
      removed++;
    }
    return { moved, removed };
  }
}
