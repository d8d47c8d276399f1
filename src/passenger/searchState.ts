import { reactive } from 'vue';
import type { Itinerary, PlaceLocation, SameJourneyOccurrence, Success, Failure } from '@/core/records';
import type { LatestRequest } from '@/core/latestRequest';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { LayoutStore } from '@/shell/layoutStore';
import type { SessionStore } from '@/shell/sessionStore';
import type { Logger } from '@/platform/logger';
import type { KeyValueStore } from '@/platform/stores';
import type { DistanceService, LatLng } from '@/platform/maps/mapsKit';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import type { ScreenScope } from '@/ui/screenScope';
import type { MapService } from '@/maps/mapService';
import type { PassengerRouteService } from '@/maps/passengerRouteService';
import type { InterfaceState } from '@/ui/threePanels';
import type { AlertChoice } from './alertChoice';
import type { GoReturnRecord } from './searchRules';

/** The passenger search's dependencies, its screen state and what its parts share. */

export type TwoWayPane = 'go' | 'return';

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

/** What the visitor was doing when asked to sign in: book the chosen itinerary, or create an alert. */
export type PendingAction = 'validJourney' | 'createAlert';

export interface SavedSearch {
  routes: Itinerary[] | null;
  routesReturn: Itinerary[] | null;
  routesGoReturn: GoReturnRecord[] | null;
  lastlySelectedRouteId: number | string | null;
  lastlySelectedRouteSameJa: SameJourneyOccurrence[] | null;
  lastlySelectedRouteNbSameJa: number;
  /** The alert's days as the dialog last held them. */
  alert: AlertChoice | undefined;
  regularity: string;
  searchingWay: boolean;
  displayedRoute: Itinerary | null;
  searchingWayGo: boolean;
  searchingDone: boolean;
  searchingWayReturn: boolean;
  searchingWayGoReturn: boolean;
  twoWayActivePane: string;
}

export interface PassengerSearchDeps {
  query: SearchQuery;
  layout: Pick<LayoutStore, 'isResponsive' | 'defineFavorite'>;
  session: Pick<SessionStore, 'userInfo'>;
  /** The search kept across a sign-in (the passenger hand-over store). */
  handover: { passengerScopeTemp: SavedSearch | undefined; action: PendingAction | undefined };
  api: PassengerSearchApi;
  routes: Pick<PassengerRouteService, 'summarizeRoute' | 'showRoute' | 'displayRouteOnMap'>;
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
  scope: Pick<ScreenScope, 'setTimeout'> & Partial<Pick<ScreenScope, 'whenIdle' | 'afterPaint'>>;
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
  alert(): AlertChoice;
  setAlert(alert: AlertChoice): void;
  openPassengerValidModal(): void;
  createAlert(): void;
  getCardInfoFromWS(): void;
}

/** A searched place with its position and the pictogram its marker and the fragments show. */
export interface SearchPoint extends PlaceLocation {
  iconUrl: { svg?: string; png: string };
}

function searchFields() {
  return {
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
  };
}

export type SearchState = ReturnType<typeof searchFields>;

export function createSearchState(): SearchState {
  return reactive(searchFields()) as SearchState;
}

/** What the parts of the search share: the screen's dependencies, its state and the request token. */
export interface SearchContext {
  deps: PassengerSearchDeps;
  state: SearchState;
  latest: LatestRequest;
  now: () => number;
  /** The booking part, once the screen has bound it. */
  booking: () => BookingMemory | null;
  onBookingLink: () => boolean;
  /** The favourites screen has the map: nothing is selected or drawn. */
  favouritesBorrowMap: () => boolean;
}
