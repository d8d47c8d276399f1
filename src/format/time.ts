import { FRENCH_MONTHS, FRENCH_MONTHS_SHORT, weekdayName } from './names';
import { asDate, two } from './instant';

// Kept in a file of their own so that the frame's offline banner takes only what it shows.
export { dateAtTime, padding } from './instant';

/**
 * The local hours, minutes and seconds of `instant` put in place of the first "hh", "mm" and "ss"
 * of `format`. The unit argument is kept for the screens' calling form and has no effect.
 */
export function time(
  instant: number | Date | null | undefined,
  _unit?: unknown,
  format = 'hh:mm:ss',
  pad = true,
): string {
  const date = asDate(instant);
  if (!date) return '';
  const part = (n: number) => (pad ? two(n) : String(n));
  return format
    .replace('hh', part(date.getHours()))
    .replace('mm', part(date.getMinutes()))
    .replace('ss', part(date.getSeconds()));
}

/** A duration as "mm:ss", or "hh:mm:ss" from one hour; whole days are dropped. */
export function millSecondsToTimeString(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  // A negative duration only comes from inconsistent data; show it as nothing elapsed.
  const s = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  return (h > 0 ? two(h) + ':' : '') + two(m) + ':' + two(s % 60);
}

/** "05/03/2017", local time; nothing for no date. */
export function numericDate(instant: number | Date | null | undefined): string {
  const d = asDate(instant);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}` : '';
}

/** "05/03/17": day, month and year on two digits. */
export function shortNumericDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)}`;
}

/** "lundi 3 avril", local time. */
export function dayAndMonth(instant: number | Date): string {
  const d = asDate(instant);
  return d ? `${weekdayName(d)} ${d.getDate()} ${FRENCH_MONTHS[d.getMonth()]}` : '';
}

/** "lundi 3 avril 2018". */
export function dayMonthAndYear(instant: number | Date): string {
  const d = asDate(instant);
  return d ? `${dayAndMonth(d)} ${d.getFullYear()}` : '';
}

/** "5 mars 2026 08:30:00": day, abbreviated month, year and time of day; a text of digits is read as milliseconds. */
export function shortMonthDateTime(instant: number | string | Date | null | undefined): string {
  const d = asDate(instant);
  return d
    ? `${d.getDate()} ${FRENCH_MONTHS_SHORT[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    : '';
}
