import type { FieldEntry, Failure, Pictogram, PlaceLocation, PlaceRecord, Success } from '@/core/records';
import type { KeyValueStore } from '@/platform/stores';
import type { Logger } from '@/platform/logger';
import type { LatLng, MapView, PlacesService, PredictionRequest, Prediction } from '@/platform/maps/mapsKit';
import type { SearchQuery } from '@/maps/searchQueryStore';
import { PICTOGRAMS } from '@/maps/pictoService';

export const SEARCH_HISTORY_KEY = 'searchHistory';
export const HISTORY_LENGTH = 3;

export const GROUP_PREDICTIONS = 'Suggestions';
export const GROUP_FAVORITES = 'Favoris';
export const GROUP_HISTORY = 'Historique';
export const GROUP_SITES = 'Orvane';

export const DEFINE_FAVORITE_TEXT = 'Cliquer pour définir ...';
export const SIGN_IN_FOR_FAVORITES_TEXT = 'Se connecter pour les favoris ...';

/** The two communities whose members work on the Orvane sites. */
export const SITE_GROUPS = ['orvane', 'tov'];

export const ICONS = {
  prediction: { svg: 'images/picto-vide.svg', png: 'images/picto-vide.png' },
  work: { svg: 'images/travail.svg', png: 'images/travail.png' },
  home: { svg: 'images/maison.svg', png: 'images/maison.png' },
  placeOfInterest: { svg: 'images/placeOfInterest.svg', png: 'images/placeOfInterest.png' },
  site: { svg: 'images/orvaneIcon.svg', png: 'images/orvaneIcon.svg' },
  history: { svg: 'images/horaire.svg', png: 'images/horaire.png' },
} as const satisfies Record<string, Pictogram>;

/** Where predictions lean before any screen has shown a map: the centre of the metropolitan area. */
export const DEFAULT_BIAS_CENTRE: LatLng = { lat: 43.5954093, lng: 1.4455406 };
export const QUERY_RADIUS_M = 150_000;
export const COUNTRY = 'fr';

/** A favourite place as the server keeps it. */
export interface FavoritePlace {
  id: number | string;
  name: string;
  address: string;
  icon: string;
  lat: number;
  lng: number;
}

/** A place of interest of a community, as the server keeps it. */
export interface PlaceOfInterest {
  id: number | string;
  name: string;
  lat: number;
  lng: number;
}

/** One `searchHistory` row: what is copied from the chosen place. */
export interface HistoryRow {
  name?: string;
  place_id?: string;
  location?: PlaceLocation;
  icon?: Pictogram;
  place?: string;
}

const copyIcon = (icon: Pictogram): Pictogram => ({ ...icon });

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The server's list answer `{ result: [...] }`; anything else is an empty list. */
export function resultList<T>(data: unknown): T[] {
  const list = (data as { result?: unknown } | null | undefined)?.result;
  return Array.isArray(list) ? (list.filter((x) => x && typeof x === 'object') as T[]) : [];
}

/* ------------------------------------------------------------------ conversions */

export function predictionEntries(predictions: readonly Prediction[], markFirst: boolean): PlaceRecord[] {
  return predictions.map((p, i) => {
    const entry: PlaceRecord = {
      name: p.description,
      place_id: p.place_id,
      group: GROUP_PREDICTIONS,
      icon: copyIcon(ICONS.prediction),
    };
    if (markFirst && i === 0) entry.firstInGroup = true;
    return entry;
  });
}

function favoriteEntry(fav: FavoritePlace | undefined, kind: 'work' | 'home'): PlaceRecord {
  const icon = copyIcon(kind === 'work' ? ICONS.work : ICONS.home);
  if (!fav) return { name: DEFINE_FAVORITE_TEXT, group: GROUP_FAVORITES, icon, iconType: kind, notDefine: true };
  const entry: PlaceRecord = {
    name: fav.name,
    place: fav.address,
    group: GROUP_FAVORITES,
    icon,
    iconType: kind,
    favId: fav.id,
  };
  if (isFiniteNumber(fav.lat) && isFiniteNumber(fav.lng)) entry.location = { latitude: fav.lat, longitude: fav.lng };
  return entry;
}

