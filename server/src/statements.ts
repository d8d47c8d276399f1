import type Database from 'better-sqlite3';
import type { Db } from './db.js';

/**
 * Statements are compiled once per database and kept: preparing costs more than most of the
 * queries themselves. SQLite recompiles a kept statement by itself when the schema changes (the
 * test control's reset drops and creates every table), so the cache never needs emptying.
 */
export type Statement = Database.Statement<unknown[], unknown>;

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this SQL text on this database, prepared the first time it is asked for. */
export function sql(owner: { db: Db } | Db, text: string): Statement {
  const db = 'db' in owner ? owner.db : owner;
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare<unknown[], unknown>(text);
    cache.set(text, stmt);
  }
  return stmt;
}

/** `?, ?, ?` for a list bound one value a mark. */
export const marks = (list: readonly unknown[]): string => list.map(() => '?').join(', ');
