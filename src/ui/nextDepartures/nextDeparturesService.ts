import { effectScope, markRaw, reactive, watch } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { DriverSummary, Failure, FieldEntry, Itinerary, LatLng, RoadLeg, Success } from '@/core/records';
import { PICTOGRAMS } from '@/maps/pictoService';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';

export type NextDepartureType = 'origin' | 'destination';

/** The service's general communities, which have no site of their own to leave from. */
export const GENERAL_GROUPS: readonly string[] = ['velmio', 'covoiturage'];
export const REFRESH_MS = 600_000;
export const START_DELAY_MS = 1_000;
/** The colour of a next departure's road on the map. */
export const RIDE_LINE_COLOR = 'E63C00';

/** A place of interest of the member's community, as the server lists it. */
export interface PlaceOfInterestRecord {
  id: number | string;
  name: string;
  address?: string;
  lat: number;
  lng: number;
}

/** A driver's journey as the server lists it for a place of interest, then enriched. */
export interface NextDepartureRide extends Itinerary {
  id: number | string;
  status?: string;
  origin?: string;
  destination?: string;
  driver?: DriverSummary;
  /** Set the first time the ride is shown on the map. */
  originEntry?: FieldEntry;
  destinationEntry?: FieldEntry;
  line?: { polyline: { show(): void; hide(): void } } | undefined;
}

export interface NextDeparturesState {
  groupName: string;
  nextDepartureType: NextDepartureType;
  pois: PlaceOfInterestRecord[];
  poisById: Record<string, PlaceOfInterestRecord>;
  selectedPOI: number | string | null;
  selectedPOIName: string;
  nextDeparture: NextDepartureRide[];
  nextDepartureLoading: boolean;
  nextDepartureInit: boolean;
  displayRoute: NextDepartureRide | null;
}

export interface NextDeparturesApi {
  getPlacesOfInterest(groupKey: string, success: Success, failure: Failure): void;
  getNextDepartureFromPOI(groupKey: string, poiId: number | string, success: Success, failure: Failure): void;
  getNextDepartureToPOI(groupKey: string, poiId: number | string, success: Success, failure: Failure): void;
}

/** What showing a ride asks of the map service. */
export interface NextDeparturesMap {
  getMap(): unknown;
  setFromToMarkers(from: FieldEntry, to: FieldEntry): void;
  getMapElementsFromMP(legs: Pick<RoadLeg, 'polyline'>[], colour: string): { polyline: { show(): void; hide(): void } } | undefined;
  displayPolyline(line: { show(): void; hide(): void } | null | undefined): void;
  displayPlacesOfInterrest(places: PlaceOfInterestRecord[] | null | undefined): void;
}

export interface NextDeparturesDeps {
  api: NextDeparturesApi;
  computeRoute: (ride: Itinerary, position: number) => unknown;
  logger: Pick<Logger, 'debug' | 'error'>;
  now: () => number;
  scope: Pick<ScreenScope, 'setTimeout' | 'setInterval' | 'onDispose'>;
  groupName: () => string;
  /** Whether the list may show; shared with the host screen, which clears it when a search starts. */
  display: { get(): boolean; set(visible: boolean): void };
  /** Read inside a watcher: the browsed date of the journeys store is today. */
  isBrowsedDateToday: () => boolean;
  /** The map of the host screen; nothing is drawn without one. */
  map?: () => NextDeparturesMap | undefined;
  /** Reopens the host screen on the chosen ride's search. */
  chooseRide?: (query: Record<string, string>) => void;
  placeParam: (model: NonNullable<FieldEntry['model']>) => string | undefined;
}

/** Before noon a member is on the way to the site; from noon on, on the way home. */
export function initialType(hour: number): NextDepartureType {
  return hour >= 12 ? 'origin' : 'destination';
}

export function otherType(type: NextDepartureType): NextDepartureType {
  return type === 'origin' ? 'destination' : 'origin';
}

/** Cancelled rides are never offered. */
export function keepRides(rides: unknown): NextDepartureRide[] {
  if (!Array.isArray(rides)) return [];
  return rides.filter((r): r is NextDepartureRide => !!r && typeof r === 'object' && (r as NextDepartureRide).status !== 'cancelled');
}

