import { reactive } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { FieldEntry, Pictogram, PlaceRecord } from '@/core/records';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { LatLng, PredictionRequest } from '@/platform/maps/mapsKit';
import type { Logger } from '@/platform/logger';
import type { FetchPhase } from '@/ui/fetchState';
import { PICTOGRAMS } from '@/maps/pictoService';
import { GROUP_FAVORITES, GROUP_HISTORY, ICONS, type AutocompleteService } from './placeSuggestionService';

export type InputKind = 'from' | 'to' | 'meeting' | 'favoris';

export const SIGN_IN_WARNING = 'Veuillez vous connecter pour rajouter un favori.';
export const SIGN_UP_PATH = '/inscription-connexion';
/** Where a field's predictions lean until the community's places of interest say otherwise. */
export const DEFAULT_SUGGESTION_CENTRE: LatLng = { lat: 43.6008029, lng: 1.3628014 };
export const FIELD_RADIUS_M = 20_000;
export const PREDICTION_DELAY_MS = 500;
export const DROPDOWN_SETUP_DELAY_MS = 300;
export const MIN_MAIN_ROWS = 12;
export const SECTION_LIMITS = { favorites: 2, placesOfInterest: 3, sites: 6 } as const;
/** Said in the drop-down, with "Réessayer", when the place search could not answer: never shown as "no place". */
export const SEARCH_FAILED_TEXT = "Les adresses n'ont pas pu être cherchées.";
/** Said the same way when the member's favourite places could not be loaded: never shown as "none". */
export const FAVORITES_FAILED_TEXT = "Vos adresses favorites n'ont pas pu être chargées.";

export function placeholderFor(kind: InputKind, typeFav?: string): string {
  if (kind === 'from') return 'Origine ...';
  if (kind === 'to') return 'Destination ...';
  if (kind === 'meeting') return 'Saisissez un lieu';
  return `Favoris (${typeFav ?? ''})...`;
}

/* ------------------------------------------------------------------ local matching */

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Words of a name or a typed text: split at blanks, then at hyphens; a word holding "Orvane" also
 * counts without it, so that a site is found by its building code alone.
 */
export function splitWords(text: string): string[] {
  const words = text
    .split(/\s+/)
    .flatMap((w) => w.split('-'))
    .filter((w) => w !== '');
  const extra = words.filter((w) => /orvane/i.test(w)).map((w) => w.replace(/orvane/i, ''));
  return [...words, ...extra.filter((w) => w !== '')];
}

/** A local entry is offered when every typed word begins one of the entry's words. */
export function matchesEntry(name: string | undefined, text: string): boolean {
  const typed = splitWords(fold(text));
  if (!typed.length || !name) return false;
  const own = splitWords(fold(name));
  return typed.every((t) => own.some((w) => w.startsWith(t)));
}

export function searchEngine(entries: readonly PlaceRecord[], text: string): PlaceRecord[] {
  return entries.filter((e) => matchesEntry(e.name, text));
}

/** Parts of a row's name, marked where a typed word occurs, for highlighting as plain text. */
export function highlightParts(name: string, text: string): Array<{ text: string; hit: boolean }> {
  const words = text
    .split(/[\s-]+/)
    .map(fold)
    .filter((w) => w !== '');
  // Folding one character at a time keeps positions aligned with the name as shown.
  const folded = Array.from(name, (c) => fold(c).charAt(0) || c).join('');
  const chars = Array.from(name);
  const hit = new Array<boolean>(chars.length).fill(false);
  const foldedChars = Array.from(folded);
  const foldedText = foldedChars.join('');
  for (const w of words) {
    let from = 0;
    for (;;) {
      const at = foldedText.indexOf(w, from);
      if (at < 0) break;
      // Convert a string index into a character index (names may hold characters beyond the BMP).
      const start = Array.from(foldedText.slice(0, at)).length;
      for (let i = start; i < start + Array.from(w).length && i < hit.length; i++) hit[i] = true;
      from = at + w.length;
    }
  }
  const parts: Array<{ text: string; hit: boolean }> = [];
  chars.forEach((c, i) => {
    const last = parts[parts.length - 1];
    if (last && last.hit === hit[i]) last.text += c;
    else parts.push({ text: c, hit: !!hit[i] });
  });
  return parts;
}

