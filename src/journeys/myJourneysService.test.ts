// Tests the calendar arithmetic first, then the loading and counting of weeks, then the whole home
// screen against a server played by the test. The time zone is set because expected instants are
// built from local wall-clock parts and several cases cross a change of the clocks. The screen
// tests record week requests in a list: a test presses a control, answers a request by its index,
// then awaits a flush so that the promise chains settle before it checks the state. Those indexes
// follow the order of the requests, so one request more or less shifts the later ones.
process.env.TZ = 'Europe/Paris';

import { describe, expect, it, vi } from 'vitest';
import type { JourneyRecord } from '@/core/records';
import { getStatus } from './journeysService';
import {
  addDays,
  buildDayStrip,
  dayFormat,
  dayStart,
  searchTimeFor,
  threeWeekWindow,
  weekStart,
} from './journeyCalendar';
import {
  computeCounts,
  emptyWeek,
  insertWeek,
  pendingDaysFromNotifications,
  placeJourneys,
  type LoadedWeeks,
} from './loadedWeeks';
import { createMyJourneysScreen, type MyJourneysDeps } from './myJourneysService';
import { createScrollFollowing } from './journeysList';

/** Local (Paris) wall-clock time. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (t: number) => new Date(t).toISOString();

describe('calendar arithmetic in Paris', () => {
  // Pins the zone itself. Many later cases build both the input and the expected value from local
  // time, so they would also pass in a zone that has no change of the clocks.
  it('runs in Paris time', () => {
    // Winter time is UTC+1, summer time UTC+2.
    expect(iso(at(2026, 1, 15))).toBe('2026-01-14T23:00:00.000Z');
    expect(iso(at(2026, 7, 15))).toBe('2026-07-14T22:00:00.000Z');
  });

  // The week runs from Monday 00:00 up to the next Monday: Monday at midnight already belongs to
  // its own week, while Sunday 15 March at 23:59 still belongs to Monday 9 March.
  it.each([
    ['a Wednesday', at(2026, 3, 11, 8, 0), at(2026, 3, 9)],
    ['a Monday at midnight', at(2026, 3, 9), at(2026, 3, 9)],
    ['a Sunday late evening', at(2026, 3, 15, 23, 59), at(2026, 3, 9)],
    ['across a month', at(2026, 4, 2, 12), at(2026, 3, 30)],
    ['across a year', at(2026, 1, 1, 9), at(2025, 12, 29)],
    ['the Sunday the clocks go forward', at(2026, 3, 29, 12), at(2026, 3, 23)],
    ['the Monday after the clocks go forward', at(2026, 3, 30, 0, 30), at(2026, 3, 30)],
    ['the Sunday the clocks go back', at(2026, 10, 25, 23, 30), at(2026, 10, 19)],
  ])('week start of %s', (_, time, monday) => {
    expect(weekStart(time)).toBe(monday);
  });

  it.each([
    ['spring forward', at(2026, 3, 28, 8, 10), 1, at(2026, 3, 29, 8, 10), 23],
    ['fall back', at(2026, 10, 24, 8, 10), 1, at(2026, 10, 25, 8, 10), 25],
    ['a month end', at(2026, 1, 31), 1, at(2026, 2, 1), 24],
    ['a year end backwards', at(2026, 1, 1), -1, at(2025, 12, 31), 24],
  ])('adding calendar days over %s keeps the wall-clock time', (_, from, days, to, hours) => {
    // Adding a fixed 24 hours would miss on the days the clocks change: 28 March 08:10 plus 24
    // hours is 09:10 on 29 March, not 08:10.
    expect(addDays(from, days)).toBe(to);
    // Checks the table rather than addDays: the two instants really are 23 or 25 hours apart, so
    // the case does cross the change of the clocks.
    expect(Math.abs(to - from) / 3_600_000).toBe(hours);
  });

  it.each([
    ['an ordinary Wednesday', at(2026, 3, 4, 8), at(2026, 2, 23), at(2026, 3, 16)],
    // The window holds the change of the clocks: it still ends at Monday 00:00 local.
    ['a week before the clocks go forward', at(2026, 3, 25, 8), at(2026, 3, 16), at(2026, 4, 6)],
    ['a week before the clocks go back', at(2026, 10, 21, 8), at(2026, 10, 12), at(2026, 11, 2)],
    ['New Year', at(2026, 1, 1, 8), at(2025, 12, 22), at(2026, 1, 12)],
  ])('the opening fetch of %s covers the week before, its own and the one after', (_, date, from, to) => {
    // The upper bound is the Monday after the third week. From 16 March 2026 to 6 April is 503
    // hours, not 504, so a window of fixed length would end at 01:00.
    expect(threeWeekWindow(date)).toEqual({ from, to });
  });
});

describe('day strip and formats', () => {
  const today = at(2026, 3, 11);

  it('builds Monday to Sunday with today and the selected day marked', () => {
    // The first argument picks the week and the selected day, the second only marks today. Ids
    // count from 0 on Monday, so Wednesday is 2 and Friday is 4.
    const { days, selected } = buildDayStrip(at(2026, 3, 13, 17), today);
    expect(days.map((d) => `${d.nameShortened}${d.date}`)).toEqual(['Lu9', 'Ma10', 'Me11', 'Je12', 'Ve13', 'Sa14', 'Di15']);
    expect(days.filter((d) => d.today).map((d) => d.id)).toEqual([2]);
    expect(days.filter((d) => d.active).map((d) => d.id)).toEqual([4]);
    expect(selected.name).toBe('Vendredi');
  });

  it('gives every tile its midnight in the week the clocks change and across the year', () => {
    const spring = buildDayStrip(at(2026, 3, 29, 12), today).days;
    expect(spring.map((d) => d.time)).toEqual([23, 24, 25, 26, 27, 28, 29].map((d) => at(2026, 3, d)));
    const newYear = buildDayStrip(at(2026, 1, 2), today).days;
    expect(newYear.map((d) => d.date)).toEqual([29, 30, 31, 1, 2, 3, 4]);
  });

  it.each([
    [at(2026, 3, 11, 18), "Aujourd'hui"],
    [at(2026, 3, 14), 'Samedi 14'],
    [at(2026, 4, 3), 'Vendredi 3 Avril'],
    [at(2027, 3, 1), 'Lundi 1 Mars'],
    [at(2026, 2, 28), 'Samedi 28 Février'],
  ])('dayFormat of %s', (time, text) => {
    // The month is left out only within today's month of the same year: 14 March 2026 gives no
    // month, but 1 March 2027 does. The year itself is not shown, and the hour does not stop today
    // from being recognised.
    expect(dayFormat(time, today)).toBe(text);
    // The same time in milliseconds must also be accepted as a string of digits.
    expect(dayFormat(String(time), today)).toBe(text);
  });
});

describe('weeks and journeys', () => {
  // The id defaults to the start time, so journeys with different starts stay distinct without
  // further setup. A driver journey made here keeps its own status of accepted unless a case
  // overrides it, whatever its rides say.
  const journey = (start: number, extra: Partial<JourneyRecord> = {}): JourneyRecord =>
    ({ id: start, type: 'passenger', status: 'accepted', start_time: start, fragments: [], ...extra }) as JourneyRecord;

  it('inserts weeks at either end and refuses one inside the range', () => {
    const loaded: LoadedWeeks = { weeks: [] };
    // The order matters: 9 March opens the empty range, 2 March joins below and 16 March above.
    // The last two repeat weeks already in it and must be refused without changing anything.
    const outcomes = [at(2026, 3, 9), at(2026, 3, 2), at(2026, 3, 16), at(2026, 3, 9), at(2026, 3, 2)].map((w) =>
      insertWeek(loaded, emptyWeek(w)),
    );
    expect(outcomes).toEqual(['first', 'before', 'after', 'refused', 'refused']);
    expect(loaded.weeks.map((w) => w.weekTime)).toEqual([at(2026, 3, 2), at(2026, 3, 9), at(2026, 3, 16)]);
    // The upper bound is the end of the last week, not its start: the week of 16 March puts it at
    // Monday 23 March.
    expect([loaded.lower, loaded.upper]).toEqual([at(2026, 3, 2), at(2026, 3, 23)]);
  });

  it('files journeys under their day in departure order and leaves out those outside the weeks', () => {
    const week = emptyWeek(at(2026, 3, 23));
    // This week lasts only 167 hours. A span of 168 hours from 23 March would end at 01:00 on 30
    // March and wrongly take in the journey at 00:30.
    const placed = placeJourneys(
      [week],
      [journey(at(2026, 3, 29, 18)), journey(at(2026, 3, 29, 7)), journey(at(2026, 3, 30, 0, 30)), journey(at(2026, 3, 22, 23))],
    );
    // The result counts the journeys filed, not those given: two of the four fall outside the
    // week.
    expect(placed).toBe(2);
    expect(week.days.get(at(2026, 3, 29))?.journeys?.map((j) => j.start_time)).toEqual([at(2026, 3, 29, 7), at(2026, 3, 29, 18)]);
    // The keys are local midnights, present for each day of the week even when it has no journeys.
    expect([...week.days.keys()]).toEqual([23, 24, 25, 26, 27, 28, 29].map((d) => at(2026, 3, d)));
  });

  it('counts waiting and accepted journeys per tile, and waiting days beyond the week per arrow', () => {
    const loaded: LoadedWeeks = { weeks: [] };
    insertWeek(loaded, emptyWeek(at(2026, 3, 9)));
    const ride = (status: string) => ({ id: status, status, start_time: 0, duration: 0, price: 0 });
    placeJourneys(loaded.weeks, [
      journey(at(2026, 3, 11, 7), { type: 'driver', rides: [ride('pending'), ride('accepted')] }),
      journey(at(2026, 3, 11, 9), { status: 'pending' }),
      journey(at(2026, 3, 11, 18)),
      journey(at(2026, 3, 12, 8), { status: 'rejected' }),
    ]);
    const { days } = buildDayStrip(at(2026, 3, 11), at(2026, 3, 11));
    // Three waiting days before the week (one with two requests is one day), one after.
    const pending = new Set([at(2026, 3, 2), at(2026, 3, 4), at(2026, 3, 8), at(2026, 3, 16), at(2026, 3, 11)]);
    const { prevNotifs, nextNotifs } = computeCounts(days, loaded, pending, getStatus);
    // Wednesday has two alerts: the pending passenger journey and the driver journey, which counts
    // once, as waiting, although one of its rides is accepted. The 18:00 journey is the one info,
    // and the rejected journey on Thursday counts as neither.
    expect(days.map((d) => [d.notifs.alerts, d.notifs.infos])).toEqual([[0, 0], [0, 0], [2, 1], [0, 0], [0, 0], [0, 0], [0, 0]]);
    // 11 March is also in the waiting set but lies inside the week on show, so it adds to neither
    // arrow. The weeks beyond need not be loaded, since the arrows are counted from the set.
    expect(prevNotifs).toEqual({ alerts: 3, infos: 0 });
    expect(nextNotifs).toEqual({ alerts: 1, infos: 0 });
  });

  it('takes the waiting days of the notification list from the first ride of each waiting entry', () => {
    const entries = [
      { type: 'driver', rides: [{ status: 'pending', start_time: at(2026, 3, 2, 7) }] },
      { type: 'driver', rides: [{ status: 'pending', start_time: at(2026, 3, 2, 18) }] },
      { type: 'driver', rides: [{ status: 'accepted', start_time: at(2026, 3, 3, 7) }] },
      { type: 'passenger', status: 'pending', rides: [{ start_time: at(2026, 3, 4, 7) }] },
      { type: 'driver', rides: [{ status: 'pending' }] },
      null,
    ];
    // Both requests of 2 March collapse into one day, and the accepted one adds none. The
    // passenger entry is waiting by its own status and takes its day from the ride. An entry
    // without a start time and a null one are skipped.
    expect([...pendingDaysFromNotifications(entries, getStatus)]).toEqual([at(2026, 3, 2), at(2026, 3, 4)]);
    expect(pendingDaysFromNotifications({ not: 'a list' }, getStatus).size).toBe(0);
  });

  it.each([
    ['another day at 08:07', at(2026, 3, 14), at(2026, 3, 11, 8, 7), at(2026, 3, 14, 8, 10)],
    ['a time on the step', at(2026, 3, 14), at(2026, 3, 11, 8, 10), at(2026, 3, 14, 8, 10)],
    ['one second past the step', at(2026, 3, 14), at(2026, 3, 11, 8, 10) + 1000, at(2026, 3, 14, 8, 15)],
    ['the day the clocks go forward', at(2026, 3, 29), at(2026, 3, 27, 8, 7), at(2026, 3, 29, 8, 10)],
  ])('search time for %s', (_, day, opened, expected) => {
    // The time of day of the opening is rounded up to five minutes and put on the chosen day:
    // 08:07 becomes 08:10, 08:10 stays, and one second more gives 08:15. Adding 8 h 10 min to
    // midnight on 29 March would give 09:10 instead.
    expect(searchTimeFor(day, opened)).toBe(expected);
  });

  it('nests the suspensions of scroll following', () => {
    const f = createScrollFollowing();
    // Following is on again only when each suspension has been matched by a resume. A resume with
    // nothing suspended must not be saved up, or the suspension after it would have no effect.
    const steps = [f.resume, f.suspend, f.suspend, f.resume, f.resume, f.resume].map((step) => {
      step();
      return f.isOn();
    });
    expect(steps).toEqual([true, false, false, false, true, true]);
  });
});

/** A screen with a server whose answers the test gives one by one. */
function makeScreen(opts: { now?: number; signedIn?: boolean; ready?: () => Promise<unknown> } = {}) {
  // Nothing answers until a test calls ok or ko, so answers can come late, fail, or arrive in
  // another order than the requests.
  const fetches: Array<{ from: number; to: number; ok: (d: unknown) => void; ko: (d: { status: number; data: unknown }) => void }> = [];
  const goToSearch = vi.fn();
  const logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let signedIn = opts.signedIn ?? true;
  const deps: MyJourneysDeps = {
    api: {
      getJourneysAll: (from, to, ok, ko) => fetches.push({ from: from!, to: to!, ok, ko }),
      getJourneyDetailedInfo: vi.fn(),
      getNotifications: vi.fn(),
    },
    journeys: { ready: opts.ready ?? (() => Promise.resolve()), computeRoute: vi.fn(), getStatus },
    isUserLoggedIn: () => signedIn,
    logger,
    nextTick: () => Promise.resolve(),
    // A fixed clock, Wednesday 11 March 2026 at 08:07 by default, keeps today and the search time
    // the same whenever the tests run.
    now: () => opts.now ?? at(2026, 3, 11, 8, 7),
    goToSearch,
    openLoginDropdown: vi.fn(),
  };
  const screen = createMyJourneysScreen(deps);
  const scrolls: number[] = [];
  screen.attachList({
    scrollTop: () => 0,
    // The scroll ends at once because the screen clears its loading state when the scroll
    // completes; without the call to done, isLoading would stay true.
    scrollTo: (top, _animated, done) => {
      scrolls.push(top);
      done();
    },
    // Each day 100 pixels high, one after the other from the first loaded Monday.
    measure: (day) => {
      const first = screen.state.loaded.weeks[0]?.weekTime ?? day;
      // Rounding absorbs the hour lost when the clocks change: from 2 to 30 March is about 27.96
      // days of 24 hours, which must count as 28.
      return { top: Math.round((day - first) / 86_400_000) * 100, height: 100 };
    },
  });
  // A timer fires after the promise steps already queued and those they queue in turn, so one
  // flush lets a whole chain settle.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { screen, fetches, goToSearch, logger, scrolls, flush, signOut: () => (signedIn = false) };
}

