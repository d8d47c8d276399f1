import { effectScope, reactive, watch } from 'vue';
import { eventPrefix } from '@/shell/trackingService';
import { FRENCH_WEEKDAYS } from '@/format';
import type { SearchQuery, TimeOption, TripTimeType } from '@/maps/searchQueryStore';
import {
  formatLongDate,
  formatShortDate,
  oneYearLater,
  sameMonth,
  startOfDay,
  withDay,
} from '@/ui/calendar';

/**
 * When the journey takes place: the chosen date, departure time and return time live in the
 * application state for the whole run, so that a time chosen on the passenger screen is found on
 * the driver screen. Each shown picker adds its own date choice and reactions, dropped when it goes.
 */

export type { TimeOption, TripTimeType } from '@/maps/searchQueryStore';

export const DAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type DayKey = (typeof DAY_KEYS)[number];
export type RegularyDays = Record<DayKey, boolean>;

/** One week of a shift rotation: its days (Monday first) and its departure time. */
export interface TeamWeek {
  weekDays: boolean[];
  weekHours: number;
  weekMinutes: number;
}

/** The values this service owns in the search query. */
export type TimePickerState = Omit<SearchQuery, 'from' | 'to' | 'nbPlace'>;

/** The shared dates of the journeys store. */
export interface JourneysDates {
  getBrowsedDate(): Date | undefined;
  getTodayDate(): Date | undefined;
  setBrowsedDate(date: Date): void;
  sameDay(a: Date | number, b: Date | number): boolean;
}

export interface TimePickerDeps {
  query: TimePickerState;
  /** Something a search would use changed: the open search screen searches again. */
  searchAgain(): void;
  journeys: JourneysDates;
  route: { path(): string; query(): Record<string, string | undefined> };
  tracking: { sendTrack(eventName: string, properties?: Record<string, unknown>): void };
  getGroupName(): string;
  now?: () => number;
}

/** What the screen that places a picker binds to it; the passenger screen gives none of these. */
export interface PickerInputs {
  isDriver: boolean;
  regulary: boolean;
  regularyDays: RegularyDays;
  initFieldsSearch: boolean;
  teamHours: boolean;
  teamHoursTab: TeamWeek[];
  displayValidatedTeamHours: boolean;
  isConnected: boolean;
  isGroup: boolean;
}

/** The date choice of one shown picker. */
export interface DateChoice {
  date: Date;
  show: boolean;
  text: string;
}

export interface PickerController {
  readonly choice: DateChoice;
  /** The hour and minute lists of the team-hours editor, as they were when it was first shown. */
  readonly teamOptions: { hours: TimeOption[]; minutes: TimeOption[] } | null;
  readonly earliestDate: Date;
  readonly latestDate: Date;
  showTypeSwitch(): boolean;
  showTeamHoursLink(): boolean;
  toggleCalendar(): void;
  closeCalendar(): void;
  chooseDate(day: Date): void;
  chooseStartHours(hours: number): void;
  chooseStartMinutes(minutes: number): void;
  toggleDay(index: number): void;
  toggleWeekDay(week: number, index: number): void;
  setWeekTime(week: number, field: 'weekHours' | 'weekMinutes', value: number): void;
  switchRegularyMode(mode?: boolean): void;
  displayTeamHours(): void;
  addThirdWeek(): void;
  removeThirdWeek(): void;
  validateTeamHours(): void;
  displayTeamHoursTab(): void;
  cancelTeamHours(): void;
  dispose(): void;
}

/**
 * The one writer of the date, the times and the mode of the search query. Other screens and the
 * address hand a departure over with `handOverDeparture`; a picker on screen shows it at once.
 */
export interface TimePickerService {
  updateOneWayTripTime(type: TripTimeType): void;
  updateReturnTripTime(twoWay: boolean): void;
  /** A departure chosen elsewhere (a next departure, a journey, a link): searched for and shown. */
  handOverDeparture(date: Date): void;
  /** The departure hour and minutes, as the reset of the fields proposes them. */
  setStartTime(hours: number, minutes: number): void;
  /** Regular (true) or one-off journey, for the driver screen. */
  setRegulary(regular: boolean): void;
  /** The member picked a return hour or minute: the trip becomes a return trip at that time. */
  chooseReturnTime(field: 'returnTripHours' | 'returnTripMinutes', value: number): void;
  /** Sets up one shown picker; `dispose()` (or the end of the calling component) drops its reactions. */
  openPicker(inputs: PickerInputs): PickerController;
}

