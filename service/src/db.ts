// The service's SQLite database: opening it, its schema (created on first start) and the few
// small key-value settings (app mode, product states). Money tables belong to the ledger
// module, which is the only code that writes them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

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
  updated_at INTEGER NOT NULL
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

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  server_id TEXT NOT NULL,
  country_id TEXT NOT NULL,
  service_id TEXT NOT NULL,
  operator_id TEXT,
  service_name TEXT NOT NULL,
  country_name TEXT NOT NULL,
  flag TEXT NOT NULL,
  number_cc TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  hold_id INTEGER NOT NULL REFERENCES holds(id),
  status TEXT NOT NULL,
  number_local TEXT,
  code TEXT,
  sms_text TEXT,
  switched TEXT NOT NULL DEFAULT '[]',
  number_at INTEGER,
  code_at INTEGER,
  retry_at INTEGER,
  expires_at INTEGER NOT NULL,
  received_at INTEGER,
  more_state TEXT,
  more_hold_id INTEGER REFERENCES holds(id),
  more_price_kobo INTEGER NOT NULL,
  more_code_at INTEGER,
  more_expires_at INTEGER,
  more_codes TEXT NOT NULL DEFAULT '[]',
  rebuy_of INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, id);
CREATE INDEX IF NOT EXISTS orders_open ON orders(status);
`;

/** The app's tables, children first, so a reset can empty them in order. The push stand-in's
 *  own tables (devices and topics) are not the app's data: a reset keeps them, as resetting a
 *  back end would not wipe the phone's push registration. */
export const TABLES = [
  'boost_orders',
  'inbox_orders',
  'orders',
  'ledger_entries',
  'holds',
  'wallets',
  'tokens',
  'device_tokens',
  'users',
  'settings',
] as const;

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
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

/** Empties the app's tables (the caller re-seeds). */
export function wipe(db: DB): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  }).immediate();
}
