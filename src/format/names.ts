/**
 * French day and month names, Monday first as French calendars are laid out. They are written out
 * rather than asked of Intl: the first date format a page makes loads the locale's data, which
 * costs the first screen tens of milliseconds on a slow phone; a test checks them against Intl.
 */

const LOCALE = 'fr-FR';

/** "Lundi" for a heading, from "lundi". */
export function capitalised(word: string): string {
  return word.charAt(0).toLocaleUpperCase(LOCALE) + word.slice(1);
}

/** "lundi" to "dimanche". */
export const FRENCH_WEEKDAYS: readonly string[] = Object.freeze(['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']);
/** "lun." to "dim.". */
export const FRENCH_WEEKDAYS_SHORT: readonly string[] = Object.freeze(['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.']);
/** "L", "M", "M", "J", "V", "S", "D". */
export const FRENCH_WEEKDAY_LETTERS: readonly string[] = Object.freeze(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
/** "janvier" to "décembre". */
export const FRENCH_MONTHS: readonly string[] = Object.freeze(['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre']);
/** "janv." to "déc.". */
export const FRENCH_MONTHS_SHORT: readonly string[] = Object.freeze(['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']);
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
