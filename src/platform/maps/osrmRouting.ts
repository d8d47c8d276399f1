/*
 * Turns route and distance requests into GET calls to an OSRM server, and its answers into the
 * shapes the screens read. The places of a request are first resolved to positions, then the
 * address is built from them, and the answer passes the check functions before it is converted. A
 * part that cannot be read throws inside `readOr`, which gives an empty answer with status
 * UNKNOWN_ERROR, so callers learn of it through their callback. Positions are longitude first on
 * the OSRM side and become `lat`/`lng` objects on the way out. Nothing is remembered between
 * requests.
 */
import type { HttpClient } from '@/platform/http';
import { boundsOf, parseLatLngText, polylineCodec } from './geometry';
import { outsideGet } from './outsideGet';
import type {
  DistanceAnswer,
  DistanceElement,
  DistanceRequest,
  DistanceService,
  LatLng,
  Measure,
  Route,
  RouteAnswer,
  RouteLeg,
  RoutePlace,
  RouteRequest,
  RouteStatus,
  RouteStep,
  RoutingService,
  TravelMode,
} from './mapsKit';

/** The most stop-overs one request may carry, the limit every screen is written against. */
export const MAX_WAYPOINTS = 8;

/* The answer shapes of the OSRM HTTP API (route, trip and table services). */
type OsrmGeometry = string | { type: 'LineString'; coordinates: Array<[number, number]> };

/**
 * `distance` is in metres and `duration` in seconds, here as in legs and routes.
 * `maneuver.location` is [longitude, latitude] and serves as the step's position when the geometry
 * gives no points.
 */
export interface OsrmStep {
  distance: number;
  duration: number;
  geometry: OsrmGeometry;
  name?: string;
  mode?: string;
  maneuver?: { location: [number, number]; type?: string; modifier?: string };
}

/**
 * `steps` is filled only when the request asks for steps; `toLeg` takes the start and end of a leg
 * from them.
 */
export interface OsrmLeg {
  distance: number;
  duration: number;
  summary?: string;
  steps?: OsrmStep[];
}

export interface OsrmRoute {
  distance: number;
  duration: number;
  geometry?: OsrmGeometry;
  legs: OsrmLeg[];
}

/**
 * `waypoint_index` is the place of the point within its trip. Only the trip service sends it, so
 * it stays optional and `tripAnswer` falls back to the input position.
 */
export interface OsrmWaypoint {
  location: [number, number];
  name?: string;
  waypoint_index?: number;
  trips_index?: number;
}

/**
 * `routes` comes from the route service and `trips` from the trip service; `checkRouteAnswer`
 * keeps just the one it was asked for.
 */
export interface OsrmRouteAnswer {
  code: string;
  message?: string;
  routes?: OsrmRoute[];
  trips?: OsrmRoute[];
  waypoints?: OsrmWaypoint[];
}

/**
 * Row per source, column per destination. A null entry is a pair without a connection between its
 * two points.
 */
export interface OsrmTableAnswer {
  code: string;
  durations?: Array<Array<number | null>>;
  distances?: Array<Array<number | null>>;
}

/** An answer that does not have the documented shape: it ends in the failure path, never in a throw. */
class Unreadable extends Error {}

/**
 * Arrays and null also have type 'object', so both are ruled out here before a property is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Returns nothing rather than narrowing the type, which is why casts follow the calls. It has to
 * run under `readOr`, the place where `Unreadable` is caught.
 */
function must(ok: boolean, what: string): void {
  if (!ok) throw new Unreadable(what);
}

/**
 * Longitude comes first: [1.44, 43.6] passes, [1.44, 123] fails on the latitude limit of 90.
 * Further elements, such as a height, are dropped.
 */
function checkPosition(v: unknown, what: string): [number, number] {
  must(Array.isArray(v) && v.length >= 2 && isNumber(v[0]) && isNumber(v[1]) && Math.abs(v[0]) <= 180 && Math.abs(v[1]) <= 90, what);
  return [(v as number[])[0]!, (v as number[])[1]!];
}

