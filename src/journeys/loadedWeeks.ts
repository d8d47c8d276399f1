import type { JourneyRecord } from '@/core/records';
import type { JourneyStatus } from './journeysService';
import { addDays, dayStart, noCounts, weekStart, type DayTile, type NotifCounts } from './journeyCalendar';

// The weeks the home screen has loaded, each day with its journeys and where it sits in the list.

export interface DayRecord {
  journeys?: JourneyRecord[];
  offsetTop?: number;
  offsetBottom?: number;
}

export interface WeekRecord {
  weekTime: number;
  /** Keyed by each day's 00:00, Monday first. */
  days: Map<number, DayRecord>;
}

/** A week with its seven empty days. */
export function emptyWeek(weekTime: number): WeekRecord {
  const days = new Map<number, DayRecord>();
  for (let i = 0; i < 7; i++) days.set(addDays(weekTime, i), {});
  return { weekTime, days };
}

/**
 * Files each journey under the day it starts. Journeys outside the given weeks have no day to go
 * into and are left out; the count of those placed is returned.
 */
export function placeJourneys(weeks: WeekRecord[], journeys: JourneyRecord[]): number {
  let placed = 0;
  for (const journey of journeys) {
    const start = Number(journey?.start_time);
    if (!Number.isFinite(start)) continue;
    const week = weeks.find((w) => w.weekTime === weekStart(start));
    const day = week?.days.get(dayStart(start));
    if (!day) continue;
    const list = (day.journeys ??= []);
    // Kept in departure order whatever order the answer came in.
    const at = list.findIndex((j) => Number(j.start_time) > start);
    if (at < 0) list.push(journey);
    else list.splice(at, 0, journey);
    placed++;
  }
  return placed;
}

/** The loaded weeks, ascending and without gaps, and the bounds they cover. */
export interface LoadedWeeks {
  weeks: WeekRecord[];
  lower?: number;
  upper?: number;
}

export type InsertOutcome = 'first' | 'before' | 'after' | 'refused';

/**
 * Adds a week at either end of the loaded range. A week already inside it is refused, and so is
 * one that would leave a gap: the list must never jump over a week it does not have.
 */
export function insertWeek(loaded: LoadedWeeks, week: WeekRecord): InsertOutcome {
  const end = addDays(week.weekTime, 7);
  if (loaded.weeks.length === 0 || loaded.lower === undefined || loaded.upper === undefined) {
    loaded.weeks.splice(0, loaded.weeks.length, week);
    loaded.lower = week.weekTime;
    loaded.upper = end;
    return 'first';
  }
  if (week.weekTime < loaded.lower) {
    if (end !== loaded.lower) return 'refused';
    loaded.weeks.unshift(week);
    loaded.lower = week.weekTime;
    return 'before';
  }
  if (end > loaded.upper) {
    if (week.weekTime !== loaded.upper) return 'refused';
    loaded.weeks.push(week);
    loaded.upper = end;
    return 'after';
  }
  return 'refused';
}

/**
 * The Mondays to fetch so that `targetWeek` joins the loaded range without a gap: every week from
 * the nearer end of the range up to the target, in the order they join it.
 */
export function weeksToJoin(loaded: LoadedWeeks, targetWeek: number): number[] {
  if (loaded.lower === undefined || loaded.upper === undefined) return [targetWeek];
  const weeks: number[] = [];
  if (targetWeek >= loaded.upper) {
    for (let w = loaded.upper; w <= targetWeek; w = addDays(w, 7)) weeks.push(w);
  } else if (targetWeek < loaded.lower) {
    for (let w = addDays(loaded.lower, -7); w >= targetWeek; w = addDays(w, -7)) weeks.push(w);
  }
  return weeks;
}

export function isWeekLoaded(loaded: LoadedWeeks, weekTime: number): boolean {
  return loaded.lower !== undefined && loaded.upper !== undefined && weekTime >= loaded.lower && weekTime < loaded.upper;
}

