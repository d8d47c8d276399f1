/*
 * Exercises the next-departures list and its pure helpers against recorded API calls, a fixed
 * clock and fake timers. `setup` builds the service on fakes; `opened` also starts it, answers the
 * places and passes the start delay, leaving the first ride request pending when the browsed day
 * is today. Tests answer requests by hand through `rides()`, so they decide which answer comes
 * first, then read the reactive state, the display ref and the mocks. A change of place, type or
 * day reaches the API through Vue watchers, so a zero-length async timer advance must come before
 * looking for the new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createCallRecorder } from '@/core/testing';
import { placeParam } from '@/maps/locationParamService';
import { createScreenScope } from '@/ui/screenScope';
import {
  createNextDepartures,
  initialType,
  keepRides,
  REFRESH_MS,
  rideQuery,
  sortRides,
  START_DELAY_MS,
  type NextDepartureRide,
} from './nextDeparturesService';

/**
 * Order matters: the service selects the first place, so requests carry id 7 until a test chooses
 * 9.
 */
const POIS = [
  { id: 7, name: 'Parc Aéroconstellation', lat: 43.66, lng: 1.36 },
  { id: 9, name: 'Aéroport', lat: 43.63, lng: 1.37 },
];

/** A driver journey with one car fragment; times in minutes after 08:00. */
function ride(id: number, depart: number, arrive: number, status = 'open'): NextDepartureRide {
  // Months count from 0, so 11 is December. `ride(3, 5, 65)` starts at 08:05, lasts 60 minutes and
  // arrives at 09:05.
  const base = new Date(2026, 11, 23, 8, 0).getTime();
  return {
    id,
    status,
    origin: '1 Rue A, 31700 Blagnac, France',
    destination: '2 Rue B, 31000 Toulouse, France',
    driver: { id: 100 + id, first_name: `D${id}` },
    fragments: [
      {
        id: 1,
        route_type: 'car',
        start_time: base + depart * 60_000,
        duration: (arrive - depart) * 60_000,
        points: [{ lat: 43.6, lng: 1.3 }],
        meetingPoint: [{ polyline: 'abc', origin: { lat: 43.61, lng: 1.31 }, destination: { lat: 43.62, lng: 1.32 } }],
      },
    ],
  };
}

/** Gives each ride the times the route enrichment would. */
function fakeComputeRoute(r: { fragments: Array<{ start_time: number; duration: number }>; departureTime?: number; arrivalTime?: number }) {
  // Reading one fragment is enough because `ride` builds only one. Without these two times
  // `sortRides` would give all rides the same infinite key and leave them in the order received.
  const f = r.fragments[0]!;
  r.departureTime = f.start_time;
  r.arrivalTime = f.start_time + f.duration;
}

function setup(opts: { group?: string; hour?: number; today?: boolean } = {}) {
  const { calls, record } = createCallRecorder();
  const api = {
    getPlacesOfInterest: record('pois'),
    getNextDepartureFromPOI: record('from'),
    getNextDepartureToPOI: record('to'),
  };
  const display = ref(true);
  // A ref rather than a plain variable, because the service reads it inside a watcher and has to
  // notice when a test flips it.
  const today = ref(opts.today ?? true);
  const logger = { debug: vi.fn(), error: vi.fn() };
  const scope = createScreenScope();
  const chosen: Array<Record<string, string>> = [];
  const next = createNextDepartures({
    api,
    computeRoute: (r) => fakeComputeRoute(r as never),
    logger,
    // Hour 11 becomes 11:59, the last minute before the switch at noon; other hours are taken at
    // minute 0.
    now: () => new Date(2026, 11, 23, opts.hour ?? 9, opts.hour === 11 ? 59 : 0).getTime(),
    scope,
    // `??` lets an empty group name through, which the general community test relies on.
    groupName: () => opts.group ?? 'orvane',
    display: { get: () => display.value, set: (v) => (display.value = v) },
    isBrowsedDateToday: () => today.value,
    placeParam,
    chooseRide: (q) => chosen.push(q),
  });
  // Filters afresh at each call, so indexes count ride requests alone and leave the places request
  // out.
  const rides = () => calls.filter((c) => c.op === 'from' || c.op === 'to');
  return { calls, rides, next, display, today, logger, scope, chosen };
}

