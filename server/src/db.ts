/*
 * Opens the SQLite file, sets up the connection and brings the schema up to date before anyone
 * gets to use it. The connection settings and the search text function come first, because the
 * schema steps that follow already call that function. Each step that has run leaves its number in
 * schema_migrations, and the next open goes on from the highest one. The search tables are filled
 * by triggers on listings, so code that writes offers has no search upkeep of its own. Two small
 * helpers read and write the settings table over the same connection.
 */
import Database from 'better-sqlite3';
import { normalizeSearchText } from './search/normalize.js';

/**
 * A better-sqlite3 connection, which is synchronous: the functions here return results, not
 * promises.
 */
export type DB = Database.Database;

/** SQL function the search triggers call; registered on every connection before use. */
const SEARCH_TEXT_FN = 'zumaro_search_text';

/** A stored price text as a number when it is a plain decimal ("1500", "99.5"), else NULL. */
function priceNumber(column: string): string {
  // The three GLOB tests ask for a leading digit, nothing but digits and dots, and no second dot.
  // So "99.5" gives 99.5, while "-5", ".5" and "1.2.3" match no branch and give NULL, as a NULL
  // price does. The column name is pasted into the SQL as it stands, so pass an expression such as
  // new.price, not a value. The result is part of a released schema step: databases past that step
  // keep the triggers built from the old text.
  return `CASE WHEN ${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9.]*' AND ${column} NOT GLOB '*.*.*' THEN CAST(${column} AS REAL) END`;
}

