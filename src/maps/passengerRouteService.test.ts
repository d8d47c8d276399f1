/*
 * Pins down what `computeRoute` writes onto an itinerary and its fragments, and what
 * `displayRouteOnMap` asks of the map. Nothing reaches a network: rating, response rate and
 * address requests are put into arrays, and a test answers them by hand when it wants to, which
 * makes late, failed and out-of-order answers easy to play. The clock is the variable `now`, and
 * fragments are placed in minutes after `T0`. `beforeEach` builds a new service, so facts it
 * remembers about drivers do not pass from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Failure, Fragment, Itinerary, Success } from '@/core/records';
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';
import type { CoordPoint } from './locationService';
import { createPictoService, PICTOGRAMS } from './pictoService';
import {
  computeDuration,
  createPassengerRouteService,
  fragmentMarker,
  getNbPlaceOptions,
  msToTime,
  type PassengerRouteService,
  type RouteMap,
} from './passengerRouteService';

const MIN = 60000;
/**
 * Months count from 0, so 2 is March. Local time is used because weekdays and the hour in marker
 * texts are read in local time.
 */
const T0 = new Date(2026, 2, 10, 8, 0).getTime(); // a Tuesday, 08:00 local

/**
 * Reassigned before each test and read by the service through closures, so a test may change them
 * after the service was created.
 */
let now: number;
let appState: { defineFavorite: boolean };
let rateCalls: Array<{ id: number | string; success: Success; failure: Failure }>;
let responseCalls: Array<{ id: number | string; success: Success; failure: Failure }>;
let geocodes: Array<{ point: CoordPoint; answer: (address: string) => void }>;
let service: PassengerRouteService;

beforeEach(() => {
  // One hour before `T0`, thus 07:00 on the same day. The car of `multimodal`, at 08:40, is then
  // 100 minutes ahead.
  now = T0 - 60 * MIN;
  appState = { defineFavorite: false };
  rateCalls = [];
  responseCalls = [];
  geocodes = [];
  service = createPassengerRouteService({
    layout: appState,
    baseUrl: () => 'https://velmio.test:443/api/velmio-production',
    picto: createPictoService(),
    // Only records the request. Until a test calls `success` or `failure`, the driver has no
    // figures, as while waiting for a server.
    getUserRates: (id, success, failure) => rateCalls.push({ id, success, failure }),
    getResponseRate: (id, success, failure) => responseCalls.push({ id, success, failure }),
    // `answer` hands the stored context back with the address, so a test has to supply only the
    // text.
    getAddressFromCoord: (point, callback, context) =>
      geocodes.push({ point, answer: (address) => callback(address, context) }),
    now: () => now,
  });
});

/**
 * Ids are derived from the start minute so that expectations can be traced. A fragment starting at
 * 40 for 20 minutes has id 140, points 1040 and 2040, and ends at "Arrêt 60". `extra` is spread
 * last and can therefore override any of these.
 */
function fragment(route_type: string, start: number, minutes: number, extra: Partial<Fragment> = {}): Fragment {
  return {
    id: 100 + start,
    type: route_type === 'walk' ? 'pieton' : 'transit',
    route_type,
    start_time: T0 + start * MIN,
    duration: minutes * MIN,
    points: [
      { id: 1000 + start, lat: 43.6, lng: 1.4, name: `Arrêt ${start}` },
      { id: 2000 + start, lat: 43.61, lng: 1.41, name: `Arrêt ${start + minutes}` },
    ],
    ...extra,
  };
}

/**
 * A function, so each itinerary has its own driver object. The service writes figures onto the
 * driver, and a shared object would make the tests about them pass for the wrong reason.
 */
const driver = () => ({ id: 42, first_name: 'Élise', last_name: 'Martin', photo: 'e.jpg', group: 'orvane', average_rate: 4.4 });

