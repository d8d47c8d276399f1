import type { Request } from 'express';
import type { ApiRoutes } from '../apiRoutes.js';
import { sql } from '../statements.js';
import { badRequest, notFound, type ServerContext, type ServerModule } from '../context.js';
import { requireMember } from '../auth.js';
import { DAY_MS } from '../search/calendar.js';
import { EARTH_RADIUS_M, estimate, parsePosition, straightDistance, type LatLng } from '../search/geo.js';
import { ACCESS_WALK_M, plan, shift, stepsSignature, type CarOption, type MainMode, type Place, type Step } from '../search/planner.js';
import { lineRecord, networkOf, stationPoint, type Network } from './transit.js';
import { ensureOccurrences } from './journeys/occurrences.js';
import { driverSummary, isRideFree, seatPrice } from './journeys/people.js';
import { carLine, legsBetween, publicDriverJourneyRecord } from './journeys/records.js';
import { advanceRides } from './journeys/rides.js';
import { ridesDue } from './journeys/upkeep.js';
import { seatsTaken, type JourneyRow, type StopOfJourney } from './journeys/rows.js';

/**
 * Itinerary search: car journeys published by drivers, joined with walking and public transport,
 * the transit network alone, bike sharing, and walking for short trips; each with its price.
 */

export interface SearchQuery {
  src: LatLng;
  dst: LatLng;
  time: number;
  /** the time is the wished arrival rather than the departure */
  inverse: boolean;
  /** the searching member, or null for a visitor */
  memberId: number | null;
  /** only this driver's journeys, and no other modes */
  includeDriver?: number;
}

const MAX_CAR_ITINERARIES = 8;
const MAX_TRANSIT_ITINERARIES = 3;
const CAR_NEAR_DESTINATION_M = 6000;

interface CarCandidate {
  journey: JourneyRow;
  stops: StopOfJourney[];
  option: CarOption;
  seatsLeft: number;
}

/** At most this many cars are planned per search (more than the answer holds, for the ones that fail). */
const MAX_CARS_PLANNED = 2 * MAX_CAR_ITINERARIES;

/** South, north, west and east bounds that hold every point within `metres` of `p`. */
function boxAround(p: LatLng, metres: number): [number, number, number, number] {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI) * 1.01;
  const dLng = dLat / Math.cos((Math.min(89, Math.abs(p.lat) + dLat) * Math.PI) / 180);
  return [p.lat - dLat, p.lat + dLat, p.lng - dLng, p.lng + dLng];
}

/**
 * Driver journeys of the window with a stop in the box around each end, with when they last pass
 * near the origin and first pass near the destination. The stop index finds the journeys that
 * pass near the origin at a time the traveller can be there; the destination end is looked up on
 * those few (a box around it holds too many stops).
 */
const NEAR_BOTH_ENDS = `
  SELECT * FROM (
    SELECT j.*,
      (SELECT MAX(s.offset_ms) FROM journey_stops s JOIN nodes n ON n.id = s.node_id
       WHERE s.journey_id = j.id AND n.lat BETWEEN ? AND ? AND n.lng BETWEEN ? AND ?) AS last_boarding,
      (SELECT MIN(s.offset_ms) FROM journey_stops s JOIN nodes n ON n.id = s.node_id
       WHERE s.journey_id = j.id AND n.lat BETWEEN ? AND ? AND n.lng BETWEEN ? AND ?) AS first_drop
    FROM (
      SELECT DISTINCT journey_id AS id FROM journey_stop_index
      WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ? AND max_pass >= ? AND max_start >= ? AND min_start <= ?
    ) AS near CROSS JOIN journeys j ON j.id = near.id
    WHERE j.type = 'driver' AND j.status <> 'cancelled' AND j.start_time BETWEEN ? AND ? AND (j.user_id = ?) = ?
  )
  -- a car that has passed the origin before the wished departure cannot take the traveller
  WHERE first_drop IS NOT NULL AND (? OR start_time + last_boarding >= ?)
  ORDER BY start_time + first_drop, id LIMIT ?`;

const STOPS_OF_JOURNEYS = `
  SELECT s.journey_id, s.seq, s.node_id, s.offset_ms, s.offset_m, s.is_stop, n.lat, n.lng, n.name
  FROM journey_stops s JOIN nodes n ON n.id = s.node_id
  WHERE s.journey_id IN (SELECT value FROM json_each(?)) ORDER BY s.journey_id, s.seq`;

/**
 * When the car could bring the traveller near the destination, from a pick-up within walking
 * reach, judged from the stops alone: the order in which cars are worth planning.
 */
