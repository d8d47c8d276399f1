// The names alone: the money and time forms of the format barrel would come into the first screen.
import { FRENCH_MONTHS_CAPITALISED, FRENCH_WEEKDAYS_CAPITALISED } from '@/format/names';

/** Search times of another day are rounded up to this step. */
export const SEARCH_TIME_STEP_MS = 300_000;

// Calendar arithmetic of the home screen, all in local time. Days are counted on the calendar, never
// as 24 hours, so that the weeks in which the clocks change keep their seven midnights.

export function dayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(time: number): number {
  return (new Date(time).getDay() + 6) % 7;
}

/** The same wall-clock time, `days` calendar days later (or earlier). */
export function addDays(time: number, days: number): number {
  const d = new Date(time);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/** Monday 00:00 of the week of `time`. */
export function weekStart(time: number): number {
  return addDays(dayStart(time), -weekdayIndex(time));
}

export function monthStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** First day of the month `months` away from the month of `time`. */
export function addMonths(time: number, months: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth() + months, 1).getTime();
}

export function sameWeek(a: number, b: number): boolean {
  return weekStart(a) === weekStart(b);
}

/**
 * The request window of `count` weeks from a Monday. It ends at the Monday `count` weeks later on
 * the calendar: a fixed number of milliseconds would end an hour early or late when the clocks
 * change inside the window.
 */
export function weeksWindow(weekTime: number, count = 1): { from: number; to: number } {
  return { from: weekTime, to: addDays(weekTime, 7 * count) };
}

/** The opening fetch: the week before the date's, the date's and the one after, in one request. */
export function threeWeekWindow(date: number): { from: number; to: number } {
  return weeksWindow(addDays(weekStart(date), -7), 3);
}

export interface NotifCounts {
  alerts: number;
  infos: number;
}

export interface DayTile {
  id: number;
  name: string;
  nameShortened: string;
  time: number;
  date: number;
  today: boolean;
  active: boolean;
  notifs: NotifCounts;
}

export const noCounts = (): NotifCounts => ({ alerts: 0, infos: 0 });

/** The seven tiles of the week of `date`, the tile of `date` active. */
export function buildDayStrip(date: number, todayTime: number): { days: DayTile[]; selected: DayTile } {
  const monday = weekStart(date);
  const wanted = dayStart(date);
  const days: DayTile[] = FRENCH_WEEKDAYS_CAPITALISED.map((name, id) => {
    const time = addDays(monday, id);
    return {
      id,
      name,
      nameShortened: name.slice(0, 2),
      time,
      date: new Date(time).getDate(),
      today: time === todayTime,
      active: time === wanted,
      notifs: noCounts(),
    };
  });
  return { days, selected: days[weekdayIndex(date)]! };
}

/** "Aujourd'hui", "Mardi 14" in the month of today, "Mardi 14 Mars" in any other month or year. */
export function dayFormat(time: number | string, todayTime: number): string {
  const t = dayStart(Number(time));
  if (t === dayStart(todayTime)) return "Aujourd'hui";
  const d = new Date(t);
  const today = new Date(todayTime);
  const label = `${FRENCH_WEEKDAYS_CAPITALISED[weekdayIndex(t)]} ${d.getDate()}`;
  const sameMonth = d.getMonth() === today.getMonth() && d.getFullYear() === today.getFullYear();
  return sameMonth ? label : `${label} ${FRENCH_MONTHS_CAPITALISED[d.getMonth()]}`;
}

export function monthFormat(time: number): string {
  const d = new Date(time);
  return `${FRENCH_MONTHS_CAPITALISED[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The search time for another day: that day at the time of day the screen was opened, rounded up
 * to the next five minutes (a time already on the step stays).
 */
export function searchTimeFor(dayTime: number, openedAt: number): number {
  const opened = new Date(openedAt);
  const sinceMidnight =
    opened.getHours() * 3_600_000 + opened.getMinutes() * 60_000 + opened.getSeconds() * 1000 + opened.getMilliseconds();
  const rounded = Math.ceil(sinceMidnight / SEARCH_TIME_STEP_MS) * SEARCH_TIME_STEP_MS;
  const day = new Date(dayTime);
  // Wall-clock arithmetic: 08:10 stays 08:10 on the days the clocks change.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, rounded).getTime();
}
