import type { Request, Router } from 'express';
import type Database from 'better-sqlite3';
import { badRequest, conflict, forbidden, HttpError, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { addDays, atTime, dayStart, DAY_MS, mondayOf, weekdayIndex, weeksBetween } from '../search/calendar.js';
import { decodePolyline, encodePolyline, estimate, isLatLng, straightDistance, type LatLng } from '../search/geo.js';
import { lineRecord } from './transit.js';
import { notify, removeRideNotifications } from './notifications.js';
import { hasCard, parseCard, recordRideTransactions, registerCard } from './money.js';
import { averageRate } from './ratings.js';
import { alertsMatching } from './alerts.js';
import { seedJourneys } from './journeysSeed.js';


/**
 * Journeys, regular journeys and rides.
 *
 * - `journeys` holds both sides of a trip: a driver's published journey (`type` 'driver') and a
 *   passenger's booked itinerary (`type` 'passenger'), so one id space serves `/journeys/:id`.
 *   Occurrences of a regular journey are driver rows with `auto_id` set, made ahead of time.
 * - `rides` is one passenger's request for seats on one driver journey; its status follows the
 *   shared vocabulary (pending, accepted, rejected, cancelled, started, pickedup, droppedoff,
 *   completed, claimed, rated).
 * - `bookings` groups the rides of one booking request (one or several days), for the card check.
 * - `nodes` are named route points (pick-up and drop-off places, meeting points) that members can
 *   name through `/nodes/update`.
 */
export const JOURNEYS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (
    id INTEGER PRIMARY KEY,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    name TEXT,
    -- 'meeting' for proposed meeting points, 'stop' for points chosen by a driver, 'point' otherwise
    kind TEXT NOT NULL DEFAULT 'point'
  );

  CREATE TABLE IF NOT EXISTS journeys_auto (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    activated INTEGER NOT NULL DEFAULT 1,
    -- JSON list of {hours, minute, week: [7 flags, Monday first]}, one per week of the rotation
    team_work TEXT NOT NULL,
    -- JSON list of publication legs {origin, destination, polyline, duration (s), distance (m)}
    legs TEXT NOT NULL,
    -- JSON list of removed meeting points, kept as sent
    removed_points TEXT NOT NULL DEFAULT '[]',
    vehicle_id INTEGER,
    -- local midnight of the Monday that starts week 1 of the rotation
    anchor_monday INTEGER NOT NULL,
    -- JSON list of the route points {node_id, offset_ms, offset_m, stop} every occurrence shares
    route_points TEXT NOT NULL DEFAULT '[]',
    -- occurrences exist up to this time
    generated_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS journeys (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('driver', 'passenger')),
    -- the driver of a driver journey, the passenger of a passenger journey
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    auto_id INTEGER REFERENCES journeys_auto(id) ON DELETE SET NULL,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    origin_lat REAL NOT NULL,
    origin_lng REAL NOT NULL,
    destination_lat REAL NOT NULL,
    destination_lng REAL NOT NULL,
    start_time INTEGER NOT NULL,
    -- milliseconds and metres of the whole trip
    duration INTEGER NOT NULL,
    distance INTEGER NOT NULL,
    -- driver: JSON publication legs; passenger: JSON fragment list of the booked itinerary
    legs TEXT NOT NULL,
    vehicle_id INTEGER,
    -- driver: seats offered; passenger: seats booked
    place INTEGER NOT NULL DEFAULT 1,
    -- driver: 'published' or 'cancelled'; passenger: the state of a booking without a car ride
    status TEXT NOT NULL DEFAULT 'published',
    created_at INTEGER NOT NULL,
    UNIQUE (auto_id, start_time)
  );
  CREATE INDEX IF NOT EXISTS journeys_user_time ON journeys (user_id, start_time);
  CREATE INDEX IF NOT EXISTS journeys_time ON journeys (type, start_time);

  -- The stops of a driver journey in driving order, with the time and distance from its start.
  CREATE TABLE IF NOT EXISTS journey_stops (
    journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    node_id INTEGER NOT NULL REFERENCES nodes(id),
    offset_ms INTEGER NOT NULL,
    offset_m INTEGER NOT NULL,
    -- 1 for the driver's own stops (start, meeting points, end), 0 for points along the road
    is_stop INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (journey_id, seq)
  );

  CREATE TABLE IF NOT EXISTS bookings (
    id INTEGER PRIMARY KEY,
    passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- 'confirmed', or 'awaiting3ds' until the card check is finalized
    status TEXT NOT NULL,
    free INTEGER NOT NULL DEFAULT 0,
    -- euros the passenger pays for all the rides of the booking
    amount REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS rides (
    id INTEGER PRIMARY KEY,
    -- the driver's journey and the passenger's own journey row
    journey_id INTEGER NOT NULL REFERENCES journeys(id) ON DELETE CASCADE,
    passenger_journey_id INTEGER REFERENCES journeys(id) ON DELETE SET NULL,
    passenger_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    booking_id INTEGER REFERENCES bookings(id) ON DELETE SET NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected', 'cancelled', 'started',
      'pickedup', 'droppedoff', 'completed', 'claimed', 'rated')),
    start_time INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    distance INTEGER NOT NULL,
    -- euros the driver earns, and euros the passenger pays
    price REAL NOT NULL,
    passenger_price REAL NOT NULL,
    place INTEGER NOT NULL,
    pickup_node_id INTEGER NOT NULL REFERENCES nodes(id),
    dropoff_node_id INTEGER NOT NULL REFERENCES nodes(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rides_journey ON rides (journey_id);
  CREATE INDEX IF NOT EXISTS rides_passenger ON rides (passenger_id, start_time);
`;

// ---------------------------------------------------------------------------------------------
// Statements are prepared once per database: seeding makes thousands of rows through them.

type Statement = Database.Statement<unknown[], unknown>;
const statements = new WeakMap<object, Map<string, Statement>>();

export function sql(ctx: ServerContext, text: string): Statement {
  let cache = statements.get(ctx.db);
  if (!cache) {
    cache = new Map();
    statements.set(ctx.db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = ctx.db.prepare<unknown[], unknown>(text);
    cache.set(text, stmt);
  }
  return stmt;
}

// ---------------------------------------------------------------------------------------------
// Reading request bodies

type Body = Record<string, unknown>;

export function bodyOf(req: Request): Body {
  const body: unknown = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  return body as Body;
}

function textField(value: unknown, key: string, max: number, min = 1): string {
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  const text = value.trim();
  if (text.length < min) throw badRequest(`"${key}" must not be empty`);
  if (text.length > max) throw badRequest(`"${key}" must have at most ${max} characters`);
  return text;
}

function timeField(value: unknown, key: string): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 8.64e15) throw badRequest(`"${key}" must be a time in milliseconds`);
  return n;
}

/** A whole number, also given as its text (the client sends seat counts as text). */
function intField(value: unknown, key: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  return n;
}

export function idParam(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  if (!/^\d{1,12}$/.test(text) || Number(text) <= 0) throw badRequest(`${what} must be a positive whole number`);
  return Number(text);
}

// ---------------------------------------------------------------------------------------------
// Members and vehicles as journeys show them

interface UserBits {
  id: number;
  first_name: string;
  last_name: string;
  photo: string | null;
  phone: string;
  user_group: string | null;
}

function userBits(ctx: ServerContext, id: number): UserBits | undefined {
  return sql(ctx, 'SELECT id, first_name, last_name, photo, phone, user_group FROM users WHERE id = ?').get(id) as UserBits | undefined;
}

/** Communities open to everyone: belonging to them gives no company advantages. */
const GENERAL_GROUPS = new Set(['velmio', 'covoiturage', 'www', '']);

export function companyGroup(group: string | null | undefined): string | null {
  return group && !GENERAL_GROUPS.has(group) ? group : null;
}

/** The summary of a member shown beside a journey; the phone only to the other party of a ride. */
export function memberSummary(ctx: ServerContext, id: number, withPhone: boolean) {
  const u = userBits(ctx, id);
  return {
    id,
    first_name: u?.first_name ?? '',
    last_name: u?.last_name ?? '',
    photo: u?.photo ?? null,
    group: u?.user_group ?? null,
    average_rate: averageRate(ctx, id) ?? 0,
    ...(withPhone ? { phone: u?.phone || null } : {}),
  };
}

/** The driver's share of answered requests, from 0 to 1; 1 for a driver never asked. */
export function responseRate(ctx: ServerContext, driverId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS asked, SUM(CASE WHEN r.status NOT IN ('pending') THEN 1 ELSE 0 END) AS answered
       FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE j.user_id = ?`,
    )
    .get(driverId) as { asked: number; answered: number | null };
  return row.asked === 0 ? 1 : (row.answered ?? 0) / row.asked;
}

export function driverSummary(ctx: ServerContext, id: number, withPhone: boolean) {
  return { ...memberSummary(ctx, id, withPhone), response_rate: Math.ceil(responseRate(ctx, id) * 100) };
}

interface VehicleBits {
  id: number;
  name: string;
  place: number;
  fonction: number;
  photo: string | null;
}