/** A defined favourite shows its "effacer" and "modifier" actions. */
export function isDefinedFavorite(row: PlaceRecord): boolean {
  return !!row.iconType && !row.notDefine && row.group === GROUP_FAVORITES;
}

const FAVORITE_KINDS = ['home', 'work'];

/** The favourites screen paths of a row; only the two kinds of favourite lead anywhere. */
export function favoriteLinks(row: PlaceRecord, kind: InputKind): { remove: string; edit: string } | null {
  if (!isDefinedFavorite(row) || !FAVORITE_KINDS.includes(String(row.iconType))) return null;
  const type = encodeURIComponent(String(row.iconType));
  return { remove: `/favoris/delete/${type}/${kind}`, edit: `/favoris/${type}/${kind}` };
}

/* ------------------------------------------------------------------ the field */

export interface SuggestionSection {
  key: 'favorites' | 'placesOfInterest' | 'sites' | 'main';
  rows: PlaceRecord[];
  limit: number;
  actions: boolean;
}

export interface AddressInputParams {
  typeInput: InputKind;
  typeFav?: string;
  cbSelect?: (choice: { item: PlaceRecord }) => void;
  /** Favourite mode: the address the favourites screen shows. */
  favAddress?: () => string | undefined;
}

export interface AddressInputDeps {
  autocomplete: AutocompleteService;
  query: Pick<SearchQuery, 'from' | 'to'>;
  /** Remembers where to come back to after signing in. */
  rememberPath(path: string): void;
  isSignedIn(): boolean;
  messages: { addMessage(title: string, text: string, type: 'success' | 'warning' | 'error'): void };
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  navigate(path: string): void;
  currentPath(): string;
  getIconFavUrl(place: PlaceRecord, defaultPicto: Pictogram): Pictogram;
  /** Screen-scoped timer; returns its cancel. */
  setTimeout(fn: () => void, ms: number): () => void;
  /** Moves the focus to the other search field, when it is on screen. */
  focusField(kind: InputKind): void;
}

export interface AddressInputState {
  text: string;
  placeholder: string;
  /** The drop-down exists only once the start-up load has answered. */
  ready: boolean;
  favoriteRows: PlaceRecord[];
  placeOfInterestRows: PlaceRecord[];
  siteRows: PlaceRecord[];
  mainRows: PlaceRecord[];
  /** Where the place search for the text in the field stands: "idle" for an empty text. */
  predictions: FetchPhase;
  /** The member's favourites were asked for and did not come; they are asked again next time. */
  favoritesFailed: boolean;
  limitSuggestions: number | undefined;
  noPOIS: boolean;
  centre: LatLng;
  defaultAddress: PlaceRecord | undefined;
}

type Rows = (rows: PlaceRecord[]) => void;

