// The service's local hours (timetables, team hours) are the metropolitan area's.
process.env.TZ ??= 'Europe/Paris';

import { dirname, join, resolve } from 'node:path';
import { createClock } from './clock.js';
import { createApp, installSchema, seedAll } from './app.js';
import { DEMO_MEMBERS } from './modules/memberSeed.js';
import { openStorageOrExit } from './storage.js';
import { startUpkeep } from './modules/journeys/upkeep.js';
import { setPasswordCost, TEST_PASSWORD_COST } from './passwords.js';

const port = Number(process.env.PORT ?? 8080);
/**
 * Without HOST the service listens on loopback only, so other machines cannot reach it.
 */
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A relative path is taken from the working directory, so starting elsewhere opens another
 * database; the files and mail folders follow it, being derived from its folder.
 */
const dbFile = resolve(process.env.VELMIO_DB ?? 'data/velmio.sqlite');
const distDir = resolve(process.env.VELMIO_DIST ?? 'dist');
const testMode = process.env.VELMIO_TEST === '1';
const dataDir = dirname(dbFile);
const filesDir = join(dataDir, 'files');
// Under the test control the tests read the mails; otherwise whoever runs the server does, here.
const mailDir = testMode ? null : join(dataDir, 'mail');
// A test run signs in afresh after every reset; its demo data needs no costly hashes.
if (testMode) setPasswordCost(TEST_PASSWORD_COST);

let fresh = false;
const db = openStorageOrExit(dbFile, mailDir ? [filesDir, mailDir] : [filesDir], (opened) => {
  // Asked before installSchema runs, so the answer describes the database as it was found, not as
  // the schema leaves it.
  fresh = !opened.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  installSchema(opened);
});
const { app, ctx } = createApp({ db, clock: createClock(), testMode, distDir, filesDir, mailDir });
// Seeding needs the ctx that createApp returns, and is done before upkeep starts and the port
// opens.
if (fresh) seedAll(ctx);
const stopUpkeep = startUpkeep(ctx);

const server = app.listen(port, host, () => {
  console.log(`Velmio is served at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
  console.log(`Data: ${dbFile}${fresh ? ' (new, seeded with demo data)' : ''}`);
  if (testMode) console.log('Test control is on under /__test__ (VELMIO_TEST=1); mails go to its outbox.');
  else console.log(`Password reset mails are written as files to ${mailDir}`);
  console.log('Demo accounts (e-mail / password; a reset mails a new one, which replaces it once used):');
  for (const m of DEMO_MEMBERS) console.log(`  ${m.email} / ${m.password}`);
});
// A failed listen, such as EADDRINUSE for a taken port, arrives as an event; with no listener Node
// would throw it as an uncaught error.
server.on('error', (e) => {
  console.error(`Velmio cannot start: ${host}:${port} cannot be listened on (${(e as NodeJS.ErrnoException).code ?? e.message})`);
  process.exit(1);
});

/**
 * Upkeep stops before the database closes. The explicit exit is needed because server.close alone
 * waits for connections still open.
 */
function stop() {
  stopUpkeep();
  server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
