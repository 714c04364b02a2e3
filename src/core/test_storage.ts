/*
 * Puts a check in front of the three MemoryStorage operations, so a test can see their order and
 * make chosen ones fail.
 */
import { MemoryStorage } from './storage';

/** Test storage: logs every operation and fails those that `failOn` picks. */
export class TestStorage extends MemoryStorage {
  log: string[] = [];
  failOn: ((op: 'get' | 'set' | 'remove', key: string) => boolean) | null = null;

  /**
   * Throws before logging, so `log` holds only the operations let through, and a failed write
   * leaves the entries unchanged. The async callers turn the throw into a rejected promise.
   */
  private check(op: 'get' | 'set' | 'remove', key: string): void {
    if (this.failOn?.(op, key)) throw new Error(`storage ${op} ${key} failed`);
    this.log.push(`${op} ${key}`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return super.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    return super.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('remove', key);
    return super.removeItem(key);
  }
}
