/*
 * Checks the legs a client sends for a publication and turns them into points stored with time and
 * distance offsets. parseLegs comes first: it validates both ends through stopPointField and fills
 * in a missing line, duration or distance. routePointsOf relies on those completed legs; it writes
 * to the nodes table as it walks them and returns the points in travel order.
 */
import { badRequest, type ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { decodePolyline, encodePolyline, estimate, isLatLng, straightDistance } from '../../search/geo.js';
import type { Body } from '../accountFields.js';
import { textField } from './fields.js';

// Publication legs and the points along them.

export interface StopPoint {
  lat: number;
  lng: number;
  name: string;
  type: string;
  /**
   * True just when the client sends a literal true; other values, such as 1 or "true", count as
   * false.
   */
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

export const MAX_LEGS = 9;

export function stopPointField(value: unknown, key: string): StopPoint {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${key}" must be a point`);
  const p = value as Body;
  if (!isLatLng(p)) throw badRequest(`"${key}" must have "lat" and "lng" in decimal degrees`);
  // The minimum length of 0 lets a blank name through; an absent or null one becomes an empty text
  // as well.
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
    // A polyline that is not a string is treated as absent, not refused.
    let line = typeof leg.polyline === 'string' && leg.polyline !== '' ? leg.polyline : '';
    if (line.length > 200_000) throw badRequest(`"meetingPoint[${i}].polyline" is too long`);
    if (line && (decodePolyline(line)?.length ?? 0) === 0) throw badRequest(`"meetingPoint[${i}].polyline" is not an encoded polyline`);
    if (!line) line = encodePolyline([origin, destination]);
    const guess = estimate('car', origin, destination);
    // The estimate is in milliseconds and a leg holds seconds, so 754,600 becomes 755. A zero from
    // the client counts as missing, here and for the distance.
    const duration = leg.duration === undefined || leg.duration === null || leg.duration === 0 ? Math.round(guess.duration / 1000) : leg.duration;
    const distance = leg.distance === undefined || leg.distance === null || leg.distance === 0 ? guess.distance : leg.distance;
    // Estimated values pass through the same limits, so a leg sent without a duration can still be
    // refused when its ends lie too far apart.
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 43_200) {
      throw badRequest(`"meetingPoint[${i}].duration" must be seconds, at most 12 hours`);
    }
    if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || distance > 1_000_000) {
      throw badRequest(`"meetingPoint[${i}].distance" must be metres, at most 1000 km`);
    }
    return { origin, destination, polyline: line, duration: Math.round(duration), distance: Math.round(distance) };
  });
}

/**
 * Offsets count from the origin of the first leg, not from the start of the current one.
 */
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
  // The tolerance of a millionth of a degree, about 0.1 m of latitude, absorbs rounding in the
  // coordinates. Just nodes of kind 'meeting' are reused; other stops get a new row each time.
  const findMeeting = sql(ctx, "SELECT id FROM nodes WHERE kind = 'meeting' AND abs(lat - ?) < 1e-6 AND abs(lng - ?) < 1e-6");
  const stopNode = (p: StopPoint) => {
    const known = findMeeting.get(p.lat, p.lng) as { id: number } | undefined;
    return known ? known.id : Number(addNode.run(p.lat, p.lng, p.name || null, 'stop').lastInsertRowid);
  };
  const points: RoutePoint[] = [];
  let ms = 0;
  let m = 0;
  legs.forEach((leg, i) => {
    // Later legs add their destination alone; adding their origin too would list the stop between
    // two legs twice.
    if (i === 0) points.push({ node_id: stopNode(leg.origin), offset_ms: 0, offset_m: 0, stop: true });
    const path = decodePolyline(leg.polyline) ?? [leg.origin, leg.destination];
    const along: number[] = [0];
    for (let k = 1; k < path.length; k++) along.push(along[k - 1]! + straightDistance(path[k - 1]!, path[k]!));
    // Keeps the divisor above zero when the points of the path coincide.
    const total = along[along.length - 1]! || 1;
    let next = ROUTE_POINT_SPACING_M;
    for (let k = 1; k < path.length - 1; k++) {
      // Skips a vertex too close to the last kept one or to the leg's end. With vertices at 400,
      // 1100, 1900 and 2300 m of 2700, just 1100 is kept: it moves next to 2100, and 2300 is under
      // 500 m from the end.
      if (along[k]! < next || total - along[k]! < ROUTE_POINT_SPACING_M / 2) continue;
      next = along[k]! + ROUTE_POINT_SPACING_M;
      // The share of the drawn line is applied to the leg's own duration and distance, which may
      // differ from the measured length. At 1100 of 2700 m, a leg given as 3000 m puts the point
      // at 1222 m.
      const f = along[k]! / total;
      const node = Number(addNode.run(path[k]!.lat, path[k]!.lng, null, 'point').lastInsertRowid);
      points.push({ node_id: node, offset_ms: Math.round(ms + f * leg.duration * 1000), offset_m: Math.round(m + f * leg.distance), stop: false });
    }
    // The totals grow only after the inner points have used them as the leg's start, and before
    // the destination is pushed, which needs the leg's end.
    ms += leg.duration * 1000;
    m += leg.distance;
    points.push({ node_id: stopNode(leg.destination), offset_ms: ms, offset_m: m, stop: true });
  });
  return points;
}

