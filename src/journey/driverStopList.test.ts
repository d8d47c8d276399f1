/*
 * Runs driver journeys through the route service and checks what it writes on the journey and
 * hands to the callback: times, cancellation flags, gains, ordered stops, end points, markers and
 * rateable rides. The clock and the address lookup are passed in, so a test can move `now` and
 * answer lookups in the order it wants. Clock, lookup queue and service are renewed before each
 * test, while the ride counter runs on through the file. Ride times are given, and stop times
 * compared, in minutes from T0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { RIDE_STATUSES, type DriverStop, type JourneyRecord, type RideRecord, type RoutePoint } from '@/core/records';
import type { CoordPoint } from '@/maps/locationService';
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';
import {
  applyCancellationFlags,
  createDriverRouteService,
  FINAL_STOP_TYPE,
  RIDE_ICONS,
  totalGainOf,
  type DriverRouteMap,
  type DriverRouteService,
} from './driverStopList';

const MIN = 60_000;
/**
 * Built from local parts so that the clock times in marker texts, such as 08:05, come out the same
 * in any time zone.
 */
const T0 = new Date(2026, 2, 10, 8, 0).getTime(); // a Tuesday, 08:00 local

/**
 * The four points in driving order, as journey() lists them. ORIGIN and DEST are the ends of the
 * drive: a drop-off at DEST needs no final stop, one at MIDDLE does.
 */
const ORIGIN: RoutePoint = { id: 1, lat: 43.6, lng: 1.44, name: 'Gare Matabiau' };
const MEET: RoutePoint = { id: 2, lat: 43.61, lng: 1.45, name: 'Parking Jolimont' };
const MIDDLE: RoutePoint = { id: 3, lat: 43.62, lng: 1.46, name: 'Rond-point de Balma' };
const DEST: RoutePoint = { id: 4, lat: 43.63, lng: 1.47, name: 'Campus Labège' };
const DESTINATION_TEXT = 'Campus Labège';

let now: number;
/**
 * Lookups in the order they were asked; none is answered until a test calls `answer`.
 */
let geocodes: Array<{ point: CoordPoint; answer: (address: string) => void }>;
let service: DriverRouteService;

beforeEach(() => {
  // Two hours before departure, so no pick-up is near and no ride is over unless a test moves the
  // clock.
  now = T0 - 120 * MIN;
  geocodes = [];
  service = createDriverRouteService({
    // The callback gets back the context it came with, next to the address, as the lookup's
    // calling form requires.
    getAddressFromCoord: (point, callback, context) => geocodes.push({ point, answer: (a) => callback(a, context) }),
    // Reads the variable at each call, so a test may change `now` after the service is made.
    now: () => now,
  });
});

/**
 * Not reset between tests, so ids and passenger names stay unique in the file. Expected names must
 * therefore come from the ride or from rideSeq, not be written as fixed text.
 */
let rideSeq = 0;
/**
 * The pick-up is pickupMin minutes after T0 and the drop-off `minutes` later: ride(s, 10, 20) runs
 * from 08:10 to 08:30. `extra` is spread last and overrides any default.
 */
function ride(status: string, pickupMin: number, minutes: number, extra: Partial<RideRecord> = {}): RideRecord {
  rideSeq++;
  return {
    id: 500 + rideSeq,
    status,
    start_time: T0 + pickupMin * MIN,
    duration: minutes * MIN,
    price: 2.5,
    place: 1,
    passenger: { id: 900 + rideSeq, first_name: `P${rideSeq}` },
    pickup: MEET,
    dropoff: DEST,
    ...extra,
  };
}

/** A driver journey leaving at 08:00 and arriving at 08:40. */
function journey(rides: RideRecord[], extra: Partial<JourneyRecord> = {}): JourneyRecord {
  // Built anew on each call because the service writes its results onto the record. `extra`
  // replaces whole fields: passing `fragments` drops the default fragment rather than merging with
  // it.
  return {
    id: 77,
    type: 'driver',
    start_time: T0,
    origin: 'Gare Matabiau',
    destination: DESTINATION_TEXT,
    fragments: [
      {
        id: 77,
        route_type: 'car',
        start_time: T0,
        duration: 40 * MIN,
        points: [ORIGIN, MEET, MIDDLE, DEST],
        meetingPoint: [{ polyline: 'abc', origin: ORIGIN, destination: DEST }],
      },
    ],
    rides,
    ...extra,
  };
}

