import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return withSettings(db);
}

/** An in-memory database holding a copy of `bytes` (from `serialize()`), set up as any other. */
export function openDatabaseCopy(bytes: Buffer): Db {
  return withSettings(new Database(bytes));
}

function withSettings(db: Db): Db {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
