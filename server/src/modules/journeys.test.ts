import { beforeAll, describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, TEST_NOW, useTestServer } from '../testHarness.js';
import { encodePolyline, estimate, type LatLng } from '../search/geo.js';
import { addDays, atTime, DAY_MS } from '../search/calendar.js';
import { occurrenceTimes } from './journeys/occurrences.js';
import { publicJourneysOf, publicRideStatsOf } from './journeysPublic.js';

const s = useTestServer();

const CAPITOLE = { lat: 43.6045, lng: 1.4442 };
const MATABIAU = { lat: 43.6114, lng: 1.4536 };
const INNOPOLE = { lat: 43.5436, lng: 1.5108 };
const MONTAUDRAN = { lat: 43.5733, lng: 1.4892 };

function leg(a: LatLng, b: LatLng, names = ['Départ', 'Arrivée']) {
  const e = estimate('car', a, b);
  return {
    origin: { ...a, name: names[0], type: 'driver', modify: true },
    destination: { ...b, name: names[1], type: 'driver', modify: true },
    polyline: encodePolyline([a, { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 }, b]),
    duration: Math.round(e.duration / 1000),
    distance: e.distance,
  };
}

/** Saturday 13 March 2027 at the given hour: no seeded commute of the demo members runs then. */
const saturdayAt = (h: number, m = 0) => atTime(addDays(TEST_NOW, 5), h, m);

const oneOff = (start: number, legs = [leg(CAPITOLE, MONTAUDRAN, ['Place du Capitole', 'Montaudran']), leg(MONTAUDRAN, INNOPOLE, ['Montaudran', 'Labège Innopole'])]) => ({
  origin: 'Place du Capitole, Toulouse',
  destination: 'Labège Innopole, Labège',
  start_time: start,
  meetingPoint: legs,
  removemeetingPoint: [],
});

const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const snapshot = () => ({ journeys: count('journeys'), rides: count('rides'), autos: count('journeys_auto'), bookings: count('bookings'), notifications: count('notifications') });

async function publish(as: string, start: number) {
  const res = await s.call('POST', '/journeys/create', { as, body: oneOff(start) });
  expect(res.status).toBe(200);
  return res.body as { id: number; fragments: Array<{ points: Array<{ id: number }> }> };
}

/** The booking body the client builds from a search answer, for the car itinerary of a journey. */
async function bookingBody(as: string, journeyId: number, time: number) {
  const found = await s.call('GET', `/journeys/search?src=43.6050,1.4450&dst=43.5440,1.5100&time=${time}`, { as });
  expect(found.status).toBe(200);
  const it = (found.body.result as Array<{ fragments: Array<Record<string, unknown>> }>).find((i) => i.fragments.some((f) => f.journey_id === journeyId));
  expect(it, 'the search offers the published journey').toBeDefined();
  const all = it!.fragments.flatMap((f) => (f.points as Array<{ id: number }>).map((p) => p.id));
  const firstId = all[0];
  const lastId = all[all.length - 1];
  return {
    itinerary: it!,
    body: {
      travels: [
        {
          origin: 'Rue du Taur, Toulouse',
          destination: 'Labège Innopole',
          origin_coordinate: { lat: 43.605, lng: 1.445 },
          destination_coordinate: { lat: 43.544, lng: 1.51 },
          place: '1',
          fragments: it!.fragments.map((f, i, list) => ({
            route_type: f.route_type,
            start_time: f.start_time,
            duration: f.duration,
            point_ids: (f.points as Array<{ id: number }>).map((p) => p.id).filter((id, k, pts) => !(i === 0 && k === 0 && id === firstId) && !(i === list.length - 1 && k === pts.length - 1 && id === lastId)),
            ...(f.route ? { route_id: (f.route as { id: number }).id } : {}),
            ...(f.route_type === 'car' ? { price_id: f.price_id, meetingPoint: f.meetingPoint, journey_id: f.journey_id } : {}),
          })),
        },
      ],
    },
  };
}

