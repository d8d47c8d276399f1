import { reactive } from 'vue';
import type { FieldEntry, LatLng } from '@/core/records';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { MapService } from '@/maps/mapService';
import type { MapLine, Route, RouteStatus } from '@/platform/maps/mapsKit';
import type { RegularyDays, TeamWeek } from '@/ui/timePicker/timePickerRules';
import { regularyDaysFrom } from '@/ui/timePicker/timePickerRules';
import type { MeetingPoint } from './meetingPointRules';
import { meetingPointsScreenDefaults, type MeetingPointsScreen } from './meetingPointsService';
import type { InterfaceState } from '@/ui/threePanels';

/**
 * The driver's route search: the gate that enables the search button, the search through the
 * routing service, the enrichment of the proposed routes, the choice of one and its drawing.
 * Everything the driver screen shows lives in one reactive screen state, which the meeting points
 * and the publication read and write as well.
 */

export const ROUTE_COLOR = '#e63c00';
export const DRIVER_PATH = '/conducteur';
/** Two searches closer than this are one double click. */
export const SEARCH_DEBOUNCE_MS = 20;
export const NO_ROUTE_TEXT = "Nous n'avons trouvé aucun trajet correspondant à vos paramètres de recherche.";
export const SAME_POINT_TITLE = 'Recherche impossible';
export const SAME_POINT_TEXT = "Vous ne pouvez pas faire de recherche dont l'origine et la destination sont identiques.";

/** One route of the routing service's answer, as the driver screen enriches it. */
export interface DriverRoute extends Route {
  id?: number;
  isReturn?: boolean;
  gainValue?: number;
  departureTime?: number;
  departureTimeDate?: Date;
  arrivalTime?: number;
  duration?: string;
  departure?: FieldEntry;
  arrival?: FieldEntry;
  polyline?: MapLine;
}

/** A meeting point as the screen holds it (proposed by the server or added by the driver). */
export type DriverMeetingPoint = MeetingPoint;

/** The meeting points step's own values, which its service resets on the screen at the step's entry. */
type MeetingPointsStepState = Omit<
  MeetingPointsScreen,
  | 'routes'
  | 'selectedRoute'
  | 'displayedRoute'
  | 'meetingpoints'
  | 'createdMeetingpoints'
  | 'removedMeetingPoints'
  | 'interfaceState'
  | 'idRequest'
  | 'allowSearchButton'
  | 'journeyIsComputing'
  | 'displayNextDeparture'
  | 'searchingGoDone'
  | 'MPvisible'
  | 'validationPanel'
>;

export interface DriverScreenState extends MeetingPointsStepState {
  routes: DriverRoute[];
  selectedRouteId: number | null;
  selectedRoute: DriverRoute | null;
  displayedRoute: DriverRoute | null;
  meetingpoints: DriverMeetingPoint[] | null;
  createdMeetingpoints: DriverMeetingPoint[] | null;
  removedMeetingPoints: DriverMeetingPoint[] | null;
  idRequest: number;
  lastSearchWayTimeMillis: number | null;
  enableSearch: boolean;
  initFieldsSearch: boolean;
  allowSearchButton: boolean;
  journeyIsComputing: boolean;
  searchingGoDone: boolean;
  searchingDone: boolean;
  departureTime: number | null;
  routeColor: string;
  displayNextDeparture: boolean;
  interfaceState: InterfaceState;
  MPvisible: boolean;
  validationPanel: boolean;
  // Journey type and time (bound to the time picker)
  regulary: boolean;
  regularyDays: RegularyDays;
  teamHours: boolean;
  teamHoursTab: TeamWeek[];
  displayValidatedTeamHours: boolean;
  // Publication
  isConnected: boolean;
  isGroup: boolean;
  groupName: string;
  userVehicle: VehicleRecord | null;
  vehicleName: string;
  availablePlaces: number;
  /** The driver picked the seats on this screen; until then they follow the car. */
  seatsChosen: boolean;
  proVehicle: boolean;
  driverAlert: { value: boolean };
  journeySaving: boolean;
  journeySaved: false | { id?: number | string };
  journeyError: false | string;
  /** The journey went out but the alert asked with it did not: the saved dialog says so. */
  alertFailed: boolean;
  /** The vehicle step before publishing failed: shown in the recap, which stays usable. */
  vehicleError: false | string;
  recapOpen: boolean;
  currentIsReturn: boolean;
  toDayDate: Date;
  isInit: boolean;
}

