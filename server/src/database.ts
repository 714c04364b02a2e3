import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The one way the server speaks to its database. Queries are written once, with `?` for every
 * value; each dialect turns them into what its driver takes. Every call is asynchronous, so a
 * database across the network and the embedded file serve the same code.
 */
export interface DB {
  readonly dialect: Dialect;
  /** Ends a SELECT inside a transaction so the rows read stay locked until it ends ('' where the whole database is). */
  readonly forUpdate: string;
  get<T = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<T[]>;
  /** Runs a statement; `changes` is how many rows it wrote. */
  run(sql: string, ...args: unknown[]): Promise<{ changes: number }>;
  /** Several statements without values (schema steps). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction (on SQLite it takes the write lock at once); a throw rolls it back. */
  transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The driver's unique-key refusal, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

type Statement = Database.Statement;

/**
 * better-sqlite3 answers at once; only a transaction that awaits in between needs care: while one
 * is open, every other caller waits for it, so nothing of theirs lands inside it.
 */
export class SqliteDB implements DB {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly statements = new Map<string, Statement>();
  private gate: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  private prepared(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size > 1000) this.statements.clear();
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private async free(): Promise<void> {
    while (this.gate) await this.gate;
  }

  getNow<T>(sql: string, args: unknown[]): T | undefined {
    return this.prepared(sql).get(...args) as T | undefined;
  }

  allNow<T>(sql: string, args: unknown[]): T[] {
    return this.prepared(sql).all(...args) as T[];
  }

  runNow(sql: string, args: unknown[]): { changes: number } {
    const s = this.prepared(sql);
    if (!s.reader) return { changes: s.run(...args).changes };
    // A write with RETURNING reads as well.
    return { changes: s.all(...args).length };
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    if (this.gate) await this.free();
    return this.getNow<T>(sql, args);
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    if (this.gate) await this.free();
    return this.allNow<T>(sql, args);
  }

  async run(sql: string, ...args: unknown[]): Promise<{ changes: number }> {
    if (this.gate) await this.free();
    return this.runNow(sql, args);
  }

  async exec(sql: string): Promise<void> {
    if (this.gate) await this.free();
    this.raw.exec(sql);
  }

  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    await this.free();
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    const tx = new SqliteTx(this);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      tx.done = true;
      this.gate = null;
      open();
    }
  }

  async close(): Promise<void> {
    await this.free();
    this.raw.close();
  }
}

/** The open transaction's side of the connection: it passes the gate the others wait at. */
class SqliteTx implements DB {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  done = false;

  constructor(private readonly db: SqliteDB) {}

  private check(): void {
    if (this.done) throw new Error('transaction already ended');
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    this.check();
    return this.db.getNow<T>(sql, args);
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    this.check();
    return this.db.allNow<T>(sql, args);
  }

  async run(sql: string, ...args: unknown[]): Promise<{ changes: number }> {
    this.check();
    return this.db.runNow(sql, args);
  }

  async exec(sql: string): Promise<void> {
    this.check();
    this.db.raw.exec(sql);
  }

  transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    // Already inside one: the work simply joins it.
    return fn(this);
  }

  async close(): Promise<void> {}
}

// Counts, sums and millisecond times come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const placeholderCache = new Map<string, string>();

/** `?` to `$1, $2, …`, leaving quoted text and identifiers alone. */
export function numberedPlaceholders(sql: string): string {
  const hit = placeholderCache.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (placeholderCache.size > 2000) placeholderCache.clear();
  placeholderCache.set(sql, out);
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query(on: Queryable, sql: string, args: unknown[]): Promise<pg.QueryResult> {
  return on.query(numberedPlaceholders(sql), args);
}

export class PostgresDB implements DB {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';

  constructor(readonly pool: pg.Pool) {}

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return (await query(this.pool, sql, args)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return (await query(this.pool, sql, args)).rows as T[];
  }

  async run(sql: string, ...args: unknown[]): Promise<{ changes: number }> {
    return { changes: (await query(this.pool, sql, args)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTx(client);
    try {
      await client.query('BEGIN');
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      tx.done = true;
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresTx implements DB {
  readonly dialect = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  done = false;

  constructor(private readonly client: pg.PoolClient) {}

  private on(): pg.PoolClient {
    if (this.done) throw new Error('transaction already ended');
    return this.client;
  }

  async get<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return (await query(this.on(), sql, args)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return (await query(this.on(), sql, args)).rows as T[];
  }

  async run(sql: string, ...args: unknown[]): Promise<{ changes: number }> {
    return { changes: (await query(this.on(), sql, args)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.on().query(sql);
  }

  transaction<T>(fn: (tx: DB) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}
