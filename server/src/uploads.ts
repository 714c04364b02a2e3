import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Limits } from './config.js';
import { ApiError, bodyOf } from './http.js';
import { randomFileStem } from './security.js';

export interface UploadedFile {
  field: string;
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export const TOO_LARGE_FILE = 'حجم الصورة أكبر من المسموح (5 ميغابايت كحد أقصى).';
export const TOO_LARGE_REQUEST = 'حجم الطلب أكبر من المسموح.';

/**
 * Reads a multipart form into memory within the limits, or takes a JSON body
 * as plain fields (the app sends some changes either way).
 */
export async function readForm(req: FastifyRequest, limits: Limits): Promise<FormData> {
  if (!req.isMultipart()) {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(bodyOf(req))) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
    }
    return { fields, files: [] };
  }
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  let total = 0;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      total += data.length;
      if (total > limits.maxRequestBytes) throw new ApiError(413, TOO_LARGE_REQUEST);
      files.push({ field: part.fieldname, data });
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      total += value.length;
      if (total > limits.maxRequestBytes) throw new ApiError(413, TOO_LARGE_REQUEST);
      fields[part.fieldname] = value;
    }
  }
  return { fields, files };
}

export type ImageType = 'jpg' | 'png' | 'webp';

/** The picture's real format, judged by its first bytes and never by its name or declared type. */
export function detectImage(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export const UPLOAD_NAME_RE = /^[a-z0-9-]{1,80}\.(jpg|png|webp)$/;

export class UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Writes the pictures under fresh random names; returns the names. */
  save(pictures: Array<{ data: Buffer; type: ImageType }>): string[] {
    const names: string[] = [];
    try {
      for (const p of pictures) {
        const name = `${randomFileStem()}.${p.type}`;
        fs.writeFileSync(path.join(this.dir, name), p.data, { flag: 'wx' });
        names.push(name);
      }
    } catch (err) {
      this.remove(names);
      throw err;
    }
    return names;
  }

  remove(names: string[]): void {
    for (const name of names) {
      if (!UPLOAD_NAME_RE.test(name)) continue;
      try {
        fs.unlinkSync(path.join(this.dir, name));
      } catch {
        // already gone
      }
    }
  }

  pathOf(name: string): string | null {
    return UPLOAD_NAME_RE.test(name) ? path.join(this.dir, name) : null;
  }
}
