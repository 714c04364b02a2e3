import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db.js';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A stored hash that no password matches, for accounts nobody signs in to. */
export const NO_LOGIN_HASH = '!';

// Compared against when the e-mail is unknown, so both paths cost one scrypt. Made at start
// (`prepareDummyHash`), so that the first unknown address does not pay for it as well.
let dummyHash: Promise<string> | null = null;

export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword('unused-password');
  return dummyHash;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null || !stored.startsWith('scrypt$')) {
    await verifyPassword(password, await prepareDummyHash());
    return false;
  }
  const [, n, r, p, saltB64, keyB64] = stored.split('$');
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function randomFileStem(): string {
  return crypto.randomBytes(16).toString('hex');
}

export interface Reservation {
  /** Gives the reserved attempt back, for outcomes that should not count. */
  release(): Promise<void>;
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Fixed-window counters in the database, so a restart forgets nothing and every process counts
 * against the same allowance. An attempt is counted and checked in one statement: simultaneous
 * requests, in one process or many, cannot all slip past a check that only counts them afterwards.
 */
export class RateLimits {
  private nextPrune = 0;

  constructor(private readonly db: DB) {}

  async pruneIfDue(now = Date.now()): Promise<void> {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    await this.db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now);
  }

  /** Counts one attempt for `key`, or answers null when its allowance in the window is used up. */
  async reserve(bucket: string, key: string, max: number, windowMs: number, now = Date.now()): Promise<Reservation | null> {
    await this.pruneIfDue(now);
    // A window that ended starts afresh; one that holds fewer than `max` counts one more; a full one
    // is left as it is and gives no row back.
    const row = await this.db.get<{ reset_at: number }>(
      `INSERT INTO rate_limits (bucket, key, reset_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END,
         count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END
       WHERE rate_limits.reset_at <= ? OR rate_limits.count < ?
       RETURNING reset_at`,
      bucket,
      key,
      now + windowMs,
      now,
      now,
      now,
      max,
    );
    if (!row) return null;
    const resetAt = row.reset_at;
    let released: Promise<void> | null = null;
    return {
      release: () => {
        released ??= this.db
          .run('UPDATE rate_limits SET count = count - 1 WHERE bucket = ? AND key = ? AND reset_at = ? AND count > 0', bucket, key, resetAt)
          .then(() => undefined);
        return released;
      },
    };
  }
}
