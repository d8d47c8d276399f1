/*
 * Checks the date words and the day arithmetic against fixed local dates, chosen where a naive
 * calculation slips: short months, leap years, year ends and times close to midnight. Most cases
 * are tables of input and expected value. Dates are compared by instant, so a result on the right
 * day with a lost hour or minute fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  clampDay,
  compareDays,
  formatLongDate,
  formatShortDate,
  monthGrid,
  oneYearLater,
  sameDay,
  spokenDay,
  withDay,
} from './calendar';

/**
 * Months count from 0 as in the Date constructor: d(2018, 2, 5) is 5 March 2018.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m, day, h, min);

describe('French dates', () => {
  it.each([
    { date: d(2018, 2, 5), long: 'lundi 05/03/18', short: 'lun. 05/03/18', spoken: 'lundi 5 mars 2018' },
    { date: d(2026, 1, 1), long: 'dimanche 01/02/26', short: 'dim. 01/02/26', spoken: 'dimanche 1 février 2026' },
    { date: d(2026, 7, 15), long: 'samedi 15/08/26', short: 'sam. 15/08/26', spoken: 'samedi 15 août 2026' },
  ])('$long', ({ date, long, short, spoken }) => {
    expect([formatLongDate(date), formatShortDate(date), spokenDay(date)]).toEqual([long, short, spoken]);
  });
});

describe('calendar arithmetic', () => {
  // The first and last rows catch opposite orders of setting. From 27 February, setting day 30
  // first rolls to 2 March and the month then changes nothing; from 31 March 2028, setting
  // February first rolls to 2 March and day 29 then gives 29 March.
  it.each([
    { case: '30 March into a February time', target: d(2026, 1, 27, 9, 30), day: d(2026, 2, 30), expected: d(2026, 2, 30, 9, 30) },
    { case: '31 January into a February time', target: d(2026, 1, 10, 8), day: d(2026, 0, 31), expected: d(2026, 0, 31, 8) },
    { case: '29 February of a leap year into March', target: d(2028, 2, 31, 7), day: d(2028, 1, 29), expected: d(2028, 1, 29, 7) },
  ])('withDay: $case', ({ target, day, expected }) => {
    expect(withDay(target, day)).toEqual(expected);
  });

  // The day is capped by the length of the month reached: 31 January 2026 plus 1 gives min(31, 28)
  // = 28. In the last row month 11 + 1 rolls into January of the next year.
  it.each([
    { from: d(2026, 0, 31), months: 1, expected: d(2026, 1, 28) },
    { from: d(2028, 0, 31), months: 1, expected: d(2028, 1, 29) },
    { from: d(2026, 2, 31), months: -1, expected: d(2026, 1, 28) },
    { from: d(2026, 11, 15), months: 1, expected: d(2027, 0, 15) },
  ])('addMonths($from.toDateString(), $months)', ({ from, months, expected }) => {
    expect(addMonths(from, months)).toEqual(expected);
  });

  it('one year later keeps the day, and 29 February gives 28 February', () => {
    expect(oneYearLater(d(2026, 2, 10, 14, 7))).toEqual(d(2027, 2, 10, 14, 7));
    expect(oneYearLater(d(2028, 1, 29))).toEqual(d(2029, 1, 28));
  });

  it('adds days over a month end and keeps the time of day', () => {
    // Day 30 + 3 = 33 of March rolls over to 2 April; below, day 1 - 1 = 0 means the last day of
    // February.
    expect(addDays(d(2026, 2, 30, 23, 30), 3)).toEqual(d(2026, 3, 2, 23, 30));
    expect(addDays(d(2026, 2, 1, 12), -1)).toEqual(d(2026, 1, 28, 12));
  });

  it.each([
    { case: 'before the earliest', date: d(2026, 2, 1, 10), expected: d(2026, 2, 10, 10) },
    { case: 'after the latest', date: d(2027, 5, 1, 10), expected: d(2027, 2, 10, 10) },
    { case: 'within', date: d(2026, 5, 1, 10), expected: d(2026, 5, 1, 10) },
  ])('clampDay $case', ({ date, expected }) => {
    // The bounds carry hours of their own, 18:00 and 06:00, to show that just their day counts:
    // the results keep 10:00, even though that is before the first bound's instant and after the
    // second's.
    expect(clampDay(date, d(2026, 2, 10, 18), d(2027, 2, 10, 6))).toEqual(expected);
  });

  it('compares days, not instants', () => {
    // The result is a difference whose size means nothing, so unequal days are checked by sign.
    expect(compareDays(d(2026, 2, 10, 23, 59), d(2026, 2, 10, 0, 0))).toBe(0);
    expect(compareDays(d(2026, 2, 10, 23, 59), d(2026, 2, 11, 0, 0))).toBeLessThan(0);
  });

  // Weeks follow from leading blanks plus days, rounded up to sevens: 6 + 31 = 37 needs 42 cells,
  // 0 + 30 needs 35, and 0 + 28 needs no padding.
  it.each([
    { case: 'March 2026 starts on a Sunday', year: 2026, month: 2, leading: 6, weeks: 6 },
    { case: 'June 2026 starts on a Monday', year: 2026, month: 5, leading: 0, weeks: 5 },
    { case: 'February 2027 fills four weeks', year: 2027, month: 1, leading: 0, weeks: 4 },
  ])('month grid: $case', ({ year, month, leading, weeks }) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    expect(grid[0]!.findIndex((c) => c !== null)).toBe(leading);
    const days = grid.flat().filter((c): c is Date => c !== null);
    expect(days.map((c) => c.getDate())).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    expect(days.every((c) => c.getMonth() === month)).toBe(true);
  });
});

describe('sameDay', () => {
  const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m);
  // Two minutes apart can be two days, and nearly 24 hours apart one day. NaN and undefined are no
  // date, which makes the answer false rather than an error.
  it.each([
    ['23:59 and 00:01 the next day', at(10, 23, 59), at(11, 0, 1), false],
    ['00:00 and 23:59 of the same day', at(10, 0, 0), at(10, 23, 59), true],
    ['a date and a time in ms', at(10, 8, 0), at(10, 20, 0).getTime(), true],
    ['same day of month, another month', at(10, 8, 0), new Date(2026, 3, 10, 8, 0), false],
    ['same day and month, another year', at(10, 8, 0), new Date(2025, 2, 10, 8, 0), false],
    ['an invalid date', at(10, 8, 0), Number.NaN, false],
    ['nothing', undefined, at(10, 8, 0), false],
  ])('%s: %s', (_label, a, b, expected) => {
    expect(sameDay(a, b)).toBe(expected);
  });
});
