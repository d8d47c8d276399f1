import { reactive } from 'vue';
import type { FieldEntry, Pictogram } from '@/core/records';
import { PICTOGRAMS } from '@/maps/pictoService';

export const WRONG_INPUT_TEXT = "Le lieu saisi n'est pas valide";
export const RESET_TEXT = 'Réinitialiser les champs';
export const SWAP_ALT = 'Inverser origine et destination';
/** Two field-left events closer than this are one visit, whichever fields they come from. */
export const FIELD_EVENT_WINDOW_MS = 400;

export interface FieldsAppState {
  from: FieldEntry | Record<string, unknown>;
  to: FieldEntry | Record<string, unknown>;
  [key: string]: unknown;
}

const hasPng = (p: Pictogram | undefined, png: string) => p?.png === png;

/**
 * Origin and destination change places. The pictograms of the two fields follow the field, except
 * the home and work favourites, which keep their own.
 */
export function invertFromTo(appState: FieldsAppState): void {
  const origin = appState.from as FieldEntry;
  const destination = appState.to as FieldEntry;
  const d = destination?.model;
  if (d && (hasPng(d.iconUrl, PICTOGRAMS.destination.png) || hasPng(d.pictoUrl, PICTOGRAMS.destination.png))) {
    d.iconUrl = { ...PICTOGRAMS.origin };
    d.pictoUrl = { ...PICTOGRAMS.origin };
  }
  const o = origin?.model;
  if (o && (hasPng(o.iconUrl, PICTOGRAMS.origin.png) || hasPng(o.pictoUrl, PICTOGRAMS.origin.png))) {
    o.iconUrl = { ...PICTOGRAMS.destination };
    o.pictoUrl = { ...PICTOGRAMS.destination };
  }
  appState.from = destination ?? {};
  appState.to = origin ?? {};
  const write = (kind: 'from' | 'to', entry: FieldEntry) => {
    const update = appState[`updateValue${kind}`];
    if (typeof update === 'function') (update as (text: string) => void)(entry?.model?.name ?? '');
  };
  write('from', appState.from as FieldEntry);
  write('to', appState.to as FieldEntry);
}

/** The departure time a reset proposes: a quarter of an hour from now, down to five minutes. */
export function resetDepartureTime(now: Date): { hours: number; minutes: number } {
  const t = new Date(now.getTime() + 15 * 60_000);
  return { hours: t.getHours(), minutes: t.getMinutes() - (t.getMinutes() % 5) };
}

/** The role word of the tracking events, from the screen path. */
export function roleOf(path: string): 'passenger' | 'driver' | 'null' {
  if (path.includes('passager')) return 'passenger';
  if (path.includes('conducteur')) return 'driver';
  return 'null';
}

export interface OriginDestinationDeps {
  appState: FieldsAppState;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  geolocate(destination: boolean, done: () => void): void;
  currentPath(): string;
  now(): number;
  /** The journeys store's browsed date back to today, when the store is there. */
  browseToday(): void;
  /** The bare screen path, without the search in its query, and the screen started again. */
  restartScreen(): void;
}

export function createOriginDestinationFields(deps: OriginDestinationDeps) {
  const { appState } = deps;
  const state = reactive({
    fromRawInput: '',
    toRawInput: '',
    srcWrongInput: false,
    dstWrongInput: false,
    lastFieldEvent: 0,
  });

  const placeOf = (kind: 'from' | 'to') => (appState[kind] as FieldEntry | undefined)?.place;

  function checkInputValidation() {
    state.srcWrongInput = state.fromRawInput !== '' && !placeOf('from');
    state.dstWrongInput = state.toRawInput !== '' && !placeOf('to');
  }

  function fieldLeft(kind: 'from' | 'to') {
    const now = deps.now();
    if (now - state.lastFieldEvent > FIELD_EVENT_WINDOW_MS) {
      const role = roleOf(deps.currentPath());
      if (kind === 'from') deps.tracking.sendTrack(`${role}-depart`, { origin: state.fromRawInput });
      else deps.tracking.sendTrack(`${role}-arrivee`, { destination: state.toRawInput });
      state.lastFieldEvent = now;
    }
  }

  return {
    state,
    invertFromTo: () => invertFromTo(appState),
    checkInputValidation,
    geolocate(destination: boolean) {
      deps.geolocate(destination, checkInputValidation);
    },
    geolocateEvent() {
      deps.tracking.sendTrack(`${roleOf(deps.currentPath())}-geoloc`);
    },
    originFieldEvent: () => fieldLeft('from'),
    destinationFieldEvent: () => fieldLeft('to'),
    /** A field let go: its text is checked and the visit tracked. */
    onFieldBlur(kind: 'from' | 'to') {
      checkInputValidation();
      fieldLeft(kind);
    },
    clearForm() {
      for (const kind of ['from', 'to'] as const) {
        const entry = appState[kind] as FieldEntry | undefined;
        if (entry) {
          delete entry.place;
          delete entry.model;
        }
        const write = appState[`updateValue${kind}`];
        if (typeof write === 'function') (write as (text: string) => void)('');
      }
      const update = appState.updateOneWayTripTime;
      if (typeof update === 'function') (update as (when: string) => void)('now');
      const { hours, minutes } = resetDepartureTime(new Date(deps.now()));
      appState.oneWayTripStartHours = hours;
      appState.oneWayTripStartMinutes = minutes;
      deps.browseToday();
      deps.restartScreen();
    },
  };
}

export type OriginDestinationFields = ReturnType<typeof createOriginDestinationFields>;