export function vehicleOf(ctx: ServerContext, vehicleId: number | null, ownerId: number): VehicleBits | undefined {
  if (vehicleId === null) return undefined;
  return sql(ctx, 'SELECT id, name, place, fonction, photo FROM vehicles WHERE id = ? AND user_id = ?').get(vehicleId, ownerId) as
    | VehicleBits
    | undefined;
}

function firstVehicleOf(ctx: ServerContext, ownerId: number): VehicleBits | undefined {
  return sql(ctx, 'SELECT id, name, place, fonction, photo FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(ownerId) as
    | VehicleBits
    | undefined;
}

function vehicleRecordOf(v: VehicleBits | undefined) {
  return v ? { id: v.id, name: v.name, photo: v.photo, fonction: v.fonction === 1, place: v.place } : { name: 'Titine', photo: null, fonction: false, place: DEFAULT_SEATS };
}

const DEFAULT_SEATS = 3;

/**
 * Rides in a company car are offered to members of the driver's company: the company pays the
 * driver, so the passenger pays nothing.
 */
export function isRideFree(ctx: ServerContext, journey: Pick<JourneyRow, 'user_id' | 'vehicle_id'>, passengerId: number | null): boolean {
  if (passengerId === null) return false;
  const vehicle = vehicleOf(ctx, journey.vehicle_id, journey.user_id);
  if (!vehicle || vehicle.fonction !== 1) return false;
  const driverGroup = companyGroup(userBits(ctx, journey.user_id)?.user_group);
  return driverGroup !== null && driverGroup === companyGroup(userBits(ctx, passengerId)?.user_group);
}

/** What one passenger seat costs for a car distance: 0.10 euro per km, at least 1.50 euro. */
export function seatPrice(metres: number): number {
  return Math.round(Math.max(0.0001 * metres, 1.5) * 100) / 100;
}

/** The driver keeps 90 % of what the passenger pays; the service keeps the rest. */
export function driverShare(passengerPrice: number): number {
  return Math.round(passengerPrice * 0.9 * 100) / 100;
}

// ---------------------------------------------------------------------------------------------
// Routes: publication legs and the points along them

export interface StopPoint {
  lat: number;
  lng: number;
  name: string;
  type: string;
  modify: boolean;
}

export interface Leg {
  origin: StopPoint;
  destination: StopPoint;
  polyline: string;
  /** seconds */
  duration: number;
  /** metres */
  distance: number;
}

const MAX_LEGS = 9;

function stopPointField(value: unknown, key: string): StopPoint {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${key}" must be a point`);
  const p = value as Body;
  if (!isLatLng(p)) throw badRequest(`"${key}" must have "lat" and "lng" in decimal degrees`);
  const name = p.name === undefined || p.name === null ? '' : textField(p.name, `${key}.name`, 300, 0);
  const type = p.type === undefined || p.type === null ? '' : textField(p.type, `${key}.type`, 30, 0);
  return { lat: p.lat, lng: p.lng, name, type, modify: p.modify === true };
}

/** The legs of a publication, checked; a leg without a usable road gets the straight line. */
export function parseLegs(value: unknown): Leg[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('"meetingPoint" must be a non-empty list of legs');
  if (value.length > MAX_LEGS) throw badRequest(`"meetingPoint" may hold at most ${MAX_LEGS} legs`);
  return value.map((raw, i) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`"meetingPoint[${i}]" must be a leg`);
    const leg = raw as Body;
    const origin = stopPointField(leg.origin, `meetingPoint[${i}].origin`);
    const destination = stopPointField(leg.destination, `meetingPoint[${i}].destination`);
    let line = typeof leg.polyline === 'string' && leg.polyline !== '' ? leg.polyline : '';
    if (line.length > 200_000) throw badRequest(`"meetingPoint[${i}].polyline" is too long`);
    if (line && (decodePolyline(line)?.length ?? 0) === 0) throw badRequest(`"meetingPoint[${i}].polyline" is not an encoded polyline`);
    if (!line) line = encodePolyline([origin, destination]);
    const guess = estimate('car', origin, destination);
    const duration = leg.duration === undefined || leg.duration === null || leg.duration === 0 ? Math.round(guess.duration / 1000) : leg.duration;
    const distance = leg.distance === undefined || leg.distance === null || leg.distance === 0 ? guess.distance : leg.distance;
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 43_200) {
      throw badRequest(`"meetingPoint[${i}].duration" must be seconds, at most 12 hours`);
    }
    if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || distance > 1_000_000) {
      throw badRequest(`"meetingPoint[${i}].distance" must be metres, at most 1000 km`);
    }
    return { origin, destination, polyline: line, duration: Math.round(duration), distance: Math.round(distance) };
  });
}

export interface RoutePoint {
  node_id: number;
  offset_ms: number;
  offset_m: number;
  stop: boolean;
}

/** Points along the road every ~1 km, where a passenger may be picked up or dropped off. */
const ROUTE_POINT_SPACING_M = 1000;

/** Turns legs into stored route points: the stops (named) and nameless points along the road. */
export function routePointsOf(ctx: ServerContext, legs: Leg[]): RoutePoint[] {
  const addNode = sql(ctx, 'INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, ?)');
  const findMeeting = sql(ctx, "SELECT id FROM nodes WHERE kind = 'meeting' AND abs(lat - ?) < 1e-6 AND abs(lng - ?) < 1e-6");
  const stopNode = (p: StopPoint) => {
    const known = findMeeting.get(p.lat, p.lng) as { id: number } | undefined;
    return known ? known.id : Number(addNode.run(p.lat, p.lng, p.name || null, 'stop').lastInsertRowid);
  };
  const points: RoutePoint[] = [];
  let ms = 0;
  let m = 0;
  legs.forEach((leg, i) => {
    if (i === 0) points.push({ node_id: stopNode(leg.origin), offset_ms: 0, offset_m: 0, stop: true });
    const path = decodePolyline(leg.polyline) ?? [leg.origin, leg.destination];
    const along: number[] = [0];
    for (let k = 1; k < path.length; k++) along.push(along[k - 1]! + straightDistance(path[k - 1]!, path[k]!));
    const total = along[along.length - 1]! || 1;
    let next = ROUTE_POINT_SPACING_M;
    for (let k = 1; k < path.length - 1; k++) {
      if (along[k]! < next || total - along[k]! < ROUTE_POINT_SPACING_M / 2) continue;
      next = along[k]! + ROUTE_POINT_SPACING_M;
      const f = along[k]! / total;
      const node = Number(addNode.run(path[k]!.lat, path[k]!.lng, null, 'point').lastInsertRowid);
      points.push({ node_id: node, offset_ms: Math.round(ms + f * leg.duration * 1000), offset_m: Math.round(m + f * leg.distance), stop: false });
    }
    ms += leg.duration * 1000;
    m += leg.distance;
    points.push({ node_id: stopNode(leg.destination), offset_ms: ms, offset_m: m, stop: true });
  });
  return points;
}

// ---------------------------------------------------------------------------------------------
// Journey rows

