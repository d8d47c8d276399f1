/*
 * Drives the passenger search end to end against fake dependencies, along with the pure rules for
 * gains, statistics and go-and-return splitting. A test presses search, the fake API stores the
 * request with its callbacks, and the test then plays the server by calling one of them. Time is a
 * hand-moved clock and idle work can be held in a list, so the order of presses, answers and late
 * work is decided by the test. What counts afterwards is read from the shared screen state, the
 * recorded requests and the spies.
 */
import { createTestStores } from '@/testingStores';
import { usePassengerHandoverStore } from './passengerHandover';
import { describe, expect, it, vi } from 'vitest';
import type { Fragment, Itinerary } from '@/core/records';
import { createScreenScope } from '@/ui/screenScope';
import { createPassengerSearch } from './passengerSearchService';
import { createSearchEngine } from './searchEngine';
import { gainFromDistance, monthlyGain, splitGoReturn } from './searchRules';
import type { PassengerSearchDeps } from './searchState';
import { searchStatistics } from './searchStatistics';

type Answer = (data: unknown) => void;

/**
 * Builds a one-walk itinerary. The extra fields are spread last, so a test can also replace the
 * fragments themselves.
 */
function itinerary(start: number, extra: Partial<Itinerary> = {}): Itinerary {
  return { fragments: [{ id: 1, route_type: 'walk', start_time: start, duration: 60_000, points: [] }], ...extra };
}

/**
 * Builds an opened search with its engine given at once, so a press reaches the fake API
 * synchronously. `extra` is spread last and replaces whole dependencies: a test passing `scope`
 * must supply each scope function it relies on.
 */
function setup(path = '/passager', extra: Partial<PassengerSearchDeps> = {}) {
  let clock = 1_000_000;
  const sent: Array<{ ok: Answer; ko: Answer; src: string }> = [];
  const query: Record<string, string> = {};
  const stores = createTestStores();
  // Both ends carry coordinates, so no place lookup stands between the press and the request.
  // Together with the time type below, they satisfy the conditions `searchAllowed` checks on the
  // form.
  stores.query.from = { place: 'A', model: { name: 'A', location: { latitude: 43.5, longitude: 1.3 } } };
  stores.query.to = { place: 'B', model: { name: 'B', location: { latitude: 43.6, longitude: 1.4 } } };
  stores.query.oneWayTripTimeType = 'departure';
  stores.query.oneWayTripTime = new Date(2_000_000);
  const deps: PassengerSearchDeps = {
    query: stores.query,
    layout: stores.layout,
    session: stores.session,
    handover: usePassengerHandoverStore(),
    api: {
      // Keeps the callbacks instead of answering, so a test can look at the state while the
      // request is out, or answer an old request after a newer one.
      searchJourney: (src, _dst, _t, ok, ko) => sent.push({ ok, ko: ko as Answer, src }),
      searchJourneyArrivalTime: vi.fn(),
      searchJourneyUnique: vi.fn(),
      getPlacesOfInterest: vi.fn(),
      getUserRates: vi.fn(),
      goBack: vi.fn(),
    },
    routes: {
      // Stands in for the real summary: the id is the position in the answer and the departure is
      // the first fragment's start. Tests below rely on both when they select by id or check the
      // order.
      summarizeRoute: (it: Itinerary, i: number) => {
        it.id = i;
        it.departureTime = it.fragments[0]!.start_time;
        return true;
      },
      showRoute: vi.fn(),
      displayRouteOnMap: vi.fn(),
    },
    map: {
      removeAllMarkers: vi.fn(),
      removeAllMapElements: vi.fn(),
      fitMapPoints: vi.fn(),
      setFromToDynamicMarkers: vi.fn(),
      displayPlacesOfInterrest: vi.fn(),
      searchWay: vi.fn(),
      triggerClickEvent: vi.fn(),
    },
    distances: { getDistanceMatrix: vi.fn() },
    getLocationFromPlaceId: vi.fn(),
    messages: { addMessage: vi.fn() },
    logger: { debug: vi.fn(), warn: vi.fn(), error: vi.fn() },
    tracking: { sendTrack: vi.fn() },
    route: { path: () => path, query: () => query, setQuery: (q) => Object.assign(query, q), go: vi.fn() },
    localStore: { set: vi.fn() },
    scope: createScreenScope(),
    groupName: () => 'velmio',
    // Reads the variable at each call, so `tick` moves the time that the search gate sees.
    now: () => clock,
    ...extra,
  };
  // As if its engine's code had come with the first allowed search.
  const search = createPassengerSearch(deps, createSearchEngine);
  // Opening resets the list to empty and enables the search. It must come before a search, since
  // it would wipe an answer already shown.
  search.open();
  return { search, sent, deps, query, tick: (ms: number) => (clock += ms) };
}