/** Work first, then home; a kind the member has not defined yet gives its placeholder. */
export function favoriteEntries(list: readonly FavoritePlace[]): PlaceRecord[] {
  const work = list.find((f) => f.icon === 'work');
  const home = list.find((f) => f.icon === 'home');
  return [favoriteEntry(work, 'work'), favoriteEntry(home, 'home')];
}

/** What a visitor sees instead of favourites. */
export function signInPlaceholder(): PlaceRecord {
  return {
    name: SIGN_IN_FOR_FAVORITES_TEXT,
    group: GROUP_FAVORITES,
    icon: copyIcon(ICONS.home),
    iconType: 'home',
    notDefine: true,
    notConnected: true,
  };
}

/** The community's places of interest, and the middle of the box around them (none for an empty list). */
export function placeOfInterestEntries(list: readonly PlaceOfInterest[]): { entries: PlaceRecord[]; centre?: LatLng } {
  let minLat: number | undefined;
  let maxLat: number | undefined;
  let minLng: number | undefined;
  let maxLng: number | undefined;
  const entries = list.map((p) => {
    const entry: PlaceRecord = {
      name: p.name,
      place: p.name,
      icon: copyIcon(ICONS.placeOfInterest),
      iconType: 'placeOfInterest',
      poiId: p.id,
    };
    if (isFiniteNumber(p.lat) && isFiniteNumber(p.lng)) {
      entry.location = { latitude: p.lat, longitude: p.lng };
      minLat = minLat === undefined ? p.lat : Math.min(minLat, p.lat);
      maxLat = maxLat === undefined ? p.lat : Math.max(maxLat, p.lat);
      minLng = minLng === undefined ? p.lng : Math.min(minLng, p.lng);
      maxLng = maxLng === undefined ? p.lng : Math.max(maxLng, p.lng);
    }
    return entry;
  });
  // A zero bound is a missing coordinate, not a place on the equator or the meridian.
  const centre =
    minLat && maxLat && minLng && maxLng ? { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 } : undefined;
  return centre ? { entries, centre } : { entries };
}

export function historyEntries(rows: readonly HistoryRow[]): PlaceRecord[] {
  return rows.map((row, i) => {
    const entry: PlaceRecord = { name: row.name, place: row.place, group: GROUP_HISTORY, icon: copyIcon(ICONS.history) };
    if (row.place_id) entry.place_id = row.place_id;
    else if (row.location) entry.location = { ...row.location };
    if (i === 0) entry.firstInGroup = true;
    return entry;
  });
}

/** The history after a choice: newest first, one row per name, at most three rows. */
export function historyAfterChoice(rows: readonly HistoryRow[], record: PlaceRecord): HistoryRow[] {
  if (record.group === GROUP_FAVORITES || record.group === GROUP_SITES) return [...rows];
  const row: HistoryRow = {};
  if (record.name !== undefined) row.name = record.name;
  if (record.place_id !== undefined) row.place_id = record.place_id;
  if (record.location !== undefined) row.location = { ...record.location };
  if (record.icon !== undefined) row.icon = { ...record.icon };
  if (record.place !== undefined) row.place = record.place;
  return [row, ...rows.filter((r) => r.name !== record.name)].slice(0, HISTORY_LENGTH);
}

function storedHistory(value: unknown): HistoryRow[] {
  return Array.isArray(value) ? (value.filter((r) => r && typeof r === 'object') as HistoryRow[]) : [];
}

