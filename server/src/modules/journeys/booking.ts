/*
 * Turns itineraries chosen by a passenger into a booking, with one ride and one passenger journey
 * for each travel. The request is first checked for shape, then each car part is matched to the
 * driver's stored stops inside a transaction, which also prices the seats, looks at the card and
 * writes the rows. If the card needs a further check, the booking waits and the driver is not
 * told. The passenger then comes back with the id of a passenger journey, either to finalize,
 * which confirms the booking and asks the drivers, or to abandon, which releases the rides.
 */
import { badRequest, conflict, HttpError, notFound, type ServerContext } from '../../context.js';
import { marks, sql } from '../../statements.js';
import { isLatLng, type LatLng } from '../../search/geo.js';
import { hasCard, parseCard, registerCard } from '../money.js';
import { notify } from '../rideNotices.js';
import type { Body } from '../accountFields.js';
import { intField, textField, timeField } from './fields.js';
import { driverShare, isRideFree, seatPrice, userBits } from './people.js';
import { ACTIVE_STATUSES, journeyRow, rideRow, seatsTaken, stopsOf, type JourneyRow, type RideRow, type StopOfJourney } from './rows.js';
import type { StoredFragment } from './records.js';
import { advanceRides } from './rides.js';

// Booking seats: checking what the search offered against the driver's route, then the card.

const MODES = new Set(['walk', 'car', 'bike', 'bus', 'tramway', 'subway', 'sncf_ter']);
/**
 * A line id is kept for these modes alone; on a walk, bike or car part it is ignored, not refused.
 */
const TRANSIT = new Set(['bus', 'tramway', 'subway', 'sncf_ter']);
/**
 * Together the two limits cap a request at 15 × 20 = 300 fragments, each of which may cost several
 * database lookups.
 */
const MAX_TRAVELS = 15;
const MAX_FRAGMENTS = 20;
/** How far a booked car part may drift from the driver's timetable before we ask for a new search. */
const TIME_TOLERANCE_MS = 10 * 60_000;
/** The card issuer's test card that asks for the 3-D Secure step. */
const THREE_DS_TEST_CARD = '4000000000003220';

/**
 * Times and durations are in milliseconds. The journey id is set for car parts alone, and
 * parseTravels guarantees it there.
 */
interface ParsedFragment {
  route_type: string;
  start_time: number;
  duration: number;
  point_ids: number[];
  route_id?: number;
  journey_id?: number;
}

/**
 * One day's trip. It becomes one passenger journey and one ride, and its seat count applies to the
 * shared car.
 */
interface ParsedTravel {
  origin: string;
  destination: string;
  from: LatLng;
  to: LatLng;
  place: number;
  fragments: ParsedFragment[];
}

/**
 * Copies the two numbers into a new object, so extra properties sent by the client go no further.
 */
function coordinateField(value: unknown, key: string): LatLng {
  if (!isLatLng(value)) throw badRequest(`"${key}" must be {lat, lng} in decimal degrees`);
  return { lat: value.lat, lng: value.lng };
}

/**
 * Checks form only and never reads the database. The first bad field ends the whole request, and
 * its position, such as travels[1].fragments[0], is in the message so the client can find it.
 */
