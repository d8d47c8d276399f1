/*
 * Times two API calls over real HTTP against a server in this same process. Setup seeds an
 * in-memory database, starts listening and only then fills in `base`, which both benchmarks need.
 * Client and server share one thread, so a figure covers the work of both.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db';
import { createClock } from '../server/src/clock';
import { createApp, installSchema, seedAll } from '../server/src/app';

let server: Server;
let base = '';
const auth = 'Basic ' + Buffer.from('camille.martin@velmio.test:velmio-demo-1').toString('base64');

beforeAll(async () => {
  const db = openDatabase(':memory:');
  installSchema(db);
  const { app, ctx } = createApp({ db, clock: createClock(), testMode: false, distDir: 'dist', filesDir: mkdtempSync(join(tmpdir(), 'velmio-bench-')) });
  seedAll(ctx);
  // Port 0 lets the system choose; the number can be read only after `listening`.
  server = app.listen(0);
  await new Promise((r) => server.once('listening', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/velmio-production`;
});

afterAll(() => {
  server.close();
});

describe('API round trip', () => {
  bench('signed-in member record', async () => {
    const res = await fetch(`${base}/users/1`, { headers: { Authorization: auth } });
    // Reading the body to its end puts the whole transfer inside the timing.
    await res.arrayBuffer();
  });
  bench('sign-in', async () => {
    const res = await fetch(`${base}/users/web_login`, { method: 'POST', headers: { Authorization: auth, 'Content-Type': 'application/json' }, body: '{}' });
    await res.arrayBuffer();
  });
});
