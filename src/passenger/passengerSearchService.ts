import { reactive } from 'vue';
import { LAST_USED_ROLE_KEY } from '@/shell/appState';
import type { FieldEntry, Itinerary, PlaceLocation, PlaceRecord, SameJourneyOccurrence, Success, Failure } from '@/core/records';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { LayoutStore } from '@/shell/layoutStore';
import type { NavigationNavBar } from '@/shell/navigationNavBar';
import type { SessionStore } from '@/shell/sessionStore';
import { createLatestRequest } from '@/core/latestRequest';
import { journeyGainConfig } from '@/core/config';
import type { Logger } from '@/platform/logger';
import type { KeyValueStore } from '@/platform/stores';
import type { DistanceService, LatLng, Route, RouteStatus } from '@/platform/maps/mapsKit';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import type { ScreenScope } from '@/ui/screenScope';
import type { MapService, PlaceOfInterest } from '@/maps/mapService';
import type { PassengerRouteService } from '@/maps/passengerRouteService';
import { placeParam } from '@/maps/locationParamService';
import { PICTOGRAMS } from '@/maps/pictoService';
import { dayAndMonth, millSecondsToTimeString, padding } from '@/format';
import { carFragmentOf, trackingTime } from './bookingService';

export type InterfaceState = 'left-state' | 'center-state' | 'right-state';

export const SEARCH_FAILED_TITLE = 'Erreur lors de la recherche de trajet.';
export const SEARCH_FAILED_TEXT =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
export const BOOKING_PATH = '/resatrajet';
export const SEARCH_PATH = '/passager';
/** Searches closer together than this are one burst of value changes. */
export const SEARCH_GATE_MS = 20;
export const FIT_BOTTOM_MARGIN = 300;
export const RETURN_BEFORE_DEPARTURE_TITLE = 'Heure de retour invalide';
export const RETURN_BEFORE_DEPARTURE_TEXT = "L'heure du retour doit être après l'heure du départ.";
const TRANSIT_TAGS = ['subway', 'tramway', 'sncf_ter', 'bus'];

/* ------------------------------------------------------------------ pure rules */

/** Earliest departure first; the `id`s keep the answer's positions. */
export function sortByDeparture(routes: Itinerary[]): Itinerary[] {
  return [...routes].sort((a, b) => (a.departureTime ?? Infinity) - (b.departureTime ?? Infinity));
}

/** The itinerary of the list with that `id` (the last match), or nothing. */
export function getRouteFromId(routes: Itinerary[] | null | undefined, id: number | string | undefined): Itinerary | undefined {
  let found: Itinerary | undefined;
  for (const r of routes ?? []) if (r.id === id || (id !== undefined && String(r.id) === String(id))) found = r;
  return found;
}

/** What the driver would earn a month: the trip's gain × 120, to the whole euro, halves upward. */
export function monthlyGain(gainValue: number): number {
  return Math.floor(gainValue * 120 + 0.5);
}

export function gainFromDistance(metres: number): number {
  return journeyGainConfig.getJourneyGain(metres);
}

/** A duration (or a gap) as "HH:mm:ss" read in UTC, or "null" when there is none. */
export function utcDuration(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return 'null';
  const d = new Date(ms);
  return `${padding(d.getUTCHours(), 2)}:${padding(d.getUTCMinutes(), 2)}:${padding(d.getUTCSeconds(), 2)}`;
}

export interface SearchStatistics {
  nbCarOnly: number;
  nbTCOnly: number;
  nbCarWithTC: number;
  minCarOnly: string;
  minTCOnly: string;
  minCarWithTC: string;
  minCarDelay: string;
  passengerCovoiturage: boolean;
  passengerCovoituragePertinent: boolean;
  passengerCovoituragePertinentVersusCar: boolean;
  maxCarMs: number;
}

/**
 * How good the answer was for a car-sharing trip: classes by mode, their shortest durations, and
 * whether a car itinerary beats public transport (and a plain drive of about `directMs`).
 */
