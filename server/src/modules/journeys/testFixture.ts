/*
 * Helpers for journey tests, running against the server given to journeyCalls. publish posts the
 * body built by oneOff and returns the new journey's id; bookingBody then searches for that
 * journey and reshapes the found itinerary into the body of a booking. The journey must therefore
 * be published first, and searched for at a time when the search offers it. A failed expectation
 * inside a helper fails the calling test.
 */
import { expect } from 'vitest';
import { encodePolyline, estimate, type LatLng } from '../../search/geo.js';
import { addDays, atTime } from '../../search/calendar.js';
import { TEST_NOW, type TestServer } from '../../testHarness.js';

// What the journey tests publish and book: places, legs as the client sends them, and the calls.

export const CAPITOLE = { lat: 43.6045, lng: 1.4442 };
export const MATABIAU = { lat: 43.6114, lng: 1.4536 };
export const INNOPOLE = { lat: 43.5436, lng: 1.5108 };
export const MONTAUDRAN = { lat: 43.5733, lng: 1.4892 };

/**
 * The polyline gets the midpoint between a and b as its third point, so the leg runs straight
 * whatever the roads are.
 */
export function leg(a: LatLng, b: LatLng, names = ['Départ', 'Arrivée']) {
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
export const saturdayAt = (h: number, m = 0) => atTime(addDays(TEST_NOW, 5), h, m);

/**
 * The default legs share Montaudran: the end of one is the start of the next, which gives the trip
 * a stop on the way. Replacement legs should join up likewise.
 */
export const oneOff = (start: number, legs = [leg(CAPITOLE, MONTAUDRAN, ['Place du Capitole', 'Montaudran']), leg(MONTAUDRAN, INNOPOLE, ['Montaudran', 'Labège Innopole'])]) => ({
  origin: 'Place du Capitole, Toulouse',
  destination: 'Labège Innopole, Labège',
  start_time: start,
  meetingPoint: legs,
  removemeetingPoint: [],
});

/** Row counts, publishing and the booking body, on the server of a test file. */
export function journeyCalls(s: TestServer) {
  const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Comparing two snapshots shows rows added or removed in these tables; a row changed in place
  // leaves the counts equal.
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
    // These two ids are left out of point_ids below, at the very start and the very end. One
    // fragment with 10, 11, 12, 13 sends 11 and 12; fragments 10, 11 and 11, 12 send 11 each, so
    // the change point stays in both.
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

  return { count, snapshot, publish, bookingBody };
}
