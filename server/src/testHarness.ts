import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDatabaseCopy, type Db } from './db.js';
import { copySeedFiles, readProvidedSeed, seedData, TEST_NOW, type SeededData } from './testSeed.js';
import { createClock } from './clock.js';
import { createApp, API_BASE_PATH } from './app.js';
import { DEMO_MEMBERS } from './modules/memberSeed.js';

// Answers are read field by field in tests; typing every shape would only restate the server.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Answer<T = Json> {
  status: number;
  body: T;
}

export interface CallOptions {
  /** A demo member's e-mail; omitted means signed out. */
  as?: string;
  /** Overrides the password, to send credentials the server refuses. */
  password?: string;
  body?: unknown;
}

/** The demo members that tests act as (their passwords are the demo ones). */
export const CAMILLE = 'camille.martin@velmio.test';
export const JULIEN = 'julien.roux@velmio.test';
export const SARAH = 'sarah.benali@velmio.test';

export { TEST_NOW };

/** Seeded data per "now": the run's own around TEST_NOW, the others made once per test file. */
const seeded = new Map<number, SeededData>();

function seededAround(now: number): SeededData {
  let data = seeded.get(now);
  if (!data) {
    data = (now === TEST_NOW ? readProvidedSeed(inject('velmioSeed')) : undefined) ?? seedData(now);
    seeded.set(now, data);
  }
  return data;
}

export interface TestServerOptions {
  /** Off: a server as members get it, without the test control (mails then go to `mailDir`). */
  testMode?: boolean;
  /** The built application to serve; none by default. */
  distDir?: string;
  mailDir?: string;
}

/** A seeded stand-in server on a free port, for tests that talk to it over HTTP as the client does. */
export async function startTestServer(now: number = TEST_NOW, options: TestServerOptions = {}) {
  const clock = createClock();
  clock.set(now);
  const filesDir = mkdtempSync(join(tmpdir(), 'velmio-files-'));
  const data = seededAround(now);
  const db = openDatabaseCopy(data.bytes);
  copySeedFiles(data, filesDir);
  const { app, ctx } = createApp({
    db,
    clock,
    testMode: options.testMode ?? true,
    distDir: options.distDir ?? join(filesDir, 'no-dist'),
    filesDir,
    mailDir: options.mailDir ?? null,
  });
  const server = app.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const baseUrl = origin + API_BASE_PATH;

  const passwordOf = (email: string) => DEMO_MEMBERS.find((m) => m.email === email)?.password ?? 'unknown';
  const authorization = (email: string, password?: string) =>
    'Basic ' + Buffer.from(`${email}:${password ?? passwordOf(email)}`).toString('base64');

  async function call<T = Json>(method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.as) headers.Authorization = authorization(options.as, options.password);
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const res = await fetch(baseUrl + path, { method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /**
   * The same call sent from another loopback address (127.0.0.2, 127.0.0.3...), as a member or a
   * stranger on another machine would: the server tells clients apart by their address.
   */
  function callFrom<T = Json>(localAddress: string, method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.as) headers.Authorization = authorization(options.as, options.password);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = httpRequest(baseUrl + path, { method, headers, localAddress }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

  return {
    ctx,
    db,
    clock,
    origin,
    baseUrl,
    call,
    callFrom,
    idOf,
    authorization,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface RideFixture {
  driverId: number;
  passengerId: number;
  status: string;
  startTime: number;
  price?: number;
  passengerPrice?: number;
}

/** A driver journey with one passenger ride on it, written straight into the tables. */
export function insertRide(db: Db, f: RideFixture): { journeyId: number; rideId: number } {
  const node = db.prepare('INSERT INTO nodes (lat, lng, name) VALUES (?, ?, ?)');
  const pickup = Number(node.run(43.5853, 1.3447, 'Mairie de Tournefeuille').lastInsertRowid);
  const dropoff = Number(node.run(43.5436, 1.5108, 'Labège Innopole').lastInsertRowid);
  const journeyId = Number(
    db
      .prepare(
        `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat,
           destination_lng, start_time, duration, distance, legs, place, status, created_at)
         VALUES ('driver', ?, 'Tournefeuille', 'Labège', 43.5853, 1.3447, 43.5436, 1.5108, ?, 1200000, 9000, '[]', 3, 'published', ?)`,
      )
      .run(f.driverId, f.startTime, f.startTime).lastInsertRowid,
  );
  const rideId = Number(
    db
      .prepare(
        `INSERT INTO rides (journey_id, passenger_id, status, start_time, duration, distance, price,
           passenger_price, place, pickup_node_id, dropoff_node_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, 900000, 8000, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(journeyId, f.passengerId, f.status, f.startTime, f.price ?? 1.8, f.passengerPrice ?? 2, pickup, dropoff,
        f.startTime, f.startTime).lastInsertRowid,
  );
  return { journeyId, rideId };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A seeded server for the tests of one file, or a fresh one for each test (for tests that change
 * data others read), closed after them. The object is filled in before the tests run.
 */
export function useTestServer(per: 'file' | 'test' = 'file'): TestServer {
  const shared = {} as TestServer;
  let current: TestServer | undefined;
  const [before, after] = per === 'file' ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    current = await startTestServer();
    Object.assign(shared, current);
  });
  after(async () => {
    await current?.close();
  });
  return shared;
}