export function findDayRecord(loaded: LoadedWeeks, time: number): DayRecord | undefined {
  return loaded.weeks.find((w) => w.weekTime === weekStart(time))?.days.get(dayStart(time));
}

/** The loaded day whose measured range holds `position`. */
export function dayAtOffset(loaded: LoadedWeeks, position: number): { time: number; record: DayRecord } | undefined {
  for (const week of loaded.weeks) {
    for (const [time, record] of week.days) {
      if (record.offsetTop === undefined || record.offsetBottom === undefined) continue;
      if (record.offsetTop <= position && position < record.offsetBottom) return { time, record };
    }
  }
  return undefined;
}

/**
 * Reads where each day begins and ends in the list. A day ends where the next one begins, so the
 * ranges leave no gap for the scroll position to fall into.
 */
export function measureDays(
  loaded: LoadedWeeks,
  measure: (dayTime: number) => { top: number; height: number } | undefined,
  scrollTop: number,
): void {
  let previous: DayRecord | undefined;
  for (const week of loaded.weeks) {
    for (const [time, record] of week.days) {
      const box = measure(time);
      if (!box) continue;
      record.offsetTop = Math.floor(box.top + scrollTop);
      record.offsetBottom = record.offsetTop + box.height;
      if (previous) previous.offsetBottom = record.offsetTop;
      previous = record;
    }
  }
}

export type Classify = (journey: JourneyRecord) => JourneyStatus;

/** The days on which a request of the notification list waits for an answer. */
export function pendingDaysFromNotifications(
  entries: unknown,
  classify: Classify,
  onDay: (start: number) => void = () => {},
): Set<number> {
  const days = new Set<number>();
  if (!Array.isArray(entries)) return days;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const rides = (entry as { rides?: Array<{ start_time?: unknown }> }).rides;
    const start = Array.isArray(rides) ? Number(rides[0]?.start_time) : NaN;
    if (!Number.isFinite(start) || classify(entry as JourneyRecord) !== 'pending') continue;
    onDay(start);
    days.add(dayStart(start));
  }
  return days;
}

/**
 * Counts of the displayed week's tiles (waiting and accepted journeys) and of the two arrows (days
 * with a waiting request before and after the week). Waiting days of the week join `pending`.
 */
export function computeCounts(
  tiles: DayTile[],
  loaded: LoadedWeeks,
  pending: Set<number>,
  classify: Classify,
): { prevNotifs: NotifCounts; nextNotifs: NotifCounts } {
  const prevNotifs = noCounts();
  const nextNotifs = noCounts();
  for (const tile of tiles) {
    tile.notifs = noCounts();
    for (const journey of findDayRecord(loaded, tile.time)?.journeys ?? []) {
      const status = classify(journey);
      if (status === 'accepted') tile.notifs.infos++;
      else if (status === 'pending') {
        tile.notifs.alerts++;
        pending.add(tile.time);
      }
    }
  }
  const monday = tiles[0]?.time;
  if (monday === undefined) return { prevNotifs, nextNotifs };
  const nextMonday = addDays(monday, 7);
  for (const day of pending) {
    if (day < monday) prevNotifs.alerts++;
    else if (day >= nextMonday) nextNotifs.alerts++;
  }
  return { prevNotifs, nextNotifs };
}

/**
 * Weeks fetched on the member's moves, in the order they join the loaded range: nearest first on
 * each side, so that one fetched beyond a failed one is refused, not shown past a gap.
 */
export function joiningOrder(fetched: WeekRecord[], lower: number | undefined): WeekRecord[] {
  const below = fetched.filter((w) => lower !== undefined && w.weekTime < lower);
  const above = fetched.filter((w) => !below.includes(w));
  below.sort((a, b) => b.weekTime - a.weekTime);
  above.sort((a, b) => a.weekTime - b.weekTime);
  return [...above, ...below];
}
