import { reactive } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { Failure, JourneyRecord, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { JourneyStatus } from './journeysService';
import { FRENCH_MONTHS_CAPITALISED, FRENCH_WEEKDAYS_CAPITALISED } from '@/format';

/** One week in milliseconds, as the server's windows count it. */
export const WEEK_MS = 604_800_000;
/** Search times of another day are rounded up to this step. */
export const SEARCH_TIME_STEP_MS = 300_000;
/** Where a day sits under the top of the list once scrolled to. */
export const DAY_SCROLL_MARGIN = 15;

export const DAY_NAMES = FRENCH_WEEKDAYS_CAPITALISED;
export const MONTH_NAMES = FRENCH_MONTHS_CAPITALISED;

// ---- Calendar arithmetic, all in local time. Days are counted on the calendar, never as 24 hours,
// so that the weeks in which the clocks change keep their seven midnights.

export function dayStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 0 for Monday up to 6 for Sunday. */
export function weekdayIndex(time: number): number {
  return (new Date(time).getDay() + 6) % 7;
}

/** The same wall-clock time, `days` calendar days later (or earlier). */
export function addDays(time: number, days: number): number {
  const d = new Date(time);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/** Monday 00:00 of the week of `time`. */
export function weekStart(time: number): number {
  return addDays(dayStart(time), -weekdayIndex(time));
}

export function monthStart(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** First day of the month `months` away from the month of `time`. */
export function addMonths(time: number, months: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth() + months, 1).getTime();
}

export function sameWeek(a: number, b: number): boolean {
  return weekStart(a) === weekStart(b);
}

/**
 * The request window of `count` weeks from a Monday. It ends at the Monday `count` weeks later on
 * the calendar: a fixed number of milliseconds would end an hour early or late when the clocks
 * change inside the window.
 */
export function weeksWindow(weekTime: number, count = 1): { from: number; to: number } {
  return { from: weekTime, to: addDays(weekTime, 7 * count) };
}

/** The opening fetch: the week before the date's, the date's and the one after, in one request. */
export function threeWeekWindow(date: number): { from: number; to: number } {
  return weeksWindow(addDays(weekStart(date), -7), 3);
}

// ---- Records of the screen.

export interface NotifCounts {
  alerts: number;
  infos: number;
}

export interface DayRecord {
  journeys?: JourneyRecord[];
  offsetTop?: number;
  offsetBottom?: number;
}

export interface WeekRecord {
  weekTime: number;
  /** Keyed by each day's 00:00, Monday first. */
  days: Map<number, DayRecord>;
}

export interface DayTile {
  id: number;
  name: string;
  nameShortened: string;
  time: number;
  date: number;
  today: boolean;
  active: boolean;
  notifs: NotifCounts;
}

export const noCounts = (): NotifCounts => ({ alerts: 0, infos: 0 });

/** The seven tiles of the week of `date`, the tile of `date` active. */
export function buildDayStrip(date: number, todayTime: number): { days: DayTile[]; selected: DayTile } {
  const monday = weekStart(date);
  const wanted = dayStart(date);
  const days: DayTile[] = DAY_NAMES.map((name, id) => {
    const time = addDays(monday, id);
    return {
      id,
      name,
      nameShortened: name.slice(0, 2),
      time,
      date: new Date(time).getDate(),
      today: time === todayTime,
      active: time === wanted,
      notifs: noCounts(),
    };
  });
  return { days, selected: days[weekdayIndex(date)]! };
}

/** "Aujourd'hui", "Mardi 14" in the month of today, "Mardi 14 Mars" in any other month or year. */
export function dayFormat(time: number | string, todayTime: number): string {
  const t = dayStart(Number(time));
  if (t === dayStart(todayTime)) return "Aujourd'hui";
  const d = new Date(t);
  const today = new Date(todayTime);
  const label = `${DAY_NAMES[weekdayIndex(t)]} ${d.getDate()}`;
  const sameMonth = d.getMonth() === today.getMonth() && d.getFullYear() === today.getFullYear();
  return sameMonth ? label : `${label} ${MONTH_NAMES[d.getMonth()]}`;
}

export function monthFormat(time: number): string {
  const d = new Date(time);
  return `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
}

/** A week with its seven empty days. */
export function emptyWeek(weekTime: number): WeekRecord {
  const days = new Map<number, DayRecord>();
  for (let i = 0; i < 7; i++) days.set(addDays(weekTime, i), {});
  return { weekTime, days };
}

/**
 * Files each journey under the day it starts. Journeys outside the given weeks have no day to go
 * into and are left out; the count of those placed is returned.
 */
export function placeJourneys(weeks: WeekRecord[], journeys: JourneyRecord[]): number {
  let placed = 0;
  for (const journey of journeys) {
    const start = Number(journey?.start_time);
    if (!Number.isFinite(start)) continue;
    const week = weeks.find((w) => w.weekTime === weekStart(start));
    const day = week?.days.get(dayStart(start));
    if (!day) continue;
    const list = (day.journeys ??= []);
    // Kept in departure order whatever order the answer came in.
    const at = list.findIndex((j) => Number(j.start_time) > start);
    if (at < 0) list.push(journey);
    else list.splice(at, 0, journey);
    placed++;
  }
  return placed;
}

/** The loaded weeks, ascending and without gaps, and the bounds they cover. */
export interface LoadedWeeks {
  weeks: WeekRecord[];
  lower?: number;
  upper?: number;
}

export type InsertOutcome = 'first' | 'before' | 'after' | 'refused';

/**
 * Adds a week at either end of the loaded range. A week already inside it is refused, and so is
 * one that would leave a gap: the list must never jump over a week it does not have.
 */
export function insertWeek(loaded: LoadedWeeks, week: WeekRecord): InsertOutcome {
  const end = addDays(week.weekTime, 7);
  if (loaded.weeks.length === 0 || loaded.lower === undefined || loaded.upper === undefined) {
    loaded.weeks.splice(0, loaded.weeks.length, week);
    loaded.lower = week.weekTime;
    loaded.upper = end;
    return 'first';
  }
  if (week.weekTime < loaded.lower) {
    if (end !== loaded.lower) return 'refused';
    loaded.weeks.unshift(week);
    loaded.lower = week.weekTime;
    return 'before';
  }
  if (end > loaded.upper) {
    if (week.weekTime !== loaded.upper) return 'refused';
    loaded.weeks.push(week);
    loaded.upper = end;
    return 'after';
  }
  return 'refused';
}

/**
 * The Mondays to fetch so that `targetWeek` joins the loaded range without a gap: every week from
 * the nearer end of the range up to the target, in the order they join it.
 */
export function weeksToJoin(loaded: LoadedWeeks, targetWeek: number): number[] {
  if (loaded.lower === undefined || loaded.upper === undefined) return [targetWeek];
  const weeks: number[] = [];
  if (targetWeek >= loaded.upper) {
    for (let w = loaded.upper; w <= targetWeek; w = addDays(w, 7)) weeks.push(w);
  } else if (targetWeek < loaded.lower) {
    for (let w = addDays(loaded.lower, -7); w >= targetWeek; w = addDays(w, -7)) weeks.push(w);
  }
  return weeks;
}

export function isWeekLoaded(loaded: LoadedWeeks, weekTime: number): boolean {
  return loaded.lower !== undefined && loaded.upper !== undefined && weekTime >= loaded.lower && weekTime < loaded.upper;
}

export function findDayRecord(loaded: LoadedWeeks, time: number): DayRecord | undefined {
  return loaded.weeks.find((w) => w.weekTime === weekStart(time))?.days.get(dayStart(time));
}

/** The loaded day whose measured range holds `position`. */
export function dayAtOffset(loaded: LoadedWeeks, position: number): { time: number; record: DayRecord } | undefined {
  for (const week of loaded.weeks) {
    for (const [time, record] of week.days) {
      if (record.offsetTop === undefined || record.offsetBottom === undefined) continue;
      if (record.offsetTop <= position && position < record.offsetBottom) return { time, record };
    }
  }
  return undefined;
}

/**
 * Reads where each day begins and ends in the list. A day ends where the next one begins, so the
 * ranges leave no gap for the scroll position to fall into.
 */
export function measureDays(
  loaded: LoadedWeeks,
  measure: (dayTime: number) => { top: number; height: number } | undefined,
  scrollTop: number,
): void {
  let previous: DayRecord | undefined;
  for (const week of loaded.weeks) {
    for (const [time, record] of week.days) {
      const box = measure(time);
      if (!box) continue;
      record.offsetTop = Math.floor(box.top + scrollTop);
      record.offsetBottom = record.offsetTop + box.height;
      if (previous) previous.offsetBottom = record.offsetTop;
      previous = record;
    }
  }
}

type Classify = (journey: JourneyRecord) => JourneyStatus;

/** The days on which a request of the notification list waits for an answer. */
export function pendingDaysFromNotifications(
  entries: unknown,
  classify: Classify,
  onDay: (start: number) => void = () => {},
): Set<number> {
  const days = new Set<number>();
  if (!Array.isArray(entries)) return days;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const rides = (entry as { rides?: Array<{ start_time?: unknown }> }).rides;
    const start = Array.isArray(rides) ? Number(rides[0]?.start_time) : NaN;
    if (!Number.isFinite(start) || classify(entry as JourneyRecord) !== 'pending') continue;
    onDay(start);
    days.add(dayStart(start));
  }
  return days;
}

/**
 * Counts of the displayed week's tiles (waiting and accepted journeys) and of the two arrows (days
 * with a waiting request before and after the week). Waiting days of the week join `pending`.
 */
export function computeCounts(
  tiles: DayTile[],
  loaded: LoadedWeeks,
  pending: Set<number>,
  classify: Classify,
): { prevNotifs: NotifCounts; nextNotifs: NotifCounts } {
  const prevNotifs = noCounts();
  const nextNotifs = noCounts();
  for (const tile of tiles) {
    tile.notifs = noCounts();
    for (const journey of findDayRecord(loaded, tile.time)?.journeys ?? []) {
      const status = classify(journey);
      if (status === 'accepted') tile.notifs.infos++;
      else if (status === 'pending') {
        tile.notifs.alerts++;
        pending.add(tile.time);
      }
    }
  }
  const monday = tiles[0]?.time;
  if (monday === undefined) return { prevNotifs, nextNotifs };
  const nextMonday = addDays(monday, 7);
  for (const day of pending) {
    if (day < monday) prevNotifs.alerts++;
    else if (day >= nextMonday) nextNotifs.alerts++;
  }
  return { prevNotifs, nextNotifs };
}

/**
 * The search time for another day: that day at the time of day the screen was opened, rounded up
 * to the next five minutes (a time already on the step stays).
 */
export function searchTimeFor(dayTime: number, openedAt: number): number {
  const opened = new Date(openedAt);
  const sinceMidnight =
    opened.getHours() * 3_600_000 + opened.getMinutes() * 60_000 + opened.getSeconds() * 1000 + opened.getMilliseconds();
  const rounded = Math.ceil(sinceMidnight / SEARCH_TIME_STEP_MS) * SEARCH_TIME_STEP_MS;
  const day = new Date(dayTime);
  // Wall-clock arithmetic: 08:10 stays 08:10 on the days the clocks change.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, rounded).getTime();
}

/**
 * Whether the member's scrolling moves the selection. The screen's own scrolls suspend it; the
 * suspensions nest.
 */
export function createScrollFollowing() {
  let on = false;
  let counter = 0;
  return {
    isOn: () => on,
    suspend(): void {
      if (on) on = false;
      else counter++;
    },
    resume(): void {
      if (counter === 0 && !on) on = true;
      else counter = Math.max(0, counter - 1);
    },
    turnOn(): void {
      on = true;
    },
    reset(): void {
      on = false;
      counter = 0;
    },
  };
}

// ---- The screen.

/** The scrolling list as the screen sees it; the component gives the element's version. */
export interface JourneysListView {
  scrollTop(): number;
  /** Scrolls to `top`; `done` runs once the scroll (and its scroll events) are over. */
  scrollTo(top: number, animated: boolean, done: () => void): void;
  /** The day's element ("day_" + day start) relative to the list's visible top. */
  measure(dayTime: number): { top: number; height: number } | undefined;
}

export interface MyJourneysApi {
  getJourneysAll(from: number | undefined, to: number | undefined, success: Success, failure: Failure): void;
  getJourneyDetailedInfo(journeyId: number | string, success: Success, failure: Failure): void;
  getNotifications(success: Success<{ result: unknown[] }>, failure: Failure): void;
}

export interface MyJourneysDeps {
  api: MyJourneysApi;
  journeys: { computeRoute(journey: JourneyRecord): void; getStatus: Classify };
  isUserLoggedIn: () => boolean;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  nextTick: () => Promise<void>;
  now?: () => number;
  /** Goes to the passenger or driver screen, with the search time of another day. */
  goToSearch: (path: '/passager' | '/conducteur', time: number | undefined) => void;
  openLoginDropdown: () => void;
}

interface PendingWeekLoad {
  done: Promise<void>;
  weeks?: WeekRecord[];
}

export function createMyJourneysScreen(deps: MyJourneysDeps) {
  const { api, logger } = deps;
  const now = deps.now ?? (() => Date.now());
  const openedAt = now();
  const todayTime = dayStart(openedAt);

  const initial = buildDayStrip(openedAt, todayTime);
  const state = reactive({
    isLoading: true,
    isLoggedIn: false,
    welcomePanel: true,
    isInitializing: false,
    /** A fetch failed: the member is told and may try again. */
    loadFailed: false,
    offset: undefined as number | undefined,
    days: initial.days,
    selectedDayId: initial.selected.id,
    prevNotifs: noCounts(),
    nextNotifs: noCounts(),
    loaded: { weeks: [] } as LoadedWeeks,
  });

  const following = createScrollFollowing();
  const initialLoads = createLatestRequest();
  let pendingDays: Set<number> | undefined;
  let selectedDayRecord: DayRecord | undefined;
  let anchorDay: DayRecord | undefined;
  let weeksLoadingQ: PendingWeekLoad[] = [];
  /** Monday of every week whose fetch is on its way. */
  const pendingWeeks = new Set<number>();
  /** Mondays whose fetch failed and that are not loaded yet. */
  const failedWeeks = new Set<number>();
  let list: JourneysListView | undefined;
  let left = false;
  /** The latest initial load (or reset); answers and scrolls of an older one are dropped. */
  let currentGeneration = 0;

  const selectedTile = (): DayTile => state.days[state.selectedDayId] ?? state.days[0]!;

  function showStrip(date: number): void {
    const strip = buildDayStrip(date, todayTime);
    state.days = strip.days;
    state.selectedDayId = strip.selected.id;
  }

  function findSelectedDayRecord(): void {
    selectedDayRecord = findDayRecord(state.loaded, selectedTile().time);
  }

  function recomputeCounts(): void {
    pendingDays ??= new Set();
    const { prevNotifs, nextNotifs } = computeCounts(state.days, state.loaded, pendingDays, deps.journeys.getStatus);
    state.prevNotifs = prevNotifs;
    state.nextNotifs = nextNotifs;
  }

  function measure(): void {
    if (!list) return;
    const view = list;
    measureDays(state.loaded, (t) => view.measure(t), view.scrollTop());
  }

  function scrollToDay(day: DayRecord | undefined, animated: boolean, completion?: () => void): void {
    const generation = currentGeneration;
    following.suspend();
    const finish = () => {
      if (left || generation !== currentGeneration) return;
      completion?.();
      following.resume();
    };
    if (day?.offsetTop !== undefined && list) list.scrollTo(day.offsetTop + DAY_SCROLL_MARGIN, animated, finish);
    else finish();
  }
  function scrollToSelected(animated: boolean, completion?: () => void): void {
    if (!selectedDayRecord) logger.warn('selectedDayJourneys not found');
    scrollToDay(selectedDayRecord, animated, completion);
  }

  /** Fetches `count` weeks from a Monday; resolves with the filled weeks, or undefined on failure. */
  function fetchWeeks(start: number, count = 1): Promise<WeekRecord[] | undefined> {
    const weeks = Array.from({ length: count }, (_, i) => emptyWeek(addDays(start, 7 * i)));
    const { from, to } = weeksWindow(start, count);
    return new Promise((resolve) => {
      api.getJourneysAll(
        from,
        to,
        (answer) => {
          const result = (answer as { result?: unknown } | null)?.result;
          const journeys: JourneyRecord[] = [];
          for (const raw of Array.isArray(result) ? result : []) {
            if (!raw || typeof raw !== 'object') continue;
            const journey = reactive({ ...(raw as JourneyRecord) }) as JourneyRecord;
            deps.journeys.computeRoute(journey);
            journeys.push(journey);
          }
          if (placeJourneys(weeks, journeys) > 0) state.welcomePanel = false;
          resolve(weeks);
        },
        (failed) => {
          logger.error("Error while fetching user's journeys", failed?.status);
          resolve(undefined);
        },
      );
    });
  }

  function loadNotifications(generation: number): void {
    pendingDays = new Set();
    const days = pendingDays;
    api.getNotifications(
      (answer) => {
        if (left || generation !== currentGeneration) return;
        for (const day of pendingDaysFromNotifications(answer?.result, deps.journeys.getStatus, (start) =>
          logger.debug(`pushing ${start} notification`),
        ))
          days.add(day);
        // The arrows follow the list even when it answers after the weeks.
        if (state.loaded.weeks.length > 0) recomputeCounts();
      },
      (failed) => logger.error('Error while getting notifications', failed?.status),
    );
  }

  function initialLoad(date: number): void {
    state.isInitializing = true;
    state.loadFailed = false;
    currentGeneration = initialLoads.next();
    const generation = currentGeneration;
    showStrip(date);
    loadNotifications(generation);
    const { from } = threeWeekWindow(date);
    void fetchWeeks(from, 3).then(async (weeks) => {
      if (left || generation !== currentGeneration) return;
      if (!weeks) {
        state.loadFailed = true;
        state.isLoading = false;
        state.isInitializing = false;
        return;
      }
      for (const week of weeks) insertOrRefuse(week);
      logger.debug('Journeys succefully added');
      findSelectedDayRecord();
      recomputeCounts();
      await deps.nextTick();
      if (left || generation !== currentGeneration) return;
      measure();
      scrollToSelected(false, () => {
        state.isLoading = false;
        following.turnOn();
        state.isInitializing = false;
      });
    });
  }

  function insertOrRefuse(week: WeekRecord): void {
    if (insertWeek(state.loaded, week) !== 'refused') return;
    logger.error('Error while adding week to journeys');
    logger.debug(`journeyLowerTimeBound : ${state.loaded.lower}, lowerTimeBound : ${week.weekTime}`);
    logger.debug(`journeyUpperTimeBound : ${state.loaded.upper}, upperTimeBound : ${addDays(week.weekTime, 7)}`);
  }

  function loadStep(date: number): void {
    if (deps.isUserLoggedIn()) {
      state.isLoggedIn = true;
      initialLoad(date);
    } else {
      showStrip(date);
      state.isLoading = false;
    }
  }

  function insertPendingWeeks(queue: PendingWeekLoad[], n: number): void {
    void Promise.all(queue.map((q) => q.done)).then(async () => {
      // A later navigation added a fetch: its own wait inserts everything.
      if (left || queue !== weeksLoadingQ || queue.length !== n) return;
      weeksLoadingQ = [];
      const generation = currentGeneration;
      logger.debug(`Inserting ${n} sets of weeks...`);
      // Weeks are joined nearest first, so that one fetched beyond a failed one is refused, not
      // shown past a gap; the next press asks for both again.
      const fetched = queue.flatMap((load) => load.weeks ?? []);
      const below = fetched.filter((w) => state.loaded.lower !== undefined && w.weekTime < state.loaded.lower);
      const above = fetched.filter((w) => !below.includes(w));
      below.sort((a, b) => b.weekTime - a.weekTime);
      above.sort((a, b) => a.weekTime - b.weekTime);
      for (const week of [...above, ...below]) insertOrRefuse(week);
      // The banner stays until every week that failed has been loaded.
      state.loadFailed = failedWeeks.size > 0;
      findSelectedDayRecord();
      recomputeCounts();
      await deps.nextTick();
      if (left || generation !== currentGeneration) return;
      measure();
      const anchor = anchorDay;
      anchorDay = undefined;
      scrollToDay(anchor, false, () => {
        state.isLoading = false;
        if (selectedDayRecord) scrollToSelected(true);
      });
    });
  }

  function moveWeek(days: number): void {
    const target = addDays(selectedTile().time, days);
    const targetWeek = weekStart(target);
    if (!deps.isUserLoggedIn() || !state.isLoggedIn) {
      showStrip(target);
      return;
    }
    if (isWeekLoaded(state.loaded, targetWeek)) {
      showStrip(target);
      findSelectedDayRecord();
      recomputeCounts();
      scrollToSelected(true);
      return;
    }
    showStrip(target);
    // Every week between the loaded ones and the target is fetched, a failed one included, so that
    // the list never has a gap; those already asked for by an earlier press come with that fetch.
    const missing = weeksToJoin(state.loaded, targetWeek).filter((w) => !pendingWeeks.has(w));
    if (missing.length === 0) return;
    if (weeksLoadingQ.length === 0) anchorDay = selectedDayRecord;
    state.isLoading = true;
    for (const week of missing) {
      const load: PendingWeekLoad = { done: Promise.resolve() };
      pendingWeeks.add(week);
      load.done = fetchWeeks(week).then((weeks) => {
        pendingWeeks.delete(week);
        load.weeks = weeks;
        if (weeks) failedWeeks.delete(week);
        else failedWeeks.add(week);
      });
      weeksLoadingQ.push(load);
    }
    insertPendingWeeks(weeksLoadingQ, weeksLoadingQ.length);
  }

  function reset(): void {
    following.reset();
    list?.scrollTo(0, false, () => {});
    state.loaded = { weeks: [] };
    state.offset = undefined;
    pendingDays = undefined;
    selectedDayRecord = undefined;
    anchorDay = undefined;
    state.prevNotifs = noCounts();
    state.nextNotifs = noCounts();
    weeksLoadingQ = [];
    pendingWeeks.clear();
    failedWeeks.clear();
    state.isLoggedIn = false;
    // Answers still on their way belong to the screen as it was.
    currentGeneration = initialLoads.next();
  }

  function reload(date?: number): void {
    if (state.isInitializing) {
      logger.debug('already loading my journeys');
      return;
    }
    logger.debug('Updating my journeys...');
    const target = date ?? selectedTile().time;
    state.isLoading = true;
    reset();
    void deps.nextTick().then(() => {
      if (!left) loadStep(target);
    });
  }

  function afterListChange(day: number): void {
    recomputeCounts();
    void deps.nextTick().then(() => {
      if (left) return;
      measure();
      scrollToDay(findDayRecord(state.loaded, day), true);
    });
  }

  return {
    state,
    todayTime,
    openedAt,
    selectedTile,
    dayFormat: (time: number | string) => dayFormat(time, todayTime),
    monthFormat,
    /** The list element is in the page (or gone). */
    attachList(view: JourneysListView | undefined): void {
      list = view;
    },
    /** Opening the screen: the week of today. */
    open(): void {
      loadStep(openedAt);
    },
    reload,
    /** Leaving the screen. */
    leave(): void {
      reset();
      left = true;
    },
    /** The member signed out: nothing of theirs stays on show. */
    signedOut(): void {
      state.welcomePanel = true;
      reload();
    },
    onScroll(offset: number): void {
      state.offset = offset;
      if (!following.isOn()) return;
      const selected = selectedDayRecord;
      if (selected?.offsetTop !== undefined && selected.offsetBottom !== undefined) {
        if (offset >= selected.offsetTop && offset <= selected.offsetBottom) return;
      }
      const found = dayAtOffset(state.loaded, offset + 1);
      if (found && found.time !== selectedTile().time) {
        if (sameWeek(found.time, selectedTile().time)) {
          selectedTile().active = false;
          state.selectedDayId = weekdayIndex(found.time);
          selectedTile().active = true;
        } else {
          showStrip(found.time);
          recomputeCounts();
        }
      }
      findSelectedDayRecord();
    },
    onSelectDay(id: number): void {
      const tile = state.days[id];
      if (!tile) return;
      selectedTile().active = false;
      tile.active = true;
      state.selectedDayId = id;
      if (!deps.isUserLoggedIn()) return;
      findSelectedDayRecord();
      scrollToSelected(true);
    },
    onPrevWeek: () => moveWeek(-7),
    onNextWeek: () => moveWeek(7),
    onPrevMonth: () => changeMonth(-1),
    onNextMonth: () => changeMonth(1),
    scrollToDay,
    onJourneyCancel(startTime: number): void {
      const day = findDayRecord(state.loaded, startTime);
      const at = day?.journeys?.findIndex((j) => j.start_time === startTime) ?? -1;
      if (day?.journeys && at >= 0) day.journeys.splice(at, 1);
      afterListChange(startTime);
    },
    onJourneyChange(startTime: number): void {
      recomputeCounts();
      const day = findDayRecord(state.loaded, startTime);
      const old = day?.journeys?.find((j) => j.start_time === startTime);
      if (!day?.journeys || !old) return;
      const id = old.idWS ?? old.id;
      const generation = currentGeneration;
      api.getJourneyDetailedInfo(
        id,
        (answer) => {
          if (left || generation !== currentGeneration || !answer || typeof answer !== 'object') return;
          const fresh = reactive({ ...(answer as JourneyRecord) }) as JourneyRecord;
          deps.journeys.computeRoute(fresh);
          logger.debug(`Updated specific journey ${id}`);
          const at = day.journeys?.indexOf(old) ?? -1;
          if (at >= 0) day.journeys!.splice(at, 1, fresh);
          afterListChange(startTime);
        },
        (failed) => logger.error('Error while updating journey', failed?.status),
      );
    },
    switchToPassenger: () => switchTo('/passager'),
    switchToDriver: () => switchTo('/conducteur'),
    switchToLogin: () => deps.openLoginDropdown(),
  };

  function changeMonth(months: number): void {
    const target = addMonths(selectedTile().time, months);
    logger.debug(`ChangeMonth = ${new Date(target).toString()}`);
    if (state.isLoading) return;
    if (!deps.isUserLoggedIn()) {
      showStrip(target);
      return;
    }
    reload(target);
  }

  function switchTo(path: '/passager' | '/conducteur'): void {
    const tile = selectedTile();
    deps.goToSearch(path, tile.today ? undefined : searchTimeFor(tile.time, openedAt));
  }
}

export type MyJourneysScreen = ReturnType<typeof createMyJourneysScreen>;