/** walk 08:00-08:05, bus 08:10-08:30, walk 08:30-08:35, car 08:40-09:00, walk 09:00-09:05 */
function multimodal(): Itinerary {
  // The gaps at 08:05 and 08:35 are intended: each gives a wait of 5 minutes. The 500 seats are
  // far too many on purpose, to show that the number is brought down.
  return {
    id: 7001,
    required_credits: 2.5,
    place: 500,
    arrivalAddress: '5 Rue de la Paix, 31000 Toulouse, France',
    fragments: [
      fragment('walk', 0, 5),
      fragment('bus', 10, 20, { route: { number: '14', color: 'ff0000', destination: 'Marengo' } }),
      fragment('walk', 30, 5),
      fragment('car', 40, 20, {
        status: 'pending',
        journey_id: 555,
        driver: driver(),
        route: { vehicle: { name: 'Clio', photo: null } },
      }),
      fragment('walk', 60, 5),
    ],
  };
}

describe('computeRoute on a walk, bus, walk, car, walk itinerary', () => {
  it('sets times, waits, pictograms and the car part', () => {
    const it0 = multimodal();
    // The second argument is the itinerary's position in the list, which becomes its `id`.
    const summary = service.computeRoute(it0, 3);
    const [walk1, bus, walk2, car, walk3] = it0.fragments as [Fragment, Fragment, Fragment, Fragment, Fragment];

    // The server's id moves to `idWS` before `id` is overwritten by the position. The same happens
    // for each fragment, where the car ends up with `idWS` 140 and `id` 3.
    expect(it0.idWS).toBe(7001);
    expect(it0.id).toBe(3);
    expect(it0.fragments.map((f) => [f.idWS, f.id])).toEqual([
      [100, 0],
      [110, 1],
      [130, 2],
      [140, 3],
      [160, 4],
    ]);
    // Each mode is listed once, in order of first appearance, although there are three walks.
    expect(it0.fragTags).toEqual(['walk', 'bus', 'car']);
    // From 08:00 to 09:05 is 65 minutes, waits included: 5 + 20 + 5 + 20 + 5 of travel and twice 5
    // of waiting.
    expect(summary).toEqual({ duration: { text: '1h05' }, departureTime: T0, arrivalTime: T0 + 65 * MIN });
    expect(it0.dur).toBe(65 * MIN);

    // Waits: 5 min after the first walk, 5 min after the second; none elsewhere.
    expect(it0.fragments.map((f) => f.waitingTime)).toEqual([5 * MIN, undefined, 5 * MIN, undefined, undefined]);
    // A fragment followed by a wait ends when the next one starts, so the first walk ends at 08:10
    // and not at 08:05. The last has no successor and ends at its own start plus duration.
    expect(walk1.endTime).toBe(T0 + 10 * MIN);
    expect(walk3.endTime).toBe(T0 + 65 * MIN);

    // Summary pictograms: bus first, car after a "+", walks hidden.
    expect(it0.fragments.map((f) => [f.display_icon, !!f.first])).toEqual([
      [false, false],
      [true, true],
      [false, false],
      [true, false],
      [false, false],
    ]);
    expect(bus.route_type_icon).toEqual(PICTOGRAMS.bus);
    expect(bus.iconInfos).toEqual({ routeColor: 'ff0000', routeNumber: '14', posX: 7, posY: 18, fontSize: 14 });
    expect(bus.routeColor).toBe('ff0000');
    expect(walk2.routeColor).toBe('000000');
    // The realtime request needs the server's id, 110, and not the position 1 that `id` now holds.
    expect(bus.fragRealtime).toEqual({
      id: 110,
      type: 'transit',
      duration: 20 * MIN,
      route: bus.route,
      points: bus.points,
      route_type: 'bus',
      start_time: T0 + 10 * MIN,
    });
    // The dot of the file name is expected as %2E. `encodeURIComponent` leaves dots alone, so
    // using it by itself would not give this address.
    expect(car.route_type_icon).toEqual({ png: 'https://velmio.test:443/api/velmio-production/files/photo_anon/user/e%2Ejpg' });
    expect(car.iconInfos).toEqual({ initials: 'ÉM', isProfilePicture: true });
    expect(car.routeColor).toBe('e63c00');

    // `toBe` checks identity: these fields point at the fragment itself, so later changes to it
    // are seen through all of them.
    expect(it0.selectedFragment).toBe(car);
    expect(it0.carFrag).toBe(car);
    expect(it0.hasDriver).toBe(true);
    expect(it0.driver).toBe(car.driver);
    expect(it0.fragCarTagGroup).toBe('orvane');
    // The ride is known by the car fragment's server id, 140, and not by its `journey_id`, 555.
    expect(it0.rideId).toBe(140);
    expect(it0.vehicle).toEqual({ name: 'Clio', photo: null });
    // The 500 seats have become 3, and the choices run from 1 up to that number.
    expect(it0.place).toBe(3);
    expect(it0.nbPlaceOptions).toEqual([
      { name: '1 place', value: '1' },
      { name: '2 places', value: '2' },
      { name: '3 places', value: '3' },
    ]);
    expect(it0.canBeCanceled).toBe(true);
    expect(it0.isFreeJourney).toBe(false);
    expect(it0.displayOnList).toBe(true);

    // Destinations: the last point's name, and the typed arrival address at the end.
    expect(it0.fragments.map((f) => f.destinationAddress)).toEqual([
      'Arrêt 5',
      'Arrêt 30',
      'Arrêt 35',
      'Arrêt 60',
      '5 Rue de la Paix, 31000 Toulouse, France',
    ]);
    // All points have names and the journey has an arrival address, so no address needs to be
    // looked up.
    expect(geocodes).toHaveLength(0);
  });

  it('fills the rating count and the rounded-up response rate when they arrive', () => {
    const it0 = multimodal();
    service.computeRoute(it0, 0);
    expect(rateCalls.map((c) => c.id)).toEqual([42]);
    expect(responseCalls.map((c) => c.id)).toEqual([42]);
    rateCalls[0]!.success({ result: [{}, {}, {}] });
    // 0.842 is 84.2 percent, shown as 85 because the rate is rounded up.
    responseCalls[0]!.success({ rate: 0.842 });
    expect(it0.driver?.ratesNb).toBe(3);
    expect(it0.driver?.response_rate).toBe(85);
  });

  // Times and duration already present are returned untouched, while `dur` is still worked out: 5
  // + 20 + 5 + 20 + 5 = 55 minutes, without the waits.
  it('a driver already timed by the server keeps its own times and duration', () => {
    const it0 = { ...multimodal(), departureTime: 1, arrivalTime: 2, duration: 99 };
    expect(service.computeRoute(it0, 0)).toEqual({ duration: 99, departureTime: 1, arrivalTime: 2 });
    expect(it0.dur).toBe(55 * MIN);
  });
});

