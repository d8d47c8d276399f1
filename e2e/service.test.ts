import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { withServices } from './app';
import { CAMILLE, JULIEN, signIn } from './support';

/** A Wednesday, 06:00 in Paris (UTC+1 in December), the server's and the browser's time zone. */
function wednesdayMorning(): number {
  return Date.UTC(2026, 11, 23, 5, 0, 0, 0);
}

/**
 * Calls one catalogue operation in the page through the application's own backend client and
 * resolves with what its success callback got, or rejects with the failed answer's status.
 */
function call<T = unknown>(page: Page, op: string, args: unknown[]): Promise<T> {
  return withServices(
    page,
    (s, a: { op: string; args: unknown[] }) =>
      new Promise((resolve, reject) => {
        s.webServices[a.op](...a.args, resolve, (failed: { status: number }) =>
          reject(new Error(`${a.op} failed with ${failed.status}`)),
        );
      }),
    { op, args },
  ) as Promise<T>;
}

interface Point {
  id: number;
  lat: number;
  lng: number;
}
interface Fragment {
  type: string;
  route_type: string;
  start_time: number;
  duration: number;
  points: Point[];
  route?: { id: number };
  price_id?: unknown;
  meetingPoint?: unknown;
  journey_id?: number;
  driver?: { id: number };
}

/** The booking's fragment bodies: point ids leave out the itinerary's very first and very last point. */
function fragmentBodies(fragments: Fragment[]) {
  const first = fragments[0]?.points[0];
  const last = fragments.at(-1)?.points.at(-1);
  return fragments.map((f) => ({
    route_type: f.route_type,
    start_time: f.start_time,
    duration: f.duration,
    point_ids: f.points.filter((p) => p !== first && p !== last).map((p) => p.id),
    ...(f.route ? { route_id: f.route.id } : {}),
    ...(f.route && f.route_type === 'car' ? { price_id: f.price_id, meetingPoint: f.meetingPoint, journey_id: f.journey_id } : {}),
  }));
}

test('a passenger books a demo driver\'s seat, is accepted, travels and rates the driver', async ({ browser, server }) => {
  await server.setClock(wednesdayMorning());
  await server.reset();

  const driverPage = await (await browser.newContext({ baseURL: server.origin })).newPage();
  const passengerPage = await (await browser.newContext({ baseURL: server.origin })).newPage();
  await driverPage.goto('/mestrajets');
  await signIn(driverPage, CAMILLE.email, CAMILLE.password);
  await passengerPage.goto('/passager');
  await signIn(passengerPage, JULIEN.email, JULIEN.password);

  // The driver's next journey with a free seat.
  const journeys = await call<{ result: Array<{ id: number; type: string; place: number; start_time: number; fragments: Fragment[] }> }>(
    driverPage,
    'getJourneysAll',
    [undefined, undefined],
  );
  const now = wednesdayMorning();
  const offered = journeys.result.find((j) => j.type === 'driver' && j.place > 0 && j.start_time > now + 30 * 60_000);
  expect(offered, 'the demo driver has a coming journey with a free seat').toBeTruthy();
  const stops = offered!.fragments[0]!.points;
  const from = stops[0]!;
  const to = stops.at(-1)!;

  // The passenger finds it among that driver's itineraries.
  const found = await call<{ result: Array<{ fragments: Fragment[]; required_credits: number }> }>(
    passengerPage,
    'searchJourneyUnique',
    [`${from.lat},${from.lng}`, `${to.lat},${to.lng}`, offered!.start_time - 10 * 60_000, 1],
  );
  const itinerary = found.result.find((it) => it.fragments.some((f) => f.route_type === 'car' && f.journey_id === offered!.id));
  expect(itinerary, 'the search offers the driver\'s journey').toBeTruthy();

  const booking = await call<{ result: { rides: number[]; status: string } }>(passengerPage, 'bookJourneyMulti', [
    'Départ',
    'Arrivée',
    { lat: from.lat, lng: from.lng },
    { lat: to.lat, lng: to.lng },
    1,
    [fragmentBodies(itinerary!.fragments)],
    undefined,
  ]);
  const rideId = booking.result.rides[0]!;
  expect(rideId).toBeGreaterThan(0);

  // The driver is told and accepts; the passenger is told in turn.
  const driverNotes = await call<{ result: Array<{ status: string; rides: Array<{ id: number }> }> }>(driverPage, 'getNotifications', []);
  expect(driverNotes.result.some((n) => n.status === 'pending' && n.rides.some((r) => r.id === rideId))).toBe(true);
  await call(driverPage, 'acceptRide', [rideId]);
  const passengerNotes = await call<{ result: Array<{ status: string; rides: Array<{ id: number }> }> }>(passengerPage, 'getNotifications', []);
  expect(passengerNotes.result.some((n) => n.status === 'accepted' && n.rides.some((r) => r.id === rideId))).toBe(true);

  // A second accept is not a valid change of status.
  await expect(call(driverPage, 'acceptRide', [rideId])).rejects.toThrow('failed with 409');

  // After the ride, the passenger says it went well and rates the driver.
  const passengerJourneys = await call<{ result: Array<{ rideId: number; arrival_time: number }> }>(passengerPage, 'getJourneysAll', [undefined, undefined]);
  const mine = passengerJourneys.result.find((j) => j.rideId === rideId);
  expect(mine).toBeTruthy();
  await server.setClock(mine!.arrival_time + 5 * 60_000);
  await call(passengerPage, 'feedbackOkRide', [rideId]);
  await call(passengerPage, 'addRideRate', [rideId, 5, 'Ponctuelle et sympathique']);
  const rate = await call<{ rate?: number; comment?: string; result?: { rate: number; comment: string } }>(passengerPage, 'getRideRate', [rideId]);
  expect(rate.result ?? rate).toMatchObject({ rate: 5, comment: 'Ponctuelle et sympathique' });
  const rates = await call<{ result: Array<{ comment: string }> }>(passengerPage, 'getUserRates', [1]);
  expect(rates.result.map((r) => r.comment)).toContain('Ponctuelle et sympathique');

  // The driver is paid for the ride.
  const transactions = await call<{ result: unknown[] }>(driverPage, 'getTransactions', []);
  expect(JSON.stringify(transactions.result)).toContain(String(rideId));
});