describe('publishing a one-off journey', () => {
  it('keeps the journey with its stops and answers it as a driver journey', async () => {
    const j = await publish(SARAH, saturdayAt(8));
    const read = await s.call('GET', `/journeys/${j.id}`, { as: SARAH });
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({ id: j.id, type: 'driver', start_time: saturdayAt(8), origin: 'Place du Capitole, Toulouse', place: 3, rides: [] });
    const car = read.body.fragments[0];
    expect(car.route_type).toBe('car');
    expect(car.points.map((p: { name?: string }) => p.name)).toEqual(['Place du Capitole', 'Montaudran', 'Labège Innopole']);
    expect(car.meetingPoint).toHaveLength(2);
    expect(car.driver).toMatchObject({ first_name: 'Sarah', last_name: 'Benali' });
    expect(car.route.vehicle).toMatchObject({ name: 'Renault Clio bleue' });
  });

  it.each([
    ['signed out', undefined, oneOff(saturdayAt(9)), 401],
    ['no origin', SARAH, { ...oneOff(saturdayAt(9)), origin: '' }, 400],
    ['a start in the past', SARAH, oneOff(TEST_NOW - DAY_MS), 400],
    ['a start that is not a time', SARAH, { ...oneOff(saturdayAt(9)), start_time: 'demain' }, 400],
    ['no legs', SARAH, { ...oneOff(saturdayAt(9)), meetingPoint: [] }, 400],
    ['a leg off the globe', SARAH, oneOff(saturdayAt(9), [leg({ lat: 123, lng: 1 }, INNOPOLE)]), 400],
    ['a broken polyline', SARAH, oneOff(saturdayAt(9), [{ ...leg(CAPITOLE, INNOPOLE), polyline: '\u0001\u0002' }]), 400],
    ["another member's vehicle", SARAH, { ...oneOff(saturdayAt(9)), vehicle_id: 1 }, 400],
    ['a body that is a list', SARAH, [1, 2], 400],
  ])('refuses %s and changes nothing', async (_case, as, body, status) => {
    const before = snapshot();
    const res = await s.call('POST', '/journeys/create', { as, body });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  it('answers 409 for a second journey in the same time slot, and keeps only the first', async () => {
    await publish(SARAH, saturdayAt(11));
    const before = snapshot();
    const again = await s.call('POST', '/journeys/create', { as: SARAH, body: oneOff(saturdayAt(11, 10)) });
    expect(again.status).toBe(409);
    expect(snapshot()).toEqual(before);
    // Another driver may drive at that time.
    expect((await s.call('POST', '/journeys/create', { as: CAMILLE, body: oneOff(saturdayAt(11, 10)) })).status).toBe(200);
  });
});

describe('the journeys window', () => {
  it("lists the member's own journeys of the window only, with the ends given", async () => {
    // The home screen asks for the week before, this week and the next.
    const from = TEST_NOW - 7 * DAY_MS;
    const to = TEST_NOW + 14 * DAY_MS;
    const res = await s.call('GET', `/journeys/all/${from}/${to}/`, { as: CAMILLE });
    expect(res.status).toBe(200);
    const list = res.body.result as Array<{ type: string; start_time: number; status: string; rides?: Array<{ status: string }> }>;
    expect(list.length).toBeGreaterThan(10);
    expect(list.every((j) => j.start_time >= from && j.start_time <= to)).toBe(true);
    const driverIds = new Set((s.db.prepare("SELECT id FROM journeys WHERE user_id = ?").all(s.idOf(CAMILLE)) as Array<{ id: number }>).map((r) => r.id));
    expect(list.every((j) => driverIds.has((j as unknown as { id: number }).id))).toBe(true);
    // The demo member sees her requests in several states, as driver and as passenger.
    const rideStates = new Set(list.flatMap((j) => (j.rides ?? []).map((r) => r.status)));
    const passengerStates = new Set(list.filter((j) => j.type === 'passenger').map((j) => j.status));
    for (const st of ['pending', 'accepted', 'rejected', 'cancelled']) expect(rideStates).toContain(st);
    for (const st of ['pending', 'accepted', 'rejected', 'cancelled', 'completed']) expect(passengerStates).toContain(st);
  });

  it.each([
    ['signed out', undefined, `/journeys/all/${TEST_NOW}/${TEST_NOW + DAY_MS}/`, 401],
    ['an end before the start', CAMILLE, `/journeys/all/${TEST_NOW}/${TEST_NOW - DAY_MS}/`, 400],
    ['a window of a year', CAMILLE, `/journeys/all/${TEST_NOW}/${TEST_NOW + 365 * DAY_MS}/`, 400],
    ['a bound that is not a time', CAMILLE, `/journeys/all/hier/${TEST_NOW}/`, 400],
  ])('refuses %s', async (_case, as, path, status) => {
    expect((await s.call('GET', path, { as })).status).toBe(status);
  });

  it("does not show another member's journey", async () => {
    const j = await publish(SARAH, saturdayAt(13));
    expect((await s.call('GET', `/journeys/${j.id}`, { as: CAMILLE })).status).toBe(404);
    expect((await s.call('GET', `/journeys/${j.id}`)).status).toBe(401);
  });
});

describe('notifications', () => {
  it('lists the demo member every kind of notice, and deletes only her own', async () => {
    const res = await s.call('GET', '/notif/get', { as: CAMILLE });
    expect(res.status).toBe(200);
    const kinds = new Set((res.body.result as Array<{ status: string }>).map((n) => n.status));
    for (const k of ['pending', 'accepted', 'rejected', 'cancelled', 'cancelledByPassenger', 'completed', 'messages']) expect(kinds).toContain(k);
    const mine = (res.body.result as Array<{ id: number; status: string }>).find((n) => n.status === 'rejected')!;
    const theirs = (await s.call('GET', '/notif/get', { as: SARAH })).body.result as Array<{ id: number }>;
    if (theirs[0]) {
      expect((await s.call('DELETE', `/notif/${theirs[0].id}`, { as: CAMILLE })).status).toBe(404);
      expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result).toHaveLength(theirs.length);
    }
    expect((await s.call('DELETE', `/notif/${mine.id}`, { as: CAMILLE })).status).toBe(200);
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result.some((n: { id: number }) => n.id === mine.id)).toBe(false);
    expect((await s.call('DELETE', '/notif/x', { as: CAMILLE })).status).toBe(400);
    expect((await s.call('GET', '/notif/get')).status).toBe(401);
  });

  it('hides a messages notice until more messages come', async () => {
    const notes = (await s.call('GET', '/notif/get', { as: CAMILLE })).body.result as Array<{ id: number; status: string; user_id: number; notRead: number }>;
    const msg = notes.find((n) => n.status === 'messages')!;
    expect(msg.notRead).toBeGreaterThan(0);
    expect((await s.call('DELETE', `/notif/${msg.id}`, { as: CAMILLE })).status).toBe(200);
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result.some((n: { id: number }) => n.id === msg.id)).toBe(false);
    s.db.prepare('INSERT INTO messages (from_id, to_id, message, date) VALUES (?, ?, ?, ?)').run(msg.user_id, s.idOf(CAMILLE), 'Encore moi', TEST_NOW);
    const back = (await s.call('GET', '/notif/get', { as: CAMILLE })).body.result as Array<{ id: number; notRead: number }>;
    expect(back.find((n) => n.id === msg.id)?.notRead).toBe(msg.notRead + 1);
  });
});

