/*
 * Drives the journeys service with hand-held answers: the fake api stores the callbacks of a
 * request, and a test calls them when, and in the order, it chooses. That makes late, crossed and
 * failed answers easy to stage. Route services are mocks and log lines are collected in arrays, so
 * the tests look at the service's map, list, icons and dates as well as at what it called. The
 * shared variables are renewed before each test, and services made through `create` are disposed
 * afterwards. The date tests replace the clock before creating the service, because it reads today
 * and starts its midnight wait at that moment.
 */
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RIDE_STATUSES, type Failure, type JourneyRecord, type RideRecord, type Success } from '@/core/records';
import type { RouteOptions } from '@/maps/passengerRouteService';
import { hundredths, JOURNEY_PICTOGRAMS, type FavoriteSpot } from '@/maps/endPictograms';
import { createJourneysService, getStatus, msUntilNextMidnight, type JourneysService } from './journeysService';

const HOUR = 3_600_000;

/**
 * The two callbacks of one request, kept unanswered until a test calls one of them.
 */
interface Pending {
  success: Success;
  failure: Failure;
}

let journeyCalls: Pending[];
let favoriteCalls: Pending[];
let signedIn: boolean;
let lines: { debug: string[]; warn: string[]; error: string[] };
let passengerRoute: { computeRoute: Mock<(j: JourneyRecord, position: number, returnPart: boolean, options: RouteOptions) => unknown> };
let driverRoute: { computeRouteNoMap: Mock<(j: JourneyRecord) => void> };
let services: JourneysService[];

/**
 * The service asks for journeys and favourite places on creation, so for a signed-in member index
 * 0 of both call lists is the request made here. The closures read the shared variables at call
 * time, which lets a test flip `signedIn` afterwards.
 */
function create(): JourneysService {
  const service = createJourneysService({
    pinia: createPinia(),
    api: {
      // With nobody signed in the guarded operations neither send nor answer.
      getJourneysAll: (_from, _to, success, failure) => {
        if (signedIn) journeyCalls.push({ success, failure });
      },
      getFavoritePlaces: (success, failure) => {
        if (signedIn) favoriteCalls.push({ success, failure });
      },
    },
    passengerRoute,
    driverRoute,
    logger: {
      debug: (...p) => lines.debug.push(p.join(' ')),
      warn: (...p) => lines.warn.push(p.join(' ')),
      // Only the first argument is kept, so tests can match the message exactly whatever details
      // are logged after it.
      error: (...p) => lines.error.push(String(p[0])),
    },
    isSignedIn: () => signedIn,
  });
  services.push(service);
  return service;
}

beforeEach(() => {
  journeyCalls = [];
  favoriteCalls = [];
  signedIn = true;
  lines = { debug: [], warn: [], error: [] };
  passengerRoute = {
    computeRoute: vi.fn((j: JourneyRecord, position: number) => {
      // Overwrites the id with the position, which is why the service has to save the server's id
      // in `idWS` beforehand.
      j.id = position;
    }),
  };
  driverRoute = { computeRouteNoMap: vi.fn<(j: JourneyRecord) => void>() };
  services = [];
});

afterEach(() => {
  // Disposing comes before the real timers return, so a midnight wait set on the fake clock is
  // cancelled on that same clock.
  for (const s of services) s.dispose();
  vi.useRealTimers();
});

/**
 * Ids count from 1 in argument order: `rides('pending', 'accepted')` gives ride 1 pending and ride
 * 2 accepted.
 */
const rides = (...statuses: string[]): RideRecord[] =>
  statuses.map((status, i) => ({ id: i + 1, status, start_time: 0, duration: 0, price: 0 }));

describe('getStatus', () => {
  // A driver journey takes its status from its rides: one pending ride outweighs an accepted one
  // even when listed after it, and closed rides give null. A type other than driver or passenger
  // gives null, whatever its own status says.
  it.each([
    ['driver, pending and accepted', { type: 'driver', rides: rides('accepted', 'pending') }, 'pending'],
    ['driver, accepted and rejected', { type: 'driver', rides: rides('accepted', 'rejected') }, 'accepted'],
    ['driver, no ride', { type: 'driver', rides: [] }, null],
    ['driver, rides missing', { type: 'driver' }, null],
    ['driver, only closed rides', { type: 'driver', rides: rides('cancelled', 'completed', 'rated') }, null],
    ['other type with a pending ride', { type: 'regular', rides: rides('pending'), status: 'pending' }, null],
  ])('%s', (_label, journey, expected) => {
    expect(getStatus(journey as JourneyRecord)).toBe(expected);
  });

  // The expectation is worked out from the status list itself, so a status added there is expected
  // to give null until this line says otherwise.
  it.each(RIDE_STATUSES.map((s) => [s, s === 'pending' || s === 'accepted' ? s : null]))(
    'a passenger journey "%s" is %s',
    (status, expected) => {
      expect(getStatus({ type: 'passenger', status } as JourneyRecord)).toBe(expected);
    },
  );

  it.each(RIDE_STATUSES.map((s) => [s, s === 'pending' || s === 'accepted' ? s : null]))(
    'a driver journey whose one ride is "%s" is %s',
    (status, expected) => {
      expect(getStatus({ type: 'driver', rides: rides(status) } as JourneyRecord)).toBe(expected);
    },
  );
});