function parseTravels(body: Body): ParsedTravel[] {
  const travels = body.travels;
  if (!Array.isArray(travels) || travels.length === 0) throw badRequest('"travels" must be a non-empty list');
  if (travels.length > MAX_TRAVELS) throw badRequest(`"travels" may hold at most ${MAX_TRAVELS} days`);
  return travels.map((raw, t) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`"travels[${t}]" must be a travel`);
    const tr = raw as Body;
    const fragments = tr.fragments;
    if (!Array.isArray(fragments) || fragments.length === 0) throw badRequest(`"travels[${t}].fragments" must be a non-empty list`);
    if (fragments.length > MAX_FRAGMENTS) throw badRequest(`"travels[${t}].fragments" is too long`);
    return {
      origin: textField(tr.origin, `travels[${t}].origin`, 300),
      destination: textField(tr.destination, `travels[${t}].destination`, 300),
      from: coordinateField(tr.origin_coordinate, `travels[${t}].origin_coordinate`),
      to: coordinateField(tr.destination_coordinate, `travels[${t}].destination_coordinate`),
      place: intField(tr.place, `travels[${t}].place`, 1, 7),
      fragments: fragments.map((rawF, i) => {
        const key = `travels[${t}].fragments[${i}]`;
        if (!rawF || typeof rawF !== 'object' || Array.isArray(rawF)) throw badRequest(`"${key}" must be a fragment`);
        const f = rawF as Body;
        if (typeof f.route_type !== 'string' || !MODES.has(f.route_type)) throw badRequest(`"${key}.route_type" is not a transport mode`);
        // Missing points become an empty list. A car part without points can still be booked,
        // since its stops are then found by time alone.
        const ids = f.point_ids ?? [];
        if (!Array.isArray(ids) || ids.length > 100 || ids.some((id) => typeof id !== 'number' || !Number.isInteger(id) || id <= 0)) {
          throw badRequest(`"${key}.point_ids" must be a list of point ids`);
        }
        // A single part may last from 0 to 12 × 3,600,000 = 43,200,000 ms, that is twelve hours.
        const duration = intField(f.duration, `${key}.duration`, 0, 12 * 3_600_000);
        const out: ParsedFragment = { route_type: f.route_type, start_time: timeField(f.start_time, `${key}.start_time`), duration, point_ids: ids as number[] };
        if (f.route_id !== undefined && f.route_id !== null && TRANSIT.has(f.route_type)) out.route_id = intField(f.route_id, `${key}.route_id`, 1, 2 ** 31);
        if (f.route_type === 'car') {
          if (f.journey_id === undefined || f.journey_id === null) throw badRequest(`"${key}.journey_id" is required for a shared car`);
          out.journey_id = intField(f.journey_id, `${key}.journey_id`, 1, 2 ** 31);
        }
        return out;
      }),
    };
  });
}

/**
 * The drop-off comes after the pick-up on the driver's route, so the differences between their
 * offsets give the length and duration of the ride.
 */
interface CarChoice {
  journey: JourneyRow;
  pickup: StopOfJourney;
  dropoff: StopOfJourney;
}

/** Finds on the driver's route the stops the booked car part names, by point and by time. */
function matchCarPart(ctx: ServerContext, memberId: number, f: ParsedFragment, place: number): CarChoice {
  const journey = journeyRow(ctx, f.journey_id!);
  if (!journey || journey.type !== 'driver') throw notFound('no such journey to book');
  if (journey.user_id === memberId) throw badRequest('you cannot book a seat on your own journey');
  if (journey.status === 'cancelled') throw conflict('the journey was cancelled');
  const stops = stopsOf(ctx, journey.id);
  // Stops store their delay from the start, so a journey that has been moved gives new passing
  // times without its stops being rewritten.
  const passAt = (s: StopOfJourney) => journey.start_time + s.offset_ms;
  const named = new Set(f.point_ids);
  // Picks the stop whose passing time is nearest to t. Being named in the request is worth 1 ms,
  // so in practice it settles ties: with two stops 60,000 ms away, the named one scores 59,999 and
  // wins, but an unnamed stop 58,000 ms away beats both. Equal scores keep the earlier entry, and
  // an empty list gives undefined.
  const closest = (list: StopOfJourney[], t: number) =>
    list.reduce<StopOfJourney | undefined>((best, s) => {
      if (!best) return s;
      const d = Math.abs(passAt(s) - t) - (named.has(s.node_id) ? 1 : 0);
      const bd = Math.abs(passAt(best) - t) - (named.has(best.node_id) ? 1 : 0);
      return d < bd ? s : best;
    }, undefined);
  // The last stop is left out because nobody can board where the route ends.
  const pickup = closest(stops.slice(0, -1), f.start_time);
  // Searching only stops with a higher seq keeps the ride in the driver's direction, even when the
  // route passes near the same place twice.
  const dropoff = pickup ? closest(stops.filter((s) => s.seq > pickup.seq), f.start_time + f.duration) : undefined;
  if (
    !pickup || !dropoff ||
    Math.abs(passAt(pickup) - f.start_time) > TIME_TOLERANCE_MS ||
    Math.abs(passAt(dropoff) - (f.start_time + f.duration)) > TIME_TOLERANCE_MS
  ) {
    throw conflict('the journey has changed since the search; please search again');
  }
  // Uses the driver's passing time, not the time in the request, which may differ by up to ten
  // minutes. A car due at this very moment already counts as gone.
  if (passAt(pickup) <= ctx.clock.now()) throw conflict('the car has already left that pick-up point');
  const active = sql(ctx, `SELECT 1 FROM rides WHERE journey_id = ? AND passenger_id = ? AND status IN (${marks(ACTIVE_STATUSES)})`)
    .get(journey.id, memberId, ...ACTIVE_STATUSES);
  if (active) throw conflict('you already asked for a seat on this journey');
  // Seats are counted over the whole journey, not by section. With 3 of 4 taken, one more fits (4
  // > 4 is false) and two are refused (5 > 4).
  if (seatsTaken(ctx, journey.id) + place > journey.place) throw conflict('not enough free seats left');
  return { journey, pickup, dropoff };
}

