/*
 * Checks that unusable storage is reported at start in one line naming the path at fault. The
 * broken files and folders are made once, in a temporary folder, and shared by the tests. The
 * first test looks at the error `openStorage` throws, the second at what `openStorageOrExit`
 * prints and the status it exits with.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, openStorageOrExit, StorageProblem } from './storage.js';
import { installSchema } from './app.js';

const root = mkdtempSync(join(tmpdir(), 'velmio-storage-'));
mkdirSync(join(root, 'a-folder.sqlite'));
// 1,880 bytes, well past the 100-byte header SQLite looks for.
writeFileSync(join(root, 'not-a-database.sqlite'), 'these bytes are no SQLite database, only words '.repeat(40));
writeFileSync(join(root, 'a-file'), '');

describe('storage that cannot be used at start', () => {
  // The path named is the one at fault, not always the database: with `a-file` as its parent, the
  // folder check fails before the database is opened.
  it.each([
    ['a folder in the database’s place', join(root, 'a-folder.sqlite'), [], join(root, 'a-folder.sqlite'), /cannot be opened/],
    ['a file that is not a database', join(root, 'not-a-database.sqlite'), [], join(root, 'not-a-database.sqlite'), /is not a SQLite database/],
    ['a data folder whose path runs through a file', join(root, 'a-file', 'velmio.sqlite'), [], join(root, 'a-file'), /path is a file/],
    ['a mail folder that is a file', join(root, 'good', 'velmio.sqlite'), [join(root, 'a-file')], join(root, 'a-file'), /path is a file/],
  ])('is named with its problem: %s', (_label, dbFile, folders, named, problem) => {
    let thrown: unknown;
    try {
      openStorage(dbFile, folders, installSchema).close();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StorageProblem);
    expect((thrown as Error).message).toContain(named);
    expect((thrown as Error).message).toMatch(problem);
  });

  it('stops the start with that one line and exit status 1', () => {
    const dbFile = join(root, 'not-a-database.sqlite');
    const lines: string[] = [];
    // `exit` must not return, so this error takes the place of the process ending.
    const stopped = new Error('stopped');
    let status: number | undefined;
    const out = {
      error: (line: string) => void lines.push(line),
      exit: (code: number): never => {
        status = code;
        throw stopped;
      },
    };
    expect(() => openStorageOrExit(dbFile, [], installSchema, out)).toThrow(stopped);
    expect(status).toBe(1);
    expect(lines).toEqual([`Velmio cannot start: the database ${dbFile} cannot be used: it is not a SQLite database`]);
  });
});
