import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { DB } from './db.js';
import type { AddressInfo } from 'node:net';
import { ApiError } from './http.js';
import { IdempotencyStore } from './idempotency.js';
import type { CountryRow, UserRow } from './present.js';
import { hashToken, RateLimits, type Reservation } from './security.js';
import { SignInAddresses } from './sign_in_addresses.js';
import type { UploadStore } from './uploads.js';

export const SIGN_IN_REQUIRED = 'يلزم تسجيل الدخول.';
export const SESSION_ENDED = 'انتهت جلستك، سجّل دخولك من جديد.';

export interface Session {
  user: UserRow;
  tokenId: number;
}

export const TOO_MANY_ATTEMPTS = 'محاولات كثيرة، حاول مرة أخرى بعد قليل.';
export const TOO_MANY_LISTINGS = 'نشرت عروضاً كثيرة في وقت قصير، حاول بعد قليل.';
export const TOO_MANY_LISTINGS_HERE = 'نُشرت عروض كثيرة من شبكتك في وقت قصير، حاول بعد قليل.';
export const TOO_MANY_CHANGES = 'عدّلت عروضك كثيراً في وقت قصير، حاول بعد قليل.';

export type LimitKind =
  | 'login-address'
  | 'login-account'
  /** Failed sign-ins on an account from an address that signed in to it lately, per such address. */
  | 'login-known'
  | 'current-password'
  | 'registration'
  | 'listing'
  | 'listing-address'
  | 'listing-change';

const LIMIT_MESSAGES: Partial<Record<LimitKind, string>> = {
  listing: TOO_MANY_LISTINGS,
  'listing-address': TOO_MANY_LISTINGS_HERE,
  'listing-change': TOO_MANY_CHANGES,
};

/** How long a process may answer from its copy before it asks the database whether another wrote. */
const VERSION_CHECK_MS = 1000;

/**
 * Serialised answers per key, all dropped at once by any write that may change one. Several
 * processes each keep a copy: a write counts up a version in the database, and a copy older than
 * that version goes, checked at most once a second.
 */
export class AnswerCache {
  private answers = new Map<number, Buffer>();
  private generation = 0;
  private version: number | null = null;
  private checkedAt = 0;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly db: DB,
    private readonly name: string,
    private readonly enabled: boolean,
  ) {}

  private async check(): Promise<void> {
    const now = Date.now();
    if (now - this.checkedAt < VERSION_CHECK_MS) return;
    this.checking ??= (async () => {
      try {
        const row = await this.db.get<{ version: number }>('SELECT version FROM data_versions WHERE name = ?', this.name);
        const version = row?.version ?? 0;
        if (this.version !== version) this.drop();
        this.version = version;
        this.checkedAt = Date.now();
      } finally {
        this.checking = null;
      }
    })();
    await this.checking;
  }

  async get(key: number, build: () => Promise<string>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(await build(), 'utf8');
    await this.check();
    const hit = this.answers.get(key);
    if (hit !== undefined) return hit;
    const generation = this.generation;
    // Kept encoded, so a hit costs no conversion.
    const text = Buffer.from(await build(), 'utf8');
    // Not kept when a write came in while it was built.
    if (generation === this.generation) this.answers.set(key, text);
    return text;
  }

  private drop(): void {
    this.generation++;
    this.answers.clear();
  }

  /** After a write has committed: this process drops its copy at once, the others at their next check. */
  async clear(): Promise<void> {
    this.drop();
    const row = await this.db.get<{ version: number }>('UPDATE data_versions SET version = version + 1 WHERE name = ? RETURNING version', this.name);
    // What was built while the count went up may predate the write.
    this.drop();
    if (row) this.version = row.version;
  }
}

export class AppContext {
  readonly rateLimits: RateLimits;
  /** Attempts counted for each request still being answered. */
  private readonly held = new WeakMap<FastifyRequest, Reservation[]>();
  readonly signInAddresses: SignInAddresses;
  /** The home answer per country: publishing and changes of an account drop it. */
  readonly homeCache: AnswerCache;
  /** Answers of publications and registrations, by the client's key, for their repeats. */
  readonly answers: IdempotencyStore;

  constructor(
    readonly db: DB,
    readonly config: ServerConfig,
    readonly uploads: UploadStore,
  ) {
    this.rateLimits = new RateLimits(db);
    this.homeCache = new AnswerCache(db, 'home', config.homeCache);
    this.answers = new IdempotencyStore(db, config.answerKeepMs);
    this.signInAddresses = new SignInAddresses(db, config.limits.knownAddressMs);
  }

