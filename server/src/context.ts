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

/** Serialised answers per key, all dropped at once by any write that may change one. */
export class AnswerCache {
  private answers = new Map<number, Buffer>();
  private generation = 0;

  constructor(private readonly enabled: boolean) {}

  get(key: number, build: () => string): Buffer {
    const hit = this.answers.get(key);
    if (hit !== undefined) return hit;
    const generation = this.generation;
    // Kept encoded, so a hit costs no conversion.
    const text = Buffer.from(build(), 'utf8');
    // Not kept when a write came in while it was built.
    if (this.enabled && generation === this.generation) this.answers.set(key, text);
    return text;
  }

  clear(): void {
    this.generation++;
    this.answers.clear();
  }
}

export class AppContext {
  private readonly rateLimits: RateLimits;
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
    this.homeCache = new AnswerCache(config.homeCache);
    this.signInAddresses = new SignInAddresses(db, config.limits.knownAddressMs);
    this.answers = new IdempotencyStore(db, config.answerKeepMs);
  }

  /**
   * Reserves one attempt of `kind` for `key`, or refuses the request with 429. With `req`, the
   * attempt is given back should the answer be a failure of the server's (5xx): a refusal for
   * load or a fault is no attempt of the user's.
   */
  limit(kind: LimitKind, key: string, req?: FastifyRequest): Reservation {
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
    const reservation = this.rateLimits.reserve(kind, key, max, windowMs);
    if (!reservation) throw new ApiError(429, LIMIT_MESSAGES[kind] ?? TOO_MANY_ATTEMPTS);
    if (req) {
      const list = this.held.get(req);
      if (list) list.push(reservation);
      else this.held.set(req, [reservation]);
    }
    return reservation;
  }

  /** Gives back every attempt `req` counted; for answers that must not count. */
  releaseAttempts(req: FastifyRequest): void {
    for (const reservation of this.held.get(req) ?? []) reservation.release();
    this.held.delete(req);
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

  private lookup(token: string): Session | null {
    const row = this.db
      .prepare('SELECT t.id AS token_id, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL')
      .get(hashToken(token)) as (UserRow & { token_id: number }) | undefined;
    if (!row) return null;
    const { token_id, ...user } = row;
    return { user: user as UserRow, tokenId: token_id };
  }

  /** The caller's session when a valid token came along; a stale token reads as a guest on public pages. */
  viewer(req: FastifyRequest): Session | null {
    const token = this.bearer(req);
    return token ? this.lookup(token) : null;
  }

  requireSession(req: FastifyRequest): Session {
    const token = this.bearer(req);
    if (!token) throw new ApiError(401, SIGN_IN_REQUIRED);
    const session = this.lookup(token);
    if (!session) throw new ApiError(401, SESSION_ENDED);
    return session;
  }

  /** The browsing country from X-Country-Id, else the configured default, else the first one. */
  country(req: FastifyRequest): CountryRow {
    const raw = req.headers['x-country-id'];
    const text = Array.isArray(raw) ? raw[0] : raw;
    if (typeof text === 'string' && /^[0-9]{1,9}$/.test(text.trim())) {
      const row = this.db.prepare('SELECT id, name, iso_code, flag FROM countries WHERE id = ?').get(Number(text.trim()));
      if (row) return row as CountryRow;
    }
    const byIso = this.db
      .prepare('SELECT id, name, iso_code, flag FROM countries WHERE iso_code = ?')
      .get(this.config.defaultCountryIso) as CountryRow | undefined;
    return byIso ?? (this.db.prepare('SELECT id, name, iso_code, flag FROM countries ORDER BY sort_order, id LIMIT 1').get() as CountryRow);
  }

  statesWithCities(countryId: number): Array<Record<string, unknown>> {
    const states = this.db.prepare('SELECT id, name FROM states WHERE country_id = ? ORDER BY sort_order, id').all(countryId) as Array<{
      id: number;
      name: string;
    }>;
    const cities = this.db
      .prepare('SELECT c.id, c.name, c.state_id FROM cities c JOIN states s ON s.id = c.state_id WHERE s.country_id = ? ORDER BY c.sort_order, c.id')
      .all(countryId) as Array<{ id: number; name: string; state_id: number }>;
    return states.map((s) => ({
      id: s.id,
      name: s.name,
      cities: cities.filter((c) => c.state_id === s.id).map((c) => ({ id: c.id, name: c.name })),
    }));
  }
}