function roughArrival(q: SearchQuery, journey: JourneyRow, stops: StopOfJourney[]): number {
  let best = Infinity;
  let boarded = false;
  for (const s of stops) {
    const passAt = journey.start_time + s.offset_ms;
    if (!boarded) {
      const walk = straightDistance(s, q.src);
      boarded = walk <= ACCESS_WALK_M && (q.inverse || passAt >= q.time + estimate('walk', q.src, s).duration);
      continue;
    }
    if (straightDistance(s, q.dst) <= CAR_NEAR_DESTINATION_M) best = Math.min(best, passAt + estimate('walk', s, q.dst).duration);
  }
  return best;
}

/**
 * The driver journeys in the time window that pass near both ends. The stop index gives the
 * journeys with a stop near the origin; the exact distances are checked here. When more cars qualify
 * than a search can plan, the ones that would arrive soonest are kept.
 */
function carCandidates(ctx: ServerContext, q: SearchQuery, from: number, to: number): CarCandidate[] {
  // A car can only take the traveller where it passes after the wished departure (leaving
  // backwards from an arrival time, after the window opens); its journey starts within the window.
  const earliestPass = (q.inverse ? from : Math.max(from, q.time)) / 60_000 - 1;
  const window = [from / 60_000 - 1, to / 60_000 + 1];
  const srcBox = boxAround(q.src, ACCESS_WALK_M);
  const found = sql(ctx, NEAR_BOTH_ENDS).all(
    ...srcBox, ...boxAround(q.dst, CAR_NEAR_DESTINATION_M), ...srcBox, earliestPass, ...window, from, to,
    q.includeDriver ?? q.memberId ?? -1, q.includeDriver !== undefined ? 1 : 0, q.inverse ? 1 : 0, q.time, 2 * MAX_CARS_PLANNED,
  ) as Array<JourneyRow & { last_boarding: number; first_drop: number }>;
  if (found.length === 0) return [];
  const rows: JourneyRow[] = found
    .map(({ last_boarding: _boarding, first_drop: _drop, ...journey }) => journey)
    .sort((a, b) => a.start_time - b.start_time || a.id - b.id);
  const stopsById = new Map<number, StopOfJourney[]>();
  for (const s of sql(ctx, STOPS_OF_JOURNEYS).all(JSON.stringify(rows.map((j) => j.id))) as Array<StopOfJourney & { journey_id: number }>) {
    const list = stopsById.get(s.journey_id) ?? [];
    list.push(s);
    stopsById.set(s.journey_id, list);
  }
  const near = rows.flatMap((journey) => {
    const stops = stopsById.get(journey.id) ?? [];
    const nearSrc = stops.some((s) => straightDistance(s, q.src) <= ACCESS_WALK_M);
    const nearDst = stops.some((s) => straightDistance(s, q.dst) <= CAR_NEAR_DESTINATION_M);
    return nearSrc && nearDst ? [{ journey, stops }] : [];
  });
  const ranked =
    near.length <= MAX_CARS_PLANNED
      ? near
      : near
          .map((c, order) => ({ ...c, order, arrival: roughArrival(q, c.journey, c.stops) }))
          .sort((a, b) => a.arrival - b.arrival || a.order - b.order);
  const out: CarCandidate[] = [];
  for (const { journey, stops } of ranked) {
    if (out.length === MAX_CARS_PLANNED) break;
    const seatsLeft = journey.place - seatsTaken(ctx, journey.id);
    if (seatsLeft <= 0) continue;
    // A member never gets the same car twice: a journey already asked for is left out.
    if (q.memberId !== null) {
      const asked = sql(ctx, "SELECT 1 FROM rides WHERE journey_id = ? AND passenger_id = ? AND status IN ('pending', 'accepted', 'started', 'pickedup', 'droppedoff')")
        .get(journey.id, q.memberId);
      if (asked) continue;
    }
    out.push({
      journey,
      stops,
      seatsLeft,
      option: {
        journeyId: journey.id,
        points: stops.map((s) => ({ nodeId: s.node_id, lat: s.lat, lng: s.lng, name: s.name, passAt: journey.start_time + s.offset_ms, offsetM: s.offset_m })),
      },
    });
  }
  // Planned in departure order, as before ranking, so that ties between cars resolve the same way.
  return ranked === near ? out : out.sort((a, b) => a.journey.start_time - b.journey.start_time || a.journey.id - b.journey.id);
}

