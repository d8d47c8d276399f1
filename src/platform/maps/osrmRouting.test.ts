/*
 * Checks how OSRM answers become the kit's routes and distance tables, and which requests the
 * services send. The first groups hand fixture answers straight to the normalising functions; the
 * later ones run the complete services over a fake HTTP client that records requests and returns a
 * chosen body. Malformed, rejected and never-ending requests must all reach the caller's callback
 * with UNKNOWN_ERROR and an empty list, since callers have no other way to learn of a failure.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '@/platform/http';
import type { RouteAnswer, RouteRequest } from './mapsKit';
import {
  createOsrmServices,
  normaliseOsrmRouteAnswer,
  normaliseOsrmTable,
  normaliseOsrmTripAnswer,
  type OsrmRouteAnswer,
} from './osrmRouting';

/*
 * Answers in the shapes of the OSRM HTTP API documentation (route, trip, table; geometries=polyline,
 * steps=true, overview=full). Positions are [longitude, latitude].
 */
const STEP_A = {
  distance: 120.4,
  duration: 18.2,
  geometry: 'cociG_`yGSoF',
  name: 'Rue de Metz',
  mode: 'driving',
  maneuver: { location: [1.444, 43.6045] as [number, number], type: 'depart', bearing_before: 0, bearing_after: 90 },
  intersections: [],
};
const STEP_B = {
  distance: 1010.7,
  duration: 95.9,
  geometry: 'gzdiG_|zGwt@_g@',
  name: 'Boulevard de Strasbourg',
  mode: 'driving',
  maneuver: { location: [1.4536, 43.6114] as [number, number], type: 'turn', modifier: 'left' },
  intersections: [],
};
/**
 * The totals agree with the two steps: 120.4 + 1010.7 = 1131.1 metres and 18.2 + 95.9 = 114.1
 * seconds. Many tests below spread this object and replace one field, so changing a value here
 * changes their input too.
 */
const ROUTE = {
  distance: 1131.1,
  duration: 114.1,
  weight: 114.1,
  weight_name: 'routability',
  geometry: 'cociG_`yGSoFoi@os@',
  legs: [{ distance: 1131.1, duration: 114.1, weight: 114.1, summary: 'Rue de Metz, Boulevard de Strasbourg', steps: [STEP_A, STEP_B] }],
};
/**
 * Takes longitude first, like the answers themselves. `extra` is spread last, so it can add trip
 * fields such as `waypoint_index` or replace a default.
 */
const WAYPOINT = (lng: number, lat: number, extra: object = {}) => ({ hint: 'x', distance: 2.1, name: '', location: [lng, lat] as [number, number], ...extra });

