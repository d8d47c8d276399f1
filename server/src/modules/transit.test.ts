/*
 * Sends HTTP requests to a running test server to check real-time departure times, bike station
 * answers and the naming of route points. The tests share the one server behind `s`, and times are
 * counted from TEST_NOW. The naming tests also use its database directly: a fixture prepares a
 * nameless point, a request tries to name it, and the stored row is read back, because the status
 * alone does not show what was written.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, insertRide, JULIEN, SARAH, TEST_NOW, useTestServer } from '../testHarness.js';

const s = useTestServer();

/**
 * A function rather than a constant, so the query runs inside a test and not while the file is
 * being collected.
 */
const line = () => s.db.prepare("SELECT id, number, name, color, destination, agency FROM transit_lines WHERE route_type = 'subway' ORDER BY id LIMIT 1").get() as { id: number };

/**
 * A string body is sent as it stands, which lets a case send an empty or malformed body; anything
 * else is serialised. The answer is parsed as JSON whatever its status, so an error page in
 * another format fails the test.
 */
async function realtime(body: unknown, key = 'k') {
  const res = await fetch(`${s.origin}/api-realtime/departureTime?key=${key}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

describe('real-time departure time', () => {
  const fragment = (startTime: number) => ({ id: 2, type: 'subway', duration: 600_000, route: line(), points: [], route_type: 'subway', start_time: startTime });

  it('is live for a departure in the coming hour, and the planned time far ahead', async () => {
    const soon = await realtime(fragment(TEST_NOW + 10 * 60_000));
    expect(soon.status).toBe(200);
    expect(soon.body.live).toBe(true);
    // A live time may be up to three minutes late but never early: a departure planned 10 minutes
    // from now must be answered between 10 and 13 minutes from now.
    expect(soon.body.time - (TEST_NOW + 10 * 60_000)).toBeGreaterThanOrEqual(0);
    expect(soon.body.time - (TEST_NOW + 10 * 60_000)).toBeLessThanOrEqual(3 * 60_000);
    const far = await realtime(fragment(TEST_NOW + 5 * 3_600_000));
    expect(far.body).toMatchObject({ live: false, time: TEST_NOW + 5 * 3_600_000 });
  });

  it.each([
    ['no body', ''],
    ['a walk', { route_type: 'walk', start_time: TEST_NOW, route: { id: 1 } }],
    ['no start time', { route_type: 'bus', route: { id: 1 } }],
    ['no line', { route_type: 'bus', start_time: TEST_NOW }],
    ['a body that is not JSON', '{oops'],
  ])('refuses %s with a JSON error', async (_case, body) => {
    const res = await realtime(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('bike stations', () => {
  it('answers the bikes and free stands of a station, which add up to its usable stands', async () => {
    const res = await fetch(`${s.origin}/api-bike/vls/v1/stations/3?apiKey=x&contract=toulouse`);
    expect(res.status).toBe(200);
    const st = await res.json();
    expect(st).toMatchObject({ number: 3, contract_name: 'toulouse', status: 'OPEN', bike_stands: 40 });
    // Only the upper limit is checked, so 12 bikes and 25 free stands (37 of 40) would pass.
    expect(st.available_bikes + st.available_bike_stands).toBeLessThanOrEqual(40);
    expect(st.available_bikes).toBeGreaterThanOrEqual(0);
  });

  // Station 3 exists in the toulouse network, as the test above shows, so its 404 here comes from
  // the contract alone.
  it.each([
    ['an unknown station', '/api-bike/vls/v1/stations/999?contract=toulouse', 404],
    ['another network', '/api-bike/vls/v1/stations/3?contract=lyon', 404],
    ['no network', '/api-bike/vls/v1/stations/3', 400],
    ['a station number that is a word', '/api-bike/vls/v1/stations/abc?contract=toulouse', 400],
  ])('refuses %s', async (_case, path, status) => {
    const res = await fetch(s.origin + path);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
  });
});

describe('route point names', () => {
  /** The nameless pick-up point of a ride Camille (id 1) drives and Sarah (id 3) rides in. */
  const nameless = () => {
    const { rideId } = insertRide(s.db, { driverId: 1, passengerId: 3, status: 'accepted', startTime: TEST_NOW + 86_400_000 });
    const { pickup } = s.db.prepare('SELECT pickup_node_id AS pickup FROM rides WHERE id = ?').get(rideId) as { pickup: number };
    s.db.prepare('UPDATE nodes SET name = NULL WHERE id = ?').run(pickup);
    return pickup;
  };
  /** A nameless point on the route of a journey Camille drives, passed by no ride. */
  const namelessStop = () => {
    // The ride is inserted for the sake of its journey. Being cancelled, it leaves Sarah without
    // an active ride there, which the last test relies on.
    const { journeyId } = insertRide(s.db, { driverId: 1, passengerId: 3, status: 'cancelled', startTime: TEST_NOW + 86_400_000 });
    const node = Number(s.db.prepare("INSERT INTO nodes (lat, lng, name, kind) VALUES (43.6, 1.44, NULL, 'point')").run().lastInsertRowid);
    // Places the point one minute and 900 m into the journey, with is_stop at 0.
    s.db.prepare('INSERT INTO journey_stops (journey_id, seq, node_id, offset_ms, offset_m, is_stop) VALUES (?, 5, ?, 60000, 900, 0)').run(journeyId, node);
    return node;
  };
  const nameOf = (id: number) => (s.db.prepare('SELECT name FROM nodes WHERE id = ?').get(id) as { name: string | null }).name;

  it('names a nameless point once, and never renames a named one', async () => {
    const id = nameless();
    expect((await s.call('POST', '/nodes/update', { as: SARAH, body: { id, name: '12 Rue du Taur, Toulouse' } })).status).toBe(200);
    expect(nameOf(id)).toBe('12 Rue du Taur, Toulouse');
    // The second attempt also answers 200, so only the stored name shows that nothing changed.
    expect((await s.call('POST', '/nodes/update', { as: SARAH, body: { id, name: 'Ailleurs' } })).status).toBe(200);
    expect(nameOf(id)).toBe('12 Rue du Taur, Toulouse');
  });

  // Bodies are functions because the point's id exists only once the test has created it. For the
  // unknown point, the final check looks at the fixture's own point, not the id sent.
  it.each([
    ['signed out', undefined, (id: number) => ({ id, name: 'Rue' }), 401],
    ['no name', SARAH, (id: number) => ({ id }), 400],
    ['a name with a control character', SARAH, (id: number) => ({ id, name: 'Rue\u0000' }), 400],
    ['a name of 201 characters', SARAH, (id: number) => ({ id, name: 'a'.repeat(201) }), 400],
    ['an id that is text', SARAH, () => ({ id: '1', name: 'Rue' }), 400],
    ['an unknown point', SARAH, () => ({ id: 99_999_999, name: 'Rue' }), 404],
    ['a member whose trips do not pass there', JULIEN, (id: number) => ({ id, name: 'Rendez-vous annulé, appelez le 0899000000' }), 403],
  ])('refuses %s and leaves the point nameless', async (_case, as, body, status) => {
    const id = nameless();
    expect((await s.call('POST', '/nodes/update', { as, body: body(id) })).status).toBe(status);
    expect(nameOf(id)).toBeNull();
  });

  // The fixtures are passed uncalled, since they need the database while the test runs.
  it.each([
    ['the driver of a ride from it', CAMILLE, nameless],
    ['the driver whose route passes it', CAMILLE, namelessStop],
  ])('lets %s name it', async (_case, as, point) => {
    const id = point();
    expect((await s.call('POST', '/nodes/update', { as, body: { id, name: 'Rue de Metz, Toulouse' } })).status).toBe(200);
    expect(nameOf(id)).toBe('Rue de Metz, Toulouse');
  });

  // The counterpart of the case above: the same kind of point, which Camille may name as the
  // driver, is refused to Sarah.
  it('does not let a passenger name the points of a route she does not ride', async () => {
    const id = namelessStop();
    expect((await s.call('POST', '/nodes/update', { as: SARAH, body: { id, name: 'Ailleurs' } })).status).toBe(403);
    expect(nameOf(id)).toBeNull();
  });
});
