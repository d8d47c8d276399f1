import type { ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { ensureOccurrences, OCCURRENCE_HORIZON_MS } from './occurrences.js';
import { advanceRides } from './rides.js';

/**
 * What the clock does to the data: requests lapse, rides start, ended rides ask for feedback, and
 * regular journeys get their occurrences ahead. A running server does it on a schedule and when
 * the test control moves the clock; reads that depend on it catch up first only when it is due.
 */
export function keepUp(ctx: ServerContext): void {
  advanceRides(ctx);
  ensureOccurrences(ctx, ctx.clock.now() + OCCURRENCE_HORIZON_MS);
}

/** How often a running server keeps up: rides are timed to the minute. */
export const UPKEEP_EVERY_MS = 60_000;

/** Keeps up now and then on a schedule; the returned function stops it. */
export function startUpkeep(ctx: ServerContext, everyMs = UPKEEP_EVERY_MS): () => void {
  keepUp(ctx);
  const timer = setInterval(() => keepUp(ctx), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Whether a request should have lapsed or a ride started by now: the only changes of time that a
 * search's answer depends on (seats and earlier requests). One indexed look-up.
 */
export function ridesDue(ctx: ServerContext): boolean {
  return sql(ctx, "SELECT 1 FROM rides WHERE status IN ('pending', 'accepted') AND start_time <= ? LIMIT 1").get(ctx.clock.now()) !== undefined;
}
