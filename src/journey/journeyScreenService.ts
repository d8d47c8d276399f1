import { reactive, toRaw } from 'vue';
import { createInFlight, createLatestRequest } from '@/core/latestRequest';
import type { DriverStop, Failure, Fragment, JourneyRecord, LatLng, RideRecord, Success } from '@/core/records';
import type { MapScreen } from '@/maps/mapService';
import type { LayoutStore } from '@/shell/layoutStore';
import type { JourneyFollowUp } from './journeyFollowUp';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import type { ScreenScope } from '@/ui/screenScope';
import type { InterfaceState } from '@/ui/threePanels';
import { createFetchState } from '@/ui/fetchState';
import type { StopsHandler } from './driverStopList';
import { sendFeedbackFromPath, type JourneyFeedbackApi } from './journeyFeedback';
import { journeyNavBar } from './journeyNavBar';
import { useJourneyMap, type JourneyScreenMap } from './journeyMap';
import { useJourneyRatings, type JourneyRatingsApi } from './journeyRatings';
import { useStepBar } from '@/ui/stepBar';
import {
  JOURNEY_FAILED_TEXT,
  SCREEN_TEXTS,
  isDriver,
  isPassenger,
  journeyEndsOnMap,
  sameId,
  withEndAddresses,
  type MapPoint,
} from './journeyScreenRules';

/** How often the screen reads its journey again. */
export const JOURNEY_REFRESH_MS = 10_000;

export interface JourneyScreenApi extends JourneyFeedbackApi, JourneyRatingsApi {
  getJourneyDetailedInfo(journeyId: number | string, success: Success, failure: Failure): void;
  getFavoritePlaces(success: Success, failure: Failure): void;
}

export interface JourneyScreenDeps {
  api: JourneyScreenApi;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  tracking: Pick<TrackingService, 'sendTrack'>;
  layout: Pick<LayoutStore, 'isResponsive' | 'showStepBar' | 'stepBarPress'>;
  followUp: JourneyFollowUp;
  community: { updateColor(redraw?: boolean): void };
  navigate: (to: string | { path: string; query: Record<string, string> }) => void;
  currentPath: () => string;
  journeys: { setBrowsedDate(date: Date | number): void; refreshUserJourneys(): void };
  driverRoute: { computeRoute(journey: JourneyRecord, rideId: unknown, handler?: StopsHandler, noMap?: boolean): void };
  passengerRoute: { computeRoute(journey: JourneyRecord, position: number): unknown; displayRouteOnMap(journey: JourneyRecord): void };
  map: JourneyScreenMap;
  nextTick: (fn: () => void) => void;
  print: () => void;
}

export interface JourneyScreenParams {
  journeyId: string;
  rideId?: string;
  feedback?: string;
}

export interface JourneyScreenState {
  journeyId: string;
  rideId: number | string | undefined;
  feedback: string | undefined;
  journey: JourneyRecord | undefined;
  frag: Fragment | undefined;
  startTime: number;
  endTime: number;
  details: DriverStop[];
  detailsLoaded: boolean;
  dispRide: RideRecord | undefined;
  totalGain: number;
  idRideDisplayed: number;
  /** The driver's finished rides whose passenger is still to be rated; the comment form steps through them. */
  ridesToRate: RideRecord[];
  showRates: boolean;
  origin: MapPoint | undefined;
  destination: MapPoint | undefined;
  interfaceState: InterfaceState;
  /** The map record the map canvas shows. */
  mapScreen: MapScreen;
}

/**
 * The journey screen: one of the member's journeys with its map and details, read again every
 * ten seconds so that the driver sees requests and status changes as they come.
 */