export interface VehicleRecord {
  id?: number;
  name?: string;
  place?: number;
  color?: number;
  fonction?: boolean | number;
}

export function createDriverScreenState(now: Date = new Date()): DriverScreenState {
  return reactive<DriverScreenState>({
    ...meetingPointsScreenDefaults(),
    routes: [],
    selectedRouteId: null,
    selectedRoute: null,
    displayedRoute: null,
    meetingpoints: null,
    createdMeetingpoints: null,
    removedMeetingPoints: [],
    idRequest: 0,
    lastSearchWayTimeMillis: null,
    enableSearch: false,
    initFieldsSearch: false,
    allowSearchButton: false,
    journeyIsComputing: false,
    searchingGoDone: false,
    searchingDone: false,
    departureTime: null,
    routeColor: ROUTE_COLOR,
    displayNextDeparture: false,
    interfaceState: 'left-state',
    MPvisible: true,
    validationPanel: false,
    regulary: true,
    regularyDays: regularyDaysFrom([true, true, true, true, true, false, false]),
    teamHours: false,
    teamHoursTab: [],
    displayValidatedTeamHours: false,
    isConnected: false,
    isGroup: false,
    groupName: '',
    userVehicle: null,
    vehicleName: 'Titine',
    availablePlaces: 3,
    seatsChosen: false,
    proVehicle: false,
    driverAlert: { value: true },
    journeySaving: false,
    journeySaved: false,
    journeyError: false,
    alertFailed: false,
    vehicleError: false,
    recapOpen: false,
    currentIsReturn: false,
    toDayDate: now,
    isInit: false,
  }) as DriverScreenState;
}

// ---------------------------------------------------------------------------------------------
// Rules as pure functions

/** "1h2min", "1h", "2min", "45sec": hours when any, then minutes, or seconds for under a minute. */
export function scToTimeString(seconds: number): string {
  const s = Math.max(0, Math.round(Number(seconds) || 0));
  const sec = s % 60;
  const m = (s - sec) / 60;
  const min = m % 60;
  const h = (m - min) / 60;
  return (h > 0 ? `${h}h` : '') + (min > 0 ? `${min}min` : h === 0 ? `${sec}sec` : '');
}

export const totalSeconds = (route: Pick<Route, 'legs'>): number =>
  (route.legs ?? []).reduce((sum, leg) => sum + (Number(leg.duration?.value) || 0), 0);

export const totalMetres = (route: Pick<Route, 'legs'>): number =>
  (route.legs ?? []).reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);

/** Origin and destination are the same place: same place text, same name, or the same position. */
export function isFromToSamePoint(from: FieldEntry | undefined, to: FieldEntry | undefined): boolean {
  if (!from || !to) return false;
  if (from.place !== undefined && from.place === to.place) return true;
  const a = from.model;
  const b = to.model;
  if (a?.name !== undefined && a.name === b?.name) return true;
  const la = a?.location;
  const lb = b?.location;
  return !!la && !!lb && Number(la.latitude) === Number(lb.latitude) && Number(la.longitude) === Number(lb.longitude);
}

/**
 * The departure of the routes: with team hours, today at week 1's hour (the current seconds kept);
 * otherwise the departure chosen in the time picker.
 */
export function departureTimeRule(
  teamHours: boolean,
  weeks: readonly TeamWeek[],
  oneWayTripTime: Date | number | undefined,
  now: Date,
): { time: number; fromPicker: boolean } {
  const first = weeks[0];
  if (teamHours && first) {
    const d = new Date(now.getTime());
    d.setHours(first.weekHours, first.weekMinutes);
    return { time: d.getTime(), fromPicker: false };
  }
  const t = oneWayTripTime instanceof Date ? oneWayTripTime.getTime() : Number(oneWayTripTime);
  return { time: Number.isFinite(t) ? t : now.getTime(), fromPicker: true };
}

