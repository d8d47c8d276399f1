import { createTestStores } from '@/testingStores';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { sameDay } from '@/ui/calendar';
import { createTimePickerService, type PickerInputs } from './timePickerService';
import {
  departureHoursDisabled,
  departureMinutesDisabled,
  nextQuarterHour,
  raiseToFirstEnabled,
  regularyDaysFrom,
  returnHoursDisabled,
  returnMinutesDisabled,
  returnTeamWeeks,
  switchStartTime,
  timeOptions,
  type TeamWeek,
} from './timePickerRules';

/**
 * Day and month come before seconds, and months count from 0: at(9, 0, 27, 1) is 27 February 2026
 * at 09:00.
 */
const at = (h: number, m: number, day = 10, month = 2, s = 0, ms = 0) => new Date(2026, month, day, h, m, s, ms);
/** The indexes of a list of flags that are set. */
const setFlags = (flags: readonly boolean[]) => flags.flatMap((f, i) => (f ? [i] : []));
/**
 * Both ends are included: range(0, 10) has 11 entries, hence the + 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A reaction may write state that sets off another one, so a single tick can be too early to read
 * the result; twelve leave room for such a chain.
 */
async function settle() {
  for (let i = 0; i < 12; i += 1) await nextTick();
}

/**
 * Only now is required. The browsed date falls back to now, the path to the passenger screen and
 * the group to 'velmio', under which team hours are not offered, so team-hour cases must name
 * another group.
 */
interface Setup {
  now: Date;
  path?: string;
  query?: Record<string, string>;
  browsed?: Date;
  group?: string;
  inputs?: Partial<PickerInputs>;
}

/**
 * Builds the service and its surroundings but opens no picker, so a test can first put values in
 * the store or call the service on its own.
 */
function setup(opts: Setup) {
  // Kept in an object so that a test can move time by assigning clock.t; the service's now reads
  // it again at each call.
  const clock = { t: opts.now.getTime() };
  const searchWay = vi.fn();
  const appState = createTestStores().query;
  // Reactive, so replacing browsedDate can trigger the picker. Moving clock.t later leaves
  // todayDate as it was.
  const dates = reactive({ todayDate: new Date(clock.t), browsedDate: new Date((opts.browsed ?? opts.now).getTime()) });
  const journeys = {
    getTodayDate: () => dates.todayDate,
    getBrowsedDate: () => dates.browsedDate,
    setBrowsedDate: vi.fn((d: Date) => {
      // Stores a copy, so later changes to the caller's Date do not leak in. The new object also
      // counts as a change when it holds the same moment.
      dates.browsedDate = new Date(d.getTime());
    }),
    sameDay,
  };
  // A plain object, not a reactive one: a changed path or query would trigger nothing by itself.
  const route = { path: opts.path ?? '/passager', query: { ...(opts.query ?? {}) } as Record<string, string | undefined> };
  const sendTrack = vi.fn();
  const service = createTimePickerService({
    query: appState,
    searchAgain: () => searchWay(true),
    journeys,
    route: { path: () => route.path, query: () => route.query },
    tracking: { sendTrack },
    getGroupName: () => opts.group ?? 'velmio',
    now: () => clock.t,
  });
  // The picker writes its switches back into this same object, so tests read the outcome from
  // t.inputs. The overrides are spread last and win over the defaults.
  const inputs = reactive<PickerInputs>({
    isDriver: false,
    regulary: false,
    regularyDays: regularyDaysFrom([true, true, true, true, true, false, false]),
    initFieldsSearch: false,
    teamHours: false,
    teamHoursTab: [],
    displayValidatedTeamHours: false,
    isConnected: false,
    isGroup: false,
    ...opts.inputs,
  });
  // Returns once the reactions to opening have run. Tests that count searches clear the mock after
  // this, so that the opening's own calls do not count.
  const open = async () => {
    const picker = service.openPicker(inputs);
    await settle();
    return picker;
  };
  // Gives the values of the disabled options, not their indexes: minutes come out as 0, 5, 10,
  // unlike setFlags.
  const disabled = (list: 'oneWayTripHoursOptions' | 'oneWayTripStartMinutesOptions' | 'returnTripHoursOptions' | 'returnTripMinutesOptions') =>
    (appState[list] ?? []).flatMap((o) => (o.disabled ? [o.value] : []));
  return { clock, appState, dates, journeys, route, sendTrack, searchWay, service, inputs, open, disabled };
}

