import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Limits } from './config.js';
import type { DB } from './db.js';
import { ApiError, bodyOf, validationError } from './http.js';
import { PicturePool } from './pictures.js';
import { randomFileStem } from './security.js';
import { UploadSlots } from './upload_slots.js';

export const TOO_LARGE_FILE = 'حجم الصورة أكبر من المسموح (5 ميغابايت كحد أقصى).';
export const TOO_LARGE_REQUEST = 'حجم الطلب أكبر من المسموح.';
export const BAD_REQUEST = 'صيغة الطلب غير صالحة.';
export const DISK_FULL = 'مساحة التخزين على الخادم ممتلئة، تعذّر الحفظ. حاول مرة أخرى لاحقاً.';
export const PICTURE_TOO_SLOW = 'تستغرق معالجة هذه الصورة وقتاً أطول من المسموح، اختر صورة أصغر.';

/** Pixels a picture may have before decoding is refused: far above a phone's 1600-wide photo. */
const MAX_INPUT_PIXELS = 50_000_000;
/** How long a file may stand still after its form ended before it is taken as cut off. */
const STALLED_FILE_MS = 1000;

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
  /** Every value of each field in the order sent, for fields that repeat (`keep_images[]`). */
  readonly lists: Record<string, string[]> = {};
  readonly files: UploadedFile[] = [];
  private readonly temporaries = new Set<string>();
  private disposed = false;

  constructor(
    private readonly store: UploadStore,
    private readonly leave: () => void,
    /** Whose pictures these are: owners take turns in the picture pool. */
    private readonly owner = '',
  ) {}

  add(field: string, value: string): void {
    this.fields[field] = value;
    (this.lists[field] ??= []).push(value);
  }

  /** A fresh path in the temporary folder, removed by `dispose` unless published first. */
  temporary(name: string): string {
    const file = path.join(this.store.tmpDir, name);
    this.temporaries.add(file);
    return file;
  }

  /**
   * Decodes an uploaded file and writes it again as JPEG (or WebP when it has transparency),
   * at most `maxWidth` wide, without any metadata (EXIF, GPS, comments), in the picture pool.
   * Null when it is not a JPEG, PNG or WebP picture that decodes; one that takes longer than
   * allowed is refused with 422 under its field.
   */
  async picture(file: UploadedFile, maxWidth: number): Promise<Picture | null> {
    const stem = randomFileStem();
    const output = path.join(this.store.tmpDir, stem);
    // Whichever of the two the worker writes goes with the request's other temporary files.
    this.temporary(`${stem}.jpg`);
    this.temporary(`${stem}.webp`);
    const outcome = await this.store.pictures.run({ input: file.path, output, maxWidth, maxPixels: MAX_INPUT_PIXELS }, this.owner);
    if ('ext' in outcome) return { name: `${stem}.${outcome.ext}` };
    if ('failed' in outcome) throw Object.assign(new Error(outcome.failed.message), { code: outcome.failed.code });
    if (outcome.refused === 'slow') throw validationError(file.field.replace(/\[\]$/, ''), PICTURE_TOO_SLOW);
    return null;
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
  /** Served pictures, so a popular photo costs neither a database look-up nor a disk read. */
  readonly served = new FileCache(64 * 1024 * 1024, 2 * 1024 * 1024);
  readonly slots: UploadSlots;
  readonly pictures: PicturePool;

  constructor(
    readonly dir: string,
    tmpDir: string,
    limits: Limits,
  ) {
    this.tmpDir = tmpDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    this.slots = new UploadSlots(limits);
    this.pictures = new PicturePool({ workers: limits.pictureWorkers, timeoutMs: limits.pictureTimeoutMs, idleMs: limits.pictureWorkerIdleMs });
  }

  close(): void {
    this.pictures.close();
  }

  /**
   * Reads a multipart form, streaming each file to the temporary folder within the limits, or
   * takes a JSON body as plain fields (the app sends some changes either way). A multipart form
   * takes one of the upload places (see `UploadSlots`) of `account` and the request's address
   * until `dispose`, and is cut (408) when its body stops arriving. The caller must `dispose`
   * the answer.
   */
  async readForm(req: FastifyRequest, limits: Limits, account: string): Promise<ReceivedForm> {
    if (!req.isMultipart()) {
      const form = new ReceivedForm(this, () => {}, account);
      for (const [k, v] of Object.entries(bodyOf(req))) {
        if (Array.isArray(v)) {
          // A JSON list is only ever a repeated field; it never stands for a single value.
          form.lists[k] = v.filter((i) => typeof i === 'string' || typeof i === 'number').map(String);
        } else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
          form.add(k, String(v));
        }
      }
      return form;
    }
    const place = this.slots.admit(account, req.ip);
    const form = new ReceivedForm(this, () => place.release(), account);
    let total = 0;
    const count = (n: number): void => {
      total += n;
      if (total > limits.maxRequestBytes) throw new ApiError(413, TOO_LARGE_REQUEST);
    };
    const parts = req.parts()[Symbol.asyncIterator]();
    // The first step starts the parser; only then does the body flow, and every chunk counts as life.
    let next = parts.next();
    req.raw.on('data', place.got);
    try {
      for (;;) {
        const step = await Promise.race([next, place.cut]);
        if (step.done) break;
        const part = step.value;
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
          place.onAbort((err) => part.file.destroy(err));
          // The next step is asked for at once. A body that was all in before the parser started
          // may end inside this file and say so before the file is listened to: then the file never
          // ends. Once the form is over, a file that stops moving is such a one, and is stopped.
          next = parts.next();
          let piped = false;
          const stall = (): void => {
            let seen = -1;
            const watch = setInterval(() => {
              if (piped) clearInterval(watch);
              else if (size === seen) {
                clearInterval(watch);
                counter.destroy(new ApiError(400, BAD_REQUEST));
              } else seen = size;
            }, STALLED_FILE_MS);
            watch.unref();
          };
          next.then((after) => after.done && stall(), stall);
          try {
            await pipeline(part.file, counter, out);
            piped = true;
          } catch (err) {
            // Its file may still be opening; removed only once it is closed, else it would stay.
            if (!out.closed) await once(out, 'close');
            throw err;
          } finally {
            piped = true;
            place.onAbort(null);
          }
          if (part.file.truncated) throw new ApiError(413, TOO_LARGE_FILE);
          form.files.push({ field: part.fieldname, path: file, size, sha256: digest.digest('hex') });
        } else {
          const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
          count(Buffer.byteLength(value));
          form.add(part.fieldname, value);
          next = parts.next();
        }
      }
      place.finished();
    } catch (err) {
      form.dispose();
      // The rest of the body is read and dropped, else the connection would hang on it until
      // its time-out; the answer then closes it.
      req.raw.unpipe();
      req.raw.resume();
      throw isKnownRefusal(err) ? err : new ApiError(400, BAD_REQUEST);
    } finally {
      req.raw.off('data', place.got);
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
  async sweep(db: DB, minAgeMs = 0): Promise<{ moved: number; removed: number }> {
    const named = new Set<string>();
    for (const r of await db.all<{ file: string }>('SELECT file FROM listing_images UNION SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL')) {
      named.add(r.file);
    }
    // In a folder that other processes write too, only what is old enough cannot be theirs under way.
    const settled = (file: string) => {
      if (minAgeMs <= 0) return true;
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      return stat !== undefined && Date.now() - stat.mtimeMs >= minAgeMs;
    };
    let moved = 0;
    let removed = 0;
    for (const name of fs.readdirSync(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      if (named.has(name) && UPLOAD_NAME_RE.test(name) && !fs.existsSync(path.join(this.dir, name))) {
        fs.renameSync(file, path.join(this.dir, name));
        moved++;
      } else if (settled(file)) {
        fs.rmSync(file, { recursive: true, force: true });
        removed++;
      }
    }
    for (const name of fs.readdirSync(this.dir)) {
      if (named.has(name) || path.join(this.dir, name) === this.tmpDir || !settled(path.join(this.dir, name))) continue;
      fs.rmSync(path.join(this.dir, name), { recursive: true, force: true });
      removed++;
    }
    return { moved, removed };
  }
}