describe('regular journeys', () => {
  const regular = (teamWork: unknown, extra: Record<string, unknown> = {}) => ({
    user_id: 999,
    origin: 'Gare Matabiau',
    destination: 'Labège Innopole',
    activated: true,
    teamWork,
    meetingPoint: [leg(MATABIAU, INNOPOLE)],
    removemeetingPoint: [],
    ...extra,
  });

  it('makes occurrences on the chosen days and hours, rotating team weeks, for the signed-in member', async () => {
    const teamWork = [
      { hours: 20, minute: 5, week: [false, false, false, false, false, true, false] },
      { hours: 21, minute: 35, week: [false, false, false, false, false, true, true] },
    ];
    const res = await s.call('POST', '/journeys_auto/add', { as: SARAH, body: regular(teamWork) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ Id: res.body.id, user_id: s.idOf(SARAH), activated: true, teamWork });
    const occurrences = s.db.prepare('SELECT start_time, user_id FROM journeys WHERE auto_id = ? ORDER BY start_time').all(res.body.id) as Array<{ start_time: number; user_id: number }>;
    // Week 1 (this week): Saturday 20:05; week 2: Saturday and Sunday 21:35; then week 1 again.
    expect(occurrences.slice(0, 4).map((o) => o.start_time)).toEqual([
      atTime(addDays(TEST_NOW, 5), 20, 5),
      atTime(addDays(TEST_NOW, 12), 21, 35),
      atTime(addDays(TEST_NOW, 13), 21, 35),
      atTime(addDays(TEST_NOW, 19), 20, 5),
    ]);
    expect(occurrences.every((o) => o.user_id === s.idOf(SARAH))).toBe(true);
    const listed = await s.call('GET', `/journeys_auto/all/${s.idOf(SARAH)}`, { as: SARAH });
    expect(listed.body.result.map((r: { id: number }) => r.id)).toContain(res.body.id);
    const window = await s.call('GET', `/journeys/all/${TEST_NOW}/${TEST_NOW + 14 * DAY_MS}/`, { as: SARAH });
    expect(window.body.result.filter((j: { auto_id: number }) => j.auto_id === res.body.id)).toHaveLength(3);
  });

  it('moves the coming occurrences when the hours change, and stops them when paused', async () => {
    const week = [false, false, false, false, false, false, true];
    const made = await s.call('POST', '/journeys_auto/add', { as: CAMILLE, body: regular([{ hours: 10, minute: 0, week }]) });
    expect(made.status).toBe(200);
    const put = await s.call('PUT', '/journeys_auto', { as: CAMILLE, body: { ...made.body, teamWork: [{ hours: 11, minute: 30, week }], changed: true } });
    expect(put.status).toBe(200);
    const times = () => (s.db.prepare('SELECT start_time FROM journeys WHERE auto_id = ? ORDER BY start_time').all(made.body.id) as Array<{ start_time: number }>).map((r) => r.start_time);
    expect(times()[0]).toBe(atTime(addDays(TEST_NOW, 6), 11, 30));
    expect((await s.call('PUT', '/journeys_auto', { as: CAMILLE, body: { id: made.body.id, activated: false } })).status).toBe(200);
    expect(times()).toEqual([]);
    expect((await s.call('DELETE', `/journeys_auto/${made.body.id}`, { as: CAMILLE })).status).toBe(200);
    expect(s.db.prepare('SELECT 1 FROM journeys_auto WHERE id = ?').get(made.body.id)).toBeUndefined();
  });

  it.each([
    ['signed out', undefined, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [true, false, false, false, false, false, false] }]), 401],
    ['no day at all', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [false, false, false, false, false, false, false] }]), 400],
    ['an hour of 25', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 25, minute: 0, week: [true, true, true, true, true, false, false] }]), 400],
    ['six days in a week', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [true, true, true, true, true, true] }]), 400],
    ['hours over a seeded commute', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 6, minute: 20, week: [true, true, true, true, true, false, false] }]), 409],
    ["another member's list", CAMILLE, 'GET', '/journeys_auto/all/3', undefined, 403],
    ["another member's regular journey", CAMILLE, 'PUT', '/journeys_auto', { id: 5, activated: false }, 404],
    ["deleting another member's regular journey", CAMILLE, 'DELETE', '/journeys_auto/5', undefined, 404],
  ])('refuses %s and changes nothing', async (_case, as, method, path, body, status) => {
    const before = snapshot();
    const autos = s.db.prepare('SELECT * FROM journeys_auto ORDER BY id').all();
    const res = await s.call(method, path, { as, body });
    expect(res.status).toBe(status);
    expect(snapshot()).toEqual(before);
    expect(s.db.prepare('SELECT * FROM journeys_auto ORDER BY id').all()).toEqual(autos);
  });

  it.each([
    ['weekly Monday and Friday', [{ hours: 8, minute: 0, week: [true, false, false, false, true, false, false] }], 14, 4],
    ['two rotating weeks, each one day', [{ hours: 8, minute: 0, week: [true, false, false, false, false, false, false] }, { hours: 14, minute: 0, week: [false, true, false, false, false, false, false] }], 28, 4],
  ])('counts occurrences of %s', (_case, teamWork, days, expected) => {
    expect(occurrenceTimes(teamWork, atTime(TEST_NOW, 0, 0), atTime(TEST_NOW, 0, 0), atTime(TEST_NOW, 0, 0) + days * DAY_MS)).toHaveLength(expected);
  });
});

