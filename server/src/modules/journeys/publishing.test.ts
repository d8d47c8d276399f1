/*
 * Drives the journey endpoints through a test server: creating one-off journeys, reading one back,
 * and listing a window of them. The refusal cases for creation compare a snapshot taken before the
 * request with one taken after, so they prove that nothing was written as well as checking the
 * status. Times derive from `TEST_NOW` or `saturdayAt`, and the publishing cases use different
 * Saturday hours so that one driver's journeys do not collide by accident.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, SARAH, TEST_NOW, useTestServer } from '../../testHarness.js';
import { DAY_MS } from '../../search/calendar.js';
import { CAPITOLE, INNOPOLE, leg, saturdayAt, oneOff, journeyCalls } from './testFixture.js';

// Publishing one-off journeys, and the window of journeys the home screen reads.
const s = useTestServer();
const { snapshot, publish } = journeyCalls(s);

describe('publishing a one-off journey', () => {
  it('keeps the journey with its stops and answers it as a driver journey', async () => {
    const j = await publish(SARAH, saturdayAt(8));
    const read = await s.call('GET', `/journeys/${j.id}`, { as: SARAH });
    expect(read.status).toBe(200);
    // `place` counts the seats still free, so with no rides it equals all the seats offered.
    expect(read.body).toMatchObject({ id: j.id, type: 'driver', start_time: saturdayAt(8), origin: 'Place du Capitole, Toulouse', place: 3, rides: [] });
    const car = read.body.fragments[0];
    expect(car.route_type).toBe('car');
    // Two legs give three stops, since the end of the first leg and the start of the second are
    // one point.
    expect(car.points.map((p: { name?: string }) => p.name)).toEqual(['Place du Capitole', 'Montaudran', 'Labège Innopole']);
    expect(car.meetingPoint).toHaveLength(2);
    expect(car.driver).toMatchObject({ first_name: 'Sarah', last_name: 'Benali' });
    expect(car.route.vehicle).toMatchObject({ name: 'Renault Clio bleue' });
  });

  // A row gives the case name, the caller, the body and the expected status. The past start lies a
  // full day back, well beyond the five minutes that publishing tolerates.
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
    // Taken after the first journey is stored, so that equality below shows the refused one left
    // no trace.
    const before = snapshot();
    // Starts ten minutes after the first journey, while that one is still on the road, so the
    // slots overlap without being equal.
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
    // Guards the `every` checks below, which would pass on an empty list.
    expect(list.length).toBeGreaterThan(10);
    // Both bounds count as inside the window.
    expect(list.every((j) => j.start_time >= from && j.start_time <= to)).toBe(true);
    // Holds the ids of both kinds of journey, driver and passenger, because `user_id` is the owner
    // in either case.
    const driverIds = new Set((s.db.prepare("SELECT id FROM journeys WHERE user_id = ?").all(s.idOf(CAMILLE)) as Array<{ id: number }>).map((r) => r.id));
    expect(list.every((j) => driverIds.has((j as unknown as { id: number }).id))).toBe(true);
    // The demo member sees her requests in several states, as driver and as passenger.
    const rideStates = new Set(list.flatMap((j) => (j.rides ?? []).map((r) => r.status)));
    // A passenger journey with a car part reports the status of its ride, so these values follow
    // the driver's answers.
    const passengerStates = new Set(list.filter((j) => j.type === 'passenger').map((j) => j.status));
    // The two sets are checked apart: `rides` appears only on driver records, while a passenger
    // record carries a single status of its own.
    for (const st of ['pending', 'accepted', 'rejected', 'cancelled']) expect(rideStates).toContain(st);
    for (const st of ['pending', 'accepted', 'rejected', 'cancelled', 'completed']) expect(passengerStates).toContain(st);
  });

  // Without a caller the answer is 401 even though the window itself is valid; the other rows are
  // signed in and fail on the bounds.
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
    // A signed-in stranger gets 404, a signed-out caller 401.
    expect((await s.call('GET', `/journeys/${j.id}`, { as: CAMILLE })).status).toBe(404);
    expect((await s.call('GET', `/journeys/${j.id}`)).status).toBe(401);
  });
});