describe('computeRoute edge cases', () => {
  // Walks are hidden in the summary when there is another mode, but here hiding it would leave
  // nothing to show or select.
  it('a lone walk is first, shown and selected', () => {
    const it0: Itinerary = { id: 1, fragments: [fragment('walk', 0, 12)], arrivalAddress: 'Ici' };
    service.computeRoute(it0, 0);
    const walk = it0.fragments[0]!;
    expect([walk.first, walk.display_icon, it0.selectedFragment]).toEqual([true, true, walk]);
    expect(walk.route_type_icon).toEqual(PICTOGRAMS.walk);
    expect(it0.hasDriver).toBeUndefined();
    expect(it0.duration).toEqual({ text: '12min' });
  });

  // Four digits are cut to three, yet the four letters of AERO stay whole, so a plain cut at three
  // characters would be wrong.
  it.each([
    ['AERO', 'AERO'],
    ['1234', '123'],
    ['7', '7'],
  ])('line number %j shows as %j', (number, shown) => {
    const it0: Itinerary = { id: 1, fragments: [fragment('bus', 0, 5, { route: { number, color: '00ff00' } })] };
    service.computeRoute(it0, 0);
    expect(it0.fragments[0]!.iconInfos?.routeNumber).toBe(shown);
  });

  // Without a line, the mode itself stands in as the number, in black; only the bus gets a capital
  // here. The route keeps the full word while the icon shows a shortened one, as with "tramway"
  // and "tra".
  it.each([
    ['bus', { number: 'Bus', color: '000000' }, 'Bus'],
    ['tramway', { number: 'tramway', color: '000000' }, 'tra'],
  ])('a %s fragment without line gets %j', (mode, line, shown) => {
    const it0: Itinerary = { id: 1, fragments: [fragment(mode, 0, 5)] };
    service.computeRoute(it0, 0);
    expect(it0.fragments[0]!.route).toEqual(line);
    expect(it0.fragments[0]!.iconInfos?.routeNumber).toBe(shown);
    expect(it0.selectedFragment).toBe(it0.fragments[0]);
  });

  // Free means a price of 0 that is really there. A missing price is not free, and with separate
  // outward and return prices both have to be 0.
  it.each<[Partial<Itinerary>, boolean]>([
    [{ required_credits: 0 }, true],
    [{ required_credits: 1.35 }, false],
    [{}, false],
    [{ required_creditsaller: 0, required_creditretour: 0 }, true],
    [{ required_creditsaller: 0 }, false],
  ])('prices %j: free %s', (prices, free) => {
    const it0: Itinerary = { id: 1, fragments: [fragment('walk', 0, 5)], ...prices };
    service.computeRoute(it0, 0);
    expect(it0.isFreeJourney).toBe(free);
  });

  // For an accepted ride the limit lies between 29 and 31 minutes before the start, while a
  // pending one can be cancelled until it starts. Other statuses listed here can't be cancelled,
  // however early it is.
  it.each<[string, number, boolean]>([
    // status, minutes from now to the car's start, can be cancelled
    ['accepted', 29, false],
    ['accepted', 31, true],
    ['pending', 10, true],
    ['pending', -1, false],
    ['accepted', -1, false],
    ['started', 120, false],
    ['claimed', 120, false],
    ['completed', 120, false],
  ])('a %s ride starting in %i min: cancellable %s', (status, minutes, cancellable) => {
    const it0: Itinerary = { id: 1, fragments: [fragment('car', 0, 20, { status, driver: driver() })] };
    // Counts back from the start of the car, so -1 puts the clock one minute after departure.
    now = T0 - minutes * MIN;
    service.computeRoute(it0, 0);
    expect(it0.canBeCanceled).toBe(cancellable);
  });

  // Without a driver the general carpool pictogram is used, and a driver without a photo gets the
  // profile one. `hasDriver` is true in both rows: it follows from the car fragment, not from a
  // driver being known.
  it.each([
    [undefined, PICTOGRAMS.carpool],
    [{ id: 3, first_name: 'a', last_name: 'b', photo: null }, PICTOGRAMS.profile],
  ])('a car with driver %j shows %j', (d, icon) => {
    const it0: Itinerary = { id: 1, fragments: [fragment('car', 0, 20, { driver: d })] };
    service.computeRoute(it0, 0);
    expect(it0.fragments[0]!.route_type_icon).toEqual(icon);
    expect(it0.hasDriver).toBe(true);
  });

  it('without an id takes the journey id of the car fragment, and builds the weekdays of other dates', () => {
    const thursday = new Date(2026, 2, 12, 8, 0).getTime();
    const sunday = new Date(2026, 2, 15, 8, 0).getTime();
    // The itinerary has no id of its own, so `idWS` has to come from the car's `journey_id`.
    const it0: Itinerary = {
      fragments: [fragment('car', 0, 20, { journey_id: 555, sameJa: [{ id: 1, startTime: thursday }, { id: 2, startTime: sunday }] })],
    };
    service.computeRoute(it0, 4);
    expect(it0.idWS).toBe(555);
    // Tuesday is today, Thursday and Sunday come from the other dates.
    expect(it0.sameJaWeekDays).toEqual([0, 1, 0, 1, 0, 0, 1]);
  });

  it('a return part ends at the departure address', () => {
    const it0: Itinerary = { id: 1, departureAddress: 'Départ', arrivalAddress: 'Arrivée', fragments: [fragment('bus', 0, 5)] };
    // The third argument marks the return part, whose last fragment ends where the outward journey
    // began.
    service.computeRoute(it0, 0, true);
    expect(it0.fragments[0]!.destinationAddress).toBe('Départ');
  });

  it('does nothing while a favourite is being defined', () => {
    appState.defineFavorite = true;
    const it0 = multimodal();
    // Comparing the serialized itinerary before and after catches a change in any nested field,
    // not just in the ones a test would think of.
    const before = JSON.stringify(it0);
    expect(service.computeRoute(it0, 3)).toBeUndefined();
    expect(JSON.stringify(it0)).toBe(before);
  });
});

