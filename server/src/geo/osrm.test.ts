/*
 * Checks the routing answers against expected values worked out by hand. A square block, a
 * straight road and the demo area serve as graphs, from the smallest to the largest. Requests go
 * through one helper that takes the square unless another graph is handed in, and the answers are
 * compared with great-circle lengths divided by road speeds, with a search through all visiting
 * orders, or with a second service that must agree. The graphs are built while the tests are being
 * collected and then shared, so a request that altered its graph would disturb the tests after it.
 */
import { describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { buildGraph, areaGraph } from './graph.js';
import type { GeoData } from './generate.js';
import { haversine } from './geodesy.js';
import { osrmRequest } from './osrm.js';
import { bestOrder } from './router.js';
import { routeBetween } from './index.js';
import { HUBS, TOWNS } from './area.js';

/*
 * A square of four roads around a block, plus a far-away island road:
 *   3 --Rue C-- 2
 *   |           |
 * Autoroute  Avenue B
 *   |           |
 *   0 --Rue A-- 1          4 --Rue de l'Île-- 5
 */
const N = [
  [43.6, 1.44],
  [43.6, 1.45],
  [43.61, 1.45],
  [43.61, 1.44],
  [43.7, 1.9],
  [43.7, 1.91],
] as const;
/**
 * Nodes are one flat list of latitude and longitude pairs, so node 2 sits at positions 4 and 5. A
 * way starts with the index of its road, followed by its nodes: `[3, 3, 0]` is road 3 running from
 * node 3 to node 0. Nodes 4 and 5 share no way with the block, which gives the refusals an
 * unreachable place.
 */
const square: GeoData = {
  version: 1,
  roads: [
    { name: 'Rue A', kind: 'street' },
    { name: 'Avenue B', kind: 'primary' },
    { name: 'Rue C', kind: 'street' },
    { name: 'Autoroute', kind: 'motorway', ref: 'A99' },
    { name: "Rue de l'Île", kind: 'street' },
  ],
  nodes: N.flatMap((p) => [...p]),
  ways: [
    [0, 0, 1],
    [1, 1, 2],
    [2, 2, 3],
    [3, 3, 0],
    [4, 4, 5],
  ],
  places: [],
};
const g = buildGraph(square);
/**
 * Metres between two nodes of the square, given by their index. Each side of the block is one
 * straight edge, so sums of these are the expected road distances.
 */
const len = (a: number, b: number) => haversine(N[a]![0], N[a]![1], N[b]![0], N[b]![1]);
/**
 * Swaps each pair, because `N` holds latitude first and the request wants longitude first:
 * `coord(0, 2)` gives "1.44,43.6;1.45,43.61".
 */
const coord = (...nodes: number[]) => nodes.map((n) => `${N[n]![1]},${N[n]![0]}`).join(';');

/**
 * Answers are loosely typed so that the tests can reach into nested fields without a cast at each
 * step.
 */
type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const ask = (service: string, profile: string, coords: string, query: Record<string, unknown> = {}, graph = g) =>
  osrmRequest(graph, service, 'v1', profile, coords, query) as { status: number; body: Body };

describe('route on a small graph', () => {
  // Seconds are metres divided by the speed in km/h over 3.6. Driving uses 110 on the motorway and
  // 30 on a street, walking 5 on both roads, cycling 15 on the street and 18 on the primary road.
  // Three names stand for two roads because the arrival step repeats the name of the last one.
  it.each([
    // Cars take the motorway round the block; walkers and cyclists may not.
    { profile: 'driving', via: [0, 3, 2], seconds: len(0, 3) / (110 / 3.6) + len(3, 2) / (30 / 3.6), names: ['Autoroute', 'Rue C', 'Rue C'] },
    { profile: 'walking', via: [0, 1, 2], seconds: (len(0, 1) + len(1, 2)) / (5 / 3.6), names: ['Rue A', 'Avenue B', 'Avenue B'] },
    { profile: 'cycling', via: [0, 1, 2], seconds: len(0, 1) / (15 / 3.6) + len(1, 2) / (18 / 3.6), names: ['Rue A', 'Avenue B', 'Avenue B'] },
  ])('$profile goes through $via', ({ profile, via, seconds, names }) => {
    const { status, body } = ask('route', profile, coord(0, 2), { steps: 'true', overview: 'full' });
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const route = body.routes[0];
    const meters = len(via[0]!, via[1]!) + len(via[1]!, via[2]!);
    // A precision of 0 accepts a difference below 0.5, which leaves room for the rounding of the
    // answer.
    expect(route.distance).toBeCloseTo(meters, 0);
    expect(route.duration).toBeCloseTo(seconds, 0);
    // With a single leg both figures are rounded from the same sum, so they must be identical and
    // not merely close.
    expect(route.legs[0].distance).toBe(route.distance);
    expect(polyline.decode(route.geometry)).toEqual(via.map((n) => [N[n]![0], N[n]![1]]));
    expect(route.legs[0].steps.map((s: Body) => s.name)).toEqual(names);
    // Leaving the motorway takes precedence over the plain turn. On foot the bearing goes from
    // about 90 on Rue A to 0 on Avenue B, a turn of about -90, hence "turn".
    expect(route.legs[0].steps.map((s: Body) => s.maneuver.type)).toEqual(
      profile === 'driving' ? ['depart', 'off ramp', 'arrive'] : ['depart', 'turn', 'arrive'],
    );
    // The summary joins the two roads in travel order, without the repeated name of the arrival.
    expect(route.legs[0].summary).toBe(names.slice(0, 2).join(', '));
    // Locations come longitude first, the reverse of the order in `N`.
    expect(body.waypoints.map((w: Body) => w.location)).toEqual([
      [N[0]![1], N[0]![0]],
      [N[2]![1], N[2]![0]],
    ]);
  });

  // Each case decodes to latitude and longitude pairs, so that one expected list serves the three
  // encodings.
  it.each([
    { query: {}, decode: (geom: unknown) => polyline.decode(geom as string, 5) },
    { query: { geometries: 'polyline6' }, decode: (geom: unknown) => polyline.decode(geom as string, 6) },
    {
      query: { geometries: 'geojson' },
      decode: (geom: unknown) => (geom as { coordinates: number[][] }).coordinates.map(([lng, lat]) => [lat, lng]),
    },
  ])('geometry $query', ({ query, decode }) => {
    // Starts halfway along Rue A and ends halfway up Avenue B. The full line therefore has three
    // points: the start, the corner at node 1 and the end.
    const { body } = ask('route', 'walking', `1.445,43.6;1.45,43.605`, { overview: 'full', steps: 'true', ...query });
    const points = decode(body.routes[0].geometry);
    expect(points).toEqual([
      [43.6, 1.445],
      [43.6, 1.45],
      [43.605, 1.45],
    ]);
    // Step geometries use the same encoding.
    expect(decode(body.routes[0].legs[0].steps[0].geometry)).toEqual(points.slice(0, 2));
  });

  it('starts and ends in the middle of roads, measuring only the part travelled', () => {
    // The start lies 0.0001 degrees of latitude north of Rue A, about 11.1 m, and must snap down
    // onto the road.
    const { body } = ask('route', 'walking', '1.445,43.6001;1.45,43.605', { annotations: 'distance,duration' });
    const leg = body.routes[0].legs[0];
    // Half of Rue A plus half of Avenue B; counting whole edges would double the result.
    expect(leg.distance).toBeCloseTo(len(0, 1) / 2 + len(1, 2) / 2, 0);
    // One entry for each stretch of road travelled, here the two half edges.
    expect(leg.annotation.distance).toHaveLength(2);
    expect(leg.annotation.distance[0] + leg.annotation.distance[1]).toBeCloseTo(leg.distance, 0);
    // This is the gap between the point asked for and the point on the road, and it is not part of
    // the leg's distance.
    expect(body.waypoints[0].distance).toBeCloseTo(11.1, 0);
  });

  it('leaves out the geometry with overview=false and the steps unless asked', () => {
    const { body } = ask('route', 'driving', coord(0, 2), { overview: 'false' });
    expect(body.routes[0]).not.toHaveProperty('geometry');
    expect(body.routes[0].legs[0].steps).toEqual([]);
    // The summary depends on the steps being asked for, so it stays empty here even though the
    // route has named roads.
    expect(body.routes[0].legs[0].summary).toBe('');
  });

  // Without the option each coordinate ends a leg. With "0;2" the middle one is still driven
  // through but no longer splits the route, so two stretches become one leg and the distance stays
  // the same.
  it.each([
    { query: {}, legs: 2, waypoints: 3 },
    { query: { waypoints: '0;2' }, legs: 1, waypoints: 2 },
  ])('through a stop-over with $query gives $legs legs', ({ query, legs, waypoints }) => {
    const { body } = ask('route', 'walking', coord(0, 1, 2), query);
    expect(body.routes[0].legs).toHaveLength(legs);
    expect(body.waypoints).toHaveLength(waypoints);
    expect(body.routes[0].distance).toBeCloseTo(len(0, 1) + len(1, 2), 0);
  });

  // The same trip as the driving case above, which took the motorway, must now go round the other
  // side of the block.
  it('avoids the motorway when asked to exclude it', () => {
    const { body } = ask('route', 'driving', coord(0, 2), { exclude: 'motorway', steps: 'true' });
    expect(body.routes[0].legs[0].steps.map((s: Body) => s.name)).toEqual(['Rue A', 'Avenue B', 'Avenue B']);
  });
});

describe('refusals', () => {
  // Each row breaks one rule. Node 4 is on the island, "5,45" is far from the roads, a latitude of
  // 95 is out of range, and one radius is given for two coordinates. The repeated coordinates
  // number 51 and 13, one above the limits of 50 and 12.
  it.each([
    { service: 'route', profile: 'driving', coords: coord(0, 4), query: {}, code: 'NoRoute' },
    { service: 'route', profile: 'driving', coords: '5,45;1.44,43.6', query: {}, code: 'NoSegment' },
    { service: 'route', profile: 'driving', coords: coord(0), query: {}, code: 'InvalidOptions' },
    { service: 'route', profile: 'driving', coords: '1.44;43.6', query: {}, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: '1.44,43.6;abc,43.6', query: {}, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: '1.44,43.6;1.45,95', query: {}, code: 'InvalidValue' },
    { service: 'route', profile: 'driving', coords: 'polyline(_p~iF~ps|U', query: {}, code: 'InvalidQuery' },
    { service: 'route', profile: 'flying', coords: coord(0, 2), query: {}, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: coord(0, 2), query: { steps: 'yes' }, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: coord(0, 2), query: { geometries: 'wkt' }, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: coord(0, 2), query: { overview: ['full', 'false'] }, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: coord(0, 2), query: { colour: 'red' }, code: 'InvalidQuery' },
    { service: 'route', profile: 'driving', coords: coord(0, 2), query: { radiuses: '10' }, code: 'InvalidOptions' },
    { service: 'route', profile: 'driving', coords: coord(0, 1, 2), query: { waypoints: '1;2' }, code: 'InvalidValue' },
    { service: 'route', profile: 'walking', coords: coord(0, 2), query: { exclude: 'motorway' }, code: 'InvalidValue' },
    { service: 'route', profile: 'driving', coords: Array(51).fill('1.44,43.6').join(';'), query: {}, code: 'TooBig' },
    { service: 'trip', profile: 'driving', coords: Array(13).fill('1.44,43.6').join(';'), query: {}, code: 'TooBig' },
    { service: 'trip', profile: 'driving', coords: coord(0, 2), query: { roundtrip: 'false' }, code: 'NotImplemented' },
    { service: 'trip', profile: 'driving', coords: coord(0, 2, 4), query: {}, code: 'NoTrips' },
    { service: 'table', profile: 'driving', coords: coord(0, 2), query: { sources: '5' }, code: 'InvalidOptions' },
    { service: 'table', profile: 'driving', coords: coord(0, 2), query: { annotations: 'speed' }, code: 'InvalidQuery' },
    { service: 'nearest', profile: 'driving', coords: coord(0), query: {}, code: 'InvalidService' },
  ])('$service $profile $coords $query → $code', ({ service, profile, coords, query, code }) => {
    const { status, body } = ask(service, profile, coords, query);
    // An unexpected exception would be answered with 500, so this also proves that the refusal was
    // a deliberate one.
    expect(status).toBe(400);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
  });

  it('reads coordinates given as an encoded polyline', () => {
    // The encoded form holds latitude first, unlike the plain coordinate list, so the pairs of `N`
    // go in unswapped.
    const encoded = polyline.encode([N[0]!, N[2]!].map(([lat, lng]) => [lat, lng]), 5);
    expect(ask('route', 'walking', `polyline(${encoded})`).body.routes[0].distance).toBeCloseTo(len(0, 1) + len(1, 2), 0);
  });
});

describe('trip', () => {
  // Six stops along one straight road, 400 m apart.
  const line: GeoData = {
    version: 1,
    roads: [{ name: 'Route droite', kind: 'primary' }],
    nodes: Array.from({ length: 6 }, (_, i) => [43.6, 1.44 + i * 0.005]).flat(),
    ways: [[0, 0, 1, 2, 3, 4, 5]],
    places: [],
  };
  const lg = buildGraph(line);
  // Turns stop numbers on the line into request coordinates; stop k lies k steps of 0.005 degrees
  // east of the start.
  const at = (...i: number[]) => i.map((k) => `${1.44 + k * 0.005},43.6`).join(';');

  // `order[i]` is the place in the trip of the i-th stop given, not the list of stops as visited.
  // For stops 2, 5, 0, 4 the trip runs 2, 0, 5, 4, so the inputs get places 0, 2, 1 and 3.
  it.each([
    { stops: [0, 3, 1, 2, 5], order: [0, 3, 1, 2, 4] },
    { stops: [0, 4, 3, 2, 1, 5], order: [0, 4, 3, 2, 1, 5] },
    { stops: [2, 5, 0, 4], order: [0, 2, 1, 3] },
  ])('visits $stops in road order from first to last', ({ stops, order }) => {
    const { body } = ask('trip', 'driving', at(...stops), { source: 'first', destination: 'last', roundtrip: 'false' }, lg);
    expect(body.code).toBe('Ok');
    expect(body.waypoints.map((w: Body) => w.waypoint_index)).toEqual(order);
    expect(body.waypoints.every((w: Body) => w.trips_index === 0)).toBe(true);
    // An open trip has one leg fewer than it has stops.
    expect(body.trips[0].legs).toHaveLength(stops.length - 1);
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    // The shortest way from first to last, in steps of the line, plus there and back to anything
    // beyond either end. For 2, 5, 0, 4 that is 2 + 2 × 2 + 2 × 1 = 8 steps.
    const span = Math.abs(last - first) + 2 * Math.max(0, Math.min(first, last) - Math.min(...stops)) + 2 * Math.max(0, Math.max(...stops) - Math.max(first, last));
    expect(body.trips[0].distance).toBeCloseTo(span * haversine(43.6, 1.44, 43.6, 1.445), 0);
  });

  it('comes back to the start on a round trip', () => {
    const { body } = ask('trip', 'driving', at(1, 4, 2), {}, lg);
    // Three stops give three legs, since the way home counts as one.
    expect(body.trips[0].legs).toHaveLength(3);
    expect(body.waypoints[0].waypoint_index).toBe(0);
    // The loop covers stops 1 to 4 and back, 3 + 3 steps, whichever way round it is driven.
    expect(body.trips[0].distance).toBeCloseTo(6 * haversine(43.6, 1.44, 43.6, 1.445), 0);
  });
});

describe('visiting order', () => {
  // A small generator with a fixed seed, so that each run sees the same numbers from 0 to 1000.
  // Its state carries over between cases, so running one case alone gives it other matrices. The
  // product stays far below 2^53 and is therefore exact.
  const rnd = (() => {
    let s = 7;
    return () => ((s = (s * 16807) % 2147483647) / 2147483647) * 1000;
  })();
  // Puts each item first in turn, followed by the permutations of the rest; six items give 720
  // orders.
  const permutations = (items: number[]): number[][] =>
    items.length <= 1 ? [items] : items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [x, ...p]));
  // Because the first stop is sliced off, index `i` points at the predecessor of `k`. A round trip
  // adds the way from the last stop back to the first.
  const cost = (m: number[][], order: number[], roundtrip: boolean) =>
    order.slice(1).reduce((s, k, i) => s + m[order[i]!]![k]!, 0) + (roundtrip ? m[order[order.length - 1]!]![order[0]!]! : 0);

  it.each([
    { roundtrip: false, fixFirst: true, fixLast: true },
    { roundtrip: false, fixFirst: true, fixLast: false },
    { roundtrip: false, fixFirst: false, fixLast: true },
    { roundtrip: true, fixFirst: true, fixLast: false },
    { roundtrip: true, fixFirst: false, fixLast: true },
    { roundtrip: true, fixFirst: true, fixLast: true },
  ])('matches the best of all orders for %o', (options) => {
    for (let trial = 0; trial < 5; trial++) {
      const n = 6;
      // The two directions between a pair are drawn separately, so the matrix is not symmetric and
      // a search that mixed up rows and columns would be caught. Whole numbers keep the sums
      // exact.
      const m = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => (i === j ? 0 : Math.round(rnd()))));
      // A loop costs the same from whichever stop it starts. A round trip with no fixed last stop
      // is therefore compared only with the orders that start at 0, which loses no cheaper loop.
      const allowed = permutations([...Array(n).keys()]).filter(
        (p) =>
          (!options.fixFirst || p[0] === 0) &&
          (!options.fixLast || p[n - 1] === n - 1) &&
          (!options.roundtrip || options.fixLast || p[0] === 0),
      );
      const best = Math.min(...allowed.map((p) => cost(m, p, options.roundtrip)));
      const order = bestOrder(m, options)!;
      // Each stop must appear exactly once. The default sort compares as text, which is fine for
      // single digits.
      expect([...order].sort()).toEqual([...Array(n).keys()]);
      if (options.fixFirst) expect(order[0]).toBe(0);
      if (options.fixLast) expect(order[n - 1]).toBe(n - 1);
      // Compares costs and not orders, because two different orders may tie.
      expect(cost(m, order, options.roundtrip)).toBe(best);
    }
  });
});

