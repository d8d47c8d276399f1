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
const ROUTE = {
  distance: 1131.1,
  duration: 114.1,
  weight: 114.1,
  weight_name: 'routability',
  geometry: 'cociG_`yGSoFoi@os@',
  legs: [{ distance: 1131.1, duration: 114.1, weight: 114.1, summary: 'Rue de Metz, Boulevard de Strasbourg', steps: [STEP_A, STEP_B] }],
};
const WAYPOINT = (lng: number, lat: number, extra: object = {}) => ({ hint: 'x', distance: 2.1, name: '', location: [lng, lat] as [number, number], ...extra });

describe('route answers', () => {
  it('reads legs, steps, overview, bounds and summary', () => {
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
    expect(first!.bounds).toEqual({ south: 43.6045, west: 1.444, north: 43.6114, east: 1.4536 });
    expect(first!.summary).toBe('Rue de Metz, Boulevard de Strasbourg');
    expect(first!.waypoint_order).toEqual([]);
    expect(second!.legs[0]!.duration.value).toBe(131);
    expect(second!.summary).toBe('Allées Jean Jaurès');
  });

  it('gives one leg per stop and the stops in the order sent', () => {
    const legs = [0, 1, 2].map((i) => ({ distance: 100 * (i + 1), duration: 10 * (i + 1), summary: '', steps: [STEP_A] }));
    const answer = normaliseOsrmRouteAnswer({ code: 'Ok', routes: [{ ...ROUTE, legs }] }, [true, true]);
    expect(answer.routes[0]!.legs.map((l) => l.duration.value)).toEqual([10, 20, 30]);
    expect(answer.routes[0]!.waypoint_order).toEqual([0, 1]);
  });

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
  const trip = (legCount: number) => ({
    ...ROUTE,
    legs: Array.from({ length: legCount }, (_, i) => ({ distance: 1000, duration: 60 + i, summary: `R${i}`, steps: [STEP_A] })),
  });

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

function fakeHttp(answer: unknown = { code: 'Ok', routes: [ROUTE] }) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    request: async (req) => (requests.push(req), { status: 200, data: answer }),
    upload: async () => ({ status: 0, data: null }),
  };
  return { http, requests };
}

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
  const B = '43.6114,1.4536';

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
    const { urls } = await ask({ origin: A, destination: B, travelMode: 'DRIVING', ...extra });
    expect(urls).toHaveLength(1);
    const url = urls[0]!;
    expect(url.origin).toBe('https://osrm.test');
    expect(url.pathname.startsWith(path)).toBe(true);
    expect(url.searchParams.get('steps')).toBe('true');
    expect(url.searchParams.get('geometries')).toBe('polyline');
    for (const [k, v] of Object.entries(query)) expect(url.searchParams.get(k)).toBe(v);
  });

  it('refuses a ninth stop without asking', async () => {
    const waypoints = Array.from({ length: 9 }, (_, i) => ({ location: `43.6${i},1.4${i}`, stopover: true }));
    const { answer, urls } = await ask({ origin: A, destination: B, travelMode: 'DRIVING', waypoints, optimizeWaypoints: true });
    expect(answer).toEqual({ status: 'MAX_WAYPOINTS_EXCEEDED', routes: [] });
    expect(urls).toHaveLength(0);
  });

  it('routes from a typed address once it is found, and not at all when it is not', async () => {
    const found = await ask({ origin: 'Gare Matabiau, Toulouse', destination: B, travelMode: 'DRIVING' }, {
      'Gare Matabiau, Toulouse': { lat: 43.6114, lng: 1.4536 },
    });
    expect(found.urls[0]!.pathname).toBe('/route/v1/driving/1.453600,43.611400;1.453600,43.611400');
    const lost = await ask({ origin: 'Nulle part', destination: B, travelMode: 'DRIVING' });
    expect(lost.answer.status).toBe('NOT_FOUND');
    expect(lost.urls).toHaveLength(0);
  });

  it('reports an HTTP failure as an unknown error', async () => {
    const { answer } = await ask({ origin: A, destination: B, travelMode: 'DRIVING' }, {}, null);
    expect(answer).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
  });
});
