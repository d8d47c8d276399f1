/**
 * The routing answers in the form of the OSRM HTTP API v1 (route, trip, table), so that the client
 * talks to this server exactly as it would to a real OSRM.
 */
import polyline from '@mapbox/polyline';
import { bearing, round1, round6, simplify } from './geodesy.js';
import { snap, type Graph, type Profile, type Snap } from './graph.js';
import { bestOrder, fromPoint, pathsWithAlternatives, segmentCost, shortestPath, toPoint, type PathResult, type Segment } from './router.js';
import {
  checkOptions,
  fail,
  flag,
  indices,
  NUMBER,
  oneOf,
  OsrmError,
  parseCommon,
  parseCoordinates,
  parseShape,
  text,
  type Common,
  type Geometries,
  type Query,
  type Shape,
} from './osrmQuery.js';

/**
 * Status 200 goes with a code of "Ok", 400 with a refusal and 500 with an unexpected failure. The
 * body is ready to be sent as JSON.
 */
export interface OsrmAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The largest number of coordinates in one request, by service. For a table it also bounds the
 * cells, at 100 × 100.
 */
export const LIMITS = { route: 50, trip: 12, table: 100 };

/**
 * Returns one snap for each point, in the same order, so that an index into the request is also an
 * index into the snaps. The first point without a usable road ends the whole request.
 */
function snapAll(g: Graph, profile: Profile, points: Array<{ lat: number; lng: number }>, common: Common): Snap[] {
  const times = g.edgeTime[profile];
  // Edges the profile cannot use are passed over during the search, so a walker beside a motorway
  // lands on the nearest street and not on a road with no way off.
  const accept = (e: number) => {
    if (!Number.isFinite(times[e]!)) return false;
    if (common.exclude.size === 0) return true;
    const road = g.roads[g.edgeRoad[e]!]!;
    if (common.exclude.has('motorway') && road.kind === 'motorway') return false;
    if (common.exclude.has('toll') && road.toll) return false;
    return true;
  };
  return points.map((p, i) => {
    const s = snap(g, p.lat, p.lng, accept, common.radiuses[i] ?? undefined);
    // `fail` does not return, which is why it can stand where a snap is expected. The index in the
    // message counts from 0.
    return s ?? fail('NoSegment', `Could not find a matching segment for coordinate ${i}`);
  });
}

/** A graph view where excluded roads cannot be used: their times become Infinity. */
function withExclusions(g: Graph, profile: Profile, exclude: Set<string>): Graph {
  if (exclude.size === 0) return g;
  // The times are copied before being changed. The graph is shared between requests, and writing
  // into it would shut these roads for all later ones.
  const times = g.edgeTime[profile].slice();
  for (let e = 0; e < g.edgeCount; e++) {
    const road = g.roads[g.edgeRoad[e]!]!;
    if ((exclude.has('motorway') && road.kind === 'motorway') || (exclude.has('toll') && road.toll)) times[e] = Infinity;
  }
  // Only this profile's times are new; the other arrays are shared with the original graph, so
  // nothing may write to them through the view.
  return { ...g, edgeTime: { ...g.edgeTime, [profile]: times } };
}

const roadName = (g: Graph, edge: number) => g.roads[g.edgeRoad[edge]!]!.name;

/**
 * Finds a point on an edge by its share of the way, 0 at `edgeFrom` and 1 at `edgeTo`. Between
 * latitudes 43.6 and 43.61 a share of 0.25 gives 43.6025. Rounding removes the noise of the
 * arithmetic, so that a node reached over two different edges gives equal coordinates, which
 * `routeBetween` relies on to drop repeated points.
 */
export function pointAt(g: Graph, edge: number, t: number): [number, number] {
  const a = g.edgeFrom[edge]!;
  const b = g.edgeTo[edge]!;
  return [round6(g.lat[a]! + (g.lat[b]! - g.lat[a]!) * t), round6(g.lng[a]! + (g.lng[b]! - g.lng[a]!) * t)];
}

function waypointRecord(g: Graph, s: Snap, input: { lat: number; lng: number }, common: Common, index: number) {
  const record: Record<string, unknown> = {};
  // The hint packs the edge, the position along it and the coordinate's index into base64 text.
  if (common.generateHints) record.hint = Buffer.from(`${s.edge}:${s.t.toFixed(6)}:${index}`).toString('base64');
  // Metres from the point asked for to the road, kept to the millimetre.
  record.distance = Math.round(s.distance * 1e3) / 1e3;
  record.name = roadName(g, s.edge);
  record.location = [round6(s.lng), round6(s.lat)];
  void input;
  return record;
}

