/*
 * Starts servers on local ports and checks what they serve and refuse over HTTP, looking into the
 * database or the disk where an answer alone proves too little. The test control cases share the
 * server from `useTestServer`; the later ones that need a server start their own and leave it in
 * `s` or `other`, where the hook after each test finds it to close, even when an assertion failed
 * halfway. The outbox limit is checked on a mailer directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { openDatabase } from './db.js';
import { createClock } from './clock.js';
import { createApp, installSchema } from './app.js';
import { createMailer, OUTBOX_SIZE } from './mail.js';
import { CAMILLE, startTestServer, TEST_NOW, useTestServer, type TestServer } from './testHarness.js';

let s: TestServer | null = null;
let other: Server | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
  // Waits for the close callback, so the next test starts with this server gone; with no server
  // the promise resolves at once.
  await new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve()));
  other = null;
});


describe('test control', () => {
  const t = useTestServer();
  // Read from the table itself, so the count does not depend on the routes.
  const vehicleCount = () => (t.db.prepare("SELECT COUNT(*) AS n FROM vehicles WHERE name = 'Essai'").get() as { n: number }).n;

  it.each([
    ['another site’s page', { Origin: 'https://pieges.example' }],
    ['another port of the same host', { Origin: 'http://127.0.0.1:1' }],
    ['a cross-site request without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a reset, a fault or a clock change from %s, and changes nothing', async (_label, headers) => {
    // Gives a reset something to delete: one that got through would bring the count below
    // `before`.
    await t.call('POST', '/vehicles/create', { as: CAMILLE, body: { name: 'Essai', place: 3 } });
    const before = vehicleCount();
    const now = t.clock.now();
    expect((await fetch(`${t.origin}/__test__/reset`, { method: 'POST', headers })).status).toBe(403);
    // The JSON travels as text/plain, a type browsers send to another site without a preflight
    // request, so the refusal has to come from the server.
    const fault = await fetch(`${t.origin}/__test__/fault`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ path: '/vehicles', status: 500 }),
    });
    expect(fault.status).toBe(403);
    const clock = await fetch(`${t.origin}/__test__/clock`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{"now":0}' });
    expect(clock.status).toBe(403);
    expect(vehicleCount()).toBe(before);
    // An accepted fault would turn this answer into a 500.
    expect((await t.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(200);
    // The clock may run on meanwhile, so it must only not have gone back, as setting it to 0 would
    // make it.
    expect(t.clock.now()).toBeGreaterThanOrEqual(now);
  });

  // The last list also sets how many calls are made. With `times: 2` the fault is spent after two
  // matching calls, hence 503, 503, 200; a fault for post leaves these GET calls alone.
  it.each([
    ['a status, twice', { path: '/vehicles', status: 503, times: 2 }, [503, 503, 200]],
    ['a status for another method only', { path: '/vehicles', method: 'post', status: 500 }, [200, 200]],
    ['a delay alone: the call then goes through', { path: '/vehicles', delayMs: 30, times: 1 }, [200, 200]],
    ['a delay then a status', { path: '/vehicles', delayMs: 30, status: 500, times: 1 }, [500, 200]],
  ])('injects %s', async (_label, fault, statuses) => {
    expect((await fetch(`${t.origin}/__test__/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) })).status).toBe(200);
    const seen: number[] = [];
    // One call after the other, since each matching call uses up one of the fault's `times`.
    for (const _ of statuses) seen.push((await t.call('GET', '/vehicles', { as: CAMILLE })).status);
    expect(seen).toEqual(statuses);
    // The post fault is still pending here, as no call matched it, and must not reach the next
    // case.
    await fetch(`${t.origin}/__test__/fault`, { method: 'DELETE' });
  });

  // The fault's path has to match from its start: `/api` does not touch `/photon/api`.
  it.each([
    ['the place search', '/photon/api?q=Blagnac', { path: '/photon/api', status: 503, times: 1 }, [503, 200]],
    ['the reverse geocoding, until cleared', '/photon/reverse?lat=43.6&lon=1.44', { path: '/photon/reverse', status: 500 }, [500, 500]],
    ['an API path of the same name: not the service', '/photon/api?q=Blagnac', { path: '/api', status: 500 }, [200]],
  ])('fails %s on demand', async (_label, url, fault, statuses) => {
    expect((await fetch(`${t.origin}/__test__/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) })).status).toBe(200);
    const seen: number[] = [];
    for (const _ of statuses) seen.push((await fetch(`${t.origin}${url}`)).status);
    expect(seen).toEqual(statuses);
    await fetch(`${t.origin}/__test__/fault`, { method: 'DELETE' });
    // The reverse geocoding fault has no `times`, so only the DELETE above ends its 500s.
    expect((await fetch(`${t.origin}${url}`)).status).toBe(200);
  });

  it('accepts a page of this server, and a test tool without Origin or body', async () => {
    const same = await fetch(`${t.origin}/__test__/fault`, { method: 'DELETE', headers: { Origin: t.origin, 'Sec-Fetch-Site': 'same-origin' } });
    expect(same.status).toBe(200);
    await t.call('POST', '/vehicles/create', { as: CAMILLE, body: { name: 'Essai', place: 3 } });
    expect(vehicleCount()).toBeGreaterThan(0);
    expect((await fetch(`${t.origin}/__test__/reset`, { method: 'POST' })).status).toBe(200);
    expect(vehicleCount()).toBe(0);
  });
});

describe('the built application', () => {
  it('is served without its source maps', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmio-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmio</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)\n');
    // Holds the word `sources`, which the 404 answer below must not contain.
    writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3,"sources":["src/main.ts"]}');
    const db = openDatabase(':memory:');
    installSchema(db);
    const { app } = createApp({ db, clock: createClock(), testMode: false, distDir: dist, filesDir: join(dist, 'files') });
    other = app.listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, and `address()` knows it only once the server is
    // listening.
    await once(other, 'listening');
    const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    expect((await fetch(`${origin}/assets/index-abc.js`)).status).toBe(200);
    const map = await fetch(`${origin}/assets/index-abc.js.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain('sources');
    // On a file system that ignores case this name reaches the same map, so the refusal must
    // ignore case too.
    expect((await fetch(`${origin}/assets/INDEX-ABC.JS.MAP`)).status).toBe(404);
  });
});

describe('a write that storage refuses at run time', () => {
  it('answers 500 with a clear error, changes nothing and the server keeps answering', async () => {
    s = await startTestServer();
    const pages = (s.db.pragma('page_count', { simple: true }) as number) ?? 0;
    // The database may not grow beyond the pages it has now, which stands in for a full disk.
    s.db.pragma(`max_page_count = ${pages}`);
    const big = 'x'.repeat(900);
    let answer = await s.call('POST', '/chat/sendMessage/', { as: CAMILLE, body: { id: 2, message: big } });
    // The first messages may still fit into free space in existing pages, so sending goes on until
    // one is refused, with 200 more tries as the bound that keeps the loop finite.
    for (let i = 0; answer.status === 200 && i < 200; i += 1) {
      answer = await s.call('POST', '/chat/sendMessage/', { as: CAMILLE, body: { id: 2, message: big } });
    }
    expect(answer.status).toBe(500);
    expect(answer.body.error).toMatch(/could not be stored/);
    expect((await s.call('GET', '/vehicles', { as: CAMILLE })).status).toBe(200);
    // Lifted on the running server: the next message must be stored without a restart.
    s.db.pragma('max_page_count = 1073741823');
    expect((await s.call('POST', '/chat/sendMessage/', { as: CAMILLE, body: { id: 2, message: 'De nouveau' } })).status).toBe(200);
  });
});

describe('mails', () => {
  it(`keeps the newest ${OUTBOX_SIZE} in the outbox and the folder, each file readable by the owner only`, () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'velmio-mail-')), 'mail');
    const mailer = createMailer(dir);
    // Mails 0 to OUTBOX_SIZE + 4, one millisecond apart. The first five, m0 to m4, have to go,
    // which leaves m5 as the oldest.
    for (let i = 0; i < OUTBOX_SIZE + 5; i += 1) mailer.send({ to: `m${i}@example.fr`, subject: 'Objet', body: `Mail ${i}`, at: 1_800_000_000_000 + i });
    expect(mailer.outbox).toHaveLength(OUTBOX_SIZE);
    expect(mailer.outbox[0]!.to).toBe('m5@example.fr');
    // Folder listings have no promised order; once sorted by name, the last file must be the
    // newest mail.
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(OUTBOX_SIZE);
    const newest = readFileSync(join(dir, files.at(-1)!), 'utf8');
    expect(newest).toContain(`To: m${OUTBOX_SIZE + 4}@example.fr`);
    expect(newest).toContain(`Mail ${OUTBOX_SIZE + 4}`);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dir, files[0]!)).mode & 0o077).toBe(0);
  });

  it('writes a reset mail to the mail folder of a server without the test control', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmio-data-'));
    s = await startTestServer(TEST_NOW, { testMode: false, mailDir: join(data, 'mail') });
    const base = s.baseUrl;
    const res = await fetch(`${base}/users/resetpwd`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: CAMILLE }) });
    expect(res.status).toBe(200);
    const [file] = readdirSync(join(data, 'mail'));
    const text = readFileSync(join(data, 'mail', file!), 'utf8');
    // Takes the run of non-blank characters after the label; signing in with it below proves that
    // the mailed password is the one stored.
    const password = /mot de passe Velmio : (\S+)/.exec(text)?.[1];
    const login = await fetch(`${base}/users/web_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Basic ' + Buffer.from(`${CAMILLE}:${password}`).toString('base64') },
      body: '{}',
    });
    expect(login.status).toBe(200);
    // Without the test control this route does not exist, which is why the mail was read from its
    // file.
    expect((await fetch(`${s.origin}/__test__/outbox`)).status).toBe(404);
  });
});
