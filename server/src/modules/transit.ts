import { timingSafeEqual } from 'node:crypto';
import { sql } from '../statements.js';
import express, { type Request } from 'express';
import type { Db } from '../db.js';
import { badRequest, forbidden, HttpError, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { dayStart, DAY_MS } from '../search/calendar.js';
import { straightDistance } from '../search/geo.js';
import { BIKE_CONTRACT, LINES, MEETING_POINTS, STATIONS, STOPS, type TransitMode } from '../search/network.js';
import { checkedText } from '../text.js';

/**
 * Public transport and bike sharing: seeded lines with their timetables, bike-share stations, the
 * live departure time and station answers on the server origin, and the names of route points.
 */
export const TRANSIT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS transit_lines (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL,
    name TEXT NOT NULL,
    route_type TEXT NOT NULL,
    color TEXT NOT NULL,
    agency TEXT NOT NULL,
    -- the terminus this direction runs to
    destination TEXT NOT NULL,
    -- minutes after midnight of the first and last departures, and minutes between departures
    first_min INTEGER NOT NULL,
    last_min INTEGER NOT NULL,
    peak_headway INTEGER NOT NULL,
    offpeak_headway INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS transit_line_stops (
    line_id INTEGER NOT NULL REFERENCES transit_lines(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    node_id INTEGER NOT NULL REFERENCES nodes(id),
    -- milliseconds after the departure from the first stop
    offset_ms INTEGER NOT NULL,
    PRIMARY KEY (line_id, seq)
  );
  CREATE TABLE IF NOT EXISTS bike_stations (
    node_id INTEGER PRIMARY KEY REFERENCES nodes(id),
    contract TEXT NOT NULL,
    number INTEGER NOT NULL,
    name TEXT NOT NULL,
    capacity INTEGER NOT NULL,
    UNIQUE (contract, number)
  );
`;

export interface NetStop {
  nodeId: number;
  name: string;
  lat: number;
  lng: number;
}

export interface NetLine {
  id: number;
  number: string;
  name: string;
  routeType: TransitMode;
  color: string;
  agency: string;
  destination: string;
  stops: Array<{ stop: NetStop; offsetMs: number }>;
  /** minutes after midnight of every departure from the first stop */
  departures: number[];
}

export interface NetStation extends NetStop {
  contract: string;
  number: number;
  capacity: number;
}

export interface Network {
  stops: NetStop[];
  lines: NetLine[];
  stations: NetStation[];
}

const DWELL_MS = 30_000;

function isPeak(minute: number): boolean {
  return (minute >= 420 && minute < 540) || (minute >= 960 && minute < 1140);
}

function departureMinutes(first: number, last: number, peak: number, offPeak: number): number[] {
  const out: number[] = [];
  for (let m = first; m <= last; m += isPeak(m) ? peak : offPeak) out.push(m);
  return out;
}

export function seedTransit(ctx: ServerContext): void {
  const { db } = ctx;
  networks.delete(db);
  const addNode = sql(db, "INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, ?)");
  const nodeOf = new Map<string, number>();
  for (const s of STOPS) nodeOf.set(s.key, Number(addNode.run(s.lat, s.lng, s.name, 'transit').lastInsertRowid));

  const addLine = sql(db, `INSERT INTO transit_lines (number, name, route_type, color, agency, destination, first_min, last_min, peak_headway, offpeak_headway)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStop = sql(db, 'INSERT INTO transit_line_stops (line_id, seq, node_id, offset_ms) VALUES (?, ?, ?, ?)');
  const stopByKey = new Map(STOPS.map((s) => [s.key, s]));
  for (const line of LINES) {
    for (const keys of [line.stops, [...line.stops].reverse()]) {
      const terminus = stopByKey.get(keys[keys.length - 1]!)!;
      const id = Number(
        addLine.run(line.number, line.name, line.routeType, line.color, line.agency, terminus.name, line.first, line.last, line.peak, line.offPeak)
          .lastInsertRowid,
      );
      let offset = 0;
      keys.forEach((key, seq) => {
        if (seq > 0) {
          const a = stopByKey.get(keys[seq - 1]!)!;
          const b = stopByKey.get(key)!;
          offset += Math.round(((straightDistance(a, b) * 1.15) / 1000 / line.kmh) * 3_600_000) + DWELL_MS;
          // Timetables are kept to whole minutes, as printed at the stops.
          offset = Math.ceil(offset / 60_000) * 60_000;
        }
        addStop.run(id, seq, nodeOf.get(key)!, offset);
      });
    }
  }

  const addStation = sql(db, 'INSERT INTO bike_stations (node_id, contract, number, name, capacity) VALUES (?, ?, ?, ?, ?)');
  for (const s of STATIONS) {
    const node = Number(addNode.run(s.lat, s.lng, s.name.replace(/^\d+ - /, 'Station vélo '), 'bike').lastInsertRowid);
    addStation.run(node, BIKE_CONTRACT, s.number, s.name, s.capacity);
  }

  for (const m of MEETING_POINTS) addNode.run(m.lat, m.lng, m.name, 'meeting');
}

interface LineRow {
  id: number;
  number: string;
  name: string;
  route_type: TransitMode;
  color: string;
  agency: string;
  destination: string;
  first_min: number;
  last_min: number;
  peak_headway: number;
  offpeak_headway: number;
}

/**
 * Only seeding writes the network (the test control's reset seeds again), so it is read once and
 * kept until then.
 */
const networks = new WeakMap<Db, Network>();

/** The network as the planner walks it, read from the database the first time and kept. */
export function networkOf(db: Db): Network {
  let network = networks.get(db);
  if (!network) {
    network = loadNetwork(db);
    networks.set(db, network);
  }
  return network;
}

/** The whole network as the planner walks it, read from the tables. */
export function loadNetwork(db: Db): Network {
  const stopRows = sql(db, "SELECT id, name, lat, lng FROM nodes WHERE kind = 'transit'").all() as Array<{
    id: number;
    name: string;
    lat: number;
    lng: number;
  }>;
  const stops = stopRows.map((r) => ({ nodeId: r.id, name: r.name, lat: r.lat, lng: r.lng }));
  const stopById = new Map(stops.map((s) => [s.nodeId, s]));
  const lineRows = sql(db, 'SELECT * FROM transit_lines ORDER BY id').all() as LineRow[];
  const lineStops = sql(db, 'SELECT line_id, node_id, offset_ms FROM transit_line_stops ORDER BY line_id, seq').all() as Array<{
    line_id: number;
    node_id: number;
    offset_ms: number;
  }>;
  const lines: NetLine[] = lineRows.map((r) => ({
    id: r.id,
    number: r.number,
    name: r.name,
    routeType: r.route_type,
    color: r.color,
    agency: r.agency,
    destination: r.destination,
    stops: [],
    departures: departureMinutes(r.first_min, r.last_min, r.peak_headway, r.offpeak_headway),
  }));
  const lineById = new Map(lines.map((l) => [l.id, l]));
  for (const ls of lineStops) {
    const stop = stopById.get(ls.node_id);
    if (stop) lineById.get(ls.line_id)?.stops.push({ stop, offsetMs: ls.offset_ms });
  }
  const stations = (
    sql(db, 'SELECT b.node_id, b.contract, b.number, b.capacity, n.name, n.lat, n.lng FROM bike_stations b JOIN nodes n ON n.id = b.node_id')
      .all() as Array<{ node_id: number; contract: string; number: number; capacity: number; name: string; lat: number; lng: number }>
  ).map((r) => ({ nodeId: r.node_id, name: r.name, lat: r.lat, lng: r.lng, contract: r.contract, number: r.number, capacity: r.capacity }));
  return { stops, lines, stations };
}

/**
 * The first departure of a line from its stop at index `seq` at or after `t`, as the time the
 * vehicle leaves that stop; null when the service has ended for the night.
 */
export function nextDeparture(line: NetLine, seq: number, t: number): number | null {
  const offset = line.stops[seq]?.offsetMs;
  if (offset === undefined || line.departures.length === 0) return null;
  // A departure late in the evening may still be running after midnight: look at yesterday too.
  const today = dayStart(t);
  for (const base of [dayStart(today - DAY_MS / 2), today, dayStart(today + DAY_MS + DAY_MS / 2)]) {
    // Minutes are counted from local midnight; a clock change happens at night, outside service.
    const wanted = (t - offset - base) / 60_000;
    const list = line.departures;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! < wanted) lo = mid + 1;
      else hi = mid;
    }
    const m = list[lo];
    if (m !== undefined) return base + m * 60_000 + offset;
  }
  return null;
}

