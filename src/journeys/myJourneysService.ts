import { reactive } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { JourneyRecord } from '@/core/records';
import type { Logger } from '@/platform/logger';
import {
  addDays,
  addMonths,
  buildDayStrip,
  dayFormat,
  dayStart,
  monthFormat,
  noCounts,
  sameWeek,
  searchTimeFor,
  threeWeekWindow,
  weekdayIndex,
  weekStart,
  type DayTile,
} from './journeyCalendar';
import {
  computeCounts,
  dayAtOffset,
  findDayRecord,
  insertWeek,
  isWeekLoaded,
  joiningOrder,
  weeksToJoin,
  type Classify,
  type DayRecord,
  type LoadedWeeks,
  type WeekRecord,
} from './loadedWeeks';
import { createJourneysList, type JourneysListView } from './journeysList';
import { createWeekQueue, fetchJourney, fetchPendingDays, fetchWeeks, type MyJourneysApi } from './weekFetching';

export interface MyJourneysDeps {
  api: MyJourneysApi;
  journeys: {
    /**
     * Downloads the code the weeks are drawn and classified with (the cards, the screen services).
     * The weeks are asked for once it is in: a card still downloading has no height, and the list
     * would be scrolled to a day above the selected one.
     */
    ready(): Promise<unknown>;
    computeRoute(journey: JourneyRecord): void;
    getStatus: Classify;
  };
  isUserLoggedIn: () => boolean;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  nextTick: () => Promise<void>;
  now?: () => number;
  /** Goes to the passenger or driver screen, with the search time of another day. */
  goToSearch: (path: '/passager' | '/conducteur', time: number | undefined) => void;
  openLoginDropdown: () => void;
}

/** The home screen: the member's journeys week by week, under the strip of the selected week. */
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

  const list = createJourneysList(() => state.loaded, logger);
  const following = list.following;
  const initialLoads = createLatestRequest();
  const moves = createWeekQueue((week) => loadWeeks(week), insertMovedWeeks);
  let pendingDays: Set<number> | undefined;
  let selectedDayRecord: DayRecord | undefined;
  let anchorDay: DayRecord | undefined;
  let left = false;
  /** The latest initial load (or reset); answers and scrolls of an older one are dropped. */
  let currentGeneration = 0;
  /** Whether the screen is still the one of now: not left, not loaded afresh since. */
  function stillCurrent(): () => boolean {
    const generation = currentGeneration;
    return () => !left && generation === currentGeneration;
  }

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

  function scrollToSelected(animated: boolean, completion?: () => void): void {
    list.scrollToSelected(selectedDayRecord, animated, stillCurrent(), completion);
  }

  /** Fetches `count` weeks from a Monday; resolves with the filled weeks, or undefined on failure. */
  async function loadWeeks(start: number, count = 1): Promise<WeekRecord[] | undefined> {
    const fetched = await fetchWeeks(api, (journey) => deps.journeys.computeRoute(journey), logger, start, count);
    if (fetched && fetched.placed > 0) state.welcomePanel = false;
    return fetched?.weeks;
  }

  function loadNotifications(isCurrent: () => boolean): void {
    pendingDays = new Set();
    const days = pendingDays;
    fetchPendingDays(api, deps.journeys.getStatus, logger, (found) => {
      if (!isCurrent()) return;
      for (const day of found) days.add(day);
      // The arrows follow the list even when it answers after the weeks.
      if (state.loaded.weeks.length > 0) recomputeCounts();
    });
  }

  function initialLoad(date: number): void {
    state.isInitializing = true;
    state.loadFailed = false;
    currentGeneration = initialLoads.next();
    const isCurrent = stillCurrent();
    showStrip(date);
    const fetched = deps.journeys.ready().then(
      () => {
        if (!isCurrent()) return undefined;
        loadNotifications(isCurrent);
        return loadWeeks(threeWeekWindow(date).from, 3);
      },
      (e: unknown) => logger.error('the code the journeys are shown with could not be downloaded', e),
    );
    void fetched.then(async (weeks) => {
      if (!isCurrent()) return;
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
      if (!isCurrent()) return;
      list.measure();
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

  /** Every week asked for by the member's moves has answered: they join the list. */
  function insertMovedWeeks(fetched: WeekRecord[], anyFailed: boolean): void {
    if (left) return;
    const isCurrent = stillCurrent();
    logger.debug(`Inserting ${fetched.length} weeks...`);
    // The next press asks again for a week that failed and for those beyond it.
    for (const week of joiningOrder(fetched, state.loaded.lower)) insertOrRefuse(week);
    state.loadFailed = anyFailed;
    findSelectedDayRecord();
    recomputeCounts();
    void deps.nextTick().then(() => {
      if (!isCurrent()) return;
      list.measure();
      const anchor = anchorDay;
      anchorDay = undefined;
      list.scrollToDay(anchor, false, isCurrent, () => {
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
    const firstOfBatch = moves.idle();
    const anchor = selectedDayRecord;
    if (!moves.request(weeksToJoin(state.loaded, targetWeek))) return;
    if (firstOfBatch) anchorDay = anchor;
    state.isLoading = true;
  }

  function reset(): void {
    list.reset();
    state.loaded = { weeks: [] };
    state.offset = undefined;
    pendingDays = undefined;
    selectedDayRecord = undefined;
    anchorDay = undefined;
    state.prevNotifs = noCounts();
    state.nextNotifs = noCounts();
    moves.clear();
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
      list.measure();
      list.scrollToDay(findDayRecord(state.loaded, day), true, stillCurrent());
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
      list.attach(view);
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
      const isCurrent = stillCurrent();
      fetchJourney(api, id, (journey) => deps.journeys.computeRoute(journey), logger, (fresh) => {
        if (!isCurrent()) return;
        const at = day.journeys?.indexOf(old) ?? -1;
        if (at >= 0) day.journeys!.splice(at, 1, fresh);
        afterListChange(startTime);
      });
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