/** The table is loaded only by the communities that have sites: nobody else downloads it. */
export async function siteEntries(groupKey: string): Promise<PlaceRecord[]> {
  if (!SITE_GROUPS.includes(groupKey)) return [];
  const { ORVANE_SITES } = await import('./orvaneSites');
  return ORVANE_SITES.map(([name, latitude, longitude]) => ({
    name,
    place: name,
    location: { latitude, longitude },
    group: GROUP_SITES,
    icon: copyIcon(ICONS.site),
  }));
}

/* ------------------------------------------------------------------ the service */

export interface PlaceSuggestionDeps {
  places: PlacesService;
  query: Pick<SearchQuery, 'from' | 'to'>;
  localStore: KeyValueStore;
  account: {
    getFavoritePlaces(success: Success, failure: Failure): void;
    getPlacesOfInterest(groupKey: string, success: Success, failure: Failure): void;
  };
  isSignedIn(): boolean;
  getGroupName(): string;
  logger: Pick<Logger, 'debug' | 'warn'>;
}

export interface AutocompleteService {
  initAutocompleteAlone(screen: unknown, view: Pick<MapView, 'options'>): void;
  initAutocomplete(screen: unknown, view: Pick<MapView, 'options'>): void;
  query(text: string | null | undefined, callback: (list: PlaceRecord[], text: string | null | undefined) => void): void;
  getLocationFromPlaceId(placeId: string, callback: (point: LatLng | undefined) => void): void;
  /** Forgets the cached favourites (sign-out, and after a favourite was changed). */
  deleteFavorites(): void;
  /** The prediction service; none before a screen has initialised it. */
  readonly googleService: PlacesService | undefined;
  readonly biasCentre: LatLng;
  /** The member's favourite entries, fetched once and cached; a visitor gets nothing requested. */
  loadFavorites(fresh: boolean, success: (entries: PlaceRecord[]) => void, failure: () => void): void;
  /** The community's place-of-interest entries and their centre. */
  loadPlacesOfInterest(success: (result: { entries: PlaceRecord[]; centre?: LatLng }) => void, failure: () => void): void;
  signInPlaceholder(): PlaceRecord;
  /** The site table, decided from the community at the first call. */
  siteItems(): Promise<PlaceRecord[]>;
  historyEntries(): PlaceRecord[];
  addToHistory(record: PlaceRecord): void;
  /**
   * The one writer of the origin and destination entries: a chosen place, a field emptied, the
   * two swapped, both emptied. The fields on screen follow what is written here.
   */
  setFieldEntry(kind: FieldKind, record: PlaceRecord): void;
  emptyFieldEntry(kind: FieldKind): void;
  invertFromTo(): void;
  clearFieldEntries(): void;
}

export type FieldKind = 'from' | 'to';

const hasPng = (p: Pictogram | undefined, png: string) => p?.png === png;

/** The pictograms follow the field, except the home and work favourites, which keep their own. */
function swappedPictograms(origin: FieldEntry, destination: FieldEntry): void {
  const d = destination.model;
  if (d && (hasPng(d.iconUrl, PICTOGRAMS.destination.png) || hasPng(d.pictoUrl, PICTOGRAMS.destination.png))) {
    d.iconUrl = { ...PICTOGRAMS.origin };
    d.pictoUrl = { ...PICTOGRAMS.origin };
  }
  const o = origin.model;
  if (o && (hasPng(o.iconUrl, PICTOGRAMS.origin.png) || hasPng(o.pictoUrl, PICTOGRAMS.origin.png))) {
    o.iconUrl = { ...PICTOGRAMS.destination };
    o.pictoUrl = { ...PICTOGRAMS.destination };
  }
}