export function createJourneyScreen(deps: JourneyScreenDeps, params: JourneyScreenParams, scope: ScreenScope) {
  const state = reactive<JourneyScreenState>({
    journeyId: params.journeyId,
    rideId: params.rideId,
    feedback: params.feedback,
    journey: undefined,
    frag: undefined,
    startTime: NaN,
    endTime: NaN,
    details: [],
    detailsLoaded: false,
    dispRide: undefined,
    totalGain: 0,
    idRideDisplayed: 0,
    ridesToRate: [],
    showRates: false,
    origin: undefined,
    destination: undefined,
    interfaceState: 'left-state',
    mapScreen: {},
  });
  const rideView = () => state.rideId !== undefined && state.rideId !== '' && !params.feedback;
  const stopsRideId = () => (rideView() ? state.rideId : -1);
  const reads = createLatestRequest();
  const refreshOut = createInFlight();
  // A stop list computed for a record that has since been replaced must not overwrite the new one.
  const stopLists = createLatestRequest();
  scope.onDispose(() => {
    reads.invalidate();
    stopLists.invalidate();
  });
  const ratings = useJourneyRatings(deps, state, scope);

  let stopRefresh: (() => void) | null = scope.setInterval(() => {
    const path = deps.currentPath();
    if (path.includes('/trajet') || path.includes('/covoiturage')) updateJourney();
    else stopRefreshing();
  }, JOURNEY_REFRESH_MS);
  function stopRefreshing(): void {
    stopRefresh?.();
    stopRefresh = null;
  }

  function applyStops(journey: JourneyRecord): StopsHandler {
    const token = stopLists.next();
    return (stops, rideSelected) => {
      if (!stopLists.isLatest(token) || toRaw(state.journey) !== toRaw(journey)) return;
      state.details = stops;
      state.dispRide = rideSelected;
      state.detailsLoaded = true;
      state.totalGain = Number(journey.totalGain ?? 0);
      ratings.findRidesToRate(journey);
    };
  }

  function onMapReady(): void {
    const journey = state.journey;
    if (!journey) return;
    const ends = journeyEndsOnMap(journey);
    state.origin = ends.origin;
    state.destination = ends.destination;
    if (isDriver(journey)) {
      map.showDriverLine(journey);
      map.showPictograms(journey);
      state.idRideDisplayed = 0;
      const apply = applyStops(journey);
      deps.driverRoute.computeRoute(
        journey,
        stopsRideId(),
        (stops, selected) => {
          apply(stops, selected);
          map.showDriverLine(journey);
        },
        false,
      );
    } else if (isPassenger(journey)) {
      deps.passengerRoute.computeRoute(withEndAddresses(journey), 0);
      state.detailsLoaded = true;
      map.showPictograms(journey);
      deps.passengerRoute.displayRouteOnMap(journey);
    }
  }

  // The map is opened with the screen, so that its canvas is in the page from the start; the
  // journey is drawn once both the map and the journey are there, whichever comes last.
  const map = useJourneyMap(deps, state);

  // Only a journey the server does not know (404) is "not valid"; any other failure says so and
  // offers to try again, for the journey exists.
  const page = createFetchState({ failureText: JOURNEY_FAILED_TEXT, setTimeout: (fn, ms) => scope.setTimeout(fn, ms) });

  function initJourney(): void {
    const send = (ok: Success, ko: Failure) => {
      const token = reads.next();
      deps.api.getJourneyDetailedInfo(
        state.journeyId,
        (data) => {
          if (reads.isLatest(token)) ok(data);
        },
        (failure) => {
          if (!reads.isLatest(token)) return;
          if (failure.status === 404) invalid();
          else ko(failure);
        },
      );
    };
    page.load(send, (data) => {
        const journey = data as JourneyRecord | null;
        if (!journey || typeof journey !== 'object' || !Array.isArray(journey.fragments)) {
          invalid();
          return false;
        }
        state.detailsLoaded = false;
        state.journey = journey;
        const frag = journey.fragments[0];
        state.frag = frag;
        state.startTime = Number(frag?.start_time ?? journey.start_time);
        state.endTime = state.startTime + Number(frag?.duration ?? 0);
        state.details = [];
        state.totalGain = 0;
        if (Number.isFinite(state.startTime)) deps.journeys.setBrowsedDate(state.startTime);
        const current = state.journey;
        if (map.isReady()) onMapReady();
        if (deps.layout.isResponsive) {
          if (isDriver(current)) {
            state.idRideDisplayed = 0;
            deps.driverRoute.computeRoute(current!, stopsRideId(), applyStops(current!), true);
          } else if (isPassenger(current)) {
            deps.passengerRoute.computeRoute(withEndAddresses(current!), 0);
            state.detailsLoaded = true;
            const car = current!.fragments.find((f) => f.route_type === 'car');
            if (car && !params.feedback) state.rideId = car.idWS ?? car.id;
          }
        }
        return true;
    });
  }

  function invalid(): void {
    stopRefreshing();
    deps.messages.addMessage('', SCREEN_TEXTS.invalid, 'error');
    deps.navigate('/');
  }

  /**
   * Reads the journey again. A driver's record is replaced when its status moved (or at once after
   * the member's own action), a passenger's every time.
   */
  function updateJourney(force = false): void {
    if (!state.journey) return;
    // The tick waits for the refresh on its way; the member's own action still reads at once.
    if (!force && refreshOut.waiting) return;
    const token = reads.next();
    const answered = refreshOut.start();
    deps.api.getJourneyDetailedInfo(
      state.journeyId,
      (data) => {
        answered();
        if (!reads.isLatest(token)) return;
        const fresh = data as JourneyRecord | null;
        const current = state.journey;
        if (!fresh || typeof fresh !== 'object' || !current || !Array.isArray(fresh.fragments)) return;
        // The pictograms were chosen for this journey's ends; the new record keeps them.
        if (current.departureIconUrl) fresh.departureIconUrl = current.departureIconUrl;
        if (current.arrivalIconUrl) fresh.arrivalIconUrl = current.arrivalIconUrl;
        if (isDriver(fresh) && isDriver(current)) {
          if (force || fresh.status !== current.status) {
            state.journey = fresh;
            deps.driverRoute.computeRoute(fresh, stopsRideId(), applyStops(fresh), true);
          }
          if (rideView()) {
            const ride = (fresh.rides ?? []).find((r) => sameId(r.id, state.rideId));
            if (!ride) {
              stopRefreshing();
              deps.navigate('/');
              return;
            }
            if (!state.dispRide || ride.status !== state.dispRide.status) state.dispRide = ride;
          }
        } else if (isPassenger(fresh) && isPassenger(current)) {
          deps.passengerRoute.computeRoute(withEndAddresses(fresh), 0);
          state.journey = fresh;
        }
      },
      () => {
        // A missed refresh is caught up by the next one.
        answered();
      },
    );
  }

  function changeSelectedFragment(id: unknown): void {
    if (map.focusFragment(id)) setInterfaceState('center-state');
  }

  function searchPassengerAlternatives(): void {
    const journey = state.journey;
    if (!journey || !state.origin || !state.destination) return;
    deps.tracking.sendTrack('driver-alternative-passager');
    const param = (text: string | undefined, p: LatLng) => encodeURIComponent(`${text ?? ''}|${p.lat}|${p.lng}`);
    deps.navigate({
      path: '/passager',
      query: {
        from: param(journey.origin, state.origin),
        to: param(journey.destination, state.destination),
        time: String(journey.departureTime ?? state.startTime),
      },
    });
  }

  function navRecord(s: InterfaceState) {
    return journeyNavBar(
      s,
      (event, vue) => deps.tracking.sendTrack(event, { vue }),
      setInterfaceState,
      () => deps.navigate('/mestrajets'),
    );
  }
  function setInterfaceState(s: InterfaceState): void {
    state.interfaceState = s;
    stepBar.show(navRecord(s));
    // A narrow window framed the journey while the map's panel had no size: frame it once shown.
    if (s === 'center-state' && deps.layout.isResponsive) deps.nextTick(() => frameJourney());
  }
  function frameJourney(): void {
    if (!map.isReady() || !state.journey || state.interfaceState !== 'center-state') return;
    map.fit();
  }
  const stepBar = useStepBar(deps.layout);
  stepBar.show(navRecord(state.interfaceState));
  scope.onDispose(() => {
    stepBar.show(null);
    stepBar.stop();
  });

  /** Entry: the feedback from the address, then, once the page is drawn, the journey itself. */
  function start(): void {
    map.open(onMapReady);
    sendFeedbackFromPath(deps, params.feedback, state.rideId, () => updateJourney(true));
    deps.nextTick(() => {
      deps.community.updateColor();
      if (deps.followUp.showMapAfterJourneyLoads) {
        setInterfaceState('center-state');
        deps.followUp.showMapAfterJourneyLoads = false;
      }
      initJourney();
    });
  }

  return {
    state,
    /** The journey's first read: loading, failed with "Réessayer", or shown. */
    page,
    start,
    initJourney,
    updateJourney: () => updateJourney(false),
    /** After the member's own action on the panel: show its outcome at once. */
    reload: () => updateJourney(true),
    fitMapDriver: map.fitStopRow,
    changeSelectedFragment,
    nextRide: ratings.nextRide,
    prevRide: ratings.prevRide,
    toggleRates: ratings.toggleRates,
    /** The selected passenger's ratings: loading, failed with "Réessayer", or read. */
    passengerRates: ratings.passengerRates,
    printDetails: () => deps.print(),
    searchPassengerAlternatives,
    onJourneyCancel: () => deps.navigate('/'),
    goBack: () => deps.navigate('/mestrajets'),
    setInterfaceState,
    isRefreshing: () => stopRefresh !== null,
  };
}

export type JourneyScreen = ReturnType<typeof createJourneyScreen>;
