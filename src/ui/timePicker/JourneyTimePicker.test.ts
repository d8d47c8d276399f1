/*
 * Mounts the real picker component over a real time picker service, with test stores, a fixed
 * clock and fake journey dates. Choices made in the page travel through the service into the
 * shared query state and the tracking calls, or come out as `update:` events that `mountPicker`
 * feeds back as props. The passenger tests cover day and time; the driver tests cover regular
 * journeys and team hours, which depend on the path, the props and the group name.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { sameDay } from '@/ui/calendar';
import { createTestStores } from '@/testingStores';
import { ServicesKey, type Services } from '@/services';
import JourneyTimePicker from './JourneyTimePicker.vue';
import { createTimePickerService } from './timePickerService';
import { regularyDaysFrom } from './timePickerRules';

/**
 * Months count from 0, so this is Tuesday 10 March 2026 at 10:48:12 local time; the dates and
 * disabled hours expected below follow from it.
 */
const NOW = new Date(2026, 2, 10, 10, 48, 12);
let wrapper: VueWrapper | null = null;

// The picker is attached to the document body, so without this unmount it would still be there,
// and still react, in the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

// The calendar and the team hours come with their first showing; their modules are made ready
// here, so that the showing waits only for the import, however busy the machine is.
beforeAll(async () => {
  await Promise.all([import('@/ui/DatePicker.vue'), import('./TeamHours.vue')]);
});

/**
 * One change can set off several rounds: an event updates a prop, which renders again and may emit
 * again. Twelve ticks leave room for such a chain, and the flush then lets remaining promises
 * finish.
 */
async function settle() {
  for (let i = 0; i < 12; i += 1) await nextTick();
  await flushPromises();
}

