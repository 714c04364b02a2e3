import type { DB } from './db.js';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Addresses that signed in to an account lately. Such an address keeps a sign-in allowance of its
 * own on that account, so guesses from elsewhere cannot lock the owner out on their usual network.
 */
export class SignInAddresses {
  private readonly find;
  private readonly upsert;
  private readonly prune;
  private nextPrune = 0;

  constructor(
    db: DB,
    private readonly keepMs: number,
  ) {
    this.find = db.prepare('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address = ? AND last_at > ?');
    this.upsert = db.prepare(
      `INSERT INTO sign_in_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    );
    this.prune = db.prepare('DELETE FROM sign_in_addresses WHERE last_at <= ?');
  }

  known(userId: number, address: string, now = Date.now()): boolean {
    return this.find.get(userId, address, now - this.keepMs) !== undefined;
  }

  remember(userId: number, address: string, now = Date.now()): void {
    this.upsert.run(userId, address, now);
    if (now >= this.nextPrune) {
      this.nextPrune = now + PRUNE_EVERY_MS;
      this.prune.run(now - this.keepMs);
    }
  }
}