describe('route answers', () => {
  it('reads legs, steps, overview, bounds and summary', () => {
    // The second route carries 130 seconds on the route but 130.6 on its leg. The expected 131
    // therefore shows that the value is read from the leg and rounded.
    const answer = normaliseOsrmRouteAnswer({
      code: 'Ok',
      routes: [ROUTE, { ...ROUTE, duration: 130, legs: [{ ...ROUTE.legs[0]!, duration: 130.6, summary: 'Allées Jean Jaurès' }] }],
      waypoints: [WAYPOINT(1.444, 43.6045), WAYPOINT(1.46, 43.62)],
    });
    expect(answer.status).toBe('OK');
    expect(answer.routes).toHaveLength(2);
    const [first, second] = answer.routes;
    expect(first!.legs).toHaveLength(1);
    const leg = first!.legs[0]!;
    expect(leg.duration.value).toBe(114);
    expect(leg.distance.value).toBe(1131);
    expect(leg.steps.map((s) => s.polyline.points)).toEqual(['cociG_`yGSoF', 'gzdiG_|zGwt@_g@']);
    expect(leg.steps[0]!.path).toEqual([
      { lat: 43.6045, lng: 1.444 },
      { lat: 43.6046, lng: 1.4452 },
    ]);
    expect(leg.start_location).toEqual({ lat: 43.6045, lng: 1.444 });
    expect(leg.end_location).toEqual({ lat: 43.62, lng: 1.46 });
    expect(first!.overview_path).toHaveLength(3);
    // The north and east edges stop at 43.6114 and 1.4536 although the leg ends at 43.62, 1.46.
    // The bounds thus follow the overview line, not the ends of the steps.
    expect(first!.bounds).toEqual({ south: 43.6045, west: 1.444, north: 43.6114, east: 1.4536 });
    expect(first!.summary).toBe('Rue de Metz, Boulevard de Strasbourg');
    expect(first!.waypoint_order).toEqual([]);
    expect(second!.legs[0]!.duration.value).toBe(131);
    expect(second!.summary).toBe('Allées Jean Jaurès');
  });

  it('gives one leg per stop and the stops in the order sent', () => {
    const legs = [0, 1, 2].map((i) => ({ distance: 100 * (i + 1), duration: 10 * (i + 1), summary: '', steps: [STEP_A] }));
    // The second argument holds one stopover flag per way point, without origin and destination.
    // Two stops make three stretches, hence three legs, and a plain route keeps the stops as sent:
    // [0, 1].
    const answer = normaliseOsrmRouteAnswer({ code: 'Ok', routes: [{ ...ROUTE, legs }] }, [true, true]);
    expect(answer.routes[0]!.legs.map((l) => l.duration.value)).toEqual([10, 20, 30]);
    expect(answer.routes[0]!.waypoint_order).toEqual([0, 1]);
  });

  // Each OSRM code is translated to a kit status with an empty route list. An Ok answer with an
  // empty list counts as no result, while a code outside the known ones becomes UNKNOWN_ERROR.
  it.each<[string, OsrmRouteAnswer, RouteAnswer['status']]>([
    ['no route between the points', { code: 'NoRoute', message: 'Impossible route between points' }, 'ZERO_RESULTS'],
    ['a point far from any road', { code: 'NoSegment', message: 'Could not find a matching segment' }, 'ZERO_RESULTS'],
    ['Ok without routes', { code: 'Ok', routes: [] }, 'ZERO_RESULTS'],
    ['a refused query', { code: 'InvalidQuery', message: 'Query string malformed' }, 'INVALID_REQUEST'],
    ['too many points', { code: 'TooBig', message: 'Too many trace coordinates' }, 'MAX_WAYPOINTS_EXCEEDED'],
    ['an unreadable answer', { code: 'Error' }, 'UNKNOWN_ERROR'],
  ])('%s gives %s and no routes', (_name, data, status) => {
    expect(normaliseOsrmRouteAnswer(data)).toEqual({ status, routes: [] });
  });
});

describe('trip answers', () => {
  // The legs last 60, 61, 62... seconds, so that a sum or an order can be recognised from the
  // values.
  const trip = (legCount: number) => ({
    ...ROUTE,
    legs: Array.from({ length: legCount }, (_, i) => ({ distance: 1000, duration: 60 + i, summary: `R${i}`, steps: [STEP_A] })),
  });

  // OSRM tells for each input point its place in the trip; the kit wants the reverse, the input
  // stop at each place. With [0, 3, 1, 2, 4] the stops 0, 1 and 2 sit at places 3, 1 and 2, so the
  // visiting order is stop 1, stop 2, stop 0: [1, 2, 0]. Merely subtracting one would give [2, 0,
  // 1].
  it.each<[string, number[], number[]]>([
    // waypoint_index of each input point, origin first and destination last.
    ['kept order', [0, 1, 2, 3], [0, 1]],
    ['swapped stops', [0, 2, 1, 3], [1, 0]],
    ['three stops reordered', [0, 3, 1, 2, 4], [1, 2, 0]],
  ])('%s', (_name, indices, order) => {
    const answer = normaliseOsrmTripAnswer(
      {
        code: 'Ok',
        trips: [trip(indices.length - 1)],
        waypoints: indices.map((w, i) => WAYPOINT(1 + i / 100, 43, { waypoint_index: w, trips_index: 0 })),
      },
      order.map(() => true),
    );
    expect(answer.status).toBe('OK');
    expect(answer.routes[0]!.waypoint_order).toEqual(order);
    expect(answer.routes[0]!.legs).toHaveLength(indices.length - 1);
  });

  it('joins the legs around pass-through points into one', () => {
    // Neither way point is a stop, so the three legs of the trip collapse into one: durations add
    // up to 60 + 61 + 62 = 183 and the single step of each leg is kept, giving three.
    const answer = normaliseOsrmTripAnswer(
      {
        code: 'Ok',
        trips: [trip(3)],
        waypoints: [0, 2, 1, 3].map((w) => WAYPOINT(1, 43, { waypoint_index: w, trips_index: 0 })),
      },
      [false, false],
    );
    const legs = answer.routes[0]!.legs;
    expect(legs).toHaveLength(1);
    expect(legs[0]!.duration.value).toBe(60 + 61 + 62);
    expect(legs[0]!.steps).toHaveLength(3);
  });

  it('reports a trip that cannot be made', () => {
    expect(normaliseOsrmTripAnswer({ code: 'NoTrips' }, [true, true])).toEqual({ status: 'ZERO_RESULTS', routes: [] });
  });
});

