/*
 * Turns the weekly pattern of a regular journey into dated driver journeys. The pattern is checked
 * on its way in, kept as JSON in `journeys_auto`, and expanded into start times by
 * `occurrenceTimes`, which serves both the generator and the busy check. The two share the
 * `generated_until` mark: up to it, occurrences are looked for as `journeys` rows; beyond it, they
 * are worked out from the pattern. After a change of hours, the unbooked rows must be dropped and
 * the mark set back before `ensureOccurrences` runs again, or the old times remain.
 */
import { badRequest, type ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { addDays, atTime, dayStart, DAY_MS, mondayOf, weekdayIndex, weeksBetween } from '../../search/calendar.js';
import type { Body } from '../accountFields.js';
import { intField } from './fields.js';
import type { Leg, RoutePoint } from './legs.js';
import { DEFAULT_SEATS, vehicleOf } from './people.js';
import { driverBusy, insertDriverJourney } from './rows.js';

// Regular journeys and their occurrences.

export interface TeamWorkEntry {
  hours: number;
  minute: number;
  week: boolean[];
}

const MAX_TEAM_WEEKS = 8;

export function parseTeamWork(value: unknown): TeamWorkEntry[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest('"teamWork" must be a non-empty list');
  if (value.length > MAX_TEAM_WEEKS) throw badRequest(`"teamWork" may hold at most ${MAX_TEAM_WEEKS} weeks`);
  // The order of the list matters: entry 0 is for the anchor week, entry 1 for the week after, and
  // so on, starting over at the end.
  const entries = value.map((raw, i) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`"teamWork[${i}]" must be a week`);
    const e = raw as Body;
    const hours = intField(e.hours, `teamWork[${i}].hours`, 0, 23);
    const minute = intField(e.minute, `teamWork[${i}].minute`, 0, 59);
    if (!Array.isArray(e.week) || e.week.length !== 7 || e.week.some((d) => typeof d !== 'boolean' && d !== 0 && d !== 1)) {
      throw badRequest(`"teamWork[${i}].week" must be seven flags, Monday first`);
    }
    return { hours, minute, week: e.week.map((d) => d === true || d === 1) };
  });
  if (!entries.some((e) => e.week.some(Boolean))) throw badRequest('a regular journey needs at least one day');
  return entries;
}

export interface AutoRow {
  id: number;
  driver_id: number;
  origin: string;
  destination: string;
  activated: number;
  team_work: string;
  legs: string;
  removed_points: string;
  vehicle_id: number | null;
  /**
   * The Monday from which weeks are counted to choose the `team_work` entry; moving it would shift
   * the whole rotation.
   */
  anchor_monday: number;
  route_points: string;
  /**
   * Time up to which the pattern has already been expanded into `journeys` rows, in milliseconds.
   */
  generated_until: number;
  created_at: number;
}

export function autoRecord(row: AutoRow) {
  return {
    id: row.id,
    Id: row.id,
    user_id: row.driver_id,
    origin: row.origin,
    destination: row.destination,
    activated: row.activated === 1,
    teamWork: JSON.parse(row.team_work) as TeamWorkEntry[],
    meetingPoint: JSON.parse(row.legs) as Leg[],
    removemeetingPoint: JSON.parse(row.removed_points) as unknown[],
    vehicle_id: row.vehicle_id,
  };
}

/** Start times of a regular journey's occurrences from `from` (included) to `until` (excluded). */
export function occurrenceTimes(teamWork: TeamWorkEntry[], anchorMonday: number, from: number, until: number): number[] {
  const out: number[] = [];
  // Starts at the beginning of the day so that a departure later on the day of `from` is not
  // missed.
  for (let day = dayStart(from); day < until; day = addDays(day, 1)) {
    const weeks = weeksBetween(anchorMonday, mondayOf(day));
    // The double remainder keeps the index in range for weeks before the anchor: with 2 entries
    // and weeks = -1, -1 % 2 is -1, plus 2 is 1, so entry 1 applies. The list must not be empty,
    // which `parseTeamWork` ensures.
    const entry = teamWork[((weeks % teamWork.length) + teamWork.length) % teamWork.length]!;
    if (!entry.week[weekdayIndex(day)]) continue;
    const start = atTime(day, entry.hours, entry.minute);
    // Needed at both ends, since the first day may hold a start before `from` and the last day one
    // at or after `until`.
    if (start >= from && start < until) out.push(start);
  }
  return out;
}

