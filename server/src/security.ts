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
  release(): void;
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Fixed-window counters in the database, so a restart forgets nothing. An attempt is reserved
 * before any await, in one synchronous statement group, so simultaneous requests cannot all slip
 * past a check that only counts them afterwards.
 */
export class RateLimits {
  private readonly read;
  private readonly upsert;
  private readonly bump;
  private readonly giveBack;
  private readonly prune;
  private nextPrune = 0;

  constructor(private readonly db: DB) {
    this.read = db.prepare('SELECT reset_at, count FROM rate_limits WHERE bucket = ? AND key = ?');
    this.upsert = db.prepare(
      `INSERT INTO rate_limits (bucket, key, reset_at, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET reset_at = excluded.reset_at, count = 1`,
    );
    this.bump = db.prepare('UPDATE rate_limits SET count = count + 1 WHERE bucket = ? AND key = ?');
    this.giveBack = db.prepare('UPDATE rate_limits SET count = count - 1 WHERE bucket = ? AND key = ? AND reset_at = ? AND count > 0');
    this.prune = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?');
    this.pruneIfDue(Date.now());
  }

  private pruneIfDue(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    this.prune.run(now);
  }

  /** Counts one attempt for `key`, or answers null when its allowance in the window is used up. */
  reserve(bucket: string, key: string, max: number, windowMs: number, now = Date.now()): Reservation | null {
    this.pruneIfDue(now);
    const resetAt = this.db.transaction((): number | null => {
      const row = this.read.get(bucket, key) as { reset_at: number; count: number } | undefined;
      if (!row || row.reset_at <= now) {
        this.upsert.run(bucket, key, now + windowMs);
        return now + windowMs;
      }
      if (row.count >= max) return null;
      this.bump.run(bucket, key);
      return row.reset_at;
    }).immediate();
    if (resetAt === null) return null;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.giveBack.run(bucket, key, resetAt);
      },
    };
  }
}
