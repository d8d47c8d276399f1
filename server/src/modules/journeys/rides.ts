/*
 * Moves published journeys and their rides through their later life: lapsing, starting,
 * acceptance, refusal, feedback, cancellation and rescheduling. Each member action first calls
 * advanceRides, so its checks see statuses that match the clock, then loads the rows, throws on
 * the first broken rule, and writes in one transaction. The rows are read before the writes and
 * keep the old status and times, which the notices and mails rely on. Someone who has no part in a
 * journey or ride gets the same not-found answer as for a missing id.
 */
import { badRequest, conflict, forbidden, notFound, type ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { DAY_MS } from '../../search/calendar.js';
import { notify, removeRideNotifications } from '../rideNotices.js';
import { recordRideTransactions } from '../money.js';
import { userBits } from './people.js';
import { ACTIVE_STATUSES, driverBusy, seatsTaken, journeyRow, rideRow, type RideRow, type RideStatus } from './rows.js';
import { rideRecord, ridesOfJourney } from './records.js';

// What members do with rides and journeys once published, and what time does to them.

// Time moves rides on: unanswered requests lapse, accepted rides start.

export function advanceRides(ctx: ServerContext): void {
  const now = ctx.clock.now();
  // A start time equal to now already counts as reached, so at that very moment a request lapses
  // and an accepted ride starts.
  const lapsed = sql(ctx, "SELECT id FROM rides WHERE status = 'pending' AND start_time <= ?").all(now) as Array<{ id: number }>;
  const started = sql(ctx, "SELECT id FROM rides WHERE status = 'accepted' AND start_time <= ?").all(now) as Array<{ id: number }>;
  // Spares a write transaction when nothing has come due; rides that started earlier may still
  // have ended, so feedback is asked either way.
  if (lapsed.length === 0 && started.length === 0) {
    askFeedbackForEndedRides(ctx, now);
    return;
  }
  ctx.db.transaction(() => {
    // Repeating the expected status in the WHERE clause keeps a ride that has meanwhile changed
    // from being overwritten, and its pending notices are then left alone too.
    const set = sql(ctx, 'UPDATE rides SET status = ?, updated_at = ? WHERE id = ? AND status = ?');
    for (const r of lapsed) {
      if (set.run('cancelled', now, r.id, 'pending').changes) removeRideNotifications(ctx, r.id, 'pending');
    }
    for (const r of started) set.run('started', now, r.id, 'accepted');
  })();
  // Runs after the starts are written, so a late call catches up in one go: an accepted ride of
  // 08:00 lasting 15 minutes, first seen at 09:00, becomes started and is asked about at once.
  askFeedbackForEndedRides(ctx, now);
}

/** Once a ride's drop-off time has passed, its passenger is asked whether it went well. */
function askFeedbackForEndedRides(ctx: ServerContext, now: number): void {
  // The completed notice doubles as the marker that the question was put, which keeps repeated
  // calls from asking twice. Once feedback is given the ride leaves these three statuses, so
  // removing the notice does not bring the question back.
  const ended = sql(ctx, `SELECT r.id, r.passenger_id, r.passenger_journey_id, r.journey_id FROM rides r
       WHERE r.status IN ('started', 'pickedup', 'droppedoff') AND r.start_time + r.duration <= ?
       AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.ride_id = r.id AND n.status = 'completed')`,
    )
    .all(now) as Array<{ id: number; passenger_id: number; passenger_journey_id: number | null; journey_id: number }>;
  for (const r of ended) {
    const driverId = journeyRow(ctx, r.journey_id)?.user_id ?? 0;
    // The notice points to the passenger's own journey when there is one, otherwise to the
    // driver's.
    notify(ctx, { userId: r.passenger_id, status: 'completed', rideId: r.id, journeyId: r.passenger_journey_id ?? r.journey_id, otherUserId: driverId, type: 'passenger' });
  }
}

// ---------------------------------------------------------------------------------------------
// Ride actions

export type RideAction = 'accept' | 'reject' | 'feedbackOk' | 'feedbackClaim';

/** Who may do what from which status. Everything else is refused and changes nothing. */
const RIDE_TRANSITIONS: Record<RideAction, { by: 'driver' | 'passenger'; from: RideStatus[]; to: RideStatus }> = {
  accept: { by: 'driver', from: ['pending'], to: 'accepted' },
  reject: { by: 'driver', from: ['pending', 'accepted'], to: 'rejected' },
  feedbackOk: { by: 'passenger', from: ['accepted', 'started', 'pickedup', 'droppedoff'], to: 'completed' },
  feedbackClaim: { by: 'passenger', from: ['accepted', 'started', 'pickedup', 'droppedoff', 'completed'], to: 'claimed' },
};

/**
 * Checks go from hiding to explaining: not found for outsiders, forbidden for the wrong side,
 * conflict for a wrong status, seat count or time. Returns the ride's record as it stands after
 * the change.
 */
export function actOnRide(ctx: ServerContext, memberId: number, rideId: number, action: RideAction) {
  advanceRides(ctx);
  const rule = RIDE_TRANSITIONS[action];
  const ride = rideRow(ctx, rideId);
  const journey = ride ? journeyRow(ctx, ride.journey_id) : undefined;
  // A ride of someone else is as good as absent: its existence is not told.
  if (!ride || !journey || (ride.passenger_id !== memberId && journey.user_id !== memberId)) throw notFound('no such ride');
  const booking = ride.booking_id === null ? undefined : (sql(ctx, 'SELECT status FROM bookings WHERE id = ?').get(ride.booking_id) as { status: string } | undefined);
  // Until the card check is finalized the ride is hidden from both sides, so a driver cannot
  // accept it yet.
  if (booking?.status === 'awaiting3ds') throw notFound('no such ride');
  const actorIsDriver = journey.user_id === memberId;
  if ((rule.by === 'driver') !== actorIsDriver) throw forbidden(rule.by === 'driver' ? 'only the driver can do this' : 'only the passenger can do this');
  if (!rule.from.includes(ride.status)) throw conflict(`a ${ride.status} ride cannot be ${action === 'accept' ? 'accepted' : action === 'reject' ? 'refused' : 'closed'} now`);
  const now = ctx.clock.now();
  if (action === 'accept') {
    if (journey.status === 'cancelled') throw conflict('the journey was cancelled');
    // Pending rides are not in seatsTaken, so this ride is not counted twice. With 3 seats and 2
    // taken, a request for 1 passes (3 > 3 is false) and a request for 2 is refused (4 > 3).
    if (seatsTaken(ctx, journey.id) + ride.place > journey.place) throw conflict('not enough free seats left');
  }
  // advanceRides has normally turned such a ride into started, which the status rule refuses; this
  // covers a start reached between the two clock readings.
  if (action === 'reject' && ride.status === 'accepted' && now >= ride.start_time) throw conflict('the ride has already begun');
  // Feedback opens at the pick-up time, not at the drop-off, so a passenger may close a ride that
  // is still under way.
  if ((action === 'feedbackOk' || action === 'feedbackClaim') && now < ride.start_time) throw conflict('the ride has not taken place yet');

  // If a notice or the money record throws, the status change is rolled back with it.
  ctx.db.transaction(() => {
    sql(ctx, 'UPDATE rides SET status = ?, updated_at = ? WHERE id = ?').run(rule.to, now, ride.id);
    const passengerJourneyId = ride.passenger_journey_id ?? journey.id;
    if (action === 'accept' || action === 'reject') {
      removeRideNotifications(ctx, ride.id, 'pending');
      // ride still holds the status from before the update. Refusing an accepted ride therefore
      // tells the passenger cancelled, although the row says rejected; refusing a pending one
      // tells rejected.
      notify(ctx, {
        userId: ride.passenger_id,
        status: action === 'accept' ? 'accepted' : ride.status === 'accepted' ? 'cancelled' : 'rejected',
        rideId: ride.id, journeyId: passengerJourneyId, otherUserId: journey.user_id, type: 'passenger',
      });
    } else {
      removeRideNotifications(ctx, ride.id, 'completed');
      // Only a confirmed ride records money here; a claim changes the status without doing so.
      if (action === 'feedbackOk') recordRideTransactions(ctx, ride.id);
    }
  })();
  // Read again because ride still carries the old status.
  return rideRecord(ctx, rideRow(ctx, ride.id)!);
}

// ---------------------------------------------------------------------------------------------
// Cancelling and rescheduling

export function cancelJourney(ctx: ServerContext, memberId: number, journeyId: number): void {
  advanceRides(ctx);
  const j = journeyRow(ctx, journeyId);
  if (!j || j.user_id !== memberId) throw notFound('no such journey');
  const now = ctx.clock.now();
  if (j.type === 'driver') {
    if (j.status === 'cancelled') throw conflict('the journey is already cancelled');
    if (now >= j.start_time) throw conflict('the journey has already begun');
    // Rides already rejected or cancelled keep their status, and their passengers get no second
    // notice.
    const rides = ridesOfJourney(ctx, j.id, true).filter((r) => ['pending', 'accepted'].includes(r.status));
    ctx.db.transaction(() => {
      sql(ctx, "UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(j.id);
      for (const r of rides) {
        sql(ctx, "UPDATE rides SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, r.id);
        removeRideNotifications(ctx, r.id, 'pending');
        notify(ctx, { userId: r.passenger_id, status: 'cancelled', rideId: r.id, journeyId: r.passenger_journey_id ?? j.id, otherUserId: j.user_id, type: 'passenger' });
      }
    })();
    return;
  }
  // A passenger cancels the booking: the ride goes, the driver is told.
  if (j.status === 'cancelled') throw conflict('the booking is already cancelled');
  const rides = sql(ctx, 'SELECT * FROM rides WHERE passenger_journey_id = ?').all(j.id) as RideRow[];
  const open = rides.filter((r) => ['pending', 'accepted'].includes(r.status));
  // A booking without any ride row is still cancellable. With one rejected and one accepted ride
  // it goes ahead and touches only the accepted one; with both rejected it is refused.
  if (rides.length > 0 && open.length === 0) throw conflict('this booking can no longer be cancelled');
  if (open.some((r) => now >= r.start_time)) throw conflict('the ride has already begun');
  ctx.db.transaction(() => {
    sql(ctx, "UPDATE journeys SET status = 'cancelled' WHERE id = ?").run(j.id);
    for (const r of open) {
      sql(ctx, "UPDATE rides SET status = 'cancelled', updated_at = ? WHERE id = ?").run(now, r.id);
      removeRideNotifications(ctx, r.id, 'pending');
      const driverId = journeyRow(ctx, r.journey_id)?.user_id;
      // Here the notice goes to the driver and so names the driver's journey, not the passenger's.
      if (driverId !== undefined) notify(ctx, { userId: driverId, status: 'cancelledByPassenger', rideId: r.id, journeyId: r.journey_id, otherUserId: memberId, type: 'driver' });
    }
  })();
}

/**
 * Moves a driver journey that has not begun, shifts its rides by the same amount and mails the
 * passengers concerned. Ride statuses stay as they are, so nobody has to be accepted again.
 */
export function rescheduleJourney(ctx: ServerContext, memberId: number, journeyId: number, newStart: number): void {
  advanceRides(ctx);
  const j = journeyRow(ctx, journeyId);
  if (!j || j.user_id !== memberId) throw notFound('no such journey');
  if (j.type !== 'driver') throw forbidden('only the driver can move a journey');
  if (j.status === 'cancelled') throw conflict('the journey is cancelled');
  const now = ctx.clock.now();
  if (now >= j.start_time) throw conflict('the journey has already begun');
  if (newStart <= now) throw badRequest('the new departure time must be in the future');
  if (newStart > now + 365 * DAY_MS) throw badRequest('the new departure time is too far ahead');
  // The journey itself is left out of the search, otherwise moving a one-hour trip from 08:00 to
  // 08:30 would collide with its own old slot.
  if (driverBusy(ctx, memberId, newStart, newStart + j.duration, null, j.id)) throw conflict('you already have a journey in that time slot');
  // Negative when the journey moves earlier. Adding it keeps each pick-up's distance from the
  // departure: with 08:00 moved to 08:30, a pick-up at 08:10 becomes 08:40.
  const delta = newStart - j.start_time;
  // Must be read before the update: the mail below adds delta to these old start times, and fresh
  // rows would be shifted twice.
  const rides = ridesOfJourney(ctx, j.id).filter((r) => ACTIVE_STATUSES.includes(r.status));
  ctx.db.transaction(() => {
    // This update also fires the journey_stop_moved trigger, which rebuilds the search entries of
    // the stops for the new time.
    sql(ctx, 'UPDATE journeys SET start_time = ? WHERE id = ?').run(newStart, j.id);
    // Rides of every status are shifted, though only passengers of active ones are mailed.
    sql(ctx, 'UPDATE rides SET start_time = start_time + ?, updated_at = ? WHERE journey_id = ?').run(delta, now, j.id);
  })();
  const driver = userBits(ctx, memberId);
  for (const r of rides) {
    const to = sql(ctx, 'SELECT email FROM users WHERE id = ?').get(r.passenger_id) as { email: string } | undefined;
    if (!to) continue;
    ctx.mailer.send({
      to: to.email,
      subject: 'Nouvel horaire pour votre covoiturage',
      body: `${driver?.first_name ?? 'Votre conducteur'} a décalé le trajet ${j.origin} → ${j.destination}. Nouvel horaire de prise en charge : ${new Date(r.start_time + delta).toISOString()}.`,
      at: now,
    });
  }
}