describe('mended faults', () => {
  it('a next fragment that starts before this one ends gives no negative wait', () => {
    // The walk would last until 08:10 but the bus leaves at 08:08. The difference of -2 minutes is
    // not kept as a wait, and the walk's end is pulled back to 08:08.
    const it0: Itinerary = { id: 1, fragments: [fragment('walk', 0, 10), fragment('bus', 8, 5)] };
    service.computeRoute(it0, 0);
    expect(it0.fragments[0]!.waitingTime).toBeUndefined();
    expect(it0.fragments[0]!.endTime).toBe(T0 + 8 * MIN);
  });

  it('a second run keeps the server ids', () => {
    const it0 = multimodal();
    service.computeRoute(it0, 3);
    // After the first run `id` holds the position 3. Taking it for a server id again would replace
    // 7001 by 3, and likewise for each fragment, the ride and the realtime data.
    service.computeRoute(it0, 5);
    expect(it0.idWS).toBe(7001);
    expect(it0.id).toBe(5);
    expect(it0.fragments.map((f) => f.idWS)).toEqual([100, 110, 130, 140, 160]);
    expect(it0.rideId).toBe(140);
    expect(it0.fragments[1]!.fragRealtime?.id).toBe(110);
    // The mark of the first pictogram must not pile up over runs either.
    expect(it0.fragments.filter((f) => f.first)).toHaveLength(1);
  });

  it('asks for a driver ratings and response rate once however many itineraries carry the driver', () => {
    // Three separate driver objects with the same id 42. One request is sent, and its answer has
    // to reach all three and not just the one that caused it.
    const list = [multimodal(), multimodal(), multimodal()];
    list.forEach((it0, i) => service.computeRoute(it0, i));
    expect(rateCalls).toHaveLength(1);
    expect(responseCalls).toHaveLength(1);
    rateCalls[0]!.success({ result: [{}, {}] });
    // In floating point 0.07 * 100 is slightly more than 7, so simply rounding that product up
    // would give 8. The expected 7 guards against this.
    responseCalls[0]!.success({ rate: 0.07 });
    expect(list.map((it0) => [it0.driver?.ratesNb, it0.driver?.response_rate])).toEqual([
      [2, 7],
      [2, 7],
      [2, 7],
    ]);
    // Known by now: a later search is answered without asking.
    const later = multimodal();
    service.computeRoute(later, 0);
    expect(rateCalls).toHaveLength(1);
    expect([later.driver?.ratesNb, later.driver?.response_rate]).toEqual([2, 7]);
  });

  // A failure is not remembered as an answer, so the next itinerary with this driver asks again. A
  // rate that is not a number is left out instead of being shown as NaN.
  it('a failed ratings request leaves the count absent and is asked again next time', () => {
    const it0 = multimodal();
    service.computeRoute(it0, 0);
    rateCalls[0]!.failure({ status: 500, data: null });
    responseCalls[0]!.success({ rate: 'n/a' });
    expect(it0.driver?.ratesNb).toBeUndefined();
    expect(it0.driver?.response_rate).toBeUndefined();
    service.computeRoute(multimodal(), 1);
    expect(rateCalls).toHaveLength(2);
  });

  // With `driverFacts` off, the rest of the preparation still takes place. The driver must not be
  // noted as already asked for, or the later search would wait for figures that never come.
  it("prepares a member's own journey without asking for the driver's rating count or response rate", () => {
    const it0 = multimodal();
    service.computeRoute(it0, 0, false, { driverFacts: false });
    expect([rateCalls.length, responseCalls.length]).toEqual([0, 0]);
    expect(it0.carFrag).toBe(it0.fragments[3]);
    expect(it0.rideId).toBe(140);
    // A search afterwards still asks for them.
    service.computeRoute(multimodal(), 0);
    expect([rateCalls.length, responseCalls.length]).toEqual([1, 1]);
  });

  it.each([
    ['named by the server', 'Arrêt 10', 0],
    ['without a name', '', 1],
  ])('the end of a journey listed without an arrival address, %s, is looked up only when nameless', (_what, name, lookups) => {
    const car = fragment('car', 0, 10, { driver: driver() });
    // The second point is where the car arrives. Its name serves as the address when the itinerary
    // has none, and only an empty name leads to a lookup.
    car.points[1]!.name = name;
    service.computeRoute({ id: 3, fragments: [car] }, 0);
    expect(geocodes).toHaveLength(lookups);
    if (name) expect(car.destinationAddress).toBe(name);
  });

  it('transfers compare known addresses only, and are worked out again when an address arrives', () => {
    // Copies the fragment and its points with empty names, so that each address has to come from a
    // lookup.
    const nameless = (f: Fragment): Fragment => ({ ...f, points: f.points.map((p) => ({ ...p, name: '' })) });
    const it0: Itinerary = {
      id: 1,
      arrivalAddress: 'Fin',
      fragments: [nameless(fragment('bus', 0, 10)), nameless(fragment('walk', 10, 2)), nameless(fragment('tramway', 12, 10))],
    };
    service.computeRoute(it0, 0);
    const [bus, walk] = it0.fragments as [Fragment, Fragment];
    // Neither address is known yet: no transfer claimed.
    expect(geocodes.map((g) => g.point.id)).toEqual([2000, 2010]);
    expect([bus.isCorrespondance, walk.isCorrespondance]).toEqual([false, false]);
    // Answered in reverse order on purpose. The walk's end is known but the bus's is not, so there
    // is nothing to compare yet.
    geocodes[1]!.answer('Place Esquirol');
    expect(walk.isCorrespondance).toBe(false);
    // Now the bus and the walk end at the same address, which makes the walk a transfer. This
    // shows that an answer for one fragment also updates the one after it.
    geocodes[0]!.answer('Place Esquirol');
    expect(bus.destinationAddress).toBe('Place Esquirol');
    expect(walk.isCorrespondance).toBe(true);
  });
});