/** Earliest first, by departure for rides leaving the place, by arrival for rides coming to it. */
export function sortRides(rides: NextDepartureRide[], type: NextDepartureType): NextDepartureRide[] {
  const key = type === 'origin' ? 'departureTime' : 'arrivalTime';
  const at = (r: NextDepartureRide) => (typeof r[key] === 'number' ? (r[key] as number) : Number.POSITIVE_INFINITY);
  return [...rides].sort((a, b) => at(a) - at(b));
}

/** The time a line shows: the departure of rides leaving, the arrival of rides coming. */
export function rideTime(ride: NextDepartureRide, type: NextDepartureType): number | undefined {
  return type === 'origin' ? ride.departureTime : ride.arrivalTime;
}

/** The other end of the ride, whose town the line shows. */
export function rideOtherEnd(ride: NextDepartureRide, type: NextDepartureType): string | undefined {
  return type === 'origin' ? ride.destination : ride.origin;
}

function legPoint(point: LatLng | undefined): { latitude: number; longitude: number } | undefined {
  if (!point || !Number.isFinite(Number(point.lat)) || !Number.isFinite(Number(point.lng))) return undefined;
  return { latitude: Number(point.lat), longitude: Number(point.lng) };
}

/** The origin and destination field entries of a ride: its pick-up and drop-off on the driver's road. */
export function rideEntries(ride: NextDepartureRide): { origin: FieldEntry; destination: FieldEntry } {
  const fragments = ride.fragments ?? [];
  const firstLeg = fragments[0]?.meetingPoint?.[0];
  const lastLegs = fragments[fragments.length - 1]?.meetingPoint ?? [];
  const lastLeg = lastLegs[lastLegs.length - 1];
  const entry = (name: string | undefined, at: LatLng | undefined, picto: { svg: string; png: string }): FieldEntry => {
    const location = legPoint(at);
    return {
      model: { name: name ?? '', ...(location ? { location } : {}), pictoUrl: { ...picto }, iconUrl: { ...picto } },
      place: name ?? '',
    };
  };
  return {
    origin: entry(ride.origin, firstLeg?.origin, PICTOGRAMS.origin),
    destination: entry(ride.destination, lastLeg?.destination, PICTOGRAMS.destination),
  };
}

/** The query that reopens the search screen on a ride: its driver, its two ends and its departure. */
export function rideQuery(
  ride: NextDepartureRide,
  placeParam: NextDeparturesDeps['placeParam'],
): Record<string, string> | null {
  const { origin, destination } = (ride.originEntry && ride.destinationEntry)
    ? { origin: ride.originEntry, destination: ride.destinationEntry }
    : rideEntries(ride);
  const from = origin.model ? placeParam(origin.model) : undefined;
  const to = destination.model ? placeParam(destination.model) : undefined;
  const driver = ride.driver?.id;
  if (!from || !to || driver === undefined || driver === null || typeof ride.departureTime !== 'number') return null;
  return { driver: String(driver), from, to, time: String(ride.departureTime) };
}