/** Mounts the picker with every bound value handed back the way a screen's v-model would. */
async function mountPicker(opts: { path?: string; group?: string; props?: Record<string, unknown> } = {}) {
  const appState = createTestStores().query;
  // Reactive, so that a browsed date set by the service reaches whatever was rendered from it.
  const dates = reactive({ todayDate: new Date(NOW), browsedDate: new Date(NOW) });
  const sendTrack = vi.fn();
  const timePickerService = createTimePickerService({
    query: appState,
    searchAgain: vi.fn(),
    journeys: {
      getTodayDate: () => dates.todayDate,
      getBrowsedDate: () => dates.browsedDate,
      setBrowsedDate: (d) => {
        // A new `Date` is stored, so later changes to the caller's object do not leak in and the
        // reactive property sees a different value.
        dates.browsedDate = new Date(d.getTime());
      },
      sameDay,
    },
    route: { path: () => opts.path ?? '/passager', query: () => ({}) },
    tracking: { sendTrack },
    getGroupName: () => opts.group ?? 'velmio',
    now: () => NOW.getTime(),
  });
  const bound = ['regulary', 'regularyDays', 'teamHours', 'teamHoursTab', 'displayValidatedTeamHours'];
  const props: Record<string, unknown> = { ...(opts.props ?? {}) };
  for (const name of bound) {
    // A value the test did not pass gets no handler, so the passenger tests mount without any of
    // these bindings.
    if (!(name in props)) continue;
    // `wrapper` is read when the event arrives, not here; it is assigned once `mount` has
    // returned, so this works for events emitted after mounting.
    props[`onUpdate:${name}`] = (value: unknown) => wrapper!.setProps({ [name]: value });
  }
  wrapper = mount(JourneyTimePicker, {
    props,
    attachTo: document.body,
    global: { provide: { [ServicesKey as symbol]: { query: appState, timePickerService } as unknown as Services } },
  });
  await settle();
  return { w: wrapper, appState, sendTrack, dates };
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('journey time picker on the passenger screen', () => {
  it('shows the day and the start time, with the hours gone by disabled', async () => {
    const { w } = await mountPicker();
    expect(w.text()).not.toContain('Type de trajet');
    expect(w.text()).toContain('Jour de départ');
    expect(w.find('.jtp-date-button').text()).toContain('mardi 10/03/26');
    const hours = w.find('select.jtp-hours');
    expect((hours.element as HTMLSelectElement).value).toBe('11');
    // At 10:48 the hour 10 already counts as gone: the select stands on 11 and eleven options are
    // disabled, as many as the hours 0 to 10.
    expect(hours.findAll('option').filter((o) => o.attributes('disabled') !== undefined)).toHaveLength(11);
    expect(w.text()).not.toContain("Horaires d'équipes");
  });

  it('a chosen time goes into the shared departure and is tracked', async () => {
    const { w, appState, sendTrack } = await mountPicker();
    await w.find('select.jtp-hours').setValue('16');
    await w.find('select.jtp-minutes').setValue('35');
    await settle();
    expect(appState.oneWayTripTime!.getHours()).toBe(16);
    expect(appState.oneWayTripTime!.getMinutes()).toBe(35);
    // Only the last call is compared, since changing the hour may already have been tracked before
    // the minutes were chosen.
    expect(sendTrack).toHaveBeenLastCalledWith('passenger-heure', { time: '16:35' });
  });

  it('opens the calendar, closes it on a click elsewhere, and on a day chosen', async () => {
    const { w, appState } = await mountPicker();
    await w.find('.jtp-date-button').trigger('click');
    // The calendar's code comes with its first opening.
    await vi.waitFor(() => expect(w.find('.datepicker').exists()).toBe(true));
    document.body.click();
    await settle();
    expect(w.find('.datepicker').exists()).toBe(false);

    await w.find('.jtp-date-button').trigger('click');
    // The calendar's code is loaded by now, so settling is enough where the first opening had to
    // be polled for.
    await settle();
    await w.find('button[aria-label="jeudi 12 mars 2026"]').trigger('click');
    await settle();
    expect(w.find('.datepicker').exists()).toBe(false);
    expect(w.find('.jtp-date-button').text()).toContain('jeudi 12/03/26');
    expect(appState.oneWayTripTime!.getDate()).toBe(12);
    // Another day than today: every hour can be chosen.
    expect(w.find('select.jtp-hours').findAll('option[disabled]')).toHaveLength(0);
  });
});

describe('journey time picker on the driver screen', () => {
  // A connected driver with a one-off journey and Monday to Friday ticked; the seven flags start
  // on Monday. `extra` comes last, so a test can override any of these.
  const driver = (extra: Record<string, unknown> = {}) => ({
    isDriver: true,
    isConnected: true,
    regulary: false,
    regularyDays: regularyDaysFrom([true, true, true, true, true, false, false]),
    teamHours: false,
    teamHoursTab: [],
    displayValidatedTeamHours: false,
    ...extra,
  });

  it('switches to a regular journey with its day boxes and tracks the type', async () => {
    const { w, sendTrack } = await mountPicker({ path: '/conducteur', group: 'acme', props: driver() });
    expect(texts(w, '.jtp-switch-button')).toEqual(['Trajet ponctuel', 'Trajet régulier']);
    expect(w.find('.jtp-switch-on').text()).toBe('Trajet ponctuel');
    await w.findAll('.jtp-switch-button')[1]!.trigger('click');
    await settle();
    // The outer list holds the emissions and each inner one its arguments, so this also proves
    // that the event was sent exactly once.
    expect(w.emitted('update:regulary')).toEqual([[true]]);
    expect(w.find('.jtp-switch-on').text()).toBe('Trajet régulier');
    expect(w.text()).toContain('Jour(s) concerné(s)');
    expect(texts(w, '.jtp-day')).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(sendTrack).toHaveBeenCalledWith('driver-type-trajet', { type: 'régulier' });
    // Saturday starts unticked, so one change event must turn it on and leave Monday as it was.
    await w.find('input[aria-label="samedi"]').trigger('change');
    expect(w.emitted('update:regularyDays')!.at(-1)![0]).toMatchObject({ saturday: true, monday: true });
  });

  it('edits team hours: weeks, a third one, closing and going back to normal hours', async () => {
    const { w } = await mountPicker({ path: '/conducteur', group: 'acme', props: driver({ regulary: true }) });
    await w.find('.jtp-team-link').trigger('click');
    // The team hours' code comes with their first showing.
    await vi.waitFor(() => expect(w.text()).toContain("Mes horaires d'équipe"));
    expect(w.findAll('.jtp-week')).toHaveLength(2);
    expect(w.find('.jtp-week-now').text()).toBe('Cette semaine');
    expect(w.findAll('.jtp-link').filter((b) => b.text() === 'Repasser en horaires normaux')).toHaveLength(2);
    await w.findAll('.jtp-link').find((b) => b.text() === 'Ajouter une 3eme semaine')!.trigger('click');
    await settle();
    // A heading is made of several pieces of text, hence the whitespace clean-up. The third week
    // alone can be removed, and the link to add one is gone once it exists.
    expect(texts(w, '.jtp-week-title').map((t) => t.replace(/\s+/g, ' '))).toEqual([
      'Semaine 1 Cette semaine',
      'Semaine 2',
      'Semaine 3 retirer',
    ]);
    expect(w.text()).not.toContain('Ajouter une 3eme semaine');
    await w.findAll('.jtp-button').find((b) => b.text() === "Valider mes horaires d'équipes")!.trigger('click');
    await settle();
    expect(w.text()).toContain('Départ semaine 1');
    expect(w.text()).toContain("Voir mes horaires d'équipes");
    // `find` takes the first link on the page, which after validation leads back to normal hours:
    // the single departure time returns and the last emitted list of team hours is empty.
    await w.find('.jtp-link').trigger('click');
    await settle();
    expect(w.text()).toContain('Horaire de Départ');
    expect(w.emitted('update:teamHoursTab')!.at(-1)).toEqual([[]]);
  });

  it('offers no team hours on the service’s own site', async () => {
    // Same path and props as in the team hours test, so the group name is what makes the link
    // disappear.
    const { w } = await mountPicker({ path: '/conducteur', group: 'velmio', props: driver({ regulary: true }) });
    expect(w.find('.jtp-team-link').exists()).toBe(false);
  });
});
