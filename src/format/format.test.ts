/*
 * Pins the exact texts the format functions give for times, durations, euro amounts and French
 * dates, one table row per case. Instants are built from local date parts and the functions read
 * local parts back, so the expected texts do not depend on the machine's time zone. The name lists
 * are checked against written-out words, then against Intl, which guards the hand-written copies.
 * Rows with null, NaN or unreadable text fix what a screen shows when there is no value.
 */
import { describe, expect, it } from 'vitest';
import {
  FRENCH_MONTHS,
  FRENCH_MONTHS_CAPITALISED,
  FRENCH_MONTHS_SHORT,
  FRENCH_WEEKDAYS,
  FRENCH_WEEKDAYS_CAPITALISED,
  FRENCH_WEEKDAYS_SHORT,
  FRENCH_WEEKDAY_LETTERS,
  dateAtTime,
  dayAndMonth,
  millSecondsToTimeString,
  money,
  moneyDotEuros,
  moneyEuros,
  moneyGroupedEuros,
  moneySpacedEuros,
  numericDate,
  padding,
  shortMonthDateTime,
  time,
  wholeEurosPerMonth,
} from '.';

/**
 * Date counts months from 0, so 2 is March. Hour, minute and second are all below ten here, which
 * makes padding visible in the result.
 */
const at080509 = new Date(2026, 2, 10, 8, 5, 9).getTime();
const at231507 = new Date(2026, 2, 10, 23, 15, 7).getTime();

describe('time', () => {
  // The columns are instant, format, pad and expected text; undefined in the middle two picks the
  // defaults, 'hh:mm:ss' and padded. In 'hh h mm' only the first "hh" is replaced, so the single
  // "h" survives: '23 h 15'.
  it.each<[number | null | undefined, string | undefined, boolean | undefined, string]>([
    [at080509, 'hh:mm', true, '08:05'],
    [at080509, 'hh:mm', false, '8:5'],
    [at080509, undefined, undefined, '08:05:09'],
    [at080509, 'hh:mm:ss', false, '8:5:9'],
    [at080509, 'mm', true, '05'],
    [at231507, 'hh:mm', true, '23:15'],
    [at231507, 'hh h mm', true, '23 h 15'],
    [undefined, 'hh:mm', true, ''],
    [Number.NaN, 'hh:mm', true, ''],
  ])('%s as %j (pad %s) is %j', (instant, format, pad, text) => {
    // The unit stays 'mm' for all rows, whatever the format asks for, which shows that it does not
    // influence the text.
    expect(time(instant, 'mm', format, pad)).toBe(text);
  });
});

describe('millSecondsToTimeString', () => {
  // 90000000 ms is 25 hours: 90000 s modulo 86400 leaves 3600 s, hence '01:00:00'. Part seconds
  // are cut, not rounded, so 59999 ms stays at 59 s.
  it.each([
    [125000, '02:05'],
    [3725000, '01:02:05'],
    [90000000, '01:00:00'],
    [0, '00:00'],
    [59999, '00:59'],
    [-5000, '00:00'],
  ])('%i ms is %j', (ms, text) => {
    expect(millSecondsToTimeString(ms)).toBe(text);
  });
});