describe('rounding of the first start', () => {
  it.each([
    { now: at(14, 7), start: [14, 15] },
    { now: at(14, 15), start: [14, 30] },
    { now: at(14, 0), start: [14, 15] },
    { now: at(14, 52), start: [15, 0] },
    { now: at(23, 52), start: [0, 0] },
  ])('$now.toTimeString() starts at $start', ({ now, start }) => {
    // 14:07 gives 7 - 7 + 15 = 15, and 14:15 moves on to 30 because the start must be strictly
    // later. At 23:52 the sum is 60, which carries to hour 24 and wraps to 0.
    const { hours, minutes } = nextQuarterHour(now);
    expect([hours, minutes]).toEqual(start);
  });

  it.each([
    { now: at(14, 52), start: [15, 5] },
    { now: at(14, 50), start: [15, 5] },
    { now: at(14, 48), start: [15, 0] },
    { now: at(23, 50), start: [0, 5] },
  ])('a change of type at $now.toTimeString() starts at $start', ({ now, start }) => {
    // Here 15 minutes are added first and the result is cut down to a multiple of 5: 14:48 becomes
    // 15:03, then 15:00, and 23:50 becomes 0:05.
    const { hours, minutes } = switchStartTime(now);
    expect([hours, minutes]).toEqual(start);
  });

  it.each([
    { now: at(14, 7), shown: [14, 15] },
    { now: at(14, 52), shown: [15, 0] },
    { now: at(23, 52), shown: [0, 0] },
  ])('a search screen opened at $now.toTimeString() shows $shown on the same date', async ({ now, shown }) => {
    const t = setup({ now });
    await t.open();
    expect([t.appState.oneWayTripStartHours, t.appState.oneWayTripStartMinutes]).toEqual(shown);
    const trip = t.appState.oneWayTripTime!;
    // At 23:52 the start wraps to 0:00 while the date stays the 10th, because the rounding yields
    // only an hour and a minute.
    expect([trip.getDate(), trip.getHours(), trip.getMinutes()]).toEqual([now.getDate(), ...shown]);
    // The return begins one hour after the start, wrapping at midnight: a start at 14 gives 15.
    expect(t.appState.returnTripHours).toBe((shown[0]! + 1) % 24);
    expect(t.appState.returnTripTimeStr).toBe('aller simple');
  });
});