export function createNextDepartures(deps: NextDeparturesDeps) {
  const { api, logger, scope } = deps;
  const state = reactive<NextDeparturesState>({
    groupName: '',
    nextDepartureType: 'destination',
    pois: [],
    poisById: {},
    selectedPOI: null,
    selectedPOIName: '',
    nextDeparture: [],
    nextDepartureLoading: false,
    nextDepartureInit: false,
    displayRoute: null,
  });
  const request = createLatestRequest();
  const watchers = effectScope(true);
  let active = false;
  let stopped = false;

  function load() {
    if (stopped || state.selectedPOI === null) return;
    // Rides of another day than today's are not what this list offers.
    if (!deps.isBrowsedDateToday()) {
      deps.display.set(false);
      return;
    }
    state.nextDeparture = [];
    deps.display.set(true);
    const type = state.nextDepartureType;
    const token = request.next();
    state.nextDepartureLoading = true;
    const send = type === 'origin' ? api.getNextDepartureFromPOI : api.getNextDepartureToPOI;
    send.call(
      api,
      state.groupName,
      state.selectedPOI,
      (data) => {
        if (!request.isLatest(token) || stopped) return;
        logger.debug('nextRoutes fetched : ', data);
        const rides = keepRides((data as { result?: unknown } | null)?.result);
        for (const ride of rides) deps.computeRoute(ride, ride.id as number);
        state.nextDeparture = sortRides(rides, type);
        state.nextDepartureLoading = false;
        if (!state.nextDepartureInit) {
          state.nextDepartureInit = true;
          // Nothing leaving (or arriving) today: the other way round is more useful.
          if (rides.length === 0) state.nextDepartureType = otherType(type);
        }
      },
      (error) => {
        if (!request.isLatest(token) || stopped) return;
        logger.error('ERROR to get next departure : ', error);
        state.nextDepartureLoading = false;
      },
    );
  }

  function activate() {
    if (active || stopped || state.pois.length === 0) return;
    active = true;
    deps.display.set(true);
    watchers.run(() => {
      watch(
        () => [state.selectedPOI, state.nextDepartureType],
        () => load(),
      );
      watch(
        () => deps.isBrowsedDateToday(),
        (today) => (today ? load() : deps.display.set(false)),
      );
    });
    load();
    scope.setInterval(load, REFRESH_MS);
  }

  function start() {
    const group = deps.groupName();
    state.groupName = group;
    if (!group || GENERAL_GROUPS.includes(group)) {
      deps.display.set(false);
      return;
    }
    state.nextDepartureType = initialType(new Date(deps.now()).getHours());
    deps.display.set(true);
    let waited = false;
    api.getPlacesOfInterest(
      group,
      (data) => {
        if (stopped) return;
        const pois = ((data as { result?: unknown } | null)?.result ?? []) as PlaceOfInterestRecord[];
        if (!Array.isArray(pois) || pois.length === 0) return;
        state.pois = pois;
        state.poisById = Object.fromEntries(pois.map((p) => [String(p.id), p]));
        state.selectedPOI = pois[0]!.id;
        state.selectedPOIName = pois[0]!.name;
        state.nextDepartureInit = false;
        // Places that come late still open the list, once the first second has passed.
        if (waited) activate();
      },
      (error) => {
        if (stopped) return;
        logger.error('Error to display next departure cause to no POIS.', error);
        deps.display.set(false);
      },
    );
    scope.setTimeout(() => {
      waited = true;
      activate();
    }, START_DELAY_MS);
  }

  function choosePlace(id: number | string) {
    const place = state.poisById[String(id)];
    if (!place) return;
    state.selectedPOI = place.id;
    state.selectedPOIName = place.name;
  }

  function chooseType(type: NextDepartureType) {
    state.nextDepartureType = type;
  }

  function hideRide() {
    const shown = state.displayRoute;
    if (!shown) return;
    shown.line?.polyline.hide();
    state.displayRoute = null;
    deps.map?.()?.displayPlacesOfInterrest(state.pois);
  }

  function showRide(ride: NextDepartureRide) {
    const map = deps.map?.();
    if (!map || !map.getMap()) return;
    hideRide();
    if (!ride.originEntry || !ride.destinationEntry) {
      const ends = rideEntries(ride);
      ride.originEntry = ends.origin;
      ride.destinationEntry = ends.destination;
    }
    map.setFromToMarkers(ride.originEntry, ride.destinationEntry);
    if (!ride.line) {
      const legs = ride.fragments?.[0]?.meetingPoint ?? [];
      const drawn = legs.length > 0 ? map.getMapElementsFromMP(legs, RIDE_LINE_COLOR) : undefined;
      // Map objects stay out of Vue's proxies.
      ride.line = drawn ? markRaw({ polyline: markRaw(drawn.polyline) }) : undefined;
    }
    if (ride.line) map.displayPolyline(ride.line.polyline);
    state.displayRoute = ride;
  }

  function chooseRide(ride: NextDepartureRide) {
    const query = rideQuery(ride, deps.placeParam);
    if (query) deps.chooseRide?.(query);
  }

  function stop() {
    stopped = true;
    request.invalidate();
    watchers.stop();
  }
  scope.onDispose(stop);

  return { state, start, load, choosePlace, chooseType, showRide, hideRide, chooseRide, stop };
}

export type NextDepartures = ReturnType<typeof createNextDepartures>;