/**
 * Runs without drawing on the map and collects what the callback receives; -1 asks for no
 * particular ride. When no address has to be looked up the result is there on return; otherwise
 * `out` is filled once the last answer comes.
 */
function run(j: JourneyRecord, rideId: unknown = -1): { stops?: DriverStop[]; selected?: RideRecord; calls: number } {
  const out: { stops?: DriverStop[]; selected?: RideRecord; calls: number } = { calls: 0 };
  service.computeRoute(j, rideId, (stops, selected) => {
    out.calls++;
    // Overwritten by each call, which is why calls are counted separately.
    out.stops = stops;
    out.selected = selected;
  }, true);
  return out;
}

/**
 * Reduces a stop to kind, address, minutes from T0, names joined by "+" and the noDistance flag,
 * so a whole list can be compared at a glance.
 */
const shape = (stops: DriverStop[] | undefined) =>
  (stops ?? []).map((s) => [s.type, s.address, (s.time - T0) / MIN, s.passengers.map((p) => p.first_name).join('+'), s.noDistance]);

describe('times', () => {
  it('takes departure and arrival from the first fragment and writes the duration text', () => {
    const j = journey([]);
    run(j);
    expect([j.departureTime, j.arrivalTime, j.duration]).toEqual([T0, T0 + 40 * MIN, { text: '40min' }]);
    expect(j.idWS).toBe(77);
  });

  it("uses the journey's own times without a fragment, and lists no stop", () => {
    // Arrival minus departure is 65 - 5 = 60 minutes, hence '1h'. The ride makes no stop without a
    // fragment, yet the callback still comes once and its price still counts.
    const j = journey([ride('accepted', 10, 20)], { fragments: [], start_time: T0 + 5 * MIN, arrival_time: T0 + 65 * MIN });
    const out = run(j);
    expect([j.departureTime, j.arrivalTime, j.duration]).toEqual([T0 + 5 * MIN, T0 + 65 * MIN, { text: '1h' }]);
    expect(out).toMatchObject({ calls: 1, stops: [] });
    expect(j.totalGain).toBe(2.5);
  });
});

// As the rows have it, a started ride or one whose pick-up has passed can no longer be cancelled.
// An accepted or completed ride, or the one asked for, also blocks it when the pick-up is close:
// 20 minutes is too near, 31 is not. Pending and rejected rides are not held to that limit.
describe('cancellation flags', () => {
  // Now is 08:00 minus the offset; the ride picks up at 08:00 unless told.
  it.each([
    ['accepted, pick-up in 20 min', 'accepted', 20, -1, false, false],
    ['accepted, pick-up in 31 min', 'accepted', 31, -1, true, true],
    ['completed, pick-up in 20 min', 'completed', 20, -1, false, false],
    ['pending, pick-up in 20 min', 'pending', 20, -1, true, true],
    ['pending, pick-up in 20 min, the ride asked for', 'pending', 20, 'asked', false, false],
    ['started, pick-up in 2 h', 'started', 120, -1, false, false],
    ['rejected, pick-up in 20 min', 'rejected', 20, -1, true, true],
    ['pending, pick-up passed 1 min ago', 'pending', -1, -1, false, false],
  ])('%s', (_label, status, inMinutes, asked, rideCan, journeyCan) => {
    // The clock stands at 09:00 and the rows count from there: a pick-up "in 20 min" is 60 + 20
    // minutes after T0, 09:20.
    now = T0 + 60 * MIN;
    const r = ride(status, 60 + inMinutes, 10);
    // Departure is moved to 09:30, still ahead of the clock, so that only the ride can make the
    // journey final.
    const j = journey([r], { fragments: [{ ...journey([]).fragments[0]!, start_time: T0 + 90 * MIN }] });
    // The word 'asked' in a row is swapped for the ride's id, which is not known when the table is
    // built; it is passed as text.
    run(j, asked === 'asked' ? String(r.id) : asked);
    expect([r.canBeCanceled, j.canBeCanceled]).toEqual([rideCan, journeyCan]);
  });

  it('makes the journey final once its departure has passed, though no ride is near', () => {
    // One minute past departure. The pending ride at 08:30 stays cancellable, so the two flags are
    // decided separately.
    now = T0 + MIN;
    const later = ride('pending', 30, 10);
    const j = journey([later]);
    run(j);
    expect([j.canBeCanceled, later.canBeCanceled]).toEqual([false, true]);
  });

  // Goes through RIDE_STATUSES itself, so a status added there is tested too, and expected not to
  // count.
  it.each(RIDE_STATUSES.map((s) => [s, s === 'accepted' || s === 'completed']))(
    'a ride "%s" counts as accepted: %s',
    (status, counted) => {
      // The pick-up is hours after `now` and no ride is asked for, so the status alone decides.
      const flags = applyCancellationFlags([ride(status, 200, 10)], T0 + 190 * MIN, -1, now);
      expect(flags.ridesAccepted.length).toBe(counted ? 1 : 0);
    },
  );

  it('counts the ride asked for and selects it, matching a text id against a numeric one', () => {
    const asked = ride('pending', 20, 10);
    const other = ride('accepted', 20, 10);
    // The accepted ride counts by its status, the pending one because it is asked for, and the
    // rejected one not at all: two, in ride order.
    const j = journey([other, asked, ride('rejected', 20, 10)]);
    const out = run(j, String(asked.id));
    expect(j.nbRideAccepted).toBe(2);
    expect(j.ridesAccepted).toEqual([other, asked]);
    // Compares identity: the caller gets the journey's own ride, not a copy.
    expect(out.selected).toBe(asked);
    expect(j.rideSelected).toBe(asked);
  });
});