/**
 * An absent geometry is allowed and stays undefined; whether the step or route can do without it
 * is decided by the caller. An encoded string is decoded only to test it and is returned as it
 * came, so `toStep` can pass it on without encoding it again.
 */
function checkGeometry(v: unknown, what: string): OsrmGeometry | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string') {
    let path: LatLng[];
    try {
      path = polylineCodec.decode(v);
    } catch {
      throw new Unreadable(what);
    }
    // A damaged string can decode without an error and still give points off the earth, so the
    // decoded points are tested too.
    must(path.every((p) => isNumber(p.lat) && isNumber(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180), what);
    return v;
  }
  must(isRecord(v) && v.type === 'LineString' && Array.isArray(v.coordinates), what);
  return { type: 'LineString', coordinates: ((v as { coordinates: unknown[] }).coordinates).map((c) => checkPosition(c, what)) };
}

const checkMeasures = (v: Record<string, unknown>, what: string) => must(isNumber(v.distance) && isNumber(v.duration), what);
const optionalText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Builds a new step from the checked parts alone. The position may be absent if there is a
 * geometry, and the other way round, but a position that is present and malformed rejects the
 * answer.
 */
function checkStep(v: unknown): OsrmStep {
  must(isRecord(v), 'a step is not an object');
  const step = v as Record<string, unknown>;
  checkMeasures(step, 'a step has no distance or duration');
  const maneuver = isRecord(step.maneuver) ? step.maneuver : undefined;
  // The documentation's own examples sometimes leave the manoeuvre's position out; the first
  // intersection stands at the same place.
  const at = maneuver?.location ?? (Array.isArray(step.intersections) && isRecord(step.intersections[0]) ? step.intersections[0].location : undefined);
  const location = at === undefined ? undefined : checkPosition(at, 'a step position is not a position');
  const geometry = checkGeometry(step.geometry, 'a step geometry cannot be read');
  // This guarantees `toStep` a real start point for checked steps; without it a step with neither
  // part would be placed at latitude 0, longitude 0.
  must(geometryPath(geometry).length > 0 || !!location, 'a step has neither geometry nor position');
  return {
    distance: step.distance as number,
    duration: step.duration as number,
    geometry: geometry ?? '',
    name: optionalText(step.name),
    mode: optionalText(step.mode),
    maneuver: location ? { location, type: optionalText(maneuver?.type), modifier: optionalText(maneuver?.modifier) } : undefined,
  };
}

/**
 * A single bad leg or step rejects the whole answer, because the throw passes through both `map`
 * calls up to `readOr`.
 */
function checkRoute(v: unknown): OsrmRoute {
  must(isRecord(v), 'a route is not an object');
  const route = v as Record<string, unknown>;
  checkMeasures(route, 'a route has no distance or duration');
  must(Array.isArray(route.legs) && route.legs.length > 0, 'a route has no legs');
  const legs = (route.legs as unknown[]).map((l): OsrmLeg => {
    must(isRecord(l), 'a leg is not an object');
    const leg = l as Record<string, unknown>;
    checkMeasures(leg, 'a leg has no distance or duration');
    must(leg.steps === undefined || Array.isArray(leg.steps), 'the steps of a leg are not a list');
    return { distance: leg.distance as number, duration: leg.duration as number, summary: optionalText(leg.summary), steps: ((leg.steps as unknown[] | undefined) ?? []).map(checkStep) };
  });
  const geometry = checkGeometry(route.geometry, 'a route geometry cannot be read');
  // The route needs a path from somewhere: its own geometry, or steps from which
  // `normaliseOsrmRoute` can join one.
  must(geometryPath(geometry).length > 0 || legs.some((l) => (l.steps ?? []).length > 0), 'a route has no path');
  return { distance: route.distance as number, duration: route.duration as number, geometry, legs };
}