/** The community key under which team hours are not offered. */
export const NO_TEAM_HOURS_GROUP = 'velmio';
export const ONE_WAY_TEXT = 'aller simple';

// ---------------------------------------------------------------------------------------------
// Rules as pure functions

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

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The service

export function createTimePickerService(deps: TimePickerDeps): TimePickerService {
  const { query: s, journeys, route, tracking } = deps;
  const clock = deps.now ?? (() => Date.now());
  const now = () => new Date(clock());
  let initialized = false;

  /** The handed-over date, while there is one and the address still carries its time. */
  function fixedDate(): Date | null {
    const date = asDate(s.defineDateForSearch);
    const time = route.query().time;
    return date && time !== undefined && time !== '' ? date : null;
  }

  /** A member's own choice wins over a handed-over date from then on. */
  function releaseFixedDate(): void {
    if (fixedDate()) s.defineDateForSearch = undefined;
  }

  function searchWay(): void {
    deps.searchAgain();
  }

  function isBrowsedToday(): boolean {
    const browsed = s.browsedDateInTimePicker;
    const today = journeys.getTodayDate() ?? now();
    return !!browsed && journeys.sameDay(browsed, today);
  }

  function departureAllEnabled(regular: boolean): boolean {
    return (route.path() !== '/passager' && regular) || !isBrowsedToday();
  }

  /** Replaces a date only when its instant changes, so that watchers of the value are not stirred for nothing. */
  function setDate(key: 'oneWayTripTime' | 'returnTripTime', date: Date): void {
    if (s[key]?.getTime() !== date.getTime()) s[key] = date;
  }

  function applyStartTime(): void {
    if (!s.oneWayTripTime) return;
    const fixed = fixedDate();
    const hours = fixed && fixed.getHours() !== 0 ? fixed.getHours() : (s.oneWayTripStartHours ?? 0);
    const minutes = fixed && fixed.getMinutes() !== 0 ? fixed.getMinutes() : (s.oneWayTripStartMinutes ?? 0);
    setDate('oneWayTripTime', withTime(s.oneWayTripTime, hours, minutes));
  }

  function applyReturnTime(): void {
    if (!s.returnTripTime) return;
    setDate('returnTripTime', withTime(s.returnTripTime, s.returnTripHours ?? 0, s.returnTripMinutes ?? 0));
    s.returnTripTimeStr = returnTimeText(s.isTwoWayJourney === true, s.returnTripHours ?? 0, s.returnTripMinutes ?? 0);
  }

  function recomputeDepartureHours(regular: boolean): void {
    const options = s.oneWayTripHoursOptions;
    if (!options) return;
    markDisabled(options, departureHoursDisabled(now(), departureAllEnabled(regular)));
    const start = s.oneWayTripStartHours ?? 0;
    const raised = raiseToFirstEnabled(start, options);
    if (raised !== start) {
      s.oneWayTripStartHours = raised;
      applyStartTime();
    }
  }

  function recomputeDepartureMinutes(regular: boolean, apply: boolean): void {
    const options = s.oneWayTripStartMinutesOptions;
    if (!options) return;
    markDisabled(options, departureMinutesDisabled(now(), departureAllEnabled(regular), s.oneWayTripStartHours ?? 0));
    const start = s.oneWayTripStartMinutes ?? 0;
    const raised = raiseToFirstEnabled(start, options);
    if (raised !== start) {
      s.oneWayTripStartMinutes = raised;
      if (apply) applyStartTime();
    }
  }

  function recomputeReturnHours(): void {
    const options = s.returnTripHoursOptions;
    if (!options || !s.oneWayTripTime) return;
    markDisabled(options, returnHoursDisabled(s.oneWayTripTime));
    const current = s.returnTripHours ?? 0;
    const raised = raiseToFirstEnabled(current, options);
    if (raised !== current) {
      s.returnTripHours = raised;
      applyReturnTime();
    }
  }

  function recomputeReturnMinutes(apply: boolean): void {
    const options = s.returnTripMinutesOptions;
    if (!options || !s.oneWayTripTime) return;
    markDisabled(options, returnMinutesDisabled(s.oneWayTripTime, s.returnTripHours ?? 0));
    const current = s.returnTripMinutes ?? 0;
    const raised = raiseToFirstEnabled(current, options);
    if (raised !== current) {
      s.returnTripMinutes = raised;
      if (apply) applyReturnTime();
    }
  }

  function recomputeAll(regular: boolean): void {
    recomputeDepartureHours(regular);
    recomputeDepartureMinutes(regular, true);
    recomputeReturnHours();
    recomputeReturnMinutes(true);
  }

  function applyBrowsedDate(regular: boolean): void {
    const day = s.browsedDateInTimePicker;
    if (!day || !s.oneWayTripTime || !s.returnTripTime) return;
    if (!isBrowsedToday()) s.oneWayTripTimeType = 'departure';
    setDate('oneWayTripTime', withDay(s.oneWayTripTime, day));
    setDate('returnTripTime', withDay(s.returnTripTime, day));
    recomputeAll(regular);
    applyStartTime();
  }

  function ensureInitialValues(): void {
    if (initialized) return;
    initialized = true;
    const at = now();
    const fixed = fixedDate();
    const start = fixed ? { hours: fixed.getHours(), minutes: fixed.getMinutes() } : nextQuarterHour(at);
    s.oneWayTripTime = new Date(at.getTime());
    s.oneWayTripStartHours = start.hours;
    s.oneWayTripStartMinutes = start.minutes;
    s.oneWayTripTimeType = 'now';
    s.isTwoWayJourney = false;
    s.returnTripTime = new Date(at.getTime());
    s.returnTripHours = (start.hours + 1) % 24;
    s.returnTripMinutes = start.minutes;
    s.returnTripTimeStr = ONE_WAY_TEXT;
    s.oneWayTripHoursOptions = hourOptions();
    s.oneWayTripStartMinutesOptions = minuteOptions();
    s.returnTripHoursOptions = hourOptions();
    s.returnTripMinutesOptions = minuteOptions();
    // Registered once for the run: any change of what a search would use asks the open screen.
    effectScope(true).run(() => {
      watch(
        [() => s.oneWayTripTime?.getTime(), () => s.oneWayTripTimeType, () => s.isTwoWayJourney, () => s.returnTripTime?.getTime()],
        () => searchWay(),
      );
    });
  }

  function updateOneWayTripTime(type: TripTimeType): void {
    ensureInitialValues();
    s.oneWayTripTimeType = type;
    if (type === 'now') {
      journeys.setBrowsedDate(now());
    } else if (type === 'departure') {
      applyStartTime();
      if (s.browsedDateInTimePicker) journeys.setBrowsedDate(new Date(s.browsedDateInTimePicker.getTime()));
    } else {
      applyStartTime();
    }
    recomputeReturnHours();
    recomputeReturnMinutes(true);
  }

  function updateReturnTripTime(twoWay: boolean): void {
    ensureInitialValues();
    s.isTwoWayJourney = twoWay;
    if (twoWay) applyReturnTime();
    else s.returnTripTimeStr = ONE_WAY_TEXT;
  }

  function handOverDeparture(date: Date): void {
    ensureInitialValues();
    const at = new Date(date.getTime());
    s.defineDateForSearch = at;
    s.oneWayTripStartHours = at.getHours();
    s.oneWayTripStartMinutes = at.getMinutes() - (at.getMinutes() % 5);
    s.browsedDateInTimePicker = new Date(at.getTime());
    s.browsedDateInTimePickerStr = formatShortDate(s.browsedDateInTimePicker);
    journeys.setBrowsedDate(new Date(at.getTime()));
    s.oneWayTripTimeType = 'departure';
    if (s.oneWayTripTime) setDate('oneWayTripTime', withTime(withDay(s.oneWayTripTime, at), at.getHours(), at.getMinutes()));
    if (s.returnTripTime) setDate('returnTripTime', withDay(s.returnTripTime, at));
    recomputeReturnHours();
    recomputeReturnMinutes(true);
  }

  function setStartTime(hours: number, minutes: number): void {
    s.oneWayTripStartHours = hours;
    s.oneWayTripStartMinutes = minutes;
  }

  function setRegulary(regular: boolean): void {
    s.regulary = regular;
  }

  function chooseReturnTime(field: 'returnTripHours' | 'returnTripMinutes', value: number): void {
    if (!Number.isInteger(value)) return;
    s[field] = value;
    updateReturnTripTime(true);
  }

  function trackTime(): void {
    const role = eventPrefix(route.path());
    if (role === 'null') return;
    tracking.sendTrack(`${role}-heure`, { time: `${s.oneWayTripStartHours}:${s.oneWayTripStartMinutes}` });
  }

  function openPicker(inputs: PickerInputs): PickerController {
    const at = now();
    const fixed = fixedDate();
    const choice = reactive<DateChoice>({
      date: new Date((fixed ?? at).getTime()),
      show: false,
      text: '',
    });
    choice.text = formatLongDate(choice.date);
    const team = reactive<{ options: { hours: TimeOption[]; minutes: TimeOption[] } | null }>({ options: null });

    s.browsedDateInTimePicker = new Date((fixed ?? journeys.getBrowsedDate() ?? at).getTime());
    s.browsedDateInTimePickerStr = formatShortDate(s.browsedDateInTimePicker);
    s.oneWayTripHoursOptions = hourOptions();
    s.oneWayTripStartMinutesOptions = minuteOptions();
    s.returnTripHoursOptions = hourOptions();
    s.returnTripMinutesOptions = minuteOptions();
    ensureInitialValues();
    if (fixed) {
      // The lists show the handed-over time, which is also the one searched for.
      s.oneWayTripStartHours = fixed.getHours();
      s.oneWayTripStartMinutes = fixed.getMinutes() - (fixed.getMinutes() % 5);
    }
    applyBrowsedDate(inputs.regulary);

    const scope = effectScope();
    scope.run(() => {
      watch(
        () => choice.date.getTime(),
        (_time, before) => {
          if (sameMonth(choice.date, new Date(before))) choice.show = false;
          s.browsedDateInTimePicker = new Date(choice.date.getTime());
          choice.text = formatLongDate(choice.date);
        },
      );
      watch(
        () => journeys.getBrowsedDate()?.getTime(),
        () => {
          const day = fixedDate() ?? journeys.getBrowsedDate();
          if (day) s.browsedDateInTimePicker = new Date(day.getTime());
          applyBrowsedDate(inputs.regulary);
        },
      );
      watch(
        () => s.browsedDateInTimePicker?.getTime(),
        () => {
          const browsed = s.browsedDateInTimePicker;
          if (browsed) s.browsedDateInTimePickerStr = formatShortDate(browsed);
          // A day written from elsewhere (a handed-over departure) shows in the calendar too.
          if (browsed && !journeys.sameDay(choice.date, browsed)) choice.date = withDay(choice.date, browsed);
          recomputeAll(inputs.regulary);
          updateOneWayTripTime('departure');
        },
        { immediate: true },
      );
      watch(
        () => s.oneWayTripStartHours,
        () => {
          recomputeDepartureMinutes(inputs.regulary, false);
          updateOneWayTripTime('departure');
        },
      );
      watch(
        () => s.oneWayTripStartMinutes,
        () => updateOneWayTripTime('departure'),
      );
      watch(
        () => s.returnTripHours,
        () => recomputeReturnMinutes(false),
      );
      watch(
        [() => inputs.teamHours, () => JSON.stringify(inputs.teamHoursTab?.[0] ?? null)],
        () => searchWay(),
      );
      watch(
        () => inputs.teamHours && inputs.displayValidatedTeamHours,
        (open) => {
          if (open && !team.options) {
            team.options = {
              hours: (s.oneWayTripHoursOptions ?? hourOptions()).map((o) => ({ ...o })),
              minutes: (s.oneWayTripStartMinutesOptions ?? minuteOptions()).map((o) => ({ ...o })),
            };
          }
        },
        { immediate: true },
      );
    });

    function weeks(): TeamWeek[] {
      return inputs.teamHoursTab ?? [];
    }

    function replaceWeek(index: number, change: (week: TeamWeek) => TeamWeek): void {
      inputs.teamHoursTab = weeks().map((week, i) => (i === index ? change({ ...week, weekDays: [...week.weekDays] }) : week));
    }

    return {
      choice,
      get teamOptions() {
        return team.options;
      },
      earliestDate: earliestDate(at),
      latestDate: latestDate(at),

      showTypeSwitch: () => inputs.isDriver && (inputs.isGroup || inputs.isConnected),
      showTeamHoursLink: () => inputs.regulary && deps.getGroupName() !== NO_TEAM_HOURS_GROUP && !inputs.teamHours,

      toggleCalendar() {
        choice.show = !choice.show;
      },
      closeCalendar() {
        choice.show = false;
      },
      chooseDate(day) {
        releaseFixedDate();
        choice.date = withDay(choice.date, day);
        choice.show = false;
      },
      chooseStartHours(hours) {
        const option = s.oneWayTripHoursOptions?.find((o) => o.value === hours);
        if (!option || option.disabled) return;
        releaseFixedDate();
        s.oneWayTripStartHours = hours;
        trackTime();
      },
      chooseStartMinutes(minutes) {
        const option = s.oneWayTripStartMinutesOptions?.find((o) => o.value === minutes);
        if (!option || option.disabled) return;
        releaseFixedDate();
        s.oneWayTripStartMinutes = minutes;
        trackTime();
      },
      toggleDay(index) {
        const key = DAY_KEYS[index];
        if (!key) return;
        const days = inputs.regularyDays ?? regularyDaysFrom([]);
        inputs.regularyDays = { ...days, [key]: !days[key] };
        tracking.sendTrack('driver-jour', { jour: FRENCH_WEEKDAYS[index] });
      },
      toggleWeekDay(week, index) {
        if (!weeks()[week] || index < 0 || index > 6) return;
        replaceWeek(week, (w) => {
          w.weekDays[index] = !w.weekDays[index];
          return w;
        });
        tracking.sendTrack('driver-jour', { jour: FRENCH_WEEKDAYS[index] });
      },
      setWeekTime(week, field, value) {
        if (!weeks()[week] || !Number.isInteger(value)) return;
        replaceWeek(week, (w) => ({ ...w, [field]: value }));
      },
      switchRegularyMode(mode) {
        if (inputs.initFieldsSearch) return;
        const regular = mode === undefined ? !inputs.regulary : mode;
        if (regular !== inputs.regulary) {
          inputs.regulary = regular;
          tracking.sendTrack('driver-type-trajet', { type: regular ? 'régulier' : 'ponctuel' });
        }
        // The bound value may only come back from the screen later: rules use the new type now.
        recomputeDepartureHours(regular);
        recomputeDepartureMinutes(regular, false);
        inputs.teamHours = false;
        const start = switchStartTime(now());
        s.oneWayTripStartHours = start.hours;
        s.oneWayTripStartMinutes = start.minutes;
      },
      displayTeamHours() {
        inputs.teamHours = true;
        inputs.displayValidatedTeamHours = true;
        inputs.teamHoursTab = defaultTeamWeeks();
        searchWay();
      },
      addThirdWeek() {
        if (weeks().length === 2) inputs.teamHoursTab = [...weeks(), thirdTeamWeek()];
      },
      removeThirdWeek() {
        if (weeks().length > 2) inputs.teamHoursTab = weeks().slice(0, 2);
      },
      validateTeamHours() {
        inputs.displayValidatedTeamHours = false;
      },
      displayTeamHoursTab() {
        inputs.displayValidatedTeamHours = true;
        searchWay();
      },
      cancelTeamHours() {
        inputs.teamHours = false;
        inputs.teamHoursTab = [];
      },
      dispose() {
        scope.stop();
      },
    };
  }

  return { updateOneWayTripTime, updateReturnTripTime, handOverDeparture, setStartTime, setRegulary, chooseReturnTime, openPicker };
}
