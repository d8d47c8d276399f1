import { reactive } from 'vue';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { AutocompleteService } from './placeSuggestionService';

export const WRONG_INPUT_TEXT = "Le lieu saisi n'est pas valide";
export const RESET_TEXT = 'Réinitialiser les champs';
export const SWAP_ALT = 'Inverser origine et destination';
/** Two field-left events closer than this are one visit, whichever fields they come from. */
export const FIELD_EVENT_WINDOW_MS = 400;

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
  query: Pick<SearchQuery, 'from' | 'to'>;
  /** The owner of the two entries. */
  fields: Pick<AutocompleteService, 'invertFromTo' | 'clearFieldEntries'>;
  /** The owner of the departure time. */
  time: { updateOneWayTripTime(type: 'now'): void; setStartTime(hours: number, minutes: number): void };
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
  const { query } = deps;
  const state = reactive({
    fromRawInput: '',
    toRawInput: '',
    srcWrongInput: false,
    dstWrongInput: false,
    lastFieldEvent: 0,
  });

  const placeOf = (kind: 'from' | 'to') => query[kind].place;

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
    invertFromTo: () => deps.fields.invertFromTo(),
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
      deps.fields.clearFieldEntries();
      deps.time.updateOneWayTripTime('now');
      const { hours, minutes } = resetDepartureTime(new Date(deps.now()));
      deps.time.setStartTime(hours, minutes);
      deps.browseToday();
      deps.restartScreen();
    },
  };
}

export type OriginDestinationFields = ReturnType<typeof createOriginDestinationFields>;