/** The answer with every part the adapter reads checked; throws `Unreadable` otherwise. */
function checkRouteAnswer(data: unknown, list: 'routes' | 'trips'): OsrmRouteAnswer {
  must(isRecord(data) && typeof data.code === 'string', 'no answer code');
  const answer = data as Record<string, unknown>;
  // For a code other than Ok the rest is not examined. The code alone decides the status, so
  // NoRoute ends as ZERO_RESULTS even if no list came with it.
  if (answer.code !== 'Ok') return { code: answer.code as string };
  must(answer[list] === undefined || Array.isArray(answer[list]), `the ${list} are not a list`);
  must(answer.waypoints === undefined || Array.isArray(answer.waypoints), 'the waypoints are not a list');
  const waypoints = ((answer.waypoints as unknown[] | undefined) ?? []).map((w): OsrmWaypoint => {
    must(isRecord(w), 'a waypoint is not an object');
    const wp = w as Record<string, unknown>;
    // Negative and fractional indexes are refused because `tripAnswer` sorts by this number.
    must(wp.waypoint_index === undefined || (Number.isInteger(wp.waypoint_index) && (wp.waypoint_index as number) >= 0), 'a waypoint index is not an index');
    return { location: checkPosition(wp.location, 'a waypoint has no position'), waypoint_index: wp.waypoint_index as number | undefined };
  });
  // The key is computed, so the result holds either `routes` or `trips`. An absent list becomes an
  // empty one, which `osrmStatus` reports as ZERO_RESULTS.
  return { code: 'Ok', [list]: ((answer[list] as unknown[] | undefined) ?? []).map(checkRoute), waypoints };
}

/** Runs `read`; an answer it cannot read gives `failed` instead. */
function readOr<T>(read: () => T, failed: T): T {
  // The whole conversion runs inside, so a `must` in `tripAnswer` is caught as well as one in the
  // checks. TypeError and RangeError count as unreadable data; anything else is thrown on. The
  // callbacks of callers run outside this block, so their own errors are not turned into a failed
  // answer.
  try {
    return read();
  } catch (e) {
    if (e instanceof Unreadable || e instanceof TypeError || e instanceof RangeError) return failed;
    throw e;
  }
}

/**
 * Any mode other than walking or bicycling is routed as driving.
 */
export function osrmProfile(mode: TravelMode): OsrmProfile {
  return mode === 'WALKING' ? 'walking' : mode === 'BICYCLING' ? 'cycling' : 'driving';
}

/**
 * `found` matters only for Ok: an accepted request with no route in it is ZERO_RESULTS. An unknown
 * or undefined code falls to UNKNOWN_ERROR.
 */
export function osrmStatus(code: string | undefined, found: number): RouteStatus {
  switch (code) {
    case 'Ok':
      return found > 0 ? 'OK' : 'ZERO_RESULTS';
    case 'NoRoute':
    case 'NoSegment':
    case 'NoTrips':
    case 'NoTable':
      return 'ZERO_RESULTS';
    case 'TooBig':
      return 'MAX_WAYPOINTS_EXCEEDED';
    case 'InvalidUrl':
    case 'InvalidService':
    case 'InvalidVersion':
    case 'InvalidOptions':
    case 'InvalidQuery':
    case 'InvalidValue':
      return 'INVALID_REQUEST';
    default:
      return 'UNKNOWN_ERROR';
  }
}

/**
 * Minutes are rounded before the hour test, so 3590 s gives 60 and reads "1 h 0 min" instead of
 * "60 min". 5400 s gives 90 and reads "1 h 30 min"; less than 30 s reads "0 min".
 */
export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * Kilometres have one decimal and a decimal comma: 12345 becomes "12,3 km", while 850.4 stays in
 * metres as "850 m".
 */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

const seconds = (s: number): Measure => ({ value: Math.round(s), text: durationText(s) });
const metres = (m: number): Measure => ({ value: Math.round(m), text: distanceText(m) });

/**
 * Gives an empty list for an absent geometry, and swaps GeoJSON's [longitude, latitude] pairs into
 * `lat`/`lng` objects.
 */