/** How far ahead occurrences are made; searches and the journeys window never look further. */
export const OCCURRENCE_HORIZON_MS = 28 * DAY_MS;

/**
 * Makes the missing occurrences of the active regular journeys up to `until`. An occurrence that
 * would overlap another journey of the same driver is skipped, so a one-off journey wins.
 */
export function ensureOccurrences(ctx: ServerContext, until: number, onlyAutoId?: number, from?: number): void {
  const now = ctx.clock.now();
  const limit = Math.min(until, now + OCCURRENCE_HORIZON_MS);
  const rows = (
    onlyAutoId === undefined
      ? sql(ctx, 'SELECT * FROM journeys_auto WHERE activated = 1 AND generated_until < ?').all(limit)
      : sql(ctx, 'SELECT * FROM journeys_auto WHERE id = ? AND activated = 1').all(onlyAutoId)
  ) as AutoRow[];
  if (rows.length === 0) return;
  const mark = sql(ctx, 'UPDATE journeys_auto SET generated_until = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const auto of rows) {
      // Resumes at the mark, so a stretch already expanded is not expanded again; with one journey
      // asked for, the query does not test the mark and this line alone does it.
      const start = Math.max(auto.generated_until, from ?? now);
      const legs = JSON.parse(auto.legs) as Leg[];
      const points = JSON.parse(auto.route_points) as RoutePoint[];
      // Leg durations are in seconds, journey times in milliseconds.
      const duration = legs.reduce((s, l) => s + l.duration, 0) * 1000;
      const seats = vehicleOf(ctx, auto.vehicle_id, auto.driver_id)?.place ?? DEFAULT_SEATS;
      for (const t of occurrenceTimes(JSON.parse(auto.team_work) as TeamWorkEntry[], auto.anchor_monday, start, limit)) {
        // A skipped time is not tried again later, because the mark moves past it below.
        if (driverBusy(ctx, auto.driver_id, t, t + duration, auto.id)) continue;
        insertDriverJourney(ctx, {
          driverId: auto.driver_id, autoId: auto.id, origin: auto.origin, destination: auto.destination, startTime: t,
          legs, points, vehicleId: auto.vehicle_id, seats,
        });
      }
      // Takes the larger value so that a call with a nearer `until` cannot move the mark back.
      mark.run(Math.max(limit, auto.generated_until), auto.id);
    }
  })();
}

/** Removes the coming occurrences that nobody booked, so they can be made again from new hours. */
export function dropUnbookedOccurrences(ctx: ServerContext, autoId: number): void {
  // A ride in whatever status, even rejected or cancelled, keeps its journey, as the subquery does
  // not look at the status.
  sql(ctx, `DELETE FROM journeys WHERE auto_id = ? AND start_time > ? AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.journey_id = journeys.id)`,
    )
    .run(autoId, ctx.clock.now());
}

/**
 * Like `driverBusy`, but also counts the occurrences of the driver's regular journeys that are not
 * made yet, so that checking a new journey never has to make them first.
 */
export function driverBusyAnyway(ctx: ServerContext, driverId: number, start: number, end: number, exceptAutoId: number | null = null): boolean {
  if (driverBusy(ctx, driverId, start, end, exceptAutoId)) return true;
  // -1 stands for "no exception": comparing `id <> NULL` would match no row at all.
  const autos = sql(ctx, 'SELECT * FROM journeys_auto WHERE driver_id = ? AND activated = 1 AND id <> ?').all(driverId, exceptAutoId ?? -1) as AutoRow[];
  return autos.some((a) => {
    // A slot that ends by the mark was already judged by `driverBusy` above.
    if (end <= a.generated_until) return false;
    const duration = (JSON.parse(a.legs) as Leg[]).reduce((t, l) => t + l.duration, 0) * 1000;
    // Looks one day back to catch an occurrence still under way at `start`: one leaving at 23:50
    // for an hour blocks a slot at 00:30 the next day.
    const from = Math.max(a.generated_until, start - DAY_MS);
    // Touching slots do not clash: a journey from 8:00 to 8:30 leaves 8:30 free.
    return occurrenceTimes(JSON.parse(a.team_work) as TeamWorkEntry[], a.anchor_monday, from, end).some((t) => t < end && t + duration > start);
  });
}


export function autoRow(ctx: ServerContext, id: number): AutoRow | undefined {
  return sql(ctx, 'SELECT * FROM journeys_auto WHERE id = ?').get(id) as AutoRow | undefined;
}