function checkFragmentRefs(ctx: ServerContext, f: ParsedFragment, key: string): void {
  const nodeExists = sql(ctx, 'SELECT 1 FROM nodes WHERE id = ?');
  for (const id of f.point_ids) if (!nodeExists.get(id)) throw badRequest(`"${key}.point_ids" names an unknown point`);
  // The line must exist under the same mode, so a bus part naming a tramway line is refused.
  if (f.route_id !== undefined && !sql(ctx, 'SELECT 1 FROM transit_lines WHERE id = ? AND route_type = ?').get(f.route_id, f.route_type)) {
    throw badRequest(`"${key}.route_id" is not a ${f.route_type} line`);
  }
}

/** The database holds one live ride per passenger and journey, whatever path the request took. */
function oneActiveRide<T>(insert: () => T): T {
  try {
    return insert();
  } catch (e) {
    // Gives the same 409 as the check in matchCarPart, so the client sees one answer whichever
    // catches the repeat. Other database errors pass through unchanged.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('you already asked for a seat on this journey');
    throw e;
  }
}

/**
 * The journeys and rides lists run in step: the same index in both belongs to the same travel.
 */
export interface BookingOutcome {
  id: number;
  status: string;
  amount: number;
  free: boolean;
  journeys: number[];
  rides: number[];
  threeDSecure: boolean;
}