function placePoint(p: Place, car: CarCandidate | undefined) {
  switch (p.kind) {
    case 'origin':
    case 'destination':
      return { id: 0, lat: p.lat, lng: p.lng };
    case 'stop':
      return { id: p.nodeId, lat: p.lat, lng: p.lng, name: p.name };
    case 'station':
      return stationPoint(p.station);
    case 'car': {
      const pt = car?.option.points[p.index];
      return pt ? { id: pt.nodeId, lat: pt.lat, lng: pt.lng, ...(pt.name ? { name: pt.name } : {}) } : { id: 0, lat: p.lat, lng: p.lng };
    }
  }
}

/** Other days the same regular journey runs, which the passenger may book along with this one. */
function sameJourneyOtherDays(ctx: ServerContext, journey: JourneyRow, pickupOffset: number, memberId: number | null) {
  if (journey.auto_id === null) return [];
  const now = ctx.clock.now();
  const rows = sql(ctx, "SELECT * FROM journeys WHERE auto_id = ? AND id <> ? AND status <> 'cancelled' AND start_time > ? AND start_time < ? ORDER BY start_time LIMIT 10")
    .all(journey.auto_id, journey.id, Math.max(now, journey.start_time), journey.start_time + 14 * DAY_MS) as JourneyRow[];
  return rows
    .filter((j) => j.place - seatsTaken(ctx, j.id) > 0)
    .filter((j) => memberId === null || !sql(ctx, "SELECT 1 FROM rides WHERE journey_id = ? AND passenger_id = ? AND status NOT IN ('rejected', 'cancelled')").get(j.id, memberId))
    .map((j) => ({ id: j.id, startTime: j.start_time + pickupOffset }));
}

function itineraryRecord(ctx: ServerContext, steps: Step[], car: CarCandidate | undefined, memberId: number | null) {
  let price = 0;
  let place: number | undefined;
  const fragments = steps.map((s, i) => {
    const base = { id: i, type: s.mode === 'transit' ? s.line.routeType : s.mode, start_time: s.start, duration: s.end - s.start };
    switch (s.mode) {
      case 'walk':
        return { ...base, route_type: 'walk', points: [placePoint(s.from, car), placePoint(s.to, car)] };
      case 'bike':
        return { ...base, route_type: 'bike', points: [stationPoint(s.from), stationPoint(s.to)] };
      case 'transit':
        return {
          ...base,
          route_type: s.line.routeType,
          route: lineRecord(s.line),
          points: s.line.stops.slice(s.fromSeq, s.toSeq + 1).map(({ stop }) => ({ id: stop.nodeId, lat: stop.lat, lng: stop.lng, name: stop.name })),
        };
      case 'car': {
        const c = car!;
        const pick = c.stops[s.fromIndex]!;
        const drop = c.stops[s.toIndex]!;
        price = isRideFree(ctx, c.journey, memberId) ? 0 : seatPrice(drop.offset_m - pick.offset_m);
        place = c.seatsLeft;
        return {
          ...base,
          id: 0,
          route_type: 'car',
          points: [placePoint({ kind: 'car', lat: pick.lat, lng: pick.lng, index: s.fromIndex }, c), placePoint({ kind: 'car', lat: drop.lat, lng: drop.lng, index: s.toIndex }, c)],
          driver: driverSummary(ctx, c.journey.user_id, false),
          route: carLine(ctx, c.journey),
          meetingPoint: legsBetween(c.stops, pick.seq, drop.seq),
          price_id: c.journey.id,
          journey_id: c.journey.id,
          distance: drop.offset_m - pick.offset_m,
          sameJa: sameJourneyOtherDays(ctx, c.journey, pick.offset_ms, memberId),
        };
      }
    }
  });
  return { fragments, required_credits: price, ...(place !== undefined ? { place } : {}) };
}

type Found = { steps: Step[]; car?: CarCandidate };

