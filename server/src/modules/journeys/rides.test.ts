/*
 * Calls the ride routes on a test server and checks both the answer code and the status left in
 * the rides table, so a refusal that still wrote something would fail. The rides are inserted
 * straight into the database, which lets a case begin in a given status without playing the
 * earlier steps. The later tests check the response rate over HTTP, then call the public journey
 * and stats functions directly with the server's context.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, TEST_NOW, useTestServer } from '../../testHarness.js';
import { publicJourneysOf, publicRideStatsOf } from '../journeysPublic.js';
import { saturdayAt, journeyCalls } from './testFixture.js';

// What each side may do to a ride, the response rate, and the member pages.
const s = useTestServer();
const { publish } = journeyCalls(s);

describe('ride actions', () => {
  // SARAH drives and JULIEN rides, three hours after TEST_NOW unless startIn says otherwise.
  // Leaving booking_id and passenger_journey_id null keeps the card check out of these cases.
  const rideOf = (status: string, startIn = 3 * 3_600_000) => {
    const journey = Number(
      s.db
        .prepare(
          `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng, start_time, duration, distance, legs, place, status, created_at)
           VALUES ('driver', ?, 'A', 'B', 43.6, 1.44, 43.54, 1.51, ?, 1200000, 9000, '[]', 3, 'published', ?)`,
        )
        .run(s.idOf(SARAH), TEST_NOW + startIn, TEST_NOW).lastInsertRowid,
    );
    // Both ends of the ride must reference an existing node, and one row serves for pick-up and
    // drop-off.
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

  // The codes follow the order of the checks: CAMILLE is on neither side and gets 404, the wrong
  // side gets 403, and only the right side reaches 409. Feedback on an accepted ride gets 409
  // because of its future start, not its status.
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
    // Starting an hour back and lasting 900000 ms, the ride ended 45 minutes before TEST_NOW. An
    // accepted ride would first be moved to started by advanceRides, so the table uses statuses
    // that time leaves alone.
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
    // This route answers a fraction, while the responseRate of publicRideStatsOf below is a
    // percentage up to 100.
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
    // Checks order and membership, not completeness: a listed id outside the ten earliest fails,
    // but one of those ten may be absent from the list.
    expect(listed.map((p) => p.id)).toEqual(all.map((r) => r.id).filter((id) => listed.some((p) => p.id === id)));
    const row = s.db.prepare('SELECT * FROM journeys WHERE id = ?').get(j.id) as { origin_lat: number; origin_lng: number };
    // Moving the clock close to the departure brings the new journey towards the front, where the
    // limit of ten should not hide it.
    const far = publicJourneysOf({ ...s.ctx, clock: { now: () => saturdayAt(21), set: () => undefined } }, s.idOf(SARAH)).find((p) => p.id === j.id);
    expect(far?.originCoordinate).toEqual([row.origin_lng, row.origin_lat]);
    const stats = publicRideStatsOf(s.ctx, s.idOf(CAMILLE));
    // Nothing in this test creates a ride for CAMILLE, so the count depends on the data the test
    // server starts with.
    expect(stats.nbcovoitdriver).toBeGreaterThan(0);
    expect(stats.responseRate).toBeGreaterThanOrEqual(0);
    expect(stats.responseRate).toBeLessThanOrEqual(100);
  });
});