/** Gives one route its index, times, duration text, gain per seat and the two field entries. */
export function enrichRoute(
  route: DriverRoute,
  index: number,
  departureTime: number,
  from: FieldEntry,
  to: FieldEntry,
  gain: (metres: number) => number,
): DriverRoute {
  const t = totalSeconds(route);
  route.id = index;
  route.isReturn = false;
  route.gainValue = gain(totalMetres(route));
  route.departureTime = departureTime;
  route.arrivalTime = departureTime + 1000 * t;
  route.duration = scToTimeString(t);
  route.departure = from;
  route.arrival = to;
  return route;
}

export interface GateInputs {
  enableSearch: boolean;
  initFieldsSearch: boolean;
  endInitRegularyTemp: boolean;
  path: string;
  from: FieldEntry | undefined;
  to: FieldEntry | undefined;
  lastSearchWayTimeMillis: number | null;
  now: number;
  teamHours: boolean;
  displayValidatedTeamHours: boolean;
}

/** Whether the search button may be pressed. */
export function searchGateOpen(g: GateInputs): boolean {
  return (
    g.enableSearch &&
    !g.initFieldsSearch &&
    !!g.endInitRegularyTemp &&
    g.path === DRIVER_PATH &&
    !!g.from?.model &&
    !!g.to?.model &&
    (g.lastSearchWayTimeMillis === null || g.now - g.lastSearchWayTimeMillis > SEARCH_DEBOUNCE_MS) &&
    !(g.teamHours && g.displayValidatedTeamHours)
  );
}

/** The title above the route list, or nothing. */
export function routeListTitle(s: Pick<DriverScreenState, 'selectedRoute' | 'searchingDone' | 'journeyIsComputing' | 'routes'>): string {
  if (!s.searchingDone || s.journeyIsComputing) return '';
  if (s.selectedRoute) return 'Itinéraire sélectionné';
  const n = s.routes?.length ?? 0;
  if (n > 1) return 'Itinéraires disponibles';
  if (n === 1) return 'Itinéraire disponible';
  return '';
}

// ---------------------------------------------------------------------------------------------
// The search controller of one driver screen

