/*
 * Holds the departure and return choices in one shared query object and keeps its day, hour and
 * minute fields, its lists of selectable times and its two trip dates in step. A picker's day goes
 * from `choice.date` to `browsedDateInTimePicker`, whose watch recomputes the lists and then the
 * trip dates; a chosen hour or minute goes into its own field first and reaches the date through a
 * watch. One further watch, registered once, follows the trip dates, the time type and the two-way
 * flag, and asks for a new search when one of them changes. A handed-over departure overrides the
 * hour and minute fields as long as the address carries a time. Within a recomputation the order
 * is departure hour, departure minute, return hour, return minute, because each step reads what
 * the former may have moved.
 */
import { effectScope, reactive, watch } from 'vue';
import { eventPrefix } from '@/shell/trackingService';
import { FRENCH_WEEKDAYS } from '@/format';
import type { SearchQuery, TimeOption, TripTimeType } from '@/maps/searchQueryStore';
import {
  formatLongDate,
  formatShortDate,
  sameMonth,
  withDay,
} from '@/ui/calendar';
import {
  DAY_KEYS,
  defaultTeamWeeks,
  departureHoursDisabled,
  departureMinutesDisabled,
  earliestDate,
  hourOptions,
  latestDate,
  markDisabled,
  minuteOptions,
  nextQuarterHour,
  NO_TEAM_HOURS_GROUP,
  ONE_WAY_TEXT,
  raiseToFirstEnabled,
  regularyDaysFrom,
  returnHoursDisabled,
  returnMinutesDisabled,
  returnTimeText,
  switchStartTime,
  thirdTeamWeek,
  withTime,
  type RegularyDays,
  type TeamWeek,
} from './timePickerRules';

/**
 * When the journey takes place: the chosen date, departure time and return time live in the
 * application state for the whole run, so that a time chosen on the passenger screen is found on
 * the driver screen. Each shown picker adds its own date choice and reactions, dropped when it goes.
 */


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
  /**
   * Has to be a reactive object: the watches follow its fields through getters, and writes to a
   * plain object would not set them off.
   */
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
  /**
   * The picker writes this field back, like `regularyDays` and the three team-hours fields; the
   * others it only reads.
   */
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
  /**
   * Without an argument the mode is toggled; with one it is set to that value.
   */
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