export function book(ctx: ServerContext, memberId: number, body: Body, freeForm: boolean): BookingOutcome {
  // Runs before the transaction and ahead of the checks, so they see the rides as it leaves them,
  // and its changes stand even if this booking is then refused.
  advanceRides(ctx);
  const travels = parseTravels(body);
  const now = ctx.clock.now();
  const card = body.creditCard;
  if (freeForm && card !== undefined && card !== null) throw badRequest('a free booking takes no card');

  // A throw anywhere inside rolls the whole request back. If the third of three days is full, the
  // first two are not booked either.
  return ctx.db.transaction(() => {
    const asked = new Set<number>();
    const planned = travels.map((tr, t) => {
      const cars = tr.fragments.filter((f) => f.route_type === 'car');
      if (cars.length === 0) throw badRequest(`"travels[${t}]" has no shared car to book`);
      if (cars.length > 1) throw badRequest(`"travels[${t}]" may hold one shared car only`);
      tr.fragments.forEach((f, i) => checkFragmentRefs(ctx, f, `travels[${t}].fragments[${i}]`));
      const car = matchCarPart(ctx, memberId, cars[0]!, tr.place);
      // The rides of this batch are not in the table yet: one batch cannot ask twice either.
      if (asked.has(car.journey.id)) throw conflict('you already asked for a seat on this journey');
      asked.add(car.journey.id);
      // The price follows the distance between the matched stops, never an amount sent by the
      // client. With offsets of 2,000 and 14,000, seatPrice receives 12,000.
      const perSeat = isRideFree(ctx, car.journey, memberId) ? 0 : seatPrice(car.dropoff.offset_m - car.pickup.offset_m);
      return { tr, car, perSeat };
    });
    // Rounds the total to two decimals: 0.1 + 0.2 gives 0.30000000000000004, which becomes 30
    // after the multiplication and rounding, then 0.3.
    const amount = Math.round(planned.reduce((s, p) => s + p.perSeat * p.tr.place, 0) * 100) / 100;
    if (freeForm && amount > 0) throw badRequest('this itinerary is not free: book it with a payment');

    let threeDS = false;
    let remember = false;
    let cardBody: unknown;
    // When nothing is due the card is not looked at, so a free itinerary sent through the paid
    // form needs none, and one sent along is neither checked nor remembered.
    if (!freeForm && amount > 0) {
      if (card !== undefined && card !== null) {
        parseCard(card, now);
        const c = card as { number?: unknown; rememberMe?: unknown };
        // Spaces and hyphens are dropped first, so a number typed in groups of four is recognised
        // too.
        threeDS = typeof c.number === 'string' && c.number.replace(/[\s-]/g, '') === THREE_DS_TEST_CARD;
        remember = c.rememberMe === true;
        cardBody = card;
      } else if (!hasCard(ctx, memberId)) {
        // Thrown before the first insert, once the itinerary has passed the other checks.
        throw new HttpError(402, 'a payment card is required for this itinerary');
      }
    }
    const status = threeDS ? 'awaiting3ds' : 'confirmed';
    const bookingId = Number(
      sql(ctx, 'INSERT INTO bookings (passenger_id, status, free, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, status, amount === 0 ? 1 : 0, amount, now)
        .lastInsertRowid,
    );
    // Each travel gets its own two nodes for its ends, even when two days share the same address.
    const addNode = sql(ctx, "INSERT INTO nodes (lat, lng, name, kind) VALUES (?, ?, ?, 'place')");
    const journeys: number[] = [];
    const rides: number[] = [];
    for (const { tr, car, perSeat } of planned) {
      const originNode = Number(addNode.run(tr.from.lat, tr.from.lng, tr.origin).lastInsertRowid);
      const destinationNode = Number(addNode.run(tr.to.lat, tr.to.lng, tr.destination).lastInsertRowid);
      const first = tr.fragments[0]!;
      // The passenger journey lasts from the start of the first part to the end of the last.
      // Starting at 14:40 with a last part at 15:30 of 10 minutes gives 60 minutes; parts out of
      // order cannot push it below zero.
      const last = tr.fragments[tr.fragments.length - 1]!;
      // The journey is first written with empty legs because of a circle: the ride row needs this
      // journey's id, and the legs need the ride's id. The update further down fills them in.
      const journeyId = Number(
        sql(ctx, `INSERT INTO journeys (type, user_id, origin, destination, origin_lat, origin_lng, destination_lat, destination_lng,
               start_time, duration, distance, legs, place, status, created_at)
             VALUES ('passenger', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
          )
          .run(
            memberId, tr.origin, tr.destination, tr.from.lat, tr.from.lng, tr.to.lat, tr.to.lng, first.start_time,
            Math.max(0, last.start_time + last.duration - first.start_time), car.dropoff.offset_m - car.pickup.offset_m,
            tr.place, threeDS ? 'awaiting3ds' : 'booked', now,
          ).lastInsertRowid,
      );
      // The ride takes its times from the driver's timetable, so the small drift tolerated in the
      // request is not stored.
      const pickupTime = car.journey.start_time + car.pickup.offset_ms;
      const rideDuration = car.dropoff.offset_ms - car.pickup.offset_ms;
      // The ride is written as pending even while the card check is awaited, which holds the seat
      // meanwhile. The booking and the passenger journey carry the waiting state.
      const rideId = Number(
        oneActiveRide(() =>
          sql(ctx, `INSERT INTO rides (journey_id, passenger_journey_id, passenger_id, booking_id, status, start_time, duration, distance,
                 price, passenger_price, place, pickup_node_id, dropoff_node_id, created_at, updated_at)
               VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              car.journey.id, journeyId, memberId, bookingId, pickupTime, rideDuration, car.dropoff.offset_m - car.pickup.offset_m,
              Math.round(driverShare(perSeat) * tr.place * 100) / 100, Math.round(perSeat * tr.place * 100) / 100, tr.place,
              car.pickup.node_id, car.dropoff.node_id, now, now,
            ),
        ).lastInsertRowid,
      );
      // The car part is rebuilt from the matched stops and linked to its ride, whatever points the
      // client sent. Other parts are kept as sent, after the checks above.
      const stored: StoredFragment[] = tr.fragments.map((f) =>
        f.route_type === 'car'
          ? { route_type: 'car', start_time: pickupTime, duration: rideDuration, point_ids: [car.pickup.node_id, car.dropoff.node_id], ride_id: rideId }
          : { route_type: f.route_type, start_time: f.start_time, duration: f.duration, point_ids: f.point_ids, ...(f.route_id !== undefined ? { route_id: f.route_id } : {}) },
      );
      sql(ctx, 'UPDATE journeys SET legs = ? WHERE id = ?').run(JSON.stringify({ originNode, destinationNode, fragments: stored }), journeyId);
      journeys.push(journeyId);
      rides.push(rideId);
      // With a card check outstanding the driver hears nothing yet; finalizeBooking asks once the
      // check has passed.
      if (!threeDS) askDriver(ctx, rideId);
    }
    // A card waiting for its bank's check is not kept: the check may yet be refused or given up.
    if (remember && cardBody !== undefined && !threeDS) registerCard(ctx, memberId, cardBody);
    return { id: bookingId, status, amount, free: amount === 0, journeys, rides, threeDSecure: threeDS };
  })();
}

