import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './db.js';
import { createClock } from './clock.js';
import { createApp, installSchema, seedAll } from './app.js';
import { setPasswordCost, TEST_PASSWORD_COST } from './passwords.js';
import { keepUp } from './modules/journeys/upkeep.js';

/** Monday 8 March 2027, 09:00 in France: tests see the same "today" whatever day they run. */
export const TEST_NOW = Date.UTC(2027, 2, 8, 8, 0, 0);

/** The seeded data around one "now": the database's bytes and the pictures beside it. */
export interface SeededData {
  bytes: Buffer;
  filesDir: string;
}

// The demo members' passwords are hashed and checked at a test cost: the full one would make every
// first sign-in of every test wait on it.
setPasswordCost(TEST_PASSWORD_COST);

/**
 * Seeds a database around `now`. Seeding writes thousands of rows; tests copy its result, which
 * takes milliseconds. The seed depends only on the clock, which every test server sets to its
 * "now" afresh, so a copy is what seeding again would give.
 */
export function seedData(now: number): SeededData {
  const db = openDatabase(':memory:');
  installSchema(db);
  const clock = createClock();
  clock.set(now);
  const filesDir = mkdtempSync(join(tmpdir(), 'velmio-seed-files-'));
  const { ctx } = createApp({ db, clock, testMode: true, distDir: join(filesDir, 'no-dist'), filesDir });
  seedAll(ctx);
  // As a server does when it starts: the regular journeys' occurrences of the days ahead are made.
  keepUp(ctx);
  const bytes = db.serialize();
  db.close();
  return { bytes, filesDir };
}

/** Copies the pictures of seeded data beside a test server's copy of its database. */
export function copySeedFiles(data: SeededData, filesDir: string): void {
  cpSync(data.filesDir, filesDir, { recursive: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The seeded data around TEST_NOW, made once for the whole run: its database file and pictures. */
    velmioSeed: { file: string; filesDir: string };
  }
}

/** Reads the seeded data the run made at its start (see `setup`), if it did. */
export function readProvidedSeed(provided: { file: string; filesDir: string } | undefined): SeededData | undefined {
  return provided ? { bytes: readFileSync(provided.file), filesDir: provided.filesDir } : undefined;
}

/**
 * The server tests' global setup: seeds once for the whole run, so that no test file pays for
 * seeding while every other one starts at the same moment.
 */
export default function setup(project: TestProject): void {
  const data = seedData(TEST_NOW);
  const file = join(mkdtempSync(join(tmpdir(), 'velmio-seed-')), 'seed.sqlite');
  writeFileSync(file, data.bytes);
  project.provide('velmioSeed', { file, filesDir: data.filesDir });
}
