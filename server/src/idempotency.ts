import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.js';
import { ApiError } from './http.js';
import { stringify } from './json.js';

export const KEY_HEADER = 'idempotency-key';
export const KEY_REUSED = 'مفتاح الطلب هذا استُخدم من قبل لطلب مختلف. أعد المحاولة من النموذج.';
export const BAD_KEY = 'مفتاح الطلب غير صالح.';
const KEY_RE = /^[\x21-\x7e]{8,200}$/;
const PRUNE_EVERY_MS = 60_000;

/** The answer a request got, written out as it was sent, for a repeat of that request. */
interface KeptAnswer {
  status: number;
  text: string;
}

/**
 * The client's key for one request, read from the header; null when none came. A repeated
 * header or one that is not a short printable token is refused.
 */
export function idempotencyKeyOf(req: FastifyRequest): string | null {
  const raw = req.headers[KEY_HEADER];
  if (raw === undefined) return null;
  if (Array.isArray(raw) || !KEY_RE.test(raw.trim())) throw new ApiError(422, BAD_KEY);
  return raw.trim();
}

function derive(key: string, scope: string, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', key, scope, purpose, 32));
}

/**
 * Answers kept by (who, key) for a while, so a request sent again after a lost answer creates
 * nothing new. Only the client holds the key: the row is found by a hash of it, the request is
 * compared by a keyed hash (a registration carries a password) and the answer, which may carry
 * a session token, is sealed with a key derived from it.
 */
export class IdempotencyStore {
  private readonly read;
  private readonly write;
  private readonly prune;
  private nextPrune = 0;
  /** Requests under way by row id: a repeat that arrives meanwhile waits for the first. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    db: DB,
    private readonly keepMs: number,
  ) {
    this.read = db.prepare('SELECT fingerprint, status, sealed FROM idempotent_answers WHERE id = ? AND expires_at > ?');
    this.write = db.prepare(
      `INSERT INTO idempotent_answers (id, fingerprint, status, sealed, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
         sealed = excluded.sealed, expires_at = excluded.expires_at`,
    );
    this.prune = db.prepare('DELETE FROM idempotent_answers WHERE expires_at <= ?');
  }

  /**
   * Runs `handle` once per (scope, key): a repeat of the same request gets the kept answer,
   * the same key with another request is refused. `request` is every part of the request that
   * decides its outcome. Only answers that created something (2xx) are kept; a refusal is
   * simply decided afresh. Without a key, `handle` runs as usual.
   */
  async once(
    scope: string,
    key: string | null,
    request: unknown,
    reply: FastifyReply,
    handle: () => Promise<Record<string, unknown>>,
  ): Promise<Record<string, unknown> | string> {
    if (key === null) return handle();
    const id = crypto.createHash('sha256').update(`${scope}\n${key}`).digest('hex');
    const fingerprint = crypto.createHmac('sha256', derive(key, scope, 'request')).update(JSON.stringify(request)).digest('hex');
    for (;;) {
      const first = this.running.get(id);
      if (first === undefined) break;
      await first.catch(() => undefined);
    }
    const kept = this.lookup(id, key, scope, fingerprint);
    if (kept !== null) {
      reply.code(kept.status).type('application/json; charset=utf-8');
      return kept.text;
    }
    const run = (async () => {
      const body = await handle();
      const status = reply.statusCode;
      if (status >= 200 && status <= 299) this.keep(id, key, scope, fingerprint, { status, text: stringify(body) });
      return body;
    })();
    this.running.set(id, run);
    try {
      return await run;
    } finally {
      this.running.delete(id);
    }
  }

  private lookup(id: string, key: string, scope: string, fingerprint: string): KeptAnswer | null {
    const now = Date.now();
    this.pruneIfDue(now);
    const row = this.read.get(id, now) as { fingerprint: string; status: number; sealed: Buffer } | undefined;
    if (!row) return null;
    if (!crypto.timingSafeEqual(Buffer.from(row.fingerprint), Buffer.from(fingerprint))) throw new ApiError(422, KEY_REUSED);
    const sealed = row.sealed;
    const decipher = crypto.createDecipheriv('aes-256-gcm', derive(key, scope, 'answer'), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return { status: row.status, text };
  }

  private keep(id: string, key: string, scope: string, fingerprint: string, answer: KeptAnswer): void {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', derive(key, scope, 'answer'), iv);
    const body = Buffer.concat([cipher.update(answer.text, 'utf8'), cipher.final()]);
    const now = Date.now();
    this.write.run(id, fingerprint, answer.status, Buffer.concat([iv, cipher.getAuthTag(), body]), now + this.keepMs);
  }

  private pruneIfDue(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    this.prune.run(now);
  }
}
