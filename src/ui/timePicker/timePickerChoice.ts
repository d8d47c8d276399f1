import { twoDigits } from './timePickerRules';
import type { TimeOption } from '../../maps/searchQueryStore';

/**
 * The plain hour and minute choice that moves a journey's time: no date, nothing disabled. The
 * time it edits is a moment in ms; only its hour and minute change.
 */

/** Hours 0 to 23, shown as the clock shows them ("7", not "07"). */
export function plainHourOptions(): TimeOption[] {
  return Array.from({ length: 24 }, (_, h) => ({ value: h, displayValue: String(h), disabled: false }));
}

/** Minutes 0 to 55 by 5, on two digits. */
export function plainMinuteOptions(): TimeOption[] {
  return Array.from({ length: 12 }, (_, i) => ({ value: i * 5, displayValue: twoDigits(i * 5), disabled: false }));
}

/**
 * What the two lists show for a time. A minute the list does not offer shows no choice rather
 * than a neighbouring one, so the member is never shown a time other than the real one.
 */
export function listedHourMinute(time: number | null | undefined): { hours: number | null; minutes: number | null } {
  if (time === null || time === undefined || !Number.isFinite(time)) return { hours: null, minutes: null };
  const d = new Date(time);
  const minutes = d.getMinutes();
  return { hours: d.getHours(), minutes: minutes % 5 === 0 ? minutes : null };
}

const isHour = (h: unknown): h is number => Number.isInteger(h) && (h as number) >= 0 && (h as number) <= 23;
const isMinute = (m: unknown): m is number => Number.isInteger(m) && (m as number) >= 0 && (m as number) <= 59;

/**
 * The same moment with another hour and minute on the same day; seconds are left as they were.
 * A value outside the clock leaves the time unchanged.
 */
export function withHourMinute(time: number, hours: unknown, minutes: unknown): number {
  if (!Number.isFinite(time) || !isHour(hours) || !isMinute(minutes)) return time;
  const d = new Date(time);
  d.setHours(hours, minutes);
  return d.getTime();
}

/** A choice from the hour list keeps the time's minute, even one the minute list does not offer. */
export function chooseHour(time: number, hours: unknown): number {
  return Number.isFinite(time) ? withHourMinute(time, hours, new Date(time).getMinutes()) : time;
}

export function chooseMinute(time: number, minutes: unknown): number {
  return Number.isFinite(time) ? withHourMinute(time, new Date(time).getHours(), minutes) : time;
}
