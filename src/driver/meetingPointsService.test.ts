/*
 * Checks the detour, ordering and position rules on plain data, then drives the meeting points
 * service through whole sessions, and last checks the legs and removed points a publication sends.
 * Session tests go through `setup`, which joins a reactive screen, a scripted proposal server and
 * a queued routing fake to the real service. A test acts on the session, calls `flush` to let the
 * waiting route answers run, then reads the screen or the mocks. The screen object is shared by
 * test and service, so changing it between a request and its flush imitates the driver acting
 * while an answer is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FieldEntry } from '@/core/records';
import { createMemoryStore } from '@/platform/stores';
import { polylineCodec } from '@/platform/maps/geometry';
import type { LatLng, MapMarker, Route, RouteStatus } from '@/platform/maps/mapsKit';
import {
  HELP_KEY,
  detourLabel,
  detourMinutes,
  filterByDetour,
  maxDetourMinutes,
  meetingPointRequestLegs,
  nextTempId,
  orderAlongRoute,
  pointToDrop,
  positionOf,
  type DriverRouteLike,
  type MeetingPoint,
} from './meetingPointRules';
import {
  NO_ROUTE_TITLE,
  TOO_MANY_TITLE,
  FIND_FAILED_LOG,
  createMeetingPointsService,
  meetingPointsScreenDefaults,
  type MeetingPointsScreen,
} from './meetingPointsService';
import { publicationLegs, removedPoints } from './publicationLegs';

/* ------------------------------------------------------------------ pure rules */

describe('detour rules', () => {
  // The limit is not proportional to the route: a base of 0 s still allows 1 minute. The 1500 s
  // row matters most, since it is the fixture road's base time and sets the 6-minute limit used by
  // the filtering tests below.
  it.each([
    [1500, 6],
    [2000, 8],
    [2400, 9],
    [0, 1],
    [61, 2],
  ])('a base route of %i s allows %i minutes of detour', (base, max) => {
    expect(maxDetourMinutes(base)).toBe(max);
  });

  // Extra seconds are rounded to the nearest minute: 389 s is 6.48 min and gives 6, 390 s is
  // exactly 6.5 and gives 7. A route faster than the base counts as 0, never as a negative detour.
  it.each([
    [1500 + 360, 1500, 6],
    [1500 + 389, 1500, 6],
    [1500 + 390, 1500, 7],
    [1400, 1500, 0],
    [1500, 1500, 0],
  ])('a route of %i s against a base of %i s is a detour of %i min', (withStop, base, minutes) => {
    expect(detourMinutes(withStop, base)).toBe(minutes);
  });

  it('keeps a detour equal to the limit, drops the one above it and any unknown one', () => {
    // At a base of 1500 s the limit is 6. An undefined detour means no route was found through the
    // point alone, so it must go, while 0 is a known value and must not be mistaken for a missing
    // one.
    const points = [{ n: 'a', detourTime: 6 }, { n: 'b', detourTime: 7 }, { n: 'c', detourTime: undefined }, { n: 'd', detourTime: 0 }];
    const { kept, removed } = filterByDetour(points, 1500);
    expect(kept.map((p) => p.n)).toEqual(['a', 'd']);
    expect(removed.map((p) => p.n)).toEqual(['b', 'c']);
  });

  // Unknown and zero are kept apart: undefined yields no label at all, while zero and negative
  // values both yield 'none'.
  it.each([
    [7, { minutes: 7 }],
    [0, 'none'],
    [-2, 'none'],
    [undefined, undefined],
  ])('a detour of %s shows as %j', (detour, label) => {
    expect(detourLabel(detour)).toEqual(label);
  });
});