/** Starts the list, answers the places and lets the first second pass. */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.next.start();
  // Answered before the delay ends, so the timer finds places to activate with.
  t.calls.find((c) => c.op === 'pois')!.ok({ result: POIS });
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('next-departure ordering', () => {
  it.each([
    ['origin', [3, 1, 2]],
    ['destination', [1, 3, 2]],
  ] as const)('by %s', (type, expected) => {
    // Departures 10, 20, 5 give 3, 1, 2, while arrivals 60, 70, 65 give 1, 3, 2. Ride 3 leaves
    // first but arrives second, so sorting on the wrong key would show.
    const list = [ride(1, 10, 60), ride(2, 20, 70), ride(3, 5, 65)];
    list.forEach(fakeComputeRoute as never);
    expect(sortRides(list, type).map((r) => r.id)).toEqual(expected);
  });

  it('drops cancelled rides and anything that is not a record', () => {
    expect(keepRides([ride(1, 0, 10), ride(2, 0, 10, 'cancelled'), null, 'x']).map((r) => r.id)).toEqual([1]);
    expect(keepRides(undefined)).toEqual([]);
  });

  it.each([
    [0, 'destination'],
    [11, 'destination'],
    [12, 'origin'],
    [23, 'origin'],
  ] as const)('at %i h the list opens on %s', (hour, type) => {
    expect(initialType(hour)).toBe(type);
  });
});