function runTimed(network: Network, q: SearchQuery, main: MainMode, car?: CarCandidate): Found[] {
  const request = (depart: number) => plan({ src: q.src, dst: q.dst, depart, network, main, car: car?.option });
  if (main === 'walk' || main === 'bike') {
    // Their timing depends on no timetable: leave at the time, or arrive at it.
    const steps = request(q.time);
    if (!steps) return [];
    const last = steps[steps.length - 1]!;
    return [{ steps: q.inverse ? shift(steps, q.time - last.end) : steps }];
  }
  if (main === 'car' && car) {
    const reachable = car.option.points.filter((p) => straightDistance(p, q.src) <= ACCESS_WALK_M);
    const firstPass = Math.min(...reachable.map((p) => p.passAt));
    const depart = q.inverse ? firstPass - 45 * 60_000 : Math.max(q.time, firstPass - 45 * 60_000);
    const steps = request(depart);
    if (!steps) return [];
    const end = steps[steps.length - 1]!.end;
    const start = steps[0]!.start;
    if (q.inverse ? end > q.time : start < q.time - 60_000) return [];
    return [{ steps, car }];
  }
  // Public transport: the next few departures, or the latest ones that still arrive in time.
  const out: Found[] = [];
  if (!q.inverse) {
    let depart = q.time;
    for (let i = 0; i < MAX_TRANSIT_ITINERARIES; i++) {
      const steps = request(depart);
      if (!steps) break;
      out.push({ steps });
      const firstTimed = steps.find((s) => s.mode === 'transit');
      if (!firstTimed) break;
      depart = firstTimed.start - (firstTimed.start - steps[0]!.start) + 60_000;
    }
    return out;
  }
  for (const back of [150, 120, 90, 60, 45, 30]) {
    const steps = request(q.time - back * 60_000);
    if (steps && steps[steps.length - 1]!.end <= q.time) out.push({ steps });
  }
  return out.slice(-MAX_TRANSIT_ITINERARIES);
}

export function searchItineraries(ctx: ServerContext, q: SearchQuery) {
  // The upkeep runs on its schedule; a search catches up itself only when rides are due, and
  // finds the occurrences of its window made already, short of a server without a schedule.
  if (ridesDue(ctx)) advanceRides(ctx);
  const now = ctx.clock.now();
  const network = networkOf(ctx.db);
  const windowFrom = q.inverse ? q.time - 5 * 3_600_000 : q.time - 3 * 3_600_000;
  const windowTo = q.includeDriver !== undefined ? q.time + DAY_MS : q.inverse ? q.time : q.time + 4 * 3_600_000;
  ensureOccurrences(ctx, windowTo + DAY_MS);
  const found: Found[] = [];
  const cars = carCandidates(ctx, q, Math.max(windowFrom, now - 3 * 3_600_000), windowTo);
  const carFound: Found[] = [];
  for (const car of cars) carFound.push(...runTimed(network, q, 'car', car));
  const others: Found[] = [];
  if (q.includeDriver === undefined) {
    for (const main of ['transit', 'bike', 'walk'] as const) others.push(...runTimed(network, q, main));
  }
  // A car trip is offered when the car does a real part of it and it is not far slower than the
  // fastest way without a car.
  const span = (f: Found) => f.steps[f.steps.length - 1]!.end - f.steps[0]!.start;
  const fastest = Math.min(...others.map(span));
  const sensible = carFound.filter((f) => {
    const carPart = f.steps.filter((s) => s.mode === 'car').reduce((t, s) => t + s.end - s.start, 0);
    return q.includeDriver !== undefined || (carPart >= 0.3 * span(f) && span(f) <= 1.5 * fastest + 15 * 60_000);
  });
  sensible.sort((a, b) => a.steps[a.steps.length - 1]!.end - b.steps[b.steps.length - 1]!.end);
  found.push(...sensible.slice(0, MAX_CAR_ITINERARIES), ...others);
  const seen = new Set<string>();
  const unique = found.filter((f) => {
    const sig = stepsSignature(f.steps);
    if (seen.has(sig)) return false;
    seen.add(sig);
    // Nothing that has already left.
    return f.steps[0]!.start >= now - 60_000 || q.inverse;
  });
  unique.sort((a, b) => a.steps[0]!.start - b.steps[0]!.start);
  return unique.map((f) => itineraryRecord(ctx, f.steps, f.car, q.memberId));
}

// ---------------------------------------------------------------------------------------------
// Requests

function queryText(req: Request, key: string): unknown {
  const v = req.query[key];
  return Array.isArray(v) ? undefined : v;
}

function positionParam(req: Request, key: string): LatLng {
  const p = parsePosition(queryText(req, key));
  if (!p) throw badRequest(`"${key}" must be a position: latitude,longitude`);
  return p;
}

function timeParam(req: Request, key: string): number {
  const v = queryText(req, key);
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw badRequest(`"${key}" must be a time in milliseconds`);
  return Number(v);
}

function searchQuery(req: Request, memberId: number | null): SearchQuery {
  const src = positionParam(req, 'src');
  const dst = positionParam(req, 'dst');
  const time = timeParam(req, 'time');
  const inverse = queryText(req, 'inverse');
  if (inverse !== undefined && inverse !== 'true' && inverse !== 'false') throw badRequest('"inverse" must be true or false');
  return { src, dst, time, inverse: inverse === 'true', memberId };
}

function includeParam(ctx: ServerContext, req: Request): number {
  const v = queryText(req, 'include');
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v) || Number(v) <= 0) throw badRequest('"include" must be a driver id');
  if (!sql(ctx, 'SELECT 1 FROM users WHERE id = ?').get(Number(v))) throw notFound('no such driver');
  return Number(v);
}

