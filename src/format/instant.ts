import { FRENCH_MONTHS } from './names';

/** `value` as text, preceded by as many "0" as needed to reach `width`; never cut. */
export function padding(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

export const two = (n: number) => padding(n, 2);

/** A date from an instant, a text of its milliseconds or a date; null for none or one that cannot be read. */
export function asDate(instant: number | string | Date | null | undefined): Date | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const date = instant instanceof Date ? instant : new Date(typeof instant === 'string' ? Number(instant) : instant);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** "5 mars à 08:30". */
export function dateAtTime(instant: number | Date | null | undefined): string {
  const d = asDate(instant);
  return d ? `${d.getDate()} ${FRENCH_MONTHS[d.getMonth()]} à ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}
