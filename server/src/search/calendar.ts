/**
 * Local calendar arithmetic in the server's time zone (set TZ for the service's region): days start
 * at local midnight, so a summer-time change moves clock hours, not the days.
 */
export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

// The planner asks for the same few days thousands of times a search, so day starts are kept by
// quarter hour: every time zone's midnight falls on a quarter hour, so a quarter lies in one day.
const QUARTER_MS = 900_000;
const dayOfQuarter = new Map<number, number>();

export function dayStart(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  const known = dayOfQuarter.get(quarter);
  if (known !== undefined) return known;
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  if (dayOfQuarter.size >= 10_000) dayOfQuarter.clear();
  dayOfQuarter.set(quarter, d.getTime());
  return d.getTime();
}

/** The local day `days` calendar days after the one holding `ms`, at its midnight. */
export function addDays(ms: number, days: number): number {
  const d = new Date(dayStart(ms));
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(ms: number): number {
  return (new Date(ms).getDay() + 6) % 7;
}

export function mondayOf(ms: number): number {
  return addDays(ms, -weekdayIndex(ms));
}

/** The local time hours:minutes on the day holding `ms`. */
export function atTime(ms: number, hours: number, minutes: number): number {
  const d = new Date(dayStart(ms));
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/** Whole weeks between the Mondays of two days (daylight-saving safe). */
export function weeksBetween(mondayA: number, mondayB: number): number {
  return Math.round((mondayB - mondayA) / WEEK_MS);
}

export function minutesOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60;
}
