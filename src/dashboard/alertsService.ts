/*
 * Keeps the state of the alerts screen and turns the member's actions into API calls. Opening
 * clears what an earlier visit left and loads the list; choosing an alert moves the panels to its
 * detail, where a weekday can be flipped or the alert deleted. Both changes share the `updating`
 * and `updated` flags, and on success they read the list again quietly, so the list shown comes
 * from the server rather than from local edits. The small functions before the service format an
 * alert's heading, time and date without touching that state.
 */
import { reactive } from 'vue';
import type { AlertsApi } from '@/core/alerts';
import type { AlertRecord, Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { InterfaceState } from '@/ui/threePanels';
import { FRENCH_WEEKDAYS, FRENCH_WEEKDAY_LETTERS } from '@/format';
import { createFetchState } from '@/ui/fetchState';

export type DayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';

/** Monday first, as the day boxes read. */
const DAY_KEYS: readonly DayKey[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Letter and name are paired with the key by position, so the two French tables must also run
 * Monday first: index 2 gives 'wed' both its letter and its name.
 */
export const ALERT_DAYS: ReadonlyArray<{ key: DayKey; letter: string; name: string }> = DAY_KEYS.map((key, i) => ({
  key,
  letter: FRENCH_WEEKDAY_LETTERS[i] ?? '',
  name: FRENCH_WEEKDAYS[i] ?? '',
}));

export const alertHeading = (a: Pick<AlertRecord, 'recurrant'>) => (a.recurrant ? 'Alerte régulière' : 'Alerte ponctuelle');

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "8 : 05". The alert's own hour and minute are its departure time of day; `date` of a regular
 * alert is only when it starts running, so it is read only when those two are missing.
 */
export function alertTimeText(a: Pick<AlertRecord, 'date' | 'hour' | 'minute'>): string {
  // Checks the type rather than truthiness so that midnight counts: hour 0 with minute 5 gives "0
  // : 05". The non-breaking spaces in the result keep it on one line.
  const valid = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
  if (valid(a.hour) && valid(a.minute)) return `${a.hour}\u00a0:\u00a0${two(a.minute)}`;
  const d = typeof a.date === 'number' ? new Date(a.date) : null;
  if (d && !Number.isNaN(d.getTime())) return `${d.getHours()}\u00a0:\u00a0${two(d.getMinutes())}`;
  return '';
}

/** "07/03/25": two-digit day, month and year. */
export function alertDateText(a: Pick<AlertRecord, 'date'>): string {
  if (typeof a.date !== 'number') return '';
  const d = new Date(a.date);
  if (Number.isNaN(d.getTime())) return '';
  // Months count from 0 in a Date, hence the + 1. The year keeps its last two digits and is
  // padded: 2005 % 100 is 5, shown as "05".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}`;
}

/** The flag flipped, the rest of the record as it came. */
export function withDayToggled(a: AlertRecord, day: DayKey): AlertRecord {
  // A flag absent from the record counts as off, so its first flip sets it to true.
  return { ...a, [day]: !a[day] };
}

export interface AlertsScreenState {
  alerts: AlertRecord[];
  selectedAlert: AlertRecord | null;
  updating: boolean;
  updated: boolean;
  updateError: boolean;
  interfaceState: InterfaceState;
  deleteDialogOpen: boolean;
}

export interface AlertsDeps {
  api: Pick<AlertsApi, 'getAlerts' | 'updateAlert' | 'deleteAlert'>;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  logger: Pick<Logger, 'error'>;
  /** The screen's timer, for the list's spinner. */
  setTimeout?: (fn: () => void, ms: number) => () => void;
}

export const ALERTS_FAILED_TEXT = "Vos alertes n'ont pas pu être chargées.";

export function createAlertsService(d: AlertsDeps) {
  const { api, tracking, logger } = d;
  const state = reactive<AlertsScreenState>({
    alerts: [],
    selectedAlert: null,
    updating: false,
    updated: false,
    updateError: false,
    interfaceState: 'right-state',
    deleteDialogOpen: false,
  });

  const list = createFetchState({ failureText: ALERTS_FAILED_TEXT, setTimeout: d.setTimeout });

  /** The list again; after a change it stays shown while the new one comes. */
  function load(quiet = false): void {
    const send = (ok: Success<{ result: AlertRecord[] }>, ko: Failure) =>
      api.getAlerts(ok, (answer) => {
        // The failure is logged and then passed on: `ko` is how the fetch state learns that the
        // read has failed.
        logger.error('could not load the alerts', answer.status);
        ko(answer);
      });
    (quiet ? list.refresh : list.load)(
      send,
      (answer) => {
        // An answer without an array becomes an empty list. The returned boolean tells the fetch
        // state whether there is anything to show.
        const found = answer?.result;
        state.alerts = Array.isArray(found) ? found : [];
        return state.alerts.length > 0;
      },
    );
  }

  return {
    state,
    /** Whether the list is loading, failed, empty or shown. */
    list,

    open(): void {
      state.alerts = [];
      state.selectedAlert = null;
      state.updating = false;
      state.updated = false;
      state.updateError = false;
      state.deleteDialogOpen = false;
      load();
    },

    // Compares ids, not objects: a flipped day replaces the selection with a copy, and a reload
    // replaces the records of the list.
    isSelected: (a: AlertRecord) => !!state.selectedAlert && state.selectedAlert.id === a.id,

    select(a: AlertRecord): void {
      state.selectedAlert = a;
      state.interfaceState = 'center-state';
    },

    backToList(): void {
      state.interfaceState = 'right-state';
    },

    toggleDay(day: DayKey): void {
      const current = state.selectedAlert;
      if (!current || !current.recurrant) return;
      const changed = withDayToggled(current, day);
      // The flipped copy becomes the selection before the server answers; the record in the list
      // keeps its old flag until the reload.
      state.selectedAlert = changed;
      tracking.sendTrack('menu-aide-mesAlertes-modif-jour', {
        dayOfTheWeek: ALERT_DAYS.find((x) => x.key === day)?.name,
      });
      state.updated = false;
      state.updating = true;
      api.updateAlert(
        changed,
        () => {
          state.updating = false;
          state.updated = true;
          load(true);
        },
        (answer) => {
          logger.error('the alert update was refused', answer.status);
          state.updating = false;
          state.updateError = true;
        },
      );
    },

    confirmDelete(): void {
      state.deleteDialogOpen = false;
      const current = state.selectedAlert;
      // The id is compared with undefined, not tested for truthiness, so an id of 0 would still be
      // sent.
      if (!current || current.id === undefined) return;
      tracking.sendTrack('menu-aide-mesAlertes-supprimer-alerte');
      state.updated = false;
      state.updating = true;
      api.deleteAlert(
        current.id,
        () => {
          state.updating = false;
          state.updated = true;
          // Success alone clears the selection and returns to the list; after a refusal the alert
          // stays selected in the panel where it was.
          state.selectedAlert = null;
          load(true);
          state.interfaceState = 'right-state';
        },
        (answer) => {
          logger.error('the alert deletion was refused', answer.status);
          state.updating = false;
          state.updateError = true;
        },
      );
    },
  };
}

export type AlertsService = ReturnType<typeof createAlertsService>;
