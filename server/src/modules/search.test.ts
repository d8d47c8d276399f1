/*
 * Runs itinerary searches, meeting point proposals and next-departure lists through a test server,
 * and checks the timetable functions directly. Most search tests first write a driver's journey
 * with driveFor, which bypasses the HTTP routes, then look for its id among the fragments of the
 * itineraries returned. Matching by id keeps those checks apart from other journeys in the
 * database. Tables of bad requests pin the status of each refusal.
 */
import { describe, expect, it } from 'vitest';
import { JULIEN, SARAH, TEST_NOW, useTestServer } from '../testHarness.js';
import { encodePolyline, estimate, interpolate, type LatLng } from '../search/geo.js';
import { addDays, atTime } from '../search/calendar.js';
import { parseLegs, routePointsOf } from './journeys/legs.js';
import { insertDriverJourney } from './journeys/rows.js';
import { loadNetwork, nextDeparture } from './transit.js';

const s = useTestServer();

const CAPITOLE = { lat: 43.6045, lng: 1.4442 };
const UPS = { lat: 43.5616, lng: 1.4681 };
const COLOMIERS = { lat: 43.6115, lng: 1.3353 };
const AEROPORT = { lat: 43.6293, lng: 1.3678 };

/**
 * One leg of an itinerary. Both start_time and duration are in milliseconds, so their sum is the
 * end of the leg. The tests read journey_id and driver on cars, station_number on bikes and route
 * on the subway.
 */
type Fragment = { route_type: string; start_time: number; duration: number; points: Array<{ id: number; lat: number; lng: number; station_number?: number }>; route?: { id: number; number: string; color: string; destination: string }; driver?: { id: number }; journey_id?: number; sameJa?: unknown[] };
type Itinerary = { fragments: Fragment[]; required_credits: number; place?: number };

const pos = (p: LatLng) => `${p.lat},${p.lng}`;
const tuesdayAt = (h: number, m = 0) => atTime(addDays(TEST_NOW, 1), h, m);

/**
 * Turns n points into n - 1 legs in the raw form parseLegs takes. slice(1) shifts the list by one,
 * so points[i] is the start of the leg that ends at b: three points give Arrêt 0 to Arrêt 1, then
 * Arrêt 1 to Arrêt 2.
 */
function legsOf(points: LatLng[]) {
  return points.slice(1).map((b, i) => {
    const a = points[i]!;
    const e = estimate('car', a, b);
    return { origin: { ...a, name: `Arrêt ${i}`, type: 'driver' }, destination: { ...b, name: `Arrêt ${i + 1}`, type: 'driver' }, polyline: encodePolyline(interpolate(a, b, 300)), duration: Math.round(e.duration / 1000), distance: e.distance };
  });
}

/** A journey written through the domain, for a driver whose password the tests do not know. */
function driveFor(driverId: number, points: LatLng[], start: number, vehicleId: number | null) {
  const legs = parseLegs(legsOf(points));
  return insertDriverJourney(s.ctx, { driverId, autoId: null, origin: 'Départ', destination: 'Arrivée', startTime: start, legs, points: routePointsOf(s.ctx, legs), vehicleId, seats: 3 });
}

async function search(path: string, as?: string) {
  const res = await s.call('GET', path, { as });
  // The body serves as the failure message, so a refused search shows the server's error and not
  // just a wrong status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.result as Itinerary[];
}