const selectedTime = (s: ReturnType<typeof makeScreen>['screen']) => s.selectedTile().time;

describe('the home screen', () => {
  it('opened signed in on a Wednesday loads three weeks in one request and selects Wednesday', async () => {
    const t = makeScreen();
    t.screen.open();
    // The request leaves only after ready() resolves, so it is not there yet when open() returns.
    await t.flush();
    expect(t.fetches.map((f) => [f.from, f.to])).toEqual([[at(2026, 3, 2), at(2026, 3, 23)]]);
    expect(t.screen.state.isLoading).toBe(true);
    t.fetches[0]!.ok({ result: [{ id: 7, type: 'passenger', status: 'accepted', start_time: at(2026, 3, 12, 7), fragments: [] }] });
    await t.flush();
    expect(t.screen.state.loaded.weeks).toHaveLength(3);
    expect(t.screen.state.welcomePanel).toBe(false);
    expect(t.screen.state.isLoading).toBe(false);
    expect(t.screen.state.days[3]!.notifs).toEqual({ alerts: 0, infos: 1 });
    expect(selectedTime(t.screen)).toBe(at(2026, 3, 11));
    // Scrolled to Wednesday of the second loaded week: 9 days down, plus the margin.
    expect(t.scrolls.at(-1)).toBe(915);
  });

  it('signed out, the arrows move the calendar without asking the server', () => {
    const t = makeScreen({ signedIn: false });
    t.screen.open();
    t.screen.onNextWeek();
    t.screen.onNextWeek();
    t.screen.onPrevWeek();
    // The weekday is kept through the moves: 11, 18, 25, then back to 18 March. Signed out, each
    // press redraws the strip at once, so no flush is needed.
    expect(selectedTime(t.screen)).toBe(at(2026, 3, 18));
    expect(t.fetches).toHaveLength(0);
    expect(t.screen.state.welcomePanel).toBe(true);
    expect(t.screen.state.isLoggedIn).toBe(false);
  });

  // Gives a screen with the weeks of 2, 9 and 16 March loaded and empty. The first request is used
  // up, so requests made by a test start at index 1.
  async function loaded() {
    const t = makeScreen();
    t.screen.open();
    await t.flush();
    t.fetches[0]!.ok({ result: [] });
    await t.flush();
    return t;
  }

  it('pressing next week twice at the end of the range fetches two weeks and inserts both in order', async () => {
    const t = await loaded();
    t.screen.onNextWeek(); // 18, loaded
    t.screen.onNextWeek(); // 25, fetched
    t.screen.onNextWeek(); // 1 April, fetched
    // The third press asks only for the week of 30 March, because the week of 23 March is already
    // on its way.
    expect(t.fetches.slice(1).map((f) => [f.from, f.to])).toEqual([
      [at(2026, 3, 23), at(2026, 3, 30)],
      [at(2026, 3, 30), at(2026, 4, 6)],
    ]);
    // The later one answers first: nothing is inserted before both are in.
    t.fetches[2]!.ok({ result: [] });
    await t.flush();
    expect(t.screen.state.loaded.weeks).toHaveLength(3);
    t.fetches[1]!.ok({ result: [] });
    await t.flush();
    expect(t.screen.state.loaded.weeks.map((w) => w.weekTime)).toEqual(
      [at(2026, 3, 2), at(2026, 3, 9), at(2026, 3, 16), at(2026, 3, 23), at(2026, 3, 30)],
    );
    expect(t.screen.state.isLoading).toBe(false);
    // A refused week is logged as an error, so this also shows that no week was inserted twice.
    expect(t.logger.error).not.toHaveBeenCalled();
  });

  it('a week whose fetch failed is fetched again with the next press, the list has no gap and the banner stays until it is in', async () => {
    const t = await loaded();
    t.screen.onNextWeek(); // 18, loaded
    t.screen.onNextWeek(); // 25: fails
    t.fetches[1]!.ko({ status: 500, data: null });
    await t.flush();
    expect(t.screen.state.loadFailed).toBe(true);
    t.screen.onNextWeek(); // 1 April: the week of 23 March is asked for again, with the next one
    // Weeks are asked for from the edge of the loaded range, still 23 March after the failure, up
    // to the target.
    expect(t.fetches.slice(2).map((f) => [f.from, f.to])).toEqual([
      [at(2026, 3, 23), at(2026, 3, 30)],
      [at(2026, 3, 30), at(2026, 4, 6)],
    ]);
    t.fetches[3]!.ok({ result: [] });
    t.fetches[2]!.ko({ status: 0, data: null });
    await t.flush();
    // The later week cannot be shown past the missing one.
    expect(t.screen.state.loaded.weeks.map((w) => w.weekTime)).toEqual([at(2026, 3, 2), at(2026, 3, 9), at(2026, 3, 16)]);
    expect(t.screen.state.loadFailed).toBe(true);
    t.screen.onNextWeek(); // 8 April
    // The week of 30 March had answered but was not kept, so it is fetched a second time along
    // with the missing one.
    expect(t.fetches.slice(4).map((f) => f.from)).toEqual([at(2026, 3, 23), at(2026, 3, 30), at(2026, 4, 6)]);
    for (const f of t.fetches.slice(4)) f.ok({ result: [] });
    await t.flush();
    expect(t.screen.state.loaded.weeks.map((w) => w.weekTime)).toEqual(
      [2, 9, 16, 23, 30].map((d) => at(2026, 3, d)).concat([at(2026, 4, 6)]),
    );
    // The flag takes the outcome of the whole batch, so it clears only when none of its weeks
    // failed.
    expect(t.screen.state.loadFailed).toBe(false);
  });

  it('going back and forward again before the fetch answers does not fetch the same week twice', async () => {
    const t = await loaded();
    t.screen.onNextWeek();
    t.screen.onNextWeek();
    t.screen.onPrevWeek();
    t.screen.onNextWeek();
    // One request for the opening and one for the week of 23 March: the last press finds that week
    // still awaited and adds nothing.
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]!.ok({ result: [] });
    await t.flush();
    expect(t.screen.state.loaded.weeks).toHaveLength(4);
  });

  it('ignores a month change while a week fetch is running, and reloads for the month otherwise', async () => {
    const t = await loaded();
    t.screen.onPrevWeek();
    t.screen.onPrevWeek(); // 25 February: fetched
    // The screen is still loading, so the press is dropped before the strip moves and the
    // selection stays on 25 February.
    t.screen.onNextMonth();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]!.ok({ result: [] });
    await t.flush();
    t.screen.onNextMonth();
    await t.flush();
    // The reload opens on 1 March: the weeks of 16 and 23 February and of 2 March.
    expect(t.fetches.at(-1)).toMatchObject({ from: at(2026, 2, 16), to: at(2026, 3, 9) });
    // A month step lands on the first of the month, not on the same date: from 25 February it goes
    // to 1 March, a Sunday, whose week began on 23 February.
    expect(selectedTime(t.screen)).toBe(at(2026, 3, 1));
  });

  it('waits for a running load before reloading, and drops what answers after the screen is left', async () => {
    const t = makeScreen();
    t.screen.open();
    // Refused because the first load is still initializing; that mark is cleared only when the
    // load has succeeded or failed.
    t.screen.reload();
    await t.flush();
    expect(t.logger.debug).toHaveBeenCalledWith('already loading my journeys');
    expect(t.fetches).toHaveLength(1);
    // Leaving makes the running load out of date, so the pending journey answered next must reach
    // neither the weeks nor the counts.
    t.screen.leave();
    t.fetches[0]!.ok({ result: [{ id: 1, type: 'passenger', status: 'pending', start_time: at(2026, 3, 11, 9), fragments: [] }] });
    await t.flush();
    expect(t.screen.state.loaded.weeks).toHaveLength(0);
    expect(t.screen.state.days.every((d) => d.notifs.alerts === 0)).toBe(true);
  });

  it('leaves the weeks out and lets the member try again when the fetch fails', async () => {
    const t = makeScreen();
    t.screen.open();
    await t.flush();
    t.fetches[0]!.ko({ status: 500, data: null });
    await t.flush();
    expect(t.logger.error).toHaveBeenCalledWith("Error while fetching user's journeys", 500);
    // Clearing isInitializing is what makes the retry possible, since reload() returns early while
    // it is set.
    expect(t.screen.state).toMatchObject({ isLoading: false, loadFailed: true, isInitializing: false });
    expect(t.screen.state.loaded.weeks).toHaveLength(0);
    t.screen.reload();
    await t.flush();
    expect(t.fetches).toHaveLength(2);
  });

  it("asks for the weeks only once their code is in, and lets the member try again when it cannot be downloaded", async () => {
    const downloads: Array<{ ok: () => void; ko: (e: Error) => void }> = [];
    // Each call starts a new download, so the retry has a promise of its own instead of meeting
    // the failed one again.
    const ready = () => new Promise<void>((ok, ko) => downloads.push({ ok, ko }));
    const t = makeScreen({ ready });
    t.screen.open();
    await t.flush();
    expect(t.fetches).toHaveLength(0);
    expect(t.screen.state.isLoading).toBe(true);
    downloads[0]!.ko(new Error('offline'));
    await t.flush();
    expect(t.fetches).toHaveLength(0);
    // The welcome panel goes away only when a journey has been placed, so it is still on show
    // after a failed download.
    expect(t.screen.state).toMatchObject({ isLoading: false, loadFailed: true, isInitializing: false, welcomePanel: true });
    t.screen.reload();
    await t.flush();
    expect(t.screen.state).toMatchObject({ isLoading: true, loadFailed: false });
    downloads[1]!.ok();
    await t.flush();
    expect(t.fetches.map((f) => [f.from, f.to])).toEqual([[at(2026, 3, 2), at(2026, 3, 23)]]);
    t.fetches[0]!.ok({ result: [{ id: 7, type: 'passenger', status: 'accepted', start_time: at(2026, 3, 12, 7), fragments: [] }] });
    await t.flush();
    expect(t.screen.state).toMatchObject({ isLoading: false, loadFailed: false, welcomePanel: false });
  });

  it('drops a download that ends after the screen is left', async () => {
    let done!: () => void;
    const t = makeScreen({ ready: () => new Promise<void>((ok) => (done = ok)) });
    t.screen.open();
    t.screen.leave();
    // done is assigned when open() calls ready(), so it can only be called after that.
    done();
    await t.flush();
    expect(t.fetches).toHaveLength(0);
  });

  it.each([
    ['Friday 14 at the opening time rounded up', 4, '/passager' as const, at(2026, 3, 13, 8, 10)],
    ['today without a time', 2, '/conducteur' as const, undefined],
  ])('goes to the search for %s', (_, tileId, path, time) => {
    const t = makeScreen({ now: at(2026, 3, 11, 8, 7) });
    t.screen.open();
    t.screen.onSelectDay(tileId);
    if (path === '/passager') t.screen.switchToPassenger();
    else t.screen.switchToDriver();
    // Tile 4 is Friday 13 March and gets the opening time of 08:07 rounded up to 08:10. Tile 2 is
    // today, for which no time is passed. None of this waits for the weeks to load.
    expect(t.goToSearch).toHaveBeenCalledWith(path, time);
  });

  it('removes a cancelled journey from its day and counts again', async () => {
    const t = makeScreen();
    t.screen.open();
    await t.flush();
    const start = at(2026, 3, 11, 9);
    t.fetches[0]!.ok({
      result: [
        { id: 1, type: 'passenger', status: 'pending', start_time: start, fragments: [] },
        { id: 2, type: 'passenger', status: 'accepted', start_time: at(2026, 3, 11, 18), fragments: [] },
      ],
    });
    await t.flush();
    expect(t.screen.state.days[2]!.notifs).toEqual({ alerts: 1, infos: 1 });
    // The journey is found by its exact start time, so the value must be the one the server gave,
    // not the midnight of its day.
    t.screen.onJourneyCancel(start);
    await t.flush();
    // Index 1 is the week of 9 March, after the week before it. Its days are keyed by midnight,
    // hence dayStart on the 09:00 start.
    const day = t.screen.state.loaded.weeks[1]!.days.get(dayStart(start));
    expect(day?.journeys?.map((j) => j.id)).toEqual([2]);
    expect(t.screen.state.days[2]!.notifs).toEqual({ alerts: 0, infos: 1 });
  });
});