describe('gains', () => {
  it('adds every price, pending and rejected rides too', () => {
    const j = journey([ride('pending', 10, 10, { price: 1.35 }), ride('rejected', 10, 10, { price: 1.8 }), ride('accepted', 10, 10, { price: 2 })]);
    run(j);
    // 1.35 + 1.8 + 2 is 5.15 only up to the float's rounding, hence the tolerant comparison.
    expect(j.totalGain).toBeCloseTo(5.15, 10);
  });

  it('ignores a ride without a usable price instead of losing the total', () => {
    // Adding an undefined price would turn the whole sum into NaN.
    expect(totalGainOf([ride('accepted', 0, 1, { price: 3 }), ride('accepted', 0, 1, { price: undefined as unknown as number })])).toBe(3);
  });
});

describe('stop list', () => {
  it('holds only the final drive at the arrival time when nobody rides along', () => {
    const out = run(journey([]));
    expect(out.calls).toBe(1);
    expect(shape(out.stops)).toEqual([[FINAL_STOP_TYPE, DESTINATION_TEXT, 40, '', false]]);
    // The final stop carries the fragment's points, here the full drive from ORIGIN to DEST.
    expect(out.stops?.[0]?.points).toEqual([ORIGIN, MEET, MIDDLE, DEST]);
  });

  it('merges two passengers picked up at the same meeting point at the same time', () => {
    // Two rides give four events, which become two stops because place, time and kind agree in
    // pairs.
    const out = run(journey([ride('accepted', 10, 30), ride('pending', 10, 30)]));
    const [a, b] = [rideSeq - 1, rideSeq];
    expect(shape(out.stops)).toEqual([
      ['pickup', 'Parking Jolimont', 10, `P${a}+P${b}`, false],
      ['dropoff', DESTINATION_TEXT, 40, `P${a}+P${b}`, false],
    ]);
  });

  it('adds no final stop after a drop-off at the destination, and one after a drop-off short of it', () => {
    const atDest = run(journey([ride('accepted', 10, 30)]));
    expect(atDest.stops?.at(-1)?.type).toBe('dropoff');
    // The passenger leaves at MIDDLE at minute 30 and the driver goes on to arrive at 40, so a
    // last drive remains.
    const shortOf = run(journey([ride('accepted', 10, 20, { dropoff: MIDDLE })]));
    expect(shape(shortOf.stops).map((s) => s[0])).toEqual(['pickup', 'dropoff', FINAL_STOP_TYPE]);
  });

  it('orders by time, keeps ride order on equal times, and merges only neighbours of the same kind', () => {
    // At minute 15 three events meet at MIDDLE: first gets off, second gets on, third gets off.
    // Equal times keep ride order, so the pick-up stays between the two drop-offs and they are not
    // merged. The last value of each row is true where the car is already at the place.
    const first = ride('accepted', 0, 15, { pickup: ORIGIN, dropoff: MIDDLE });
    const second = ride('accepted', 15, 25, { pickup: MIDDLE, dropoff: DEST });
    const third = ride('accepted', 5, 10, { pickup: MEET, dropoff: MIDDLE });
    const out = run(journey([first, second, third]));
    const [p1, p2, p3] = [first, second, third].map((r) => r.passenger!.first_name);
    expect(shape(out.stops)).toEqual([
      ['pickup', 'Gare Matabiau', 0, p1, true], // leaves with the driver
      ['pickup', 'Parking Jolimont', 5, p3, false],
      ['dropoff', 'Rond-point de Balma', 15, p1, false],
      ['pickup', 'Rond-point de Balma', 15, p2, true], // same place as the drop-off before it
      // Same place and kind as the first drop-off, but a pick-up lies between them.
      ['dropoff', 'Rond-point de Balma', 15, p3, true],
      ['dropoff', DESTINATION_TEXT, 40, p2, false],
    ]);
  });

  it('waits for every looked-up address, keeps ride order whatever order they come in, and completes once', () => {
    // A point without a name has to be looked up; the drop-offs at DEST have one and ask for
    // nothing.
    const unnamed = (id: number, lat: number): RoutePoint => ({ id, lat, lng: 1.5 });
    const a = ride('accepted', 10, 30, { pickup: unnamed(11, 43.1) });
    const b = ride('accepted', 10, 30, { pickup: unnamed(12, 43.2) });
    const j = journey([a, b]);
    const out = run(j);
    expect(geocodes.map((g) => g.point)).toEqual([{ lat: 43.1, lng: 1.5, id: 11 }, { lat: 43.2, lng: 1.5, id: 12 }]);
    // Answered in reverse order: one address is still open, so the callback must wait, and the
    // list must not follow the order of the answers.
    geocodes[1]!.answer('Rue B');
    expect(out.calls).toBe(0);
    geocodes[0]!.answer('Rue A');
    expect(out.calls).toBe(1);
    expect(shape(out.stops).slice(0, 2).map((s) => s[1])).toEqual(['Rue A', 'Rue B']);
    expect(j.details).toBe(out.stops);
  });

  it('lets an address from an earlier run neither complete nor overwrite the newer list', () => {
    const j = journey([ride('accepted', 10, 30, { pickup: { id: 11, lat: 43.1, lng: 1.5 } })]);
    const old = run(j);
    // A second run on the same journey replaces the first. Its own lookup is geocodes[1]; the
    // answer to geocodes[0] now belongs to a run that is out of date and must change nothing.
    const fresh = run(j);
    geocodes[0]!.answer('Ancienne adresse');
    expect([old.calls, fresh.calls, j.details]).toEqual([0, 0, undefined]);
    geocodes[1]!.answer('Rue A');
    expect([old.calls, fresh.calls]).toEqual([0, 1]);
    expect(j.details?.[0]?.address).toBe('Rue A');
  });

  it('recognises the same journey behind a reactive proxy as one run', () => {
    // reactive returns a proxy, a different object from the journey it wraps. The later run must
    // still be recognised as replacing the earlier one, or the old address could end up in the
    // list.
    const j = reactive(journey([ride('accepted', 10, 30, { pickup: { id: 11, lat: 43.1, lng: 1.5 } })])) as JourneyRecord;
    service.computeRouteNoMap(j);
    service.computeRouteNoMap(j);
    geocodes[0]!.answer('Ancienne adresse');
    geocodes[1]!.answer('Rue A');
    expect(j.details?.[0]?.address).toBe('Rue A');
  });

  it('stores the list without a handler', () => {
    const j = journey([ride('accepted', 10, 30)]);
    // With no callback, the list can only be read from the journey's `details`.
    service.computeRouteNoMap(j);
    expect(j.details?.map((s) => s.type)).toEqual(['pickup', 'dropoff']);
  });
});

