import { reactive, toRaw } from 'vue';
import { pictureAddress } from '@/core/pictureAddress';
import type {
  DriverSummary,
  Failure,
  Fragment,
  IconInfos,
  Itinerary,
  LatLng,
  RealtimeRequest,
  RoadLeg,
  RoutePoint,
  SeatOption,
  Success,
} from '@/core/records';
import { padding } from '@/format';
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';
import type { CoordPoint } from './locationService';
import { imageSrc, lineText, PICTOGRAMS, PICTURES, safeColor, type PictoService } from './pictoService';

/** Drawing colour of each mode; public transport is finally drawn in its line's own colour. */
export const MODE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  walk: '000000',
  car: 'e63c00',
  bike: 'ffc300',
  bus: '614a00',
  tramway: '614a00',
  subway: '3c3c3c',
});

/** The colour of a public transport marker that has no line to take one from. */
export const NO_LINE_PIN_COLOR = '003fff';

const HALF_HOUR = 30 * 60 * 1000;

/**
 * Records are enriched before the screen makes them reactive (plain writes are much cheaper);
 * what arrives later is written through the proxy the screen reads, so that it is drawn.
 */
const live = <T extends object>(record: T): T => reactive(record) as T;
const NOT_CANCELLABLE = new Set(['started', 'claimed', 'completed']);

/** A walking or cycling line between two places, handed to `callback` with `context` once routed. */
export type RoutedLine = <C>(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
  color: string,
  callback: (line: MapLine, context: C) => void,
  context: C,
) => void;

/** What drawing an itinerary asks of the map service. Lines and markers are the map service's own objects. */
export interface RouteMap {
  getPolylineWalk: RoutedLine;
  getPolylineBike: RoutedLine;
  /** Nothing when the map is not ready. */
  getMapElementsFromPoints(points: LatLng[], color: string, dashed?: boolean): { polyline: MapLine } | undefined;
  getMapElementsFromMP(legs: RoadLeg[], color: string, dashed?: boolean): { polyline: MapLine } | undefined;
  displayPolyline(line: MapLine): void;
  getMarker(lat: number, lng: number, icon: { url: string }, title: string, text: string): MapMarker | undefined;
  triggerClickEvent(marker: MapMarker | null | undefined): void;
}

export interface PassengerRouteDeps {
  /** Read for `defineFavorite`: the favourites screen borrows the map and wants no enrichment. */
  layout: { readonly defineFavorite: boolean };
  /** The API base address, for driver photos. */
  baseUrl: () => string;
  picto: PictoService;
  getUserRates: (driverId: number | string, success: Success, failure: Failure) => void;
  getResponseRate: (driverId: number | string, success: Success, failure: Failure) => void;
  getAddressFromCoord: <C>(point: CoordPoint, callback: (address: string, context: C) => void, context: C) => void;
  /** The map service; looked up when an itinerary is drawn, since it is created after this service. */
  map?: () => RouteMap | undefined;
  now?: () => number;
  /** How long a driver's rating count and response rate are reused before being asked again. */
  driverFactsTtlMs?: number;
}

export interface RouteSummary {
  duration: Itinerary['duration'];
  arrivalTime: number | undefined;
  departureTime: number | undefined;
}

/**
 * `driverFacts: false` leaves out the driver's rating count and response rate, which only the
 * search results show: a member's own journeys are prepared without asking the server for them.
 */
export interface RouteOptions {
  driverFacts?: boolean;
}