export interface JourneyRow {
  id: number;
  type: 'driver' | 'passenger';
  user_id: number;
  auto_id: number | null;
  origin: string;
  destination: string;
  origin_lat: number;
  origin_lng: number;
  destination_lat: number;
  destination_lng: number;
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

export type RideStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled' | 'started' | 'pickedup' | 'droppedoff' | 'completed' | 'claimed' | 'rated';

/** Rides that hold their seats in the car. */
export const SEATED_STATUSES: RideStatus[] = ['accepted', 'started', 'pickedup', 'droppedoff', 'completed', 'claimed', 'rated'];
/** Rides still to happen or happening. */
const ACTIVE_STATUSES: RideStatus[] = ['pending', 'accepted', 'started', 'pickedup', 'droppedoff'];

const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');

export function journeyRow(ctx: ServerContext, id: number): JourneyRow | undefined {
  return sql(ctx, 'SELECT * FROM journeys WHERE id = ?').get(id) as JourneyRow | undefined;
}

export function rideRow(ctx: ServerContext, id: number): RideRow | undefined {
  return sql(ctx, 'SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

export function seatsTaken(ctx: ServerContext, journeyId: number): number {
  const row = sql(ctx, `SELECT COALESCE(SUM(place), 0) AS n FROM rides WHERE journey_id = ? AND status IN (${marks(SEATED_STATUSES)})`)
    .get(journeyId, ...SEATED_STATUSES) as { n: number };
  return row.n;
}

/** Whether the driver already drives in [start, end) (cancelled journeys aside). */
export function driverBusy(ctx: ServerContext, driverId: number, start: number, end: number, exceptAutoId: number | null = null, exceptId = 0): boolean {
  const row = sql(ctx, 
      `SELECT 1 FROM journeys WHERE type = 'driver' AND user_id = ? AND status <> 'cancelled' AND id <> ?
       AND (auto_id IS NULL OR auto_id <> ?) AND start_time < ? AND start_time + duration > ? LIMIT 1`,
    )
    .get(driverId, exceptId, exceptAutoId ?? -1, end, start);
  return row !== undefined;
}

/**
 * Like `driverBusy`, but also counts the occurrences of the driver's regular journeys that are not
 * made yet, so that checking a new journey never has to make them first.
 */
export function driverBusyAnyway(ctx: ServerContext, driverId: number, start: number, end: number, exceptAutoId: number | null = null): boolean {
  if (driverBusy(ctx, driverId, start, end, exceptAutoId)) return true;
  const autos = sql(ctx, 'SELECT * FROM journeys_auto WHERE driver_id = ? AND activated = 1 AND id <> ?').all(driverId, exceptAutoId ?? -1) as AutoRow[];
  return autos.some((a) => {
    if (end <= a.generated_until) return false;
    const duration = (JSON.parse(a.legs) as Leg[]).reduce((t, l) => t + l.duration, 0) * 1000;
    const from = Math.max(a.generated_until, start - DAY_MS);
    return occurrenceTimes(JSON.parse(a.team_work) as TeamWorkEntry[], a.anchor_monday, from, end).some((t) => t < end && t + duration > start);
  });
}

export interface NewDriverJourney {
  driverId: number;
  autoId: number | null;
  origin: string;
  destination: string;
  startTime: number;
  legs: Leg[];
  points: RoutePoint[];
  vehicleId: number | null;
  seats: number;
}

export function insertDriverJourney(ctx: ServerContext, j: NewDriverJourney): number {
  const first = j.legs[0]!;
  const last = j.legs[j.legs.length - 1]!;
  const duration = j.legs.reduce((s, l) => s + l.duration, 0) * 1000;
  const distance = j.legs.reduce((s, l) => s + l.distance, 0);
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
  const id = Number(info.lastInsertRowid);
  const addStop = sql(ctx, 'INSERT INTO journey_stops (journey_id, seq, node_id, offset_ms, offset_m, is_stop) VALUES (?, ?, ?, ?, ?, ?)');
  j.points.forEach((p, seq) => addStop.run(id, seq, p.node_id, p.offset_ms, p.offset_m, p.stop ? 1 : 0));
  return id;
}

export interface StopOfJourney {
  seq: number;
  node_id: number;
  offset_ms: number;
  offset_m: number;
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

export function pointRecord(p: { node_id?: number; id?: number; lat: number; lng: number; name: string | null }) {
  return { id: p.node_id ?? p.id ?? 0, lat: p.lat, lng: p.lng, ...(p.name ? { name: p.name } : {}) };
}

function nodePoint(ctx: ServerContext, id: number) {
  const n = ctx.db.prepare('SELECT id, lat, lng, name FROM nodes WHERE id = ?').get(id) as { id: number; lat: number; lng: number; name: string | null } | undefined;
  return n ? pointRecord(n) : { id, lat: 0, lng: 0 };
}

// ---------------------------------------------------------------------------------------------
// Regular journeys and their occurrences

export interface TeamWorkEntry {
  hours: number;
  minute: number;
  week: boolean[];
}

const MAX_TEAM_WEEKS = 8;

export function parseTeamWork(value: unknown): TeamWorkEntry[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('"teamWork" must be a non-empty list');
  if (value.length > MAX_TEAM_WEEKS) throw badRequest(`"teamWork" may hold at most ${MAX_TEAM_WEEKS} weeks`);
  const entries = value.map((raw, i) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`"teamWork[${i}]" must be a week`);
    const e = raw as Body;
    const hours = intField(e.hours, `teamWork[${i}].hours`, 0, 23);
    const minute = intField(e.minute, `teamWork[${i}].minute`, 0, 59);
    if (!Array.isArray(e.week) || e.week.length !== 7 || e.week.some((d) => typeof d !== 'boolean' && d !== 0 && d !== 1)) {
      throw badRequest(`"teamWork[${i}].week" must be seven flags, Monday first`);
    }
    return { hours, minute, week: e.week.map((d) => d === true || d === 1) };
  });
  if (!entries.some((e) => e.week.some(Boolean))) throw badRequest('a regular journey needs at least one day');
  return entries;
}

export interface AutoRow {
  id: number;
  driver_id: number;
  origin: string;
  destination: string;
  activated: number;
  team_work: string;
  legs: string;
  removed_points: string;
  vehicle_id: number | null;
  anchor_monday: number;
  route_points: string;
  generated_until: number;
  created_at: number;
}

export function autoRecord(row: AutoRow) {
  return {
    id: row.id,
    Id: row.id,
    user_id: row.driver_id,
    origin: row.origin,
    destination: row.destination,
    activated: row.activated === 1,
    teamWork: JSON.parse(row.team_work) as TeamWorkEntry[],
    meetingPoint: JSON.parse(row.legs) as Leg[],
    removemeetingPoint: JSON.parse(row.removed_points) as unknown[],
    vehicle_id: row.vehicle_id,
  };
}

/** Start times of a regular journey's occurrences from `from` (included) to `until` (excluded). */
export function occurrenceTimes(teamWork: TeamWorkEntry[], anchorMonday: number, from: number, until: number): number[] {
  const out: number[] = [];
  for (let day = dayStart(from); day < until; day = addDays(day, 1)) {
    const weeks = weeksBetween(anchorMonday, mondayOf(day));
    const entry = teamWork[((weeks % teamWork.length) + teamWork.length) % teamWork.length]!;
    if (!entry.week[weekdayIndex(day)]) continue;
    const start = atTime(day, entry.hours, entry.minute);
    if (start >= from && start < until) out.push(start);
  }
  return out;
}

/** How far ahead occurrences are made; searches and the journeys window never look further. */
export const OCCURRENCE_HORIZON_MS = 28 * DAY_MS;

/**
 * Makes the missing occurrences of the active regular journeys up to `until`. An occurrence that
 * would overlap another journey of the same driver is skipped, so a one-off journey wins.
 */
export function ensureOccurrences(ctx: ServerContext, until: number, onlyAutoId?: number, from?: number): void {
  const now = ctx.clock.now();
  const limit = Math.min(until, now + OCCURRENCE_HORIZON_MS);
  const rows = (
    onlyAutoId === undefined
      ? ctx.db.prepare('SELECT * FROM journeys_auto WHERE activated = 1 AND generated_until < ?').all(limit)
      : ctx.db.prepare('SELECT * FROM journeys_auto WHERE id = ? AND activated = 1').all(onlyAutoId)
  ) as AutoRow[];
  if (rows.length === 0) return;
  const mark = ctx.db.prepare('UPDATE journeys_auto SET generated_until = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const auto of rows) {
      const start = Math.max(auto.generated_until, from ?? now);
      const legs = JSON.parse(auto.legs) as Leg[];
      const points = JSON.parse(auto.route_points) as RoutePoint[];
      const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
      const seats = vehicleOf(ctx, auto.vehicle_id, auto.driver_id)?.place ?? DEFAULT_SEATS;
      for (const t of occurrenceTimes(JSON.parse(auto.team_work) as TeamWorkEntry[], auto.anchor_monday, start, limit)) {
        if (driverBusy(ctx, auto.driver_id, t, t + duration, auto.id)) continue;
        insertDriverJourney(ctx, {
          driverId: auto.driver_id, autoId: auto.id, origin: auto.origin, destination: auto.destination, startTime: t,
          legs, points, vehicleId: auto.vehicle_id, seats,
        });
      }
      mark.run(Math.max(limit, auto.generated_until), auto.id);
    }
  })();
}

/** Removes the coming occurrences that nobody booked, so they can be made again from new hours. */
function dropUnbookedOccurrences(ctx: ServerContext, autoId: number): void {
  ctx.db
    .prepare(
      `DELETE FROM journeys WHERE auto_id = ? AND start_time > ? AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.journey_id = journeys.id)`,
    )
    .run(autoId, ctx.clock.now());
}

// ---------------------------------------------------------------------------------------------
// Time moves rides on: unanswered requests lapse, accepted rides start.

export function advanceRides(ctx: ServerContext): void {
  const now = ctx.clock.now();
  const lapsed = ctx.db.prepare("SELECT id FROM rides WHERE status = 'pending' AND start_time <= ?").all(now) as Array<{ id: number }>;
  const started = ctx.db.prepare("SELECT id FROM rides WHERE status = 'accepted' AND start_time <= ?").all(now) as Array<{ id: number }>;
  if (lapsed.length === 0 && started.length === 0) {
    askFeedbackForEndedRides(ctx, now);
    return;
  }
  ctx.db.transaction(() => {
    const set = ctx.db.prepare('UPDATE rides SET status = ?, updated_at = ? WHERE id = ? AND status = ?');
    for (const r of lapsed) {
      if (set.run('cancelled', now, r.id, 'pending').changes) removeRideNotifications(ctx, r.id, 'pending');
    }
    for (const r of started) set.run('started', now, r.id, 'accepted');
  })();
  askFeedbackForEndedRides(ctx, now);
}

/** Once a ride's drop-off time has passed, its passenger is asked whether it went well. */
function askFeedbackForEndedRides(ctx: ServerContext, now: number): void {
  const ended = ctx.db
    .prepare(
      `SELECT r.id, r.passenger_id, r.passenger_journey_id, r.journey_id FROM rides r
       WHERE r.status IN ('started', 'pickedup', 'droppedoff') AND r.start_time + r.duration <= ?
       AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.ride_id = r.id AND n.status = 'completed')`,
    )
    .all(now) as Array<{ id: number; passenger_id: number; passenger_journey_id: number | null; journey_id: number }>;
  for (const r of ended) {
    const driverId = journeyRow(ctx, r.journey_id)?.user_id ?? 0;
    notify(ctx, { userId: r.passenger_id, status: 'completed', rideId: r.id, journeyId: r.passenger_journey_id ?? r.journey_id, otherUserId: driverId, type: 'passenger' });
  }
}