/**
 * Takes a Date or a number of milliseconds and gives null for anything else, including an invalid
 * Date, NaN and a date written as text.
 */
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
  // Lives as long as the service, so a picker opened later finds the times already chosen instead
  // of fresh proposals.
  let initialized = false;

  /** The handed-over date, while there is one and the address still carries its time. */
  function fixedDate(): Date | null {
    // Both conditions are read anew at each call: once the address loses its time, the stored date
    // stops overriding the fields even though it is still stored.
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
    // Without a browsed date the answer is no. The clock stands in for today's date until the
    // journeys store has one.
    const browsed = s.browsedDateInTimePicker;
    const today = journeys.getTodayDate() ?? now();
    return !!browsed && journeys.sameDay(browsed, today);
  }

  function departureAllEnabled(regular: boolean): boolean {
    // Hours are limited by the clock only when the browsed day is today. A regular journey lifts
    // that limit too, except on '/passager', where the regular flag has no effect.
    return (route.path() !== '/passager' && regular) || !isBrowsedToday();
  }

  /** Replaces a date only when its instant changes, so that watchers of the value are not stirred for nothing. */
  function setDate(key: 'oneWayTripTime' | 'returnTripTime', date: Date): void {
    if (s[key]?.getTime() !== date.getTime()) s[key] = date;
  }

  function applyStartTime(): void {
    if (!s.oneWayTripTime) return;
    const fixed = fixedDate();
    // Hour and minute are decided separately, and a zero in the fixed date falls back to the
    // query's field. With 14:07 fixed and the minute field at 5, the result is 14:07; with 14:00
    // fixed, the hour is 14 and the minute comes from the field.
    const hours = fixed && fixed.getHours() !== 0 ? fixed.getHours() : (s.oneWayTripStartHours ?? 0);
    const minutes = fixed && fixed.getMinutes() !== 0 ? fixed.getMinutes() : (s.oneWayTripStartMinutes ?? 0);
    setDate('oneWayTripTime', withTime(s.oneWayTripTime, hours, minutes));
  }

  // Writes the date and its text together, so that the text shown follows the hour and minute that
  // are searched for. Without a return date neither is touched.
  function applyReturnTime(): void {
    if (!s.returnTripTime) return;
    setDate('returnTripTime', withTime(s.returnTripTime, s.returnTripHours ?? 0, s.returnTripMinutes ?? 0));
    s.returnTripTimeStr = returnTimeText(s.isTwoWayJourney === true, s.returnTripHours ?? 0, s.returnTripMinutes ?? 0);
  }

  function recomputeDepartureHours(regular: boolean): void {
    const options = s.oneWayTripHoursOptions;
    if (!options) return;
    // Marks the existing entries in place, then moves the chosen hour if it is no longer allowed.
    // If 9 is chosen and the first enabled hour is 11, the field becomes 11 and the departure date
    // is rebuilt; an hour that stays allowed causes no write.
    markDisabled(options, departureHoursDisabled(now(), departureAllEnabled(regular)));
    const start = s.oneWayTripStartHours ?? 0;
    const raised = raiseToFirstEnabled(start, options);
    if (raised !== start) {
      s.oneWayTripStartHours = raised;
      applyStartTime();
    }
  }

  // With `apply` false only the list and the minute field are updated; the departure date is left
  // to the caller, which sets it, or new start values, right afterwards.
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
    // The return limits are computed from the departure date, so there is nothing to mark before
    // it exists.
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

  // The order matters: the minute rules read the hour just raised, the return rules read the
  // departure date just rebuilt, and the return minutes read the return hour. Another order would
  // mark a list from outdated values.
  function recomputeAll(regular: boolean): void {
    recomputeDepartureHours(regular);
    recomputeDepartureMinutes(regular, true);
    recomputeReturnHours();
    recomputeReturnMinutes(true);
  }

  function applyBrowsedDate(regular: boolean): void {
    const day = s.browsedDateInTimePicker;
    // Does nothing until the trip dates exist, which is why `openPicker` calls
    // `ensureInitialValues` first.
    if (!day || !s.oneWayTripTime || !s.returnTripTime) return;
    if (!isBrowsedToday()) s.oneWayTripTimeType = 'departure';
    setDate('oneWayTripTime', withDay(s.oneWayTripTime, day));
    setDate('returnTripTime', withDay(s.returnTripTime, day));
    recomputeAll(regular);
    // Needed even after `recomputeAll`, which rebuilds the date only when a value was raised. On a
    // first opening the departure date still holds the raw clock time, while the start fields hold
    // the proposed one.
    applyStartTime();
  }

  // Fills the query on the first call and does nothing later. `setStartTime` does not come through
  // here, so values it sets before the first call are replaced by these proposals.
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
    // Keeps the hour between 0 and 23: a start at 23 proposes a return hour of (23 + 1) % 24 = 0.
    s.returnTripHours = (start.hours + 1) % 24;
    s.returnTripMinutes = start.minutes;
    s.returnTripTimeStr = ONE_WAY_TEXT;
    s.oneWayTripHoursOptions = hourOptions();
    s.oneWayTripStartMinutesOptions = minuteOptions();
    s.returnTripHoursOptions = hourOptions();
    s.returnTripMinutesOptions = minuteOptions();
    // Registered once for the run: any change of what a search would use asks the open screen.
    effectScope(true).run(() => {
      // The scope is detached, so this watch outlives the component whose call happened to create
      // it. It compares timestamps rather than Date objects, and several changes made in the same
      // tick lead to a single search.
      watch(
        [() => s.oneWayTripTime?.getTime(), () => s.oneWayTripTimeType, () => s.isTwoWayJourney, () => s.returnTripTime?.getTime()],
        () => searchWay(),
      );
    });
  }

  // The return lists come last because their limits depend on the departure date, which the
  // branches above them may have rebuilt. Type 'now' does not apply the start fields; it only
  // moves the browsed day to the present.
  function updateOneWayTripTime(type: TripTimeType): void {
    ensureInitialValues();
    s.oneWayTripTimeType = type;
    if (type === 'now') {
      journeys.setBrowsedDate(now());
    } else if (type === 'departure') {
      applyStartTime();
      // Hands the journeys store its own copy, so that the picker and the store do not share one
      // mutable Date.
      if (s.browsedDateInTimePicker) journeys.setBrowsedDate(new Date(s.browsedDateInTimePicker.getTime()));
    } else {
      applyStartTime();
    }
    recomputeReturnHours();
    recomputeReturnMinutes(true);
  }

  // Going back to one way changes only the flag and the text. The return hour, minute and date
  // stay, so switching to two-way again brings the earlier return time back.
  function updateReturnTripTime(twoWay: boolean): void {
    ensureInitialValues();
    s.isTwoWayJourney = twoWay;
    if (twoWay) applyReturnTime();
    else s.returnTripTimeStr = ONE_WAY_TEXT;
  }

  // For 14:07 the fields become 14 and 7 - (7 % 5) = 5, a multiple of five, while the departure
  // date keeps 14:07. A later `applyStartTime` keeps the 7 only while the address carries a time;
  // otherwise it uses the field's 5. Each holder gets its own copy of the date, so the caller may
  // go on changing the one it passed.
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

  // Writes the two fields only. The departure date follows through the watches of an open picker
  // or at the next `applyStartTime`.
  function setStartTime(hours: number, minutes: number): void {
    s.oneWayTripStartHours = hours;
    s.oneWayTripStartMinutes = minutes;
  }

  function setRegulary(regular: boolean): void {
    s.regulary = regular;
  }

  function chooseReturnTime(field: 'returnTripHours' | 'returnTripMinutes', value: number): void {
    // NaN and fractions are ignored entirely, so such a value does not turn a one-way trip into a
    // return trip either.
    if (!Number.isInteger(value)) return;
    s[field] = value;
    updateReturnTripTime(true);
  }

  function trackTime(): void {
    const role = eventPrefix(route.path());
    // The comparison is with the text 'null', not the null value: paths whose prefix is that text
    // send no event.
    if (role === 'null') return;
    // The numbers are not padded: five past eight is sent as "8:5".
    tracking.sendTrack(`${role}-heure`, { time: `${s.oneWayTripStartHours}:${s.oneWayTripStartMinutes}` });
  }

  /** The member picked a departure hour or minute; one its list shows disabled is refused. */
  function chooseStart(
    options: 'oneWayTripHoursOptions' | 'oneWayTripStartMinutesOptions',
    field: 'oneWayTripStartHours' | 'oneWayTripStartMinutes',
    value: number,
  ): void {
    const option = s[options]?.find((o) => o.value === value);
    // A value absent from the list is refused like a disabled one, and so is any value while there
    // is no list.
    if (!option || option.disabled) return;
    // `applyStartTime` prefers the fixed date to the fields: with 14:07 still fixed, picking 16
    // would leave the departure at 14:07.
    releaseFixedDate();
    s[field] = value;
    trackTime();
  }

  function openPicker(inputs: PickerInputs): PickerController {
    const at = now();
    const fixed = fixedDate();
    // Starts from the fixed date or the clock, not from the browsed day of the journeys store; the
    // immediate watch below moves it to that day if they differ.
    const choice = reactive<DateChoice>({
      date: new Date((fixed ?? at).getTime()),
      show: false,
      text: '',
    });
    choice.text = formatLongDate(choice.date);
    const team = reactive<{ options: { hours: TimeOption[]; minutes: TimeOption[] } | null }>({ options: null });

    // The day comes from the fixed date first, then from the journeys store, then from the clock.
    // It must be set before `applyBrowsedDate`, which moves both trip dates to it.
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
    // Runs before the watches below exist, so these first writes do not set off the picker's own
    // reactions.
    applyBrowsedDate(inputs.regulary);

    const scope = effectScope();
    scope.run(() => {
      watch(
        () => choice.date.getTime(),
        (_time, before) => {
          // A new day in the month already shown closes the calendar, while a change of month
          // leaves it open: from 12 March, 20 March closes it and 20 April does not.
          if (sameMonth(choice.date, new Date(before))) choice.show = false;
          s.browsedDateInTimePicker = new Date(choice.date.getTime());
          choice.text = formatLongDate(choice.date);
        },
      );
      // The store and the query feed each other here. The exchange ends because both sides compare
      // timestamps: when the same instant comes back, the watch on `browsedDateInTimePicker` does
      // not run again.
      watch(
        () => journeys.getBrowsedDate()?.getTime(),
        () => {
          const day = fixedDate() ?? journeys.getBrowsedDate();
          if (day) s.browsedDateInTimePicker = new Date(day.getTime());
          applyBrowsedDate(inputs.regulary);
        },
      );
      // Being immediate, it also runs on opening, so the type becomes 'departure' as soon as a
      // picker is set up. The lists are recomputed before the type is set, because a raised hour
      // or minute must be in the fields when the departure date is rebuilt.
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
          // The selectable minutes depend on the hour. The date is not rebuilt here because the
          // next call does it with both values settled.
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
      // The first week is compared by its content, so replacing it with an equal one asks for no
      // search. Changes to the other weeks do not set off this watch.
      watch(
        [() => inputs.teamHours, () => JSON.stringify(inputs.teamHoursTab?.[0] ?? null)],
        () => searchWay(),
      );
      watch(
        () => inputs.teamHours && inputs.displayValidatedTeamHours,
        (open) => {
          if (open && !team.options) {
            // Each entry is copied, since `markDisabled` keeps changing the shared lists while the
            // editor must keep what it first showed. Later openings reuse this copy.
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

    // Gives the inputs a new array instead of changing the old one. The chosen week is copied
    // together with its `weekDays`, so `change` may write to it freely; the other weeks stay the
    // same objects.
    function replaceWeek(index: number, change: (week: TeamWeek) => TeamWeek): void {
      inputs.teamHoursTab = weeks().map((week, i) => (i === index ? change({ ...week, weekDays: [...week.weekDays] }) : week));
    }

    return {
      choice,
      // A getter, because the options are usually still null when the controller is built; a plain
      // property would stay at that first value.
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
        // Otherwise the watch on the journeys store would put the fixed day back as soon as the
        // new day reached the store.
        releaseFixedDate();
        choice.date = withDay(choice.date, day);
        choice.show = false;
      },
      chooseStartHours: (hours) => chooseStart('oneWayTripHoursOptions', 'oneWayTripStartHours', hours),
      chooseStartMinutes: (minutes) => chooseStart('oneWayTripStartMinutesOptions', 'oneWayTripStartMinutes', minutes),
      toggleDay(index) {
        const key = DAY_KEYS[index];
        // An index outside the day keys changes nothing and sends no event.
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
        // While the fields are being initialised from a search, a switch is ignored as a whole,
        // the start time included.
        if (inputs.initFieldsSearch) return;
        const regular = mode === undefined ? !inputs.regulary : mode;
        // Asking for the current mode sends no event, but the steps below still run: team hours
        // are closed and the start time is proposed anew.
        if (regular !== inputs.regulary) {
          inputs.regulary = regular;
          tracking.sendTrack('driver-type-trajet', { type: regular ? 'régulier' : 'ponctuel' });
        }
        // The bound value may only come back from the screen later: rules use the new type now.
        recomputeDepartureHours(regular);
        recomputeDepartureMinutes(regular, false);
        inputs.teamHours = false;
        // Comes after the recomputation so that these proposals replace any raised values. The
        // watches on the two fields then carry them into the departure date.
        const start = switchStartTime(now());
        s.oneWayTripStartHours = start.hours;
        s.oneWayTripStartMinutes = start.minutes;
      },
      displayTeamHours() {
        inputs.teamHours = true;
        inputs.displayValidatedTeamHours = true;
        // Each call starts again from the default weeks; earlier edits are not kept.
        inputs.teamHoursTab = defaultTeamWeeks();
        searchWay();
      },
      addThirdWeek() {
        // Acts on exactly two weeks, so repeated calls cannot go beyond three.
        if (weeks().length === 2) inputs.teamHoursTab = [...weeks(), thirdTeamWeek()];
      },
      removeThirdWeek() {
        if (weeks().length > 2) inputs.teamHoursTab = weeks().slice(0, 2);
      },
      validateTeamHours() {
        // Closes the editor only: the weeks and the `teamHours` flag stay in force.
        inputs.displayValidatedTeamHours = false;
      },
      displayTeamHoursTab() {
        inputs.displayValidatedTeamHours = true;
        searchWay();
      },
      cancelTeamHours() {
        // No direct search call is needed: the watch on `teamHours` and the first week asks for
        // one.
        inputs.teamHours = false;
        inputs.teamHoursTab = [];
      },
      dispose() {
        // Stops this picker's watches only. The query keeps its values, and the search watch goes
        // on in its own scope.
        scope.stop();
      },
    };
  }

  return { updateOneWayTripTime, updateReturnTripTime, handOverDeparture, setStartTime, setRegulary, chooseReturnTime, openPicker };
}