describe('table answers', () => {
  it('reads durations and distances, a missing pair as no result', () => {
    // The two numbers are the counts of origins and destinations, here one row of two cells. A
    // null cell affects only its own element; the table as a whole stays OK.
    const answer = normaliseOsrmTable(
      { code: 'Ok', durations: [[120.4, null]], distances: [[1500.2, null]] },
      1,
      2,
    );
    expect(answer.status).toBe('OK');
    expect(answer.rows[0]!.elements[0]).toMatchObject({ status: 'OK', duration: { value: 120 }, distance: { value: 1500 } });
    expect(answer.rows[0]!.elements[1]).toEqual({ status: 'ZERO_RESULTS' });
  });
});

/**
 * Answers every request with status 200 and the given body, keeping the requests for inspection.
 * The default body replaces undefined only, so a test can pass null and really get a null body.
 */
function fakeHttp(answer: unknown = { code: 'Ok', routes: [ROUTE] }) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    request: async (req) => (requests.push(req), { status: 200, data: answer }),
    upload: async () => ({ status: 0, data: null }),
  };
  return { http, requests };
}

/**
 * Runs one route request through freshly built services. Addresses missing from `resolved` are
 * answered with null, which means not found. The recorded URLs are read when the callback comes,
 * so an empty list shows that the answer was given without asking the server.
 */
function ask(request: RouteRequest, resolved: Record<string, { lat: number; lng: number } | null> = {}, answer?: unknown) {
  const { http, requests } = fakeHttp(answer);
  const { routing } = createOsrmServices({
    http,
    baseUrl: () => 'https://osrm.test',
    resolveAddress: (text, cb) => cb(resolved[text] ?? null),
  });
  return new Promise<{ answer: RouteAnswer; urls: URL[] }>((resolve) =>
    routing.route(request, (a) => resolve({ answer: a, urls: requests.map((r) => new URL(r.url)) })),
  );
}