// ---------------------------------------------------------------------------------------------
// Records

const CAR_COLOR = 'e63c00';

export function carLine(ctx: ServerContext, j: JourneyRow) {
  return {
    id: j.id,
    number: '',
    name: 'Covoiturage',
    color: CAR_COLOR,
    destination: j.destination,
    agency: 'Velmio',
    vehicle: vehicleRecordOf(vehicleOf(ctx, j.vehicle_id, j.user_id) ?? (j.vehicle_id === null ? firstVehicleOf(ctx, j.user_id) : undefined)),
  };
}

/**
 * A driver journey's status: the ride vocabulary where it applies ("cancelled", "started",
 * "completed"; "pending" or "accepted" after its requests), "published" while nobody asked.
 */
export function driverJourneyStatus(ctx: ServerContext, j: JourneyRow, rides: RideRow[]): string {
  if (j.status === 'cancelled') return 'cancelled';
  const now = ctx.clock.now();
  if (now >= j.start_time + j.duration) return 'completed';
  if (now >= j.start_time) return 'started';
  if (rides.some((r) => r.status === 'pending')) return 'pending';
  if (rides.some((r) => r.status === 'accepted')) return 'accepted';
  return 'published';
}

/** The legs between two route points, as one leg along the road (for a passenger's car part). */
export function legsBetween(stops: StopOfJourney[], fromSeq: number, toSeq: number) {
  const part = stops.filter((s) => s.seq >= fromSeq && s.seq <= toSeq);
  const a = part[0];
  const b = part[part.length - 1];
  if (!a || !b) return [];
  return [
    {
      origin: { lat: a.lat, lng: a.lng, name: a.name ?? '' },
      destination: { lat: b.lat, lng: b.lng, name: b.name ?? '' },
      polyline: encodePolyline(part),
      duration: Math.round((b.offset_ms - a.offset_ms) / 1000),
      distance: b.offset_m - a.offset_m,
    },
  ];
}

export function rideRecord(ctx: ServerContext, r: RideRow) {
  return {
    id: r.id,
    status: r.status,
    start_time: r.start_time,
    duration: r.duration,
    price: r.price,
    place: r.place,
    journey_id: r.journey_id,
    passenger: memberSummary(ctx, r.passenger_id, !['rejected', 'cancelled'].includes(r.status)),
    pickup: nodePoint(ctx, r.pickup_node_id),
    dropoff: nodePoint(ctx, r.dropoff_node_id),
  };
}

function ridesOfJourney(ctx: ServerContext, journeyId: number, includeAwaiting = false): RideRow[] {
  // A booking still waiting for its card check is not yet a request the driver sees.
  return ctx.db
    .prepare(
      `SELECT r.* FROM rides r LEFT JOIN bookings b ON b.id = r.booking_id
       WHERE r.journey_id = ? AND (? OR b.id IS NULL OR b.status <> 'awaiting3ds') ORDER BY r.id`,
    )
    .all(journeyId, includeAwaiting ? 1 : 0) as RideRow[];
}

/** The driver's own view of one of the driver's journeys, with every ride. */
export function driverJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  const rides = ridesOfJourney(ctx, j.id);
  const stops = stopsOf(ctx, j.id);
  const status = driverJourneyStatus(ctx, j, rides);
  const car = {
    id: j.id,
    type: 'car',
    route_type: 'car',
    start_time: j.start_time,
    duration: j.duration,
    points: stops.filter((s) => s.is_stop === 1).map(pointRecord),
    meetingPoint: JSON.parse(j.legs) as Leg[],
    driver: driverSummary(ctx, j.user_id, true),
    route: carLine(ctx, j),
    journey_id: j.id,
    status,
  };
  return {
    id: j.id,
    type: 'driver' as const,
    status,
    start_time: j.start_time,
    arrival_time: j.start_time + j.duration,
    duration: j.duration,
    distance: j.distance,
    origin: j.origin,
    destination: j.destination,
    place: Math.max(0, j.place - seatsTaken(ctx, j.id)),
    seats: j.place,
    regular: j.auto_id !== null,
    auto_id: j.auto_id,
    vehicle_id: j.vehicle_id,
    fragments: [car],
    rides: rides.map((r) => rideRecord(ctx, r)),
  };
}

/** A driver journey as anyone may see it: no rides, no phone numbers. */
export function publicDriverJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  const full = driverJourneyRecord(ctx, j);
  const { rides: _rides, ...rest } = full;
  const car = full.fragments[0]!;
  return { ...rest, driver: memberSummary(ctx, j.user_id, false), fragments: [{ ...car, driver: driverSummary(ctx, j.user_id, false) }] };
}

/** Stored form of a passenger's fragment: what the booking named, checked against our data. */
export interface StoredFragment {
  route_type: string;
  start_time: number;
  duration: number;
  point_ids: number[];
  route_id?: number;
  ride_id?: number;
}

export function passengerJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  const stored = JSON.parse(j.legs) as { originNode: number; destinationNode: number; fragments: StoredFragment[] };
  const lines = new Map<number, ReturnType<typeof lineRecord>>();
  const lineOf = (id: number) => {
    if (!lines.has(id)) {
      const row = ctx.db.prepare('SELECT id, number, name, color, destination, agency FROM transit_lines WHERE id = ?').get(id) as
        | Parameters<typeof lineRecord>[0]
        | undefined;
      if (row) lines.set(id, lineRecord(row));
    }
    return lines.get(id);
  };
  let status = j.status;
  let rideId: number | undefined;
  let price = 0;
  const last = stored.fragments.length - 1;
  const fragments = stored.fragments.map((f, i) => {
    const ids = [...(i === 0 ? [stored.originNode] : []), ...f.point_ids, ...(i === last ? [stored.destinationNode] : [])];
    const points = ids.map((id) => stationAware(ctx, id));
    const base = { id: i, type: f.route_type, route_type: f.route_type, start_time: f.start_time, duration: f.duration, points };
    if (f.route_type === 'car' && f.ride_id !== undefined) {
      const ride = rideRow(ctx, f.ride_id);
      const driverJourney = ride ? journeyRow(ctx, ride.journey_id) : undefined;
      if (!ride || !driverJourney) return base;
      status = ride.status;
      rideId = ride.id;
      price = ride.place > 0 ? Math.round((ride.passenger_price / ride.place) * 100) / 100 : 0;
      const stops = stopsOf(ctx, driverJourney.id);
      const from = stops.find((s) => s.node_id === ride.pickup_node_id)?.seq ?? 0;
      const to = stops.find((s) => s.node_id === ride.dropoff_node_id)?.seq ?? stops.length - 1;
      const seated = SEATED_STATUSES.includes(ride.status);
      return {
        ...base,
        id: ride.id,
        points: [nodePoint(ctx, ride.pickup_node_id), nodePoint(ctx, ride.dropoff_node_id)],
        newTime: ride.start_time !== f.start_time ? ride.start_time : 0,
        driver: driverSummary(ctx, driverJourney.user_id, seated),
        route: carLine(ctx, driverJourney),
        meetingPoint: legsBetween(stops, from, to),
        price_id: driverJourney.id,
        journey_id: driverJourney.id,
        status: ride.status,
      };
    }
    const line = f.route_id !== undefined ? lineOf(f.route_id) : undefined;
    return line ? { ...base, route: line } : base;
  });
  return {
    id: j.id,
    type: 'passenger' as const,
    status,
    start_time: j.start_time,
    arrival_time: j.start_time + j.duration,
    origin: j.origin,
    destination: j.destination,
    place: j.place,
    required_credits: price,
    ...(rideId !== undefined ? { rideId } : {}),
    fragments,
  };
}

function stationAware(ctx: ServerContext, nodeId: number) {
  const row = ctx.db
    .prepare('SELECT n.id, n.lat, n.lng, n.name, b.contract, b.number FROM nodes n LEFT JOIN bike_stations b ON b.node_id = n.id WHERE n.id = ?')
    .get(nodeId) as { id: number; lat: number; lng: number; name: string | null; contract: string | null; number: number | null } | undefined;
  if (!row) return { id: nodeId, lat: 0, lng: 0 };
  return { ...pointRecord(row), ...(row.contract ? { station_contract: row.contract, station_number: row.number } : {}) };
}

export function journeyRecord(ctx: ServerContext, j: JourneyRow) {
  return j.type === 'driver' ? driverJourneyRecord(ctx, j) : passengerJourneyRecord(ctx, j);
}

