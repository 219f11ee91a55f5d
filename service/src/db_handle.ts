// The handle every module holds on the service's SQLite database. It lives apart from db.ts,
// which opens and checks the file (and so reads the ledger's books), so that the ledger and the
// clock can name the handle without importing the code that opens the file.
import type Database from 'better-sqlite3';

export type DB = Database.Database;
