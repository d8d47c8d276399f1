/**
 * Calendar arithmetic and French date words for the date picker and the journey time picker.
 * Days are local calendar days; every function returns a new date and keeps the time of day.
 */
import { FRENCH_MONTHS, FRENCH_WEEKDAYS_SHORT, dayMonthAndYear, mondayIndex, shortNumericDate, weekdayName } from '@/format';


export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Negative, zero or positive as day `a` comes before, on or after day `b`; the time of day is ignored. */
export function compareDays(a: Date, b: Date): number {
  return (
    a.getFullYear() - b.getFullYear() || a.getMonth() - b.getMonth() || a.getDate() - b.getDate()
  );
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** `target` moved to the year, month and day of `day`, all three at once, keeping its time of day. */
export function withDay(target: Date, day: Date): Date {
  const d = new Date(target.getTime());
  // One call: setting the day then the month could overflow through a short month (30 February).
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return d;
}

/** Whole calendar days later (or earlier), the same time of day even across a clock change. */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return d;
}

/** The same day some months later, or the month's last day when it is shorter (31 January + 1 → 28/29 February). */
export function addMonths(date: Date, months: number): Date {
  const d = new Date(date.getTime());
  const first = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const year = first.getFullYear();
  const month = first.getMonth();
  d.setFullYear(year, month, Math.min(date.getDate(), daysInMonth(year, month)));
  return d;
}

/** One year later; 29 February gives 28 February rather than spilling into March. */
export function oneYearLater(date: Date): Date {
  return addMonths(date, 12);
}

/** `date` kept within [min, max] by day; the time of day of `date` is kept. */
export function clampDay(date: Date, min?: Date | null, max?: Date | null): Date {
  if (min && compareDays(date, min) < 0) return withDay(date, min);
  if (max && compareDays(date, max) > 0) return withDay(date, max);
  return date;
}

export function isDayWithin(date: Date, min?: Date | null, max?: Date | null): boolean {
  return !(min && compareDays(date, min) < 0) && !(max && compareDays(date, max) > 0);
}

/**
 * The weeks of a month, Monday first: each week has seven cells, the month's days as dates at
 * midnight and null for the cells that belong to the months around it.
 */
export function monthGrid(year: number, month: number): Array<Array<Date | null>> {
  const first = new Date(year, month, 1);
  const cells: Array<Date | null> = Array.from({ length: mondayIndex(first) }, () => null);
  const count = daysInMonth(year, month);
  for (let day = 1; day <= count; day += 1) cells.push(new Date(year, month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<Date | null>> = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** "lundi 05/03/18": full weekday, day, month and year on two digits. */
export function formatLongDate(date: Date): string {
  return `${weekdayName(date)} ${shortNumericDate(date)}`;
}

/** "lun. 05/03/18": abbreviated weekday, day, month and year on two digits. */
export function formatShortDate(date: Date): string {
  return `${FRENCH_WEEKDAYS_SHORT[mondayIndex(date)]} ${shortNumericDate(date)}`;
}

/** "mars 2018", the title of a calendar month. */
export function monthTitle(year: number, month: number): string {
  return `${FRENCH_MONTHS[month] ?? ''} ${year}`;
}

/** "lundi 5 mars 2018", what a screen reader announces for a calendar day. */
export function spokenDay(date: Date): string {
  return dayMonthAndYear(date);
}

/** The instant as a new date, or nothing for what is not one. */
export function toDate(value: Date | number | null | undefined): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isFinite(date.getTime()) ? date : undefined;
}

/** Both instants fall on the same local calendar day. */
export function sameDay(a: Date | number | null | undefined, b: Date | number | null | undefined): boolean {
  const x = toDate(a);
  const y = toDate(b);
  if (!x || !y) return false;
  return x.getDate() === y.getDate() && x.getMonth() === y.getMonth() && x.getFullYear() === y.getFullYear();
}