/** The line record that fragments carry. */
export function lineRecord(line: Pick<NetLine, 'id' | 'number' | 'name' | 'color' | 'destination' | 'agency'>) {
  return { id: line.id, number: line.number, name: line.name, color: line.color, destination: line.destination, agency: line.agency };
}

export function stationPoint(s: NetStation) {
  return { id: s.nodeId, lat: s.lat, lng: s.lng, name: s.name, station_contract: s.contract, station_number: s.number };
}

/** A small stable hash, so live figures change with time but the same question gets one answer. */
function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    h ^= p & 0xffffffff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** Bikes and free stands of a station at a time; they move every ten minutes. */
export function stationAvailability(s: { number: number; capacity: number }, now: number) {
  const slot = Math.floor(now / 600_000);
  const broken = hash(s.number, 7) % 3;
  const usable = s.capacity - broken;
  const bikes = hash(s.number, slot) % (usable + 1);
  return { available_bikes: bikes, available_bike_stands: usable - bikes };
}

/** The service's access keys are settings; without one set, the stand-in accepts any key. */
function checkKey(given: unknown, setting: string | undefined): void {
  if (!setting) return;
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(setting);
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new HttpError(403, 'invalid access key');
}

const TRANSIT_MODES = new Set(['bus', 'tramway', 'subway', 'sncf_ter']);
const LIVE_AHEAD_MS = 2 * 3_600_000;