describe('end points', () => {
  it("takes the stored legs' ends when there are several legs, else the fragment's points", () => {
    const one = journey([]);
    run(one);
    // A single stored leg is not used for the ends: they are the first and last points of the
    // fragment, reduced to their coordinates.
    expect([one.originPoint, one.destinationPoint]).toEqual([{ lat: ORIGIN.lat, lng: ORIGIN.lng }, { lat: DEST.lat, lng: DEST.lng }]);
    const legs = journey([]);
    // With two legs the ends are the origin of the first and the destination of the last, (1, 2)
    // and (5, 6), although the fragment's points say otherwise.
    legs.fragments[0]!.meetingPoint = [
      { polyline: 'a', origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 } },
      { polyline: 'b', origin: { lat: 3, lng: 4 }, destination: { lat: 5, lng: 6 } },
    ];
    run(legs);
    expect([legs.originPoint, legs.destinationPoint]).toEqual([{ lat: 1, lng: 2 }, { lat: 5, lng: 6 }]);
  });
});

describe('markers', () => {
  // Builds a service on a recording map. With hasMap false, getMap gives undefined, as when no map
  // has been drawn yet. `shown` turns true only through show(), so a marker that is made but not
  // displayed can be told apart.
  function mapWith(hasMap: boolean) {
    const made: Array<{ lat: number; lng: number; icon: string; title: string; text: string | null | undefined; shown: boolean }> = [];
    const map: DriverRouteMap = {
      getMap: () => (hasMap ? {} : undefined),
      getMarker: (lat, lng, icon, title, text) => {
        const m = { lat, lng, icon, title, text, shown: false };
        made.push(m);
        return { show: () => void (m.shown = true) } as unknown as MapMarker;
      },
      getMapElementsFromMP: vi.fn((legs: unknown[]) => ({ polyline: { legs } as unknown as MapLine, dots: [] })),
    };
    // This address lookup never answers, so the rides used with it need named points to complete.
    const withMap = createDriverRouteService({ getAddressFromCoord: () => {}, map: () => map, now: () => now });
    return { made, map, withMap };
  }

  it('marks pending and other rides with their own pictures and texts, times on two digits', () => {
    const { made, withMap } = mapWith(true);
    const pending = ride('pending', 5, 30, { passenger: { id: 1, first_name: 'Léa' } });
    const accepted = ride('accepted', 10, 20, { passenger: { id: 2, first_name: 'Tom' }, dropoff: MIDDLE });
    const j = journey([pending, accepted]);
    // The last argument, false, asks for the map to be drawn.
    withMap.computeRoute(j, -1, undefined, false);
    expect(made.map((m) => [m.icon, m.title, m.text, m.shown])).toEqual([
      [RIDE_ICONS.pickupPending, '', 'Demande de RDV avec Léa à 08:05.', true],
      // Léa's drop-off lies on the journey's destination: it goes with that point's text instead.
      [RIDE_ICONS.pickup, '', 'Passer prendre  Tom à 08:10.', true],
      [RIDE_ICONS.dropoff, '', 'Déposer Tom à 08:30', true],
    ]);
    expect(j.destinationPoint?.textSupp).toBe('Demande de dépôt de Léa à 08:35');
    // Two rides have four ends, but the drop-off at the destination becomes that point's text,
    // which leaves three markers.
    expect(j.markers).toHaveLength(3);
    expect(j.polyline).toEqual({ legs: j.fragments[0]!.meetingPoint });
  });

  it('puts the pick-ups at the origin into its text, one paragraph each', () => {
    const { made, withMap } = mapWith(true);
    const j = journey([
      ride('accepted', 0, 10, { passenger: { id: 1, first_name: 'Léa' }, pickup: ORIGIN, dropoff: MIDDLE }),
      ride('accepted', 0, 10, { passenger: { id: 2, first_name: 'Tom' }, pickup: ORIGIN, dropoff: MIDDLE }),
    ]);
    withMap.computeRoute(j, -1, undefined, false);
    expect(j.originPoint?.textSupp).toBe('Passer prendre  Léa à 08:00.\n\nPasser prendre  Tom à 08:00.');
    // Both drop-offs share place and time and still get a marker each: markers are made per ride,
    // while the stop list merges.
    expect(made.map((m) => m.text)).toEqual(['Déposer Léa à 08:10', 'Déposer Tom à 08:10']);
  });

  it('draws nothing without a map, or when asked for no map', () => {
    // Two separate reasons not to draw: here drawing is asked for but there is no map; below there
    // is a map but the call leaves it out.
    const none = mapWith(false);
    none.withMap.computeRoute(journey([ride('accepted', 10, 20)]), -1, undefined, false);
    const noMap = mapWith(true);
    noMap.withMap.computeRouteNoMap(journey([ride('accepted', 10, 20)]));
    expect([none.made.length, noMap.made.length, noMap.map.getMapElementsFromMP]).toEqual([0, 0, noMap.map.getMapElementsFromMP]);
    // The stored legs must not even be turned into a line when no map is wanted.
    expect(noMap.map.getMapElementsFromMP).not.toHaveBeenCalled();
  });
});