describe('order along the route', () => {
  const pts = () => ['A', 'B', 'C'].map((name) => ({ lat: 43, lng: 1, name }) as MeetingPoint);
  // Each number is an index into the list as it was sent. In [1, 7, 0] the 7 matches no point and
  // is skipped, and C, which the order does not mention, is left out. An empty order keeps the
  // list as sent.
  it.each([
    { order: [2, 0, 1], names: ['C', 'A', 'B'] },
    { order: [0, 1, 2], names: ['A', 'B', 'C'] },
    { order: [1, 7, 0], names: ['B', 'A'] },
    { order: [], names: ['A', 'B', 'C'] },
  ])('waypoint order $order gives $names numbered from 0', ({ order, names }) => {
    const sent = pts();
    const ordered = orderAlongRoute(sent, order);
    expect(ordered.map((p) => p.name)).toEqual(names);
    // The id has to equal the position in the list, because the service uses the id it gets from a
    // marker or a list row as an array index.
    expect(ordered.map((p) => p.id)).toEqual(names.map((_n, i) => i));
    // The same records: what is known of a point survives the reordering.
    expect(ordered[0]).toBe(sent.find((p) => p.name === names[0]));
  });

  // The newest driver point, the one with the highest tempId, is dropped wherever it stands: in
  // the first row that is index 2, not the last entry. A tempId of 0 still marks a driver point.
  // With no tempId at all the last point goes.
  it.each([
    { points: [{ tempId: 0 }, {}, { tempId: 2 }, { tempId: 1 }], dropped: 2 },
    { points: [{ tempId: 0 }, {}, {}], dropped: 0 },
    { points: [{}, {}, {}], dropped: 2 },
  ])('after a failed routing the point at $dropped is dropped', ({ points, dropped }) => {
    const list = points.map((p, i) => ({ lat: 0, lng: 0, name: String(i), ...p }) as MeetingPoint);
    // Identity matters here: the service takes the dropped point out of its lists by comparing
    // objects, so a copy would remove nothing.
    expect(pointToDrop(list)).toBe(list[dropped]);
  });

  // Numbering starts at 0 when no point was added yet, and a last value of 0 must lead to 1 rather
  // than restart the count.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 1],
    [4, 5],
  ])('after tempId %s comes %i', (last, next) => {
    expect(nextTempId(last)).toBe(next);
  });
});