describe('itinerary search', () => {
  it('joins a published car with walking, and offers transit and bike trips too', async () => {
    const start = tuesdayAt(10);
    // The first stop lies about 165 m from the origin searched and the last about 125 m from the
    // destination, which is why a walk is expected at both ends.
    const id = driveFor(s.idOf(SARAH), [{ lat: 43.6052, lng: 1.4460 }, { lat: 43.5800, lng: 1.4560 }, { lat: 43.5625, lng: 1.4690 }], start, null);
    const list = await search(`/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${start - 15 * 60_000}`, JULIEN);
    const modes = new Set(list.flatMap((i) => i.fragments.map((f) => f.route_type)));
    expect(modes).toContain('car');
    expect(modes).toContain('subway');
    expect(modes).toContain('bike');
    expect(modes).toContain('walk');

    const car = list.find((i) => i.fragments.some((f) => f.journey_id === id))!;
    expect(car).toBeDefined();
    expect(car.fragments[0]!.route_type).toBe('walk');
    expect(car.fragments[car.fragments.length - 1]!.route_type).toBe('walk');
    expect(car.required_credits).toBeGreaterThanOrEqual(1.5);
    expect(car.place).toBe(3);
    // Fragments follow each other in time, each starting when or after the previous one ends.
    for (const it of list) {
      // Starts at 1 because each fragment is compared with the one before it; a gap between the
      // two is a wait and is allowed.
      for (let k = 1; k < it.fragments.length; k++) {
        const prev = it.fragments[k - 1]!;
        expect(it.fragments[k]!.start_time).toBeGreaterThanOrEqual(prev.start_time + prev.duration);
      }
    }
    const bike = list.find((i) => i.fragments.some((f) => f.route_type === 'bike'))!.fragments.find((f) => f.route_type === 'bike')!;
    expect(bike.points).toHaveLength(2);
    expect(bike.points[0]!.station_number).toEqual(expect.any(Number));
    const subway = list.flatMap((i) => i.fragments).find((f) => f.route_type === 'subway')!;
    expect(subway.route).toMatchObject({ number: expect.any(String), color: expect.stringMatching(/^[0-9a-f]{6}$/), destination: expect.any(String) });
    expect(list.filter((i) => !i.fragments.some((f) => f.route_type === 'car')).every((i) => i.required_credits === 0)).toBe(true);
    // Listed earliest first.
    const starts = list.map((i) => i.fragments[0]!.start_time);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  it("offers a company car for free to its company's members, and not to others", async () => {
    // The vehicle found here has fonction = 1 and is handed to driveFor, where the other tests
    // pass null; that ties the journey to a company car.
    const thomas = s.db.prepare("SELECT u.id, v.id AS vehicle FROM users u JOIN vehicles v ON v.user_id = u.id WHERE u.first_name = 'Thomas' AND v.fonction = 1").get() as { id: number; vehicle: number };
    const start = tuesdayAt(11, 30);
    const id = driveFor(thomas.id, [{ lat: 43.6110, lng: 1.3360 }, { lat: 43.6290, lng: 1.3680 }], start, thomas.vehicle);
    const path = `/journeys/search?src=${pos(COLOMIERS)}&dst=${pos(AEROPORT)}&time=${start - 10 * 60_000}`;
    const forColleague = (await search(path, JULIEN)).find((i) => i.fragments.some((f) => f.journey_id === id));
    const forOther = (await search(path, SARAH)).find((i) => i.fragments.some((f) => f.journey_id === id));
    // An itinerary that was not found gives undefined, which fails this check and the next, so
    // they also prove that both members are offered the car.
    expect(forColleague?.required_credits).toBe(0);
    expect(forOther?.required_credits).toBeGreaterThan(0);
  });

  it('answers visitors on the signed-out form, and only one driver on the driver form', async () => {
    const start = tuesdayAt(14);
    const id = driveFor(s.idOf(SARAH), [{ lat: 43.6050, lng: 1.4450 }, { lat: 43.5620, lng: 1.4685 }], start, null);
    const anon = await search(`/journeys/search_anon?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${start - 10 * 60_000}`);
    expect(anon.some((i) => i.fragments.some((f) => f.journey_id === id))).toBe(true);
    const only = await search(`/journeys/search_anon_driver?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${start - 2 * 3_600_000}&include=${s.idOf(SARAH)}`);
    // every() is true for an empty list, so the next check needs at least one result to mean
    // anything.
    expect(only.length).toBeGreaterThan(0);
    expect(only.every((i) => i.fragments.some((f) => f.route_type === 'car' && f.driver?.id === s.idOf(SARAH)))).toBe(true);
    // Her own journeys are never offered to the driver herself.
    const own = await search(`/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${start - 10 * 60_000}`, SARAH);
    // The same places and time found this journey for a visitor above, so its absence here comes
    // from who asks.
    expect(own.some((i) => i.fragments.some((f) => f.journey_id === id))).toBe(false);
  });

  it('follows a journey that its driver moves, and drops one that is cancelled', async () => {
    const start = tuesdayAt(16);
    const id = driveFor(s.idOf(SARAH), [{ lat: 43.6050, lng: 1.4450 }, { lat: 43.5620, lng: 1.4685 }], start, null);
    const offered = async (time: number) =>
      (await search(`/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${time}`, JULIEN)).some((i) => i.fragments.some((f) => f.journey_id === id));
    expect(await offered(start - 10 * 60_000)).toBe(true);
    const later = tuesdayAt(20);
    // Moves the journey from 16:00 to 20:00; the new start travels in the path as epoch
    // milliseconds.
    expect((await s.call('POST', `/journeys/goTo/${id}/${later}`, { as: SARAH })).status).toBe(200);
    // A search from 15:50 must not show a car that now leaves more than four hours later.
    expect(await offered(start - 10 * 60_000)).toBe(false);
    expect(await offered(later - 10 * 60_000)).toBe(true);
    // The journey is still a day away on the test clock, so finishing it withdraws it before it
    // has run.
    expect((await s.call('POST', `/v2/journeys/${id}/finish`, { as: SARAH })).status).toBe(200);
    expect(await offered(later - 10 * 60_000)).toBe(false);
  });

  it('still offers the soonest cars when many more qualify than a search plans', async () => {
    // Forty drivers' worth of the same trip, five minutes apart, by members without a known password.
    const drivers = (s.db.prepare('SELECT id FROM users WHERE id > 3 ORDER BY id LIMIT 20').all() as Array<{ id: number }>).map((u) => u.id);
    const first = atTime(addDays(TEST_NOW, 2), 7, 0);
    // Departures run from 7:00 to 10:15. The modulo deals the trips out among the drivers: with
    // twenty of them, the first drives trips 0 and 20, which leave 100 minutes apart.
    const ids = Array.from({ length: 40 }, (_, k) =>
      driveFor(drivers[k % drivers.length]!, [{ lat: 43.6050, lng: 1.4450 }, { lat: 43.5800, lng: 1.4560 }, { lat: 43.5620, lng: 1.4685 }], first + k * 5 * 60_000, null),
    );
    // The wished time is one hour after the first departure, so 8:00. Trips 0 to 11 have left by
    // 7:55 and trip 12 leaves at 8:00 exactly, hence slice(12) below.
    const list = await search(`/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${first + 60 * 60_000}`, JULIEN);
    const cars = list.flatMap((i) => i.fragments.filter((f) => f.route_type === 'car').map((f) => f.journey_id!));
    // The cars offered are the first to leave after the wished time, none that has left before it.
    const leaving = ids.slice(12);
    expect(cars.length).toBeGreaterThanOrEqual(6);
    // The slack of two lets early cars be passed over, for instance one that leaves before the
    // walk to its stop is done. With six cars offered, each must be among the first eight to
    // leave, from 8:00 to 8:35.
    expect(cars.every((id) => leaving.slice(0, cars.length + 2).includes(id))).toBe(true);
  });

  it('arrives before the wished arrival time with inverse', async () => {
    const arrival = tuesdayAt(9);
    // With inverse=true the time is the latest arrival, not the earliest departure.
    const list = await search(`/journeys/search_anon?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${arrival}&inverse=true`);
    expect(list.length).toBeGreaterThan(0);
    for (const it of list) {
      const last = it.fragments[it.fragments.length - 1]!;
      expect(last.start_time + last.duration).toBeLessThanOrEqual(arrival);
    }
  });

  it('pairs outbound and return trips on the go-and-back form', async () => {
    const list = (await s.call('GET', `/planif/goBack_anon?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&aller=${tuesdayAt(8)}&retour=${tuesdayAt(18)}`)).body.result as Array<{
      fragmentsaller: Fragment[];
      fragmentsretour: Fragment[];
      required_creditsaller: number;
      required_creditretour: number;
    }>;
    expect(list.length).toBeGreaterThan(0);
    for (const pair of list) {
      // A start up to one minute before the wished time is accepted, on the outbound and on the
      // return.
      expect(pair.fragmentsaller[0]!.start_time).toBeGreaterThanOrEqual(tuesdayAt(8) - 60_000);
      expect(pair.fragmentsretour[0]!.start_time).toBeGreaterThanOrEqual(tuesdayAt(18) - 60_000);
      expect(pair.required_creditsaller).toEqual(expect.any(Number));
      expect(pair.required_creditretour).toEqual(expect.any(Number));
    }
  });

  // Each row breaks one rule in an otherwise complete request. A driver that is not a number gets
  // 400, a well-formed id that belongs to nobody 404, and a return one millisecond before the
  // outbound is already refused.
  it.each([
    ['signed out on the member form', undefined, `/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${TEST_NOW}`, 401],
    ['no origin', JULIEN, `/journeys/search?dst=${pos(UPS)}&time=${TEST_NOW}`, 400],
    ['an origin that is a word', JULIEN, `/journeys/search?src=capitole&dst=${pos(UPS)}&time=${TEST_NOW}`, 400],
    ['a latitude of 91', JULIEN, `/journeys/search?src=91,1.4&dst=${pos(UPS)}&time=${TEST_NOW}`, 400],
    ['a non-finite coordinate', JULIEN, `/journeys/search?src=NaN,1.4&dst=${pos(UPS)}&time=${TEST_NOW}`, 400],
    ['no time', JULIEN, `/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}`, 400],
    ['inverse as a word', JULIEN, `/journeys/search?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${TEST_NOW}&inverse=oui`, 400],
    ['a driver that is not an id', JULIEN, `/journeys/search_driver?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${TEST_NOW}&include=x`, 400],
    ['an unknown driver', JULIEN, `/journeys/search_driver?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&time=${TEST_NOW}&include=99999`, 404],
    ['a return before the outbound', undefined, `/planif/goBack_anon?src=${pos(CAPITOLE)}&dst=${pos(UPS)}&aller=${TEST_NOW}&retour=${TEST_NOW - 1}`, 400],
  ])('refuses %s', async (_case, as, path, status) => {
    const res = await s.call('GET', path, { as });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('meeting points', () => {
  // A visitor shapes a journey before signing in to publish it: the proposals are for anyone.
  it.each([
    ['a member', SARAH],
    ['a visitor', undefined],
  ])('proposes to %s known spots along the road, in driving order, away from both ends', async (_who, as) => {
    // Tournefeuille to Labège passes the park-and-ride of Basso Cambo, then Montaudran.
    const road = [{ lat: 43.5853, lng: 1.3447 }, { lat: 43.5695, lng: 1.3915 }, { lat: 43.5740, lng: 1.4880 }, { lat: 43.5436, lng: 1.5108 }];
    // The corners become one dense line in a single step. Each stretch drops its first point with
    // slice(1), since that corner already ended the stretch before; four corners give three
    // stretches.
    const res = await s.call('POST', '/meetingPoints/findMeetingPoints', { as, body: { steps: [{ duration: 1500, distance: 20000, encoded_polyline: encodePolyline(road.flatMap((p, i) => (i === 0 ? [p] : interpolate(road[i - 1]!, p, 200).slice(1)))) }] } });
    expect(res.status).toBe(200);
    const names = (res.body as Array<{ name: string; lat: number; lng: number; id: number; type: string; modify: boolean }>).map((p) => p.name);
    // indexOf gives -1 for a missing name, so without this check a missing first spot would still
    // satisfy the order test below.
    expect(names.indexOf('Parking relais Basso Cambo, Toulouse')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('Rond-point de Montaudran, Toulouse')).toBeGreaterThan(names.indexOf('Parking relais Basso Cambo, Toulouse'));
    expect(names).not.toContain('Mairie de Tournefeuille, Tournefeuille');
    expect(res.body[0]).toMatchObject({ id: expect.any(Number), type: expect.any(String), modify: false });
  });

  // A visitor gets 400 and not 401, because this route needs no sign-in. The garbage holds spaces
  // and a ç, which lie outside the characters from ? to ~ that encoded polylines use.
  it.each([
    ['no steps', SARAH, { steps: [] }, 400],
    ['a visitor\'s request without steps', undefined, {}, 400],
    ['a step without polyline', SARAH, { steps: [{ duration: 10, distance: 10 }] }, 400],
    ['a polyline of garbage', SARAH, { steps: [{ encoded_polyline: 'ça ne va pas' }] }, 400],
  ])('refuses %s', async (_case, as, body, status) => {
    expect((await s.call('POST', '/meetingPoints/findMeetingPoints', { as, body })).status).toBe(status);
  });
});

describe('timetables', () => {
  it('gives the next departure at or after a time, at each stop with its offset', () => {
    const net = loadNetwork(s.db);
    const metro = net.lines.find((l) => l.number === 'A')!;
    const t = tuesdayAt(8, 1);
    const dep = nextDeparture(metro, 0, t)!;
    expect(dep).toBeGreaterThanOrEqual(t);
    expect(dep - t).toBeLessThan(4 * 60_000);
    const later = nextDeparture(metro, 3, t)!;
    expect(later).toBeGreaterThanOrEqual(t);
    // After the last run of the night, the first one of the morning.
    const night = nextDeparture(metro, 0, tuesdayAt(1, 0))!;
    // 315 minutes after midnight is 5:15. The hours are read in the time zone of the process,
    // which has to agree with the one the timetable is computed in.
    expect(new Date(night).getHours() * 60 + new Date(night).getMinutes()).toBe(315);
  });
});

describe('next departures from a place of interest', () => {
  it('lists journeys leaving from the place soon, with their driver and legs', async () => {
    const poi = s.db.prepare('SELECT id, community, lat, lng FROM community_places ORDER BY id LIMIT 1').get() as { id: number; community: string; lat: number; lng: number };
    const start = TEST_NOW + 2 * 3_600_000;
    // Starts about 110 m north of the place and ends about 9 km to the south, so it belongs in the
    // list of departures and must be missing from the list of arrivals checked last.
    const id = driveFor(s.idOf(SARAH), [{ lat: poi.lat + 0.001, lng: poi.lng }, { lat: poi.lat - 0.08, lng: poi.lng + 0.02 }], start, null);
    const res = await s.call('GET', `/nextDeparture/origine/${poi.community}/${poi.id}`);
    expect(res.status).toBe(200);
    const mine = (res.body.result as Array<{ id: number; driver: { first_name: string }; fragments: Array<{ meetingPoint: unknown[] }>; rides?: unknown }>).find((j) => j.id === id);
    expect(mine).toBeDefined();
    expect(mine!.driver.first_name).toBe('Sarah');
    expect(mine!.fragments[0]!.meetingPoint.length).toBeGreaterThan(0);
    // Visitors can read this list, so the rides booked on a journey are expected to be left out.
    expect(mine!.rides).toBeUndefined();
    expect((await s.call('GET', `/nextDeparture/destination/${poi.community}/${poi.id}`)).body.result.some((j: { id: number }) => j.id === id)).toBe(false);
  });

  // The form of the key and id is refused with 400, while a well-formed id that matches no place
  // gets 404. The escaped key decodes to a letter b in angle brackets.
  it.each([
    ['an unknown place', '/nextDeparture/origine/velmio/99999', 404],
    ['a place id that is a word', '/nextDeparture/origine/velmio/abc', 400],
    ['a community key with odd signs', '/nextDeparture/origine/%3Cb%3E/1', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await s.call('GET', path)).status).toBe(status);
  });
});
