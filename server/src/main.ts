// The service's local hours (timetables, team hours) are the metropolitan area's.
process.env.TZ ??= 'Europe/Paris';

import { join, resolve } from 'node:path';
import { openDatabase } from './db.js';
import { createClock } from './clock.js';
import { createApp, installSchema, seedAll } from './app.js';
import { DEMO_MEMBERS } from './modules/memberSeed.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(process.env.VELMIO_DB ?? 'data/velmio.sqlite');
const distDir = resolve(process.env.VELMIO_DIST ?? 'dist');
const testMode = process.env.VELMIO_TEST === '1';

const db = openDatabase(dbFile);
const fresh = !(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get());
installSchema(db);
const { app, ctx } = createApp({ db, clock: createClock(), testMode, distDir, filesDir: join(resolve(dbFile, '..'), 'files') });
if (fresh) seedAll(ctx);

const server = app.listen(port, host, () => {
  console.log(`Velmio is served at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
  console.log(`Data: ${dbFile}${fresh ? ' (new, seeded with demo data)' : ''}`);
  if (testMode) console.log('Test control is on under /__test__ (VELMIO_TEST=1).');
  console.log('Demo accounts (e-mail / password):');
  for (const m of DEMO_MEMBERS) console.log(`  ${m.email} / ${m.password}`);
});

function stop() {
  server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