describe('routing requests', () => {
  const A = { lat: 43.6045, lng: 1.444 };
  // Latitude comes first here, while the expected paths have longitude first. The resolver knows
  // no address in most of these tests, so this text has to be read as coordinates directly; a
  // lookup would end in NOT_FOUND.
  const B = '43.6114,1.4536';

  // Each row names the fields added to a basic driving request, the start of the expected path and
  // the query values that matter. Way points turn alternatives off even when they are asked for.
  // In `waypoints=0;2` only the origin and the destination are listed, so point 1 merely shapes
  // the road. Reordering needs the trip service, with both ends held fixed.
  it.each<[string, Partial<RouteRequest>, string, Record<string, string>]>([
    ['alternatives by car', { provideRouteAlternatives: true }, '/route/v1/driving/1.444000,43.604500;1.453600,43.611400', { alternatives: 'true' }],
    ['one walking route', { travelMode: 'WALKING' }, '/route/v1/walking/', { alternatives: 'false' }],
    ['cycling', { travelMode: 'BICYCLING' }, '/route/v1/cycling/', {}],
    [
      'stops in the given order',
      { waypoints: [{ location: '43.61,1.45', stopover: true }], provideRouteAlternatives: true },
      '/route/v1/driving/1.444000,43.604500;1.450000,43.610000;1.453600,43.611400',
      { alternatives: 'false' },
    ],
    [
      'pass-through points',
      { waypoints: [{ location: '43.61,1.45', stopover: false }] },
      '/route/v1/driving/',
      { waypoints: '0;2' },
    ],
    [
      'reordered stops',
      {
        optimizeWaypoints: true,
        waypoints: [
          { location: '43.61,1.45', stopover: true },
          { location: '43.62,1.46', stopover: true },
        ],
      },
      '/trip/v1/driving/',
      { roundtrip: 'false', source: 'first', destination: 'last' },
    ],
  ])('%s', async (_name, extra, path, query) => {
    // `extra` is spread last so that a row can replace the travel mode.
    const { urls } = await ask({ origin: A, destination: B, travelMode: 'DRIVING', ...extra });
    expect(urls).toHaveLength(1);
    const url = urls[0]!;
    expect(url.origin).toBe('https://osrm.test');
    // Only the start of the path is compared, which lets a row name just the service and the
    // profile; rows about coordinate order spell out the points.
    expect(url.pathname.startsWith(path)).toBe(true);
    expect(url.searchParams.get('steps')).toBe('true');
    expect(url.searchParams.get('geometries')).toBe('polyline');
    for (const [k, v] of Object.entries(query)) expect(url.searchParams.get(k)).toBe(v);
  });

  it('refuses a ninth stop without asking', async () => {
    // The locations are coordinate texts such as "43.60,1.40", so no address lookup can be the
    // cause of the refusal. The empty URL list below shows that the limit is applied before
    // anything is sent.
    const waypoints = Array.from({ length: 9 }, (_, i) => ({ location: `43.6${i},1.4${i}`, stopover: true }));
    const { answer, urls } = await ask({ origin: A, destination: B, travelMode: 'DRIVING', waypoints, optimizeWaypoints: true });
    expect(answer).toEqual({ status: 'MAX_WAYPOINTS_EXCEEDED', routes: [] });
    expect(urls).toHaveLength(0);
  });

  it('routes from a typed address once it is found, and not at all when it is not', async () => {
    // The address resolves to the same position as the destination, so the expected path shows the
    // same pair twice. The second request gives the resolver no entry, and NOT_FOUND must come
    // without contacting the server.
    const found = await ask({ origin: 'Gare Matabiau, Toulouse', destination: B, travelMode: 'DRIVING' }, {
      'Gare Matabiau, Toulouse': { lat: 43.6114, lng: 1.4536 },
    });
    expect(found.urls[0]!.pathname).toBe('/route/v1/driving/1.453600,43.611400;1.453600,43.611400');
    const lost = await ask({ origin: 'Nulle part', destination: B, travelMode: 'DRIVING' });
    expect(lost.answer.status).toBe('NOT_FOUND');
    expect(lost.urls).toHaveLength(0);
  });

  it('reports an HTTP failure as an unknown error', async () => {
    // The fake client still reports status 200; it is the null body that leads to the unknown
    // error.
    const { answer } = await ask({ origin: A, destination: B, travelMode: 'DRIVING' }, {}, null);
    expect(answer).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
  });
});

/* The example objects of the OSRM HTTP API documentation, as printed there. */
const DOC_ROUTE_STEP = {
  geometry: '{lu_IypwpAVrAvAdI',
  mode: 'driving',
  duration: 15.6,
  weight: 15.6,
  intersections: [
    { bearings: [10, 92, 184, 270], lanes: [{ indications: ['left', 'straight'], valid: 'false' }], out: 2, in: 3, entry: ['true', 'true', 'true', 'false'], location: [13.39677, 52.54366] },
    { out: 1, lanes: [{ indications: ['right'], valid: 'true' }], entry: ['true', 'true', 'false'], in: 2, bearings: [60, 240, 330], location: [13.394718, 52.543096] },
  ],
  name: 'Lortzingstraße',
  distance: 152.3,
  maneuver: { modifier: 'right', type: 'turn' },
};
/**
 * The coordinates are longitude first, and the legs have neither steps nor a summary, so the
 * overview line is the only source of positions in this route.
 */