function realTimeAnswer(ctx: ServerContext, req: Request) {
  checkKey(req.query.key, process.env.VELMIO_REALTIME_KEY);
  const body = req.body as Record<string, unknown> | undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a fragment record');
  const { route_type: routeType, start_time: startTime, route } = body;
  if (typeof routeType !== 'string' || !TRANSIT_MODES.has(routeType)) throw badRequest('"route_type" must be a public transport mode');
  if (typeof startTime !== 'number' || !Number.isFinite(startTime)) throw badRequest('"start_time" must be a time in milliseconds');
  const routeId = route && typeof route === 'object' ? (route as { id?: unknown }).id : undefined;
  if (typeof routeId !== 'number' || !Number.isInteger(routeId)) throw badRequest('"route.id" must be a line id');
  const line = sql(ctx, 'SELECT id FROM transit_lines WHERE id = ?').get(routeId);
  if (!line) throw notFound('no such line');
  const now = ctx.clock.now();
  // Live figures exist only for vehicles about to run; a planned time far ahead is just the timetable.
  const live = startTime >= now - 10 * 60_000 && startTime <= now + LIVE_AHEAD_MS;
  const delay = (hash(routeId, Math.floor(startTime / 60_000)) % 4) * 60_000;
  return {
    id: body.id ?? null,
    type: body.type ?? null,
    route_type: routeType,
    route_id: routeId,
    start_time: startTime,
    live,
    time: live ? startTime + delay : startTime,
    delay: live ? delay : 0,
  };
}

const NAME_MAX = 200;

/** Whether the member drives a journey that stops or passes at the point, or has a ride from or to it. */
const THROUGH_POINT = `
  SELECT 1 FROM journey_stops s JOIN journeys j ON j.id = s.journey_id
    WHERE s.node_id = @node AND j.user_id = @member
  UNION ALL
  SELECT 1 FROM rides r JOIN journeys j ON j.id = r.journey_id
    WHERE (r.pickup_node_id = @node OR r.dropoff_node_id = @node) AND (r.passenger_id = @member OR j.user_id = @member)
  LIMIT 1`;

export const transitModule: ServerModule = {
  name: 'transit',
  schema: TRANSIT_SCHEMA,
  seed: seedTransit,
  api(router, ctx) {
    // The client reports the address it found for a nameless route point; a point that already
    // has a name keeps it, so nobody can rename the meeting points or stops of others.
    router.post('/nodes/update', (req, res) => {
      const member = requireMember(req);
      const body = req.body as { id?: unknown; name?: unknown } | undefined;
      const id = body?.id;
      const name = typeof body?.name === 'string' ? body.name.trim() : undefined;
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw badRequest('"id" must be a point id');
      if (!name || name.length > NAME_MAX) throw badRequest(`"name" must be a text of 1 to ${NAME_MAX} characters`);
      checkedText(name, 'name');
      const node = sql(ctx, 'SELECT id, name FROM nodes WHERE id = ?').get(id) as { id: number; name: string | null } | undefined;
      if (!node) throw notFound('no such point');
      // Passengers read these names as meeting places: only someone whose trip passes here names it.
      if (!sql(ctx, THROUGH_POINT).get({ member: member.id, node: id })) {
        throw forbidden('only a member whose journey or ride passes through this point may name it');
      }
      if (!node.name) sql(ctx, 'UPDATE nodes SET name = ? WHERE id = ? AND name IS NULL').run(name, id);
      const after = sql(ctx, 'SELECT id, name FROM nodes WHERE id = ?').get(id);
      res.json({ result: after });
    });
  },
  origin(router, ctx) {
    // The origin has no body parser of its own; this one reads only this route's body.
    router.post('/api-realtime/departureTime', express.json({ limit: '100kb' }), (req, res) => {
      res.json(realTimeAnswer(ctx, req));
    });

    router.get('/api-bike/vls/v1/stations/:number', (req, res) => {
      checkKey(req.query.apiKey, process.env.VELMIO_BIKE_KEY);
      const number = Number(req.params.number);
      const contract = req.query.contract;
      if (!Number.isInteger(number) || number <= 0) throw badRequest('the station number must be a whole number');
      if (typeof contract !== 'string' || contract === '') throw badRequest('"contract" is required');
      const row = sql(ctx, 'SELECT b.number, b.contract, b.name, b.capacity, n.lat, n.lng FROM bike_stations b JOIN nodes n ON n.id = b.node_id WHERE b.contract = ? AND b.number = ?')
        .get(contract, number) as { number: number; contract: string; name: string; capacity: number; lat: number; lng: number } | undefined;
      if (!row) throw notFound('no such station');
      const now = ctx.clock.now();
      res.json({
        number: row.number,
        contract_name: row.contract,
        name: row.name,
        address: row.name.replace(/^\d+ - /, ''),
        position: { lat: row.lat, lng: row.lng },
        banking: true,
        bonus: false,
        status: 'OPEN',
        bike_stands: row.capacity,
        ...stationAvailability(row, now),
        last_update: Math.floor(now / 600_000) * 600_000,
      });
    });
  },
};