describe('options that cannot be chosen', () => {
  it.each([
    { case: '10:48, last quarter begun', now: at(10, 48), allEnabled: false, hours: range(0, 10) },
    { case: '10:45 exactly', now: at(10, 45), allEnabled: false, hours: range(0, 9) },
    { case: 'after 23:45 no hour is left', now: at(23, 46), allEnabled: false, hours: range(0, 23) },
    { case: 'regular or another day', now: at(10, 48), allEnabled: true, hours: [] },
  ])('departure hours, $case', ({ now, allEnabled, hours }) => {
    // The current hour goes only when the minute is above 45: at 10:45 hour 10 can still be
    // chosen, at 10:48 it cannot. From 23:46 that leaves no hour at all.
    expect(setFlags(departureHoursDisabled(now, allEnabled))).toEqual(hours);
  });

  it.each([
    { case: 'current hour at 10:40', now: at(10, 40), start: 10, minutes: range(0, 7) },
    { case: 'current hour at 10:41', now: at(10, 41), start: 10, minutes: range(0, 8) },
    { case: 'a later hour', now: at(10, 40), start: 11, minutes: [] },
  ])('departure minutes, $case', ({ now, start, minutes }) => {
    // These are indexes in steps of 5 minutes. At 10:40 indexes 0 to 7 (00 to 35) are gone and 40
    // remains; one minute later index 8 goes too.
    expect(setFlags(departureMinutesDisabled(now, false, start))).toEqual(minutes);
  });

  it.each([
    { departure: at(9, 40), returnHours: range(0, 8), sameHourMinutes: range(0, 8) },
    { departure: at(9, 45), returnHours: range(0, 9), sameHourMinutes: range(0, 9) },
    { departure: at(0, 0), returnHours: [], sameHourMinutes: [0] },
  ])('return after $departure.toTimeString()', ({ departure, returnHours, sameHourMinutes }) => {
    // The bound is one minute tighter than for departures: hour 9 is already closed at 9:45, not
    // only after it.
    expect(setFlags(returnHoursDisabled(departure))).toEqual(returnHours);
    // The departure's own minute is excluded as well, so leaving at 9:40 makes 9:45 the first
    // return, and leaving at 0:00 closes only minute 0.
    expect(setFlags(returnMinutesDisabled(departure, departure.getHours()))).toEqual(sameHourMinutes);
    // In any later hour the departure's minute no longer matters.
    expect(setFlags(returnMinutesDisabled(departure, departure.getHours() + 1))).toEqual([]);
  });

  it.each([
    { value: 8, disabledUpTo: 10, expected: 11 },
    { value: 12, disabledUpTo: 10, expected: 12 },
    { value: 3, disabledUpTo: 23, expected: 3 },
  ])('a choice of $value with hours up to $disabledUpTo disabled becomes $expected', ({ value, disabledUpTo, expected }) => {
    const options = timeOptions(24).map((o) => ({ ...o, disabled: o.value <= disabledUpTo }));
    // With hours up to 10 disabled, 8 rises to 11 and 12 stays. With all 24 disabled there is no
    // first enabled option, so 3 is left alone.
    expect(raiseToFirstEnabled(value, options)).toBe(expected);
  });

  it('lists two-digit values from 00 and minutes by 5', () => {
    // Hours are padded here, unlike plainHourOptions, which shows '0'.
    expect(timeOptions(24).map((o) => o.displayValue).slice(0, 3)).toEqual(['00', '01', '02']);
    expect(timeOptions(12, 5).map((o) => o.value)).toEqual(range(0, 11).map((i) => i * 5));
    expect(timeOptions(12, 5).at(-1)).toEqual({ value: 55, displayValue: '55', disabled: false });
  });
});