/**
 * `extra` is spread last and can replace any default, the points included. `car(1000, 30)` starts
 * at 1000 and lasts 1,800,000 ms.
 */
const car = (start: number, minutes: number, extra: Record<string, unknown> = {}) => ({
  id: 9,
  route_type: 'car',
  start_time: start,
  duration: minutes * 60_000,
  points: [
    { id: 1, lat: 43.6043, lng: 1.4437 },
    { id: 2, lat: 43.5461, lng: 1.5106 },
  ],
  ...extra,
});

const driverJourney = (id: number, extra: Partial<JourneyRecord> = {}): JourneyRecord => ({
  id,
  type: 'driver',
  start_time: 1000,
  origin: 'A',
  destination: 'B',
  fragments: [car(1000, 30)],
  rides: rides('pending', 'accepted'),
  ...extra,
});

/**
 * Has no `rides` field, which lets the refresh test check that `ridesById` is then an empty object
 * rather than undefined.
 */
const passengerJourney = (id: number, extra: Partial<JourneyRecord> = {}): JourneyRecord => ({
  id,
  type: 'passenger',
  status: 'pending',
  start_time: 2000,
  fragments: [car(2000, 20)],
  ...extra,
});

/**
 * The default index is worked out at each call and means the latest request; an explicit one
 * answers an older request.
 */
function answerJourneys(result: unknown, at = journeyCalls.length - 1) {
  journeyCalls[at]!.success({ result });
}

describe('refresh', () => {
  // The map is keyed by server id while the passenger's own `id` becomes its list position:
  // journey 20 comes first, so `id` is 0 and `idWS` 20. The driver journey has two fragments:
  // arrival is the last one's start plus its duration, 5000 + 3,600,000 = 3,605,000, and the
  // driver is the last one's too, while the vehicle comes from the first, the only one with a
  // route.
  it('rebuilds the map and list in the order received, preparing each journey by its role', () => {
    const service = create();
    const vehicle = { name: 'Clio' };
    const driverOne = { id: 3, first_name: 'Ana' };
    const driverTwo = { id: 4, first_name: 'Bea' };
    const driver = driverJourney(30, {
      fragments: [car(1000, 30, { driver: driverOne, route: { vehicle } }), car(5000, 60, { driver: driverTwo })],
    });
    answerJourneys([passengerJourney(20), driver]);

    const map = service.getUserJourneys();
    expect([...map.keys()]).toEqual([20, 30]);
    expect(service.getUserJourneysArray()).toEqual([...map.values()]);
    const p = map.get(20)!;
    expect([p.id, p.idWS]).toEqual([0, 20]);
    expect(passengerRoute.computeRoute).toHaveBeenCalledWith(p, 0, false, { driverFacts: false });
    const d = map.get(30)!;
    expect(driverRoute.computeRouteNoMap).toHaveBeenCalledWith(d);
    expect([d.idWS, d.arrival_time, d.driver, d.vehicle]).toEqual([30, 5000 + 60 * 60_000, driverTwo, vehicle]);
    expect(Object.keys(d.ridesById!)).toEqual(['1', '2']);
    // Identity, not equality: the index points at the ride in the list, so a change seen through
    // one is seen through the other.
    expect(d.ridesById!['2']).toBe(d.rides![1]);
    expect(p.ridesById).toEqual({});
    expect(lines.debug).toContain("user's journeys queried successfully");
  });

  // The route mock writes position 0 into the record it is handed. If that were the received
  // object, its id would no longer be 20.
  it('copies the records instead of changing the answer', () => {
    create();
    const received = passengerJourney(20);
    answerJourneys([received]);
    expect(received.id).toBe(20);
    expect(received.idWS).toBeUndefined();
  });

  // Request 0 is the one from creation and fills the list; request 1 is the refresh that goes
  // wrong. A result that is not an array is treated like a failure and must not empty the list.
  it.each([
    ['a failure', () => journeyCalls[1]!.failure({ status: 500, data: null })],
    ['an answer without a list', () => journeyCalls[1]!.success({ result: 'oops' })],
  ])('keeps the previous journeys and logs on %s', (_label, fail) => {
    const service = create();
    answerJourneys([driverJourney(30)]);
    service.refreshUserJourneys();
    fail();
    expect([...service.getUserJourneys().keys()]).toEqual([30]);
    expect(lines.error).toContain("an error occured while querying user's journeys");
  });

  // The request left before the sign-out, so its answer must not bring the former member's
  // journeys back.
  it('drops an answer that arrives after sign-out', () => {
    const service = create();
    service.clearJourneys();
    answerJourneys([driverJourney(30)], 0);
    expect(service.getUserJourneysArray()).toEqual([]);
  });

  // Request 1 is answered before request 0. Journey 31 has to stay, or a slow old answer would
  // overwrite newer data.
  it('keeps the answer of the latest refresh when an older one arrives last', () => {
    const service = create();
    service.refreshUserJourneys();
    answerJourneys([driverJourney(31)], 1);
    answerJourneys([driverJourney(30)], 0);
    expect([...service.getUserJourneys().keys()]).toEqual([31]);
  });

  it('asks for nothing while nobody is signed in, then loads journeys and places after sign-in', () => {
    signedIn = false;
    const service = create();
    expect([journeyCalls.length, favoriteCalls.length]).toEqual([0, 0]);
    signedIn = true;
    service.refreshUserJourneys();
    expect([journeyCalls.length, favoriteCalls.length]).toEqual([1, 1]);
    // The places request is still unanswered here, so one under way is enough to keep a further
    // refresh from sending a second.
    service.refreshUserJourneys();
    expect(favoriteCalls.length).toBe(1);
  });

  it('empties map and list on clearJourneys, and keeps the dates', () => {
    const service = create();
    answerJourneys([driverJourney(30)]);
    const browsed = service.getBrowsedDate();
    service.clearJourneys();
    expect([service.getUserJourneys().size, service.getUserJourneysArray().length]).toEqual([0, 0]);
    expect(service.getBrowsedDate()).toBe(browsed);
  });
});