describe('padding and money', () => {
  it.each<[number | string, number, string]>([
    [7, 2, '07'],
    [123, 2, '123'],
    ['5', 3, '005'],
  ])('padding(%j, %i) is %j', (value, width, text) => {
    expect(padding(value, width)).toBe(text);
  });

  // 1.005 is shifted to 100.5, rounded to 101 and shifted back to 1.01. -0.001 rounds to zero and
  // must lose its minus sign.
  it.each<[number | string | null | undefined, string]>([
    [1.35, '1,35'],
    [1.8, '1,80'],
    [12, '12,00'],
    [1.005, '1,01'],
    [-0.001, '0,00'],
    ['4.5', '4,50'],
    ['abc', ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('money(%j) is %j', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('money forms', () => {
  // Written as an escape because the narrow no-break space looks like an ordinary blank in an
  // editor, yet the comparison is exact.
  const NNBSP = '\u202f';
  // The forms differ on a missing amount: moneyEuros leaves the bare sign, while moneyGroupedEuros
  // falls back to zero.
  it.each<[string, string, string]>([
    ['the default', money(8.1), '8,10'],
    ['a price', moneyEuros(4.5), '4,50€'],
    ['a price of nothing', moneyEuros(undefined), '€'],
    ['the journey panel', moneySpacedEuros(8.1), '8,10 €'],
    ['the journey panel, a text amount', moneySpacedEuros('12'), '12,00 €'],
    ['a transaction', moneyGroupedEuros(1234), `1${NNBSP}234,00€`],
    ['a transaction of a text amount', moneyGroupedEuros('12.5'), '12,50€'],
    ['a transaction without amount', moneyGroupedEuros(Number.NaN), '0,00€'],
    ['the gain line', moneyDotEuros(8.1), '8.10€'],
    ['the gain line, thousands', moneyDotEuros(1234.5), '1234.50€'],
    ['a month of gain', wholeEurosPerMonth(1620), '1620€/mois'],
  ])('%s: %j', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('never groups the default form, whatever the amount', () => {
    expect(money(1234567.891)).toBe('1234567,89');
  });
});

describe('French day and month names', () => {
  it('are the names French calendars print, Monday first', () => {
    expect(FRENCH_WEEKDAYS).toEqual(['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
    expect(FRENCH_WEEKDAYS_SHORT).toEqual(['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.']);
    expect(FRENCH_WEEKDAY_LETTERS).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(FRENCH_WEEKDAYS_CAPITALISED[6]).toBe('Dimanche');
    expect(FRENCH_MONTHS).toEqual(['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre']);
    expect(FRENCH_MONTHS_SHORT).toEqual(['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']);
    expect(FRENCH_MONTHS_CAPITALISED[1]).toBe('Février');
  });

  it('are the names Intl gives for fr-FR', () => {
    // Formats n instants in UTC, the zone they are built in; in a local zone behind UTC, midnight
    // on 1 January would print as the day before, and as December.
    const names = (n: number, at: (i: number) => number, options: Intl.DateTimeFormatOptions) => {
      const f = new Intl.DateTimeFormat('fr-FR', { ...options, timeZone: 'UTC' });
      // 1 January 2024 was a Monday.
      return Array.from({ length: n }, (_, i) => f.format(at(i)));
    };
    const day = (i: number) => Date.UTC(2024, 0, 1 + i);
    const month = (i: number) => Date.UTC(2024, i, 1);
    expect(FRENCH_WEEKDAYS).toEqual(names(7, day, { weekday: 'long' }));
    expect(FRENCH_WEEKDAYS_SHORT).toEqual(names(7, day, { weekday: 'short' }));
    expect(FRENCH_WEEKDAY_LETTERS).toEqual(names(7, day, { weekday: 'narrow' }));
    expect(FRENCH_MONTHS).toEqual(names(12, month, { month: 'long' }));
    expect(FRENCH_MONTHS_SHORT).toEqual(names(12, month, { month: 'short' }));
  });

  // Day numbers stay unpadded in the worded forms ('5 mars') but take two digits in the numeric
  // one.
  it.each<[string, string, string]>([
    ['a numeric date', numericDate(new Date(2017, 2, 5, 23, 59)), '05/03/2017'],
    ['no date', numericDate(Number.NaN), ''],
    ['day and month', dayAndMonth(new Date(2017, 3, 3, 9)), 'lundi 3 avril'],
    ['date at a time', dateAtTime(new Date(2026, 2, 5, 8, 30)), '5 mars à 08:30'],
    ['abbreviated month and time', shortMonthDateTime(new Date(2026, 1, 5, 8, 30).getTime()), '5 févr. 2026 08:30:00'],
    ['abbreviated month from digits', shortMonthDateTime(String(new Date(2026, 6, 14, 9, 5, 7).getTime())), '14 juil. 2026 09:05:07'],
  ])('%s: %j', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
