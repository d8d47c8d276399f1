/*
 * Gives typed access to the journey, ride, stop and node tables, and answers the shared questions
 * about free seats and busy drivers. The interfaces mirror the columns, and query results are cast
 * to them without a runtime check, so a schema change has to be repeated here. insertDriverJourney
 * writes a journey and then its stops, which stopsOf reads back in driving order joined with their
 * nodes. The module keeps no state of its own: everything goes through the context it is given.
 */
import type { ServerContext } from '../../context.js';
import { marks, sql } from '../../statements.js';
import type { Leg, RoutePoint } from './legs.js';

// Journey and ride rows, and the questions every part asks of them.

export interface JourneyRow {
  id: number;
  type: 'driver' | 'passenger';
  user_id: number;
  /**
   * Set on occurrences of a regular journey; null for a one-off or a passenger's journey.
   */
  auto_id: number | null;
  origin: string;
  destination: string;
  origin_lat: number;
  origin_lng: number;
  destination_lat: number;
  destination_lng: number;
  /**
   * Epoch milliseconds, like duration in milliseconds, so the two can be added directly.
   */
  start_time: number;
  duration: number;
  distance: number;
  legs: string;
  vehicle_id: number | null;
  place: number;
  status: string;
  created_at: number;
}

export interface RideRow {
  id: number;
  journey_id: number;
  passenger_journey_id: number | null;
  passenger_id: number;
  booking_id: number | null;
  status: RideStatus;
  /**
   * The passenger's pick-up time, which can be later than the journey's own departure.
   */
  start_time: number;
  duration: number;
  distance: number;
  price: number;
  passenger_price: number;
  place: number;
  pickup_node_id: number;
  dropoff_node_id: number;
  created_at: number;
  updated_at: number;
}

/**
 * The same list stands in the CHECK on rides.status in the schema; a value added only here would
 * be refused by the database.
 */
export type RideStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled' | 'started' | 'pickedup' | 'droppedoff' | 'completed' | 'claimed' | 'rated';

/** Rides that hold their seats in the car. */
export const SEATED_STATUSES: RideStatus[] = ['accepted', 'started', 'pickedup', 'droppedoff', 'completed', 'claimed', 'rated'];
/** Rides still to happen or happening. */
export const ACTIVE_STATUSES: RideStatus[] = ['pending', 'accepted', 'started', 'pickedup', 'droppedoff'];


export function journeyRow(ctx: ServerContext, id: number): JourneyRow | undefined {
  return sql(ctx, 'SELECT * FROM journeys WHERE id = ?').get(id) as JourneyRow | undefined;
}