describe('a shown picker', () => {
  it.each([
    { case: 'passenger screen', path: '/passager', isDriver: false, regulary: false, hours: range(0, 10) },
    { case: 'one-off driver journey', path: '/conducteur', isDriver: true, regulary: false, hours: range(0, 10) },
    { case: 'regular driver journey', path: '/conducteur', isDriver: true, regulary: true, hours: [] },
    { case: 'regular flag on the passenger screen', path: '/passager', isDriver: false, regulary: true, hours: range(0, 10) },
  ])('at 10:48 today, $case', async ({ path, isDriver, regulary, hours }) => {
    const t = setup({ now: at(10, 48), path, inputs: { isDriver, regulary } });
    await t.open();
    // The regular flag lifts the limit only for a driver journey; on the passenger screen the
    // hours gone by stay disabled in spite of it.
    expect(t.disabled('oneWayTripHoursOptions')).toEqual(hours);
    if (hours.length === 0) expect(t.disabled('oneWayTripStartMinutesOptions')).toEqual([]);
  });

  it('raises a start chosen earlier in the run past the hours gone by', async () => {
    const t = setup({ now: at(8, 0) });
    const first = t.service.openPicker(t.inputs);
    await settle();
    // 8:00 rounds to 8:15, so the run starts in hour 8.
    expect(t.appState.oneWayTripStartHours).toBe(8);
    first.dispose();
    // Only the clock moves, so the picker opened next works on the same day with hours 0 to 10
    // gone by; the stored 8 is raised to 11, the first enabled hour.
    t.clock.t = at(10, 48).getTime();
    await t.open();
    expect(t.appState.oneWayTripStartHours).toBe(11);
    expect(t.appState.oneWayTripTime!.getHours()).toBe(11);
  });

  it('at 10:40 with the start in hour 10 offers minutes from 40', async () => {
    const t = setup({ now: at(10, 40) });
    await t.open();
    // 10:40 rounds to 10:45, which keeps the start in the current hour, where the minute limit
    // applies.
    expect(t.appState.oneWayTripStartHours).toBe(10);
    expect(t.disabled('oneWayTripStartMinutesOptions')).toEqual(range(0, 7).map((i) => i * 5));
  });

  it('choosing tomorrow enables every option, moves the date and the store, and closes the calendar', async () => {
    // The odd seconds and milliseconds are there to be found again in the final time, since
    // setting an hour and minute keeps them.
    const t = setup({ now: at(10, 48, 10, 2, 33, 444) });
    const picker = await t.open();
    // Opened first, so that the closed calendar checked below is the work of chooseDate.
    picker.toggleCalendar();
    picker.chooseDate(new Date(2026, 2, 11));
    await settle();
    expect(picker.choice.show).toBe(false);
    // The picker's own text spells the weekday out, while the store's text shortens it.
    expect(picker.choice.text).toBe('mercredi 11/03/26');
    expect(t.appState.browsedDateInTimePickerStr).toBe('mer. 11/03/26');
    expect(t.disabled('oneWayTripHoursOptions')).toEqual([]);
    expect(t.disabled('oneWayTripStartMinutesOptions')).toEqual([]);
    expect(t.appState.oneWayTripTimeType).toBe('departure');
    expect(t.dates.browsedDate.getDate()).toBe(11);
    // The start chosen stays; the seconds are those of the moment the time was first made.
    expect(t.appState.oneWayTripTime).toEqual(new Date(2026, 2, 11, 11, 0, 33, 444));
  });

  it('choosing 30 March while the time lies in February gives 30 March', async () => {
    // February 2026 has 28 days. Setting day 30 while the month is still February would roll over
    // to 2 March, so the day and month must not be changed one after the other in that order.
    const t = setup({ now: at(9, 0, 27, 1) });
    const picker = await t.open();
    picker.chooseDate(new Date(2026, 2, 30));
    await settle();
    const trip = t.appState.oneWayTripTime!;
    expect([trip.getFullYear(), trip.getMonth(), trip.getDate()]).toEqual([2026, 2, 30]);
    expect(t.appState.returnTripTime!.getDate()).toBe(30);
  });

  it('follows a browsed date set by another screen', async () => {
    const t = setup({ now: at(9, 0) });
    await t.open();
    t.dates.browsedDate = new Date(2026, 2, 14, 7, 0);
    await settle();
    expect(t.appState.browsedDateInTimePicker!.getDate()).toBe(14);
    expect(t.appState.oneWayTripTime!.getDate()).toBe(14);
    expect(t.appState.oneWayTripTimeType).toBe('departure');
  });

  it('the type "now" lasts only until the next reaction of a shown picker', async () => {
    const t = setup({ now: at(9, 0) });
    await t.open();
    // Moved by a minute so that the browsed date passed on can be told from the one at opening.
    t.clock.t = at(9, 1).getTime();
    t.service.updateOneWayTripTime('now');
    // Read before settling: 'now' holds right after the call, and the picker's reaction to the new
    // browsed date then turns it into 'departure'.
    expect(t.appState.oneWayTripTimeType).toBe('now');
    expect(t.journeys.setBrowsedDate).toHaveBeenLastCalledWith(at(9, 1));
    await settle();
    expect(t.appState.oneWayTripTimeType).toBe('departure');
  });

  it('stops reacting once it is gone, while the run-wide search trigger stays', async () => {
    const t = setup({ now: at(9, 0) });
    const picker = await t.open();
    picker.dispose();
    t.dates.browsedDate = new Date(2026, 2, 14);
    await settle();
    // The disposed picker no longer takes over the browsed date, so the store keeps the 10th.
    expect(t.appState.browsedDateInTimePicker!.getDate()).toBe(10);
    t.searchWay.mockClear();
    t.service.updateOneWayTripTime('now');
    await settle();
    // With no live picker to react, the type stays 'now' even after settling, in contrast to the
    // case above.
    expect(t.appState.oneWayTripTimeType).toBe('now');
    // The search still fires, and once, because its trigger does not depend on a picker being
    // open.
    expect(t.searchWay).toHaveBeenCalledTimes(1);
  });

  it('asks the screen to search when the time changes, and not when nothing changed', async () => {
    const t = setup({ now: at(9, 0) });
    const picker = await t.open();
    t.searchWay.mockClear();
    // Picks the minute already set, so no value changes and no search may follow.
    picker.chooseStartMinutes(t.appState.oneWayTripStartMinutes!);
    await settle();
    expect(t.searchWay).not.toHaveBeenCalled();
    picker.chooseStartHours(17);
    await settle();
    expect(t.appState.oneWayTripTime!.getHours()).toBe(17);
    expect(t.searchWay).toHaveBeenCalledWith(true);
  });

  it.each([
    { path: '/passager', event: 'passenger-heure' },
    { path: '/conducteur', event: 'driver-heure' },
  ])('tracks a time chosen on $path without leading zeros', async ({ path, event }) => {
    const t = setup({ now: at(6, 0), path });
    const picker = await t.open();
    picker.chooseStartHours(9);
    picker.chooseStartMinutes(5);
    // The path selects the event name. The call is checked without settling, so tracking has to
    // happen within the choice itself, and the time is joined unpadded: 9 and 5 give '9:5'.
    expect(t.sendTrack).toHaveBeenLastCalledWith(event, { time: '9:5' });
  });

  it('refuses a time that cannot be chosen', async () => {
    const t = setup({ now: at(10, 48) });
    const picker = await t.open();
    // At 10:48 hours 0 to 10 are disabled and the start is 11:00, so 9 must leave the store alone
    // and send no tracking.
    picker.chooseStartHours(9);
    await settle();
    expect(t.appState.oneWayTripStartHours).toBe(11);
    expect(t.sendTrack).not.toHaveBeenCalled();
  });
});

