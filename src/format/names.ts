/**
 * French day and month names, taken from Intl (fr-FR) once at start-up rather than written out
 * by each screen. Days are Monday first, as French calendars are laid out.
 */

const LOCALE = 'fr-FR';

function weekdayNames(weekday: 'long' | 'short' | 'narrow'): readonly string[] {
  const f = new Intl.DateTimeFormat(LOCALE, { weekday, timeZone: 'UTC' });
  // 1 January 2024 was a Monday.
  return Object.freeze(Array.from({ length: 7 }, (_, i) => f.format(Date.UTC(2024, 0, 1 + i))));
}

function monthNames(month: 'long' | 'short'): readonly string[] {
  const f = new Intl.DateTimeFormat(LOCALE, { month, timeZone: 'UTC' });
  return Object.freeze(Array.from({ length: 12 }, (_, i) => f.format(Date.UTC(2024, i, 1))));
}

/** "Lundi" for a heading, from "lundi". */
export function capitalised(word: string): string {
  return word.charAt(0).toLocaleUpperCase(LOCALE) + word.slice(1);
}

/** "lundi" to "dimanche". */
export const FRENCH_WEEKDAYS = weekdayNames('long');
/** "lun." to "dim.". */
export const FRENCH_WEEKDAYS_SHORT = weekdayNames('short');
/** "L", "M", "M", "J", "V", "S", "D". */
export const FRENCH_WEEKDAY_LETTERS = weekdayNames('narrow');
/** "janvier" to "décembre". */
export const FRENCH_MONTHS = monthNames('long');
/** "janv." to "déc.". */
export const FRENCH_MONTHS_SHORT = monthNames('short');
/** "Lundi" to "Dimanche", as headings write them. */
export const FRENCH_WEEKDAYS_CAPITALISED = Object.freeze(FRENCH_WEEKDAYS.map(capitalised));
/** "Janvier" to "Décembre". */
export const FRENCH_MONTHS_CAPITALISED = Object.freeze(FRENCH_MONTHS.map(capitalised));

/** 0 for Monday up to 6 for Sunday, in local time. */
export function mondayIndex(date: Date | number): number {
  return ((typeof date === 'number' ? new Date(date) : date).getDay() + 6) % 7;
}

/** "lundi" for a local date. */
export function weekdayName(date: Date | number): string {
  return FRENCH_WEEKDAYS[mondayIndex(date)] ?? '';
}

/** "janvier" for a local date. */
export function monthName(date: Date | number): string {
  return FRENCH_MONTHS[(typeof date === 'number' ? new Date(date) : date).getMonth()] ?? '';
}