export function createPlaceSuggestionService(deps: PlaceSuggestionDeps): AutocompleteService {
  const { places, localStore, account, logger } = deps;
  let prediction: PlacesService | undefined;
  let biasCentre: LatLng = { ...DEFAULT_BIAS_CENTRE };
  let favoritesCache: PlaceRecord[] | undefined;
  /** Moves on at each sign-out: answers asked for before it belong to the member who left. */
  let favoritesGeneration = 0;
  let items: Promise<PlaceRecord[]> | undefined;

  /** The kit's place search, with the country restriction on every request it sends. */
  const restricted: PlacesService = {
    getPlacePredictions: (request: PredictionRequest, callback) =>
      places.getPlacePredictions({ ...request, componentRestrictions: { country: COUNTRY } }, callback),
    getDetails: (request, callback) => places.getDetails(request, callback),
  };

  function init(view: Pick<MapView, 'options'>) {
    prediction = restricted;
    const c = view?.options?.center;
    if (c && isFiniteNumber(c.lat) && isFiniteNumber(c.lng)) biasCentre = { lat: c.lat, lng: c.lng };
  }

  const readHistory = () => storedHistory(localStore.get(SEARCH_HISTORY_KEY));

  return {
    initAutocompleteAlone: (_screen, view) => init(view),
    initAutocomplete: (_screen, view) => init(view),
    get googleService() {
      return prediction;
    },
    get biasCentre() {
      return { ...biasCentre };
    },

    query(text, callback) {
      if (!text || text === ' ') {
        callback([], text);
        return;
      }
      if (!prediction) {
        logger.warn('place predictions asked before any map was initialised');
        callback([], text);
        return;
      }
      prediction.getPlacePredictions({ input: text, location: { ...biasCentre }, radius: QUERY_RADIUS_M }, (list, status) =>
        callback(status === 'OK' ? predictionEntries(list, true) : [], text),
      );
    },

    getLocationFromPlaceId(placeId, callback) {
      places.getDetails({ placeId }, (place, status) =>
        callback(status === 'OK' && place ? { ...place.geometry.location } : undefined),
      );
    },

    deleteFavorites() {
      favoritesCache = undefined;
      favoritesGeneration++;
    },

    loadFavorites(fresh, success, failure) {
      // A visitor has no favourites to ask for: neither callback runs.
      if (!deps.isSignedIn()) return;
      if (favoritesCache && !fresh) {
        success(favoritesCache.map((e) => ({ ...e })));
        return;
      }
      // Several fields may ask at once; each gets its answer unless the member has signed out since.
      const generation = favoritesGeneration;
      account.getFavoritePlaces(
        (data) => {
          if (generation !== favoritesGeneration) return;
          favoritesCache = favoriteEntries(resultList<FavoritePlace>(data));
          success(favoritesCache.map((e) => ({ ...e })));
        },
        () => {
          if (generation === favoritesGeneration) failure();
        },
      );
    },

    loadPlacesOfInterest(success, failure) {
      account.getPlacesOfInterest(
        deps.getGroupName(),
        (data) => success(placeOfInterestEntries(resultList<PlaceOfInterest>(data))),
        () => failure(),
      );
    },

    signInPlaceholder,

    siteItems() {
      items ??= siteEntries(deps.getGroupName());
      return items;
    },

    historyEntries: () => historyEntries(readHistory()),

    addToHistory(record) {
      if (record.group === GROUP_FAVORITES || record.group === GROUP_SITES) return;
      localStore.set(SEARCH_HISTORY_KEY, historyAfterChoice(readHistory(), record));
    },

    setFieldEntry(kind, record) {
      // A place named only by its address (a map's "Y aller !") is shown by that address.
      if (!record.name && typeof record.place === 'string') record.name = record.place;
      deps.query[kind] = { model: record, place: record.name };
    },

    emptyFieldEntry(kind) {
      deps.query[kind] = {};
    },

    invertFromTo() {
      const origin = deps.query.from;
      const destination = deps.query.to;
      swappedPictograms(origin, destination);
      deps.query.from = destination;
      deps.query.to = origin;
    },

    clearFieldEntries() {
      deps.query.from = {};
      deps.query.to = {};
    },
  };
}