/**
 * Points are held latitude first throughout this module. The polyline library takes them so, while
 * GeoJSON wants longitude first and gets them swapped.
 */
function encodeGeometry(points: Array<[number, number]>, geometries: Geometries) {
  if (geometries === 'geojson') return { type: 'LineString', coordinates: points.map(([lat, lng]) => [lng, lat]) };
  return polyline.encode(points, geometries === 'polyline6' ? 6 : 5);
}

/** The path's points: the start, then the far end of every segment. */
function pathPoints(g: Graph, segments: Segment[], fallback: Snap): Array<[number, number]> {
  // Start and end fall on the same spot, so there is nothing to travel. The point is given twice
  // because a line needs two positions.
  if (segments.length === 0) {
    const p: [number, number] = [round6(fallback.lat), round6(fallback.lng)];
    return [p, p];
  }
  // Each segment begins where the previous one ended, so adding the far ends is enough: three
  // segments give four points.
  const pts: Array<[number, number]> = [pointAt(g, segments[0]!.edge, segments[0]!.from)];
  for (const s of segments) pts.push(pointAt(g, s.edge, s.to));
  return pts;
}

/**
 * Puts a turn in degrees into words, positive to the right and negative to the left. For example
 * -45 is "slight left", 90 is "right" and 150 is "sharp right". The checks for straight on and
 * turning back come first because neither has a side.
 */
function modifierOf(turn: number): string {
  const a = Math.abs(turn);
  if (a < 20) return 'straight';
  if (a > 170) return 'uturn';
  const side = turn > 0 ? 'right' : 'left';
  if (a < 60) return 'slight ' + side;
  if (a < 130) return side;
  return 'sharp ' + side;
}

/**
 * The direction in which a line sets off. Repeated points are skipped, since two equal points have
 * no direction; a line made of one spot gives 0.
 */
function firstBearing(points: Array<[number, number]>): number {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a[0] !== b[0] || a[1] !== b[1]) return bearing(a[0], a[1], b[0], b[1]);
  }
  return 0;
}

/**
 * The same search from the far end, giving the direction of travel on arrival.
 */
function lastBearing(points: Array<[number, number]>): number {
  for (let i = points.length - 1; i > 0; i--) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a[0] !== b[0] || a[1] !== b[1]) return bearing(a[0], a[1], b[0], b[1]);
  }
  return 0;
}

/**
 * Describes the arms of a crossing as seen from its centre. The arriving road therefore points
 * backwards: travelling east at 90 gives an arm at 270. A departure has no arriving arm and an
 * arrival no leaving one, and null stands for these.
 */
function intersection(location: [number, number], inBearing: number | null, outBearing: number | null) {
  const entries: Array<{ b: number; role: 'in' | 'out' }> = [];
  if (inBearing !== null) entries.push({ b: (inBearing + 180) % 360, role: 'in' });
  if (outBearing !== null) entries.push({ b: outBearing, role: 'out' });
  entries.sort((x, y) => x.b - y.b);
  const record: Record<string, unknown> = {
    location: [location[1], location[0]],
    bearings: entries.map((e) => e.b),
    entry: entries.map(() => true),
  };
  // Looked up after the sort, because the positions refer to the sorted bearings. Arriving at 90
  // and leaving at 0 gives bearings 0 and 270, with `out` 0 and `in` 1.
  const inIndex = entries.findIndex((e) => e.role === 'in');
  const outIndex = entries.findIndex((e) => e.role === 'out');
  if (inIndex >= 0) record.in = inIndex;
  if (outIndex >= 0) record.out = outIndex;
  return record;
}

/**
 * First joins neighbouring segments of the same road into groups, then makes one step of each
 * group and adds the arrival. Each step's manoeuvre describes how its road is entered, so it needs
 * the bearing and road kind left over from the group before.
 */
