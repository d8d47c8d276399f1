/**
 * The time picker's rules, free of any screen: the option lists and which of them may be chosen,
 * the first and the switched start times, the return text, the dates offered and the weeks of
 * the team hours.
 */
import type { TimeOption } from '@/maps/searchQueryStore';
import { oneYearLater, startOfDay } from '@/ui/calendar';

export const DAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type DayKey = (typeof DAY_KEYS)[number];
export type RegularyDays = Record<DayKey, boolean>;

/** One week of a shift rotation: its days (Monday first) and its departure time. */
export interface TeamWeek {
  weekDays: boolean[];
  weekHours: number;
  weekMinutes: number;
}

/** The community key under which team hours are not offered. */
export const NO_TEAM_HOURS_GROUP = 'velmio';
export const ONE_WAY_TEXT = 'aller simple';

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** `count` options from 0 by `step`, all enabled. */
export function timeOptions(count: number, step = 1): TimeOption[] {
  return Array.from({ length: count }, (_, i) => ({ value: i * step, displayValue: twoDigits(i * step), disabled: false }));
}

export const hourOptions = (): TimeOption[] => timeOptions(24);
export const minuteOptions = (): TimeOption[] => timeOptions(12, 5);

/** The first start of a run: the next quarter hour strictly after now; the date is left alone. */
export function nextQuarterHour(now: Date): { hours: number; minutes: number } {
  let hours = now.getHours();
  let minutes = now.getMinutes() - (now.getMinutes() % 15) + 15;
  if (minutes === 60) {
    minutes = 0;
    hours += 1;
  }
  if (hours === 24) hours = 0;
  return { hours, minutes };
}

/** The start after a change of journey type: a quarter of an hour from now, minutes down to a multiple of 5. */
export function switchStartTime(now: Date): { hours: number; minutes: number } {
  const later = new Date(now.getTime() + 15 * 60000);
  return { hours: later.getHours(), minutes: later.getMinutes() - (later.getMinutes() % 5) };
}

/**
 * Departure hours that cannot be chosen: none when `allEnabled`, else the hours before the
 * current one, and the current hour too once its last quarter has begun.
 */
export function departureHoursDisabled(now: Date, allEnabled: boolean): boolean[] {
  const hour = now.getHours();
  return Array.from({ length: 24 }, (_, h) => !allEnabled && (h < hour || (h === hour && now.getMinutes() > 45)));
}

/** Departure minutes that cannot be chosen: those before now when the start hour is the current hour. */
export function departureMinutesDisabled(now: Date, allEnabled: boolean, startHours: number): boolean[] {
  const open = allEnabled || startHours !== now.getHours();
  return Array.from({ length: 12 }, (_, i) => !open && i * 5 < now.getMinutes());
}

/** Return hours before the departure's hour, and that hour from its minute 45 on. */
export function returnHoursDisabled(departure: Date): boolean[] {
  const hour = departure.getHours();
  return Array.from({ length: 24 }, (_, h) => h < hour || (h === hour && departure.getMinutes() >= 45));
}

/** Return minutes up to and including the departure's, when the return is in the departure's hour. */
export function returnMinutesDisabled(departure: Date, returnHours: number): boolean[] {
  const sameHour = returnHours === departure.getHours();
  return Array.from({ length: 12 }, (_, i) => sameHour && i * 5 <= departure.getMinutes());
}

/** Puts the flags on the options (in place, so the lists keep their identity for the screens). */
export function markDisabled(options: TimeOption[], disabled: readonly boolean[]): void {
  options.forEach((option, i) => {
    option.disabled = disabled[i] ?? false;
  });
}

/** A value below the first enabled option rises to it; with every option disabled it stays. */
export function raiseToFirstEnabled(value: number, options: readonly TimeOption[]): number {
  const first = options.find((o) => !o.disabled);
  return first && value < first.value ? first.value : value;
}

/** `date` at the given hour and minute; its seconds and milliseconds are kept. */
export function withTime(date: Date, hours: number, minutes: number): Date {
  const d = new Date(date.getTime());
  d.setHours(hours, minutes);
  return d;
}

export function returnTimeText(twoWay: boolean, hours: number, minutes: number): string {
  return twoWay ? `retour à ${hours}:${twoDigits(minutes)}` : ONE_WAY_TEXT;
}

/** The earliest day offered: today. */
export function earliestDate(now: Date): Date {
  return startOfDay(now);
}

/** The latest day offered: one year from now. */
export function latestDate(now: Date): Date {
  return oneYearLater(now);
}

export function regularyDaysFrom(flags: readonly boolean[]): RegularyDays {
  return Object.fromEntries(DAY_KEYS.map((key, i) => [key, flags[i] === true])) as RegularyDays;
}

const WEEKDAYS_ON = [true, true, true, true, true, false, false];

function teamWeek(hours: number): TeamWeek {
  return { weekDays: [...WEEKDAYS_ON], weekHours: hours, weekMinutes: 0 };
}

/** The rotation offered when team hours are switched on: mornings, then afternoons. */
export function defaultTeamWeeks(): TeamWeek[] {
  return [teamWeek(6), teamWeek(14)];
}

/** The night week that makes a rotation of three. */
export function thirdTeamWeek(): TeamWeek {
  return teamWeek(22);
}

/**
 * The rotation of the way back, nine hours after each way out. A return past midnight falls on
 * the next day, so that week's days move one day later (Sunday's to Monday).
 */
export function returnTeamWeeks(weeks: readonly TeamWeek[]): TeamWeek[] {
  return weeks.map((week) => {
    const hours = week.weekHours + 9;
    if (hours < 24) return { ...week, weekDays: [...week.weekDays], weekHours: hours };
    const days = week.weekDays;
    return { ...week, weekDays: days.map((_, i) => days[(i + 6) % 7] === true), weekHours: hours - 24 };
  });
}
