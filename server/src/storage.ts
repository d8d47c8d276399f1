import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { openDatabase, type Db } from './db.js';

/** A storage fault found at start: one line names the file and what is wrong with it. */
export class StorageProblem extends Error {}

const SQLITE_REASONS: Array<[RegExp, string]> = [
  [/^SQLITE_CANTOPEN/, 'it cannot be opened (is it a folder, or is its folder not writable?)'],
  [/^SQLITE_NOTADB/, 'it is not a SQLite database'],
  [/^SQLITE_CORRUPT/, 'it is damaged'],
  [/^SQLITE_READONLY/, 'it cannot be written (read-only)'],
  [/^SQLITE_FULL/, 'the disk is full'],
  [/^SQLITE_(BUSY|LOCKED)/, 'another program holds it locked'],
  [/^SQLITE_(IOERR|PERM|AUTH)/, 'the system refused to read or write it'],
];

function reasonOf(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    for (const [pattern, reason] of SQLITE_REASONS) if (pattern.test(code)) return reason;
    if (code === 'ENOTDIR' || code === 'EEXIST') return 'part of its path is a file, not a folder';
    if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
    if (code === 'ENOSPC') return 'the disk is full';
    if (code === 'EROFS') return 'the file system is read-only';
  }
  return (e as Error).message ?? String(e);
}

/** Makes a folder and writes a file in it, so that a folder that cannot take files is found now. */
function checkFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
    const probe = join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (e) {
    throw new StorageProblem(`the folder ${folder} cannot be written: ${reasonOf(e)}`);
  }
}

/**
 * Opens the database and checks that it and the folders beside it can be written, before the
 * server takes any request. Throws `StorageProblem` with a message for the person starting it.
 */
export function openStorage(dbFile: string, folders: string[], prepare: (db: Db) => void): Db {
  checkFolder(dirname(dbFile));
  let db: Db;
  try {
    db = openDatabase(dbFile);
  } catch (e) {
    throw new StorageProblem(`the database ${dbFile} cannot be used: ${reasonOf(e)}`);
  }
  try {
    // Reading the schema reads the file's header; a write transaction needs a writable file.
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    prepare(db);
  } catch (e) {
    db.close();
    throw new StorageProblem(`the database ${dbFile} cannot be used: ${reasonOf(e)}`);
  }
  for (const folder of folders) checkFolder(folder);
  return db;
}

export interface StartOutput {
  error(line: string): void;
  exit(code: number): never;
}

/** The start of `npm start`: the storage, or one line for the person starting it and exit status 1. */
export function openStorageOrExit(
  dbFile: string,
  folders: string[],
  prepare: (db: Db) => void,
  out: StartOutput = { error: (line) => console.error(line), exit: (code) => process.exit(code) },
): Db {
  try {
    return openStorage(dbFile, folders, prepare);
  } catch (e) {
    if (!(e instanceof StorageProblem)) throw e;
    out.error(`Velmio cannot start: ${e.message}`);
    return out.exit(1);
  }
}
