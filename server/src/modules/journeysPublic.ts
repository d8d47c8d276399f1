import type { ServerContext } from '../context.js';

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

/** The member's journeys of the coming days that other members may book, soonest first. */
export function publicJourneysOf(_ctx: ServerContext, _userId: number): PublicJourney[] {
  return [];
}

export function publicRideStatsOf(_ctx: ServerContext, _userId: number): PublicRideStats {
  return { nbcovoitpassenger: 0, nbcovoitdriver: 0, responseRate: 100, acceptanceRate: 100 };
}

const OPEN_RIDE_STATUSES = ['pending', 'accepted', 'started', 'pickedup', 'droppedoff', 'claimed'];

/**
 * Whether the member still takes part in a ride that is not settled, as passenger or as driver:
 * the account is then kept, so the other member's ride and payment are not lost with it.
 */
export function hasOpenRides(ctx: ServerContext, userId: number): boolean {
  const marks = OPEN_RIDE_STATUSES.map(() => '?').join(', ');
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM rides r JOIN journeys j ON j.id = r.journey_id
       WHERE (r.passenger_id = ? OR j.user_id = ?) AND r.status IN (${marks}) LIMIT 1`,
    )
    .get(userId, userId, ...OPEN_RIDE_STATUSES);
  return row !== undefined;
}