export function searchStatistics(routes: Itinerary[], departure: number, directMs: number): SearchStatistics {
  const tags = (r: Itinerary) => r.fragTags ?? [];
  const hasCar = (r: Itinerary) => tags(r).includes('car');
  const hasTransit = (r: Itinerary) => tags(r).some((t) => TRANSIT_TAGS.includes(t));
  const dur = (r: Itinerary) => Number(r.dur ?? Number.NaN);
  const classes = { carOnly: [] as Itinerary[], carWithTC: [] as Itinerary[], tcOnly: [] as Itinerary[] };
  for (const r of routes) {
    if (hasCar(r) && !hasTransit(r)) classes.carOnly.push(r);
    else if (hasCar(r)) classes.carWithTC.push(r);
    else if (hasTransit(r)) classes.tcOnly.push(r);
  }
  const shortest = (list: Itinerary[]) => {
    const values = list.map(dur).filter(Number.isFinite);
    return values.length ? Math.min(...values) : null;
  };
  const gaps = [...classes.carOnly, ...classes.carWithTC]
    .map((r) => Math.abs((r.fragments[0]?.start_time ?? Number.NaN) - departure))
    .filter(Number.isFinite);
  const minTC = shortest(classes.tcOnly);
  const maxCarMs = 720_000 + 1.3 * directMs;
  const pertinent = routes.filter(
    (r) =>
      hasCar(r) &&
      Math.abs((r.fragments[0]?.start_time ?? Number.NaN) - departure) < 3_600_000 &&
      (minTC === null || dur(r) < minTC),
  );
  return {
    nbCarOnly: classes.carOnly.length,
    nbTCOnly: classes.tcOnly.length,
    nbCarWithTC: classes.carWithTC.length,
    minCarOnly: utcDuration(shortest(classes.carOnly)),
    minTCOnly: utcDuration(minTC),
    minCarWithTC: utcDuration(shortest(classes.carWithTC)),
    minCarDelay: utcDuration(gaps.length ? Math.min(...gaps) : null),
    passengerCovoiturage: routes.some(hasCar),
    passengerCovoituragePertinent: pertinent.length > 0,
    passengerCovoituragePertinentVersusCar: pertinent.some((r) => dur(r) < maxCarMs),
    maxCarMs,
  };
}

/** The results heading: nothing before a search, then the singular, plural or booking-link form. */
export function resultsTitle(routes: Itinerary[] | null, onBookingLink: boolean): { title: string; subtitle?: string } | null {
  if (!routes || routes.length === 0) return null;
  if (routes.length > 1) return { title: 'Itinéraires disponibles' };
  const only = routes[0]!;
  const car = carFragmentOf(only);
  if (onBookingLink && car) {
    const d = car.driver ?? only.driver;
    const date = new Date(car.start_time);
    return {
      title: `Trajet de ${d?.first_name ?? ''} ${d?.last_name ?? ''}`,
      subtitle: `Le ${dayAndMonth(date)}`,
    };
  }
  return { title: 'Itinéraire disponible' };
}

/** "12 avis reçus", "1 avis reçu". */
export function ratesCountText(count: number): string {
  return `${count} avis reçu${count > 1 ? 's' : ''}`;
}

export type TwoWayPane = 'go' | 'return';

/** One record of a go-and-return answer. */
export interface GoReturnRecord {
  fragmentsaller?: Itinerary['fragments'];
  fragmentsretour?: Itinerary['fragments'];
  required_creditsaller?: number;
  required_creditretour?: number;
  required_credits?: number;
  place?: number;
}

/**
 * Splits a go-and-return answer into its outbound and return itineraries, each with its own
 * fragments and price; the two legs of a record keep the record's position as their `id`, so one
 * finds the other. Records without fragments on either side are left out.
 */
export function splitGoReturn(records: GoReturnRecord[]): { go: Itinerary[]; back: Itinerary[] } {
  const go: Itinerary[] = [];
  const back: Itinerary[] = [];
  for (const r of records) {
    if (!Array.isArray(r.fragmentsaller) || !r.fragmentsaller.length) continue;
    if (!Array.isArray(r.fragmentsretour) || !r.fragmentsretour.length) continue;
    const leg = (fragments: Itinerary['fragments'], credits: number | undefined): Itinerary => ({
      fragments,
      ...(credits !== undefined ? { required_credits: credits } : {}),
      ...(r.place !== undefined ? { place: r.place } : {}),
    });
    go.push(leg(r.fragmentsaller, r.required_creditsaller));
    back.push(leg(r.fragmentsretour, r.required_creditretour));
  }
  return { go, back };
}

/* ------------------------------------------------------------------ screen */

export interface PassengerSearchApi {
  searchJourney(src: string, dst: string, time: number, success: Success, failure: Failure): void;
  searchJourneyArrivalTime(src: string, dst: string, time: number, success: Success, failure: Failure): void;
  searchJourneyUnique(src: string, dst: string, time: number, include: number | string, success: Success, failure: Failure): void;
  getPlacesOfInterest(groupKey: string, success: Success, failure: Failure): void;
  getUserRates(memberId: string | number, success: Success, failure: Failure): void;
  goBack(src: string, dst: string, aller: number, retour: number, success: Success, failure: Failure): void;
}

export interface PassengerRouteAccess {
  path(): string;
  query(): Record<string, string | undefined>;
  setQuery(query: Record<string, string>): void;
  go(path: string, query?: Record<string, string>): void;
}

/** The live departures of the listed itineraries (started when an answer is applied). */
export interface LiveTicker {
  start(): void;
  stop(): void;
}