const DOC_ROUTE = {
  distance: 90.0,
  duration: 300.0,
  weight: 300.0,
  weight_name: 'duration',
  geometry: { type: 'LineString', coordinates: [[120.0, 10.0], [120.1, 10.0], [120.2, 10.0], [120.3, 10.0]] },
  legs: [
    { distance: 30.0, duration: 100.0, steps: [] },
    { distance: 30.0, duration: 100.0, steps: [] },
    { distance: 30.0, duration: 100.0, steps: [] },
  ],
};
/**
 * `destinations` is empty although the table has three columns, so the size has to come from the
 * counts passed to the function.
 */
const DOC_TABLE = {
  sources: [{ location: [13.3888, 52.517033], hint: 'PAMAgEVJAoAUAAAAIAAAAAcAAAAAAAAArss0Qa7LNEHiVIRA4lSEQAoAAAAQAAAABAAAAAAAAADMAAAAAEzMAKlYIQM8TMwArVghAwEA3wps52D3', name: 'Friedrichstraße' }],
  durations: [[0, 192.6, 382.8], [199, 0, 283.9], [344.7, 222.3, 0]],
  distances: [[0, 1886.89, 3791.3], [1824, 0, 2838.09], [3275.36, 2361.73, 0]],
  destinations: [],
  code: 'Ok',
};

describe('the documentation examples', () => {
  it('reads a step without a manoeuvre position, placing it at its first intersection', () => {
    // The manoeuvre of this step has no location, so the start is taken from the first
    // intersection, [13.39677, 52.54366], turned into latitude and longitude. The instruction is
    // the street name alone.
    const answer = normaliseOsrmRouteAnswer({ code: 'Ok', routes: [{ ...ROUTE, legs: [{ ...ROUTE.legs[0]!, steps: [DOC_ROUTE_STEP] }] }] });
    expect(answer.status).toBe('OK');
    const step = answer.routes[0]!.legs[0]!.steps[0]!;
    expect(step.polyline.points).toBe('{lu_IypwpAVrAvAdI');
    expect(step.start_location).toEqual({ lat: 52.54366, lng: 13.39677 });
    expect(step.distance.value).toBe(152);
    expect(step.instructions).toBe('Lortzingstraße');
  });

  it('reads a route of three legs with a GeoJSON overview and no steps', () => {
    // An empty step list is accepted because the overview still gives a path. Without one, the
    // same kind of route is refused, as a case further down shows. The line runs along latitude
    // 10, so south and north are equal.
    const answer = normaliseOsrmRouteAnswer({ code: 'Ok', routes: [DOC_ROUTE] }, [true, true]);
    expect(answer.status).toBe('OK');
    const route = answer.routes[0]!;
    expect(route.legs.map((l) => l.duration.value)).toEqual([100, 100, 100]);
    expect(route.overview_path).toEqual([120.0, 120.1, 120.2, 120.3].map((lng) => ({ lat: 10, lng })));
    expect(route.bounds).toEqual({ south: 10, west: 120, north: 10, east: 120.3 });
  });

  it('reads a table of three points', () => {
    const answer = normaliseOsrmTable(DOC_TABLE, 3, 3);
    // Values are rounded to the nearest second: 192.6 becomes 193 and 222.3 becomes 222. The zeros
    // on the diagonal are real durations and must not be taken for missing pairs.
    expect(answer.rows.map((r) => r.elements.map((e) => e.duration?.value))).toEqual([[0, 193, 383], [199, 0, 284], [345, 222, 0]]);
    expect(answer.rows[1]!.elements[2]!.distance?.value).toBe(2838);
  });
});