describe('search requests', () => {
  // The presses fall at 0, 10 and 40 ms. The second is inside the gate and is dropped, not queued;
  // the third is 40 ms after the accepted press and goes out.
  it('sends one request for two presses within 20 ms and writes the time into the query', () => {
    const { search, sent, query, tick } = setup();
    search.proceedSearchWay();
    tick(10);
    search.proceedSearchWay();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.src).toBe('43.5,1.3');
    expect(query.time).toBe('2000000');
    tick(30);
    search.proceedSearchWay();
    expect(sent).toHaveLength(2);
  });

  // Ids are given in answer order before sorting: the itinerary starting at 3000 gets id 0 yet is
  // listed last. An id is therefore not an index into the displayed list.
  it('lists earliest departure first and finds an itinerary by its answer position', () => {
    const { search, sent } = setup();
    search.proceedSearchWay();
    sent[0]!.ok({ result: [itinerary(3000), itinerary(1000), itinerary(2000)] });
    expect(search.state.routes!.map((r) => r.departureTime)).toEqual([1000, 2000, 3000]);
    expect(search.getRouteFromId(0)?.departureTime).toBe(3000);
    expect(search.state.searchingDone).toBe(true);
    expect(search.state.routes!.every((r) => r.type === 'go')).toBe(true);
  });

  // The 50 ms step takes the second action past the gate. Without it the new search or the field
  // change would be refused, and the first answer would still be the current one.
  it.each([
    ['a newer search', (s: ReturnType<typeof setup>) => (s.tick(50), s.search.proceedSearchWay())],
    ['a changed destination', (s: ReturnType<typeof setup>) => (s.tick(50), s.search.searchWay())],
  ])('drops a late answer after %s, only re-enabling the button', (_what, supersede) => {
    const s = setup();
    s.search.proceedSearchWay();
    supersede(s);
    s.sent[0]!.ok({ result: [itinerary(1000)] });
    expect(s.search.state.allowSearchButton).toBe(true);
    // The list may be null here, because `searchWay` clears it to null, while opening leaves an
    // empty array; both mean nothing is shown.
    expect(s.search.state.routes ?? []).toEqual([]);
    expect(s.search.state.searchingDone).toBe(false);
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('asks the direct route for the planning event only when tracking is %s, after the results are shown', async (_on, on, asked) => {
    // Holds the idle callbacks so the test can prove that the results are listed before any
    // planning work starts. The returned function is a cancel that does nothing.
    const idle: Array<() => void> = [];
    const { search, sent, deps } = setup('/passager', {
      scope: { setTimeout: createScreenScope().setTimeout, whenIdle: (fn) => (idle.push(fn), () => {}) },
      tracking: { sendTrack: vi.fn(), isProductTrackingOn: () => on },
    });
    search.proceedSearchWay();
    sent[0]!.ok({ result: [itinerary(1000)] });
    expect(search.state.routes).toHaveLength(1);
    expect(deps.map.searchWay).not.toHaveBeenCalled();
    idle.forEach((fn) => fn());
    // Its code comes when the event is first sent.
    await vi.waitFor(() => expect(deps.map.searchWay).toHaveBeenCalledTimes(asked));
    // With tracking off, the wait above passes at its first check because zero calls are expected.
    // This line adds that no idle work was even queued.
    if (!on) expect(idle).toHaveLength(0);
  });

  // Both presses wait on the same download and both run once it resolves. The clock has not moved
  // between them, so the gate lets the first through and refuses the second at a gap of 0 ms.
  it('a search pressed before its code is in is sent once the code has come, and only once for two presses', async () => {
    const { deps, sent } = setup();
    // Leaving out the engine argument makes this search import its code on demand. It shares the
    // dependencies of the one made in `setup` but has its own state.
    const search = createPassengerSearch(deps);
    search.open();
    search.proceedSearchWay();
    search.proceedSearchWay();
    expect(sent).toHaveLength(0);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent[0]!.ok({ result: [itinerary(3000)] });
    expect(search.state.routes).toHaveLength(1);
    expect(search.state.searchingDone).toBe(true);
  });

  // After a failure the list is an empty array rather than null, and the member gets an error
  // message.
  it('reports a failed search and leaves an empty list', () => {
    const { search, sent, deps } = setup();
    search.proceedSearchWay();
    sent[0]!.ko({ status: 500 });
    expect(search.state.routes).toEqual([]);
    expect(deps.messages.addMessage).toHaveBeenCalledWith('Erreur lors de la recherche de trajet.', expect.any(String), 'error');
  });

  // The destination has only a place id, so its coordinates must be looked up first. The lookup
  // answers at once with undefined, which has to end the search with a log entry and no request.
  it('sends nothing while a place has no position', () => {
    const { search, sent, deps } = setup();
    deps.query.to = { place: 'B', model: { name: 'B', place_id: 'p1' } };
    (deps.getLocationFromPlaceId as ReturnType<typeof vi.fn>).mockImplementation((_id, cb) => cb(undefined));
    search.proceedSearchWay();
    expect(sent).toHaveLength(0);
    expect(deps.logger.error).toHaveBeenCalledWith('Error get dst location');
  });
});

describe('selection', () => {
  // `hasDriver` is set by hand because the fake `summarizeRoute` does not derive it from the
  // fragments.
  const car = (group: string | null, fonction: boolean, credits: number): Itinerary => ({
    fragments: [{ id: 1, route_type: 'car', start_time: 1000, duration: 1, points: [], driver: { id: 4, group }, route: { vehicle: { fonction } } }],
    hasDriver: true,
    required_credits: credits,
  });

  // A ride is free when it costs no credits, or when the driver shares the member's community and
  // the car is a company car. The first row guards the missing case: a member without a group and
  // a driver with a null group do not count as the same community.
  it.each([
    ['a visitor, driver without community, company car', {}, car(null, true, 2), false],
    ['a member of the driver’s community, company car', { group: 'orvane' }, car('orvane', true, 2), true],
    ['a member of the driver’s community, own car', { group: 'orvane' }, car('orvane', false, 2), false],
    ['anyone, nothing to pay', {}, car(null, false, 0), true],
  ])('%s: free %s', (_who, userInfo, route, free) => {
    const { search, sent, deps } = setup();
    deps.session.userInfo = userInfo;
    search.proceedSearchWay();
    sent[0]!.ok({ result: [route] });
    search.selectRoute(0);
    expect(!!search.state.selectedRoute?.isFreeJourney).toBe(free);
  });

  // `displayOnList` is set by hand since no filter runs here. In the narrow form the call leaves
  // the selection null while the list is the panel shown; in the wide form the same call selects
  // id 0 and moves to the centre panel.
  it('keeps the list in front in the narrow form: nothing is chosen while it shows', () => {
    const { search, sent, deps } = setup();
    deps.layout.isResponsive = true;
    search.proceedSearchWay();
    sent[0]!.ok({ result: [{ ...itinerary(1000), displayOnList: true }] });
    search.selectFirstRoute();
    expect(search.state.selectedRoute).toBeNull();
    deps.layout.isResponsive = false;
    search.selectFirstRoute();
    expect(search.state.selectedRoute?.id).toBe(0);
    expect(search.state.interfaceState).toBe('center-state');
  });
});

describe('driver alternative and statistics', () => {
  // The gain does not grow in proportion: four times the distance gives 1.80 instead of 1.35. The
  // monthly figure is 120 times the trip gain in both rows, 1.35 × 120 = 162 and 1.8 × 120 = 216.
  it.each([
    [5000, 1.35, 162],
    [20000, 1.8, 216],
  ])('%s m earn %s € a trip, %s €/mois', (metres, gain, monthly) => {
    // The trip gain is a fractional number and is compared with a tolerance, whereas the monthly
    // figure must be exactly the whole number.
    expect(gainFromDistance(metres)).toBeCloseTo(gain, 10);
    expect(monthlyGain(gainFromDistance(metres))).toBe(monthly);
  });

  // Walking does not change a class: walk and car is car only, bus and subway is public transport
  // only, car and subway is mixed, and walk and bike falls in none of the three. Durations are in
  // milliseconds, so 1,500,000 reads 00:25:00.
  it('counts the classes and judges the car against public transport and a plain drive', () => {
    const r = (tags: string[], dur: number, start: number): Itinerary => ({ ...itinerary(start), fragTags: tags, dur });
    const stats = searchStatistics(
      [r(['walk', 'car'], 1_500_000, 600_000), r(['bus', 'subway'], 2_400_000, 0), r(['car', 'subway'], 2_000_000, 4_000_000), r(['walk', 'bike'], 900_000, 0)],
      0,
      // A plain drive of 500 s: a car trip may take up to 12 min + 1.3 × that, 1 370 s.
      500_000,
    );
    // The car delay is the earliest car start minus the requested time, 600,000 − 0, or ten
    // minutes. The 25-minute car trip beats the 40 minutes of public transport, but its 1,500 s
    // exceed the 1,370 s allowed against a plain drive.
    expect(stats).toMatchObject({
      nbCarOnly: 1,
      nbTCOnly: 1,
      nbCarWithTC: 1,
      minCarOnly: '00:25:00',
      minTCOnly: '00:40:00',
      minCarDelay: '00:10:00',
      passengerCovoiturage: true,
      passengerCovoituragePertinent: true,
      passengerCovoituragePertinentVersusCar: false,
    });
    // At 1,000 s the car trip fits under the same 1,370 s limit, so the verdict turns true.
    expect(searchStatistics([r(['walk', 'car'], 1_000_000, 0), r(['bus'], 2_000_000, 0)], 0, 500_000).passengerCovoituragePertinentVersusCar).toBe(true);
    // Without a car itinerary the shortest time is the text 'null', not the value null.
    expect(searchStatistics([r(['bus'], 1, 0)], 0, 0).minCarOnly).toBe('null');
  });

  it('sends "passenger-plannif" with the answer\'s classes once the direct route is known', async () => {
    const sendTrack = vi.fn();
    const idle: Array<() => void> = [];
    // Answers the direct route within the call, so the event is held back only by the idle step
    // and the loading of its code.
    const searchWay = vi.fn((_a: string, _b: string, _w: unknown[], done: (routes: unknown[], status: string) => void) =>
      done([{ legs: [{ duration: { value: 600 } }] }], 'OK'),
    );
    const { search, sent, deps } = setup('/passager', {
      scope: { setTimeout: createScreenScope().setTimeout, whenIdle: (fn) => (idle.push(fn), () => {}) },
      tracking: { sendTrack, isProductTrackingOn: () => true },
    });
    // Changes the existing map object rather than replacing `deps.map`: the search took its
    // reference to that object when it was created and would not see a new one.
    Object.assign(deps.map, { searchWay });
    search.proceedSearchWay();
    sent[0]!.ok({ result: [itinerary(3_000_000, { fragTags: ['walk', 'car'], dur: 900_000 })] });
    idle.forEach((fn) => fn());
    await vi.waitFor(() => expect(sendTrack).toHaveBeenCalledWith('passenger-plannif', expect.objectContaining({ nbRoutes: 1, nbCarOnly: 1, passengerCovoiturage: true })));
    expect(searchWay).toHaveBeenCalledTimes(1);
  });
});

describe('go-and-return search', () => {
  const carLeg = (id: number, start: number): Fragment[] => [
    { id, route_type: 'car', start_time: start, duration: 600_000, points: [], driver: { id: 9, first_name: 'Camille' } },
  ];
  const walkLeg = (id: number, start: number): Fragment[] => [{ id, route_type: 'walk', start_time: start, duration: 60_000, points: [] }];
  // The two prices have differently spelt keys, `required_creditsaller` and
  // `required_creditretour`. The total of 3.5 differs from both, so a direction showing the total
  // instead of its own price would fail the test.
  const record = (goStart: number, backStart: number, back = carLeg(20, backStart)) => ({
    fragmentsaller: carLeg(10, goStart),
    fragmentsretour: back,
    required_creditsaller: 1.5,
    required_creditretour: 2,
    required_credits: 3.5,
  });

  // Turns the prepared search into a two-way one before any press. A default parameter replaces
  // undefined, so a test for a missing return time has to pass null.
  function twoWaySetup(returnTripTime: unknown = new Date(9_000_000)) {
    const t = setup();
    Object.assign(t.deps.query, { isTwoWayJourney: true, returnTripTime });
    const calls: Array<{ src: string; dst: string; aller: number; retour: number; ok: Answer }> = [];
    t.deps.api.goBack = (src, dst, aller, retour, ok) => calls.push({ src, dst, aller, retour, ok });
    return { ...t, calls };
  }

  // The second record leaves earlier in both directions, so each list reads 1, 0. The two halves
  // of a record keep the same id, which is what pairs an outbound with its return, and the
  // addresses are swapped on the way back.
  it('asks for both ways and lists each direction with its own price, the return from the destination', () => {
    const { search, calls, sent } = twoWaySetup();
    search.proceedSearchWay();
    expect(sent).toHaveLength(0);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ src: '43.5,1.3', dst: '43.6,1.4', aller: 2_000_000, retour: 9_000_000 });
    calls[0]!.ok({ result: [record(2_600_000, 9_600_000), record(2_300_000, 9_300_000)] });
    const s = search.state;
    expect(s.isTwoWay).toBe(true);
    expect(s.routes!.map((r) => [r.id, r.type, r.required_credits, r.departureAddress])).toEqual([
      [1, 'go', 1.5, 'A'],
      [0, 'go', 1.5, 'A'],
    ]);
    expect(s.routesReturn!.map((r) => [r.id, r.type, r.required_credits, r.departureAddress, r.arrivalAddress])).toEqual([
      [1, 'return', 2, 'B', 'A'],
      [0, 'return', 2, 'B', 'A'],
    ]);
  });

  // The return must be strictly later than the departure at 2,000,000; an equal time is refused as
  // well. The button stays usable so the member can correct the time and press again.
  it.each([
    ['at the departure time', new Date(2_000_000)],
    ['before the departure', new Date(1_000_000)],
    ['missing', null],
  ])('a return time %s is refused with a warning and nothing is sent', (_case, returnTripTime) => {
    const { search, calls, deps } = twoWaySetup(returnTripTime);
    search.proceedSearchWay();
    expect(calls).toHaveLength(0);
    expect(deps.messages.addMessage).toHaveBeenCalledWith('Heure de retour invalide', expect.any(String), 'warning');
    expect(search.state.allowSearchButton).toBe(true);
  });

  // The first switch to the return has no choice to restore, so it takes id 1 from the chosen
  // outbound. After id 0 is picked there, going back and forth restores 1 and 0: the pairing does
  // not overwrite a choice already made.
  it('switches direction keeping each choice, starting the return on the chosen outbound’s pair', () => {
    const { search, calls } = twoWaySetup();
    search.proceedSearchWay();
    calls[0]!.ok({ result: [record(2_600_000, 9_600_000), record(2_300_000, 9_300_000)] });
    search.selectRoute(1);
    search.showPane('return');
    expect(search.state.selectedRoute).toMatchObject({ id: 1, type: 'return' });
    expect(search.state.displayGoRoute).toBe(false);
    search.selectRoute(0);
    search.showPane('go');
    expect(search.state.selectedRoute).toMatchObject({ id: 1, type: 'go' });
    search.showPane('return');
    expect(search.state.selectedRoute).toMatchObject({ id: 0, type: 'return' });
  });

  // The first call follows the outbound's booking: with a driver on the way back it answers
  // 'retour' and moves to the return pane. The second follows the return's booking and answers
  // null. A walk back has nothing to book, so both calls give null and the pane stays on 'go'.
  it.each([
    ['a ride back to book', carLeg(20, 9_600_000), ['retour', 'return'], [null, 'return']],
    ['only a walk back', walkLeg(20, 9_600_000), [null, 'go'], [null, 'go']],
  ])('after booking the outbound with %s, the way back is offered only when it can be booked', (_case, back, first, second) => {
    const { search, calls } = twoWaySetup();
    search.proceedSearchWay();
    calls[0]!.ok({ result: [record(2_600_000, 9_600_000, back)] });
    search.selectRoute(0);
    // `twoWayBooked` changes the pane, and array elements are evaluated left to right, so the pane
    // read here is the one after the call.
    expect([search.twoWayBooked(), search.state.twoWayActivePane]).toEqual(first);
    expect([search.twoWayBooked(), search.state.twoWayActivePane]).toEqual(second);
  });

  it('a one-way search books as before', () => {
    const { search, sent } = setup();
    search.proceedSearchWay();
    sent[0]!.ok({ result: [itinerary(2_000_000)] });
    expect(search.twoWayBooked()).toBeNull();
  });

  // The first record has an empty return and the second no outbound at all; each is dropped from
  // both lists, which keeps the lists paired. In the third, a price of 0 is kept as a real price,
  // and the number of places is carried over.
  it('leaves out answer records missing one of their directions', () => {
    const legs = splitGoReturn([
      { fragmentsaller: carLeg(1, 1), fragmentsretour: [] },
      { fragmentsretour: carLeg(2, 2) },
      { fragmentsaller: carLeg(3, 3), fragmentsretour: carLeg(4, 4), required_creditsaller: 0, place: 2 },
    ]);
    expect(legs.go.map((r) => [r.fragments[0]!.id, r.required_credits, r.place])).toEqual([[3, 0, 2]]);
    expect(legs.back.map((r) => r.fragments[0]!.id)).toEqual([4]);
  });
});