/** A new request reaches the driver: a notice under the bell and an e-mail. */
function askDriver(ctx: ServerContext, rideId: number): void {
  // The ride was inserted earlier, either in the same transaction or by the booking being
  // finalized, so the row is expected to exist.
  const ride = rideRow(ctx, rideId)!;
  const journey = journeyRow(ctx, ride.journey_id)!;
  notify(ctx, { userId: journey.user_id, status: 'pending', rideId, journeyId: journey.id, otherUserId: ride.passenger_id, type: 'driver' });
  const driver = sql(ctx, 'SELECT email FROM users WHERE id = ?').get(journey.user_id) as { email: string } | undefined;
  const passenger = userBits(ctx, ride.passenger_id);
  // Without a user row for the driver the e-mail is skipped, but the notice above has already been
  // made.
  if (driver) {
    ctx.mailer.send({
      to: driver.email,
      subject: 'Nouvelle demande de covoiturage',
      body: `${passenger?.first_name ?? 'Un passager'} demande ${ride.place} place(s) sur votre trajet ${journey.origin} → ${journey.destination}.`,
      at: ctx.clock.now(),
    });
  }
}

/**
 * The free column is a number, 0 or 1; finalizeBooking turns it into a boolean for the answer.
 */
interface BookingRow { id: number; status: string; amount: number; free: number }