describe('a date handed over by another screen', () => {
  const handed = new Date(2026, 2, 12, 8, 5);

  it('fixes the date and the time while the address carries it', async () => {
    const t = setup({ now: at(9, 0), query: { time: String(handed.getTime()) } });
    // Put in the store before opening, so that the picker's first values come from it. The address
    // carries the same moment as text in ms.
    t.appState.defineDateForSearch = handed;
    const picker = await t.open();
    expect(picker.choice.text).toBe('jeudi 12/03/26');
    // The rounding of 9:00 would have given 9:15, so 8:05 shows that the handed time is used as it
    // is, without rounding.
    expect([t.appState.oneWayTripStartHours, t.appState.oneWayTripStartMinutes]).toEqual([8, 5]);
    expect(t.appState.oneWayTripTime!.getDate()).toBe(12);
    expect(t.appState.oneWayTripTime!.getHours()).toBe(8);
    // Another screen moving the browsed date does not move a fixed date.
    t.dates.browsedDate = new Date(2026, 2, 20);
    await settle();
    expect(t.appState.browsedDateInTimePicker!.getDate()).toBe(12);
  });

  it('is not fixed once the address has no time', async () => {
    const t = setup({ now: at(9, 0) });
    t.appState.defineDateForSearch = handed;
    await t.open();
    // The stored date alone is not enough: without a time in the address the picker stays on
    // today, the 10th.
    expect(t.appState.oneWayTripTime!.getDate()).toBe(10);
  });

  it('gives way to the member’s own choice of hour', async () => {
    const t = setup({ now: at(9, 0), query: { time: String(handed.getTime()) } });
    t.appState.defineDateForSearch = handed;
    const picker = await t.open();
    picker.chooseStartHours(18);
    await settle();
    // Choosing an hour clears the handed date, yet the 12th it had set remains as the day of the
    // journey.
    expect(t.appState.defineDateForSearch).toBeUndefined();
    expect(t.appState.oneWayTripTime!.getHours()).toBe(18);
    expect(t.appState.oneWayTripTime!.getDate()).toBe(12);
  });
});

