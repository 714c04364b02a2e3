import type { DB } from './db.js';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Addresses that signed in to an account lately. Such an address keeps a sign-in allowance of its
 * own on that account, so guesses from elsewhere cannot lock the owner out on their usual network.
 */
export class SignInAddresses {
  private nextPrune = 0;

  constructor(
    private readonly db: DB,
    private readonly keepMs: number,
  ) {}

  async known(userId: number, address: string, now = Date.now()): Promise<boolean> {
    const row = await this.db.get('SELECT 1 AS known FROM sign_in_addresses WHERE user_id = ? AND address = ? AND last_at > ?', userId, address, now - this.keepMs);
    return row !== undefined;
  }

  async remember(userId: number, address: string, now = Date.now()): Promise<void> {
    await this.db.run(
      `INSERT INTO sign_in_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
      userId,
      address,
      now,
    );
    if (now >= this.nextPrune) {
      this.nextPrune = now + PRUNE_EVERY_MS;
      await this.db.run('DELETE FROM sign_in_addresses WHERE last_at <= ?', now - this.keepMs);
    }
  }
}