export function createAddressInput(params: AddressInputParams, deps: AddressInputDeps) {
  const { autocomplete, query, logger } = deps;
  const kind = params.typeInput;
  const searchMode = kind === 'from' || kind === 'to';
  const meetingMode = kind === 'meeting';
  const favoriteMode = kind === 'favoris';

  const state = reactive<AddressInputState>({
    text: '',
    placeholder: placeholderFor(kind, params.typeFav),
    ready: false,
    favoriteRows: [],
    placeOfInterestRows: [],
    siteRows: [],
    mainRows: [],
    predictions: 'idle',
    favoritesFailed: false,
    limitSuggestions: undefined,
    noPOIS: false,
    centre: { ...DEFAULT_SUGGESTION_CENTRE },
    defaultAddress: undefined,
  });

  let favorites: PlaceRecord[] = [];
  let favDefault: PlaceRecord[] = [];
  let placesOfInterest: PlaceRecord[] | undefined;
  let poiDefault: PlaceRecord[] = [];
  const engines = {
    favorites: [] as PlaceRecord[],
    placesOfInterest: [] as PlaceRecord[],
    sites: [] as PlaceRecord[],
  };
  if (searchMode) void autocomplete.siteItems().then((items) => (engines.sites = items));
  let cancelPrediction: (() => void) | undefined;
  let pendingQuery: string | undefined;
  const mainAnswers = createLatestRequest();
  // Counts the member's keystrokes, so that a late answer never wipes what has been typed since.
  let typed = 0;

  const favoritesLoaded = () => favorites.length > 0 && !(favorites[0]?.notConnected && deps.isSignedIn());
  const history = () => autocomplete.historyEntries();

  function favoritesStep(list: PlaceRecord[], callback: Rows, predictionsFirst = false) {
    if (meetingMode) {
      callback([...list, ...history()]);
      return;
    }
    if (favoritesLoaded()) {
      callback(predictionsFirst ? [...list, ...favorites] : [...favorites, ...list, ...history()]);
      return;
    }
    if (deps.isSignedIn()) {
      autocomplete.loadFavorites(
        true,
        (entries) => {
          state.favoritesFailed = false;
          favorites = entries;
          favDefault = entries;
          if (searchMode) engines.favorites = entries;
          if (favoriteMode) {
            const own = entries.find((e) => e.name === params.typeFav && !e.notDefine);
            state.defaultAddress = own ? { ...own } : undefined;
          }
          callback([...list, ...favorites, ...(predictionsFirst ? [] : history())]);
        },
        () => {
          state.favoritesFailed = true;
          callback(list);
        },
      );
      return;
    }
    state.favoritesFailed = false;
    favorites = [autocomplete.signInPlaceholder()];
    favDefault = favorites;
    callback([...list, ...favorites, ...(predictionsFirst ? [] : history())]);
  }

  function placesOfInterestStep(list: PlaceRecord[], callback: Rows) {
    if (placesOfInterest) {
      favoritesStep([...placesOfInterest, ...list], callback);
      return;
    }
    autocomplete.loadPlacesOfInterest(
      ({ entries, centre }) => {
        placesOfInterest = entries;
        poiDefault = entries;
        state.noPOIS = false;
        if (searchMode) engines.placesOfInterest = entries;
        favoritesStep([...entries, ...list], callback);
        if (centre && centre.lat && centre.lng) state.centre = centre;
        if (entries.length > 0) state.limitSuggestions = entries.length + 2;
      },
      () => {
        state.noPOIS = true;
        favoritesStep(list, callback);
      },
    );
  }

  function requestPredictions(text: string, later: Rows, settle: (phase: FetchPhase) => void) {
    const request: PredictionRequest = {
      input: text,
      location: { ...state.centre },
      radius: FIELD_RADIUS_M,
      language: 'fr',
    };
    try {
      const service = autocomplete.googleService;
      if (!service) throw new Error('no place prediction service yet: no map was initialised');
      service.getPlacePredictions(request, (predictions, status) => {
        if (status === 'UNKNOWN_ERROR') {
          settle('error');
          // The member's own places do not come from the place search: they are still offered.
          if (searchMode) favoritesStep([], later, true);
          return;
        }
        // Nothing found, or nothing to look for: no rows, and no failure either.
        settle(status === 'OK' ? 'data' : 'empty');
        if (status !== 'OK') return;
        const rows: PlaceRecord[] = predictions.map((p) => ({
          name: p.description,
          icon: { ...ICONS.prediction },
          place_id: p.place_id,
          group: 'Suggestions',
        }));
        if (searchMode) favoritesStep(rows, later, true);
        else later(rows);
      });
    } catch (error) {
      logger.error('place predictions could not be asked', error);
      deps.tracking.sendTrack('ERROR_autocomplete', { error: String(error), query: request });
      settle('error');
    }
  }

  /** The main section's source: some rows at once, predictions later (at once when asked again). */
  function mainSource(text: string, now: Rows, later: Rows, settle: (phase: FetchPhase) => void, again: boolean) {
    cancelPrediction?.();
    cancelPrediction = undefined;
    if (text !== '' && again) {
      requestPredictions(text, later, settle);
      return;
    }
    if (text !== '') {
      pendingQuery = text;
      cancelPrediction = deps.setTimeout(() => {
        cancelPrediction = undefined;
        requestPredictions(pendingQuery ?? text, later, settle);
      }, PREDICTION_DELAY_MS);
      return;
    }
    if (favoriteMode) {
      const own = state.defaultAddress;
      const address = own ? own.place : params.favAddress?.();
      // No address known yet (or none came): no blank row to choose.
      if (!address) {
        now([]);
        return;
      }
      now([
        own
          ? { name: own.place, icon: { ...PICTOGRAMS.empty }, location: own.location && { ...own.location } }
          : { name: address, icon: { ...PICTOGRAMS.empty } },
      ]);
      return;
    }
    // Favourites that failed to come do not take away the places of interest that did.
    const keepPlaces = state.favoritesFailed && !!placesOfInterest;
    if ((!favoritesLoaded() && !keepPlaces) || (!placesOfInterest && state.noPOIS)) favoritesStep([], now);
    else placesOfInterestStep([], now);
  }

  /**
   * Fills the sections for a text. Every answer is matched to the text it was asked for: the rows
   * of an older text, predictions included, never replace those of the text now in the field.
   */
  function refresh(text: string, again = false) {
    const token = mainAnswers.next();
    const current = (rows: PlaceRecord[]) => mainAnswers.isLatest(token) && (state.mainRows = rows);
    const settle = (phase: FetchPhase) => mainAnswers.isLatest(token) && (state.predictions = phase);
    state.mainRows = [];
    state.predictions = text === '' ? 'idle' : 'loading';
    state.favoriteRows = searchEngine(engines.favorites, text);
    state.placeOfInterestRows = searchEngine(engines.placesOfInterest, text);
    state.siteRows = searchEngine(engines.sites, text);
    mainSource(text, current, current, settle, again);
  }

  /**
   * "Réessayer": the favourites asked for again when they had failed, and the same typed text
   * searched again, without waiting for more typing.
   */
  function retry() {
    const again = () => refresh(state.text, true);
    if (!state.favoritesFailed) {
      again();
      return;
    }
    // A second failure of the favourites alone leaves the rows that came as they are.
    favoritesStep([], () => {
      if (!state.favoritesFailed || state.predictions === 'error') again();
    });
  }

  function sections(): SuggestionSection[] {
    return [
      { key: 'favorites', rows: state.favoriteRows, limit: SECTION_LIMITS.favorites, actions: true },
      { key: 'placesOfInterest', rows: state.placeOfInterestRows, limit: SECTION_LIMITS.placesOfInterest, actions: false },
      { key: 'sites', rows: state.siteRows, limit: SECTION_LIMITS.sites, actions: false },
      { key: 'main', rows: state.mainRows, limit: state.limitSuggestions ?? MIN_MAIN_ROWS, actions: true },
    ];
  }

  const entry = (): FieldEntry | undefined => (kind === 'from' || kind === 'to' ? query[kind] : undefined);

  function showChosen() {
    state.text = entry()?.model?.name ?? '';
  }

  function start() {
    const done = () => {
      logger.debug('Favorites loaded ...');
      deps.setTimeout(() => {
        if (state.limitSuggestions === undefined || state.limitSuggestions < MIN_MAIN_ROWS) {
          state.limitSuggestions = MIN_MAIN_ROWS;
        }
        state.ready = true;
        if (searchMode && typed === 0) showChosen();
      }, DROPDOWN_SETUP_DELAY_MS);
    };
    if (favoriteMode) favoritesStep([], done);
    else placesOfInterestStep([], done);
  }

  // While the member is in the field and typing, the screen's own address (the favourite screen's
  // map, looking up where it stands) waits: it would replace the words being typed.
  let inField = false;
  let typedHere = false;

  function onFocus() {
    inField = true;
    typedHere = false;
    state.text = '';
    const typedAtFocus = typed;
    placesOfInterestStep([], () => {
      if (kind === 'from' || kind === 'to') autocomplete.emptyFieldEntry(kind);
      if (typed !== typedAtFocus) return;
      state.text = '';
      refresh('');
    });
  }

  function onBlur() {
    inField = false;
  }

  function onInput(text: string) {
    typed += 1;
    typedHere = true;
    state.text = text;
    refresh(text);
  }

  /** The field's text changed from outside (a marker moved, a swap). */
  function setText(text: string) {
    state.text = text;
  }

  /** The chosen place changed in the search query: the field shows it, or nothing once it is emptied. */
  function onModelChanged(model: PlaceRecord | undefined) {
    if (!model) {
      state.text = '';
      return;
    }
    if (model.name) state.text = model.name;
    else if (model.place) {
      state.text = model.place;
      model.name = model.place;
    }
  }

  function onFavAddressChanged(address: string | undefined) {
    if (inField && typedHere) return;
    if (address) state.text = address;
    else state.text = state.defaultAddress?.place ?? '';
  }

  /** A row was chosen; resolves once the choice is written (or handed to the screen). */
  function choose(row: PlaceRecord): Promise<void> {
    typedHere = false;
    mainAnswers.invalidate();
    state.predictions = 'idle';
    cancelPrediction?.();
    cancelPrediction = undefined;
    if (!searchMode) {
      state.text = row.name ?? '';
      return new Promise((resolve) => {
        const hand = () => {
          params.cbSelect?.({ item: row });
          resolve();
        };
        if (!row.place_id) {
          hand();
          return;
        }
        autocomplete.getLocationFromPlaceId(row.place_id, (point) => {
          if (point) row.location = { latitude: point.lat, longitude: point.lng };
          hand();
        });
      });
    }
    if (row.notDefine) {
      state.text = '';
      if (row.notConnected) {
        deps.rememberPath(deps.currentPath());
        deps.messages.addMessage('', SIGN_IN_WARNING, 'warning');
        deps.navigate(SIGN_UP_PATH);
      } else if (FAVORITE_KINDS.includes(String(row.iconType))) {
        deps.navigate(`/favoris/${encodeURIComponent(String(row.iconType))}/${kind}`);
      }
      return Promise.resolve();
    }
    const picto = deps.getIconFavUrl(row, kind === 'from' ? { ...PICTOGRAMS.origin } : { ...PICTOGRAMS.destination });
    row.iconUrl = { ...picto };
    row.pictoUrl = { ...picto };
    if (kind !== 'from' && kind !== 'to') return Promise.resolve();
    autocomplete.setFieldEntry(kind, row);
    state.text = row.name ?? '';
    if (row.group !== GROUP_FAVORITES && row.group !== GROUP_HISTORY) autocomplete.addToHistory(row);
    const other = kind === 'from' ? 'to' : 'from';
    if (!query[other].place) deps.focusField(other);
    return Promise.resolve();
  }

  function dispose() {
    cancelPrediction?.();
    mainAnswers.invalidate();
  }

  return {
    state,
    kind,
    searchMode,
    sections,
    start,
    onFocus,
    onBlur,
    onInput,
    setText,
    onModelChanged,
    onFavAddressChanged,
    choose,
    refresh,
    retry,
    dispose,
    /** The first row highlighted: any section in search mode, the main section otherwise. */
    highlightFrom: (searchMode ? 'any' : 'main') as 'any' | 'main',
    /** What the field loaded, for the screens and tests that look. */
    loaded: () => ({ favorites, favDefault, placesOfInterest, poiDefault }),
  };
}

export type AddressInput = ReturnType<typeof createAddressInput>;
