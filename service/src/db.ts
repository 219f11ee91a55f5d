// The service's SQLite database: opening it, its shared schema (created on first start) and the
// few small key-value settings (app mode, product states). Money tables belong to the ledger
// module, which is the only code that writes them; each product creates its own tables.
//
// An existing file is checked before it is opened for writing: a 0-byte file, a file that is
// not a database, damaged pages or books that do not balance stop the start with one line
// that names the file, and the file is left exactly as it was. Serving such a file would lose
// customers or money quietly; seeding over it would destroy what may still be recovered.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './db_handle';
import { unbalancedCustomers } from './ledger';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  available_kobo INTEGER NOT NULL DEFAULT 0 CHECK (available_kobo >= 0),
  held_kobo INTEGER NOT NULL DEFAULT 0 CHECK (held_kobo >= 0)
);

CREATE TABLE IF NOT EXISTS holds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  state TEXT NOT NULL CHECK (state IN ('open', 'charged', 'returned')),
  purpose TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  resolved_at INTEGER
);

CREATE TABLE IF NOT EXISTS ledger_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('deposit', 'hold', 'charge', 'release')),
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  hold_id INTEGER REFERENCES holds(id),
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_entries_user ON ledger_entries(user_id, id);

CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  -- The sign-in that registered the device: signing out (or the token ending) unbinds it.
  token_id INTEGER REFERENCES tokens(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS device_tokens_user ON device_tokens(user_id);

CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);

CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  status INTEGER,
  answer TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_expiry ON idempotency_keys(expires_at);

-- The service clock's lead over real time, kept apart from the app's data so a reset keeps it.
CREATE TABLE IF NOT EXISTS service_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL,
  latest_ms INTEGER NOT NULL
);
`;

/** Tables every database of this service has had from its first version. */
const CORE_TABLES = ['users', 'tokens', 'wallets', 'holds', 'ledger_entries'];

/** Set while a new file's first start has not finished seeding, so an interrupted first start
 *  seeds again instead of leaving a database without its demo customer. */
const SEEDING_KEY = 'db.seeding';

/** The app's shared tables, children first, so a reset can empty them in order (products' own
 *  tables go before them). The push stand-in's own tables (devices and topics) are not the
 *  app's data: a reset keeps them, as resetting a back end would not wipe the phone's push
 *  registration. */
export const TABLES = [
  'idempotency_keys',
  'ledger_entries',
  'holds',
  'wallets',
  'tokens',
  'device_tokens',
  'users',
  'settings',
] as const;

/** Why the service will not start on a data file; the message is the one line it prints. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

export interface OpenedDatabase {
  db: DB;
  /** True when the file was made now (or its first start never finished seeding): seed it. */
  fresh: boolean;
}

/**
 * Opens the database at `path` (':memory:' for tests). A file that does not exist is created
 * and reported fresh; an existing one must pass `checkExisting` first.
 */
export function openDatabase(path: string): OpenedDatabase {
  const inMemory = path === ':memory:';
  if (inMemory) {
    const db = configure(new Database(path));
    return { db, fresh: true };
  }
  if (existsSync(path)) checkExisting(path);
  else createFile(path);
  const db = configure(new Database(path, { fileMustExist: true }));
  return { db, fresh: getSetting(db, SEEDING_KEY) !== undefined };
}

function configure(db: DB): DB {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** A column added after a data file may have been made: added to an older file on start. A
 *  generated (VIRTUAL) column is worked out for the rows already there. */
export interface LaterColumn {
  table: string;
  column: string;
  definition: string;
}

const LATER_COLUMNS: LaterColumn[] = [
  {
    table: 'device_tokens',
    column: 'token_id',
    definition: 'INTEGER REFERENCES tokens(id) ON DELETE CASCADE',
  },
];

export function addMissingColumns(db: DB, later: readonly LaterColumn[] = LATER_COLUMNS): void {
  for (const { table, column, definition } of later) {
    // table_xinfo: table_info leaves generated columns out.
    const columns = db.prepare(`PRAGMA table_xinfo(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** Makes a new data file under another name and moves it into place whole, so a start cut
 *  short never leaves a half-made (or 0-byte) file where the data belongs. */
function createFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const making = `${path}.new`;
  for (const leftover of [making, `${making}-wal`, `${making}-shm`])
    rmSync(leftover, { force: true });
  const db = configure(new Database(making));
  setSetting(db, SEEDING_KEY, '1');
  // Closing the last connection folds the write-ahead log into the file.
  db.close();
  renameSync(making, path);
}

/** Marks the first start's seeding done. */
export function seeded(db: DB): void {
  setSetting(db, SEEDING_KEY, undefined);
}

/**
 * Refuses an existing file that is empty, is not a database, has damaged pages, lacks the
 * service's tables or holds books that do not balance. Reads through a read-only connection,
 * so nothing is written to the file; the -wal/-shm companions such a connection may create
 * are removed again when the check refuses.
 */
export function checkExisting(path: string): void {
  const refuse = (problem: string, advice = MOVE_ASIDE): never => {
    throw new StartRefused(
      `Not starting: ${path} ${problem.replace(/\s+/g, ' ').trim()}. ${advice} The file has been left as it was.`,
    );
  };
  if (statSync(path).size === 0) {
    refuse('is empty (0 bytes), so it holds no customers or money to serve', DELETE_EMPTY);
  }
  const companions = [`${path}-wal`, `${path}-shm`].filter((p) => !existsSync(p));
  let db: DB | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const problems = (db.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((row) => row !== 'ok');
    if (problems.length > 0) refuse(`failed its integrity check (${problems[0]})`);
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((t) => t.name),
    );
    const missing = CORE_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) {
      refuse(`is a database without this service's tables (${missing.join(', ')})`, WRONG_FILE);
    }
    const unbalanced = unbalancedCustomers(db);
    if (unbalanced.length > 0) {
      const shown = unbalanced.slice(0, 5).join(', ') + (unbalanced.length > 5 ? ', …' : '');
      refuse(`holds wallets that do not match their ledger entries (customers ${shown})`);
    }
  } catch (error) {
    db?.close();
    db = undefined;
    for (const p of companions) removeIfEmptyCompanion(p);
    if (error instanceof StartRefused) throw error;
    const { code, message } = error as { code?: string; message: string };
    if (code === 'SQLITE_NOTADB') refuse('is not a SQLite database');
    if (code?.startsWith('SQLITE_CORRUPT')) refuse(`failed its integrity check (${message})`);
    refuse(`could not be read as a database (${message})`);
  } finally {
    db?.close();
  }
}

const MOVE_ASIDE =
  'Put back a good copy of it, or move it aside (or delete it) to start afresh with the demo data.';
const DELETE_EMPTY = 'Put back a good copy of it, or delete it to start afresh with the demo data.';
const WRONG_FILE =
  'Check ZARNIO_DATA_DIR, or move the file aside to start afresh with the demo data.';

/** A -wal/-shm file the check's own read-only connection made (it never writes to them). */
function removeIfEmptyCompanion(path: string): void {
  try {
    if (path.endsWith('-shm') || statSync(path).size === 0) rmSync(path, { force: true });
  } catch {
    // Not there: nothing was made.
  }
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DB, key: string, value: string | undefined): void {
  if (value === undefined) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

/** Empties the products' tables, then the shared ones (the caller re-seeds). */
export function wipe(db: DB, productTables: readonly string[] = []): void {
  db.transaction(() => {
    for (const table of [...productTables, ...TABLES]) db.prepare(`DELETE FROM ${table}`).run();
  }).immediate();
}