export interface DriverRouteSearchDeps {
  state: DriverScreenState;
  query: Pick<SearchQuery, 'from' | 'to' | 'oneWayTripTime' | 'defineDateForSearch'>;
  /** The screen has finished setting itself up: searches may start. */
  initDone(): boolean;
  map: Pick<
    MapService,
    | 'searchWay'
    | 'removeAllMarkers'
    | 'removeAllPolylines'
    | 'setFromToDynamicMarkersWp'
    | 'getMap'
    | 'dontDisplayRoute'
    | 'fitBounds'
    | 'getMapElementsFromPoints'
    | 'displayPolyline'
  >;
  currentPath(): string;
  getLocationFromPlaceId(placeId: string, callback: (point: LatLng | undefined) => void): void;
  getJourneyGain(metres: number): number;
  addMessage(title: string, text: string, type: 'success' | 'warning' | 'error'): void;
  sendTrack(eventName: string, properties?: Record<string, unknown>): void;
  logger: { debug(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  setTimeout(fn: () => void, ms: number): void;
  /** Writes the departure into the screen address (search key `time`). */
  setTimeParam(ms: number): void;
  /** Brings the routes block to the top of the left panel. */
  scrollToRoutes(): void;
  /**
   * The meeting-point step that starts from a picked route; when absent, the picked route is
   * published as it is, without meeting points.
   */
  meetingPoints?: {
    displayMeetingPointsPanel(): void;
    searchForMeetingPoints(route: DriverRoute): void;
  };
  now?: () => number;
}

export interface DriverRouteSearch {
  searchWay(force?: boolean): void;
  proceedSearchWay(reset?: boolean): void;
  computeFirstRoutes(): void;
  applyDepartureTime(): number;
  displayRoute(index: number, routes: DriverRoute[]): void;
  displaySelectedRoute(): void;
  unselect(): void;
  changeRoute(index: number, routes: DriverRoute[]): void;
  isFromToSamePoint(): boolean;
  removeDriverSearch(): void;
  removeAllDisplay(): void;
  isSearchingDone(): void;
  /** Draws `next` in place of `previous` (the reaction to a change of the displayed route). */
  drawDisplayedRoute(next: DriverRoute | null, previous: DriverRoute | null): void;
  /** Draws what waited for the map. */
  onMapReady(): void;
  hideSelectedRouteLine(): void;
}

export function createDriverRouteSearch(deps: DriverRouteSearchDeps): DriverRouteSearch {
  const { state, query, map } = deps;
  const now = deps.now ?? (() => Date.now());
  const from = (): FieldEntry => query.from;
  const to = (): FieldEntry => query.to;
  /** A displayed route that arrived before the map. */
  let drawWaiting: { next: DriverRoute | null; previous: DriverRoute | null } | null = null;

  function gateOpen(): boolean {
    return searchGateOpen({
      enableSearch: state.enableSearch,
      initFieldsSearch: state.initFieldsSearch,
      endInitRegularyTemp: deps.initDone(),
      path: deps.currentPath(),
      from: from(),
      to: to(),
      lastSearchWayTimeMillis: state.lastSearchWayTimeMillis,
      now: now(),
      teamHours: state.teamHours,
      displayValidatedTeamHours: state.displayValidatedTeamHours,
    });
  }

  function hideLine(route: DriverRoute | null | undefined): void {
    route?.polyline?.hide();
  }

  function removeAllDisplay(): void {
    if (!map.getMap()) return;
    map.removeAllMarkers();
    map.dontDisplayRoute();
  }

  function removeDriverSearch(): void {
    hideLine(state.selectedRoute);
    state.selectedRoute = null;
    state.routes = [];
    state.meetingpoints = null;
    state.createdMeetingpoints = null;
    state.displayedRoute = null;
    state.searchingDone = false;
    removeAllDisplay();
  }

  function isSearchingDone(): void {
    // The driver screen never searches a way back at the same time, so the way out suffices.
    if (!state.searchingGoDone) return;
    state.searchingDone = true;
    deps.setTimeout(() => {
      state.initFieldsSearch = false;
    }, 1000);
  }

  function applyDepartureTime(): number {
    const rule = departureTimeRule(state.teamHours, state.teamHoursTab, query.oneWayTripTime, new Date(now()));
    state.departureTime = rule.time;
    if (rule.fromPicker) {
      deps.setTimeParam(rule.time);
      query.defineDateForSearch = undefined;
    }
    return rule.time;
  }

  function computeFirstRoutes(): void {
    const departure = applyDepartureTime();
    state.routes.forEach((route, i) => enrichRoute(route, i, departure, from(), to(), deps.getJourneyGain));
  }

  function resolveLocation(entry: FieldEntry, errorLine: string, done: () => void, fail: () => void): void {
    const model = entry.model;
    if (!model) return;
    if (model.location) {
      done();
      return;
    }
    if (!model.place_id) {
      deps.logger.error(errorLine);
      fail();
      return;
    }
    deps.getLocationFromPlaceId(model.place_id, (point) => {
      if (!point) {
        deps.logger.error(errorLine);
        fail();
        return;
      }
      model.location = { latitude: point.lat, longitude: point.lng };
      done();
    });
  }

  function onRoutes(routes: Route[], token: number): void {
    // A newer search has started: its own answer will fill the list.
    if (token !== state.idRequest) return;
    if (routes.length > 0) {
      map.setFromToDynamicMarkersWp(from(), to(), undefined, undefined, null);
      state.routes = routes as DriverRoute[];
      computeFirstRoutes();
    }
    state.searchingGoDone = true;
    isSearchingDone();
    state.journeyIsComputing = false;
  }

  function proceedSearchWay(reset?: boolean): void {
    if (state.selectedRoute) {
      state.selectedRoute = null;
      state.meetingpoints = null;
    }
    hideLine(state.displayedRoute);
    const path = deps.currentPath();
    const f = from();
    const t = to();
    const tooSoon = state.lastSearchWayTimeMillis !== null && now() - state.lastSearchWayTimeMillis <= SEARCH_DEBOUNCE_MS;
    if (!state.enableSearch || !deps.initDone() || path !== DRIVER_PATH || !f?.model || !t?.model || tooSoon) return;
    if (isFromToSamePoint(f, t)) {
      deps.addMessage(SAME_POINT_TITLE, SAME_POINT_TEXT, 'warning');
      return;
    }
    const oneWay = query.oneWayTripTime;
    deps.sendTrack('driver-plannif', {
      origin: f.place,
      destination: t.place,
      departureTime: oneWay instanceof Date ? oneWay.getTime() : oneWay,
    });
    deps.scrollToRoutes();
    state.journeySaving = false;
    state.journeySaved = false;
    state.journeyError = false;
    state.journeyIsComputing = true;
    state.lastSearchWayTimeMillis = now();
    map.removeAllMarkers();
    if (reset) {
      state.selectedRoute = null;
      state.routes = [];
      state.meetingpoints = [];
      state.createdMeetingpoints = [];
    }
    let known = 0;
    const bothKnown = () => {
      known += 1;
      if (known !== 2) return;
      state.searchingDone = false;
      state.searchingGoDone = false;
      state.idRequest += 1;
      const token = state.idRequest;
      map.searchWay(f, t, undefined, (routes: Route[], _status: RouteStatus) => onRoutes(routes, token));
    };
    // A place that cannot be found ends the search: nothing stays computing.
    const fail = () => {
      state.journeyIsComputing = false;
    };
    resolveLocation(f, 'Error get src location', bothKnown, fail);
    resolveLocation(t, 'Error get dst location', bothKnown, fail);
  }

  function drawNow(next: DriverRoute | null, previous: DriverRoute | null): void {
    hideLine(previous);
    if (!next) return;
    if (!next.polyline) {
      map.removeAllPolylines();
      const made = map.getMapElementsFromPoints(next.overview_path ?? [], state.routeColor.replace(/^#/, ''));
      if (made) next.polyline = made.polyline;
    }
    if (next.polyline) map.displayPolyline(next.polyline);
    if (!previous && next.bounds) map.fitBounds(next.bounds);
  }

  /** Picks a route when no meeting-point step is there to route through its points. */
  function selectWithoutMeetingPoints(route: DriverRoute): void {
    route.id = 0;
    state.routes = [route];
    state.meetingpoints = [];
    state.createdMeetingpoints = [];
    computeFirstRoutes();
    map.setFromToDynamicMarkersWp(from(), to(), undefined, undefined, []);
    map.removeAllPolylines();
    route.polyline = undefined;
    state.selectedRoute = route;
    state.displayedRoute = route;
    state.journeyIsComputing = false;
    if (state.interfaceState !== 'right-state') state.interfaceState = 'center-state';
    state.searchingGoDone = true;
    isSearchingDone();
  }

  return {
    searchWay() {
      state.allowSearchButton = gateOpen();
      if (state.allowSearchButton) removeDriverSearch();
    },
    proceedSearchWay,
    computeFirstRoutes,
    applyDepartureTime,
    displayRoute(index, routes) {
      state.displayNextDeparture = false;
      if (index >= 0 && index < (routes?.length ?? 0) && state.meetingpoints === null) state.displayedRoute = routes[index]!;
    },
    displaySelectedRoute() {
      if (state.selectedRoute) state.displayedRoute = state.selectedRoute;
    },
    unselect() {
      state.selectedRouteId = null;
    },
    changeRoute(index, routes) {
      const valid = Array.isArray(routes) && routes.length > 0 && index >= 0 && index < routes.length;
      if ((!state.selectedRoute || index !== state.selectedRoute.id) && valid) {
        hideLine(state.displayedRoute);
        deps.meetingPoints?.displayMeetingPointsPanel();
        state.MPvisible = true;
        state.validationPanel = false;
        state.selectedRouteId = index;
        state.meetingpoints = [];
        state.createdMeetingpoints = [];
        map.removeAllMarkers();
        map.removeAllPolylines();
        state.journeyIsComputing = true;
        const route = routes[index]!;
        if (deps.meetingPoints) deps.meetingPoints.searchForMeetingPoints(route);
        else selectWithoutMeetingPoints(route);
      } else {
        state.interfaceState = 'center-state';
      }
    },
    isFromToSamePoint: () => isFromToSamePoint(from(), to()),
    removeDriverSearch,
    removeAllDisplay,
    isSearchingDone,
    drawDisplayedRoute(next, previous) {
      if (!map.getMap()) {
        drawWaiting = { next, previous: drawWaiting?.previous ?? previous };
        return;
      }
      drawNow(next, previous);
    },
    onMapReady() {
      if (!drawWaiting) return;
      const { next, previous } = drawWaiting;
      drawWaiting = null;
      drawNow(next, previous);
    },
    hideSelectedRouteLine() {
      hideLine(state.selectedRoute);
    },
  };
}
