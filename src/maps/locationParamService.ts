import { effectScope, watch } from 'vue';
import type { Pictogram, PlaceRecord } from '@/core/records';
import type { SearchQuery } from './searchQueryStore';
import type { FieldWriter } from './locationService';
import type { LocationService } from './locationService';
import { GEOLOCATION_GROUP } from './locationService';
import { PICTOGRAMS } from './pictoService';

/** The query value of a field filled from the device position. */
export const GEOLOC_PARAM = 'geoloc';

/** The current screen path and its query, as far as the search screens need them. */
export interface SearchRoute {
  path(): string;
  query(): Record<string, string | undefined>;
  /** Replaces the whole query without reopening the screen. */
  setQuery(query: Record<string, string>): void;
}

/** A router query (values may be lists or null) reduced to one text per key. */
export function firstQueryValues(query: Record<string, unknown>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(query)) {
    const one = Array.isArray(value) ? value[0] : value;
    if (typeof one === 'string') out[key] = one;
  }
  return out;
}

/** The owner of the departure time (the time picker): a departure handed over by the address. */
export interface HandedOverTime {
  handOverDeparture(date: Date): void;
  setRegulary(regular: boolean): void;
}

export interface LocationParamServiceDeps {
  query: Pick<SearchQuery, 'from' | 'to' | 'oneWayTripTime' | 'oneWayTripStartHours' | 'oneWayTripStartMinutes' | 'regulary'>;
  /** The owner of the origin and destination entries. */
  fields: FieldWriter;
  time: HandedOverTime;
  journeys: { getBrowsedDate(): Date | undefined };
  route: SearchRoute;
  locationService: Pick<LocationService, 'geolocate'>;
  now?: () => number;
}

export interface LocationParamService {
  initUrlParams(): () => void;
  /** From now on, each change of the search is written into the address (a screen that sets it up itself). */
  allowParamUpdates(): void;
  setFieldParam(kind: string, parts: readonly string[]): PlaceRecord;
  updateRouteParam(): void;
  clearAllRouteParam(): void;
  /**
   * Lets the open screen offer the search that a query without time runs; the returned function
   * withdraws it (call it when the screen is left), so that a closed screen is never asked to search.
   */
  offerSearchWay(search: () => void): () => void;
}

const SEARCH_PATHS = ['/passager', '/conducteur'];

/**
 * Splits "name|latitude|longitude" from the right, so that a name containing "|" stays whole.
 * Fewer than three parts gives the parts as they are.
 */
export function splitPlaceParam(text: string): string[] {
  const parts = text.split('|');
  if (parts.length <= 3) return parts;
  const lng = parts.pop()!;
  const lat = parts.pop()!;
  return [parts.join('|'), lat, lng];
}

/**
 * The query text of a place: name, latitude and longitude joined by "|". The router encodes query
 * values as URI components itself; encoding here too would put "%257C" in every shared link.
 */
export function placeParam(model: PlaceRecord): string | undefined {
  const location = model.location;
  if (!location) return undefined;
  if (model.groupe === GEOLOCATION_GROUP) return GEOLOC_PARAM;
  const { latitude, longitude } = location;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const name = model.place || model.name || '';
  return `${name}|${latitude}|${longitude}`;
}

function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // Already decoded once on the way in and holding a lone "%": take it as written.
    return value;
  }
}

function coordinate(text: string | undefined, limit: number): number {
  if (text === undefined || text.trim() === '') return Number.NaN;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : Number.NaN;
}

/** The search time to preset: not in the past, raised to the next multiple of five minutes. */
export function searchDateFrom(time: number, now: number): Date {
  const date = new Date(Math.max(time, now));
  const minutes = date.getMinutes();
  if (minutes % 5 !== 0) {
    date.setSeconds(0, 0);
    // Moving the instant (rather than setting the minutes) carries into the hour and the day.
    date.setTime(date.getTime() + (5 - (minutes % 5)) * 60000);
  }
  return date;
}

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? new Date(value.getTime()) : null;
  if (typeof value === 'number' || typeof value === 'string') {
    const d = new Date(value);
    return Number.isFinite(d.getTime()) ? d : null;
  }
  return null;
}