export interface PassengerSearchDeps {
  query: SearchQuery;
  layout: Pick<LayoutStore, 'isResponsive' | 'defineFavorite'>;
  session: Pick<SessionStore, 'userInfo'>;
  /** The search kept across a sign-in (the passenger hand-over store). */
  handover: { passengerScopeTemp: SavedSearch | undefined; action: PendingAction | undefined };
  api: PassengerSearchApi;
  routes: Pick<PassengerRouteService, 'computeRoute' | 'displayRouteOnMap'>;
  map: Pick<
    MapService,
    | 'removeAllMarkers'
    | 'removeAllMapElements'
    | 'fitMapPoints'
    | 'setFromToDynamicMarkers'
    | 'displayPlacesOfInterrest'
    | 'searchWay'
    | 'triggerClickEvent'
  >;
  distances: DistanceService;
  getLocationFromPlaceId: (placeId: string, callback: (point: LatLng | undefined) => void) => void;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  tracking: Pick<TrackingService, 'sendTrack'> & Partial<Pick<TrackingService, 'isProductTrackingOn'>>;
  route: PassengerRouteAccess;
  localStore: Pick<KeyValueStore, 'set'>;
  scope: Pick<ScreenScope, 'setTimeout'> & Partial<Pick<ScreenScope, 'whenIdle'>>;
  groupName: () => string;
  live?: LiveTicker;
  /** Brings the results area to the top of the left panel. */
  scrollToResults?: () => void;
  now?: () => number;
}

/** What the booking part keeps across a sign-in, besides the search itself. */
export interface BookingMemory {
  nbSameJa(): number;
  setNbSameJa(n: number): void;
  alert(): unknown;
  setAlert(alert: unknown): void;
  openPassengerValidModal(): void;
  createAlert(): void;
  getCardInfoFromWS(): void;
}

/** What the visitor was doing when asked to sign in: book the chosen itinerary, or create an alert. */
export type PendingAction = 'validJourney' | 'createAlert';

export interface SavedSearch {
  routes: Itinerary[] | null;
  routesReturn: Itinerary[] | null;
  routesGoReturn: GoReturnRecord[] | null;
  lastlySelectedRouteId: number | string | null;
  lastlySelectedRouteSameJa: SameJourneyOccurrence[] | null;
  lastlySelectedRouteNbSameJa: number;
  alert: unknown;
  regularity: string;
  searchingWay: boolean;
  displayedRoute: Itinerary | null;
  searchingWayGo: boolean;
  searchingDone: boolean;
  searchingWayReturn: boolean;
  searchingWayGoReturn: boolean;
  twoWayActivePane: string;
}

function modelOf(field: unknown): PlaceRecord | undefined {
  return (field as FieldEntry | undefined)?.model;
}

function hasPlace(field: unknown): boolean {
  const model = modelOf(field);
  return !!model && typeof model === 'object' && Object.keys(model).length > 0;
}

function asTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

interface SearchPoint extends PlaceLocation {
  iconUrl: { svg?: string; png: string };
}

export type PassengerSearch = ReturnType<typeof createPassengerSearch>;

/**
 * The passenger screen's search: the gate the fields and the time picker call, the numbered
 * request, the answer's preparation, the selection and what the map shows.
 */