export interface PassengerRouteService {
  /** Everything at once: what `summarizeRoute` and then `showRoute` write. */
  computeRoute(itinerary: Itinerary, position: number, returnPart?: boolean, options?: RouteOptions): RouteSummary | undefined;
  /**
   * What a whole list needs of an itinerary (position, times, modes, the car and its driver, the
   * price), with the driver's rating count and response rate asked for. False when nothing was
   * written (the favourites screen).
   */
  summarizeRoute(itinerary: Itinerary, position: number, options?: RouteOptions): boolean;
  /**
   * What showing an itinerary needs of each fragment (pictograms, colours, waits, destination
   * addresses, transfers), nameless ends looked up. Once `summarizeRoute` has run.
   */
  showRoute(itinerary: Itinerary, returnPart?: boolean): void;
  computeFragment(fragment: Fragment, itinerary: Itinerary, position: number, returnPart: boolean, options?: RouteOptions): void;
  computeDuration(ms: number): { text: string };
  msToTime(ms: number): { hours: number; minutes: number; seconds: number };
  getNbPlaceOptions(n: number): SeatOption[];
  displayRouteOnMap(itinerary: Itinerary, mapView?: unknown): void;
}

export function msToTime(ms: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  return { hours: Math.floor(s / 3600), minutes: Math.floor(s / 60) % 60, seconds: s % 60 };
}

/** "1h05", "2h", "25min", "40sec". */
export function computeDuration(ms: number): { text: string } {
  const { hours, minutes, seconds } = msToTime(ms);
  let text = '';
  if (hours > 0) text += `${hours}h`;
  if (minutes > 0) text += hours > 0 ? padding(minutes, 2) : `${minutes}min`;
  else if (hours === 0) text += `${seconds}sec`;
  return { text };
}

export function getNbPlaceOptions(n: number): SeatOption[] {
  const options: SeatOption[] = [];
  for (let seat = 1; seat <= n; seat++) options.push({ name: seat === 1 ? '1 place' : `${seat} places`, value: String(seat) });
  return options;
}

/**
 * One value per key, kept until the cache reaches `limit` entries, then all dropped: the few seat
 * counts, total times and instants of an answer recur over its itineraries.
 */
function boundedCache<V>(limit: number, make: (key: number) => V): (key: number) => V {
  const values = new Map<number, V>();
  return (key) => {
    if (values.has(key)) return values.get(key) as V;
    if (values.size >= limit) values.clear();
    const value = make(key);
    values.set(key, value);
    return value;
  };
}

/** No record changes its seat choices or its total time in place: one object each is shared. */
const seatOptions = boundedCache(64, getNbPlaceOptions);
const durationOf = boundedCache(4096, computeDuration);
/**
 * Monday is 0, Sunday 6, in local time. A car's other days repeat across the itineraries that share
 * its journey, and reading a local date is costly: each instant is read once.
 */
const weekdayIndex = boundedCache(4096, (ms) => (new Date(ms).getDay() + 6) % 7);

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isZeroPrice(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return Number(value) === 0;
}

/** The line number as the summary shows it: three characters at most, "AERO" whole. */
export function shortLineNumber(number: string): string {
  // Three UTF-16 units are at most three characters: nothing to cut.
  if (number.length <= 3 || number === 'AERO') return number;
  return Array.from(number).slice(0, 3).join('');
}

/** A fragment before position `i` already leads the summary's pictograms. */
function firstBefore(fragments: Fragment[], i: number): boolean {
  for (let j = 0; j < i; j++) if (fragments[j]!.first) return true;
  return false;
}

function lastPoint(fragment: Fragment): RoutePoint | undefined {
  return fragment.points?.[fragment.points.length - 1];
}

function asLocation(point: RoutePoint): { latitude: number; longitude: number } {
  return { latitude: point.lat, longitude: point.lng };
}

/** What the real-time departure of a public transport fragment is asked with. */
export function realtimeRequest(fragment: Fragment): RealtimeRequest {
  return {
    // The server's id: kept in `idWS` once `id` has become the fragment's position.
    id: fragment.idWS !== undefined ? fragment.idWS : fragment.id,
    type: fragment.type,
    duration: fragment.duration,
    route: fragment.route,
    points: fragment.points,
    route_type: fragment.route_type,
    start_time: fragment.start_time,
  };
}

export interface MarkerSpec {
  icon: string;
  title: string;
  text: string;
  /** The number written into a line-number pin. */
  routeNameTruncated?: string;
}

