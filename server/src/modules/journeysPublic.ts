import type { ServerContext } from '../context.js';
import type { JourneyRow } from './journeys/rows.js';
import { marks, sql } from '../statements.js';

/** One coming journey on a member's public page; coordinates are [longitude, latitude]. */
export interface PublicJourney {
  id: number;
  origin: string;
  destination: string;
  originCoordinate: [number, number];
  destinationCoordinate: [number, number];
  start_time: number;
}

/** Shared-ride counts and rates shown on a member's public page. */
export interface PublicRideStats {
  nbcovoitpassenger: number;
  nbcovoitdriver: number;
  /** Percentages, 0 to 100. */
  responseRate: number;
  acceptanceRate: number;
}

/** How far ahead a member page lists journeys. */
const PUBLIC_HORIZON_MS = 14 * 86_400_000;
const MAX_PUBLIC_JOURNEYS = 10;
/** Rides that took place, counted on member pages. */
const DONE_STATUSES = ['droppedoff', 'completed', 'claimed', 'rated'];
/** Requests the driver has answered one way or the other. */
const ANSWERED_STATUSES = ['accepted', 'rejected', 'started', 'pickedup', 'droppedoff', 'completed', 'claimed', 'rated'];
const ACCEPTED_STATUSES = ['accepted', 'started', 'pickedup', 'droppedoff', 'completed', 'claimed', 'rated'];

/** The member's journeys of the coming days that other members may book, soonest first. */
export function publicJourneysOf(ctx: ServerContext, userId: number): PublicJourney[] {
  const now = ctx.clock.now();
  const rows = sql(ctx, `SELECT j.id, j.origin, j.destination, j.origin_lat, j.origin_lng, j.destination_lat, j.destination_lng, j.start_time
       FROM journeys j
       WHERE j.type = 'driver' AND j.user_id = ? AND j.status <> 'cancelled' AND j.start_time > ? AND j.start_time <= ?
         AND j.place > (SELECT COALESCE(SUM(r.place), 0) FROM rides r WHERE r.journey_id = j.id AND r.status IN (${marks(ACCEPTED_STATUSES)}))
       ORDER BY j.start_time, j.id LIMIT ?`,
    )
    .all(userId, now, now + PUBLIC_HORIZON_MS, ...ACCEPTED_STATUSES, MAX_PUBLIC_JOURNEYS) as Array<
    Pick<JourneyRow, 'id' | 'origin' | 'destination' | 'origin_lat' | 'origin_lng' | 'destination_lat' | 'destination_lng' | 'start_time'>
  >;
  return rows.map((r) => ({
    id: r.id,
    origin: r.origin,
    destination: r.destination,
    originCoordinate: [r.origin_lng, r.origin_lat],
    destinationCoordinate: [r.destination_lng, r.destination_lat],
    start_time: r.start_time,
  }));
}

export function publicRideStatsOf(ctx: ServerContext, userId: number): PublicRideStats {
  const count = (where: string, statuses: string[], ...args: unknown[]) =>
    (
      sql(ctx, `SELECT COUNT(*) AS n FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE ${where} AND r.status IN (${marks(statuses)})`)
        .get(...args, ...statuses) as { n: number }
    ).n;
  const asked = (sql(ctx, 'SELECT COUNT(*) AS n FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE j.user_id = ?').get(userId) as { n: number }).n;
  const answered = count('j.user_id = ?', ANSWERED_STATUSES, userId);
  const accepted = count('j.user_id = ?', ACCEPTED_STATUSES, userId);
  return {
    nbcovoitpassenger: count('r.passenger_id = ?', DONE_STATUSES, userId),
    nbcovoitdriver: count('j.user_id = ?', DONE_STATUSES, userId),
    // A driver nobody asked yet has answered everyone.
    responseRate: asked === 0 ? 100 : Math.round((100 * answered) / asked),
    acceptanceRate: answered === 0 ? 100 : Math.round((100 * accepted) / answered),
  };
}

const OPEN_RIDE_STATUSES = ['pending', 'accepted', 'started', 'pickedup', 'droppedoff', 'claimed'];

/**
 * Whether the member still takes part in a ride that is not settled, as passenger or as driver:
 * the account is then kept, so the other member's ride and payment are not lost with it.
 */
export function hasOpenRides(ctx: ServerContext, userId: number): boolean {
  const row = sql(ctx, `SELECT 1 FROM rides r JOIN journeys j ON j.id = r.journey_id
       WHERE (r.passenger_id = ? OR j.user_id = ?) AND r.status IN (${marks(OPEN_RIDE_STATUSES)}) LIMIT 1`,
    )
    .get(userId, userId, ...OPEN_RIDE_STATUSES);
  return row !== undefined;
}