  /**
   * Reserves one attempt of `kind` for `key`, or refuses the request with 429. With `req`, the
   * attempt is given back should the answer be a failure of the server's (5xx): a refusal for
   * load or a fault is no attempt of the user's.
   */
  async limit(kind: LimitKind, key: string, req?: FastifyRequest): Promise<Reservation> {
    const l = this.config.limits;
    const [max, windowMs] = {
      'login-address': [l.loginFailures, l.windowMs],
      'login-account': [l.loginFailuresPerAccount, l.accountWindowMs],
      'login-known': [l.loginFailuresPerAccount, l.accountWindowMs],
      'current-password': [l.loginFailures, l.windowMs],
      registration: [l.registrations, l.windowMs],
      listing: [l.listingsPerUser, l.windowMs],
      'listing-address': [l.listingsPerAddress, l.windowMs],
      'listing-change': [l.listingChangesPerUser, l.windowMs],
    }[kind];
    const reservation = await this.rateLimits.reserve(kind, key, max, windowMs);
    if (!reservation) throw new ApiError(429, LIMIT_MESSAGES[kind] ?? TOO_MANY_ATTEMPTS);
    if (req) {
      const list = this.held.get(req);
      if (list) list.push(reservation);
      else this.held.set(req, [reservation]);
    }
    return reservation;
  }

  /** Gives back every attempt `req` counted; for answers that must not count. */
  async releaseAttempts(req: FastifyRequest): Promise<void> {
    const held = this.held.get(req) ?? [];
    this.held.delete(req);
    await Promise.all(held.map((reservation) => reservation.release()));
  }

  private listenBase: string | null = null;
  private server: { address(): AddressInfo | string | null } | null = null;

  /** The listening HTTP server, whose address image links use when no public address is set. */
  attach(server: { address(): AddressInfo | string | null }): void {
    this.server = server;
  }

  /**
   * Start of image links: the configured public address, else the one the server listens on.
   * Never the request's Host header, which a client can forge. The request stays a parameter
   * for callers that may one day answer per request.
   */
  base(_req?: FastifyRequest): string {
    if (this.config.publicUrl) return this.config.publicUrl;
    if (this.listenBase) return this.listenBase;
    const address = this.server?.address();
    if (!address || typeof address === 'string') return `http://localhost:${this.config.port}`;
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    this.listenBase = `http://${host}:${address.port}`;
    return this.listenBase;
  }

  private bearer(req: FastifyRequest): string | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m ? m[1] : null;
  }

  private async lookup(token: string): Promise<Session | null> {
    const row = await this.db.get<UserRow & { token_id: number }>(
      'SELECT t.id AS token_id, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL',
      hashToken(token),
    );
    if (!row) return null;
    const { token_id, ...user } = row;
    return { user: user as UserRow, tokenId: token_id };
  }

  /** The caller's session when a valid token came along; a stale token reads as a guest on public pages. */
  async viewer(req: FastifyRequest): Promise<Session | null> {
    const token = this.bearer(req);
    return token ? this.lookup(token) : null;
  }

  async requireSession(req: FastifyRequest): Promise<Session> {
    const token = this.bearer(req);
    if (!token) throw new ApiError(401, SIGN_IN_REQUIRED);
    const session = await this.lookup(token);
    if (!session) throw new ApiError(401, SESSION_ENDED);
    return session;
  }

  /** The browsing country from X-Country-Id, else the configured default, else the first one. */
  async country(req: FastifyRequest): Promise<CountryRow> {
    const raw = req.headers['x-country-id'];
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (typeof text === 'string' && /^[0-9]{1,9}$/.test(text.trim())) {
      const row = await this.db.get<CountryRow>('SELECT id, name, iso_code, flag FROM countries WHERE id = ?', Number(text.trim()));
      if (row) return row;
    }
    const byIso = await this.db.get<CountryRow>('SELECT id, name, iso_code, flag FROM countries WHERE iso_code = ?', this.config.defaultCountryIso);
    return byIso ?? (await this.db.get<CountryRow>('SELECT id, name, iso_code, flag FROM countries ORDER BY sort_order, id LIMIT 1'))!;
  }

  async statesWithCities(countryId: number): Promise<Array<Record<string, unknown>>> {
    const states = await this.db.all<{ id: number; name: string }>('SELECT id, name FROM states WHERE country_id = ? ORDER BY sort_order, id', countryId);
    const cities = await this.db.all<{ id: number; name: string; state_id: number }>(
      'SELECT c.id, c.name, c.state_id FROM cities c JOIN states s ON s.id = c.state_id WHERE s.country_id = ? ORDER BY c.sort_order, c.id',
      countryId,
    );
    return states.map((s) => ({
      id: s.id,
      name: s.name,
      cities: cities.filter((c) => c.state_id === s.id).map((c) => ({ id: c.id, name: c.name })),
    }));
  }
}
