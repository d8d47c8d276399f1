/**
 * A page that only the end-to-end tests build: the journey time picker as the passenger or the
 * driver screen places it, with the real time picker service and journeys store, and a read-out
 * of the shared values. The address picks the screen (`screen=conducteur`), the community
 * (`group=`) and whether a member is signed in (`connected=1`); `time` and `fixed` hand over a date.
 */
import { createApp, defineComponent, h, reactive } from 'vue';
import { createPinia } from 'pinia';
import { useSearchQueryStore } from '@/maps/searchQueryStore';
import { createJourneysService } from '@/journeys/journeysService';
import { ServicesKey, type Services } from '@/services';
import JourneyTimePicker from '@/ui/timePicker/JourneyTimePicker.vue';
import { createTimePickerService, type TimePickerState } from '@/ui/timePicker/timePickerService';
import { regularyDaysFrom, type TeamWeek } from '@/ui/timePicker/timePickerRules';
import '@/ui/base.css';
import './timePickerHarness.css';

/**
 * Inside this interface `typeof screen` means the reactive constant declared further down in this
 * module, not the browser's global `screen`.
 */
interface HarnessWindow {
  velmioHarness?: {
    appState: TimePickerState;
    screen: typeof screen;
    tracked: Array<{ name: string; properties?: Record<string, unknown> }>;
    searches: number;
  };
}

const params = new URLSearchParams(location.search);
const isDriver = params.get('screen') === 'conducteur';
const path = isDriver ? '/conducteur' : '/passager';
/**
 * The picker service reads this same object through its route, and `time` stays the raw string of
 * the address. Without that parameter the key is absent.
 */
const query: Record<string, string | undefined> = {};
if (params.get('time')) query.time = params.get('time')!;

/**
 * Two fields start undefined behind casts because the store and the screen values do not exist
 * yet; both are filled in below, before the app is mounted.
 */
const harness: NonNullable<HarnessWindow['velmioHarness']> = {
  appState: undefined as unknown as TimePickerState,
  screen: undefined as unknown as typeof screen,
  tracked: [],
  searches: 0,
};
// The object is published by reference, so the fields assigned later and the running counts show
// up on the window without publishing again.
(window as unknown as HarnessWindow).velmioHarness = harness;

const pinia = createPinia();
/**
 * The pinia is passed by hand since no app has installed one yet. The app must later use this same
 * instance, or the picker and the read-out would hold different stores.
 */
const appState = useSearchQueryStore(pinia);
// `fixed` is a time in milliseconds, and it goes into the store before the picker service is
// created on it.
if (params.get('fixed')) appState.defineDateForSearch = new Date(Number(params.get('fixed')));
harness.appState = appState;

/**
 * The stubs never call back, so no journeys or places arrive from them.
 */
const journeysService = createJourneysService({
  pinia,
  api: { getJourneysAll: () => {}, getFavoritePlaces: () => {} },
  passengerRoute: { computeRoute: () => {} },
  driverRoute: { computeRouteNoMap: () => {} },
  logger: console,
  // Stays false even with `connected=1`, which only reaches the driver picker as its `isConnected`
  // prop.
  isSignedIn: () => false,
});
const timePickerService = createTimePickerService({
  query: appState,
  // A new search is only counted, so a test can tell how many times the picker asked for one.
  searchAgain: () => {
    harness.searches += 1;
  },
  journeys: journeysService,
  route: { path: () => path, query: () => query },
  tracking: { sendTrack: (name, properties) => harness.tracked.push({ name, properties }) },
  // The fallback name must equal the one `isGroup` is compared with below: without a `group`
  // parameter the driver picker is then told it is in no group.
  getGroupName: () => params.get('group') ?? 'velmio',
});

// The driver screen's own values, bound both ways to the picker as the screen binds them.
const screen = reactive({
  regulary: false,
  regularyDays: regularyDaysFrom([true, true, true, true, true, false, false]),
  teamHours: false,
  teamHoursTab: [] as TeamWeek[],
  displayValidatedTeamHours: false,
});
// This is the reactive proxy itself, so a value a test writes through the window redraws the page.
harness.screen = screen;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time with zero-padded parts: 5 March 2026 at 8:05 gives "05/03/2026 08:05". A missing date
 * gives an empty read-out.
 */
function shown(date: Date | undefined): string {
  if (!date) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const Harness = defineComponent({
  setup() {
    // Store and screen values are read inside the render function, so Vue tracks them and the
    // read-out follows each change. Read in `setup` instead, they would be frozen at their first
    // value.
    return () =>
      h('main', { class: 'tp-harness' }, [
        h('section', { class: 'tp-panel', 'aria-label': isDriver ? 'Je publie un trajet' : 'Trouver un trajet' }, [
          h('h1', { class: 'tp-title' }, isDriver ? 'Je publie un trajet' : 'Trouver un trajet'),
          h('div', { class: 'tp-field' }, 'Départ : Gare centrale'),
          h('div', { class: 'tp-field' }, 'Arrivée : Parc technologique'),
          isDriver
            ? h(JourneyTimePicker, {
                isDriver: true,
                isConnected: params.get('connected') === '1',
                isGroup: (params.get('group') ?? 'velmio') !== 'velmio',
                regulary: screen.regulary,
                'onUpdate:regulary': (v: boolean) => (screen.regulary = v),
                regularyDays: screen.regularyDays,
                'onUpdate:regularyDays': (v: typeof screen.regularyDays) => (screen.regularyDays = v),
                teamHours: screen.teamHours,
                'onUpdate:teamHours': (v: boolean) => (screen.teamHours = v),
                teamHoursTab: screen.teamHoursTab,
                'onUpdate:teamHoursTab': (v: TeamWeek[]) => (screen.teamHoursTab = v),
                displayValidatedTeamHours: screen.displayValidatedTeamHours,
                'onUpdate:displayValidatedTeamHours': (v: boolean) => (screen.displayValidatedTeamHours = v),
              })
            : h(JourneyTimePicker),
        ]),
        h('dl', { class: 'tp-readout', 'aria-label': 'Valeurs partagées' }, [
          h('dt', 'Départ'),
          h('dd', { 'data-readout': 'departure' }, shown(appState.oneWayTripTime)),
          h('dt', 'Type'),
          h('dd', { 'data-readout': 'type' }, appState.oneWayTripTimeType ?? ''),
          h('dt', 'Jour'),
          h('dd', { 'data-readout': 'day' }, appState.browsedDateInTimePickerStr ?? ''),
          h('dt', 'Trajet'),
          h('dd', { 'data-readout': 'regulary' }, screen.regulary ? 'régulier' : 'ponctuel'),
        ]),
      ]);
  },
});

const app = createApp(Harness);
app.use(pinia);
// Must come before the mount, when components inject their services. The cast hides that just
// these three are provided; a component needing another would get undefined.
app.provide(ServicesKey, { query: appState, timePickerService, journeysService } as unknown as Services);
app.mount('#app');