describe('pictograms', () => {
  const START = { lat: 43.6043, lng: 1.4437 }; // rounds to 43.60, 1.44
  const END = { lat: 43.5461, lng: 1.5106 }; // rounds to 43.55, 1.51
  const place = (icon: string, p: { lat: number; lng: number }): FavoriteSpot => ({ icon, ...p });

  // Places are answered before the journeys here; the opposite order has its own test below.
  function iconsWith(favorites: FavoriteSpot[], points = [START, END]) {
    const service = create();
    favoriteCalls[0]!.success({ result: favorites });
    answerJourneys([driverJourney(30, { fragments: [car(1000, 30, { points })] })]);
    const j = service.getUserJourneys().get(30)!;
    return [j.departureIconUrl, j.arrivalIconUrl];
  }

  const { departure, arrival, home, work } = JOURNEY_PICTOGRAMS;
  // Places and journey ends are compared in whole hundredths of a degree: 43.6012 and 43.6043 both
  // give 4360, 1.4449 and 1.4437 both give 144, so they match. A latitude of 43.61 gives 4361 and
  // does not. Places are applied in list order, hence the later of two at the start wins.
  it.each([
    ['no favourite place', [], [departure, arrival]],
    ['home at the start, to the hundredth', [place('home', { lat: 43.6012, lng: 1.4449 })], [home, arrival]],
    ['home one hundredth apart in latitude', [place('home', { lat: 43.61, lng: 1.44 })], [departure, arrival]],
    ['work at the end', [place('work', END)], [departure, work]],
    ['home at the start, work at the end', [place('work', END), place('home', START)], [home, work]],
    ['a later place at the start wins', [place('home', START), place('work', START)], [work, arrival]],
    ['another icon changes nothing', [place('gym', START)], [departure, arrival]],
  ])('%s', (_label, favorites, expected) => {
    expect(iconsWith(favorites as FavoriteSpot[])).toEqual(expected);
  });

  // Both ends round to 4360 and 144, so the place fits either one; it changes the departure icon
  // alone.
  it('does not also test the end with a place that matched the start', () => {
    expect(iconsWith([place('work', START)], [START, { lat: 43.6, lng: 1.44 }])).toEqual([work, arrival]);
  });

  // Halves go towards the larger number, so -1.445 gives -144 and not -145. The 0.285 case guards
  // against floating point: 0.285 * 100 comes out just under 28.5, and plain rounding of that
  // would give 28.
  it.each([
    [43.605, 4361],
    [43.6049, 4360],
    [1.445, 145],
    [-1.445, -144],
    [0.285, 29],
  ])('%s degrees is %s hundredths, a half going up', (degrees, expected) => {
    expect(hundredths(degrees)).toBe(expected);
  });

  it('applies places that arrive after the journeys', () => {
    const service = create();
    answerJourneys([driverJourney(30)]);
    favoriteCalls[0]!.success({ result: [place('home', START)] });
    expect(service.getUserJourneys().get(30)!.departureIconUrl).toEqual(home);
  });

  // Between the sign-out and the second answer the default icon must show, even though the first
  // member had a home at that point.
  it("forgets the signed-out member's places and reads the next member's", () => {
    const service = create();
    favoriteCalls[0]!.success({ result: [place('home', START)] });
    service.clearJourneys();
    service.refreshUserJourneys();
    expect(favoriteCalls).toHaveLength(2);
    answerJourneys([driverJourney(30)]);
    expect(service.getUserJourneys().get(30)!.departureIconUrl).toEqual(departure);
    favoriteCalls[1]!.success({ result: [place('work', START)] });
    expect(service.getUserJourneys().get(30)!.departureIconUrl).toEqual(work);
  });

  // The second places request stays unanswered, so a home icon here could only come from the
  // former member's late answer.
  it('ignores places that arrive after sign-out', () => {
    const service = create();
    service.clearJourneys();
    favoriteCalls[0]!.success({ result: [place('home', START)] });
    service.refreshUserJourneys();
    answerJourneys([driverJourney(30)]);
    expect(service.getUserJourneys().get(30)!.departureIconUrl).toEqual(departure);
  });

  // Unlike a request still under way, a failed one no longer blocks the next, so the refresh sends
  // a second.
  it('logs a failed places load and asks again at the next refresh', () => {
    const service = create();
    favoriteCalls[0]!.failure({ status: 500, data: null });
    expect(lines.error).toContain('an error uccured while getting users favorite places');
    service.refreshUserJourneys();
    expect(favoriteCalls).toHaveLength(2);
  });
});