describe('answers that cannot be read', () => {
  const A = { lat: 43.6045, lng: 1.444 };
  const B = { lat: 43.6114, lng: 1.4536 };
  // Both helpers start from a readable answer and spoil one part of it, so a failure can be traced
  // to that part. A field patched with undefined counts as absent.
  const withRoute = (patch: object) => ({ code: 'Ok', routes: [{ ...ROUTE, ...patch }] });
  const withStep = (step: object) => withRoute({ legs: [{ ...ROUTE.legs[0]!, steps: [step] }] });
  // Leaves the manoeuvre out altogether. As the intersection list of STEP_A is empty too, a step
  // built from the rest has no position to fall back on once its geometry is removed.
  const { maneuver: _m, ...stepWithoutManeuver } = STEP_A;

  // One unreadable part makes the whole answer fail; no partial route is passed on. Numbers given
  // as text, such as a duration of '114', are not converted. The last row has a readable route,
  // but its two legs do not match a request with only one stretch between two points.
  it.each<[string, unknown]>([
    ['no body', null],
    ['a text', 'Bad Gateway'],
    ['a list', []],
    ['no code', { routes: [ROUTE] }],
    ['a code that is no text', { code: 200, routes: [ROUTE] }],
    ['routes that are no list', { code: 'Ok', routes: { 0: ROUTE } }],
    ['a route that is no object', { code: 'Ok', routes: [null] }],
    ['a route without legs', withRoute({ legs: undefined })],
    ['a route with an empty leg list', withRoute({ legs: [] })],
    ['a route without duration', withRoute({ duration: '114' })],
    ['a leg that is no object', withRoute({ legs: ['leg'] })],
    ['a leg without distance', withRoute({ legs: [{ duration: 1, steps: [STEP_A] }] })],
    ['steps that are no list', withRoute({ legs: [{ ...ROUTE.legs[0]!, steps: 'none' }] })],
    ['a step that is no object', withStep(7 as unknown as object)],
    ['a step without duration', withStep({ ...STEP_A, duration: null })],
    ['a step geometry that is a number', withStep({ ...STEP_A, geometry: 12 })],
    ['a step geometry off the earth', withStep({ ...STEP_A, geometry: '~~~~~~~~~~~~' })],
    ['a GeoJSON geometry with text positions', withStep({ ...STEP_A, geometry: { type: 'LineString', coordinates: [['1.4', '43.6']] } })],
    ['a manoeuvre position that is no position', withStep({ ...STEP_A, maneuver: { location: 'here', type: 'turn' } })],
    ['a step with neither geometry nor position', withStep({ ...stepWithoutManeuver, geometry: undefined })],
    ['a route with no path at all', withRoute({ geometry: undefined, legs: [{ distance: 1, duration: 1, steps: [] }] })],
    ['waypoints that are no list', { code: 'Ok', routes: [ROUTE], waypoints: 'a;b' }],
    ['a waypoint without position', { code: 'Ok', routes: [ROUTE], waypoints: [{ name: 'x' }] }],
    ['two legs for one stretch', withRoute({ legs: [ROUTE.legs[0]!, ROUTE.legs[0]!] })],
  ])('a route answer with %s ends in the failure path, once', async (_name, data) => {
    const { http } = fakeHttp(data);
    const { routing } = createOsrmServices({ http, baseUrl: () => 'https://osrm.test', resolveAddress: (_t, cb) => cb(null) });
    // Collects every call instead of settling on the first, because a promise would hide a
    // callback that is called twice, for instance once with a result and again from an error
    // handler.
    const calls: RouteAnswer[] = [];
    await new Promise<void>((done) =>
      routing.route({ origin: A, destination: B, travelMode: 'DRIVING' }, (a) => {
        calls.push(a);
        done();
      }),
    );
    // Gives a second call queued right behind the first a turn to arrive before the count is
    // checked.
    await Promise.resolve();
    expect(calls).toEqual([{ status: 'UNKNOWN_ERROR', routes: [] }]);
  });

  const STOPS = [
    { location: '43.61,1.45', stopover: true },
    { location: '43.62,1.46', stopover: true },
  ];
  const tripLegs = ROUTE.legs[0]!;
  // All points share one position, since only `waypoint_index` matters to these cases.
  const tripWaypoints = (indices: number[]) => indices.map((w) => WAYPOINT(1.44, 43.6, { waypoint_index: w, trips_index: 0 }));
  // Origin, two stops and destination make four points, so a readable trip needs four waypoints
  // with distinct whole indices and three legs. Each row breaks one of these conditions; in the
  // last one the indices are valid and only the number of legs is wrong.
  it.each<[string, unknown]>([
    ['trips that are no list', { code: 'Ok', trips: 'one', waypoints: tripWaypoints([0, 1, 2, 3]) }],
    ['fewer waypoints than points', { code: 'Ok', trips: [{ ...ROUTE, legs: [tripLegs, tripLegs, tripLegs] }], waypoints: tripWaypoints([0, 1, 3]) }],
    ['two points at one place of the trip', { code: 'Ok', trips: [{ ...ROUTE, legs: [tripLegs, tripLegs, tripLegs] }], waypoints: tripWaypoints([0, 1, 1, 3]) }],
    ['a waypoint index that is no index', { code: 'Ok', trips: [{ ...ROUTE, legs: [tripLegs, tripLegs, tripLegs] }], waypoints: tripWaypoints([0, 1.5, 2, 3]) }],
    ['fewer legs than stretches', { code: 'Ok', trips: [{ ...ROUTE, legs: [tripLegs] }], waypoints: tripWaypoints([0, 2, 1, 3]) }],
  ])('a trip answer with %s ends in the failure path', async (_name, data) => {
    const { answer } = await ask({ origin: A, destination: B, travelMode: 'DRIVING', waypoints: STOPS, optimizeWaypoints: true }, {}, data);
    expect(answer).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
  });

  // The request has one origin and one destination, so a readable table has exactly one cell.
  // Unlike a null cell, which marks a single pair without result, a text, a negative number or a
  // wrong size discards the complete table.
  it.each<[string, unknown]>([
    ['no durations', { code: 'Ok' }],
    ['durations that are no table', { code: 'Ok', durations: 'slow' }],
    ['a missing row', { code: 'Ok', durations: [] }],
    ['a short row', { code: 'Ok', durations: [[]] }],
    ['a duration that is text', { code: 'Ok', durations: [['12']] }],
    ['a negative duration', { code: 'Ok', durations: [[-3]] }],
    ['distances of another size', { code: 'Ok', durations: [[12]], distances: [[1, 2]] }],
  ])('a table answer with %s ends in the failure path', async (_name, data) => {
    const { http } = fakeHttp(data);
    const { distances } = createOsrmServices({ http, baseUrl: () => 'https://osrm.test', resolveAddress: (_t, cb) => cb(null) });
    const answer = await new Promise((done) =>
      distances.getDistanceMatrix({ origins: [A], destinations: [B], travelMode: 'DRIVING' }, done),
    );
    expect(answer).toEqual({ status: 'UNKNOWN_ERROR', rows: [] });
  });

  it('a request that fails outright ends in the failure path', async () => {
    // The client rejects instead of answering. The rejection has to be turned into a callback,
    // otherwise the promise below would never settle and the test would run into its own timeout.
    const http: HttpClient = { request: () => Promise.reject(new Error('offline')), upload: async () => ({ status: 0, data: null }) };
    const { routing } = createOsrmServices({ http, baseUrl: () => 'https://osrm.test', resolveAddress: (_t, cb) => cb(null) });
    const answer = await new Promise((done) => routing.route({ origin: A, destination: B, travelMode: 'DRIVING' }, done));
    expect(answer).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
  });
});