describe('the return time', () => {
  it.each([
    { twoWay: true, text: 'retour à 10:15' },
    { twoWay: false, text: 'aller simple' },
  ])('two-way $twoWay reads "$text"', async ({ twoWay, text }) => {
    const t = setup({ now: at(9, 7) });
    await t.open();
    t.service.updateReturnTripTime(twoWay);
    expect(t.appState.isTwoWayJourney).toBe(twoWay);
    // 9:07 rounds to a 9:15 start, and the return an hour later reads 10:15.
    expect(t.appState.returnTripTimeStr).toBe(text);
    if (twoWay) expect(t.appState.returnTripTime!.getHours()).toBe(10);
  });

  it('is raised past a departure moved later', async () => {
    const t = setup({ now: at(9, 7) });
    const picker = await t.open();
    picker.chooseStartHours(15);
    picker.chooseStartMinutes(50);
    await settle();
    // At 15:50 the departure is past minute 45, so hour 15 is closed along with the earlier ones
    // and the return rises from 10 to 16.
    expect(t.disabled('returnTripHoursOptions')).toEqual(range(0, 15));
    expect(t.appState.returnTripHours).toBe(16);
  });
});

describe('journey type', () => {
  it('switching at 14:52 starts at 15:05, turns team hours off and tracks the new type', async () => {
    const t = setup({ now: at(14, 52), path: '/conducteur', inputs: { isDriver: true, teamHours: true } });
    const picker = await t.open();
    picker.switchRegularyMode(true);
    await settle();
    expect(t.inputs.regulary).toBe(true);
    expect(t.inputs.teamHours).toBe(false);
    // 14:52 plus 15 minutes is 15:07, cut down to 15:05. The start at opening was 15:00, so minute
    // 5 proves that the switch set it again.
    expect([t.appState.oneWayTripStartHours, t.appState.oneWayTripStartMinutes]).toEqual([15, 5]);
    expect(t.appState.oneWayTripTime!.getHours()).toBe(15);
    expect(t.sendTrack).toHaveBeenCalledWith('driver-type-trajet', { type: 'régulier' });
  });

  it.each([
    { mode: undefined, from: false, to: true, tracked: 'régulier' },
    { mode: false, from: true, to: false, tracked: 'ponctuel' },
    { mode: true, from: true, to: true, tracked: null },
  ])('mode $mode from regular $from', async ({ mode, from, to, tracked }) => {
    const t = setup({ now: at(14, 52), path: '/conducteur', inputs: { isDriver: true, regulary: from } });
    const picker = await t.open();
    // Without a mode the switch toggles; with one it sets that type. Asking for the type already
    // in force sends no tracking.
    picker.switchRegularyMode(mode);
    expect(t.inputs.regulary).toBe(to);
    if (tracked) expect(t.sendTrack).toHaveBeenCalledWith('driver-type-trajet', { type: tracked });
    else expect(t.sendTrack).not.toHaveBeenCalled();
  });

  it('a search being replayed blocks the switch', async () => {
    const t = setup({ now: at(14, 52), path: '/conducteur', inputs: { isDriver: true, initFieldsSearch: true } });
    const picker = await t.open();
    const before = t.appState.oneWayTripStartMinutes;
    picker.switchRegularyMode(true);
    expect(t.inputs.regulary).toBe(false);
    // A switch that went through would have changed the minute from 0 to 5.
    expect(t.appState.oneWayTripStartMinutes).toBe(before);
  });

  it('a one-off driver journey turned regular enables the hours gone by', async () => {
    const t = setup({ now: at(10, 48), path: '/conducteur', inputs: { isDriver: true } });
    const picker = await t.open();
    expect(t.disabled('oneWayTripHoursOptions')).toEqual(range(0, 10));
    picker.switchRegularyMode(true);
    // Read without settling, so the flags must already be up to date when the switch returns.
    expect(t.disabled('oneWayTripHoursOptions')).toEqual([]);
  });

  it.each([
    { isDriver: true, isConnected: true, isGroup: false, shown: true },
    { isDriver: true, isConnected: false, isGroup: true, shown: true },
    { isDriver: true, isConnected: false, isGroup: false, shown: false },
    { isDriver: false, isConnected: true, isGroup: true, shown: false },
  ])('type switch shown $shown for driver $isDriver, connected $isConnected, group $isGroup', async ({ shown, ...inputs }) => {
    // The switch needs a driver who is connected or in a group; neither of those two is enough for
    // a passenger.
    const t = setup({ now: at(9, 0), inputs });
    const picker = await t.open();
    expect(picker.showTypeSwitch()).toBe(shown);
  });
});