function geometryPath(geometry: OsrmGeometry | undefined): LatLng[] {
  if (!geometry) return [];
  if (typeof geometry === 'string') return polylineCodec.decode(geometry);
  return geometry.coordinates.map(([lng, lat]) => ({ lat, lng }));
}

function toStep(step: OsrmStep): RouteStep {
  const path = geometryPath(step.geometry);
  const at = step.maneuver ? { lat: step.maneuver.location[1], lng: step.maneuver.location[0] } : undefined;
  // The first point of the path wins, then the manoeuvre's position. The zero position is left for
  // steps that did not pass `checkStep`, since `normaliseOsrmRoute` can also be called directly.
  const start = path[0] ?? at ?? { lat: 0, lng: 0 };
  return {
    path,
    polyline: { points: typeof step.geometry === 'string' ? step.geometry : polylineCodec.encode(path) },
    duration: seconds(step.duration),
    distance: metres(step.distance),
    start_location: start,
    end_location: path[path.length - 1] ?? start,
    instructions: step.name ?? '',
  };
}

/**
 * Joins one or more OSRM legs into the single leg a caller counts. Sums are taken before rounding:
 * 30.4 s and 30.4 s give 61, where rounding each first would give 60.
 */
function toLeg(legs: OsrmLeg[]): RouteLeg {
  const steps = legs.flatMap((l) => (l.steps ?? []).map(toStep));
  const first = steps[0];
  const last = steps[steps.length - 1];
  const origin = first?.start_location ?? { lat: 0, lng: 0 };
  return {
    duration: seconds(legs.reduce((t, l) => t + l.duration, 0)),
    distance: metres(legs.reduce((t, l) => t + l.distance, 0)),
    start_location: origin,
    end_location: last?.end_location ?? origin,
    steps,
  };
}

export interface NormaliseOptions {
  /**
   * For each point between origin and destination, in route order: whether it is a stop. A leg
   * that ends at a pass-through point is joined with the next one, since callers count one leg per stop.
   */
  stopsInRouteOrder?: boolean[];
  /**
   * For each place in the route, the index the way point had in the request: [1, 2, 0] means the
   * second one sent is visited first.
   */
  waypointOrder?: number[];
}

/** One OSRM route or trip as the screens read a route. */
export function normaliseOsrmRoute(route: OsrmRoute, options: NormaliseOptions = {}): Route {
  // Only an explicit false joins two legs. An absent entry counts as a stop, so with an empty list
  // each OSRM leg stays a leg of its own.
  const stops = options.stopsInRouteOrder ?? [];
  const groups: OsrmLeg[][] = [[]];
  route.legs.forEach((leg, i) => {
    groups[groups.length - 1]!.push(leg);
    // The last leg opens no new group, or an empty leg would follow it. With three legs and stops
    // [false, true], the first two share a group and the third stands alone, giving two legs.
    if (i < route.legs.length - 1 && stops[i] !== false) groups.push([]);
  });
  const legs = groups.map(toLeg);
  let overview = geometryPath(route.geometry);
  // Without an overview geometry the path is put together from the steps in travel order, so the
  // polyline and bounds below still have points.
  if (overview.length === 0) overview = legs.flatMap((l) => l.steps.flatMap((s) => s.path));
  // Legs often share a road name: "A61", "A61", "N20" becomes "A61, N20". Empty summaries are left
  // out so that no stray comma appears.
  const summaries = [...new Set(route.legs.map((l) => l.summary ?? '').filter(Boolean))];
  return {
    legs,
    waypoint_order: options.waypointOrder ?? [],
    overview_path: overview,
    overview_polyline: polylineCodec.encode(overview),
    bounds: boundsOf(overview) ?? { south: 0, west: 0, north: 0, east: 0 },
    summary: summaries.join(', '),
  };
}

/** A `route` service answer; `stopovers` are the request's way points in the order sent. */
export function normaliseOsrmRouteAnswer(data: unknown, stopovers: boolean[] = []): RouteAnswer {
  return readOr(() => routeAnswer(checkRouteAnswer(data, 'routes'), stopovers), { status: 'UNKNOWN_ERROR', routes: [] });
}