export function createPassengerSearch(deps: PassengerSearchDeps) {
  const { query: sq, layout, session, handover, api, map, logger, tracking, route } = deps;
  const now = deps.now ?? (() => Date.now());
  const latest = createLatestRequest();
  let booking: BookingMemory | null = null;
  /** The saved search this screen found when it opened, the only one it restores. */
  let carriedIn: unknown;

  const state = reactive({
    routes: [] as Itinerary[] | null,
    selectedRoute: null as Itinerary | null,
    displayedRoute: null as Itinerary | null,
    searchingWayGo: false,
    searchingDone: false,
    allowSearchButton: false,
    enableSearch: true,
    lastSearchWayTimeMillis: 0,
    idRequest: 0,
    interfaceState: 'left-state' as InterfaceState,
    driverId: undefined as string | undefined,
    isInit: false,
    displayNextDeparture: true,
    gainValue: 0,
    gainCalculated: false,
    groupName: '',
    showRates: false,
    regularity: 'ponctual',
    isThereResult: false,
    /** The selection kept across a sign-in, waiting for the search to run again. */
    lastlySelectedRouteId: null as number | string | null,
    lastlySelectedRouteSameJa: null as SameJourneyOccurrence[] | null,
    lastlySelectedRouteNbSameJa: 0,
    /** The last search asked for the way back too. */
    isTwoWay: false,
    routesGo: null as Itinerary[] | null,
    routesReturn: null as Itinerary[] | null,
    routesGoReturn: null as GoReturnRecord[] | null,
    /** Which direction `routes` holds in a go-and-return search. */
    twoWayActivePane: 'go' as TwoWayPane,
    displayGoRoute: true,
    bookedGo: false,
    bookedReturn: false,
  });
  /** The itinerary chosen in each direction, kept while the other direction is shown. */
  const paneSelection: Record<TwoWayPane, Itinerary | null> = { go: null, return: null };

  function resetTwoWay(): void {
    state.isTwoWay = false;
    state.routesGo = null;
    state.routesReturn = null;
    state.routesGoReturn = null;
    state.twoWayActivePane = 'go';
    state.displayGoRoute = true;
    state.bookedGo = false;
    state.bookedReturn = false;
    paneSelection.go = null;
    paneSelection.return = null;
  }

  const onSearchPath = () => {
    const p = route.path();
    return p.includes(SEARCH_PATH) || p.includes(BOOKING_PATH);
  };
  const onBookingLink = () => route.path().includes(BOOKING_PATH);
  const favouritesBorrowMap = () => layout.defineFavorite;
  const recentlySearched = () => now() - state.lastSearchWayTimeMillis < SEARCH_GATE_MS;

  function searchAllowed(): boolean {
    return (
      onSearchPath() &&
      !!sq.oneWayTripTimeType &&
      !favouritesBorrowMap() &&
      hasPlace(sq.from) &&
      hasPlace(sq.to) &&
      !recentlySearched()
    );
  }

  /* ---------------------------------------------------------------- display */

  function setDisplayed(itinerary: Itinerary | null): void {
    if (state.displayedRoute === itinerary) return;
    state.displayedRoute = itinerary;
    state.showRates = false;
    const driver = itinerary?.driver;
    if (driver && driver.rates === undefined && driver.id !== undefined && driver.id !== null) {
      api.getUserRates(
        driver.id,
        (data) => {
          driver.rates = (data as { result?: unknown } | null)?.result ?? [];
        },
        () => {},
      );
    }
  }

  function removeAllDisplay(): void {
    const shown = state.displayedRoute;
    if (!shown) return;
    for (const marker of (shown.markers ?? []) as Array<{ hide?: () => void }>) marker.hide?.();
    if (shown.markers) shown.markers.length = 0;
    map.removeAllMapElements();
    setDisplayed(null);
  }

  const isListed = (r: Itinerary) => r.displayOnList !== false;

  function displayRoute(id: number | string | undefined, forced = false): void {
    if (state.displayedRoute && state.displayedRoute.id === id && !forced) return;
    if (!sq.nbPlace) sq.nbPlace = '1';
    removeAllDisplay();
    const itinerary = getRouteFromId(state.routes, id);
    if (!itinerary) return;
    if (isListed(itinerary)) {
      deps.routes.displayRouteOnMap(itinerary);
      setDisplayed(itinerary);
    } else if (itinerary !== state.selectedRoute) {
      displaySelectedRoute();
    }
  }

  function displaySelectedRoute(forced = false): void {
    logger.debug('selectedRoute', state.selectedRoute);
    if (state.selectedRoute) displayRoute(state.selectedRoute.id, forced);
    else removeAllDisplay();
  }

  /* ---------------------------------------------------------------- selection */

  function selectRoute(id: number | string | undefined, forced = false): void {
    if (id === undefined || Number(id) < 0 || favouritesBorrowMap()) return;
    if (state.lastlySelectedRouteId !== null && !forced) return;
    const itinerary = getRouteFromId(state.routes, id);
    if (!itinerary) return;
    state.selectedRoute = itinerary;
    if (state.interfaceState !== 'right-state') state.interfaceState = 'center-state';
    const car = carFragmentOf(itinerary);
    if (itinerary.hasDriver ?? !!car) {
      const driverGroup = (itinerary.driver ?? car?.driver)?.group;
      const companyCar = !!(itinerary.vehicle?.fonction ?? car?.route?.vehicle?.fonction);
      if (driverGroup && driverGroup === session.userInfo.group && !itinerary.isFreeJourney && companyCar) {
        itinerary.isFreeJourney = true;
      } else if (!itinerary.isFreeJourney && Number(itinerary.required_credits) === 0) {
        itinerary.isFreeJourney = true;
      }
    }
    if (Number(itinerary.required_credits) > 0) {
      const withDriver = itinerary.fragments.find((f) => f.driver);
      if (withDriver?.driver) itinerary.driver = withDriver.driver;
    }
    // The start and end pins stand on the searched places, which the fragments may not reach.
    const ends = [modelOf(sq.from), modelOf(sq.to)].flatMap((m) =>
      m?.location ? [{ lat: Number(m.location.latitude), lng: Number(m.location.longitude) }] : [],
    );
    const points = [...itinerary.fragments.flatMap((f) => f.points ?? []), ...ends];
    if (points.length) map.fitMapPoints(points, FIT_BOTTOM_MARGIN);
    displayRoute(itinerary.id);
  }

  function selectFirstRoute(): void {
    if (favouritesBorrowMap()) return;
    if (!state.routes || (layout.isResponsive && state.interfaceState === 'left-state')) {
      state.selectedRoute = null;
      return;
    }
    if (!state.selectedRoute || !isListed(state.selectedRoute)) {
      const first = state.routes.find((r) => r.displayOnList === true);
      if (first) selectRoute(first.id);
    }
  }

  function changeSelectedFragment(fragmentId: number | string): void {
    const itinerary = state.selectedRoute;
    if (!itinerary) return;
    const index = itinerary.fragments.findIndex((f) => f.id === fragmentId);
    const fragment = itinerary.fragments[index];
    if (!fragment) return;
    state.interfaceState = 'center-state';
    itinerary.selectedFragment = fragment;
    const next = itinerary.fragments[index + 1];
    const isLast = index + 1 === itinerary.fragments.length - 1;
    const target = next && next.route_type === 'walk' && !isLast ? next : fragment;
    map.triggerClickEvent(target.marker as Parameters<typeof map.triggerClickEvent>[0]);
    if (fragment.points?.length) map.fitMapPoints(fragment.points, FIT_BOTTOM_MARGIN);
  }

  /* ---------------------------------------------------------------- go and return */

  /**
   * Shows the other direction of a go-and-return search: its list, and the itinerary chosen there
   * before or else the counterpart of the one chosen in this direction.
   */
  function showPane(pane: TwoWayPane): void {
    if (!state.isTwoWay || state.twoWayActivePane === pane || favouritesBorrowMap()) return;
    const leaving = state.twoWayActivePane;
    paneSelection[leaving] = state.selectedRoute;
    removeAllDisplay();
    state.twoWayActivePane = pane;
    state.displayGoRoute = pane === 'go';
    state.routes = (pane === 'go' ? state.routesGo : state.routesReturn) ?? [];
    state.selectedRoute = null;
    const kept = paneSelection[pane];
    const counterpart = paneSelection[leaving] ? getRouteFromId(state.routes, paneSelection[leaving]!.id) : undefined;
    const next = kept ?? counterpart;
    if (next) {
      const panel = state.interfaceState;
      selectRoute(next.id, true);
      state.interfaceState = panel;
    }
  }

  /**
   * After a booking in a go-and-return search: the direction still to book ("aller" or
   * "retour"), now shown, or nothing when both are booked or the other way has no ride to book.
   */
  function twoWayBooked(): 'aller' | 'retour' | null {
    if (!state.isTwoWay) return null;
    if (state.twoWayActivePane === 'go') state.bookedGo = true;
    else state.bookedReturn = true;
    const other: TwoWayPane = state.twoWayActivePane === 'go' ? 'return' : 'go';
    const otherBooked = other === 'go' ? state.bookedGo : state.bookedReturn;
    const otherList = (other === 'go' ? state.routesGo : state.routesReturn) ?? [];
    if (otherBooked || !otherList.some((r) => carFragmentOf(r))) return null;
    showPane(other);
    return other === 'go' ? 'aller' : 'retour';
  }

  /* ---------------------------------------------------------------- gate and search */

  function clearResult(): void {
    // A request still out belongs to values the member has just changed.
    latest.invalidate();
    state.searchingWayGo = false;
    removeAllDisplay();
    map.removeAllMarkers();
    state.selectedRoute = null;
    state.routes = null;
    state.displayedRoute = null;
    state.searchingDone = false;
    resetTwoWay();
  }

  function searchWay(): void {
    const allowed = searchAllowed();
    state.allowSearchButton = allowed;
    if (allowed) clearResult();
  }

  /** The driver's gain for the same trip, from the places' positions (a chosen prediction may carry only its id). */
  function calculateGain(): void {
    state.gainCalculated = false;
    if (!hasPlace(sq.from) || !hasPlace(sq.to)) return;
    let src: SearchPoint | undefined;
    let dst: SearchPoint | undefined;
    let answered = 0;
    const arrived = () => {
      answered += 1;
      if (answered === 2 && src && dst) gainBetween(src, dst);
    };
    pointOf('from', (p) => {
      src = p;
      arrived();
    });
    pointOf('to', (p) => {
      dst = p;
      arrived();
    });
  }

  function gainBetween(src: SearchPoint, dst: SearchPoint): void {
    const at = (p: SearchPoint) => ({ lat: Number(p.latitude), lng: Number(p.longitude) });
    deps.distances.getDistanceMatrix({ origins: [at(src)], destinations: [at(dst)], travelMode: 'DRIVING' }, (answer) => {
      if (answer.status !== 'OK') return;
      const element = answer.rows.flatMap((r) => r.elements).find((e) => e.status === 'OK' && (e.distance?.value ?? 0) !== 0);
      if (!element?.distance) return;
      state.gainValue = gainFromDistance(element.distance.value);
      state.gainCalculated = true;
    });
  }

  function pointOf(kind: 'from' | 'to', done: (p: SearchPoint | undefined) => void): void {
    const field: FieldEntry = sq[kind];
    const model = field.model ?? {};
    const icon = kind === 'from' ? PICTOGRAMS.origin : PICTOGRAMS.destination;
    if (model.location) {
      const point: SearchPoint = {
        ...model.location,
        iconUrl: (model.iconUrl as SearchPoint['iconUrl']) ?? { ...icon },
        address: model.name || model.place || field.place || '',
      };
      done(point);
      return;
    }
    deps.getLocationFromPlaceId(model.place_id ?? '', (found) => {
      if (!found) {
        logger.error(kind === 'from' ? 'Error get src location' : 'Error get dst location');
        done(undefined);
        return;
      }
      const point: SearchPoint = { latitude: found.lat, longitude: found.lng, address: field.place ?? '', iconUrl: { ...icon } };
      model.location = { latitude: point.latitude, longitude: point.longitude, address: point.address };
      done(point);
    });
  }

  function proceedSearchWay(): void {
    calculateGain();
    if (!state.enableSearch || !searchAllowed()) return;
    state.allowSearchButton = false;
    state.lastSearchWayTimeMillis = now();
    deps.live?.stop();
    removeAllDisplay();
    state.searchingDone = false;
    state.displayNextDeparture = false;
    sq.nbPlace = '1';

    let departure: number;
    if (onBookingLink()) departure = Number(route.query().time);
    else if (sq.oneWayTripTimeType === 'now') departure = now();
    else departure = asTime(sq.oneWayTripTime);
    if (!Number.isFinite(departure)) departure = now();
    // The way back is asked for only on the free search; a booking link is one driver's one journey.
    const twoWay = sq.isTwoWayJourney === true && !onBookingLink();
    const back = twoWay ? asTime(sq.returnTripTime) : Number.NaN;
    if (twoWay && !(Number.isFinite(back) && back > departure)) {
      deps.messages.addMessage(RETURN_BEFORE_DEPARTURE_TITLE, RETURN_BEFORE_DEPARTURE_TEXT, 'warning');
      state.allowSearchButton = true;
      state.lastSearchWayTimeMillis = 0;
      return;
    }
    resetTwoWay();
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(route.query())) if (v !== undefined) query[k] = v;
    query.time = String(departure);
    route.setQuery(query);
    sq.defineDateForSearch = undefined;
    state.selectedRoute = null;
    // Extra days belong to the ride they were ticked on: a new search books one day again.
    booking?.setNbSameJa(0);
    setDisplayed(null);
    state.routes = [];

    let src: SearchPoint | undefined;
    let dst: SearchPoint | undefined;
    let answered = 0;
    const arrived = () => {
      answered += 1;
      // Nothing leaves while a point is missing; the member changes the field to try again.
      if (answered === 2 && src && dst) request(src, dst, departure, twoWay ? back : undefined);
    };
    pointOf('from', (p) => {
      src = p;
      arrived();
    });
    pointOf('to', (p) => {
      dst = p;
      arrived();
    });
  }

  function prepare(result: Itinerary[], src: SearchPoint, dst: SearchPoint, positions?: number[]): Itinerary[] {
    // Reactive before the enrichment starts: the ratings, response rates and addresses that
    // arrive later are written through the proxies, so the screen draws them when they come.
    const records = result.map((itinerary) => reactive(itinerary) as Itinerary);
    records.forEach((itinerary, i) => {
      itinerary.departureAddress = src.address;
      itinerary.departureIconUrl = src.iconUrl;
      itinerary.arrivalAddress = dst.address;
      itinerary.arrivalIconUrl = dst.iconUrl;
      deps.routes.computeRoute(itinerary, positions?.[i] ?? i);
    });
    return sortByDeparture(records);
  }

  function sendStatistics(list: Itinerary[], answerSize: number, src: SearchPoint, dst: SearchPoint, departure: number): void {
    // The direct route only feeds the event: nobody asks for it when the event goes nowhere, and
    // it waits until the results are painted.
    if (tracking.isProductTrackingOn?.() === false) return;
    const later = deps.scope.whenIdle ?? ((fn: () => void) => fn());
    later(() => directRouteStatistics(list, answerSize, src, dst, departure));
  }

  function directRouteStatistics(list: Itinerary[], answerSize: number, src: SearchPoint, dst: SearchPoint, departure: number): void {
    map.searchWay(
      `${src.latitude},${src.longitude}`,
      `${dst.latitude},${dst.longitude}`,
      [],
      (routes: Route[], status: RouteStatus) => {
        const direct = status === 'OK' && routes[0]?.legs[0] ? routes[0].legs[0].duration.value * 1000 : 0;
        const stats = searchStatistics(list, departure, direct);
        logger.debug('driver direct journey duration : ' + millSecondsToTimeString(direct));
        logger.debug('max allowed car duration is ' + utcDuration(stats.maxCarMs));
        const { maxCarMs: _max, ...properties } = stats;
        tracking.sendTrack('passenger-plannif', {
          origin: src.address,
          destination: dst.address,
          nbRoutes: answerSize,
          departureTime: trackingTime(departure),
          ...properties,
        });
      },
    );
  }

  function request(src: SearchPoint, dst: SearchPoint, departure: number, back?: number): void {
    state.routes = [];
    state.searchingWayGo = true;
    state.searchingDone = false;
    deps.scrollToResults?.();
    const token = latest.next();
    state.idRequest += 1;
    const position = (p: SearchPoint) => `${p.latitude},${p.longitude}`;

    const apply = (list: Itinerary[], answerSize: number) => {
      state.displayNextDeparture = false;
      state.allowSearchButton = true;
      if (!latest.isLatest(token)) return;
      map.setFromToDynamicMarkers(sq.from, sq.to);
      for (const r of list) r.type = 'go';
      state.routes = list;
      if (back !== undefined) state.routesGo = list;
      state.searchingWayGo = false;
      if (onBookingLink() && list.length) selectFirstRoute();
      sendStatistics(list, answerSize, src, dst, departure);
      state.searchingDone = true;
      deps.live?.start();
      afterSearchDone();
    };
    const success = (data: unknown) => {
      const result = (data as { result?: Itinerary[] } | null)?.result;
      if (!Array.isArray(result) || result.length === 0) {
        logger.warn('There are no routes matching the search request');
        apply([], 0);
        return;
      }
      apply(prepare(result, src, dst), result.length);
    };
    const failure = () => {
      logger.error('Erreur lors de la recherche de trajet');
      if (latest.isLatest(token)) deps.messages.addMessage(SEARCH_FAILED_TITLE, SEARCH_FAILED_TEXT, 'error');
      apply([], 0);
    };
    if (back !== undefined) {
      const twoWaySuccess = (data: unknown) => {
        const records = (data as { result?: GoReturnRecord[] } | null)?.result;
        const { go, back: ret } = splitGoReturn(Array.isArray(records) ? records : []);
        if (!go.length) {
          logger.warn('There are no routes matching the search request');
          apply([], 0);
          return;
        }
        if (!latest.isLatest(token)) return;
        state.isTwoWay = true;
        state.routesGoReturn = records ?? [];
        const positions = go.map((_, i) => i);
        // Both legs of a record share its position, so the return of the chosen outbound is found by id.
        const returns = prepare(ret, dst, src, positions);
        for (const r of returns) r.type = 'return';
        state.routesReturn = returns;
        apply(prepare(go, src, dst, positions), go.length);
      };
      api.goBack(position(src), position(dst), departure, back, twoWaySuccess, failure);
    } else if (sq.oneWayTripTimeType === 'arrival') {
      api.searchJourneyArrivalTime(position(src), position(dst), departure, success, failure);
    } else if (onBookingLink() && state.driverId) {
      api.searchJourneyUnique(position(src), position(dst), departure, state.driverId, success, failure);
    } else {
      api.searchJourney(position(src), position(dst), departure, success, failure);
    }
  }

  /* ---------------------------------------------------------------- saved search */

  function saveSearch(action: 'validJourney' | 'createAlert'): void {
    const selected = state.selectedRoute;
    const saved: SavedSearch = {
      routes: state.routes,
      routesReturn: state.routesReturn,
      routesGoReturn: state.routesGoReturn,
      lastlySelectedRouteId: selected?.id ?? null,
      lastlySelectedRouteSameJa: carFragmentOf(selected ?? undefined)?.sameJa ?? null,
      lastlySelectedRouteNbSameJa: booking?.nbSameJa() ?? 0,
      alert: booking?.alert(),
      regularity: state.regularity,
      searchingWay: false,
      displayedRoute: state.displayedRoute,
      searchingWayGo: state.searchingWayGo,
      searchingDone: state.searchingDone,
      searchingWayReturn: false,
      searchingWayGoReturn: false,
      twoWayActivePane: state.twoWayActivePane,
    };
    handover.passengerScopeTemp = saved;
    handover.action = action;
  }

  function restoreSavedSearch(): void {
    booking?.getCardInfoFromWS();
    const saved = handover.passengerScopeTemp;
    // Only a search carried in from elsewhere (the sign-up screen) is restored: one this screen has
    // just saved for a sign-in under way must not be replayed, asking the member a second time.
    if (!saved || typeof saved !== 'object' || saved !== carriedIn) {
      state.isInit = false;
      return;
    }
    state.displayNextDeparture = false;
    state.routes = saved.routes;
    state.lastlySelectedRouteId = saved.lastlySelectedRouteId;
    state.lastlySelectedRouteSameJa = saved.lastlySelectedRouteSameJa;
    state.lastlySelectedRouteNbSameJa = saved.lastlySelectedRouteNbSameJa;
    if (saved.alert && booking) booking.setAlert(saved.alert);
    state.regularity = saved.regularity ?? 'ponctual';
    state.searchingWayGo = saved.searchingWayGo;
    state.searchingDone = saved.searchingDone;
    state.isInit = true;
    handover.passengerScopeTemp = undefined;
    proceedSearchWay();
    if (session.userInfo.id !== undefined && session.userInfo.id !== null) {
      state.interfaceState = 'right-state';
      if (handover.action === 'createAlert') booking?.createAlert();
      handover.action = undefined;
    }
  }

  /** Once the search runs again after a sign-in, the saved itinerary is chosen and its booking opened. */
  function afterSearchDone(): void {
    if (state.selectedRoute || state.lastlySelectedRouteId === null || !state.routes?.length) return;
    selectRoute(state.lastlySelectedRouteId, true);
    const car = carFragmentOf(state.selectedRoute ?? undefined);
    if (car && state.lastlySelectedRouteSameJa && state.lastlySelectedRouteNbSameJa) {
      car.sameJa = state.lastlySelectedRouteSameJa;
      booking?.setNbSameJa(state.lastlySelectedRouteNbSameJa);
    }
    booking?.openPassengerValidModal();
    deps.scope.setTimeout(() => {
      state.lastlySelectedRouteId = null;
      state.lastlySelectedRouteSameJa = null;
      state.lastlySelectedRouteNbSameJa = 0;
    }, 1000);
  }

  /* ---------------------------------------------------------------- the rest */

  function showPlacesOfInterest(): void {
    if (state.searchingDone) return;
    api.getPlacesOfInterest(
      deps.groupName(),
      (data) => {
        const places = (data as { result?: PlaceOfInterest[] } | null)?.result;
        if (!state.routes?.length) map.displayPlacesOfInterrest(places ?? []);
      },
      () => logger.error('An error occured while getting places of interest'),
    );
  }

  function searchDriverAlternatives(): void {
    tracking.sendTrack('passenger-alternative-driver');
    const from = modelOf(sq.from);
    const to = modelOf(sq.to);
    const query: Record<string, string> = {};
    const fromParam = from ? placeParam(from) : undefined;
    const toParam = to ? placeParam(to) : undefined;
    if (fromParam) query.from = fromParam;
    if (toParam) query.to = toParam;
    const time = asTime(sq.oneWayTripTime);
    if (Number.isFinite(time)) query.time = String(time);
    route.go('/conducteur', query);
  }

  function toggleRates(): void {
    state.showRates = !state.showRates;
    tracking.sendTrack('passenger-avis', { isOpen: state.showRates });
  }

  function setInterfaceState(next: InterfaceState): void {
    state.interfaceState = next;
  }

  /** The step bar of the narrow form for the panel shown. */
  function navigationNavBar(): NavigationNavBar | null {
    switch (state.interfaceState) {
      case 'center-state':
        return {
          title: 'Détail du trajet',
          leftAction: {
            text: 'Précédent',
            action: () => {
              tracking.sendTrack('passenger-precedent', { vue: 'map' });
              setInterfaceState('left-state');
            },
          },
          rightAction: {
            text: 'Suivant',
            action: () => {
              tracking.sendTrack('passenger-suivant', { vue: 'map' });
              setInterfaceState('right-state');
            },
          },
        };
      case 'right-state':
        return {
          title: 'Validation de votre trajet',
          leftAction: {
            text: 'Précédent',
            action: () => {
              tracking.sendTrack('passenger-precedent', { vue: 'detail' });
              setInterfaceState('center-state');
            },
          },
        };
      default:
        return null;
    }
  }

  /** Opening the screen (what does not need the map). Returns whether the booking link starts by itself. */
  function open(): void {
    carriedIn = handover.passengerScopeTemp;
    state.gainValue = 0;
    state.groupName = deps.groupName();
    layout.defineFavorite = false;
    const query = route.query();
    if (onBookingLink() && query.driverId) {
      state.enableSearch = false;
      state.driverId = query.driverId;
      deps.scope.setTimeout(() => {
        if (state.isInit) return;
        logger.debug('launching search way');
        state.enableSearch = true;
        proceedSearchWay();
      }, 500);
    } else {
      if (query.driverId !== undefined) {
        const { driverId: _gone, ...rest } = query;
        const kept: Record<string, string> = {};
        for (const [k, v] of Object.entries(rest)) if (v !== undefined) kept[k] = v;
        route.setQuery(kept);
      }
      state.enableSearch = true;
    }
    state.idRequest = 0;
    deps.localStore.set(LAST_USED_ROLE_KEY, 'passenger');
    state.interfaceState = 'left-state';
    if (!sq.nbPlace) sq.nbPlace = '1';
    state.routes = [];
    state.searchingDone = false;
  }

  /** The map is ready: places of interest, then the restore of a search kept across a sign-in. */
  function mapReady(): void {
    showPlacesOfInterest();
    deps.scope.setTimeout(() => restoreSavedSearch(), 1500);
  }

  return {
    state,
    bindBooking(memory: BookingMemory) {
      booking = memory;
    },
    open,
    mapReady,
    searchWay,
    proceedSearchWay,
    selectRoute,
    selectFirstRoute,
    displayRoute,
    displaySelectedRoute,
    removeAllDisplay,
    changeSelectedFragment,
    getRouteFromId: (id: number | string) => getRouteFromId(state.routes, id),
    calculateGain,
    searchDriverAlternatives,
    toggleRates,
    setInterfaceState,
    navigationNavBar,
    saveSearch,
    restoreSavedSearch,
    isOnBookingLink: onBookingLink,
    showPane,
    twoWayBooked,
  };
}