describe('days of the week', () => {
  it.each([
    { index: 0, name: 'lundi', key: 'monday' },
    { index: 6, name: 'dimanche', key: 'sunday' },
  ])('box $index toggles $key and tracks "$name"', async ({ index, name, key }) => {
    const t = setup({ now: at(9, 0), path: '/conducteur', inputs: { regulary: true } });
    const picker = await t.open();
    // Monday starts on and Sunday off, so the two rows cover both directions. The cast only
    // satisfies the type, as the key in a row is a plain string.
    const before = t.inputs.regularyDays[key as 'monday'];
    picker.toggleDay(index);
    expect(t.inputs.regularyDays[key as 'monday']).toBe(!before);
    expect(t.sendTrack).toHaveBeenCalledWith('driver-jour', { jour: name });
  });
});

describe('team hours', () => {
  const monToFri = [true, true, true, true, true, false, false];

  it('offers two weeks at 6:00 and 14:00, grows to three at 22:00 and back', async () => {
    const t = setup({ now: at(9, 0), path: '/conducteur', group: 'acme', inputs: { isDriver: true, regulary: true } });
    const picker = await t.open();
    expect(picker.showTeamHoursLink()).toBe(true);
    t.searchWay.mockClear();
    picker.displayTeamHours();
    expect(t.inputs.teamHours).toBe(true);
    expect(t.inputs.displayValidatedTeamHours).toBe(true);
    expect(t.inputs.teamHoursTab).toEqual([
      { weekDays: monToFri, weekHours: 6, weekMinutes: 0 },
      { weekDays: monToFri, weekHours: 14, weekMinutes: 0 },
    ]);
    expect(t.searchWay).toHaveBeenCalled();
    // The link goes away while team hours are on.
    expect(picker.showTeamHoursLink()).toBe(false);
    picker.addThirdWeek();
    // The second call must add nothing: a rotation stops at three weeks.
    picker.addThirdWeek();
    expect(t.inputs.teamHoursTab.map((w) => w.weekHours)).toEqual([6, 14, 22]);
    picker.removeThirdWeek();
    expect(t.inputs.teamHoursTab).toHaveLength(2);
    picker.validateTeamHours();
    // Validating closes the editor, and displayTeamHoursTab opens it again.
    expect(t.inputs.displayValidatedTeamHours).toBe(false);
    picker.displayTeamHoursTab();
    expect(t.inputs.displayValidatedTeamHours).toBe(true);
    picker.cancelTeamHours();
    // Cancelling also empties the rotation, besides turning team hours off.
    expect([t.inputs.teamHours, t.inputs.teamHoursTab]).toEqual([false, []]);
  });

  it.each([
    { group: 'velmio', regulary: true, shown: false },
    { group: 'acme', regulary: false, shown: false },
    { group: 'acme', regulary: true, shown: true },
  ])('the team-hours link for community $group, regular $regulary: $shown', async ({ group, regulary, shown }) => {
    const t = setup({ now: at(9, 0), path: '/conducteur', group, inputs: { isDriver: true, regulary } });
    const picker = await t.open();
    // Both conditions must hold: a regular journey and a community other than NO_TEAM_HOURS_GROUP.
    expect(picker.showTeamHoursLink()).toBe(shown);
  });

  it('asks for a search when week 1 changes, not when a later week does', async () => {
    const t = setup({ now: at(9, 0), path: '/conducteur', group: 'acme', inputs: { isDriver: true, regulary: true } });
    const picker = await t.open();
    picker.displayTeamHours();
    await settle();
    // Switching team hours on causes a search of its own, so the count starts after it.
    t.searchWay.mockClear();
    // Weeks are indexed from 0, so this edits the second week, which does not affect the search.
    picker.setWeekTime(1, 'weekHours', 15);
    await settle();
    expect(t.searchWay).not.toHaveBeenCalled();
    // Day 5 counts from Monday, so it is Saturday, which the default week leaves off.
    picker.toggleWeekDay(0, 5);
    await settle();
    expect(t.inputs.teamHoursTab[0]!.weekDays[5]).toBe(true);
    expect(t.searchWay).toHaveBeenCalledTimes(1);
    expect(t.sendTrack).toHaveBeenLastCalledWith('driver-jour', { jour: 'samedi' });
  });

  it('keeps the editor lists as they were when it was first shown', async () => {
    const t = setup({ now: at(10, 48), path: '/conducteur', group: 'acme', inputs: { isDriver: true, regulary: true } });
    const picker = await t.open();
    picker.displayTeamHours();
    await settle();
    // The editor is first shown on a regular journey, when no hour is disabled.
    expect(picker.teamOptions!.hours.every((o) => !o.disabled)).toBe(true);
    picker.switchRegularyMode(false);
    expect(t.disabled('oneWayTripHoursOptions')).toEqual(range(0, 10));
    // markDisabled changes options in place, so the editor's lists must hold option objects of
    // their own; shared ones would now show hours 0 to 10 disabled.
    expect(picker.teamOptions!.hours.every((o) => !o.disabled)).toBe(true);
  });

  it.each<{ case: string; weeks: TeamWeek[]; back: TeamWeek[] }>([
    {
      case: 'weeks at 6, 14 and 22 come back at 15, 23 and 7, the night one a day later',
      weeks: [
        { weekDays: monToFri, weekHours: 6, weekMinutes: 0 },
        { weekDays: monToFri, weekHours: 14, weekMinutes: 30 },
        { weekDays: [true, false, false, false, false, false, true], weekHours: 22, weekMinutes: 15 },
      ],
      back: [
        { weekDays: monToFri, weekHours: 15, weekMinutes: 0 },
        { weekDays: monToFri, weekHours: 23, weekMinutes: 30 },
        { weekDays: [true, true, false, false, false, false, false], weekHours: 7, weekMinutes: 15 },
      ],
    },
    {
      case: '15:00 becomes midnight on the next day',
      weeks: [{ weekDays: [false, false, false, false, true, false, false], weekHours: 15, weekMinutes: 0 }],
      back: [{ weekDays: [false, false, false, false, false, true, false], weekHours: 0, weekMinutes: 0 }],
    },
  ])('rotation of the way back: $case', ({ weeks, back }) => {
    // monToFri is used on both the input and the expected side, so a change made in place could
    // alter both and still compare equal. The text copy catches it.
    const before = JSON.stringify(weeks);
    // 22 + 9 is 31, so the return is at 7 on the next day and Sunday and Monday become Monday and
    // Tuesday. 14:30 gives 23:30 and keeps its days, while 15 reaches exactly 24 and already moves
    // on.
    expect(returnTeamWeeks(weeks)).toEqual(back);
    expect(JSON.stringify(weeks)).toBe(before);
  });
});

describe('the published operations before any picker', () => {
  it('start the run values on first use', () => {
    const t = setup({ now: at(14, 7) });
    // Called with no picker open, so the service itself must fill the start values and option
    // lists first. The type is 'now', yet the start still shows the rounded 14:15.
    t.service.updateOneWayTripTime('now');
    expect(t.appState.oneWayTripTimeType).toBe('now');
    expect([t.appState.oneWayTripStartHours, t.appState.oneWayTripStartMinutes]).toEqual([14, 15]);
    expect(t.appState.oneWayTripHoursOptions).toHaveLength(24);
    t.service.updateReturnTripTime(false);
    expect(t.appState.returnTripTimeStr).toBe('aller simple');
  });
});