function goBack(ctx: ServerContext, req: Request, memberId: number | null) {
  const src = positionParam(req, 'src');
  const dst = positionParam(req, 'dst');
  const aller = timeParam(req, 'aller');
  const retour = timeParam(req, 'retour');
  if (retour <= aller) throw badRequest('"retour" must come after "aller"');
  const out = searchItineraries(ctx, { src, dst, time: aller, inverse: false, memberId });
  const back = searchItineraries(ctx, { src: dst, dst: src, time: retour, inverse: false, memberId });
  const driverOf = (it: (typeof out)[number]) => (it.fragments.find((f) => 'driver' in f) as { driver?: { id: number } } | undefined)?.driver?.id;
  const pairs = [];
  for (const go of out.slice(0, 4)) {
    // The same driver both ways when there is one; otherwise the first return.
    const ret = back.find((b) => driverOf(b) !== undefined && driverOf(b) === driverOf(go)) ?? back[0];
    if (!ret) continue;
    pairs.push({
      fragmentsaller: go.fragments,
      fragmentsretour: ret.fragments,
      required_creditsaller: go.required_credits,
      required_creditretour: ret.required_credits,
      required_credits: Math.round((go.required_credits + ret.required_credits) * 100) / 100,
      ...(go.place !== undefined ? { place: Math.min(go.place, ret.place ?? go.place) } : {}),
    });
  }
  return pairs;
}

/** The journeys leaving from (or arriving at) a place of interest of a community today. */
function nextDepartures(ctx: ServerContext, group: string, poiId: number, end: 'origin' | 'destination') {
  const poi = sql(ctx, 'SELECT lat, lng FROM community_places WHERE id = ? AND community = ?').get(poiId, group) as LatLng | undefined;
  if (!poi) throw notFound('no such place of interest');
  if (ridesDue(ctx)) advanceRides(ctx);
  const now = ctx.clock.now();
  ensureOccurrences(ctx, now + DAY_MS);
  const rows = sql(ctx, "SELECT * FROM journeys WHERE type = 'driver' AND status <> 'cancelled' AND start_time BETWEEN ? AND ? ORDER BY start_time")
    .all(now - 15 * 60_000, now + 18 * 3_600_000) as JourneyRow[];
  return rows
    .filter((j) => {
      const at = end === 'origin' ? { lat: j.origin_lat, lng: j.origin_lng } : { lat: j.destination_lat, lng: j.destination_lng };
      return straightDistance(at, poi) <= 2000 && j.place - seatsTaken(ctx, j.id) > 0;
    })
    .slice(0, 20)
    .map((j) => publicDriverJourneyRecord(ctx, j));
}

function installRoutes(router: ApiRoutes, ctx: ServerContext): void {
  const anon = (req: Request) => req.member?.id ?? null;

  router.get('/journeys/search', (req, res) => {
    res.json({ result: searchItineraries(ctx, searchQuery(req, requireMember(req).id)) });
  });
  router.get('/journeys/search_anon', (req, res) => {
    res.json({ result: searchItineraries(ctx, searchQuery(req, anon(req))) });
  });
  router.get('/journeys/search_driver', (req, res) => {
    const q = searchQuery(req, requireMember(req).id);
    res.json({ result: searchItineraries(ctx, { ...q, includeDriver: includeParam(ctx, req) }) });
  });
  router.get('/journeys/search_anon_driver', (req, res) => {
    const q = searchQuery(req, anon(req));
    res.json({ result: searchItineraries(ctx, { ...q, includeDriver: includeParam(ctx, req) }) });
  });
  router.get('/planif/goBack', (req, res) => {
    res.json({ result: goBack(ctx, req, requireMember(req).id) });
  });
  router.get('/planif/goBack_anon', (req, res) => {
    res.json({ result: goBack(ctx, req, anon(req)) });
  });

  for (const [path, end] of [['origine', 'origin'], ['destination', 'destination']] as const) {
    router.get(`/nextDeparture/${path}/:group/:id`, (req, res) => {
      const group = req.params.group;
      const id = req.params.id;
      if (!/^[a-z0-9-]{1,40}$/.test(group)) throw badRequest('the community key is not valid');
      if (!/^\d{1,12}$/.test(id)) throw badRequest('the place of interest id must be a whole number');
      res.json({ result: nextDepartures(ctx, group, Number(id), end) });
    });
  }

}

export const searchModule: ServerModule = {
  name: 'search',
  schema: '',
  api: installRoutes,
};