describe('the demo area', () => {
  const area = areaGraph();
  const places = HUBS.slice(0, 6);
  const coords = places.map((p) => `${p.lng},${p.lat}`).join(';');

  it('answers a table that agrees with itself and with the routes', () => {
    const { body } = ask('table', 'driving', coords, { annotations: 'duration,distance' }, area);
    expect(body.code).toBe('Ok');
    const d: number[][] = body.durations;
    const m: number[][] = body.distances;
    for (let i = 0; i < places.length; i++) {
      expect(d[i]![i]).toBe(0);
      for (let j = 0; j < places.length; j++) {
        // Every road goes both ways, so the table is symmetric.
        expect(d[i]![j]).toBeCloseTo(d[j]![i]!, 0);
        if (i !== j) expect(d[i]![j]).toBeGreaterThan(0);
      }
    }
    // The route and the table are computed by different search functions, so their agreement
    // checks one against the other.
    const route = ask('route', 'driving', `${places[0]!.lng},${places[0]!.lat};${places[4]!.lng},${places[4]!.lat}`, {}, area).body;
    expect(route.routes[0].duration).toBeCloseTo(d[0]![4]!, 0);
    expect(route.routes[0].distance).toBeCloseTo(m[0]![4]!, 0);
  });

  it('limits a table to the sources and destinations asked', () => {
    const { body } = ask('table', 'walking', coords, { sources: '0;2', destinations: '5' }, area);
    expect(body.durations).toHaveLength(2);
    expect(body.durations[0]).toHaveLength(1);
    expect(body.sources).toHaveLength(2);
    expect(body.destinations).toHaveLength(1);
    // With no annotations asked for, the table gives durations alone.
    expect(body).not.toHaveProperty('distances');
  });

  it('proposes different alternatives, the fastest first', () => {
    const from = HUBS.find((h) => h.key === 'capitole')!;
    const to = HUBS.find((h) => h.key === 'innopole')!;
    const { body } = ask('route', 'driving', `${from.lng},${from.lat};${to.lng},${to.lat}`, { alternatives: '3', steps: 'true' }, area);
    const routes: Body[] = body.routes;
    expect(routes.length).toBeGreaterThan(1);
    // The best route plus at most three alternatives.
    expect(routes.length).toBeLessThanOrEqual(4);
    for (const r of routes.slice(1)) expect(r.duration).toBeGreaterThanOrEqual(routes[0]!.duration);
    expect(new Set(routes.map((r) => r.geometry)).size).toBe(routes.length);
    // Needs the steps: without them each summary would be empty and the set would shrink to one.
    expect(new Set(routes.map((r) => r.legs[0].summary)).size).toBe(routes.length);
  });

  it.each([
    { profile: 'driving', from: 'toulouse', to: 'blagnac' },
    { profile: 'walking', from: 'toulouse', to: 'colomiers' },
    { profile: 'cycling', from: 'toulouse', to: 'labege' },
  ])('orders the alternatives by weight ($profile, $from to $to)', ({ profile, from, to }) => {
    const a = TOWNS.find((t) => t.key === from)!;
    const b = TOWNS.find((t) => t.key === to)!;
    const routes: Body[] = ask('route', profile, `${a.lng},${a.lat};${b.lng},${b.lat}`, { alternatives: '3' }, area).body.routes;
    // With at least three routes there are two or more alternatives whose order can be wrong.
    expect(routes.length).toBeGreaterThan(2);
    const weights = routes.map((r) => r.weight);
    // Sorts a copy, since sorting in place would compare the list with itself.
    expect(weights).toEqual([...weights].sort((x, y) => x - y));
  });

  it.each([
    { name: 'car', same: 'driving' },
    { name: 'foot', same: 'walking' },
    { name: 'bike', same: 'cycling' },
  ])('answers the profile $name as $same', ({ name, same }) => {
    const a = HUBS.find((h) => h.key === 'capitole')!;
    const b = HUBS.find((h) => h.key === 'matabiau')!;
    const coords = `${a.lng},${a.lat};${b.lng},${b.lat}`;
    for (const service of ['route', 'table']) {
      const r = ask(service, name, coords, service === 'route' ? { steps: 'true' } : {}, area);
      expect(r.status).toBe(200);
      // The whole bodies must match, including the mode of each step, which names the resolved
      // profile and not the alias.
      expect(r.body).toEqual(ask(service, same, coords, service === 'route' ? { steps: 'true' } : {}, area).body);
    }
  });

  it('keeps walkers off the motorways', () => {
    const from = HUBS.find((h) => h.key === 'capitole')!;
    const to = HUBS.find((h) => h.key === 'aeroconstellation')!;
    const { body } = ask('route', 'walking', `${from.lng},${from.lat};${to.lng},${to.lat}`, { steps: 'true' }, area);
    // Steps carry a road's name but not its kind, so the motorways are recognised by name.
    const motorways = new Set(area.roads.filter((r) => r.kind === 'motorway').map((r) => r.name));
    expect(body.routes[0].legs[0].steps.filter((s: Body) => motorways.has(s.name))).toEqual([]);
  });
});