export function createLocationParamService(deps: LocationParamServiceDeps): LocationParamService {
  const { query: q, route, locationService } = deps;
  /** Off while a search read from the address is being set up, so that it is not written back half-made. */
  let allowsUpdateParam = false;
  /** The search of the screen now open, offered through `offerSearchWay`. */
  let proceedSearchWay: (() => void) | undefined;
  const now = deps.now ?? (() => Date.now());
  let watching = false;
  // Made with the screen (inside its setup), so the screen's end stops it, whoever starts it later.
  const scope = effectScope();

  function isDriverScreen(): boolean {
    return route.path().includes('/conducteur');
  }

  function setFieldParam(kind: string, parts: readonly string[]): PlaceRecord {
    if (parts.length !== 3) return {};
    const [name = '', latText, lngText] = parts;
    const latitude = coordinate(latText, 90);
    const longitude = coordinate(lngText, 180);
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return {};
    let iconUrl: Pictogram;
    if (name === 'Maison') iconUrl = { ...PICTOGRAMS.home };
    else if (name === 'Travail') iconUrl = { ...PICTOGRAMS.work };
    else if (kind === 'from') iconUrl = { ...PICTOGRAMS.origin };
    else if (kind === 'to') iconUrl = { ...PICTOGRAMS.destination };
    else iconUrl = { ...PICTOGRAMS.empty };
    return { place: name, name, location: { latitude, longitude }, iconUrl, pictoUrl: iconUrl };
  }

  function fillField(kind: 'from' | 'to', value: string) {
    if (value === GEOLOC_PARAM) {
      locationService.geolocate(kind === 'to');
      return;
    }
    const model = setFieldParam(kind, splitPlaceParam(decodeParam(value)));
    model.pictoUrl = model.iconUrl;
    deps.fields.setFieldEntry(kind, model);
  }

  function updateRouteParam() {
    if (!allowsUpdateParam) return;
    const path = route.path();
    if (!SEARCH_PATHS.some((p) => path.includes(p))) return;
    const fromModel = q.from.model;
    const toModel = q.to.model;
    const from = fromModel ? placeParam(fromModel) : undefined;
    const to = toModel ? placeParam(toModel) : undefined;
    const day = asDate(q.oneWayTripTime);
    if (from === undefined || to === undefined || !day) return;
    const hours = Number(q.oneWayTripStartHours);
    const minutes = Number(q.oneWayTripStartMinutes);
    if (Number.isFinite(hours)) day.setHours(hours);
    if (Number.isFinite(minutes)) day.setMinutes(minutes);
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.query())) if (value !== undefined) query[key] = value;
    query.from = from;
    query.to = to;
    query.time = String(day.getTime());
    if (isDriverScreen()) query.ponctual = q.regulary === true ? 'false' : 'true';
    else delete query.ponctual;
    route.setQuery(query);
  }

  function clearAllRouteParam() {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(route.query())) {
      if (value !== undefined && !['ponctual', 'time', 'from', 'to'].includes(key)) query[key] = value;
    }
    route.setQuery(query);
  }

  function startWatching() {
    if (watching) return;
    watching = true;
    // Lives as long as the screen that made this service: leaving it stops writing its address.
    scope.run(() => {
      watch(
        () => [
          q.from,
          q.to,
          q.oneWayTripTime,
          q.oneWayTripStartHours,
          q.oneWayTripStartMinutes,
          deps.journeys.getBrowsedDate(),
          q.regulary,
        ],
        () => updateRouteParam(),
        { deep: true },
      );
    });
  }

  return {
    setFieldParam,
    updateRouteParam,
    clearAllRouteParam,

    allowParamUpdates() {
      allowsUpdateParam = true;
    },

    initUrlParams() {
      allowsUpdateParam = true;
      const query = route.query();
      const { from, to, time } = query;
      if (from && to) {
        allowsUpdateParam = false;
        fillField('from', from);
        fillField('to', to);
        if (isDriverScreen() && query.ponctual !== undefined) deps.time.setRegulary(query.ponctual !== 'true');
        const wanted = time === undefined || time.trim() === '' ? Number.NaN : Number(time);
        if (Number.isFinite(wanted)) {
          deps.time.handOverDeparture(searchDateFrom(wanted, now()));
        } else {
          proceedSearchWay?.();
        }
      }
      startWatching();
      return updateRouteParam;
    },

    offerSearchWay(search) {
      proceedSearchWay = search;
      return () => {
        if (proceedSearchWay === search) proceedSearchWay = undefined;
      };
    },
  };
}