describe('computeRoute for a screen', () => {
  // Here the journey's own id is passed as the position, so the mock writes 20 back over 20. The
  // record is prepared in place, not copied as in a refresh.
  it("keeps a passenger journey's id and prepares a driver journey without map", () => {
    const service = create();
    const p = passengerJourney(20);
    service.computeRoute(p);
    expect(passengerRoute.computeRoute).toHaveBeenLastCalledWith(p, 20, false, { driverFacts: false });
    expect([p.id, p.idWS]).toEqual([20, 20]);
    const d = driverJourney(30);
    service.computeRoute(d);
    expect(driverRoute.computeRouteNoMap).toHaveBeenLastCalledWith(d);
    expect(d.idWS).toBe(30);
  });

  // `id` is 0 from an earlier preparation; taking `idWS` from it again would lose the server id
  // 20.
  it('keeps the server id of a journey prepared before', () => {
    const service = create();
    const p = passengerJourney(0, { idWS: 20 });
    service.computeRoute(p);
    expect(p.idWS).toBe(20);
  });
});

describe('dates', () => {
  const DAY = 24 * HOUR;

  // Months count from 0, so 2 is March. The chosen date is moved to the 20th after being handed
  // over, and the service must still say the 12th. A number of milliseconds is accepted as well as
  // a Date.
  it('starts with today and the browsed date at creation, and copies a browsed date it is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30)); // Tuesday
    const service = create();
    expect([service.getTodayDate()?.getTime(), service.getTodayWeekDay()]).toEqual([new Date(2026, 2, 10, 9, 30).getTime(), 2]);
    expect(service.getBrowsedDate()?.getTime()).toBe(new Date(2026, 2, 10, 9, 30).getTime());
    const chosen = new Date(2026, 2, 12, 8, 0);
    service.setBrowsedDate(chosen);
    chosen.setDate(20);
    expect(service.getBrowsedDate()?.getDate()).toBe(12);
    service.setBrowsedDate(new Date(2026, 2, 15).getTime());
    expect(service.getBrowsedDate()?.getDay()).toBe(0);
  });

  // `toBe` checks that the very same Date object is still held; both refused values, NaN and the
  // invalid Date, leave one warning apiece.
  it('refuses something that is not a date and keeps the browsed date', () => {
    const service = create();
    const before = service.getBrowsedDate();
    service.setBrowsedDate(Number.NaN);
    service.setBrowsedDate(new Date('not a date'));
    expect(service.getBrowsedDate()).toBe(before);
    expect(lines.warn).toHaveLength(2);
  });

  // The fourth column is the new day's number, Monday 1 to Sunday 7. The outcomes fit a comparison
  // of weekday numbers, not of dates: arriving on Wednesday (3), a browsed Monday (1) of the week
  // before moves to today, while the Thursday (4) before it stays. From Sunday to Monday, 7 is not
  // below 1, so the browsed day stays.
  it.each([
    ['Tuesday to Wednesday, browsing Tuesday', new Date(2026, 2, 10, 15, 0), new Date(2026, 2, 10, 11, 0), 3, 'moves'],
    ['Sunday to Monday, browsing Sunday', new Date(2026, 2, 15, 15, 0), new Date(2026, 2, 15, 11, 0), 1, 'stays'],
    ['Tuesday to Wednesday, browsing Friday', new Date(2026, 2, 10, 15, 0), new Date(2026, 2, 13, 11, 0), 3, 'stays'],
    ['Tuesday to Wednesday, browsing the Thursday before', new Date(2026, 2, 10, 15, 0), new Date(2026, 2, 5, 11, 0), 3, 'stays'],
    ['Tuesday to Wednesday, browsing the Monday before', new Date(2026, 2, 10, 15, 0), new Date(2026, 2, 2, 11, 0), 3, 'moves'],
  ])('at midnight from %s', (_label, start, browsed, weekDay, outcome) => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
    const service = create();
    service.setBrowsedDate(browsed);
    const midnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    // Stops one millisecond short of midnight, where today must be unchanged; the next single
    // millisecond has to roll it over.
    vi.advanceTimersByTime(midnight - 1 - start.getTime());
    expect(service.getTodayWeekDay()).toBe(isoDay(start));
    vi.advanceTimersByTime(1);
    expect(service.getTodayDate()?.getTime()).toBe(midnight);
    expect(service.getTodayWeekDay()).toBe(weekDay);
    expect(service.getBrowsedDate()?.getTime()).toBe(outcome === 'moves' ? midnight : browsed.getTime());
  });

  // Starts at an uneven time, down to the milliseconds, and steps from midnight to midnight. A
  // wait that was not set again, or that drifted, would leave a difference other than 0. The third
  // midnight opens Friday 13 March, day 5.
  it('follows each midnight while the application stays open three days', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 13, 17, 42, 250));
    const service = create();
    const seen: number[] = [];
    for (let day = 1; day <= 3; day++) {
      const midnight = new Date(2026, 2, 10 + day).getTime();
      vi.advanceTimersByTime(midnight - Date.now());
      seen.push(service.getTodayDate()!.getTime() - midnight);
    }
    expect(seen).toEqual([0, 0, 0]);
    expect(service.getTodayWeekDay()).toBe(5);
  });

  // Two days pass without a change, and the timer count of 0 shows that the wait itself was
  // cancelled, not merely ignored.
  it('stops rolling over once disposed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 13, 0));
    const service = create();
    service.dispose();
    vi.advanceTimersByTime(2 * DAY);
    expect(service.getTodayWeekDay()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // From 13:17:42.250 there remain 10 h, 42 min, 17 s and 750 ms, which is 38,537,750 ms. One
  // millisecond before midnight the wait is 1, never 0.
  it('waits as long as the hours, minutes, seconds and milliseconds left in an ordinary day', () => {
    const t = new Date(2026, 2, 10, 13, 17, 42, 250);
    const left = (23 - 13) * HOUR + (59 - 17) * 60_000 + (59 - 42) * 1000 + (1000 - 250);
    expect(msUntilNextMidnight(t.getTime())).toBe(left);
    expect(msUntilNextMidnight(new Date(2026, 2, 10, 23, 59, 59, 999).getTime())).toBe(1);
  });

  // Clock-change days in Europe and America; whatever the machine's zone, the wait ends at midnight.
  it.each([
    new Date(2026, 2, 29, 0, 30),
    new Date(2026, 9, 25, 0, 30),
    new Date(2026, 2, 8, 12, 0),
    new Date(2026, 10, 1, 12, 0),
    new Date(2026, 0, 1, 0, 0),
  ])('ends the wait from %s at local midnight', (start) => {
    // The result is checked on the calendar rather than as a length, since a day with a clock
    // change does not last 24 hours. A start at exactly 00:00 must wait for the following
    // midnight, from 1 to 2 January, and not return 0.
    const end = new Date(start.getTime() + msUntilNextMidnight(start.getTime()));
    expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    expect(end.getDate()).toBe(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getDate());
  });
});

/**
 * `getDay` gives 0 for Sunday, which becomes 7; the other days keep their number, Monday being 1.
 */
function isoDay(d: Date): number {
  return d.getDay() || 7;
}