function routeAnswer(answer: OsrmRouteAnswer, stopovers: boolean[]): RouteAnswer {
  const routes = answer.code === 'Ok' ? (answer.routes ?? []) : [];
  const status = osrmStatus(answer.code, routes.length);
  if (status !== 'OK') return { status, routes: [] };
  // The route service keeps the order sent, so the way point order is simply 0, 1, 2 and so on.
  const order = stopovers.map((_, i) => i);
  return {
    status,
    routes: routes.map((r) =>
      normaliseOsrmRoute(r, { stopsInRouteOrder: stopovers, waypointOrder: order }),
    ),
  };
}

/**
 * A `trip` service answer asked with the first point fixed as source and the last as destination:
 * its waypoints come in input order, each with its position in the trip.
 */
export function normaliseOsrmTripAnswer(data: unknown, stopovers: boolean[]): RouteAnswer {
  return readOr(() => tripAnswer(checkRouteAnswer(data, 'trips'), stopovers), { status: 'UNKNOWN_ERROR', routes: [] });
}

function tripAnswer(answer: OsrmRouteAnswer, stopovers: boolean[]): RouteAnswer {
  const trips = answer.code === 'Ok' ? (answer.trips ?? []) : [];
  const status = osrmStatus(answer.code, trips.length);
  if (status !== 'OK') return { status, routes: [] };
  const wps = answer.waypoints ?? [];
  // Origin, each stop-over and destination, each once, or the order cannot be told.
  must(wps.length === stopovers.length + 2, 'the waypoints do not match the points sent');
  // With two equal indexes the sort below would still give an order, but a meaningless one.
  must(new Set(wps.map((w, i) => w.waypoint_index ?? i)).size === wps.length, 'two points have the same place in the trip');
  // Stops are matched to legs by index in `normaliseOsrmRoute`, so one leg too many or too few
  // would join the wrong ones.
  must(trips[0]!.legs.length === stopovers.length + 1, 'the trip has not one leg between each two points');
  // Drops origin and destination and remembers each way point's index in the request. If the
  // points were sent as origin, A, B, C, destination with trip places 0, 3, 1, 2, 4, the sort
  // gives B, C, A, so `order` is [1, 2, 0]. The fallback is `i + 1` because the origin holds place
  // 0.
  const inner = wps.slice(1, wps.length - 1).map((w, i) => ({ i, at: w.waypoint_index ?? i + 1 }));
  const order = inner.sort((a, b) => a.at - b.at).map((w) => w.i);
  return {
    status,
    routes: [normaliseOsrmRoute(trips[0]!, { stopsInRouteOrder: order.map((i) => stopovers[i] ?? true), waypointOrder: order })],
  };
}

/**
 * An absent table passes; the caller decides whether it is required. Entries may be null, but not
 * negative, and each row must have exactly `cols` entries so that `tableAnswer` pairs them with
 * the right destination.
 */
function checkMatrix(v: unknown, rows: number, cols: number, what: string): void {
  if (v === undefined) return;
  must(
    Array.isArray(v) &&
      v.length === rows &&
      v.every((row) => Array.isArray(row) && row.length === cols && row.every((x) => x === null || (isNumber(x) && x >= 0))),
    `the ${what} are not a ${rows} by ${cols} table`,
  );
}

export function normaliseOsrmTable(data: unknown, rows: number, cols: number): DistanceAnswer {
  return readOr(() => {
    must(isRecord(data) && typeof data.code === 'string', 'no answer code');
    const answer = data as OsrmTableAnswer;
    if (answer.code === 'Ok') {
      // Durations are required, since they decide whether a pair has a result. Distances are
      // optional, and an answer without them still gives times.
      must(answer.durations !== undefined, 'no durations');
      checkMatrix(answer.durations, rows, cols, 'durations');
      checkMatrix(answer.distances, rows, cols, 'distances');
    }
    return tableAnswer(answer, rows, cols);
  }, { status: 'UNKNOWN_ERROR', rows: [] });
}