describe('refused and cancelled passengers', () => {
  it('make no stop, while the gain still counts them', () => {
    // The refused and the cancelled passengers would board with the accepted one at the same point.
    const kept = ride('accepted', 10, 20, { pickup: MIDDLE });
    const pending = ride('pending', 15, 15);
    const j = journey([ride('rejected', 10, 20, { pickup: MIDDLE }), kept, ride('cancelled', 10, 20, { pickup: MIDDLE }), pending]);
    const out = run(j);
    const [k, p] = [kept.passenger!.first_name, pending.passenger!.first_name];
    // Both remaining passengers reach DEST at minute 30, one from 10 + 20 and the other from 15 +
    // 15, so their drop-offs merge.
    expect(shape(out.stops).map((s) => [s[0], s[3]])).toEqual([
      ['pickup', k],
      ['pickup', p],
      ['dropoff', `${k}+${p}`],
    ]);
    // Four rides at the default price of 2.5, the refused and the cancelled one included.
    expect(j.totalGain).toBe(10);
  });

  it('leave only the final drive when nobody else is left', () => {
    const out = run(journey([ride('rejected', 10, 20), ride('cancelled', 12, 20)]));
    expect(shape(out.stops)).toEqual([[FINAL_STOP_TYPE, DESTINATION_TEXT, 40, '', false]]);
  });

  it('get no marker on the map', () => {
    const made: string[] = [];
    const map: DriverRouteMap = {
      getMap: () => ({}),
      // The comma expression records the picture, then returns a marker that can be shown.
      getMarker: (_lat, _lng, icon) => (made.push(icon), { show: () => {} } as unknown as MapMarker),
      getMapElementsFromMP: () => ({ polyline: {} as MapLine, dots: [] }),
    };
    const withMap = createDriverRouteService({ getAddressFromCoord: () => {}, map: () => map, now: () => now });
    withMap.computeRoute(journey([ride('rejected', 10, 20, { pickup: MIDDLE }), ride('pending', 10, 20, { pickup: MIDDLE })]), -1, undefined, false);
    // The pending ride's drop-off is at the destination and gets no marker of its own, so its
    // pick-up is the single one expected.
    expect(made).toEqual([RIDE_ICONS.pickupPending]);
  });
});