describe('booking and the ride from start to finish', () => {
  it('books, is accepted, starts, is confirmed and is paid', async () => {
    const start = saturdayAt(15);
    const journey = await publish(SARAH, start);
    const { body, itinerary } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    expect(itinerary.fragments.map((f) => f.route_type)).toContain('car');
    const price = (itinerary as unknown as { required_credits: number }).required_credits;
    expect(price).toBeGreaterThan(0);

    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(booked.status).toBe(200);
    const [rideId] = booked.body.result.rides as number[];
    const [passengerJourneyId] = booked.body.result.journeys as number[];

    // The driver sees the request and is told; the passenger sees it pending.
    const driverView = await s.call('GET', `/journeys/${journey.id}`, { as: SARAH });
    expect(driverView.body.rides).toEqual([expect.objectContaining({ id: rideId, status: 'pending', place: 1, passenger: expect.objectContaining({ first_name: 'Julien' }) })]);
    expect(driverView.body.status).toBe('pending');
    const sarahNotes = await s.call('GET', '/notif/get', { as: SARAH });
    expect(sarahNotes.body.result).toContainEqual(expect.objectContaining({ status: 'pending', type: 'driver', username: 'Julien Roux', ride: expect.objectContaining({ id: rideId }), rides: [expect.objectContaining({ status: 'pending', start_time: expect.any(Number) })] }));
    const passengerView = await s.call('GET', `/journeys/${passengerJourneyId}`, { as: JULIEN });
    expect(passengerView.body).toMatchObject({ type: 'passenger', status: 'pending', rideId });
    const car = passengerView.body.fragments.find((f: { route_type: string }) => f.route_type === 'car');
    expect(car).toMatchObject({ id: rideId, status: 'pending', journey_id: journey.id, driver: expect.objectContaining({ first_name: 'Sarah' }) });
    expect(passengerView.body.required_credits).toBe(price);

    // Only the driver answers, once.
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: JULIEN, body: {} })).status).toBe(403);
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(200);
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(409);
    expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result.some((n: { ride?: { id: number }; status: string }) => n.status === 'pending' && n.ride?.id === rideId)).toBe(false);
    expect((await s.call('GET', '/notif/get', { as: JULIEN })).body.result).toContainEqual(expect.objectContaining({ status: 'accepted', journey_id: passengerJourneyId }));

    // Not before it took place.
    expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} })).status).toBe(409);
    s.clock.set(start + 2 * 3_600_000);
    try {
      const later = await s.call('GET', `/journeys/${passengerJourneyId}`, { as: JULIEN });
      expect(later.body.status).toBe('started');
      const asked = await s.call('GET', '/notif/get', { as: JULIEN });
      expect(asked.body.result).toContainEqual(expect.objectContaining({ status: 'completed', ride: expect.objectContaining({ id: rideId }) }));
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: SARAH, body: {} })).status).toBe(403);
      const ok = await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} });
      expect(ok.status).toBe(200);
      expect(ok.body.result.status).toBe('completed');
      const paid = s.db.prepare('SELECT user_id, amount FROM transactions WHERE ride_id = ?').all(rideId) as Array<{ user_id: number; amount: number }>;
      expect(paid.length).toBeGreaterThan(0);
      // The question is answered: it leaves the list.
      expect((await s.call('GET', '/notif/get', { as: JULIEN })).body.result.some((n: { status: string; ride?: { id: number } }) => n.status === 'completed' && n.ride?.id === rideId)).toBe(false);
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackClaim`, { as: JULIEN, body: {} })).status).toBe(200);
      expect((await s.call('POST', `/v2/rides/${rideId}/feedbackOk`, { as: JULIEN, body: {} })).status).toBe(409);
    } finally {
      s.clock.set(TEST_NOW);
    }
  });

  it('books the same regular journey on several days in one request', async () => {
    const week = [false, true, true, true, false, false, false];
    const made = await s.call('POST', '/journeys_auto/add', {
      as: SARAH,
      body: { origin: 'Place du Capitole', destination: 'Labège Innopole', activated: true, teamWork: [{ hours: 10, minute: 0, week }], meetingPoint: oneOff(0).meetingPoint, removemeetingPoint: [] },
    });
    expect(made.status).toBe(200);
    const first = s.db.prepare('SELECT id, start_time FROM journeys WHERE auto_id = ? ORDER BY start_time LIMIT 1').get(made.body.id) as { id: number; start_time: number };
    const { body, itinerary } = await bookingBody(JULIEN, first.id, first.start_time - 20 * 60_000);
    const car = itinerary.fragments.find((f) => f.route_type === 'car') as { start_time: number; sameJa: Array<{ id: number; startTime: number }> };
    expect(car.sameJa.length).toBeGreaterThanOrEqual(2);
    const other = car.sameJa[0]!;
    const offset = other.startTime - car.start_time;
    expect(offset % 60_000).toBe(0);
    const extra = structuredClone(body.travels[0]!);
    extra.fragments = extra.fragments.map((f) => ({ ...f, start_time: (f.start_time as number) + offset, ...(f.route_type === 'car' ? { journey_id: other.id } : {}) }));
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { travels: [body.travels[0], extra] } });
    expect(booked.status).toBe(200);
    expect(booked.body.result.rides).toHaveLength(2);
    const rides = s.db.prepare(`SELECT journey_id, status FROM rides WHERE id IN (${booked.body.result.rides.join(',')}) ORDER BY id`).all();
    expect(rides).toEqual([{ journey_id: first.id, status: 'pending' }, { journey_id: other.id, status: 'pending' }]);
    expect(booked.body.result.amount).toBeCloseTo(2 * (itinerary as unknown as { required_credits: number }).required_credits, 2);
  });

  it('is refused or rejected by the driver, and the passenger hears of it', async () => {
    const start = saturdayAt(17);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(CAMILLE, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body });
    expect(booked.status).toBe(200);
    const [rideId] = booked.body.result.rides as number[];
    expect((await s.call('POST', `/v2/rides/${rideId}/reject`, { as: SARAH, body: {} })).body.result.status).toBe('rejected');
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result).toContainEqual(expect.objectContaining({ status: 'rejected', ride: expect.objectContaining({ id: rideId }) }));
    expect((await s.call('POST', `/v2/rides/${rideId}/accept`, { as: SARAH, body: {} })).status).toBe(409);
  });

  it.each([
    ['the right code', 10, (pj: number) => ['finalize', pj, { journeyId: pj, threeDSecureCode: '123456' }], 200, 'pending', false],
    ['a refused code', 12, (pj: number) => ['finalize', pj, { journeyId: pj, threeDSecureCode: '0000' }], 402, 'cancelled', true],
    ['giving up', 14, (pj: number) => ['abandon', pj, {}], 200, 'cancelled', true],
  ] as const)('a card check ended by %s is addressed by the passenger journey, and frees the seat unless confirmed', async (_case, hour, call, status, rideStatus, canBookAgain) => {
    const start = saturdayAt(hour);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const card = { number: '4000000000003220', month: '12', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: false };
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { ...body, creditCard: card } });
    expect(booked.body.result.threeDSecure).toBe(true);
    const [rideId] = booked.body.result.rides as number[];
    const [pj] = booked.body.result.journeys as number[];
    const [action, id, payload] = call(pj!);
    // The booking's own id is not a journey of the passenger's.
    expect((await s.call('POST', `/v2/book/${booked.body.result.id + 100000}/${action}`, { as: JULIEN, body: payload })).status).toBe(404);
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: CAMILLE, body: payload })).status).toBe(404);
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: JULIEN, body: payload })).status).toBe(status);
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId) as { status: string }).status).toBe(rideStatus);
    // Once ended, there is no check left to answer.
    expect((await s.call('POST', `/v2/book/${id}/${action}`, { as: JULIEN, body: payload })).status).toBe(409);
    if (canBookAgain) {
      const again = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
      expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body: again.body })).status).toBe(200);
    } else {
      expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body })).status).toBe(409);
    }
  });

  it('lets the passenger cancel and the driver cancel the journey, telling the other side', async () => {
    const start = saturdayAt(19);
    const journey = await publish(SARAH, start);
    const first = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: first.body });
    const [rideId] = booked.body.result.rides as number[];
    const [pj] = booked.body.result.journeys as number[];
    expect((await s.call('POST', `/v2/journeys/${pj}/finish`, { as: CAMILLE, body: {} })).status).toBe(404);
    expect((await s.call('POST', `/v2/journeys/${pj}/finish`, { as: JULIEN, body: {} })).status).toBe(200);
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId) as { status: string }).status).toBe('cancelled');
    expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result).toContainEqual(expect.objectContaining({ status: 'cancelledByPassenger', username: 'Julien Roux' }));

    const second = await bookingBody(CAMILLE, journey.id, start - 20 * 60_000);
    const again = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: second.body });
    expect(again.status).toBe(200);
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: JULIEN, body: {} })).status).toBe(404);
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: SARAH, body: {} })).status).toBe(200);
    const camilleRide = again.body.result.rides[0];
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(camilleRide) as { status: string }).status).toBe('cancelled');
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result).toContainEqual(expect.objectContaining({ status: 'cancelled', ride: expect.objectContaining({ id: camilleRide }) }));
    expect((await s.call('POST', `/v2/journeys/${journey.id}/finish`, { as: SARAH, body: {} })).status).toBe(409);
  });

  it('moves a journey and its rides by the same time, for its driver only', async () => {
    const start = saturdayAt(7);
    const journey = await publish(SARAH, start);
    const { body } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const booked = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    const [rideId] = booked.body.result.rides as number[];
    const before = (s.db.prepare('SELECT start_time FROM rides WHERE id = ?').get(rideId) as { start_time: number }).start_time;
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${start + 1_800_000}`, { as: JULIEN, body: {} })).status).toBe(404);
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${TEST_NOW - DAY_MS}`, { as: SARAH, body: {} })).status).toBe(400);
    expect((await s.call('POST', `/journeys/goTo/${journey.id}/${start + 1_800_000}`, { as: SARAH, body: {} })).status).toBe(200);
    expect((s.db.prepare('SELECT start_time FROM rides WHERE id = ?').get(rideId) as { start_time: number }).start_time).toBe(before + 1_800_000);
    const passenger = await s.call('GET', `/journeys/${booked.body.result.journeys[0]}`, { as: JULIEN });
    expect(passenger.body.fragments.find((f: { route_type: string }) => f.route_type === 'car').newTime).toBe(before + 1_800_000);
  });

  it('holds one live ride per passenger and journey, within one request too, and lets a passenger ask again after cancelling', async () => {
    const start = saturdayAt(6);
    const journey = await publish(CAMILLE, start);
    const { body, itinerary } = await bookingBody(JULIEN, journey.id, start - 20 * 60_000);
    const before = snapshot();
    const twice = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: { travels: [body.travels[0], body.travels[0]] } });
    expect(twice.status).toBe(409);
    expect(snapshot()).toEqual(before);

    const once = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(once.status).toBe(200);
    expect(once.body.result.amount).toBeCloseTo((itinerary as unknown as { required_credits: number }).required_credits, 2);
    expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body })).status).toBe(409);
    // The database holds the rule whatever path a ride comes in by.
    const [rideId] = once.body.result.rides as number[];
    expect(() =>
      s.db.prepare(
        `INSERT INTO rides (journey_id, passenger_id, status, start_time, duration, distance, price, passenger_price, place,
           pickup_node_id, dropoff_node_id, created_at, updated_at)
         SELECT journey_id, passenger_id, 'accepted', start_time, duration, distance, price, passenger_price, place,
           pickup_node_id, dropoff_node_id, created_at, updated_at FROM rides WHERE id = ?`,
      ).run(rideId),
    ).toThrow(/UNIQUE/);

    expect((await s.call('POST', `/v2/journeys/${once.body.result.journeys[0]}/finish`, { as: JULIEN, body: {} })).status).toBe(200);
    const again = await s.call('POST', '/v2/book/multi', { as: JULIEN, body });
    expect(again.status).toBe(200);
  });
});

describe('booking refusals', () => {
  let journeyId: number;
  let good: Awaited<ReturnType<typeof bookingBody>>['body'];
  beforeAll(async () => {
    const start = saturdayAt(21);
    journeyId = (await publish(SARAH, start)).id;
    good = (await bookingBody(JULIEN, journeyId, start - 20 * 60_000)).body;
  });

  const withTravel = (change: (t: Record<string, unknown>) => void) => {
    const copy = structuredClone(good) as { travels: Array<Record<string, unknown>> };
    change(copy.travels[0]!);
    return copy;
  };

  it.each([
    ['signed out', undefined, '/v2/book/multi', () => good, 401],
    ['no travels', JULIEN, '/v2/book/multi', () => ({ travels: [] }), 400],
    ['seats as a word', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.place = 'deux')), 400],
    ['eight seats', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.place = 8)), 400],
    ['no car in the itinerary', JULIEN, '/v2/book/multi', () => withTravel((t) => (t.fragments = (t.fragments as Array<{ route_type: string }>).filter((f) => f.route_type !== 'car'))), 400],
    ['an unknown journey', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>).find((f) => f.route_type === 'car')!.journey_id = 99_999_999)), 404],
    ['a car time far from the timetable', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>).find((f) => f.route_type === 'car')!.start_time = saturdayAt(23))), 409],
    ['an unknown point', JULIEN, '/v2/book/multi', () => withTravel((t) => ((t.fragments as Array<Record<string, unknown>>)[0]!.point_ids = [99_999_999])), 400],
    ['a seat on her own journey', SARAH, '/v2/book/multi', () => good, 400],
    ['the free form for a paid ride', JULIEN, '/v2/book/multi/free', () => good, 400],
  ])('%s', async (_case, as, path, body, status) => {
    const before = snapshot();
    const res = await s.call('POST', path, { as, body: body() });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  it('asks for a card when none is on file nor sent, and changes nothing', async () => {
    const cards = s.db.prepare('SELECT * FROM cards WHERE user_id = ?').all(s.idOf(CAMILLE));
    s.db.prepare('DELETE FROM cards WHERE user_id = ?').run(s.idOf(CAMILLE));
    try {
      const before = snapshot();
      expect((await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: good })).status).toBe(402);
      expect(snapshot()).toEqual(before);
    } finally {
      for (const c of cards as Array<Record<string, unknown>>) s.db.prepare('INSERT INTO cards (user_id, last_digits, month, year, type, created_at) VALUES (@user_id, @last_digits, @month, @year, @type, @created_at)').run(c);
    }
  });

  it('refuses a second request on the same journey, and more seats than are left', async () => {
    const first = await s.call('POST', '/v2/book/multi', { as: JULIEN, body: good });
    expect(first.status).toBe(200);
    const before = snapshot();
    expect((await s.call('POST', '/v2/book/multi', { as: JULIEN, body: good })).status).toBe(409);
    expect(snapshot()).toEqual(before);
    const tooMany = structuredClone(good);
    tooMany.travels[0]!.place = '4';
    expect((await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: { ...tooMany, creditCard: { number: '4242424242424242', month: '3', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: false } } })).status).toBe(409);
    expect(snapshot()).toEqual(before);
  });

  it('never keeps a card typed for a booking unless asked, and never its number', async () => {
    const start = saturdayAt(5);
    const j = await publish(SARAH, start);
    const { body } = await bookingBody(CAMILLE, j.id, start - 20 * 60_000);
    const card = { number: '4242424242424242', month: '3', year: String(new Date(TEST_NOW).getFullYear() + 2), cvv: '123', type: '1', rememberMe: true };
    s.db.prepare('DELETE FROM cards WHERE user_id = ?').run(s.idOf(CAMILLE));
    const res = await s.call('POST', '/v2/book/multi', { as: CAMILLE, body: { ...body, creditCard: card } });
    expect(res.status).toBe(200);
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM cards WHERE user_id = ?').all(s.idOf(CAMILLE)));
    expect(stored).toContain('4242');
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toContain('"123"');
  });
});

describe('ride actions', () => {
  const rideOf = (status: string, startIn = 3 * 3_600_000) => {
    const journey = Number(
      s.db
        .prepare(
          `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng, start_time, duration, distance, legs, place, status, created_at)
           VALUES ('driver', ?, 'A', 'B', 43.6, 1.44, 43.54, 1.51, ?, 1200000, 9000, '[]', 3, 'published', ?)`,
        )
        .run(s.idOf(SARAH), TEST_NOW + startIn, TEST_NOW).lastInsertRowid,
    );
    const node = Number(s.db.prepare("INSERT INTO nodes (lat, lng, name) VALUES (43.6, 1.44, 'Point')").run().lastInsertRowid);
    return Number(
      s.db
        .prepare(
          `INSERT INTO rides (journey_id, passenger_id, status, start_time, duration, distance, price, passenger_price, place, pickup_node_id, dropoff_node_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, 900000, 8000, 1.8, 2, 1, ?, ?, ?, ?)`,
        )
        .run(journey, s.idOf(JULIEN), status, TEST_NOW + startIn, node, node, TEST_NOW, TEST_NOW).lastInsertRowid,
    );
  };

  it.each([
    ['accept', 'pending', SARAH, 200, 'accepted'],
    ['accept', 'pending', JULIEN, 403, 'pending'],
    ['accept', 'pending', CAMILLE, 404, 'pending'],
    ['accept', 'pending', undefined, 401, 'pending'],
    ['accept', 'rejected', SARAH, 409, 'rejected'],
    ['reject', 'pending', SARAH, 200, 'rejected'],
    ['reject', 'accepted', SARAH, 200, 'rejected'],
    ['reject', 'completed', SARAH, 409, 'completed'],
    ['reject', 'pending', JULIEN, 403, 'pending'],
    ['feedbackOk', 'accepted', JULIEN, 409, 'accepted'],
    ['feedbackOk', 'pending', JULIEN, 409, 'pending'],
    ['feedbackClaim', 'accepted', SARAH, 403, 'accepted'],
    ['feedbackClaim', 'cancelled', JULIEN, 409, 'cancelled'],
    ['fly', 'pending', SARAH, 404, 'pending'],
  ])('%s on a %s ride by %s answers %i and leaves it %s', async (action, from, as, status, after) => {
    const id = rideOf(from);
    const res = await s.call('POST', `/v2/rides/${id}/${action}`, { as, body: {} });
    expect(res.status).toBe(status);
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status).toBe(after);
  });

  it.each([
    ['feedbackOk', 'started', 'completed'],
    ['feedbackClaim', 'droppedoff', 'claimed'],
    ['feedbackClaim', 'completed', 'claimed'],
  ])('%s on a past %s ride makes it %s', async (action, from, after) => {
    const id = rideOf(from, -3_600_000);
    expect((await s.call('POST', `/v2/rides/${id}/${action}`, { as: JULIEN, body: {} })).status).toBe(200);
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status).toBe(after);
  });

  it('refuses a ride id that is not a number', async () => {
    expect((await s.call('POST', '/v2/rides/abc/accept', { as: SARAH, body: {} })).status).toBe(400);
  });
});

describe('response rate', () => {
  it('answers a share from 0 to 1 for anyone, and 404 for nobody', async () => {
    const res = await s.call('GET', `/users/reponseRate/${s.idOf(CAMILLE)}`);
    expect(res.status).toBe(200);
    expect(res.body.rate).toBeGreaterThanOrEqual(0);
    expect(res.body.rate).toBeLessThanOrEqual(1);
    expect((await s.call('GET', '/users/reponseRate/99999')).status).toBe(404);
  });
});

describe('member pages', () => {
  it("list a driver's coming journeys with [longitude, latitude] ends, and her ride counts", async () => {
    const j = await publish(SARAH, saturdayAt(22));
    const listed = publicJourneysOf(s.ctx, s.idOf(SARAH));
    expect(listed.length).toBeLessThanOrEqual(10);
    const all = s.db.prepare("SELECT id FROM journeys WHERE user_id = ? AND type = 'driver' AND start_time > ? ORDER BY start_time LIMIT 10").all(s.idOf(SARAH), TEST_NOW) as Array<{ id: number }>;
    expect(listed.map((p) => p.id)).toEqual(all.map((r) => r.id).filter((id) => listed.some((p) => p.id === id)));
    const row = s.db.prepare('SELECT * FROM journeys WHERE id = ?').get(j.id) as { origin_lat: number; origin_lng: number };
    const far = publicJourneysOf({ ...s.ctx, clock: { now: () => saturdayAt(21), set: () => undefined } }, s.idOf(SARAH)).find((p) => p.id === j.id);
    expect(far?.originCoordinate).toEqual([row.origin_lng, row.origin_lat]);
    const stats = publicRideStatsOf(s.ctx, s.idOf(CAMILLE));
    expect(stats.nbcovoitdriver).toBeGreaterThan(0);
    expect(stats.responseRate).toBeGreaterThanOrEqual(0);
    expect(stats.responseRate).toBeLessThanOrEqual(100);
  });
});