function buildSteps(g: Graph, profile: Profile, segments: Segment[], shape: Shape, end: Snap) {
  const mode = profile;
  const groups: Segment[][] = [];
  for (const s of segments) {
    const last = groups[groups.length - 1];
    const road = g.roads[g.edgeRoad[s.edge]!]!;
    if (last) {
      const lastRoad = g.roads[g.edgeRoad[last[0]!.edge]!]!;
      // Both the name and the reference must match, so a road that keeps its name but changes its
      // number starts a new step. Only the group just before is compared: a road left and joined
      // again gives two steps.
      if (lastRoad.name === road.name && lastRoad.ref === road.ref) {
        last.push(s);
        continue;
      }
    }
    groups.push([s]);
  }
  const steps: Array<Record<string, unknown>> = [];
  let prevBearing: number | null = null;
  let prevKind: string | null = null;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i]!;
    const road = g.roads[g.edgeRoad[group[0]!.edge]!]!;
    const pts = pathPoints(g, group, end);
    let duration = 0;
    let distance = 0;
    // Adds the exact costs and rounds the total afterwards, so that rounding errors do not pile up
    // over many short segments.
    for (const s of group) {
      const c = segmentCost(g, profile, s);
      duration += c.duration;
      distance += c.distance;
    }
    const after = firstBearing(pts);
    const maneuver: Record<string, unknown> = {
      bearing_after: after,
      bearing_before: prevBearing ?? 0,
      location: [pts[0]![1], pts[0]![0]],
    };
    if (i === 0) maneuver.type = 'depart';
    else {
      // Brings the change of bearing into the range from -180 up to but not including 180. From
      // 350 to 10 the sum is 10 - 350 + 540 = 200, and 200 - 180 = 20 to the right. Adding 540
      // keeps the left side of the remainder positive, which matters because `%` keeps the sign in
      // JavaScript.
      const turn = ((after - (prevBearing ?? after) + 540) % 360) - 180;
      const modifier = modifierOf(turn);
      // Joining or leaving a motorway outranks the angle. Passing from one motorway to another is
      // neither, and is judged by the angle like any other road.
      if (road.kind === 'motorway' && prevKind !== 'motorway') maneuver.type = 'on ramp';
      else if (road.kind !== 'motorway' && prevKind === 'motorway') maneuver.type = 'off ramp';
      else maneuver.type = modifier === 'straight' ? 'new name' : 'turn';
      maneuver.modifier = modifier;
    }
    const step: Record<string, unknown> = {
      geometry: encodeGeometry(pts, shape.geometries),
      maneuver,
      mode,
      driving_side: 'right',
      name: road.name,
      intersections: [intersection(pts[0]!, i === 0 ? null : prevBearing, after)],
      weight: round1(duration),
      duration: round1(duration),
      distance: round1(distance),
    };
    if (road.ref) step.ref = road.ref;
    steps.push(step);
    // Set after the step is built, so that the next group sees how this one ended.
    prevBearing = lastBearing(pts);
    prevKind = road.kind;
  }
  const endPts = segments.length ? pathPoints(g, segments, end) : pathPoints(g, [], end);
  const endPoint = endPts[endPts.length - 1]!;
  // An empty path still gets a departure, so a leg with steps has at least two: the departure and
  // the arrival.
  if (steps.length === 0) {
    steps.push({
      geometry: encodeGeometry([endPoint, endPoint], shape.geometries),
      maneuver: { bearing_after: 0, bearing_before: 0, location: [endPoint[1], endPoint[0]], type: 'depart' },
      mode,
      driving_side: 'right',
      name: roadName(g, end.edge),
      intersections: [intersection(endPoint, null, 0)],
      weight: 0,
      duration: 0,
      distance: 0,
    });
  }
  // The arrival is named after the road the path ends on, which may differ from the road the point snapped to.
  const lastGroup = groups[groups.length - 1];
  // The arrival covers no ground, so its line is the end point twice and its costs are zero.
  steps.push({
    geometry: encodeGeometry([endPoint, endPoint], shape.geometries),
    maneuver: { bearing_after: 0, bearing_before: prevBearing ?? 0, location: [endPoint[1], endPoint[0]], type: 'arrive' },
    mode,
    driving_side: 'right',
    name: lastGroup ? roadName(g, lastGroup[0]!.edge) : roadName(g, end.edge),
    intersections: [intersection(endPoint, prevBearing ?? 0, null)],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  return steps;
}

/** The names of the two longest roads of the leg, in the order they are driven. */
function summaryOf(g: Graph, segments: Segment[]): string {
  const byName = new Map<string, { length: number; first: number }>();
  // Adds up the length of each road over all its stretches, even when they are apart, and
  // remembers where it was first met for the final ordering. The absolute value is needed because
  // a segment driven against its edge has `to` below `from`. Roads without a name are left out.
  segments.forEach((s, i) => {
    const name = roadName(g, s.edge);
    if (!name) return;
    const entry = byName.get(name) ?? { length: 0, first: i };
    entry.length += Math.abs(s.to - s.from) * g.edgeLength[s.edge]!;
    byName.set(name, entry);
  });
  return [...byName.entries()]
    .sort((a, b) => b[1].length - a[1].length)
    .slice(0, 2)
    .sort((a, b) => a[1].first - b[1].first)
    .map(([name]) => name)
    .join(', ');
}

/**
 * Lists one value for each segment, in travel order, and includes just the kinds asked for.
 */
function annotationOf(g: Graph, profile: Profile, segments: Segment[], wanted: Set<string>) {
  const record: Record<string, unknown> = {};
  const parts = segments.map((s) => segmentCost(g, profile, s));
  if (wanted.has('distance')) record.distance = parts.map((p) => round1(p.distance));
  if (wanted.has('duration')) record.duration = parts.map((p) => round1(p.duration));
  if (wanted.has('weight')) record.weight = parts.map((p) => round1(p.duration));
  // Metres per second. A segment that takes no time gets 0, which avoids dividing by zero.
  if (wanted.has('speed')) record.speed = parts.map((p) => (p.duration > 0 ? round1(p.distance / p.duration) : 0));
  if (wanted.has('datasources')) record.datasources = parts.map(() => 0);
  if (wanted.has('nodes')) {
    const nodes: number[] = [];
    segments.forEach((s, i) => {
      // A segment with `from` below `to` runs along its edge, otherwise against it, and the two
      // ends swap accordingly.
      const fromNode = s.from < s.to ? g.edgeFrom[s.edge]! : g.edgeTo[s.edge]!;
      const toNode = s.from < s.to ? g.edgeTo[s.edge]! : g.edgeFrom[s.edge]!;
      // Just the first segment adds its near end, so the list is one longer than the segments.
      // Node indices are shifted by one and so start at 1. A half-travelled edge still gives its
      // whole end nodes.
      if (i === 0) nodes.push(fromNode + 1);
      nodes.push(toNode + 1);
    });
    record.nodes = nodes;
  }
  return record;
}

interface LegInput {
  segments: Segment[];
  /**
   * Stands in for the path when the leg has no segments, giving the steps and the line a position
   * and a road name.
   */
  end: Snap;
}

/**
 * Builds one route from its legs. The totals add the exact leg costs and are rounded at the end,
 * so they can differ slightly from the sum of the rounded legs.
 */
function routeRecord(g: Graph, profile: Profile, legs: LegInput[], shape: Shape) {
  let duration = 0;
  let distance = 0;
  const allSegments: Segment[] = [];
  const legRecords = legs.map((leg) => {
    let d = 0;
    let m = 0;
    for (const s of leg.segments) {
      const c = segmentCost(g, profile, s);
      d += c.duration;
      m += c.distance;
    }
    duration += d;
    distance += m;
    allSegments.push(...leg.segments);
    const record: Record<string, unknown> = {
      steps: shape.steps ? buildSteps(g, profile, leg.segments, shape, leg.end) : [],
      summary: shape.steps ? summaryOf(g, leg.segments) : '',
      weight: round1(d),
      duration: round1(d),
      distance: round1(m),
    };
    if (shape.annotations.size) record.annotation = annotationOf(g, profile, leg.segments, shape.annotations);
    return record;
  });
  const route: Record<string, unknown> = {};
  if (shape.overview !== 'false') {
    // One line through all the legs. The last leg's end is needed when no leg has a segment.
    const full = pathPoints(g, allSegments, legs[legs.length - 1]!.end);
    const pts = shape.overview === 'full' ? full : simplify(full, 12);
    route.geometry = encodeGeometry(pts, shape.geometries);
  }
  route.legs = legRecords;
  // The name changes with the profile, but the weight is the duration in either case.
  route.weight_name = profile === 'driving' ? 'routability' : 'duration';
  route.weight = round1(duration);
  route.duration = round1(duration);
  route.distance = round1(distance);
  return route;
}

function route(g: Graph, profile: Profile, points: Array<{ lat: number; lng: number }>, query: Query) {
  // The number of coordinates is checked before the options are read, so a request with too many
  // is refused before any searching.
  if (points.length < 2) fail('InvalidOptions', 'Number of coordinates needs to be at least two.');
  if (points.length > LIMITS.route) fail('TooBig', `Number of entries ${points.length} is higher than current maximum (${LIMITS.route})`);
  const common = parseCommon(query, points.length, profile);
  const shape = parseShape(query);
  const alt = text(query, 'alternatives');
  let alternatives = 0;
  // "true" asks for one alternative. A number is capped at 3, so "10" gives 3 and "0" gives none.
  if (alt === 'true') alternatives = 1;
  else if (alt !== undefined && alt !== 'false') {
    if (!/^\d+$/.test(alt)) fail('InvalidQuery', 'Option "alternatives" must be true, false or a number');
    alternatives = Math.min(Number(alt), 3);
  }
  // Read for the check alone: an unknown value is refused, while an accepted one does not change
  // the route.
  oneOf(query, 'continue_straight', ['default', 'true', 'false'], 'default');
  const wpText = text(query, 'waypoints');
  let waypointIndices = points.map((_, i) => i);
  if (wpText !== undefined) {
    waypointIndices = wpText.split(';').map((w) => (/^\d+$/.test(w) ? Number(w) : fail('InvalidQuery', 'Waypoints must be indices')));
    // The list must start at 0, end at the last coordinate and rise strictly. For three
    // coordinates "0;2" passes, while "1;2" and "0;0;2" are refused.
    const ok =
      waypointIndices[0] === 0 &&
      waypointIndices[waypointIndices.length - 1] === points.length - 1 &&
      waypointIndices.every((w, i) => i === 0 || w > waypointIndices[i - 1]!);
    if (!ok) fail('InvalidValue', 'First and last coordinates must be specified in waypoints, in increasing order.');
  }
  // The exclusions come before the snapping, so that no point lands on an excluded road from which
  // no path could start.
  const view = withExclusions(g, profile, common.exclude);
  const snaps = snapAll(view, profile, points, common);

  let candidates: LegInput[][];
  // Alternatives are searched for between two points alone; with more points there is a single
  // candidate.
  if (points.length === 2) {
    const paths = pathsWithAlternatives(view, profile, snaps[0]!, snaps[1]!, alternatives);
    if (!paths.length) fail('NoRoute', 'No route found between points');
    candidates = paths.map((p) => [{ segments: p.segments, end: snaps[1]! }]);
  } else {
    const parts: PathResult[] = [];
    // One path between each pair of neighbours: `parts[0]` joins points 0 and 1. A single missing
    // path makes the whole route impossible.
    for (let i = 1; i < snaps.length; i++) {
      const p = shortestPath(view, profile, snaps[i - 1]!, snaps[i]!);
      if (!p) return fail('NoRoute', 'No route found between points');
      parts.push(p);
    }
    const legs: LegInput[] = [];
    // Strings together the parts between two waypoints. With waypoints "0;2" parts 0 and 1 form
    // one leg, and point 1 is passed without ending it.
    for (let w = 1; w < waypointIndices.length; w++) {
      const segments: Segment[] = [];
      for (let i = waypointIndices[w - 1]!; i < waypointIndices[w]!; i++) segments.push(...parts[i]!.segments);
      legs.push({ segments, end: snaps[waypointIndices[w]!]! });
    }
    candidates = [legs];
  }
  // As OSRM does: the best route first, then the alternatives by increasing weight.
  const routes = candidates.map((legs) => routeRecord(view, profile, legs, shape)).sort((a, b) => (a.weight as number) - (b.weight as number));
  const body: Record<string, unknown> = { code: 'Ok', routes };
  if (!common.skipWaypoints) {
    body.waypoints = waypointIndices.map((i) => waypointRecord(view, snaps[i]!, points[i]!, common, i));
  }
  return body;
}

/**
 * Rows are the starting points and columns the destinations. Each cell holds a duration and a
 * distance.
 */
function durationMatrix(g: Graph, profile: Profile, snaps: Snap[]) {
  return snaps.map((s) => {
    // One search for each starting point serves its entire row, which is far cheaper than one for
    // each pair.
    const reach = fromPoint(g, profile, s);
    return snaps.map((d) => toPoint(g, profile, reach, s, d));
  });
}

function trip(g: Graph, profile: Profile, points: Array<{ lat: number; lng: number }>, query: Query) {
  if (points.length < 2) fail('InvalidOptions', 'Number of coordinates needs to be at least two.');
  if (points.length > LIMITS.trip) fail('TooBig', `Number of entries ${points.length} is higher than current maximum (${LIMITS.trip})`);
  const common = parseCommon(query, points.length, profile);
  const shape = parseShape(query);
  const roundtrip = flag(query, 'roundtrip', true);
  const source = oneOf(query, 'source', ['any', 'first'], 'any');
  const destination = oneOf(query, 'destination', ['any', 'last'], 'any');
  // An open trip needs at least one fixed end; a round trip needs none.
  if (!roundtrip && source === 'any' && destination === 'any') fail('NotImplemented', 'This request is not supported');
  const view = withExclusions(g, profile, common.exclude);
  const snaps = snapAll(view, profile, points, common);
  const matrix = durationMatrix(view, profile, snaps);
  const order = bestOrder(
    matrix.map((row) => row.map((c) => c.duration)),
    { roundtrip, fixFirst: source === 'first', fixLast: destination === 'last' },
  );
  if (!order) return fail('NoTrips', 'No trip visiting all destinations possible.');
  // The first stop is added again so that the last leg leads home. `order` itself stays without
  // the repeat, since the waypoints look up their place in it.
  const visits = roundtrip ? [...order, order[0]!] : order;
  const legs: LegInput[] = [];
  for (let i = 1; i < visits.length; i++) {
    // The matrix holds costs but no roads, so the path of each chosen leg is searched for again.
    const p = shortestPath(view, profile, snaps[visits[i - 1]!]!, snaps[visits[i]!]!);
    if (!p) return fail('NoTrips', 'No trip visiting all destinations possible.');
    legs.push({ segments: p.segments, end: snaps[visits[i]!]! });
  }
  const body: Record<string, unknown> = { code: 'Ok', trips: [routeRecord(view, profile, legs, shape)] };
  if (!common.skipWaypoints) {
    // Waypoints stay in the order of the request, and the index tells when each is visited. An
    // `order` of 2, 0, 1 gives the inputs the places 1, 2 and 0.
    body.waypoints = points.map((p, i) => ({
      ...waypointRecord(view, snaps[i]!, p, common, i),
      waypoint_index: order.indexOf(i),
      trips_index: 0,
    }));
  }
  return body;
}

function table(g: Graph, profile: Profile, points: Array<{ lat: number; lng: number }>, query: Query) {
  // One coordinate is enough here, unlike for a route or a trip.
  if (points.length < 1) fail('InvalidOptions', 'Number of coordinates needs to be at least one.');
  const common = parseCommon(query, points.length, profile);
  const sources = indices(query, 'sources', points.length);
  const destinations = indices(query, 'destinations', points.length);
  // With at most 100 coordinates, the product can pass its bound only if an index is repeated in
  // the lists.
  if (points.length > LIMITS.table || sources.length * destinations.length > LIMITS.table * LIMITS.table) {
    fail('TooBig', `Number of entries ${points.length} is higher than current maximum (${LIMITS.table})`);
  }
  const a = text(query, 'annotations') ?? 'duration';
  const wanted = new Set(a.split(','));
  // An empty part, as in "duration,", is refused like any other unknown word.
  if (![...wanted].every((x) => x === 'duration' || x === 'distance')) fail('InvalidQuery', 'Annotations must be duration, distance or both');
  const fallbackText = text(query, 'fallback_speed');
  const scaleText = text(query, 'scale_factor');
  for (const [key, v] of [['fallback_speed', fallbackText], ['scale_factor', scaleText]] as const) {
    // Zero is refused as well, so the division by the fallback speed further down is by a positive
    // number.
    if (v !== undefined && (!NUMBER.test(v) || !(Number(v) > 0))) fail('InvalidQuery', `Option "${key}" must be a positive number`);
  }
  const fallbackCoordinate = oneOf(query, 'fallback_coordinate', ['input', 'snapped'], 'input');
  const fallbackSpeed = fallbackText === undefined ? null : Number(fallbackText);
  const scale = scaleText === undefined ? 1 : Number(scaleText);
  const view = withExclusions(g, profile, common.exclude);
  const snaps = snapAll(view, profile, points, common);
  const durations: Array<Array<number | null>> = [];
  const distances: Array<Array<number | null>> = [];
  for (const si of sources) {
    const reach = fromPoint(view, profile, snaps[si]!);
    const rowD: Array<number | null> = [];
    const rowM: Array<number | null> = [];
    for (const di of destinations) {
      const c = toPoint(view, profile, reach, snaps[si]!, snaps[di]!);
      // An unreachable destination has an infinite duration. The scale applies to durations, while
      // distances keep their real length.
      if (Number.isFinite(c.duration)) {
        rowD.push(round1(c.duration * scale));
        rowM.push(round1(c.distance));
      } else if (fallbackSpeed !== null) {
        const a2 = fallbackCoordinate === 'snapped' ? snaps[si]! : points[si]!;
        const b2 = fallbackCoordinate === 'snapped' ? snaps[di]! : points[di]!;
        // A straight line on flat ground, with degrees turned into metres by fixed factors. The
        // one for longitude suits the latitude of the demo area and would be wrong far north or
        // south of it. For 0.01 degrees of latitude the distance is 1111.32 m, which takes about
        // 111 seconds at a fallback speed of 10.
        const crow = Math.hypot((a2.lat - b2.lat) * 111132, (a2.lng - b2.lng) * 80600);
        rowD.push(round1((crow / fallbackSpeed) * scale));
        rowM.push(round1(crow));
      } else {
        // Null marks a pair without a route, and both rows get one so that the two tables keep the
        // same shape.
        rowD.push(null);
        rowM.push(null);
      }
    }
    durations.push(rowD);
    distances.push(rowM);
  }
  const body: Record<string, unknown> = { code: 'Ok' };
  // Both tables are filled in any case; the annotations decide which of them is sent.
  if (wanted.has('duration')) body.durations = durations;
  if (wanted.has('distance')) body.distances = distances;
  if (!common.skipWaypoints) {
    body.sources = sources.map((i) => waypointRecord(view, snaps[i]!, points[i]!, common, i));
    body.destinations = destinations.map((i) => waypointRecord(view, snaps[i]!, points[i]!, common, i));
  }
  return body;
}

/**
 * The profile names a client may use: the ones of OSRM's demonstration server and the names of the
 * profiles OSRM ships with, which a server prepared with one of them is reached by.
 */
const PROFILE_NAMES: Partial<Record<string, Profile>> = Object.assign(Object.create(null) as Record<string, Profile>, {
  driving: 'driving',
  walking: 'walking',
  cycling: 'cycling',
  car: 'driving',
  foot: 'walking',
  bike: 'cycling',
});

/** One OSRM request: `/{service}/{version}/{profile}/{coordinates}` and its query. Never throws. */
export function osrmRequest(g: Graph, service: string, version: string, profile: string, coordinates: string, query: Query): OsrmAnswer {
  try {
    // Service, version, profile, options and coordinates are checked in this order, so a request
    // with several mistakes is told about the first.
    if (!['route', 'trip', 'table'].includes(service)) fail('InvalidService', `Service ${service} not found!`);
    if (version !== 'v1') fail('InvalidVersion', `Service ${service} not found!`);
    // The table of names has no prototype, so a word such as "constructor" finds nothing and is
    // refused like any unknown profile.
    const p = PROFILE_NAMES[profile] ?? fail('InvalidQuery', `Unknown profile "${profile}": use driving, walking or cycling (or car, foot, bike)`);
    checkOptions(service, query);
    const points = parseCoordinates(coordinates);
    const body = service === 'route' ? route(g, p, points, query) : service === 'trip' ? trip(g, p, points, query) : table(g, p, points, query);
    return { status: 200, body };
  } catch (e) {
    // Refusals raised with `fail` at any depth end up here and become an answer with their code
    // and message.
    if (e instanceof OsrmError) return { status: 400, body: { code: e.code, message: e.message } };
    // Anything else is unexpected: the details go to the server's log and the client gets a
    // general message.
    console.error('[geo] routing failed', e);
    return { status: 500, body: { code: 'InternalError', message: 'Internal error' } };
  }
}

/**
 * The answer for an address that does not split into the four expected parts, in the same form as
 * the refusals above, so a caller can send either alike.
 */
export function invalidUrl(): OsrmAnswer {
  return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed: expected /{service}/v1/{profile}/{coordinates}' } };
}