describe('a routing server that does not answer', () => {
  it('ends the route and the table in the failure path once the time limit is over, and aborts the requests', async () => {
    const signals: AbortSignal[] = [];
    const http: HttpClient = {
      // The promise never settles, not even when the signal is aborted. The answer can therefore
      // come only from the service's own time limit, set to 20 milliseconds here, and not from a
      // rejected request.
      request: (req) => (signals.push(req.signal!), new Promise(() => {})),
      upload: async () => ({ status: 0, data: null }),
    };
    const { routing, distances } = createOsrmServices({ http, baseUrl: () => 'https://osrm.test', resolveAddress: (_t, cb) => cb(null), timeLimitMs: 20 });
    const A = { lat: 43.6045, lng: 1.444 };
    // The route is awaited before the table is asked for, so the first recorded signal belongs to
    // the route and the second to the table.
    const route = await new Promise((done) => routing.route({ origin: A, destination: A, travelMode: 'DRIVING' }, done));
    const table = await new Promise((done) => distances.getDistanceMatrix({ origins: [A], destinations: [A], travelMode: 'WALKING' }, done));
    expect([route, table]).toEqual([
      { status: 'UNKNOWN_ERROR', routes: [] },
      { status: 'UNKNOWN_ERROR', rows: [] },
    ]);
    // Checks that the time limit also cancels the request itself; answering the caller alone would
    // leave the connection open.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});