describe('next departures list', () => {
  it.each([
    [11, 'destination', 'to'],
    [12, 'origin', 'from'],
  ] as const)('at %i h asks for %s rides of the first place after one second', async (hour, type, op) => {
    const t = setup({ hour });
    t.next.start();
    expect(t.calls.map((c) => [c.op, ...c.args])).toEqual([['pois', 'orvane']]);
    t.calls[0]!.ok({ result: POIS });
    // The places are known, but activation is left to the timer as long as the first second has
    // not passed.
    expect(t.rides()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(t.next.state.nextDepartureType).toBe(type);
    expect(t.rides().map((c) => [c.op, ...c.args])).toEqual([[op, 'orvane', 7]]);
    expect(t.next.state.nextDepartureLoading).toBe(true);
    expect(t.display.value).toBe(true);
  });

  it('lists the answer sorted without cancelled rides, and switches type once when the first list is empty', async () => {
    const t = await opened({ hour: 9 });
    // The first answer is empty, so the type flips from destination to origin. The watcher on the
    // type sends the second request, hence the flush that follows.
    t.rides()[0]!.ok({ result: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.next.state.nextDepartureType).toBe('origin');
    expect(t.rides().map((c) => c.op)).toEqual(['to', 'from']);
    // Ride 2 leaves first but is cancelled; of the others, 3 leaves at minute 15 and 1 at minute
    // 30, giving 3, 1.
    t.rides()[1]!.ok({ result: [ride(1, 30, 50), ride(2, 10, 40, 'cancelled'), ride(3, 15, 80)] });
    expect(t.next.state.nextDeparture.map((r) => r.id)).toEqual([3, 1]);
    expect(t.next.state.nextDepartureLoading).toBe(false);
    expect(t.logger.debug).toHaveBeenCalledWith('nextRoutes fetched : ', expect.anything());

    // An empty answer later on no longer switches.
    t.next.chooseType('destination');
    await vi.advanceTimersByTimeAsync(0);
    // The first answer has already used up the single switch, so the type stays and no fourth
    // request follows.
    t.rides()[2]!.ok({ result: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.next.state.nextDepartureType).toBe('destination');
    expect(t.rides()).toHaveLength(3);
  });

  it('refreshes every 10 minutes until closed, and shows itself again after a search hid it', async () => {
    const t = await opened();
    t.rides()[0]!.ok({ result: [ride(1, 0, 10)] });
    t.display.value = false;
    // The interval began when `opened` passed the start delay, so the next load is exactly
    // `REFRESH_MS` away.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(t.rides()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rides()).toHaveLength(2);
    expect(t.display.value).toBe(true);
    // Loading clears the old rides before the new answer arrives, so the list is empty while the
    // request is pending.
    expect(t.next.state.nextDeparture).toEqual([]);
    t.scope.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(t.rides()).toHaveLength(2);
  });

  it('drops the answer for a place the member has left', async () => {
    const t = await opened();
    t.next.choosePlace(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rides().map((c) => c.args[1])).toEqual([7, 9]);
    // The newer request answers first; the answer for place 7 then comes with an outdated token
    // and must not overwrite ride 2.
    t.rides()[1]!.ok({ result: [ride(2, 0, 10)] });
    t.rides()[0]!.ok({ result: [ride(1, 0, 10)] });
    expect(t.next.state.nextDeparture.map((r) => r.id)).toEqual([2]);
    expect(t.next.state.selectedPOIName).toBe('Aéroport');
  });

  it('a failed request is logged and leaves the list empty', async () => {
    const t = await opened();
    t.rides()[0]!.ko({ status: 500, data: null });
    expect(t.logger.error).toHaveBeenCalledWith('ERROR to get next departure : ', expect.anything());
    expect(t.next.state.nextDepartureLoading).toBe(false);
    expect(t.next.state.nextDeparture).toEqual([]);
  });

  it.each(['velmio', 'covoiturage', ''])('the general community %j never shows the list', async (group) => {
    const t = setup({ group });
    t.next.start();
    // A whole refresh period shows that neither the start timer nor the interval was set up for
    // these groups.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.calls).toEqual([]);
    expect(t.display.value).toBe(false);
  });

  it('stays hidden without places of interest, and when they fail', async () => {
    const empty = setup();
    empty.next.start();
    // An empty answer leaves `pois` empty, so activation returns early when the timer fires and no
    // interval starts.
    empty.calls[0]!.ok({ result: [] });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(empty.rides()).toEqual([]);
    expect(empty.next.state.pois).toEqual([]);

    const failed = setup();
    failed.next.start();
    failed.calls[0]!.ko({ status: 500, data: null });
    expect(failed.logger.error).toHaveBeenCalledWith('Error to display next departure cause to no POIS.', expect.anything());
    expect(failed.display.value).toBe(false);
  });

  it('places that arrive after the first second still open the list', async () => {
    const t = setup();
    t.next.start();
    // The timer fires without places and only notes that the wait is over. The late answer then
    // activates the list itself and loads directly, so no flush is needed.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS * 5);
    t.calls[0]!.ok({ result: POIS });
    expect(t.rides()).toHaveLength(1);
  });

  it('hides on another browsed day and loads again when back on today', async () => {
    // Activation still happens on another day and sets up the watchers; only the load stops early
    // and hides the list.
    const t = await opened({ today: false });
    expect(t.rides()).toEqual([]);
    expect(t.display.value).toBe(false);
    t.today.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.rides()).toHaveLength(1);
    expect(t.display.value).toBe(true);
  });

  it('a click on a ride reopens the search on its driver, ends and departure', async () => {
    const t = await opened({ hour: 12 });
    const r = ride(4, 10, 40);
    t.rides()[0]!.ok({ result: [r] });
    const listed = t.next.state.nextDeparture[0]!;
    t.next.chooseRide(listed);
    // The driver is 100 + 4, and the coordinates come from the road's meeting point, not from the
    // fragment's `points`. All values are strings, as the query requires.
    expect(t.chosen).toEqual([
      {
        driver: '104',
        from: '1 Rue A, 31700 Blagnac, France|43.61|1.31',
        to: '2 Rue B, 31000 Toulouse, France|43.62|1.32',
        time: String(listed.departureTime),
      },
    ]);
  });

  it('a ride without a driver or road cannot be chosen', () => {
    const r = ride(5, 0, 10);
    fakeComputeRoute(r as never);
    delete r.driver;
    expect(rideQuery(r, placeParam)).toBeNull();
    const roadless = ride(6, 0, 10);
    fakeComputeRoute(roadless as never);
    // Without a meeting point the two ends have a name but no location. Driver and departure are
    // present here, so the null comes from the ends alone.
    delete roadless.fragments[0]!.meetingPoint;
    expect(rideQuery(roadless, placeParam)).toBeNull();
  });
});
