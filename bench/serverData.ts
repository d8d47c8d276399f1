import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/src/db';
import { createClock } from '../server/src/clock';
import { createApp, installSchema, seedAll } from '../server/src/app';
import type { ServerContext } from '../server/src/context';

// The service's hours are the metropolitan area's, as in production.
process.env.TZ = 'Europe/Paris';

/** Monday 8 March 2027, 09:00 in France: every run seeds around the same "today". */
export const BENCH_NOW = Date.UTC(2027, 2, 8, 8, 0, 0);

export interface BenchServer {
  db: Db;
  ctx: ServerContext;
  app: ReturnType<typeof createApp>['app'];
  journeys: number;
}

/** A small reproducible random source, so every run grows the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The seeded service, with `factor` times as many driver journeys: each seeded journey is copied
 * `factor - 1` times for other drivers, moved by up to 3 km and 90 minutes, as if many more members
 * drove the same commutes over the same four weeks.
 */
export function benchServer(factor: number): BenchServer {
  const db = openDatabase(':memory:');
  installSchema(db);
  const clock = createClock();
  clock.set(BENCH_NOW);
  const { app, ctx } = createApp({ db, clock, testMode: false, distDir: 'dist', filesDir: mkdtempSync(join(tmpdir(), 'velmio-bench-')) });
  seedAll(ctx);
  if (factor > 1) grow(db, factor);
  const journeys = (db.prepare("SELECT COUNT(*) AS n FROM journeys WHERE type = 'driver'").get() as { n: number }).n;
  return { db, ctx, app, journeys };
}

function grow(db: Db, factor: number): void {
  const rand = random(factor);
  const drivers = (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map((u) => u.id);
  const journeys = db.prepare("SELECT * FROM journeys WHERE type = 'driver' ORDER BY id").all() as Array<Record<string, number | string | null>>;
  const stopsOf = db.prepare('SELECT s.seq, s.offset_ms, s.offset_m, s.is_stop, n.lat, n.lng, n.name FROM journey_stops s JOIN nodes n ON n.id = s.node_id WHERE s.journey_id = ? ORDER BY s.seq');
  const addJourney = db.prepare(
    `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng,
       start_time, duration, distance, legs, vehicle_id, place, status, created_at)
     VALUES ('driver', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 'published', ?)`,
  );
  const addNode = db.prepare("INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, 'point')");
  const addStop = db.prepare('INSERT INTO journey_stops (journey_id, seq, node_id, offset_ms, offset_m, is_stop) VALUES (?, ?, ?, ?, ?, ?)');
  const stops = new Map(journeys.map((j) => [j.id as number, stopsOf.all(j.id) as Array<Record<string, number | string | null>>]));
  db.transaction(() => {
    for (let k = 1; k < factor; k++) {
      for (const j of journeys) {
        const dLat = (rand() - 0.5) * 0.054; // ±3 km
        const dLng = (rand() - 0.5) * 0.074;
        const dT = Math.round((rand() - 0.5) * 180) * 60_000;
        const driver = drivers[Math.floor(rand() * drivers.length)]!;
        const id = Number(
          addJourney.run(
            driver, j.origin, j.destination, (j.origin_lat as number) + dLat, (j.origin_lng as number) + dLng,
            (j.destination_lat as number) + dLat, (j.destination_lng as number) + dLng, (j.start_time as number) + dT,
            j.duration, j.distance, j.legs, j.place, j.created_at,
          ).lastInsertRowid,
        );
        for (const s of stops.get(j.id as number)!) {
          const node = Number(addNode.run((s.lat as number) + dLat, (s.lng as number) + dLng, s.name).lastInsertRowid);
          addStop.run(id, s.seq, node, s.offset_ms, s.offset_m, s.is_stop);
        }
      }
    }
  })();
}

/** Commutes the seeded drivers make, searched the next morning. */
export const COMMUTES = [
  { src: { lat: 43.5853, lng: 1.3447 }, dst: { lat: 43.5436, lng: 1.5108 } }, // Tournefeuille → Labège Innopole
  { src: { lat: 43.6115, lng: 1.3353 }, dst: { lat: 43.6293, lng: 1.3678 } }, // Colomiers → Aéroport
  { src: { lat: 43.6045, lng: 1.4442 }, dst: { lat: 43.5616, lng: 1.4681 } }, // Capitole → Université
  { src: { lat: 43.6319, lng: 1.4883 }, dst: { lat: 43.5580, lng: 1.4540 } }, // Balma → Rangueil
];

/** Tuesday 9 March 2027 from 07:00 to 09:00, one time a commute. */
export const searchTimes = (i: number) => BENCH_NOW + 86_400_000 - 2 * 3_600_000 + (i % 8) * 15 * 60_000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