export function rideRow(ctx: ServerContext, id: number): RideRow | undefined {
  return sql(ctx, 'SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

export function seatsTaken(ctx: ServerContext, journeyId: number): number {
  // SUM over no rows is NULL, so COALESCE makes an empty car count as 0. Places are summed, not
  // rides: one ride with place 2 takes two seats.
  const row = sql(ctx, `SELECT COALESCE(SUM(place), 0) AS n FROM rides WHERE journey_id = ? AND status IN (${marks(SEATED_STATUSES)})`)
    .get(journeyId, ...SEATED_STATUSES) as { n: number };
  return row.n;
}

/** Whether the driver already drives in [start, end) (cancelled journeys aside). */
export function driverBusy(ctx: ServerContext, driverId: number, start: number, end: number, exceptAutoId: number | null = null, exceptId = 0): boolean {
  // Two slots overlap when each starts before the other ends. Against a journey from 08:00 to
  // 09:00, asking for 09:00 to 10:00 is free, asking for 08:59 is not. A null exceptAutoId becomes
  // -1, because comparing with NULL would drop every regular occurrence from the search.
  const row = sql(ctx, 
      `SELECT 1 FROM journeys WHERE type = 'driver' AND user_id = ? AND status <> 'cancelled' AND id <> ?
       AND (auto_id IS NULL OR auto_id <> ?) AND start_time < ? AND start_time + duration > ? LIMIT 1`,
    )
    .get(driverId, exceptId, exceptAutoId ?? -1, end, start);
  return row !== undefined;
}

export interface NewDriverJourney {
  driverId: number;
  autoId: number | null;
  origin: string;
  destination: string;
  startTime: number;
  /**
   * In driving order and never empty, since the first and last legs supply the ends; their
   * durations are in seconds.
   */
  legs: Leg[];
  points: RoutePoint[];
  vehicleId: number | null;
  seats: number;
}

/**
 * Returns the new journey's id, or 0 when the row was ignored and nothing was written.
 */
export function insertDriverJourney(ctx: ServerContext, j: NewDriverJourney): number {
  const first = j.legs[0]!;
  const last = j.legs[j.legs.length - 1]!;
  // Legs count seconds and the column milliseconds: legs of 600 and 900 give 1500000.
  const duration = j.legs.reduce((s, l) => s + l.duration, 0) * 1000;
  const distance = j.legs.reduce((s, l) => s + l.distance, 0);
  // OR IGNORE lets an occurrence be generated again without harm, as UNIQUE (auto_id, start_time)
  // skips the duplicate. One-off journeys have a null auto_id, which SQLite treats as distinct, so
  // they do not collide.
  const info = sql(ctx, 
      `INSERT OR IGNORE INTO journeys (type, user_id, auto_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng,
         start_time, duration, distance, legs, vehicle_id, place, status, created_at)
       VALUES ('driver', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'published', ?)`,
    )
    .run(
      j.driverId, j.autoId, j.origin, j.destination, first.origin.lat, first.origin.lng, last.destination.lat, last.destination.lng,
      j.startTime, duration, distance, JSON.stringify(j.legs), j.vehicleId, j.seats, ctx.clock.now(),
    );
  if (info.changes === 0) return 0;
  // The journey row has to exist before its stops: the insert trigger on journey_stops reads its
  // start_time to fill the search index.
  const id = Number(info.lastInsertRowid);
  // One statement for all the stops: a journey has dozens, and the seed and the upkeep make hundreds of journeys.
  sql(ctx,
    `INSERT INTO journey_stops (journey_id, seq, node_id, offset_ms, offset_m, is_stop)
     SELECT ?, key, value ->> 'node_id', value ->> 'offset_ms', value ->> 'offset_m', CASE WHEN value ->> 'stop' THEN 1 ELSE 0 END
     FROM json_each(?) ORDER BY key`,
  ).run(id, JSON.stringify(j.points));
  return id;
}

export interface StopOfJourney {
  seq: number;
  node_id: number;
  offset_ms: number;
  offset_m: number;
  /**
   * SQLite has no boolean type, so this is 1 or 0.
   */
  is_stop: number;
  lat: number;
  lng: number;
  name: string | null;
}

export function stopsOf(ctx: ServerContext, journeyId: number): StopOfJourney[] {
  return sql(ctx, 
      `SELECT s.seq, s.node_id, s.offset_ms, s.offset_m, s.is_stop, n.lat, n.lng, n.name
       FROM journey_stops s JOIN nodes n ON n.id = s.node_id WHERE s.journey_id = ? ORDER BY s.seq`,
    )
    .all(journeyId) as StopOfJourney[];
}

/**
 * Accepts a joined stop, whose id is in node_id, or a plain node row. A null or empty name is left
 * out of the result.
 */
export function pointRecord(p: { node_id?: number; id?: number; lat: number; lng: number; name: string | null }) {
  return { id: p.node_id ?? p.id ?? 0, lat: p.lat, lng: p.lng, ...(p.name ? { name: p.name } : {}) };
}

export function nodePoint(ctx: ServerContext, id: number) {
  const n = sql(ctx, 'SELECT id, lat, lng, name FROM nodes WHERE id = ?').get(id) as { id: number; lat: number; lng: number; name: string | null } | undefined;
  // An unknown node still yields a point, with the requested id and coordinates 0, 0, so callers
  // need no null check.
  return n ? pointRecord(n) : { id, lat: 0, lng: 0 };
}