/** Schema steps, applied in order; a step is never edited once released. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    iso_code TEXT NOT NULL UNIQUE,
    flag TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE states (
    id INTEGER PRIMARY KEY,
    country_id INTEGER NOT NULL REFERENCES countries(id),
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    state_id INTEGER NOT NULL REFERENCES states(id),
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    kind TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    whatsapp_number TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('buyer', 'trader', 'admin')),
    country_id INTEGER REFERENCES countries(id),
    state_id INTEGER REFERENCES states(id),
    city_id INTEGER REFERENCES cities(id),
    avatar_file TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    is_founding_member INTEGER NOT NULL DEFAULT 0,
    seller_rating REAL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    country_id INTEGER NOT NULL REFERENCES countries(id),
    city_id INTEGER REFERENCES cities(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    -- decimal text as it is to be written out; price_is_text sends it as a JSON string
    price TEXT,
    price_is_text INTEGER NOT NULL DEFAULT 0,
    is_negotiable INTEGER NOT NULL DEFAULT 0,
    is_barter INTEGER NOT NULL DEFAULT 0,
    barter_for TEXT,
    is_online_service INTEGER NOT NULL DEFAULT 0,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    phone_number TEXT,
    whatsapp_number TEXT,
    views_count INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL
  );
  CREATE INDEX listings_country ON listings(country_id, status, created_at);
  CREATE INDEX listings_category ON listings(category_id, status);
  CREATE INDEX listings_user ON listings(user_id, status);
  CREATE TABLE listing_images (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    file TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE INDEX listing_images_listing ON listing_images(listing_id, sort_order);
  CREATE TABLE listing_metas (
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    meta_key TEXT NOT NULL,
    value TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    PRIMARY KEY (listing_id, meta_key)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (listing_id, user_id)
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    reset_at INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  `,
  `
  CREATE INDEX listing_images_file ON listing_images(file);
  CREATE INDEX users_avatar ON users(avatar_file);
  `,
  `
  CREATE TABLE idempotent_answers (
    id TEXT PRIMARY KEY,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    sealed BLOB NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX idempotent_answers_expiry ON idempotent_answers(expires_at);
  `,
  // Addresses that signed in to an account, kept a while: they keep an allowance of their own.
  `
  CREATE TABLE IF NOT EXISTS sign_in_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id),
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS sign_in_addresses_last ON sign_in_addresses(last_at);
  `,
  // Search: a normalised copy of title and description under a trigram index, and a narrow copy
  // of what searches filter and sort by, so that neither reads the offers' wide rows. Triggers keep
  // both in step with every write to the offers.
  `
  CREATE TABLE listing_search_text (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
  CREATE VIRTUAL TABLE listing_search USING fts5(body, content = 'listing_search_text', content_rowid = 'id', tokenize = 'trigram');
  CREATE TABLE listing_search_rows (
    id INTEGER PRIMARY KEY,
    country_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    category_id INTEGER NOT NULL,
    city_id INTEGER,
    -- the price when it is a plain decimal number, else NULL
    price_number REAL,
    is_negotiable INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX listing_search_rows_newest ON listing_search_rows(country_id, status, created_at, category_id, city_id, price_number, is_negotiable);
  CREATE INDEX listing_search_rows_price ON listing_search_rows(country_id, status, price_number, created_at, category_id, city_id, is_negotiable);
  CREATE INDEX listing_search_rows_category ON listing_search_rows(country_id, status, category_id, created_at, city_id, price_number, is_negotiable);

  INSERT INTO listing_search_text (id, body) SELECT id, ${SEARCH_TEXT_FN}(title, description) FROM listings;
  INSERT INTO listing_search (listing_search) VALUES ('rebuild');
  INSERT INTO listing_search_rows SELECT id, country_id, status, category_id, city_id, ${priceNumber('price')}, is_negotiable, created_at FROM listings;

  CREATE TRIGGER listing_search_insert AFTER INSERT ON listings BEGIN
    INSERT INTO listing_search_text (id, body) VALUES (new.id, ${SEARCH_TEXT_FN}(new.title, new.description));
    INSERT INTO listing_search (rowid, body) SELECT id, body FROM listing_search_text WHERE id = new.id;
    INSERT INTO listing_search_rows VALUES (new.id, new.country_id, new.status, new.category_id, new.city_id, ${priceNumber('new.price')}, new.is_negotiable, new.created_at);
  END;
  CREATE TRIGGER listing_search_text_update AFTER UPDATE OF title, description ON listings BEGIN
    INSERT INTO listing_search (listing_search, rowid, body) SELECT 'delete', id, body FROM listing_search_text WHERE id = old.id;
    DELETE FROM listing_search_text WHERE id = old.id;
    INSERT INTO listing_search_text (id, body) VALUES (new.id, ${SEARCH_TEXT_FN}(new.title, new.description));
    INSERT INTO listing_search (rowid, body) SELECT id, body FROM listing_search_text WHERE id = new.id;
  END;
  CREATE TRIGGER listing_search_rows_update AFTER UPDATE OF country_id, status, category_id, city_id, price, is_negotiable, created_at ON listings BEGIN
    DELETE FROM listing_search_rows WHERE id = old.id;
    INSERT INTO listing_search_rows VALUES (new.id, new.country_id, new.status, new.category_id, new.city_id, ${priceNumber('new.price')}, new.is_negotiable, new.created_at);
  END;
  CREATE TRIGGER listing_search_delete AFTER DELETE ON listings BEGIN
    INSERT INTO listing_search (listing_search, rowid, body) SELECT 'delete', id, body FROM listing_search_text WHERE id = old.id;
    DELETE FROM listing_search_text WHERE id = old.id;
    DELETE FROM listing_search_rows WHERE id = old.id;
  END;
  `,
  // Owners list their offers of every status, newest first; changes are dated.
  `
  ALTER TABLE listings ADD COLUMN updated_at TEXT;
  CREATE INDEX listings_owner ON listings(user_id, created_at);
  `,
];

/**
 * Throws if a schema step fails, so a caller never receives a connection whose schema is half way.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  // With a write-ahead log, readers carry on while one connection writes. The mode is stored in
  // the file, unlike the settings below, which each connection has to make for itself.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  tuneForReading(db);
  // The triggers store only the function's name, so a connection without it cannot insert an offer
  // or change its title or description. A null argument counts as empty text, and the newline
  // keeps the title's last word apart from the description's first. Deterministic promises SQLite
  // the same output for the same input. If the normalising changes, rows already in
  // listing_search_text keep their old form until their offer's text is written again.
  db.function(SEARCH_TEXT_FN, { deterministic: true }, (title: unknown, description: unknown) =>
    normalizeSearchText(`${String(title ?? '')}\n${String(description ?? '')}`),
  );
  migrate(db);
  return db;
}

/** Searches read much of the offers' indexes: mapped pages and a larger cache keep them in memory. */
export function tuneForReading(db: DB): void {
  // An upper limit in bytes: 256 × 1024 × 1024, or 256 MiB of the file mapped into memory.
  db.pragma('mmap_size = 268435456');
  // A negative size counts KiB and a positive one counts pages, so this is 32 MiB whatever the
  // page size. It applies to each connection separately.
  db.pragma('cache_size = -32768');
}

/**
 * Versions count from 1 while the array counts from 0, so version n is MIGRATIONS[n - 1]. New
 * steps belong at the end: one put in the middle would shift the numbers, and existing databases
 * would skip it or repeat a neighbour.
 */
function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null };
  // MAX over an empty table gives one row holding NULL, so a new database starts at 0 and runs
  // every step. With 5 stored, the loop starts at index 5, the sixth step, and records it as 6.
  const current = row.v ?? 0;
  for (let i = current; i < MIGRATIONS.length; i++) {
    // The step and its version row commit together, as SQLite can roll back schema changes too.
    // When a step throws, its own changes vanish, the earlier steps stay, and the next open tries
    // it again.
    db.transaction(() => {
      // A step holds many statements; exec runs them all, where prepare accepts just one.
      db.exec(MIGRATIONS[i]);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(i + 1, new Date().toISOString());
    })();
  }
}

/**
 * Gives undefined when the key was never stored, which callers can tell apart from a stored empty
 * text.
 */
export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so no read is needed first. The conflict clause relies
 * on key being the table's primary key; excluded is the row that could not be inserted.
 */
export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