describe('routeBetween', () => {
  const capitole = { lat: 43.6045, lng: 1.4442 };
  const airport = { lat: 43.6293, lng: 1.3678 };

  it('gives the same distance and duration as the route service', () => {
    const r = routeBetween([capitole, airport], 'driving')!;
    const osrm = ask('route', 'driving', `${capitole.lng},${capitole.lat};${airport.lng},${airport.lat}`, {}, areaGraph()).body.routes[0];
    expect(r.distance).toBeCloseTo(osrm.distance, 0);
    expect(r.duration).toBeCloseTo(osrm.duration, 0);
    const [first] = r.coordinates;
    // The line starts at the snapped point, so it may lie a little away from the point asked for.
    expect(haversine(first![0], first![1], capitole.lat, capitole.lng)).toBeLessThan(150);
  });

  // In turn: a single point, a coordinate that is not a number, a latitude out of range, a place
  // far from the demo area, and a profile the graph has no times for.
  it.each([
    { points: [capitole], profile: 'driving' },
    { points: [capitole, { lat: Number.NaN, lng: 1.4 }], profile: 'driving' },
    { points: [capitole, { lat: 95, lng: 1.4 }], profile: 'driving' },
    { points: [capitole, { lat: 48.85, lng: 2.35 }], profile: 'driving' },
    { points: [capitole, airport], profile: 'sailing' },
  ])('is null for $points / $profile', ({ points, profile }) => {
    expect(routeBetween(points, profile as 'driving')).toBeNull();
  });
});