/** The marker of a fragment that is not a walk: its picture, title and window text. */
export function fragmentMarker(fragment: Fragment, previous: Fragment | undefined, picto: PictoService): MarkerSpec {
  const mode = fragment.route_type;
  if (mode === 'car') {
    const d = fragment.driver;
    let text = '';
    if (d) {
      const start = new Date(fragment.start_time);
      text = `RDV avec ${d.first_name ?? ''} ${d.last_name ?? ''} à ${start.getHours()}:${padding(start.getMinutes(), 2)}`;
    }
    return { icon: imageSrc(PICTURES.carMarker), title: 'Covoiturage', text };
  }
  if (mode === 'bike') {
    const from = previous?.destinationAddress || fragment.points?.[0]?.name || 'la station de départ';
    return {
      icon: picto.getPictoBike().url,
      title: '',
      text: `Prendre un vélo de ${from} jusqu'à ${fragment.destinationAddress ?? ''}`,
    };
  }
  const line = fragment.route;
  if (!line) {
    const pin = picto.getPictoImg('', NO_LINE_PIN_COLOR);
    return { icon: pin.url, title: mode, text: '', routeNameTruncated: pin.routeNameTruncated };
  }
  if (isEmptyId(line.number)) line.number = line.name;
  const number = lineText(line.number);
  const pin = picto.getPictoImg(number, line.color);
  const towards = ` à destination de ${line.destination ?? ''}`;
  const byMode: Record<string, [string, string]> = {
    bus: ['', `Prendre le bus ${number}${towards}`],
    subway: ['', `Prendre la ligne ${number}${towards}`],
    tramway: ['Tramway', `Prendre la ligne ${number}${towards}`],
    sncf_ter: ['TER', `Prendre la ligne ${number}${towards}`],
  };
  const [title, text] = byMode[mode] ?? [mode, `Prendre la ligne ${number}${towards}`];
  return { icon: pin.url, title, text, routeNameTruncated: pin.routeNameTruncated };
}

/**
 * A driver's rating count and response rate, asked once per driver however many itineraries
 * carry that driver; every record waiting for the answer gets it when it comes.
 */
function createDriverFacts<T>(
  fetch: (id: number | string, success: Success, failure: Failure) => void,
  read: (answer: unknown) => T | undefined,
  now: () => number,
  ttl: number,
) {
  const known = new Map<string, { value: T; at: number }>();
  const waiting = new Map<string, Array<(value: T) => void>>();
  return (id: number | string, apply: (value: T) => void) => {
    const key = String(id);
    const hit = known.get(key);
    if (hit && now() - hit.at < ttl) {
      apply(hit.value);
      return;
    }
    const queue = waiting.get(key);
    if (queue) {
      queue.push(apply);
      return;
    }
    waiting.set(key, [apply]);
    const settle = (value: T | undefined) => {
      const appliers = waiting.get(key) ?? [];
      waiting.delete(key);
      if (value === undefined) return;
      known.set(key, { value, at: now() });
      for (const fn of appliers) fn(value);
    };
    fetch(
      id,
      (answer) => settle(read(answer)),
      () => settle(undefined),
    );
  };
}

function ratingCount(answer: unknown): number | undefined {
  const result = (answer as { result?: unknown } | null)?.result;
  return Array.isArray(result) ? result.length : undefined;
}

function responsePercent(answer: unknown): number | undefined {
  const rate = Number((answer as { rate?: unknown } | null)?.rate);
  if (!Number.isFinite(rate)) return undefined;
  // Rounded first so that 0.07 gives 7, not the float's 8.
  return Math.ceil(Math.round(rate * 100 * 1e6) / 1e6);
}