function tableAnswer(answer: OsrmTableAnswer, rows: number, cols: number): DistanceAnswer {
  const status = osrmStatus(answer.code, answer.durations?.length ?? 0);
  if (status !== 'OK') return { status, rows: [] };
  const out: DistanceAnswer = { status, rows: [] };
  for (let r = 0; r < rows; r++) {
    const elements: DistanceElement[] = [];
    for (let c = 0; c < cols; c++) {
      const d = answer.durations?.[r]?.[c];
      const m = answer.distances?.[r]?.[c];
      // A pair with a time but no distance is still OK, with `distance` undefined. A null time
      // makes only this pair ZERO_RESULTS; the other pairs keep their values.
      elements.push(
        typeof d === 'number'
          ? { status: 'OK', duration: seconds(d), distance: typeof m === 'number' ? metres(m) : undefined }
          : { status: 'ZERO_RESULTS' },
      );
    }
    out.rows.push({ elements });
  }
  return out;
}

/** Turns a place the router was given as text into a position (an address is geocoded). */
export type PlaceResolver = (text: string, callback: (position: LatLng | null) => void) => void;

export type OsrmProfile = 'driving' | 'walking' | 'cycling';

export interface OsrmDeps {
  http: HttpClient;
  /**
   * The server of each travel mode, read on each request so that a changed setting applies at once:
   * a real OSRM is prepared for one profile and ignores the profile named in the address.
   */
  baseUrl: (profile: OsrmProfile) => string;
  /**
   * Must call back exactly once per text: `resolveAll` counts the answers, so silence would leave
   * the request waiting for ever.
   */
  resolveAddress: PlaceResolver;
  /** `MAPS_TIME_LIMIT_MS` unless given. */
  timeLimitMs?: number;
}

/**
 * Longitude first, as OSRM expects. `toFixed` also keeps tiny values out of exponent notation,
 * which 0.0000001 would otherwise get.
 */
const coordText = (p: LatLng) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * Resolves all places at once and calls `done` one time: with the points in the order of `places`,
 * whatever order the answers come in, or with null at the first place that cannot be found.
 */
function resolveAll(places: RoutePlace[], resolve: PlaceResolver, done: (points: LatLng[] | null) => void): void {
  const points: Array<LatLng | null> = new Array(places.length).fill(null);
  let left = places.length;
  let failed = false;
  // With no places the loop below would not run and `done` would not be called.
  if (left === 0) {
    done([]);
    return;
  }
  places.forEach((place, i) => {
    const settle = (p: LatLng | null) => {
      // Answers that arrive after a failure are ignored, so `done(null)` is not repeated.
      if (failed) return;
      if (!p) {
        failed = true;
        done(null);
        return;
      }
      points[i] = p;
      if (--left === 0) done(points as LatLng[]);
    };
    if (typeof place !== 'string') settle(Number.isFinite(place.lat) && Number.isFinite(place.lng) ? place : null);
    else {
      // Text that already holds coordinates is used directly, which saves a geocoder request.
      const parsed = parseLatLngText(place);
      if (parsed) settle(parsed);
      else resolve(place, settle);
    }
  });
}