describe('durations and seats', () => {
  // Only the larger units are shown: 3,900,000 ms is 65 minutes, thus "1h05", and the 30 seconds
  // of 3,630,000 ms are dropped beside the hour. Seconds appear only below a minute, and zero
  // still gives a text.
  it.each([
    [3900000, '1h05'],
    [7200000, '2h'],
    [1500000, '25min'],
    [40000, '40sec'],
    [0, '0sec'],
    [3630000, '1h'],
  ])('%i ms is %j', (ms, text) => {
    expect(computeDuration(ms)).toEqual({ text });
  });

  it('msToTime drops the milliseconds', () => {
    // The last part is 59.999 seconds. It has to stay 59, since rounding would give 60 seconds.
    expect(msToTime(3 * 3600000 + 59 * 60000 + 59999)).toEqual({ hours: 3, minutes: 59, seconds: 59 });
  });

  it('seat choices', () => {
    expect(getNbPlaceOptions(2)).toEqual([
      { name: '1 place', value: '1' },
      { name: '2 places', value: '2' },
    ]);
    // No seats gives an empty list, not a choice of 0.
    expect(getNbPlaceOptions(0)).toEqual([]);
  });
});

describe('drawing an itinerary', () => {
  const picto = createPictoService();

  // A missing driver or route gives an empty text instead of a sentence with holes. The tramway
  // row has only a route name, which then takes the number's place, and an unknown mode such as
  // the ferry uses its own name as title.
  it.each<[string, Partial<Fragment>, string, string]>([
    ['car', { driver: { id: 1, first_name: 'Élise', last_name: 'Martin' } }, 'Covoiturage', 'RDV avec Élise Martin à 8:40'],
    ['car', {}, 'Covoiturage', ''],
    ['bus', { route: { number: '14', destination: 'Marengo' } }, '', 'Prendre le bus 14 à destination de Marengo'],
    ['subway', { route: { number: 'A', destination: 'Balma' } }, '', 'Prendre la ligne A à destination de Balma'],
    ['tramway', { route: { name: 'T1', destination: 'Aéroport' } }, 'Tramway', 'Prendre la ligne T1 à destination de Aéroport'],
    ['sncf_ter', { route: { number: 'K', destination: 'Auch' } }, 'TER', 'Prendre la ligne K à destination de Auch'],
    ['ferry', { route: { number: 'F', destination: 'Île' } }, 'ferry', 'Prendre la ligne F à destination de Île'],
    ['ferry', {}, 'ferry', ''],
    ['bike', { destinationAddress: 'Station B' }, '', "Prendre un vélo de Station A jusqu'à Station B"],
  ])('a %s marker with %j has title %j and text %j', (mode, extra, title, text) => {
    // The bike text needs the previous fragment, whose destination is where the bike is picked up.
    const previous = { ...fragment('walk', 0, 5), destinationAddress: 'Station A' };
    const marker = fragmentMarker(fragment(mode, 40, 5, extra), previous, picto);
    expect([marker.title, marker.text]).toEqual([title, text]);
  });

  // Each fake map method adds a line to `calls`, so one array shows both what was asked for and in
  // which order.
  it('draws lines and markers through the map service and opens the driver window', () => {
    const calls: string[] = [];
    let walkDone: ((line: MapLine, ctx: Fragment) => void) | undefined;
    // Only the identity of a line and what a marker's showing does matter here.
    const line = (name: string) => name as unknown as MapLine;
    const marker = (label: string) => ({ label, show: () => calls.push(`show ${label}`) }) as unknown as MapMarker;
    const map: RouteMap = {
      getPolylineWalk: (_f, _t, color, cb, ctx) => {
        calls.push(`walk ${color}`);
        // `??=` keeps the first callback only, the one for the first walk. Nothing is answered
        // during drawing, which imitates a route that arrives later.
        walkDone ??= cb as never;
        void ctx;
      },
      getPolylineBike: () => calls.push('bike'),
      // The comma expression records the call and then returns the line at once, unlike walking
      // lines, which come through a callback.
      getMapElementsFromPoints: (points, color) => (calls.push(`points ${points.length} ${color}`), { polyline: line(`pts-${color}`) }),
      getMapElementsFromMP: (legs, color) => (calls.push(`legs ${legs.length} ${color}`), { polyline: line('road') }),
      displayPolyline: (line) => calls.push(`line ${String(line)}`),
      // Drawn pins are data addresses too long to compare, so they are recorded as "pin"; other
      // icons are recorded by their path.
      getMarker: (_lat, _lng, icon, title) => (calls.push(`marker ${title} ${icon.url.startsWith('data:image/svg+xml') ? 'pin' : icon.url}`), marker(title || 'pin')),
      triggerClickEvent: (m) => calls.push(`open ${(m as unknown as { label: string }).label}`),
    };
    const routes = createPassengerRouteService({
      layout: { defineFavorite: false },
      baseUrl: () => '',
      picto,
      getUserRates: () => {},
      getResponseRate: () => {},
      getAddressFromCoord: () => {},
      map: () => map,
    });
    const it0 = multimodal();
    // Gives the car a road leg, so its line is expected from `getMapElementsFromMP` and not from
    // the fragment's points.
    it0.fragments[3]!.meetingPoint = [{ polyline: '_p~iF~ps|U', origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 } }];
    routes.computeRoute(it0, 0);
    routes.displayRouteOnMap(it0);
    // The walks only ask for a line here, as none has been answered. The bus and the car draw
    // their line before their marker, and the driver's window is opened last, after all fragments.
    expect(calls).toEqual([
      'walk 000000',
      'points 2 ff0000',
      'line pts-ff0000',
      'marker  pin',
      'show pin',
      'walk 000000',
      'legs 1 e63c00',
      'line road',
      'marker Covoiturage /images/picto-covoiturage.png',
      'show Covoiturage',
      'walk 000000',
      'open Covoiturage',
    ]);
    // One marker for the bus and one for the car; walks get none.
    expect(it0.markers).toHaveLength(2);
    expect(it0.fragments[1]!.routeNameTruncated).toBe('14');

    // A walking line arrives later; drawn again, cached lines are reused without asking.
    walkDone!(line('walk-line'), it0.fragments[0]!);
    expect(it0.fragments[0]!.polyline).toBe('walk-line');
    // Emptied so that only the second drawing is looked at.
    calls.length = 0;
    routes.displayRouteOnMap(it0);
    // The first walk now has its line and is drawn at once, as are the bus and the car. The other
    // two walks were never answered and have no stored line, so they are asked for again.
    expect(calls.filter((c) => c.startsWith('line') || c.startsWith('walk') || c.startsWith('points'))).toEqual([
      'line walk-line',
      'line pts-ff0000',
      'walk 000000',
      'line road',
      'walk 000000',
    ]);
  });
});