export function createPassengerRouteService(deps: PassengerRouteDeps): PassengerRouteService {
  const { layout, picto } = deps;
  const now = deps.now ?? (() => Date.now());
  const ttl = deps.driverFactsTtlMs ?? 10 * 60 * 1000;
  const ratesOf = createDriverFacts(deps.getUserRates, ratingCount, now, ttl);
  const responseRateOf = createDriverFacts(deps.getResponseRate, responsePercent, now, ttl);

  /**
   * One picture object per driver photo, shared by every fragment of that driver: an answer
   * repeats its few drivers over many itineraries, and no record changes its picture in place.
   */
  const photos = new Map<string, { png: string }>();
  function photoIcon(photo: string): { png: string } {
    const base = deps.baseUrl();
    const key = `${base}\u0000${photo}`;
    let icon = photos.get(key);
    if (!icon) {
      if (photos.size >= 512) photos.clear();
      icon = { png: pictureAddress(base, 'user', photo) };
      photos.set(key, icon);
    }
    return icon;
  }

  /** A transfer: this fragment ends where the one before it ended, both addresses being known. */
  function markTransfer(itinerary: Itinerary, index: number) {
    const fragment = itinerary.fragments[index];
    if (!fragment) return;
    const previous = index > 0 ? itinerary.fragments[index - 1] : undefined;
    const here = fragment.destinationAddress;
    const there = previous?.destinationAddress;
    fragment.isCorrespondance = !!here && !!there && here === there;
  }

  /** The car's look in the summary: the driver's initials, photo or a plain pictogram. */
  function carLook(fragment: Fragment) {
    picto.getCovoitDetails(fragment);
    const driver = fragment.driver;
    if (!driver) fragment.route_type_icon = PICTOGRAMS.carpool;
    else if (driver.photo) fragment.route_type_icon = photoIcon(driver.photo);
    else fragment.route_type_icon = PICTOGRAMS.profile;
  }

  /** The car fragment's facts on its itinerary, and its driver's figures asked for. */
  function carFacts(fragment: Fragment, itinerary: Itinerary, driverFacts: boolean) {
    // A record enriched before keeps the server's id; `id` is only a position by then.
    if (fragment.idWS === undefined) fragment.idWS = fragment.id;
    const driver = fragment.driver;
    if (driverFacts && driver && !isEmptyId(driver.id)) {
      ratesOf(driver.id, (count) => {
        live(driver).ratesNb = count;
      });
    }
    itinerary.carFrag = fragment;
    itinerary.selectedFragment = fragment;
    itinerary.hasDriver = true;
    if (!itinerary.driver && driver) {
      itinerary.driver = driver;
      if (driver.group) itinerary.fragCarTagGroup = driver.group;
    }
    if (fragment.route?.vehicle && itinerary.place !== undefined && itinerary.place !== null) {
      itinerary.vehicle = fragment.route.vehicle;
      if (itinerary.place === 500) itinerary.place = 3;
      itinerary.nbPlaceOptions = seatOptions(itinerary.place);
    }
    itinerary.rideId = fragment.idWS;
    const shown: DriverSummary | undefined = itinerary.driver;
    if (driverFacts && shown && shown.response_rate === undefined && !isEmptyId(shown.id)) {
      responseRateOf(shown.id, (percent) => {
        live(shown).response_rate = percent;
      });
    }
  }

  function transportStep(fragment: Fragment) {
    const infos: IconInfos = picto.getTransportDetails(fragment);
    const line = fragment.route;
    if (line) {
      infos.routeColor = safeColor(line.color);
      infos.routeNumber = shortLineNumber(lineText(line.number));
    }
    fragment.iconInfos = infos;
    fragment.fragRealtime = realtimeRequest(fragment);
  }

  /** A fragment's part of the list's facts: its mode among the tags, the car, the fragment chosen first. */
  function summarizeFragment(fragment: Fragment, itinerary: Itinerary, driverFacts: boolean) {
    const mode = fragment.route_type;
    const tags = (itinerary.fragTags ??= []);
    if (!tags.includes(mode)) tags.push(mode);
    if (mode === 'walk') {
      if (itinerary.fragments.length === 1) itinerary.selectedFragment = fragment;
    } else {
      if (mode === 'car') carFacts(fragment, itinerary, driverFacts);
      if (!itinerary.selectedFragment) itinerary.selectedFragment = fragment;
    }
  }

  /** A fragment's look: pictogram, colour, wait, destination and transfer; its id becomes its position. */
  function showFragment(fragment: Fragment, itinerary: Itinerary, i: number, returnPart: boolean) {
    const fragments = itinerary.fragments;
    const mode = fragment.route_type;
    // A record enriched before keeps the server's id; `id` is only a position by then.
    if (fragment.idWS === undefined) fragment.idWS = fragment.id;
    fragment.endTime = fragment.start_time + fragment.duration;
    fragment.routeColor = MODE_COLORS[mode];

    if (mode === 'walk') {
      fragment.route_type_icon = PICTOGRAMS.walk;
      const alone = fragments.length === 1;
      fragment.display_icon = alone;
      if (alone) fragment.first = true;
    } else {
      fragment.display_icon = true;
      if (!firstBefore(fragments, i)) fragment.first = true;
      if (mode === 'car') carLook(fragment);
      else if (mode === 'bike') fragment.route_type_icon = PICTOGRAMS.bike;
      else transportStep(fragment);
    }

    const next = fragments[i + 1];
    if (fragment.waitingTime !== undefined) delete fragment.waitingTime;
    if (next && next.start_time !== fragment.endTime) {
      const wait = next.start_time - fragment.endTime;
      // Overlapping times in the data are no wait at all.
      if (wait > 0) fragment.waitingTime = wait;
      fragment.endTime = next.start_time;
    }

    // A point the server has already named is never looked up again.
    const destination = next
      ? lastPoint(fragment)?.name || next.points?.[0]?.name || ''
      : (returnPart ? itinerary.departureAddress : itinerary.arrivalAddress) || lastPoint(fragment)?.name || '';
    if (destination) {
      fragment.destinationAddress = destination;
    } else if (!fragment.destinationAddress) {
      const end = lastPoint(fragment);
      if (end) {
        deps.getAddressFromCoord(
          { lat: end.lat, lng: end.lng, id: end.id },
          (address) => {
            live(fragment).destinationAddress = address;
            const at = toRaw(itinerary.fragments).indexOf(toRaw(fragment));
            if (at < 0) return;
            const record = live(itinerary);
            markTransfer(record, at);
            markTransfer(record, at + 1);
          },
          null,
        );
      }
    }

    fragment.id = i;
    markTransfer(itinerary, i);
  }

  function computeFragment(fragment: Fragment, itinerary: Itinerary, i: number, returnPart: boolean, options?: RouteOptions) {
    summarizeFragment(fragment, itinerary, options?.driverFacts !== false);
    showFragment(fragment, itinerary, i, returnPart);
  }

  function summarizeRoute(itinerary: Itinerary, position: number, options?: RouteOptions): boolean {
    if (layout.defineFavorite) return false;
    if (itinerary.idWS === undefined) itinerary.idWS = itinerary.id;
    itinerary.id = position;
    itinerary.fragTags = [];
    const fragments = (itinerary.fragments ??= []);

    let total = 0;
    for (let i = 0; i < fragments.length; i++) {
      const fragment = fragments[i]!;
      total += Number(fragment.duration) || 0;
      summarizeFragment(fragment, itinerary, options?.driverFacts !== false);
    }

    const car = itinerary.carFrag;
    if (car) {
      const t = now();
      const status = car.status ?? '';
      itinerary.canBeCanceled = !(
        NOT_CANCELLABLE.has(status) ||
        (status === 'accepted' && t > car.start_time - HALF_HOUR) ||
        t > car.start_time
      );
      if (isEmptyId(itinerary.idWS)) itinerary.idWS = car.journey_id;
      if (car.sameJa && car.sameJa.length > 0) {
        const days = [0, 0, 0, 0, 0, 0, 0];
        for (const occurrence of car.sameJa) days[weekdayIndex(occurrence.startTime)] = 1;
        days[weekdayIndex(t)] = 1;
        itinerary.sameJaWeekDays = days;
      }
    }

    itinerary.dur = total;
    const first = fragments[0];
    const last = fragments[fragments.length - 1];
    if ((itinerary.departureTime === undefined || itinerary.departureTime === null) && first && last) {
      itinerary.departureTime = first.start_time;
      itinerary.arrivalTime = last.start_time + last.duration;
      itinerary.dur = itinerary.arrivalTime - itinerary.departureTime;
      itinerary.duration = durationOf(itinerary.dur);
    }

    itinerary.isFreeJourney =
      isZeroPrice(itinerary.required_credits) ||
      (isZeroPrice(itinerary.required_creditsaller) && isZeroPrice(itinerary.required_creditretour));
    itinerary.displayOnList = true;
    return true;
  }

  // Not stopped by the favourites screen: an itinerary summarized before it borrowed the map is
  // still shown whole.
  function showRoute(itinerary: Itinerary, returnPart = false): void {
    const fragments = itinerary.fragments ?? [];
    for (const f of fragments) if (f.first !== undefined) delete f.first;
    for (let i = 0; i < fragments.length; i++) showFragment(fragments[i]!, itinerary, i, returnPart);
  }

  function computeRoute(itinerary: Itinerary, position: number, returnPart = false, options?: RouteOptions): RouteSummary | undefined {
    if (!summarizeRoute(itinerary, position, options)) return undefined;
    showRoute(itinerary, returnPart);
    return { duration: itinerary.duration, arrivalTime: itinerary.arrivalTime, departureTime: itinerary.departureTime };
  }

  function displayRouteOnMap(itinerary: Itinerary) {
    const map = deps.map?.();
    if (!map) return;
    const markers: MapMarker[] = [];
    itinerary.markers = markers;
    const fragments = itinerary.fragments ?? [];
    fragments.forEach((fragment, i) => {
      const mode = fragment.route_type;
      const points = fragment.points ?? [];
      if (fragment.polyline) {
        map.displayPolyline(fragment.polyline);
      } else if (mode === 'walk' || mode === 'bike') {
        const start = points[0];
        const end = points[points.length - 1];
        if (points.length >= 2 && start && end) {
          const draw = mode === 'walk' ? map.getPolylineWalk.bind(map) : map.getPolylineBike.bind(map);
          draw(asLocation(start), asLocation(end), MODE_COLORS[mode]!, (line: MapLine, f: Fragment) => {
            f.polyline = line;
            map.displayPolyline(line);
          }, fragment);
        }
      } else {
        const color = safeColor(fragment.routeColor);
        const elements = fragment.meetingPoint?.length
          ? map.getMapElementsFromMP(fragment.meetingPoint, color)
          : map.getMapElementsFromPoints(points.map((p) => ({ lat: p.lat, lng: p.lng })), color);
        if (elements) {
          fragment.polyline = elements.polyline;
          map.displayPolyline(elements.polyline);
        }
      }

      if (mode === 'walk' || !points[0]) return;
      const look = fragmentMarker(fragment, fragments[i - 1], picto);
      if (look.routeNameTruncated !== undefined) fragment.routeNameTruncated = look.routeNameTruncated;
      const marker = map.getMarker(points[0].lat, points[0].lng, { url: look.icon }, look.title, look.text);
      if (!marker) return;
      marker.show();
      fragment.marker = marker;
      markers.push(marker);
    });
    if (itinerary.driver && itinerary.carFrag?.marker) map.triggerClickEvent(itinerary.carFrag.marker);
  }

  return {
    computeRoute,
    summarizeRoute,
    showRoute,
    computeFragment,
    computeDuration,
    msToTime,
    getNbPlaceOptions,
    displayRouteOnMap,
  };
}