describe('rides the driver may rate', () => {
  // Pick-up at 08:10 for 20 minutes: over from 08:30.
  it.each([
    ['accepted, drop-off passed', 'accepted', 31, true],
    ['accepted, still on board', 'accepted', 29, false],
    ['started, drop-off passed', 'started', 31, true],
    ['picked up, drop-off passed', 'pickedup', 31, true],
    ['dropped off', 'droppedoff', 15, true],
    ['completed by the passenger', 'completed', 31, true],
    ['rated by the passenger', 'rated', 31, true],
    ['under a claim', 'claimed', 31, false],
    ['pending when the time passed', 'pending', 31, false],
    ['refused', 'rejected', 31, false],
    ['cancelled', 'cancelled', 31, false],
  ])('%s', (_case, status, minutesAfterStart, rateable) => {
    // The ride is planned to end at minute 30, so 29 and 31 lie just on either side. A ride
    // already marked as dropped off is rateable at minute 15, before its planned end.
    now = T0 + minutesAfterStart * MIN;
    const r = ride(status, 10, 20);
    const j = journey([r]);
    run(j);
    expect(j.ridesRateable).toEqual(rateable ? [r] : []);
    // The cancellation rules keep their own list.
    expect(j.ridesAccepted).toEqual(status === 'accepted' || status === 'completed' ? [r] : []);
  });
});
