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
/** How long a request under way holds its key against other processes, should it never finish. */
const CLAIM_MS = 150_000;
const CLAIM_POLL_MS = 40;

export class IdempotencyStore {
  private nextPrune = 0;
  /** Requests under way here by row id: a repeat that arrives meanwhile waits for the first. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: DB,
    private readonly keepMs: number,
  ) {}

  /**
   * Runs `handle` once per (scope, key): a repeat of the same request gets the kept answer,
   * the same key with another request is refused. `request` is every part of the request that
   * decides its outcome. Only answers that created something (2xx) are kept; a refusal is
   * simply decided afresh. Without a key, `handle` runs as usual. A repeat that reaches another
   * process while the first is under way waits for it there too, through a claim in the database.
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
      if (first !== undefined) {
        await first.catch(() => undefined);
        continue;
      }
      const kept = await this.lookup(id, key, scope, fingerprint);
      if (kept !== null) {
        reply.code(kept.status).type('application/json; charset=utf-8');
        return kept.text;
      }
      if (this.running.has(id)) continue;
      const claim = this.claim(id);
      this.running.set(id, claim);
      if (await claim) break;
      this.running.delete(id);
      // Another process answers it: its answer, or its end without one, is waited for.
      await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
    }
    const run = (async () => {
      try {
        const body = await handle();
        const status = reply.statusCode;
        if (status >= 200 && status <= 299) await this.keep(id, key, scope, fingerprint, { status, text: stringify(body) });
        return body;
      } finally {
        await this.db.run('DELETE FROM idempotent_claims WHERE id = ?', id);
      }
    })();
    this.running.set(id, run);
    try {
      return await run;
    } finally {
      this.running.delete(id);
    }
  }

  /** Takes the key for this process; a claim left by a process that stopped is taken over once stale. */
  private async claim(id: string): Promise<boolean> {
    const now = Date.now();
    const { changes } = await this.db.run(
      `INSERT INTO idempotent_claims (id, expires_at) VALUES (?, ?)
       ON CONFLICT (id) DO UPDATE SET expires_at = excluded.expires_at WHERE idempotent_claims.expires_at <= ?`,
      id,
      now + CLAIM_MS,
      now,
    );
    return changes > 0;
  }

  private async lookup(id: string, key: string, scope: string, fingerprint: string): Promise<KeptAnswer | null> {
    const now = Date.now();
    await this.pruneIfDue(now);
    const row = await this.db.get<{ fingerprint: string; status: number; sealed: Buffer }>(
      'SELECT fingerprint, status, sealed FROM idempotent_answers WHERE id = ? AND expires_at > ?',
      id,
      now,
    );
    if (!row) return null;
    if (!crypto.timingSafeEqual(Buffer.from(row.fingerprint), Buffer.from(fingerprint))) throw new ApiError(422, KEY_REUSED);
    const sealed = row.sealed;
    const decipher = crypto.createDecipheriv('aes-256-gcm', derive(key, scope, 'answer'), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return { status: row.status, text };
  }

  private async keep(id: string, key: string, scope: string, fingerprint: string, answer: KeptAnswer): Promise<void> {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', derive(key, scope, 'answer'), iv);
    const body = Buffer.concat([cipher.update(answer.text, 'utf8'), cipher.final()]);
    const now = Date.now();
    await this.db.run(
      `INSERT INTO idempotent_answers (id, fingerprint, status, sealed, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
         sealed = excluded.sealed, expires_at = excluded.expires_at`,
      id,
      fingerprint,
      answer.status,
      Buffer.concat([iv, cipher.getAuthTag(), body]),
      now + this.keepMs,
    );
  }

  private async pruneIfDue(now: number): Promise<void> {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    await this.db.run('DELETE FROM idempotent_answers WHERE expires_at <= ?', now);
    await this.db.run('DELETE FROM idempotent_claims WHERE expires_at <= ?', now);
  }
}