/** The member's journeys (as driver and as passenger) whose start lies in [from, to]. */
export function journeysInWindow(ctx: ServerContext, userId: number, from: number, to: number) {
  advanceRides(ctx);
  ensureOccurrences(ctx, to);
  const rows = ctx.db
    .prepare(
      `SELECT * FROM journeys WHERE user_id = ? AND start_time >= ? AND start_time <= ?
       AND NOT (type = 'driver' AND status = 'cancelled')
       AND NOT (type = 'passenger' AND status = 'awaiting3ds')
       ORDER BY start_time, id`,
    )
    .all(userId, from, to) as JourneyRow[];
  return rows.map((j) => journeyRecord(ctx, j));
}

// ---------------------------------------------------------------------------------------------
// Ride actions

type RideAction = 'accept' | 'reject' | 'feedbackOk' | 'feedbackClaim';

/** Who may do what from which status. Everything else is refused and changes nothing. */
const RIDE_TRANSITIONS: Record<RideAction, { by: 'driver' | 'passenger'; from: RideStatus[]; to: RideStatus }> = {
  accept: { by: 'driver', from: ['pending'], to: 'accepted' },
  reject: { by: 'driver', from: ['pending', 'accepted'], to: 'rejected' },
  feedbackOk: { by: 'passenger', from: ['accepted', 'started', 'pickedup', 'droppedoff'], to: 'completed' },
  feedbackClaim: { by: 'passenger', from: ['accepted', 'started', 'pickedup', 'droppedoff', 'completed'], to: 'claimed' },
};

export function actOnRide(ctx: ServerContext, memberId: number, rideId: number, action: RideAction) {
  advanceRides(ctx);
  const rule = RIDE_TRANSITIONS[action];
  const ride = rideRow(ctx, rideId);
  const journey = ride ? journeyRow(ctx, ride.journey_id) : undefined;
  // A ride of someone else is as good as absent: its existence is not told.
  if (!ride || !journey || (ride.passenger_id !== memberId && journey.user_id !== memberId)) throw notFound('no such ride');
  const booking = ride.booking_id === null ? undefined : (ctx.db.prepare('SELECT status FROM bookings WHERE id = ?').get(ride.booking_id) as { status: string } | undefined);
  if (booking?.status === 'awaiting3ds') throw notFound('no such ride');
  const actorIsDriver = journey.user_id === memberId;
  if ((rule.by === 'driver') !== actorIsDriver) throw forbidden(rule.by === 'driver' ? 'only the driver can do this' : 'only the passenger can do this');
  if (!rule.from.includes(ride.status)) throw conflict(`a ${ride.status} ride cannot be ${action === 'accept' ? 'accepted' : action === 'reject' ? 'refused' : 'closed'} now`);
  const now = ctx.clock.now();
  if (action === 'accept') {
    if (journey.status === 'cancelled') throw conflict('the journey was cancelled');
    if (seatsTaken(ctx, journey.id) + ride.place > journey.place) throw conflict('not enough free seats left');
  }
  if (action === 'reject' && ride.status === 'accepted' && now >= ride.start_time) throw conflict('the ride has already begun');
  if ((action === 'feedbackOk' || action === 'feedbackClaim') && now < ride.start_time) throw conflict('the ride has not taken place yet');

  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE rides SET status = ?, updated_at = ? WHERE id = ?').run(rule.to, now, ride.id);
    const passengerJourneyId = ride.passenger_journey_id ?? journey.id;
    if (action === 'accept' || action === 'reject') {
      removeRideNotifications(ctx, ride.id, 'pending');
      notify(ctx, {
        userId: ride.passenger_id,
        status: action === 'accept' ? 'accepted' : ride.status === 'accepted' ? 'cancelled' : 'rejected',
        rideId: ride.id, journeyId: passengerJourneyId, otherUserId: journey.user_id, type: 'passenger',
      });
    } else {
      removeRideNotifications(ctx, ride.id, 'completed');
      if (action === 'feedbackOk') recordRideTransactions(ctx, ride.id);
    }
  })();
  return rideRecord(ctx, rideRow(ctx, ride.id)!);
}

// ---------------------------------------------------------------------------------------------
// Cancelling and rescheduling

export function cancelJourney(ctx: ServerContext, memberId: number, journeyId: number): void {
  advanceRides(ctx);
  const j = journeyRow(ctx, journeyId);
  if (!j || j.user_id !== memberId) throw notFound('no such journey');
  const now = ctx.clock.now();
  if (j.type === 'driver') {
    if (j.status === 'cancelled') throw conflict('the journey is already cancelled');
    if (now >= j.start_time) throw conflict('the journey has already begun');
    const rides = ridesOfJourney(ctx, j.id, true).filter((r) => ['pending', 'accepted'].includes(r.status));
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(j.id);
      for (const r of rides) {
        ctx.db.prepare("UPDATE rides SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, r.id);
        removeRideNotifications(ctx, r.id, 'pending');
        notify(ctx, { userId: r.passenger_id, status: 'cancelled', rideId: r.id, journeyId: r.passenger_journey_id ?? j.id, otherUserId: j.user_id, type: 'passenger' });
      }
    })();
    return;
  }
  // A passenger cancels the booking: the ride goes, the driver is told.
  if (j.status === 'cancelled') throw conflict('the booking is already cancelled');
  const rides = ctx.db.prepare('SELECT * FROM rides WHERE passenger_journey_id = ?').all(j.id) as RideRow[];
  const open = rides.filter((r) => ['pending', 'accepted'].includes(r.status));
  if (rides.length > 0 && open.length === 0) throw conflict('this booking can no longer be cancelled');
  if (open.some((r) => now >= r.start_time)) throw conflict('the ride has already begun');
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(j.id);
    for (const r of open) {
      ctx.db.prepare("UPDATE rides SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, r.id);
      removeRideNotifications(ctx, r.id, 'pending');
      const driverId = journeyRow(ctx, r.journey_id)?.user_id;
      if (driverId !== undefined) notify(ctx, { userId: driverId, status: 'cancelledByPassenger', rideId: r.id, journeyId: r.journey_id, otherUserId: memberId, type: 'driver' });
    }
  })();
}

