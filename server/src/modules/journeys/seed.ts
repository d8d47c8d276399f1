/*
 * Fills the database with a demo week placed around the current clock time. seedJourneys gives
 * each driver an outward and a return regular journey, has ensureOccurrences turn them into dated
 * journeys, adds one-off trips, and then attaches rides to them. That order matters, because
 * occurrence and lastOccurrence can only find rows generated before. Roads come from seedLegs,
 * which threads meeting points between two places, and addRide writes the linked booking,
 * passenger journey, ride and notice. The helpers share only the database behind ctx and the ids
 * they return.
 */
import type { ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { HUBS, TOWNS, type AreaPlace } from '../../geo/area.js';
import { addDays, atTime, dayStart, DAY_MS, mondayOf } from '../../search/calendar.js';
import { encodePolyline, estimate, roadPath, straightDistance, type LatLng } from '../../search/geo.js';
import { SEED_MEMBERS, type SeedMember } from '../memberSeed.js';
import { notify } from '../rideNotices.js';
import { routePointsOf, type Leg, type StopPoint } from './legs.js';
import { ensureOccurrences, type TeamWorkEntry } from './occurrences.js';
import { driverShare, isRideFree, seatPrice } from './people.js';
import { insertDriverJourney, stopsOf, type JourneyRow, type RideStatus } from './rows.js';

/**
 * A believable working week: every driver commutes home → work and back on weekdays (a few on a
 * rotation of team hours), some drive one-off trips, and passengers hold rides in every status.
 * Everything is placed relative to the service's clock at seed time.
 */

const place = (key: string): AreaPlace => {
  const p = TOWNS.find((t) => t.key === key) ?? HUBS.find((h) => h.key === key);
  if (!p) throw new Error(`unknown place ${key}`);
  return p;
};

const label = (p: AreaPlace) => (p.name === p.city ? `${p.name} centre, ${p.postcode} ${p.city}` : `${p.name}, ${p.postcode} ${p.city}`);

/** Distance from p to the segment a-b, and where along it (0..1) the closest point lies. */
function toSegment(p: LatLng, a: LatLng, b: LatLng): { d: number; t: number } {
  // A degree of longitude is shorter than one of latitude away from the equator, so longitudes are
  // scaled before projecting. At 43.6° the factor is about 0.72; without it the closest point on a
  // slanted road would be off.
  const kx = Math.cos((a.lat * Math.PI) / 180);
  const ax = a.lng * kx, ay = a.lat, bx = b.lng * kx, by = b.lat, px = p.lng * kx, py = p.lat;
  // When a and b coincide the squared length is 0; the tiny substitute keeps the division below
  // from giving NaN, so t is 0 and the distance is measured to a.
  const len = (bx - ax) ** 2 + (by - ay) ** 2 || 1e-12;
  const t = Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
  return { d: straightDistance(p, { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t }), t };
}

/** The road from a to b through the known meeting points that lie along it (two at most). */
export function seedLegs(ctx: ServerContext, a: AreaPlace, b: AreaPlace): Leg[] {
  // Meeting points must be in the table before journeys are seeded; with none near the road the
  // result is a single leg. The 'place' nodes that addRide inserts do not count.
  const meetings = sql(ctx, "SELECT lat, lng, name FROM nodes WHERE kind = 'meeting'").all() as Array<LatLng & { name: string }>;
  // A meeting point qualifies when it is near the line and away from both ends: t of 0.05 is
  // dropped, 0.4 stays. Sorting by t before slicing keeps driving order and takes the first two
  // along the way, not the two closest to the line.
  const along = meetings
    .map((m) => ({ m, ...toSegment(m, a, b) }))
    .filter((x) => x.d < 1500 && x.t > 0.12 && x.t < 0.88)
    .sort((x, y) => x.t - y.t)
    .slice(0, 2)
    .map((x) => x.m);
  const stops: StopPoint[] = [
    { lat: a.lat, lng: a.lng, name: label(a), type: 'driver', modify: true },
    ...along.map((m) => ({ lat: m.lat, lng: m.lng, name: m.name, type: 'meeting', modify: false })),
    { lat: b.lat, lng: b.lng, name: label(b), type: 'driver', modify: true },
  ];
  const legs: Leg[] = [];
  for (let i = 1; i < stops.length; i++) {
    const o = stops[i - 1]!;
    const d = stops[i]!;
    const e = estimate('car', o, d);
    legs.push({ origin: o, destination: d, polyline: encodePolyline(roadPath(o, d)), duration: Math.round(e.duration / 1000), distance: e.distance });
  }
  return legs;
}

function firstVehicle(ctx: ServerContext, userId: number): { id: number; place: number } | undefined {
  return sql(ctx, 'SELECT id, place FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number; place: number } | undefined;
}

/**
 * Stores only the weekly template and returns its id; dated journeys appear once ensureOccurrences
 * runs for it. Each entry of teamWork is one week of a rotation. created_at lies 30 days back,
 * before the earliest occurrence the seed asks for.
 */
function addRegular(ctx: ServerContext, driver: SeedMember, from: AreaPlace, to: AreaPlace, teamWork: TeamWorkEntry[], anchor: number): number {
  const legs = seedLegs(ctx, from, to);
  const points = routePointsOf(ctx, legs);
  const vehicle = firstVehicle(ctx, driver.id);
  const now = ctx.clock.now();
  const info = sql(ctx, `INSERT INTO journeys_auto (driver_id, origin, destination, activated, team_work, legs, removed_points, vehicle_id, anchor_monday, route_points, generated_until, created_at)
       VALUES (?, ?, ?, 1, ?, ?, '[]', ?, ?, ?, 0, ?)`,
    )
    .run(driver.id, label(from), label(to), JSON.stringify(teamWork), JSON.stringify(legs), vehicle?.id ?? null, anchor, JSON.stringify(points), now - 30 * DAY_MS);
  return Number(info.lastInsertRowid);
}

/**
 * A null autoId sets a one-off trip apart from occurrences, which are looked up by auto_id.
 * Without a vehicle row the trip still offers 3 seats.
 */
function addOneOff(ctx: ServerContext, driverId: number, from: AreaPlace, to: AreaPlace, start: number): number {
  const legs = seedLegs(ctx, from, to);
  const vehicle = firstVehicle(ctx, driverId);
  return insertDriverJourney(ctx, {
    driverId, autoId: null, origin: label(from), destination: label(to), startTime: start, legs,
    points: routePointsOf(ctx, legs), vehicleId: vehicle?.id ?? null, seats: vehicle?.place ?? 3,
  });
}

const WEEKDAYS = [true, true, true, true, true, false, false];
const MON_THU = [true, true, true, true, false, false, false];
const round5 = (m: number) => Math.round(m / 5) * 5;

interface SeedRide {
  journeyId: number;
  passengerId: number;
  status: RideStatus;
  place?: number;
  /** who cancelled a cancelled ride */
  cancelledBy?: 'driver' | 'passenger';
  /** pick-up and drop-off stop positions; the driver's first and last stops by default */
  from?: number;
  to?: number;
}

/**
 * Writes one ride with everything that hangs on it and returns its id, or null when the journey is
 * missing, the passenger is its driver, or the drop-off does not come after the pick-up. Free
 * seats and overlapping rides are not checked, so callers choose plausible combinations.
 */
function addRide(ctx: ServerContext, r: SeedRide): number | null {
  const journey = sql(ctx, 'SELECT * FROM journeys WHERE id = ?').get(r.journeyId) as JourneyRow | undefined;
  if (!journey || journey.user_id === r.passengerId) return null;
  const stops = stopsOf(ctx, journey.id).filter((s) => s.is_stop === 1 || s.seq === 0);
  const all = stopsOf(ctx, journey.id);
  // A pick-up position at or past the last stop falls back to the start. With from 1, a list of
  // three stops gives the middle one, while a list of two gives stop 0, since 1 is not below 2 -
  // 1.
  const pickup = (r.from !== undefined && r.from < stops.length - 1 ? stops[r.from] : stops[0]) ?? all[0]!;
  const dropoff = (r.to === undefined ? undefined : stops[r.to]) ?? all[all.length - 1]!;
  if (dropoff.seq <= pickup.seq) return null;
  const seats = r.place ?? 1;
  const perSeat = isRideFree(ctx, journey, r.passengerId) ? 0 : seatPrice(dropoff.offset_m - pickup.offset_m);
  const start = journey.start_time + pickup.offset_ms;
  const duration = dropoff.offset_ms - pickup.offset_ms;
  // Keeps the request older than both now and the start: a trip that began three days ago was
  // requested five days ago, and one for tomorrow two days ago.
  const created = Math.min(ctx.clock.now(), start) - 2 * DAY_MS;
  const addNode = sql(ctx, "INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, 'place')");
  const originNode = Number(addNode.run(pickup.lat, pickup.lng, pickup.name ?? journey.origin).lastInsertRowid);
  const destinationNode = Number(addNode.run(dropoff.lat, dropoff.lng, dropoff.name ?? journey.destination).lastInsertRowid);
  const bookingId = Number(
    sql(ctx, "INSERT INTO bookings (passenger_id, status, free, amount, created_at) VALUES (?, 'confirmed', ?, ?, ?)").run(r.passengerId, perSeat === 0 ? 1 : 0, perSeat * seats, created)
      .lastInsertRowid,
  );
  // Goes in with empty legs because the legs must name the ride, and the ride needs this journey's
  // id first; the update after the ride insert fills them. A rejection or a cancellation by the
  // driver leaves this row booked.
  const passengerJourneyId = Number(
    sql(ctx, `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng, start_time, duration, distance, legs, place, status, created_at)
         VALUES ('passenger', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
      )
      .run(
        r.passengerId, pickup.name ?? journey.origin, dropoff.name ?? journey.destination, pickup.lat, pickup.lng, dropoff.lat, dropoff.lng,
        start, duration, dropoff.offset_m - pickup.offset_m, seats, r.status === 'cancelled' && r.cancelledBy === 'passenger' ? 'cancelled' : 'booked', created,
      ).lastInsertRowid,
  );
  const rideId = Number(
    sql(ctx, `INSERT INTO rides (journey_id, passenger_journey_id, passenger_id, booking_id, status, start_time, duration, distance, price, passenger_price, place,
           pickup_node_id, dropoff_node_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        journey.id, passengerJourneyId, r.passengerId, bookingId, r.status, start, duration, dropoff.offset_m - pickup.offset_m,
        Math.round(driverShare(perSeat) * seats * 100) / 100, Math.round(perSeat * seats * 100) / 100, seats, pickup.node_id, dropoff.node_id, created, created,
      ).lastInsertRowid,
  );
  const fragments = [{ route_type: 'car', start_time: start, duration, point_ids: [pickup.node_id, dropoff.node_id], ride_id: rideId }];
  sql(ctx, 'UPDATE journeys SET legs = ? WHERE id = ?').run(JSON.stringify({ originNode, destinationNode, fragments }), passengerJourneyId);

  // The 0 is a filler that each call below overrides, since the spread comes first. A notice goes
  // to the side that did not act, with that person's own journey id. Rides in other statuses, such
  // as 'started' or 'rated', create no notice.
  const base = { rideId, otherUserId: 0 };
  if (r.status === 'pending') notify(ctx, { ...base, userId: journey.user_id, status: 'pending', type: 'driver', journeyId: journey.id, otherUserId: r.passengerId });
  if (r.status === 'accepted' || r.status === 'rejected') {
    notify(ctx, { ...base, userId: r.passengerId, status: r.status, type: 'passenger', journeyId: passengerJourneyId, otherUserId: journey.user_id });
  }
  if (r.status === 'cancelled' && r.cancelledBy === 'passenger') {
    notify(ctx, { ...base, userId: journey.user_id, status: 'cancelledByPassenger', type: 'driver', journeyId: journey.id, otherUserId: r.passengerId });
  }
  if (r.status === 'cancelled' && r.cancelledBy === 'driver') {
    notify(ctx, { ...base, userId: r.passengerId, status: 'cancelled', type: 'passenger', journeyId: passengerJourneyId, otherUserId: journey.user_id });
  }
  return rideId;
}

/**
 * Both names are compared because a first name alone is not unique in the list: two members are
 * called Camille.
 */
function member(first: string, last: string): SeedMember {
  const m = SEED_MEMBERS.find((s) => s.first_name === first && s.last_name === last);
  if (!m) throw new Error(`no seeded member ${first} ${last}`);
  return m;
}

/** The first occurrence of a regular journey starting after `after` (and before `before`). */
function occurrence(ctx: ServerContext, autoId: number, after: number, before = Infinity): number | null {
  // An open-ended search binds 8.64e15, the largest millisecond value a JavaScript Date can hold,
  // so the upper bound excludes no real start time.
  const row = sql(ctx, 'SELECT id FROM journeys WHERE auto_id = ? AND start_time > ? AND start_time < ? ORDER BY start_time LIMIT 1')
    .get(autoId, after, Number.isFinite(before) ? before : 8.64e15) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Compares the end, not the start, so a trip still under way is passed over: one that left at
 * 08:00 and takes 40 minutes is only found when before is later than 08:40.
 */
function lastOccurrence(ctx: ServerContext, autoId: number, before: number): number | null {
  const row = sql(ctx, 'SELECT id FROM journeys WHERE auto_id = ? AND start_time + duration < ? ORDER BY start_time DESC LIMIT 1').get(autoId, before) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/**
 * Needs the user and vehicle rows to exist already: a driver without a user row gets no regular
 * journeys, and one without a vehicle row gets journeys with a null vehicle id.
 */
export function seedJourneys(ctx: ServerContext): void {
  const now = ctx.clock.now();
  const today = dayStart(now);
  const anchor = mondayOf(now);
  // Both maps go from a driver's id to a regular journey's id. Morning means the way to work and
  // evening the way home, whatever the hour, as with the shift that begins at 21:30.
  const morning = new Map<number, number>();
  const evening = new Map<number, number>();

  const drivers = SEED_MEMBERS.filter((m) => m.vehicles.length > 0 && sql(ctx, 'SELECT 1 FROM users WHERE id = ?').get(m.id));
  for (const d of drivers) {
    const home = place(d.homeKey);
    const work = place(d.workKey);
    // Entry n of out and entry n of back belong to the same week of the rotation, so both lists
    // need the same length.
    let out: TeamWorkEntry[];
    let back: TeamWorkEntry[];
    if (d.first_name === 'Sarah') {
      // Nurse on alternating weeks: early shift, then afternoon shift.
      out = [{ hours: 6, minute: 15, week: WEEKDAYS }, { hours: 13, minute: 15, week: WEEKDAYS }];
      back = [{ hours: 14, minute: 30, week: WEEKDAYS }, { hours: 21, minute: 30, week: WEEKDAYS }];
    } else if (d.first_name === 'Noah') {
      // Air traffic control: three rotating shifts, weekends included on the night week.
      out = [
        { hours: 5, minute: 30, week: WEEKDAYS },
        { hours: 13, minute: 30, week: WEEKDAYS },
        { hours: 21, minute: 30, week: [false, false, true, true, true, true, true] },
      ];
      back = [
        { hours: 14, minute: 15, week: WEEKDAYS },
        { hours: 22, minute: 15, week: WEEKDAYS },
        { hours: 6, minute: 15, week: [false, false, false, true, true, true, true] },
      ];
    } else {
      const days = d.first_name === 'Hugo' || d.first_name === 'Paul' ? MON_THU : WEEKDAYS;
      // Spreads departures by id in five-minute steps, the same on every run: outward between
      // 07:00 and 08:20, return between 16:45 and 18:15. Id 1 gives 17, rounded to 15, so 435
      // minutes or 07:15, and 23, rounded to 25, so 1030 minutes or 17:10.
      const am = 420 + round5((d.id * 17) % 80);
      const pm = 1005 + round5((d.id * 23) % 90);
      out = [{ hours: Math.floor(am / 60), minute: am % 60, week: days }];
      back = [{ hours: Math.floor(pm / 60), minute: pm % 60, week: days }];
    }
    const a = addRegular(ctx, d, home, work, out, anchor);
    const b = addRegular(ctx, d, work, home, back, anchor);
    morning.set(d.id, a);
    evening.set(d.id, b);
    // The window also covers the seven days before today, because the completed and rated rides
    // below need trips that have already ended.
    ensureOccurrences(ctx, now + 15 * DAY_MS, a, today - 7 * DAY_MS);
    ensureOccurrences(ctx, now + 15 * DAY_MS, b, today - 7 * DAY_MS);
  }

  // One-off trips: weekend outings, airport runs, a meeting in town.
  const oneOffs: Array<[string, string, string, string, number, number, number]> = [
    ['Manon', 'Bonnet', 'lunion', 'aeroport', 2, 6, 40],
    ['Hugo', 'Garnier', 'blagnac', 'capitole', 5, 10, 0],
    ['Chloé', 'Fournier', 'muret', 'matabiau', 5, 9, 30],
    ['Thomas', 'Lefebvre', 'colomiers', 'labege', 6, 11, 0],
    ['Louise', 'Mercier', 'cugnaux', 'balma-gramont', 3, 19, 15],
    ['Jules', 'Boyer', 'balma', 'aeroport', 1, 12, 30],
    ['Ethan', 'Clément', 'muret', 'capitole', 4, 20, 0],
    ['Juliette', 'Mathieu', 'aucamville', 'universite', 2, 10, 15],
    ['Camille', 'Henry', 'balma', 'muret', 6, 9, 45],
    ['Tom', 'Nicolas', 'portet', 'matabiau', 1, 21, 10],
    ['Arthur', 'Lefèvre', 'colomiers', 'capitole', 3, 12, 0],
    ['Lina', 'Gauthier', 'castanet', 'aeroport', 5, 15, 20],
    ['Paul', 'Perrin', 'tournefeuille', 'matabiau', 4, 10, 30],
    ['Inès', 'Lambert', 'aucamville', 'capitole', 7, 18, 0],
    ['Noah', 'Lemaire', 'blagnac', 'muret', 6, 16, 0],
    // Two trips the first demo member can book on her own commute.
    ['Ethan', 'Clément', 'tournefeuille', 'innopole', 1, 7, 50],
    ['Paul', 'Perrin', 'tournefeuille', 'innopole', 2, 8, 5],
  ];
  // Keeps the order of oneOffs, since the cancelled trip further down is picked by index 12. A row
  // inserted above that one would cancel a different trip.
  const oneOffIds: number[] = [];
  for (const [first, last, from, to, days, h, m] of oneOffs) {
    const d = member(first, last);
    oneOffIds.push(addOneOff(ctx, d.id, place(from), place(to), atTime(addDays(today, days), h, m)));
  }

  // The first demo member sees every ride status on the first day.
  const camille = SEED_MEMBERS[0]!;
  const [lea, nathan, zoe, raphael, jade, emma, alice, lucas] = [
    member('Léa', 'Moreau'), member('Nathan', 'Dupont'), member('Zoé', 'Chevalier'), member('Raphaël', 'Blanc'),
    member('Jade', 'Muller'), member('Emma', 'Rousseau'), member('Alice', 'Guérin'), member('Lucas', 'Girard'),
  ];
  const camilleAm = morning.get(camille.id);
  const camillePm = evening.get(camille.id);
  if (camilleAm !== undefined && camillePm !== undefined) {
    const next = occurrence(ctx, camilleAm, now + 2 * 3_600_000);
    if (next) {
      addRide(ctx, { journeyId: next, passengerId: lea.id, status: 'pending', place: 2, from: 1 });
      addRide(ctx, { journeyId: next, passengerId: nathan.id, status: 'accepted' });
      addRide(ctx, { journeyId: next, passengerId: zoe.id, status: 'rejected' });
      addRide(ctx, { journeyId: next, passengerId: raphael.id, status: 'cancelled', cancelledBy: 'passenger' });
    }
    const nextPm = occurrence(ctx, camillePm, now + 2 * 3_600_000);
    if (nextPm) addRide(ctx, { journeyId: nextPm, passengerId: jade.id, status: 'pending' });
    const past = lastOccurrence(ctx, camilleAm, now - 3_600_000);
    if (past) {
      addRide(ctx, { journeyId: past, passengerId: emma.id, status: 'completed' });
      addRide(ctx, { journeyId: past, passengerId: alice.id, status: 'rated' });
      addRide(ctx, { journeyId: past, passengerId: lucas.id, status: 'droppedoff' });
    }
    // A trip of hers under way right now, with a passenger on board.
    const running = addOneOff(ctx, camille.id, place('tournefeuille'), place('capitole'), now - 6 * 60_000);
    if (running) addRide(ctx, { journeyId: running, passengerId: member('Anna', 'Morin').id, status: 'pickedup' });
  }

  // Her own rides as a passenger.
  const asPassenger: Array<[string, string, 'am' | 'pm', 'next' | 'past' | 'past2', RideStatus, ('driver' | 'passenger')?]> = [
    ['Paul', 'Perrin', 'am', 'next', 'accepted'],
    ['Hugo', 'Garnier', 'pm', 'next', 'pending'],
    ['Gabriel', 'Vincent', 'am', 'past', 'completed'],
    ['Gabriel', 'Vincent', 'pm', 'past2', 'claimed'],
    ['Arthur', 'Lefèvre', 'am', 'next', 'rejected'],
    ['Louise', 'Mercier', 'pm', 'past2', 'rated'],
  ];
  // "past" takes the latest trip that ended more than two hours ago, "past2" the latest that ended
  // more than two days ago. When no trip matches, the entry is skipped.
  for (const [first, last, half, when, status, by] of asPassenger) {
    const d = member(first, last);
    const auto = (half === 'am' ? morning : evening).get(d.id);
    if (auto === undefined) continue;
    const j =
      when === 'next' ? occurrence(ctx, auto, now + 3 * 3_600_000) : when === 'past' ? lastOccurrence(ctx, auto, now - 2 * 3_600_000) : lastOccurrence(ctx, auto, now - 2 * DAY_MS);
    if (j) addRide(ctx, { journeyId: j, passengerId: camille.id, status, cancelledBy: by });
  }
  // A one-off trip whose driver cancelled it.
  const paulTrip = oneOffIds[12];
  if (paulTrip) {
    addRide(ctx, { journeyId: paulTrip, passengerId: camille.id, status: 'cancelled', cancelledBy: 'driver' });
    sql(ctx, "UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(paulTrip);
  }
  // A ride that ended an hour ago and waits for her answer: "did it go well?"
  const ethan = member('Ethan', 'Clément');
  const ended = addOneOff(ctx, ethan.id, place('tournefeuille'), place('basso-cambo'), now - 2 * 3_600_000);
  if (ended) addRide(ctx, { journeyId: ended, passengerId: camille.id, status: 'started' });

  // Other members' rides, spread over the coming and past days.
  const passengers = SEED_MEMBERS.filter((m) => m.vehicles.length === 0 && m.id !== camille.id);
  // Each driver uses up two entries, so even positions go to the way to work and odd ones to the
  // way home; 'pending', at position 1, falls on return trips only.
  const cycle: RideStatus[] = ['accepted', 'pending', 'accepted', 'completed', 'rated', 'rejected', 'accepted', 'claimed'];
  let k = 0;
  for (const d of drivers) {
    if (d.id === camille.id) continue;
    for (const auto of [morning.get(d.id), evening.get(d.id)]) {
      if (auto === undefined) continue;
      const status = cycle[k % cycle.length]!;
      // Steps of 7 through the 12 members without a vehicle reach each of them before one repeats,
      // since 7 and 12 share no factor: positions 0, 7, 2, 9 and so on.
      const p = passengers[(k * 7) % passengers.length]!;
      k++;
      const past = status === 'completed' || status === 'rated' || status === 'claimed';
      // k has already been raised, so the first ride looks two hours ahead; overall the lead runs
      // from 1 to 20 hours. Settled statuses need a trip that ended more than a day ago.
      const j = past ? lastOccurrence(ctx, auto, now - DAY_MS) : occurrence(ctx, auto, now + 3_600_000 * (1 + (k % 20)));
      if (j) addRide(ctx, { journeyId: j, passengerId: p.id, status });
    }
  }
}
