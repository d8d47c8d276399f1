/*
 * Publishes, changes and deletes the journeys a driver offers, and proposes meeting points along a
 * route. Publishing first turns the request body into checked values, then tests the driver's time
 * slots, and only then writes, so a refused request adds no journey. A one-off journey becomes a
 * single `journeys` row; a regular one becomes a `journeys_auto` row, from which
 * `ensureOccurrences` makes the dated rows. Alerts are told after the insert is done, from the row
 * as stored.
 */
import { badRequest, conflict, notFound, type ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { DAY_MS, mondayOf } from '../../search/calendar.js';
import { decodePolyline, straightDistance, type LatLng } from '../../search/geo.js';
import { alertsMatching } from '../alerts.js';
import type { Body } from '../accountFields.js';
import { intField, textField, timeField } from './fields.js';
import { MAX_LEGS, parseLegs, routePointsOf, stopPointField, type Leg } from './legs.js';
import { autoRecord, autoRow, driverBusyAnyway, dropUnbookedOccurrences, ensureOccurrences, occurrenceTimes, parseTeamWork, type TeamWorkEntry } from './occurrences.js';
import { DEFAULT_SEATS, firstVehicleOf, vehicleOf, type VehicleBits } from './people.js';
import { insertDriverJourney, journeyRow, type JourneyRow } from './rows.js';
import { driverJourneyRecord } from './records.js';
import { cancelJourney } from './rides.js';

// Publishing one-off and regular journeys, and the meeting points proposed along them.

function vehicleForPublication(ctx: ServerContext, driverId: number, value: unknown): VehicleBits | undefined {
  // With no vehicle named, the driver's lowest-numbered one is used; a driver without a vehicle
  // gets undefined, and the callers then fall back to `DEFAULT_SEATS`.
  if (value === undefined || value === null) return firstVehicleOf(ctx, driverId);
  const id = intField(value, 'vehicle_id', 1, 2 ** 31);
  // The lookup includes the owner, so another member's vehicle is refused just like an unknown id.
  const v = vehicleOf(ctx, id, driverId);
  if (!v) throw badRequest('"vehicle_id" is not one of your vehicles');
  return v;
}

export function publishJourney(ctx: ServerContext, driverId: number, body: Body) {
  const origin = textField(body.origin, 'origin', 300);
  const destination = textField(body.destination, 'destination', 300);
  const startTime = timeField(body.start_time, 'start_time');
  const legs = parseLegs(body.meetingPoint);
  const now = ctx.clock.now();
  // Allows five minutes for slow forms and clocks: at 10:00, a start at 9:56 passes and one at
  // 9:54 does not.
  if (startTime < now - 5 * 60_000) throw badRequest('"start_time" is in the past');
  if (startTime > now + 365 * DAY_MS) throw badRequest('"start_time" is more than a year ahead');
  const vehicle = vehicleForPublication(ctx, driverId, body.vehicle_id);
  const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
  // Also counts occurrences of regular journeys that have no row yet, so a one-off journey cannot
  // land on one of them.
  if (driverBusyAnyway(ctx, driverId, startTime, startTime + duration)) throw conflict('you already have a journey in that time slot');
  const id = ctx.db.transaction(() =>
    insertDriverJourney(ctx, {
      driverId, autoId: null, origin, destination, startTime, legs, points: routePointsOf(ctx, legs),
      vehicleId: vehicle?.id ?? null, seats: vehicle?.place ?? DEFAULT_SEATS,
    }),
  )();
  // Read back so that the alerts and the answer use the stored values.
  const row = journeyRow(ctx, id)!;
  tellAlerts(ctx, row);
  return driverJourneyRecord(ctx, row);
}

export function publishRegularJourney(ctx: ServerContext, driverId: number, body: Body) {
  const origin = textField(body.origin, 'origin', 300);
  const destination = textField(body.destination, 'destination', 300);
  const teamWork = parseTeamWork(body.teamWork);
  const legs = parseLegs(body.meetingPoint);
  // Entries past the fiftieth are dropped without an error, and a value that is not a list counts
  // as none.
  const removed = Array.isArray(body.removemeetingPoint) ? body.removemeetingPoint.slice(0, 50).map((p, i) => stopPointField(p, `removemeetingPoint[${i}]`)) : [];
  if (body.activated !== undefined && typeof body.activated !== 'boolean') throw badRequest('"activated" must be true or false');
  // Leaving the field out means active.
  const activated = body.activated !== false;
  const vehicle = vehicleForPublication(ctx, driverId, body.vehicle_id);
  const now = ctx.clock.now();
  // Makes the week of publication week 0, the one that follows the first `teamWork` entry.
  const anchor = mondayOf(now);
  const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
  if (activated) {
    // Only the first 14 days can refuse the journey. A clash after that does not:
    // `ensureOccurrences` leaves out that single occurrence.
    const clash = occurrenceTimes(teamWork, anchor, now, now + 14 * DAY_MS).some((t) => driverBusyAnyway(ctx, driverId, t, t + duration));
    if (clash) throw conflict('you already have a journey in that time slot');
  }
  const id = ctx.db.transaction(() => {
    const points = routePointsOf(ctx, legs);
    // `generated_until` starts at `now`, the same value as `created_at`, meaning that nothing has
    // been expanded yet.
    const info = sql(ctx, `INSERT INTO journeys_auto (driver_id, origin, destination, activated, team_work, legs, removed_points, vehicle_id, anchor_monday, route_points, generated_until, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(driverId, origin, destination, activated ? 1 : 0, JSON.stringify(teamWork), JSON.stringify(legs), JSON.stringify(removed), vehicle?.id ?? null, anchor, JSON.stringify(points), now, now);
    return Number(info.lastInsertRowid);
  })();
  // Must follow the insert, as it reads the stored row. For an inactive journey it finds nothing
  // to do, because its query asks for `activated = 1`.
  ensureOccurrences(ctx, now + 21 * DAY_MS, id);
  const row = autoRow(ctx, id)!;
  // Alerts hear of the earliest occurrence only, so a member is not written to for each week.
  // There is none when the journey is inactive or when its times were all skipped.
  const first = sql(ctx, 'SELECT * FROM journeys WHERE auto_id = ? ORDER BY start_time LIMIT 1').get(id) as JourneyRow | undefined;
  if (first) tellAlerts(ctx, first);
  return autoRecord(row);
}

export function updateRegularJourney(ctx: ServerContext, driverId: number, body: Body) {
  // Takes both spellings of the id, as `autoRecord` answers with both.
  const id = intField(body.id ?? body.Id, 'id', 1, 2 ** 31);
  const row = autoRow(ctx, id);
  // Another driver's journey gets the same answer as one that does not exist.
  if (!row || row.driver_id !== driverId) throw notFound('no such regular journey');
  // Only the hours and the active flag can change here; legs, vehicle and anchor week stay as
  // published.
  const teamWork = body.teamWork === undefined ? (JSON.parse(row.team_work) as TeamWorkEntry[]) : parseTeamWork(body.teamWork);
  if (body.activated !== undefined && typeof body.activated !== 'boolean') throw badRequest('"activated" must be true or false');
  const activated = body.activated === undefined ? row.activated === 1 : body.activated;
  const now = ctx.clock.now();
  const duration = (JSON.parse(row.legs) as Leg[]).reduce((s, l) => s + l.duration, 0) * 1000;
  if (activated) {
    // The journey's own id is left out of the check, otherwise its present occurrences would clash
    // with its new hours.
    const clash = occurrenceTimes(teamWork, row.anchor_monday, now, now + 14 * DAY_MS).some((t) => driverBusyAnyway(ctx, driverId, t, t + duration, id));
    if (clash) throw conflict('you already have a journey in that time slot');
  }
  ctx.db.transaction(() => {
    // Setting the mark back to `now` lets the new hours be expanded from today. It shares a
    // transaction with the removal, so the mark cannot move back while the old unbooked rows stay,
    // or the other way round.
    sql(ctx, 'UPDATE journeys_auto SET team_work = ?, activated = ?, generated_until = ? WHERE id = ?').run(JSON.stringify(teamWork), activated ? 1 : 0, now, id);
    dropUnbookedOccurrences(ctx, id);
  })();
  // When the journey is switched off, nothing is made again; the booked occurrences remain.
  if (activated) ensureOccurrences(ctx, now + 21 * DAY_MS, id);
  return autoRecord(autoRow(ctx, id)!);
}

export function deleteRegularJourney(ctx: ServerContext, driverId: number, id: number): void {
  const row = autoRow(ctx, id);
  if (!row || row.driver_id !== driverId) throw notFound('no such regular journey');
  const now = ctx.clock.now();
  // Collected before the removal, so the list still holds unbooked journeys too.
  const booked = sql(ctx, "SELECT id FROM journeys WHERE auto_id = ? AND start_time > ? AND status <> 'cancelled'")
    .all(id, now) as Array<{ id: number }>;
  ctx.db.transaction(() => {
    dropUnbookedOccurrences(ctx, id);
    for (const j of booked) {
      // Skips those that `dropUnbookedOccurrences` has just deleted; what is left has rides and
      // goes through the normal cancellation.
      if (journeyRow(ctx, j.id)) cancelJourney(ctx, driverId, j.id);
    }
    sql(ctx, 'DELETE FROM journeys_auto WHERE id = ?').run(id);
  })();
}

/** Members whose alert matches a new journey hear of it by e-mail. */
function tellAlerts(ctx: ServerContext, j: JourneyRow): void {
  const matches = alertsMatching(ctx, { fromLat: j.origin_lat, fromLng: j.origin_lng, toLat: j.destination_lat, toLng: j.destination_lng, startTime: j.start_time });
  // A member with several matching alerts gets one message, and the driver gets none for the
  // driver's own journey.
  const seen = new Set<number>();
  for (const alert of matches as Array<{ user_id?: number }>) {
    const userId = alert.user_id;
    if (userId === undefined || userId === j.user_id || seen.has(userId)) continue;
    seen.add(userId);
    const to = sql(ctx, 'SELECT email FROM users WHERE id = ?').get(userId) as { email: string } | undefined;
    if (!to) continue;
    ctx.mailer.send({
      to: to.email,
      subject: 'Un trajet correspond à votre alerte',
      body: `Un conducteur propose le trajet ${j.origin} → ${j.destination}. Réservez votre place sur Velmio.`,
      at: ctx.clock.now(),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Meeting points proposed along a driver's route

const MEETING_NEAR_ROUTE_M = 800;
const MEETING_AWAY_FROM_ENDS_M = 1500;
const MAX_PROPOSED = 6;

export function proposeMeetingPoints(ctx: ServerContext, body: Body) {
  const steps = body.steps;
  if (!Array.isArray(steps) || steps.length === 0) throw badRequest('"steps" must be a non-empty list of legs');
  if (steps.length > MAX_LEGS) throw badRequest(`"steps" may hold at most ${MAX_LEGS} legs`);
  const path: LatLng[] = [];
  steps.forEach((raw, i) => {
    const step = (raw ?? {}) as Body;
    if (typeof step.encoded_polyline !== 'string' || step.encoded_polyline.length > 200_000) throw badRequest(`"steps[${i}].encoded_polyline" must be an encoded polyline`);
    const pts = decodePolyline(step.encoded_polyline);
    if (!pts || pts.length < 2) throw badRequest(`"steps[${i}].encoded_polyline" must be an encoded polyline of at least two points`);
    // Joins the legs into one path; a point repeated where two legs meet adds no length.
    path.push(...pts);
  });
  // Walk the road once, measuring how far along it each point lies.
  const along: number[] = [0];
  // Running total in metres: gaps of 700 and 900 give 0, 700, 1600.
  for (let k = 1; k < path.length; k++) along.push(along[k - 1]! + straightDistance(path[k - 1]!, path[k]!));
  const total = along[along.length - 1]!;
  const candidates = sql(ctx, "SELECT id, lat, lng, name FROM nodes WHERE kind = 'meeting'").all() as Array<{ id: number; lat: number; lng: number; name: string }>;
  const found: Array<{ at: number; point: (typeof candidates)[number] }> = [];
  for (const c of candidates) {
    let best = Infinity;
    let at = 0;
    for (let k = 0; k < path.length; k++) {
      const d = straightDistance(c, path[k]!);
      // The strict comparison keeps the first of equally near points, so on a road driven twice
      // the earlier passage counts.
      if (d < best) {
        best = d;
        at = along[k]!;
      }
    }
    // On a route of 10,000 m, a point must lie between 1,500 and 8,500 m along it; a route shorter
    // than 3,000 m therefore gets no proposals.
    if (best <= MEETING_NEAR_ROUTE_M && at >= MEETING_AWAY_FROM_ENDS_M && total - at >= MEETING_AWAY_FROM_ENDS_M) found.push({ at, point: c });
  }
  // Sorted in driving order before the cut, so the six kept are the first along the road, not the
  // nearest to it.
  found.sort((a, b) => a.at - b.at);
  return found.slice(0, MAX_PROPOSED).map(({ point }) => ({ id: point.id, lat: point.lat, lng: point.lng, name: point.name, type: 'meeting', modify: false }));
}