describe('positions of chosen places', () => {
  // Positions arrive as numbers, numeric strings, accessor functions or latitude/longitude pairs,
  // and all are read to plain numbers. A latitude of 95 is out of range. Null has to be refused
  // explicitly, since Number(null) would turn it into a valid 0.
  it.each([
    [{ lat: 43.6, lng: 1.44 }, { lat: 43.6, lng: 1.44 }],
    [{ latitude: 43.6, longitude: 1.44 }, { lat: 43.6, lng: 1.44 }],
    [{ lat: () => 43.6, lng: () => 1.44 }, { lat: 43.6, lng: 1.44 }],
    [{ lat: '43.6', lng: '1.44' }, { lat: 43.6, lng: 1.44 }],
    [{ lat: 95, lng: 1 }, undefined],
    [{ lat: null, lng: 1 }, undefined],
    [{ address: 'Toulouse' }, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (location, position) => {
    expect(positionOf(location)).toEqual(position);
  });
});

/* ------------------------------------------------------------------ fixture routes */

/** A road from (43.50, 1.30) to (43.70, 1.60): 1500 s, 25 km; a point's cost is its extra seconds. */
const ORIGIN = { lat: 43.5, lng: 1.3 };
const DESTINATION = { lat: 43.7, lng: 1.6 };
const BASE_SECONDS = 1500;

function step(path: LatLng[], seconds: number, metres: number) {
  return {
    path,
    polyline: { points: polylineCodec.encode(path) },
    duration: { value: seconds, text: '' },
    distance: { value: metres, text: '' },
    start_location: path[0]!,
    end_location: path[path.length - 1]!,
    instructions: '',
  };
}

/**
 * Time and distance are shared evenly between the legs, whatever their real length. One stop
 * costing 420 s makes two legs of 960 s; two stops costing 360 s and 60 s make three legs of 640
 * s.
 */
function routeThrough(stops: LatLng[], costs: number[]): Route {
  const ends = [ORIGIN, ...stops, DESTINATION];
  const extra = costs.reduce((a, b) => a + b, 0);
  const legs = ends.slice(1).map((end, i) => {
    const start = ends[i]!;
    const mid = { lat: (start.lat + end.lat) / 2, lng: (start.lng + end.lng) / 2 };
    // Rounding happens per leg, so the legs may add up to slightly more or less than the intended
    // total. The costs used in the tests that check exact times divide evenly.
    const seconds = Math.round((BASE_SECONDS + extra) / (ends.length - 1));
    return {
      duration: { value: seconds, text: '' },
      distance: { value: Math.round(25000 / (ends.length - 1)), text: '' },
      start_location: start,
      end_location: end,
      steps: [step([start, mid], Math.floor(seconds / 2), 100), step([mid, end], Math.ceil(seconds / 2), 100)],
    };
  });
  // The order is left empty here; the routing fake overwrites it once it knows in which order the
  // stops were visited.
  return { legs, waypoint_order: [], overview_path: ends, overview_polyline: '', bounds: { south: 43.5, west: 1.3, north: 43.7, east: 1.6 }, summary: 'A61' };
}

/** Positions at the precision of the encoded polyline format. */
const rounded = (path: LatLng[]) => path.map((p) => [Number(p.lat.toFixed(5)), Number(p.lng.toFixed(5))]);

const field = (name: string, p: LatLng): FieldEntry => ({
  place: name,
  model: { place: name, location: { latitude: p.lat, longitude: p.lng } },
});

/**
 * A proposal gives no latitude because `setup` puts them all at 43.6, so `lng` alone decides the
 * order along the road. `cost` is in seconds.
 */
interface Proposal {
  name: string;
  lng: number;
  cost: number;
  unreachable?: boolean;
}

/**
 * The routing service of the tests: stops are visited west to east, each adds its cost, a stop
 * marked unreachable leaves no route, more than eight stops are refused. Answers wait in a queue.
 */
function fakeMap(costs: Map<string, Proposal>, noRoad = false) {
  // Nothing is answered at the time of the request. Each answer waits here until `flush`, which
  // gives a test room to change the screen or leave it first.
  const queue: Array<() => void> = [];
  const requests: Array<Array<{ lat: number; lng: number }> | null | undefined> = [];
  // Five decimals absorb the floating-point noise of computed positions. `setup` must build its
  // keys in the same format, or a proposal would count as an unknown stop that costs nothing.
  const key = (p: { lat: number; lng: number }) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  const center = vi.fn();
  const clicked: MapMarker[] = [];
  const map = {
    searchWay(_from: FieldEntry, _to: FieldEntry, waypoints: Array<{ lat: number; lng: number }> | null | undefined, cb: (r: Route[], s: RouteStatus) => void) {
      // The coordinates are copied, so later changes to the points cannot alter what was recorded
      // as asked.
      requests.push(waypoints?.map((w) => ({ ...w })));
      const stops = waypoints ?? [];
      queue.push(() => {
        if (stops.length > 8) return cb([], 'MAX_WAYPOINTS_EXCEEDED');
        if (noRoad) return cb([], 'ZERO_RESULTS');
        // A stop that was not among the proposals, such as a point the driver places, is reachable
        // and adds 0 s.
        const known = stops.map((s) => costs.get(key(s)) ?? { name: '?', lng: s.lng, cost: 0 });
        if (known.some((k) => k.unreachable)) return cb([], 'ZERO_RESULTS');
        // Holds indexes into the stops as sent. Stops sent at 1.35, 1.55 and 1.45 give [0, 2, 1],
        // and the service has to reorder its points by it.
        const order = stops.map((_s, i) => i);
        if (stops.length > 1) order.sort((a, b) => stops[a]!.lng - stops[b]!.lng);
        const route = routeThrough(order.map((i) => stops[i]!), known.map((k) => k.cost));
        route.waypoint_order = waypoints ? order : [];
        cb([route], 'OK');
      });
    },
    setFromToDynamicMarkersWp: vi.fn((_f: unknown, _t: unknown, _a: unknown, _b: unknown, points?: MeetingPoint[] | null) => {
      // Each point gets a marker carrying its name at that moment, which lets a test tell which
      // point was focused by the marker that was clicked.
      for (const p of points ?? []) p.marker = { name: p.name } as unknown as MapMarker;
      return points;
    }),
    removeAllPolylines: vi.fn(),
    fitMapPoints: vi.fn(),
    triggerClickEvent: (m: MapMarker | null | undefined) => {
      if (m) clicked.push(m);
    },
    getMap: () => ({ setCenter: center, setZoom: vi.fn() }),
    // One pixel is a thousandth of a degree, so the pixel (150, 100) lies at latitude 43.6,
    // longitude 1.45.
    getCoordFromPoint: (x: number, y: number) => ({ lat: 43.5 + y / 1000, lng: 1.3 + x / 1000 }),
  };
  return {
    map,
    requests,
    center,
    clicked,
    async flush() {
      // An answer often asks for another route, for instance to measure a detour, so the queue
      // grows while it is emptied. The cap of 500 ends the loop if the service should keep asking
      // for ever.
      for (let i = 0; queue.length > 0 && i < 500; i++) queue.shift()!();
    },
  };
}

/**
 * Each call builds its own service, screen and fakes. Passing a `store` lets two sessions share
 * one device's memory, and passing `addresses` holds back the geocoder's answers until the test
 * gives them.
 */
function setup(
  proposals: Proposal[],
  options: { findFails?: boolean; noRoad?: boolean; store?: ReturnType<typeof createMemoryStore>; addresses?: Array<(address: string) => void> } = {},
) {
  const costs = new Map<string, Proposal>();
  const at = (p: Proposal) => ({ lat: 43.6, lng: p.lng });
  for (const p of proposals) costs.set(`${(43.6).toFixed(5)},${p.lng.toFixed(5)}`, p);
  const fake = fakeMap(costs, options.noRoad);
  // The same object serves as the service's query and as the target of `clearFieldEntries`, so
  // clearing the fields is visible to both the service and the test.
  const appState = reactive({ from: field('Colomiers', ORIGIN) as FieldEntry, to: field('Balma', DESTINATION) as FieldEntry });
  const messages = { addMessage: vi.fn() };
  const tracking = { sendTrack: vi.fn() };
  const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const localStore = options.store ?? createMemoryStore();
  // Unlike the routes, proposals are answered at once: the first routing is already queued when
  // `searchForMeetingPoints` returns. Their ids start at 100, so an id of 0 or 1 seen later comes
  // from the ordering along the route.
  const findMeetingPoints = vi.fn((_steps: unknown, ok: (a: unknown) => void, ko: (a: unknown) => void) => {
    if (options.findFails) ko({ status: 401 });
    else ok(proposals.map((p, i) => ({ id: 100 + i, ...at(p), name: p.name, type: 'meeting', modify: false })));
  });
  const service = createMeetingPointsService({
    query: appState,
    layout: { isResponsive: false },
    fields: {
      clearFieldEntries: () => {
        appState.from = {};
        appState.to = {};
      },
    },
    map: fake.map,
    findMeetingPoints,
    // Without a list to collect the callbacks, the address comes back synchronously, before
    // `addWaypointFromCoordinate` returns and before the route is answered.
    getAddressFromCoord: (_p, cb, ctx) => (options.addresses ? options.addresses.push((a) => cb(a, ctx)) : cb('8 rue du Lac, Toulouse', ctx)),
    messages,
    tracking,
    localStore,
    logger,
    polyline: polylineCodec,
    // The fixture's 25 km give 0.0001 * 25000 * 0.9 = 2.25, above the floor of 1.35.
    getJourneyGain: (m) => Math.max(0.0001 * m * 0.9, 1.35),
  });
  const screen = reactive({
    ...meetingPointsScreenDefaults(),
    routes: [] as DriverRouteLike[],
    selectedRoute: null,
    displayedRoute: null,
    idRequest: 1,
    allowSearchButton: false,
    journeyIsComputing: true,
    interfaceState: 'left-state',
    displayNextDeparture: true,
    searchingGoDone: false,
  }) as MeetingPointsScreen;
  const hooks = {
    departureTime: () => 1_750_000_000_000,
    durationText: (s: number) => `${Math.round(s / 60)}min`,
    isSearchingDone: vi.fn(),
    removeAllDisplay: vi.fn(),
    drawRoute: vi.fn(),
  };
  // Opening resets the step's own fields on the screen, so values a test needs there must be set
  // after this call.
  const session = service.open(screen, hooks);
  /** Picking the route of the list, as the route search does before handing over. */
  async function pick() {
    // The list must exist before the search: null means no route is picked, and the service then
    // drops the proposals it receives.
    screen.meetingpoints = [];
    screen.createdMeetingpoints = [];
    session.searchForMeetingPoints(routeThrough([], []) as DriverRouteLike);
    await fake.flush();
  }
  const names = () => (screen.meetingpoints ?? []).map((p) => p.name);
  return { service, session, screen, fake, appState, messages, tracking, logger, localStore, hooks, findMeetingPoints, pick, names };
}

/* ------------------------------------------------------------------ the step */

describe('meeting points along the picked route', () => {
  it('sends one request leg per leg, its whole path encoded', () => {
    // One stop makes two legs, each with half of the 1500 s and of the 25000 m.
    const route = routeThrough([{ lat: 43.6, lng: 1.4 }], [0]);
    const legs = meetingPointRequestLegs(route, polylineCodec);
    expect(legs).toHaveLength(2);
    expect(legs[0]).toMatchObject({ duration: 750, distance: 12500 });
    // A leg's path is its step paths joined end to end, so the midpoint where two steps meet
    // appears twice. Both sides are rounded because the encoding keeps five decimals.
    expect(rounded(polylineCodec.decode(legs[0]!.encoded_polyline))).toEqual(rounded(route.legs[0]!.steps.flatMap((s) => s.path)));
  });

  it('keeps a 6-minute detour, moves a 7-minute one to the removed points and routes again without it', async () => {
    // The first routing goes through all three points. Each is then measured alone against 1500 s:
    // 1860 s gives 6 min, 1920 s gives 7 and 1560 s gives 1. With a limit of 6, Gare Est is
    // removed and a last routing goes through the other two.
    const t = setup([
      { name: 'Parking Ouest', lng: 1.35, cost: 360 },
      { name: 'Gare Est', lng: 1.55, cost: 420 },
      { name: 'Place Centre', lng: 1.45, cost: 60 },
    ]);
    await t.pick();
    expect(t.names()).toEqual(['Parking Ouest', 'Place Centre']);
    expect(t.screen.meetingpoints!.map((p) => [p.id, p.detourTime])).toEqual([[0, 6], [1, 1]]);
    expect(t.screen.removedMeetingPoints!.map((p) => p.name)).toEqual(['Gare Est']);
    expect(t.screen.areMeetingPointsFiltered).toBe(true);
    // The last routing went through the two points that were kept.
    expect(t.fake.requests.at(-1)!.map((w) => w.lng)).toEqual([1.35, 1.45]);
    const route = t.screen.selectedRoute!;
    expect(route).toBe(t.screen.displayedRoute);
    // The final route costs 1500 + 360 + 60 = 1920 s, hence 32 minutes and an arrival 1920 s after
    // the departure.
    expect(route).toMatchObject({ id: 0, isReturn: false, departureTime: 1_750_000_000_000, duration: `${Math.round(1920 / 60)}min` });
    expect(route.arrivalTime).toBe(1_750_000_000_000 + 1000 * 1920);
    expect(route.gainValue).toBeCloseTo(2.25);
    expect(t.screen.journeyIsComputing).toBe(false);
    expect(t.screen.interfaceState).toBe('center-state');
    expect(t.hooks.isSearchingDone).toHaveBeenCalled();
    // The map is fitted when the proposals arrive and not on the routing that follows the
    // filtering, so the view does not jump a second time.
    expect(t.fake.map.fitMapPoints).toHaveBeenCalledTimes(1);
  });

  it('opens the help once per device', async () => {
    const store = createMemoryStore();
    const first = setup([{ name: 'P', lng: 1.4, cost: 0 }], { store });
    await first.pick();
    expect(first.screen.mpQuestionModal).toBe(true);
    // The presence of the entry is what counts; the empty record is merely what the service writes
    // there.
    expect(store.get(HELP_KEY)).toEqual({});
    const again = setup([{ name: 'P', lng: 1.4, cost: 0 }], { store });
    await again.pick();
    // Shows that the finishing step, which would open the help, did run; otherwise a closed help
    // would prove nothing.
    expect(again.screen.selectedRoute).toBeTruthy();
    expect(again.screen.mpQuestionModal).toBe(false);
  });

  it('carries on with the picked route alone when the proposals cannot be had', async () => {
    const t = setup([], { findFails: true });
    await t.pick();
    expect(t.logger.error).toHaveBeenCalledWith(FIND_FAILED_LOG);
    // The failure is logged and flagged on the screen, without an error message, because the
    // driver can still go on.
    expect(t.messages.addMessage).not.toHaveBeenCalled();
    expect(t.screen.selectedRoute).toBeTruthy();
    expect(t.screen.journeyIsComputing).toBe(false);
  });

  it('says the proposals failed, and asking again adds them to the points the driver placed meanwhile', async () => {
    const t = setup([{ name: 'Parking Ouest', lng: 1.35, cost: 60 }]);
    // Replaces the first answer alone; the second request falls back to the proposals given to
    // `setup`.
    t.findMeetingPoints.mockImplementationOnce((_s, _ok, ko) => ko({ status: 500 }));
    await t.pick();
    expect(t.screen.proposalsFailed).toBe(true);
    // This spot is the same as the proposal's, so the retry must add the proposal next to the
    // driver's point and not merge the two by position.
    t.session.addMeetingPoint({ item: { location: { lat: 43.6, lng: 1.35 }, name: 'Chez moi' } });
    await t.fake.flush();
    t.session.retryProposals();
    expect(t.screen.proposalsFailed).toBe(false);
    await t.fake.flush();
    // Sorted by name since both points share a longitude and their order along the road says
    // nothing.
    expect(t.names().sort()).toEqual(['Chez moi', 'Parking Ouest']);
    // Once they have come, there is nothing to ask again.
    t.session.retryProposals();
    expect(t.findMeetingPoints).toHaveBeenCalledTimes(2);
  });

  it('drops the answers of an older route search', async () => {
    const t = setup([{ name: 'P', lng: 1.4, cost: 0 }]);
    t.screen.meetingpoints = [];
    t.session.searchForMeetingPoints(routeThrough([], []) as DriverRouteLike);
    // The pending routing was asked for under request 1. Once the counter reads 2 the service
    // treats its answer as stale and leaves the screen untouched, spinner included, for the newer
    // search to finish.
    t.screen.idRequest += 1;
    await t.fake.flush();
    expect(t.screen.selectedRoute).toBeNull();
    expect(t.screen.journeyIsComputing).toBe(true);
  });

  it('drops every answer once the screen is left', async () => {
    const t = setup([{ name: 'P', lng: 1.4, cost: 0 }]);
    t.screen.meetingpoints = [];
    t.session.searchForMeetingPoints(routeThrough([], []) as DriverRouteLike);
    // The routing is already queued at this point, so the answer does arrive; it is ignored
    // because the session has ended.
    t.session.dispose();
    await t.fake.flush();
    expect(t.screen.selectedRoute).toBeNull();
  });
});

describe('adding, removing and moving points', () => {
  const picked = async (proposals: Proposal[]) => {
    const t = setup(proposals);
    await t.pick();
    return t;
  };

  // The new stop is unknown to the router and adds 0 s, so the measured detour is 0 and the
  // service raises it to 1. At longitude 1.5 it lies after Parking Ouest and gets id 1, while its
  // tempId is 0 as the first point the driver added.
  it('gives a driver point that costs nothing a detour of 1 minute and focuses it', async () => {
    const t = await picked([{ name: 'Parking Ouest', lng: 1.35, cost: 120 }]);
    t.session.addMeetingPointFromAutocomplete({ item: { name: 'Rond-point', location: { latitude: 43.6, longitude: 1.5 } } });
    await t.fake.flush();
    expect(t.tracking.sendTrack).toHaveBeenCalledWith('driver-rdv');
    expect(t.names()).toEqual(['Parking Ouest', 'Rond-point']);
    const added = t.screen.meetingpoints![1]!;
    expect(added).toMatchObject({ type: 'driver', modify: true, tempId: 0, id: 1, detourTime: 1 });
    expect(t.screen.createdMeetingpoints).toHaveLength(1);
    expect(t.screen.mpAdded).toBe(false);
    expect(t.fake.clicked.at(-1)).toEqual({ name: 'Rond-point' });
    expect(t.fake.center).toHaveBeenLastCalledWith({ lat: 43.6, lng: 1.5 });
  });

  // Both choices are turned away before a number is taken or a route requested, so `tempMpId`
  // stays null and the request count does not move.
  it.each([
    { what: 'nothing', choice: undefined },
    { what: 'a place without position', choice: { item: { name: 'Toulouse' } } },
  ])('ignores $what', async ({ choice }) => {
    const t = await picked([]);
    const asked = t.fake.requests.length;
    t.session.addMeetingPoint(choice);
    await t.fake.flush();
    expect(t.fake.requests.length).toBe(asked);
    expect(t.screen.tempMpId).toBeNull();
  });

  it('refuses a ninth point with "Trop de marqueurs" and keeps the route through the eight others', async () => {
    const t = await picked([]);
    // Flushing inside the loop completes each routing before the next point is added. The ninth
    // point has tempId 8, the highest, so it is the one given up when the router refuses nine
    // stops.
    for (let i = 0; i < 9; i++) {
      t.session.addMeetingPoint({ item: { name: `Arrêt ${i}`, location: { lat: 43.6, lng: 1.31 + i * 0.03 } } });
      await t.fake.flush();
    }
    expect(t.messages.addMessage).toHaveBeenCalledWith(TOO_MANY_TITLE, expect.any(String), 'error');
    expect(t.screen.meetingpoints).toHaveLength(8);
    expect(t.names()).not.toContain('Arrêt 8');
    expect(t.screen.createdMeetingpoints!.map((p) => p.name)).not.toContain('Arrêt 8');
    expect(t.screen.selectedRoute).toBeTruthy();
  });

  it('drops the point the driver added when no route goes through it, even the first one', async () => {
    // The unreachable spot is known to the fake router but not proposed by the server.
    const t2 = setup([{ name: 'Parking Ouest', lng: 1.35, cost: 60 }, { name: 'Île', lng: 1.5, cost: 0, unreachable: true }]);
    // Leaves Île out of the proposals while the router still knows it as unreachable. The driver's
    // point then has tempId 0, which must win over the proposal that has none.
    t2.findMeetingPoints.mockImplementationOnce((_s, ok) => ok([{ id: 1, lat: 43.6, lng: 1.35, name: 'Parking Ouest', type: 'meeting', modify: false }]));
    await t2.pick();
    t2.session.addMeetingPoint({ item: { name: 'Île', location: { lat: 43.6, lng: 1.5 } } });
    await t2.fake.flush();
    expect(t2.messages.addMessage).toHaveBeenCalledWith(NO_ROUTE_TITLE, expect.any(String), 'error');
    expect(t2.names()).toEqual(['Parking Ouest']);
    expect(t2.screen.selectedRoute).toBeTruthy();
  });

  // Only a removed proposal is remembered in `removedMeetingPoints`. A point the driver created is
  // recognised through `createdMeetingpoints` and simply disappears.
  it.each([
    { who: 'a proposed point', index: 0, removed: ['Parking Ouest'] },
    { who: 'a point the driver added', index: 1, removed: [] },
  ])('removing $who from the list', async ({ index, removed }) => {
    const t = await picked([{ name: 'Parking Ouest', lng: 1.35, cost: 60 }]);
    t.session.addMeetingPoint({ item: { name: 'Rond-point', location: { lat: 43.6, lng: 1.5 } } });
    await t.fake.flush();
    // Stands for a driver working in the right panel: the routing that follows a removal must not
    // switch the screen back to the centre.
    t.screen.interfaceState = 'right-state';
    t.session.removeFromList(index);
    await t.fake.flush();
    expect(t.tracking.sendTrack).toHaveBeenCalledWith('driver-supprimer-rdv');
    expect(t.screen.meetingpoints).toHaveLength(1);
    expect(t.screen.meetingpoints![0]!.id).toBe(0);
    expect((t.screen.removedMeetingPoints ?? []).map((p) => p.name)).toEqual(removed);
    expect(t.screen.interfaceState).toBe('right-state');
  });

  // A move takes two routings. The first goes without the dragged point, and its answer, seeing
  // `mpDraggedToggler`, adds a driver point at the stored drop position, which starts the second.
  // At longitude 1.45 that point comes before Gare Est and takes id 0.
  it('moving a proposed point removes it and brings it back as a driver point named by the geocoder', async () => {
    const t = await picked([
      { name: 'Parking Ouest', lng: 1.35, cost: 60 },
      { name: 'Gare Est', lng: 1.55, cost: 60 },
    ]);
    const dragged = t.screen.meetingpoints![0]!;
    expect(t.screen.meetingpoints!.every((p) => p.movable)).toBe(true);
    t.session.dragMeetingPoint({ position: { lat: 43.62, lng: 1.45 }, idWp: dragged.id });
    await t.fake.flush();
    expect(t.screen.mpDraggedToggler).toBe(false);
    expect(t.names()).toEqual(['8 rue du Lac, Toulouse', 'Gare Est']);
    expect(t.screen.meetingpoints![0]).toMatchObject({ lat: 43.62, lng: 1.45, type: 'driver', tempId: 0, id: 0 });
    expect(t.screen.removedMeetingPoints!.map((p) => p.name)).toEqual(['Parking Ouest']);
  });

  it('placement mode turns off on the click and adds the point under it', async () => {
    const t = await picked([]);
    // Placement mode is still off, so this click must not add anything.
    t.session.placeAt({ x: 100, y: 100 });
    expect(t.screen.tempMpId).toBeNull();
    t.session.changeCursor();
    expect(t.screen.addWaypointState).toBe(true);
    t.session.placeAt({ x: 150, y: 100 });
    expect(t.screen.addWaypointState).toBe(false);
    await t.fake.flush();
    expect(t.screen.meetingpoints![0]).toMatchObject({ lat: 43.6, lng: 1.45, name: '8 rue du Lac, Toulouse' });
  });

  it('a placed point is listed and routed through at once, and named when the address comes', async () => {
    const addresses: Array<(address: string) => void> = [];
    const t = setup([], { addresses });
    await t.pick();
    t.session.changeCursor();
    t.session.placeAt({ x: 150, y: 100 });
    await t.fake.flush();
    expect(t.screen.meetingpoints).toHaveLength(1);
    expect(t.screen.meetingpoints![0]).toMatchObject({ lat: 43.6, lng: 1.45, type: 'driver', tempId: 0 });
    // The route does not wait for the geocoder, so the point can be listed and drawn while it has
    // no name.
    expect(t.screen.meetingpoints![0]!.name).toBeUndefined();
    expect(t.screen.selectedRoute).toBeTruthy();
    expect(addresses).toHaveLength(1);
    // Answers long after the routing has finished; the name must reach the listed point and not
    // just the record that was first created.
    addresses[0]!('3 chemin des Prés, Cugnaux');
    expect(t.names()).toEqual(['3 chemin des Prés, Cugnaux']);
  });

  it('a placed point the geocoder cannot name is named by its coordinates', async () => {
    const addresses: Array<(address: string) => void> = [];
    const t = setup([], { addresses });
    await t.pick();
    t.session.changeCursor();
    t.session.placeAt({ x: 150, y: 100 });
    await t.fake.flush();
    addresses[0]!('');
    // Latitude comes first, and both values are written with five decimals.
    expect(t.names()).toEqual(['43.60000, 1.45000']);
  });

  // No proposal has a tempId, so the last one sent is given up, and the next routing has no stops
  // left and succeeds.
  it('an unreachable proposal is dropped and the route found without it', async () => {
    const t = setup([{ name: 'Île', lng: 1.5, cost: 0, unreachable: true }]);
    await t.pick();
    expect(t.messages.addMessage).toHaveBeenCalledWith(NO_ROUTE_TITLE, expect.any(String), 'error');
    expect(t.screen.selectedRoute).toBeTruthy();
    expect(t.screen.meetingpoints).toEqual([]);
    // A point that no route can reach is not counted as removed; that list takes proposals over
    // the detour limit and those the driver deletes or moves.
    expect(t.screen.removedMeetingPoints).toBeNull();
  });

  it('with no route even without points, the fields are cleared and the spinner stops', async () => {
    const t = setup([{ name: 'Parking Ouest', lng: 1.35, cost: 60 }], { noRoad: true });
    await t.pick();
    // One message for the failed routing through the proposal, and one for the routing without any
    // point, which ends the search.
    expect(t.messages.addMessage).toHaveBeenCalledTimes(2);
    expect(t.messages.addMessage).toHaveBeenLastCalledWith(NO_ROUTE_TITLE, expect.any(String), 'error');
    expect(t.appState.from).toEqual({});
    expect(t.appState.to).toEqual({});
    expect(t.hooks.removeAllDisplay).toHaveBeenCalled();
    expect(t.screen.journeyIsComputing).toBe(false);
    expect(t.screen.selectedRoute).toBeNull();
  });
});

describe('what the publication sends', () => {
  it('chains the legs from the departure through each point to the arrival', () => {
    // The id and the detour are there to show that the legs leave them out of their points.
    const stop = { lat: 43.6, lng: 1.45, name: 'Place Centre', type: 'meeting', modify: false, id: 0, detourTime: 3 };
    const route: DriverRouteLike = {
      ...routeThrough([stop], [180]),
      departure: field('Colomiers', ORIGIN),
      arrival: { place: 'Balma', model: { location: { latitude: DESTINATION.lat, longitude: DESTINATION.lng } } },
    };
    const legs = publicationLegs(route, [stop], polylineCodec);
    expect(legs).toHaveLength(2);
    expect(legs[0]!.origin).toEqual({ lat: ORIGIN.lat, lng: ORIGIN.lng, name: 'Colomiers', type: 'driver', modify: true });
    expect(legs[0]!.destination).toEqual({ lat: 43.6, lng: 1.45, name: 'Place Centre', type: 'meeting', modify: false });
    // A stop must be described identically as the end of one leg and the start of the next.
    expect(legs[1]!.origin).toEqual(legs[0]!.destination);
    // The arrival's name falls back to the field text when the place record has none.
    expect(legs[1]!.destination).toEqual({ lat: DESTINATION.lat, lng: DESTINATION.lng, name: 'Balma', type: 'driver', modify: true });
    expect(rounded(polylineCodec.decode(legs[1]!.polyline))).toEqual(rounded(route.legs[1]!.steps.flatMap((s) => s.path)));
    // The stop's 180 s bring the route to 1680 s, shared as 840 s per leg; the 25 km are split the
    // same way.
    expect(legs.map((l) => [l.duration, l.distance])).toEqual([[840, 12500], [840, 12500]]);
  });

  it('lists the removed points with their number and the five point fields', () => {
    // The detour and the marker belong to the screen and must not be sent; the id is kept in front
    // of the five fields.
    const removed = [{ lat: 43.6, lng: 1.4, name: 'Gare', type: 'meeting', modify: false, id: 2, detourTime: 9, marker: {} as MapMarker }];
    expect(removedPoints(removed)).toEqual([{ id: 2, lat: 43.6, lng: 1.4, name: 'Gare', type: 'meeting', modify: false }]);
  });
});