export function createOsrmServices(deps: OsrmDeps): { routing: RoutingService; distances: DistanceService } {
  // The HTTP status is not passed on. OSRM names its errors in the body's `code`, and a failed or
  // timed-out request arrives as null, which the checks turn into UNKNOWN_ERROR.
  const get = (profile: OsrmProfile, path: string, query: Record<string, string>, done: (data: unknown) => void) => {
    const qs = new URLSearchParams(query).toString();
    void outsideGet(deps.http, `${deps.baseUrl(profile)}${path}?${qs}`, deps.timeLimitMs).then((res) => done(res.data));
  };
  // Steps are needed because `toLeg` takes positions from them; the full overview gives the drawn
  // line all its detail.
  const common = { steps: 'true', geometries: 'polyline', overview: 'full' };

  const routing: RoutingService = {
    route(request: RouteRequest, callback) {
      const waypoints = request.waypoints ?? [];
      // Tested before the places are resolved, so a request that is too long costs no geocoding.
      if (waypoints.length > MAX_WAYPOINTS) {
        callback({ status: 'MAX_WAYPOINTS_EXCEEDED', routes: [] });
        return;
      }
      // The order is relied on below: origin at 0, way point `i` at `i + 1`, destination last.
      const places = [request.origin, ...waypoints.map((w) => w.location), request.destination];
      resolveAll(places, deps.resolveAddress, (points) => {
        if (!points) {
          callback({ status: 'NOT_FOUND', routes: [] });
          return;
        }
        const profile = osrmProfile(request.travelMode);
        const coords = points.map(coordText).join(';');
        const stopovers = waypoints.map((w) => w.stopover);
        // A single way point has nothing to be reordered with, so it takes the plain route
        // service.
        if (request.optimizeWaypoints && waypoints.length > 1) {
          get(
            profile,
            `/trip/v1/${profile}/${coords}`,
            { ...common, roundtrip: 'false', source: 'first', destination: 'last' },
            (data) => callback(normaliseOsrmTripAnswer(data, stopovers)),
          );
          return;
        }
        // Alternatives are asked for only when there are no way points in between.
        const query: Record<string, string> = {
          ...common,
          alternatives: request.provideRouteAlternatives && waypoints.length === 0 ? 'true' : 'false',
        };
        // Names the points that end a leg. With stop-overs [true, false, true] there are five
        // points and the value is "0;1;3;4"; the server then returns three legs, already joined
        // across the pass-through point.
        if (stopovers.some((s) => !s)) {
          // Pass-through points shape the road without ending a leg.
          query.waypoints = [0, ...stopovers.flatMap((s, i) => (s ? [i + 1] : [])), points.length - 1].join(';');
        }
        get(profile, `/route/v1/${profile}/${coords}`, query, (data) => {
          // When the server has joined the legs itself, the stop list must be empty, or the
          // joining would be done a second time on the wrong legs.
          let normalised = normaliseOsrmRouteAnswer(data, query.waypoints ? [] : stopovers);
          // Callers count one leg per stop: another count is an answer to some other question.
          const legs = stopovers.filter(Boolean).length + 1;
          if (normalised.routes.some((r) => r.legs.length !== legs)) normalised = { status: 'UNKNOWN_ERROR', routes: [] };
          // The empty list passed above also left `waypoint_order` empty, so the request's order
          // is put back here.
          if (query.waypoints) {
            const order = stopovers.map((_, i) => i);
            for (const r of normalised.routes) r.waypoint_order = order;
          }
          callback(normalised);
        });
      });
    },
  };

  const distances: DistanceService = {
    getDistanceMatrix(request: DistanceRequest, callback) {
      const places = [...request.origins, ...request.destinations];
      resolveAll(places, deps.resolveAddress, (points) => {
        // Empty lists are INVALID_REQUEST, an address that was not found is NOT_FOUND. The
        // emptiness test stands before the request because OSRM needs at least one source and one
        // destination.
        if (!points || request.origins.length === 0 || request.destinations.length === 0) {
          callback({ status: points ? 'INVALID_REQUEST' : 'NOT_FOUND', rows: [] });
          return;
        }
        const n = request.origins.length;
        // Origins and destinations share one coordinate list and are told apart by index: two
        // origins and three destinations give sources "0;1" and destinations "2;3;4".
        const idx = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i).join(';');
        const profile = osrmProfile(request.travelMode);
        get(
          profile,
          `/table/v1/${profile}/${points.map(coordText).join(';')}`,
          { sources: idx(0, n), destinations: idx(n, request.destinations.length), annotations: 'duration,distance' },
          (data) => callback(normaliseOsrmTable(data, n, request.destinations.length)),
        );
      });
    },
  };

  return { routing, distances };
}