export function rescheduleJourney(ctx: ServerContext, memberId: number, journeyId: number, newStart: number): void {
  advanceRides(ctx);
  const j = journeyRow(ctx, journeyId);
  if (!j || j.user_id !== memberId) throw notFound('no such journey');
  if (j.type !== 'driver') throw forbidden('only the driver can move a journey');
  if (j.status === 'cancelled') throw conflict('the journey is cancelled');
  const now = ctx.clock.now();
  if (now >= j.start_time) throw conflict('the journey has already begun');
  if (newStart <= now) throw badRequest('the new departure time must be in the future');
  if (newStart > now + 365 * DAY_MS) throw badRequest('the new departure time is too far ahead');
  if (driverBusy(ctx, memberId, newStart, newStart + j.duration, null, j.id)) throw conflict('you already have a journey in that time slot');
  const delta = newStart - j.start_time;
  const rides = ridesOfJourney(ctx, j.id).filter((r) => ACTIVE_STATUSES.includes(r.status));
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE journeys SET start_time = ? WHERE id = ?').run(newStart, j.id);
    ctx.db.prepare('UPDATE rides SET start_time = start_time + ?, updated_at = ? WHERE journey_id = ?').run(delta, now, j.id);
  })();
  const driver = userBits(ctx, memberId);
  for (const r of rides) {
    const to = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(r.passenger_id) as { email: string } | undefined;
    if (!to) continue;
    ctx.outbox.push({
      to: to.email,
      subject: 'Nouvel horaire pour votre covoiturage',
      body: `${driver?.first_name ?? 'Votre conducteur'} a décalé le trajet ${j.origin} → ${j.destination}. Nouvel horaire de prise en charge : ${new Date(r.start_time + delta).toISOString()}.`,
      at: now,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Publishing

function vehicleForPublication(ctx: ServerContext, driverId: number, value: unknown): VehicleBits | undefined {
  if (value === undefined || value === null) return firstVehicleOf(ctx, driverId);
  const id = intField(value, 'vehicle_id', 1, 2 ** 31);
  const v = vehicleOf(ctx, id, driverId);
  if (!v) throw badRequest('"vehicle_id" is not one of your vehicles');
  return v;
}

export function publishJourney(ctx: ServerContext, driverId: number, body: Body) {
  const origin = textField(body.origin, 'origin', 300);
  const destination = textField(body.destination, 'destination', 300);
  const startTime = timeField(body.start_time, 'start_time');
  const legs = parseLegs(body.meetingPoint);
  const now = ctx.clock.now();
  if (startTime < now - 5 * 60_000) throw badRequest('"start_time" is in the past');
  if (startTime > now + 365 * DAY_MS) throw badRequest('"start_time" is more than a year ahead');
  const vehicle = vehicleForPublication(ctx, driverId, body.vehicle_id);
  const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
  if (driverBusyAnyway(ctx, driverId, startTime, startTime + duration)) throw conflict('you already have a journey in that time slot');
  const id = ctx.db.transaction(() =>
    insertDriverJourney(ctx, {
      driverId, autoId: null, origin, destination, startTime, legs, points: routePointsOf(ctx, legs),
      vehicleId: vehicle?.id ?? null, seats: vehicle?.place ?? DEFAULT_SEATS,
    }),
  )();
  const row = journeyRow(ctx, id)!;
  tellAlerts(ctx, row);
  return driverJourneyRecord(ctx, row);
}

export function publishRegularJourney(ctx: ServerContext, driverId: number, body: Body) {
  const origin = textField(body.origin, 'origin', 300);
  const destination = textField(body.destination, 'destination', 300);
  const teamWork = parseTeamWork(body.teamWork);
  const legs = parseLegs(body.meetingPoint);
  const removed = Array.isArray(body.removemeetingPoint) ? body.removemeetingPoint.slice(0, 50).map((p, i) => stopPointField(p, `removemeetingPoint[${i}]`)) : [];
  if (body.activated !== undefined && typeof body.activated !== 'boolean') throw badRequest('"activated" must be true or false');
  const activated = body.activated !== false;
  const vehicle = vehicleForPublication(ctx, driverId, body.vehicle_id);
  const now = ctx.clock.now();
  const anchor = mondayOf(now);
  const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
  if (activated) {
    const clash = occurrenceTimes(teamWork, anchor, now, now + 14 * DAY_MS).some((t) => driverBusyAnyway(ctx, driverId, t, t + duration));
    if (clash) throw conflict('you already have a journey in that time slot');
  }
  const id = ctx.db.transaction(() => {
    const points = routePointsOf(ctx, legs);
    const info = ctx.db
      .prepare(
        `INSERT INTO journeys_auto (driver_id, origin, destination, activated, team_work, legs, removed_points, vehicle_id, anchor_monday, route_points, generated_until, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(driverId, origin, destination, activated ? 1 : 0, JSON.stringify(teamWork), JSON.stringify(legs), JSON.stringify(removed), vehicle?.id ?? null, anchor, JSON.stringify(points), now, now);
    return Number(info.lastInsertRowid);
  })();
  ensureOccurrences(ctx, now + 21 * DAY_MS, id);
  const row = autoRow(ctx, id)!;
  const first = ctx.db.prepare('SELECT * FROM journeys WHERE auto_id = ? ORDER BY start_time LIMIT 1').get(id) as JourneyRow | undefined;
  if (first) tellAlerts(ctx, first);
  return autoRecord(row);
}

function autoRow(ctx: ServerContext, id: number): AutoRow | undefined {
  return ctx.db.prepare('SELECT * FROM journeys_auto WHERE id = ?').get(id) as AutoRow | undefined;
}

export function updateRegularJourney(ctx: ServerContext, driverId: number, body: Body) {
  const id = intField(body.id ?? body.Id, 'id', 1, 2 ** 31);
  const row = autoRow(ctx, id);
  if (!row || row.driver_id !== driverId) throw notFound('no such regular journey');
  const teamWork = body.teamWork === undefined ? (JSON.parse(row.team_work) as TeamWorkEntry[]) : parseTeamWork(body.teamWork);
  if (body.activated !== undefined && typeof body.activated !== 'boolean') throw badRequest('"activated" must be true or false');
  const activated = body.activated === undefined ? row.activated === 1 : body.activated;
  const now = ctx.clock.now();
  const duration = (JSON.parse(row.legs) as Leg[]).reduce((s, l) => s + l.duration, 0) * 1000;
  if (activated) {
    const clash = occurrenceTimes(teamWork, row.anchor_monday, now, now + 14 * DAY_MS).some((t) => driverBusyAnyway(ctx, driverId, t, t + duration, id));
    if (clash) throw conflict('you already have a journey in that time slot');
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE journeys_auto SET team_work = ?, activated = ?, generated_until = ? WHERE id = ?').run(JSON.stringify(teamWork), activated ? 1 : 0, now, id);
    dropUnbookedOccurrences(ctx, id);
  })();
  if (activated) ensureOccurrences(ctx, now + 21 * DAY_MS, id);
  return autoRecord(autoRow(ctx, id)!);
}

export function deleteRegularJourney(ctx: ServerContext, driverId: number, id: number): void {
  const row = autoRow(ctx, id);
  if (!row || row.driver_id !== driverId) throw notFound('no such regular journey');
  const now = ctx.clock.now();
  const booked = ctx.db
    .prepare("SELECT id FROM journeys WHERE auto_id = ? AND start_time > ? AND status <> 'cancelled'")
    .all(id, now) as Array<{ id: number }>;
  ctx.db.transaction(() => {
    dropUnbookedOccurrences(ctx, id);
    for (const j of booked) {
      if (journeyRow(ctx, j.id)) cancelJourney(ctx, driverId, j.id);
    }
    ctx.db.prepare('DELETE FROM journeys_auto WHERE id = ?').run(id);
  })();
}

/** Members whose alert matches a new journey hear of it by e-mail. */
function tellAlerts(ctx: ServerContext, j: JourneyRow): void {
  const matches = alertsMatching(ctx, { fromLat: j.origin_lat, fromLng: j.origin_lng, toLat: j.destination_lat, toLng: j.destination_lng, startTime: j.start_time });
  const seen = new Set<number>();
  for (const alert of matches as Array<{ user_id?: number }>) {
    const userId = alert.user_id;
    if (userId === undefined || userId === j.user_id || seen.has(userId)) continue;
    seen.add(userId);
    const to = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string } | undefined;
    if (!to) continue;
    ctx.outbox.push({
      to: to.email,
      subject: 'Un trajet correspond à votre alerte',
      body: `Un conducteur propose le trajet ${j.origin} → ${j.destination}. Réservez votre place sur Velmio.`,
      at: ctx.clock.now(),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Booking

const MODES = new Set(['walk', 'car', 'bike', 'bus', 'tramway', 'subway', 'sncf_ter']);
const TRANSIT = new Set(['bus', 'tramway', 'subway', 'sncf_ter']);
const MAX_TRAVELS = 15;
const MAX_FRAGMENTS = 20;
/** How far a booked car part may drift from the driver's timetable before we ask for a new search. */
const TIME_TOLERANCE_MS = 10 * 60_000;
/** The card issuer's test card that asks for the 3-D Secure step. */
const THREE_DS_TEST_CARD = '4000000000003220';

interface ParsedFragment {
  route_type: string;
  start_time: number;
  duration: number;
  point_ids: number[];
  route_id?: number;
  journey_id?: number;
}

interface ParsedTravel {
  origin: string;
  destination: string;
  from: LatLng;
  to: LatLng;
  place: number;
  fragments: ParsedFragment[];
}

function coordinateField(value: unknown, key: string): LatLng {
  if (!isLatLng(value)) throw badRequest(`"${key}" must be {lat, lng} in decimal degrees`);
  return { lat: value.lat, lng: value.lng };
}

function parseTravels(body: Body): ParsedTravel[] {
  const travels = body.travels;
  if (!Array.isArray(travels) || travels.length === 0) throw badRequest('"travels" must be a non-empty list');
  if (travels.length > MAX_TRAVELS) throw badRequest(`"travels" may hold at most ${MAX_TRAVELS} days`);
  return travels.map((raw, t) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`"travels[${t}]" must be a travel`);
    const tr = raw as Body;
    const fragments = tr.fragments;
    if (!Array.isArray(fragments) || fragments.length === 0) throw badRequest(`"travels[${t}].fragments" must be a non-empty list`);
    if (fragments.length > MAX_FRAGMENTS) throw badRequest(`"travels[${t}].fragments" is too long`);
    return {
      origin: textField(tr.origin, `travels[${t}].origin`, 300),
      destination: textField(tr.destination, `travels[${t}].destination`, 300),
      from: coordinateField(tr.origin_coordinate, `travels[${t}].origin_coordinate`),
      to: coordinateField(tr.destination_coordinate, `travels[${t}].destination_coordinate`),
      place: intField(tr.place, `travels[${t}].place`, 1, 7),
      fragments: fragments.map((rawF, i) => {
        const key = `travels[${t}].fragments[${i}]`;
        if (!rawF || typeof rawF !== 'object' || Array.isArray(rawF)) throw badRequest(`"${key}" must be a fragment`);
        const f = rawF as Body;
        if (typeof f.route_type !== 'string' || !MODES.has(f.route_type)) throw badRequest(`"${key}.route_type" is not a transport mode`);
        const ids = f.point_ids ?? [];
        if (!Array.isArray(ids) || ids.length > 100 || ids.some((id) => typeof id !== 'number' || !Number.isInteger(id) || id <= 0)) {
          throw badRequest(`"${key}.point_ids" must be a list of point ids`);
        }
        const duration = intField(f.duration, `${key}.duration`, 0, 12 * 3_600_000);
        const out: ParsedFragment = { route_type: f.route_type, start_time: timeField(f.start_time, `${key}.start_time`), duration, point_ids: ids as number[] };
        if (f.route_id !== undefined && f.route_id !== null && TRANSIT.has(f.route_type)) out.route_id = intField(f.route_id, `${key}.route_id`, 1, 2 ** 31);
        if (f.route_type === 'car') {
          if (f.journey_id === undefined || f.journey_id === null) throw badRequest(`"${key}.journey_id" is required for a shared car`);
          out.journey_id = intField(f.journey_id, `${key}.journey_id`, 1, 2 ** 31);
        }
        return out;
      }),
    };
  });
}

interface CarChoice {
  journey: JourneyRow;
  pickup: StopOfJourney;
  dropoff: StopOfJourney;
}

/** Finds on the driver's route the stops the booked car part names, by point and by time. */
function matchCarPart(ctx: ServerContext, memberId: number, f: ParsedFragment, place: number): CarChoice {
  const journey = journeyRow(ctx, f.journey_id!);
  if (!journey || journey.type !== 'driver') throw notFound('no such journey to book');
  if (journey.user_id === memberId) throw badRequest('you cannot book a seat on your own journey');
  if (journey.status === 'cancelled') throw conflict('the journey was cancelled');
  const stops = stopsOf(ctx, journey.id);
  const passAt = (s: StopOfJourney) => journey.start_time + s.offset_ms;
  const named = new Set(f.point_ids);
  const closest = (list: StopOfJourney[], t: number) =>
    list.reduce<StopOfJourney | undefined>((best, s) => {
      if (!best) return s;
      const d = Math.abs(passAt(s) - t) - (named.has(s.node_id) ? 1 : 0);
      const bd = Math.abs(passAt(best) - t) - (named.has(best.node_id) ? 1 : 0);
      return d < bd ? s : best;
    }, undefined);
  const pickup = closest(stops.slice(0, -1), f.start_time);
  const dropoff = pickup ? closest(stops.filter((s) => s.seq > pickup.seq), f.start_time + f.duration) : undefined;
  if (
    !pickup || !dropoff ||
    Math.abs(passAt(pickup) - f.start_time) > TIME_TOLERANCE_MS ||
    Math.abs(passAt(dropoff) - (f.start_time + f.duration)) > TIME_TOLERANCE_MS
  ) {
    throw conflict('the journey has changed since the search; please search again');
  }
  if (passAt(pickup) <= ctx.clock.now()) throw conflict('the car has already left that pick-up point');
  const active = ctx.db
    .prepare(`SELECT 1 FROM rides WHERE journey_id = ? AND passenger_id = ? AND status IN (${marks(ACTIVE_STATUSES)})`)
    .get(journey.id, memberId, ...ACTIVE_STATUSES);
  if (active) throw conflict('you already asked for a seat on this journey');
  if (seatsTaken(ctx, journey.id) + place > journey.place) throw conflict('not enough free seats left');
  return { journey, pickup, dropoff };
}

function checkFragmentRefs(ctx: ServerContext, f: ParsedFragment, key: string): void {
  const nodeExists = ctx.db.prepare('SELECT 1 FROM nodes WHERE id = ?');
  for (const id of f.point_ids) if (!nodeExists.get(id)) throw badRequest(`"${key}.point_ids" names an unknown point`);
  if (f.route_id !== undefined && !ctx.db.prepare('SELECT 1 FROM transit_lines WHERE id = ? AND route_type = ?').get(f.route_id, f.route_type)) {
    throw badRequest(`"${key}.route_id" is not a ${f.route_type} line`);
  }
}

export interface BookingOutcome {
  id: number;
  status: string;
  amount: number;
  free: boolean;
  journeys: number[];
  rides: number[];
  threeDSecure: boolean;
}

export function book(ctx: ServerContext, memberId: number, body: Body, freeForm: boolean): BookingOutcome {
  advanceRides(ctx);
  const travels = parseTravels(body);
  const now = ctx.clock.now();
  const card = body.creditCard;
  if (freeForm && card !== undefined && card !== null) throw badRequest('a free booking takes no card');

  return ctx.db.transaction(() => {
    const planned = travels.map((tr, t) => {
      const cars = tr.fragments.filter((f) => f.route_type === 'car');
      if (cars.length === 0) throw badRequest(`"travels[${t}]" has no shared car to book`);
      if (cars.length > 1) throw badRequest(`"travels[${t}]" may hold one shared car only`);
      tr.fragments.forEach((f, i) => checkFragmentRefs(ctx, f, `travels[${t}].fragments[${i}]`));
      const car = matchCarPart(ctx, memberId, cars[0]!, tr.place);
      const perSeat = isRideFree(ctx, car.journey, memberId) ? 0 : seatPrice(car.dropoff.offset_m - car.pickup.offset_m);
      return { tr, car, perSeat };
    });
    const amount = Math.round(planned.reduce((s, p) => s + p.perSeat * p.tr.place, 0) * 100) / 100;
    if (freeForm && amount > 0) throw badRequest('this itinerary is not free: book it with a payment');

    let threeDS = false;
    let remember = false;
    let cardBody: unknown;
    if (!freeForm && amount > 0) {
      if (card !== undefined && card !== null) {
        parseCard(card, now);
        const c = card as { number?: unknown; rememberMe?: unknown };
        threeDS = typeof c.number === 'string' && c.number.replace(/[\s-]/g, '') === THREE_DS_TEST_CARD;
        remember = c.rememberMe === true;
        cardBody = card;
      } else if (!hasCard(ctx, memberId)) {
        throw new HttpError(402, 'a payment card is required for this itinerary');
      }
    }
    const status = threeDS ? 'awaiting3ds' : 'confirmed';
    const bookingId = Number(
      ctx.db.prepare('INSERT INTO bookings (passenger_id, status, free, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, status, amount === 0 ? 1 : 0, amount, now)
        .lastInsertRowid,
    );
    const addNode = ctx.db.prepare("INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, 'place')");
    const journeys: number[] = [];
    const rides: number[] = [];
    for (const { tr, car, perSeat } of planned) {
      const originNode = Number(addNode.run(tr.from.lat, tr.from.lng, tr.origin).lastInsertRowid);
      const destinationNode = Number(addNode.run(tr.to.lat, tr.to.lng, tr.destination).lastInsertRowid);
      const first = tr.fragments[0]!;
      const last = tr.fragments[tr.fragments.length - 1]!;
      const journeyId = Number(
        ctx.db
          .prepare(
            `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng,
               start_time, duration, distance, legs, place, status, created_at)
             VALUES ('passenger', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
          )
          .run(
            memberId, tr.origin, tr.destination, tr.from.lat, tr.from.lng, tr.to.lat, tr.to.lng, first.start_time,
            Math.max(0, last.start_time + last.duration - first.start_time), car.dropoff.offset_m - car.pickup.offset_m,
            tr.place, threeDS ? 'awaiting3ds' : 'booked', now,
          ).lastInsertRowid,
      );
      const pickupTime = car.journey.start_time + car.pickup.offset_ms;
      const rideDuration = car.dropoff.offset_ms - car.pickup.offset_ms;
      const rideId = Number(
        ctx.db
          .prepare(
            `INSERT INTO rides (journey_id, passenger_journey_id, passenger_id, booking_id, status, start_time, duration, distance,
               price, passenger_price, place, pickup_node_id, dropoff_node_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            car.journey.id, journeyId, memberId, bookingId, pickupTime, rideDuration, car.dropoff.offset_m - car.pickup.offset_m,
            Math.round(driverShare(perSeat) * tr.place * 100) / 100, Math.round(perSeat * tr.place * 100) / 100, tr.place,
            car.pickup.node_id, car.dropoff.node_id, now, now,
          ).lastInsertRowid,
      );
      const stored: StoredFragment[] = tr.fragments.map((f) =>
        f.route_type === 'car'
          ? { route_type: 'car', start_time: pickupTime, duration: rideDuration, point_ids: [car.pickup.node_id, car.dropoff.node_id], ride_id: rideId }
          : { route_type: f.route_type, start_time: f.start_time, duration: f.duration, point_ids: f.point_ids, ...(f.route_id !== undefined ? { route_id: f.route_id } : {}) },
      );
      ctx.db.prepare('UPDATE journeys SET legs = ? WHERE id = ?').run(JSON.stringify({ originNode, destinationNode, fragments: stored }), journeyId);
      journeys.push(journeyId);
      rides.push(rideId);
      if (!threeDS) askDriver(ctx, rideId);
    }
    if (remember && cardBody !== undefined) registerCard(ctx, memberId, cardBody);
    return { id: bookingId, status, amount, free: amount === 0, journeys, rides, threeDSecure: threeDS };
  })();
}

/** A new request reaches the driver: a notice under the bell and an e-mail. */
function askDriver(ctx: ServerContext, rideId: number): void {
  const ride = rideRow(ctx, rideId)!;
  const journey = journeyRow(ctx, ride.journey_id)!;
  notify(ctx, { userId: journey.user_id, status: 'pending', rideId, journeyId: journey.id, otherUserId: ride.passenger_id, type: 'driver' });
  const driver = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(journey.user_id) as { email: string } | undefined;
  const passenger = userBits(ctx, ride.passenger_id);
  if (driver) {
    ctx.outbox.push({
      to: driver.email,
      subject: 'Nouvelle demande de covoiturage',
      body: `${passenger?.first_name ?? 'Un passager'} demande ${ride.place} place(s) sur votre trajet ${journey.origin} → ${journey.destination}.`,
      at: ctx.clock.now(),
    });
  }
}

export function finalizeBooking(ctx: ServerContext, memberId: number, journeyId: number, body: Body): BookingOutcome {
  const j = journeyRow(ctx, journeyId);
  if (!j || j.user_id !== memberId || j.type !== 'passenger') throw notFound('no such booking');
  const ride = ctx.db.prepare('SELECT * FROM rides WHERE passenger_journey_id = ?').get(j.id) as RideRow | undefined;
  const booking = ride?.booking_id ? (ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(ride.booking_id) as { id: number; status: string; amount: number; free: number } | undefined) : undefined;
  if (!ride || !booking) throw notFound('no such booking');
  if (booking.status !== 'awaiting3ds') throw conflict('this booking needs no card check');
  const code = body.threeDSecureCode;
  if (typeof code !== 'string' || !/^\d{4,8}$/.test(code)) throw badRequest('"threeDSecureCode" must be the 4 to 8 digits sent by the bank');
  const bookingRides = ctx.db.prepare('SELECT * FROM rides WHERE booking_id = ? ORDER BY id').all(booking.id) as RideRow[];
  if (body.ridesWith3ds !== undefined && body.ridesWith3ds !== null) {
    const ids = body.ridesWith3ds;
    if (!Array.isArray(ids) || ids.some((id) => !bookingRides.some((r) => r.id === Number(id)))) throw badRequest('"ridesWith3ds" must list rides of this booking');
  }
  // The stand-in bank refuses one code, so the refusal path can be seen.
  if (code === '0000') throw new HttpError(402, 'the bank refused the card check');
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE bookings SET status = 'confirmed' WHERE id = ?").run(booking.id);
    for (const r of bookingRides) {
      if (r.passenger_journey_id !== null) ctx.db.prepare("UPDATE journeys SET status = 'booked' WHERE id = ?").run(r.passenger_journey_id);
      if (r.status === 'pending') askDriver(ctx, r.id);
    }
  })();
  return {
    id: booking.id, status: 'confirmed', amount: booking.amount, free: booking.free === 1,
    journeys: bookingRides.map((r) => r.passenger_journey_id ?? 0), rides: bookingRides.map((r) => r.id), threeDSecure: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Meeting points proposed along a driver's route

const MEETING_NEAR_ROUTE_M = 800;
const MEETING_AWAY_FROM_ENDS_M = 1500;
const MAX_PROPOSED = 6;

export function proposeMeetingPoints(ctx: ServerContext, body: Body) {
  const steps = body.steps;
  if (!Array.isArray(steps) || steps.length === 0) throw badRequest('"steps" must be a non-empty list of legs');
  if (steps.length > MAX_LEGS) throw badRequest(`"steps" may hold at most ${MAX_LEGS} legs`);
  const path: LatLng[] = [];
  steps.forEach((raw, i) => {
    const step = (raw ?? {}) as Body;
    if (typeof step.encoded_polyline !== 'string' || step.encoded_polyline.length > 200_000) throw badRequest(`"steps[${i}].encoded_polyline" must be an encoded polyline`);
    const pts = decodePolyline(step.encoded_polyline);
    if (!pts || pts.length < 2) throw badRequest(`"steps[${i}].encoded_polyline" must be an encoded polyline of at least two points`);
    path.push(...pts);
  });
  // Walk the road once, measuring how far along it each point lies.
  const along: number[] = [0];
  for (let k = 1; k < path.length; k++) along.push(along[k - 1]! + straightDistance(path[k - 1]!, path[k]!));
  const total = along[along.length - 1]!;
  const candidates = ctx.db.prepare("SELECT id, lat, lng, name FROM nodes WHERE kind = 'meeting'").all() as Array<{ id: number; lat: number; lng: number; name: string }>;
  const found: Array<{ at: number; point: (typeof candidates)[number] }> = [];
  for (const c of candidates) {
    let best = Infinity;
    let at = 0;
    for (let k = 0; k < path.length; k++) {
      const d = straightDistance(c, path[k]!);
      if (d < best) {
        best = d;
        at = along[k]!;
      }
    }
    if (best <= MEETING_NEAR_ROUTE_M && at >= MEETING_AWAY_FROM_ENDS_M && total - at >= MEETING_AWAY_FROM_ENDS_M) found.push({ at, point: c });
  }
  found.sort((a, b) => a.at - b.at);
  return found.slice(0, MAX_PROPOSED).map(({ point }) => ({ id: point.id, lat: point.lat, lng: point.lng, name: point.name, type: 'meeting', modify: false }));
}

// ---------------------------------------------------------------------------------------------
// Routes

const RIDE_ACTIONS: RideAction[] = ['accept', 'reject', 'feedbackOk', 'feedbackClaim'];
const MAX_WINDOW_MS = 92 * DAY_MS;

function installRoutes(router: Router, ctx: ServerContext): void {
  const member = (req: Request) => requireMember(req).id;
  const defaultWindow = (userId: number, before: number, after: number) => {
    const now = ctx.clock.now();
    return journeysInWindow(ctx, userId, now - before, now + after);
  };

  router.get('/journeys', (req, res) => {
    res.json({ result: defaultWindow(member(req), DAY_MS, 14 * DAY_MS) });
  });
  router.get('/journeys/all', (req, res) => {
    res.json({ result: defaultWindow(member(req), 30 * DAY_MS, OCCURRENCE_HORIZON_MS) });
  });
  router.get('/journeys/all/:from/:to', (req, res) => {
    const userId = member(req);
    const from = timeField(req.params.from, 'from');
    const to = timeField(req.params.to, 'to');
    if (to < from) throw badRequest('"to" must not come before "from"');
    if (to - from > MAX_WINDOW_MS) throw badRequest('the window may span at most 92 days');
    res.json({ result: journeysInWindow(ctx, userId, from, to) });
  });

  router.post('/journeys/create', (req, res) => {
    res.json(publishJourney(ctx, member(req), bodyOf(req)));
  });
  router.post('/journeys/goTo/:id/:time', (req, res) => {
    const userId = member(req);
    rescheduleJourney(ctx, userId, idParam(req.params.id, 'the journey id'), timeField(req.params.time, 'the new departure time'));
    res.json({ result: driverJourneyRecord(ctx, journeyRow(ctx, Number(req.params.id))!) });
  });
  router.get('/journeys/:id', (req, res, next) => {
    // Other journey addresses (search...) are served by later routes.
    if (!/^\d+$/.test(req.params.id)) {
      next();
      return;
    }
    const userId = member(req);
    advanceRides(ctx);
    const j = journeyRow(ctx, idParam(req.params.id, 'the journey id'));
    if (!j || j.user_id !== userId || (j.type === 'passenger' && j.status === 'awaiting3ds')) throw notFound('no such journey');
    res.json(journeyRecord(ctx, j));
  });
  router.post('/v2/journeys/:id/finish', (req, res) => {
    const userId = member(req);
    cancelJourney(ctx, userId, idParam(req.params.id, 'the journey id'));
    res.json({ result: { id: Number(req.params.id), status: 'cancelled' } });
  });

  router.post('/journeys_auto/add', (req, res) => {
    res.json(publishRegularJourney(ctx, member(req), bodyOf(req)));
  });
  router.get('/journeys_auto/all/:memberId', (req, res) => {
    const userId = member(req);
    if (idParam(req.params.memberId, 'the member id') !== userId) throw forbidden('you can only list your own regular journeys');
    const rows = ctx.db.prepare('SELECT * FROM journeys_auto WHERE driver_id = ? ORDER BY id').all(userId) as AutoRow[];
    res.json({ result: rows.map(autoRecord) });
  });
  router.put('/journeys_auto', (req, res) => {
    res.json(updateRegularJourney(ctx, member(req), bodyOf(req)));
  });
  router.delete('/journeys_auto/:id', (req, res) => {
    const userId = member(req);
    const id = idParam(req.params.id, 'the regular journey id');
    deleteRegularJourney(ctx, userId, id);
    res.json({ result: { id } });
  });

  router.post('/meetingPoints/findMeetingPoints', (req, res) => {
    requireMember(req);
    res.json(proposeMeetingPoints(ctx, bodyOf(req)));
  });

  router.post('/v2/book/multi', (req, res) => {
    res.json({ result: book(ctx, member(req), bodyOf(req), false) });
  });
  router.post('/v2/book/multi/free', (req, res) => {
    res.json({ result: book(ctx, member(req), bodyOf(req), true) });
  });
  router.post('/v2/book/:journeyId/finalize', (req, res) => {
    const userId = member(req);
    res.json({ result: finalizeBooking(ctx, userId, idParam(req.params.journeyId, 'the journey id'), bodyOf(req)) });
  });

  router.post('/v2/rides/:id/:action', (req, res) => {
    const userId = member(req);
    const action = req.params.action as RideAction;
    if (!RIDE_ACTIONS.includes(action)) throw notFound('unknown ride action');
    res.json({ result: actOnRide(ctx, userId, idParam(req.params.id, 'the ride id'), action) });
  });

  // Shown beside every driver, to visitors too.
  router.get('/users/reponseRate/:id', (req, res) => {
    const id = idParam(req.params.id, 'the member id');
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) throw notFound('no such member');
    res.json({ rate: responseRate(ctx, id) });
  });
}

export const journeysModule: ServerModule = {
  name: 'journeys',
  schema: JOURNEYS_SCHEMA,
  seed: (ctx) => seedJourneys(ctx),
  api: installRoutes,
};
