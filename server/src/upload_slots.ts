import type { Limits } from './config.js';
import { TOO_MANY_ATTEMPTS } from './context.js';
import { ApiError } from './http.js';

export const UPLOADS_BUSY = 'الخادم مشغول باستقبال صور أخرى، حاول مرة أخرى بعد قليل.';
export const UPLOAD_STALLED = 'توقّف وصول الصور من جهازك، تحقّق من اتصالك وحاول مرة أخرى.';
export const UPLOAD_TOO_SLOW = 'اتصالك بطيء جداً لإرسال الصور الآن، حاول مرة أخرى بعد قليل.';

/**
 * The place of one multipart request while it is received and handled. Cut (408) when nothing
 * arrives for the idle time, or when a newer upload needs the place and this one is crawling.
 */
export class UploadPlace {
  private received = 0;
  private readonly startedAt = Date.now();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private receiving = true;
  private stopped: ApiError | null = null;
  private abort: ((err: ApiError) => void) | null = null;
  private rejectCut!: (err: ApiError) => void;
  /** Rejects with the 408 once the upload is cut; never resolves. */
  readonly cut: Promise<never>;

  constructor(
    private readonly slots: UploadSlots,
    readonly account: string,
    readonly address: string,
    private readonly idleMs: number,
  ) {
    this.cut = new Promise<never>((_, reject) => (this.rejectCut = reject));
    // Awaited only while a part is awaited; a cut at another moment is seen through `abort`.
    this.cut.catch(() => {});
    this.armIdle();
  }

  private armIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop(new ApiError(408, UPLOAD_STALLED)), this.idleMs);
  }

  /** Bytes of the body arrived. */
  readonly got = (chunk: Buffer): void => {
    this.received += chunk.length;
    if (this.receiving && this.stopped === null) this.armIdle();
  };

  /** The whole body is in: what follows is the server's own work, never cut for slowness. */
  finished(): void {
    this.receiving = false;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** What to stop when the upload is cut while a part streams (its file stream). */
  onAbort(abort: ((err: ApiError) => void) | null): void {
    this.abort = abort;
  }

  /** May give its place to a newer upload: still sending, past its grace time, below the rate. */
  crawling(now: number, limits: Limits): number | null {
    if (!this.receiving || this.stopped !== null) return null;
    const elapsed = now - this.startedAt;
    if (elapsed < limits.uploadGraceMs) return null;
    const rate = (this.received * 1000) / Math.max(1, elapsed);
    return rate < limits.minUploadBytesPerSecond ? rate : null;
  }

  stop(err: ApiError): void {
    if (this.stopped !== null) return;
    this.stopped = err;
    this.finished();
    this.slots.forget(this);
    this.abort?.(err);
    this.rejectCut(err);
  }

  release(): void {
    this.finished();
    this.slots.forget(this);
  }
}

/**
 * Places for multipart requests: a bounded number in all, at most a few per account and per
 * address, so that nobody can hold every place with slow uploads and starve everyone else.
 */
export class UploadSlots {
  private readonly places = new Set<UploadPlace>();
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: Limits) {}

  get inFlight(): number {
    return this.places.size;
  }

  /** A place for a new upload, or a refusal: 429 over a share, 503 when every place is busy. */
  admit(account: string, address: string): UploadPlace {
    const l = this.limits;
    if ((this.perAccount.get(account) ?? 0) >= l.uploadsPerAccount || (this.perAddress.get(address) ?? 0) >= l.uploadsPerAddress) {
      throw new ApiError(429, TOO_MANY_ATTEMPTS);
    }
    if (this.places.size >= l.maxUploadsInProgress) {
      const slowest = this.slowest();
      if (slowest === null) throw new ApiError(503, UPLOADS_BUSY);
      slowest.stop(new ApiError(408, UPLOAD_TOO_SLOW));
    }
    const place = new UploadPlace(this, account, address, l.uploadIdleMs);
    this.places.add(place);
    this.perAccount.set(account, (this.perAccount.get(account) ?? 0) + 1);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    return place;
  }

  private slowest(): UploadPlace | null {
    const now = Date.now();
    let found: UploadPlace | null = null;
    let lowest = Infinity;
    for (const place of this.places) {
      const rate = place.crawling(now, this.limits);
      if (rate !== null && rate < lowest) {
        lowest = rate;
        found = place;
      }
    }
    return found;
  }

  /** Frees the place; a place is freed once, whether it ended or was cut. */
  forget(place: UploadPlace): void {
    if (!this.places.delete(place)) return;
    const drop = (map: Map<string, number>, key: string): void => {
      const n = (map.get(key) ?? 1) - 1;
      if (n <= 0) map.delete(key);
      else map.set(key, n);
    };
    drop(this.perAccount, place.account);
    drop(this.perAddress, place.address);
  }
}