/** The booking still waiting for its card check that made this passenger journey. */
function awaitingBooking(ctx: ServerContext, memberId: number, journeyId: number): { booking: BookingRow; rides: RideRow[] } {
  const j = journeyRow(ctx, journeyId);
  // An unknown id, another member's journey and a driver's journey get the same 404.
  if (!j || j.user_id !== memberId || j.type !== 'passenger') throw notFound('no such booking');
  const ride = sql(ctx, 'SELECT * FROM rides WHERE passenger_journey_id = ?').get(j.id) as RideRow | undefined;
  const booking = ride?.booking_id ? (sql(ctx, 'SELECT * FROM bookings WHERE id = ?').get(ride.booking_id) as BookingRow | undefined) : undefined;
  if (!ride || !booking) throw notFound('no such booking');
  // Finalizing or releasing changes this status, so a second answer to the same check ends here
  // with 409.
  if (booking.status !== 'awaiting3ds') throw conflict('this booking needs no card check');
  // Returns the rides of the whole booking, not just the one found above. For a booking of three
  // days, the id of any one of its passenger journeys settles all three.
  return { booking, rides: sql(ctx, 'SELECT * FROM rides WHERE booking_id = ? ORDER BY id').all(booking.id) as RideRow[] };
}

/** A card check given up or refused: the seats go back to the drivers, nothing stays half-booked. */
function releaseBooking(ctx: ServerContext, booking: BookingRow, rides: RideRow[]): void {
  // The booking, its rides and the passenger journeys change together, so a failure part-way
  // cannot leave a cancelled ride under a waiting booking.
  ctx.db.transaction(() => {
    sql(ctx, "UPDATE bookings SET status = 'abandoned' WHERE id = ?").run(booking.id);
    for (const r of rides) {
      sql(ctx, "UPDATE rides SET status = 'cancelled' WHERE id = ?").run(r.id);
      if (r.passenger_journey_id !== null) sql(ctx, "UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(r.passenger_journey_id);
    }
  })();
}

export function abandonBooking(ctx: ServerContext, memberId: number, journeyId: number): { id: number; status: 'abandoned' } {
  const { booking, rides } = awaitingBooking(ctx, memberId, journeyId);
  releaseBooking(ctx, booking, rides);
  // The id returned is the booking's, not the passenger journey id the caller passed in.
  return { id: booking.id, status: 'abandoned' };
}

export function finalizeBooking(ctx: ServerContext, memberId: number, journeyId: number, body: Body): BookingOutcome {
  const { booking, rides: bookingRides } = awaitingBooking(ctx, memberId, journeyId);
  const code = body.threeDSecureCode;
  // A malformed code is refused before anything is written, so the booking goes on waiting and the
  // passenger can try again.
  if (typeof code !== 'string' || !/^\d{4,8}$/.test(code)) throw badRequest('"threeDSecureCode" must be the 4 to 8 digits sent by the bank');
  if (body.ridesWith3ds !== undefined && body.ridesWith3ds !== null) {
    const ids = body.ridesWith3ds;
    // The list is optional and compared as numbers, so "12" matches ride 12. It is only checked:
    // the steps below handle the booking's rides whether listed or not.
    if (!Array.isArray(ids) || ids.some((id) => !bookingRides.some((r) => r.id === Number(id)))) throw badRequest('"ridesWith3ds" must list rides of this booking');
  }
  // The stand-in bank refuses one code, so the refusal path can be seen.
  if (code === '0000') {
    // The release commits in its own transaction before the error is thrown. Inside one shared
    // transaction, the throw would undo it and the seats would stay held.
    releaseBooking(ctx, booking, bookingRides);
    throw new HttpError(402, 'the bank refused the card check');
  }
  ctx.db.transaction(() => {
    sql(ctx, "UPDATE bookings SET status = 'confirmed' WHERE id = ?").run(booking.id);
    for (const r of bookingRides) {
      if (r.passenger_journey_id !== null) sql(ctx, "UPDATE journeys SET status = 'booked' WHERE id = ?").run(r.passenger_journey_id);
      // This is the first the driver hears of the request. A ride that is no longer pending has
      // nothing left to ask about.
      if (r.status === 'pending') askDriver(ctx, r.id);
    }
  })();
  // Built from the rows read before the update, so the confirmed status is written out here, while
  // the amount is the one fixed when the booking was made.
  return {
    id: booking.id, status: 'confirmed', amount: booking.amount, free: booking.free === 1,
    journeys: bookingRides.map((r) => r.passenger_journey_id ?? 0), rides: bookingRides.map((r) => r.id), threeDSecure: false,
  };
}

