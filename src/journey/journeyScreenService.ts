import { reactive, toRaw, watch } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { DriverStop, Failure, Fragment, JourneyRecord, LatLng, Pictogram, RideRecord, RoutePoint, Success } from '@/core/records';
import type { LayoutStore } from '@/shell/layoutStore';
import type { JourneyFollowUp } from './journeyFollowUp';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import type { ScreenScope } from '@/ui/screenScope';
import { createFetchState } from '@/ui/fetchState';
/** Which panel a narrow window shows. */
export type InterfaceState = 'left-state' | 'center-state' | 'right-state';
import { JOURNEY_PICTOGRAMS, hundredths } from '@/journeys/journeysService';
import type { StopsHandler } from './driverStopList';
import type { RateRecord } from '@/ui/ratings/ratingsService';

/** How often the screen reads its journey again. */
export const JOURNEY_REFRESH_MS = 10_000;

const CHECK_CONNECTION =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
const CLAIM_THANKS =
  'Merci pour votre retour. Vous allez être contacté-e par notre équipe pour déterminer et résoudre le problème.';

export const JOURNEY_FAILED_TEXT = "Le trajet n'a pas pu être chargé.";

export const SCREEN_TEXTS = {
  invalid: "Le trajet n'est pas valide.",
  failed: JOURNEY_FAILED_TEXT,
  feedbackOk: ['Trajet validé', 'Pensez à laisser une note et un commentaire à votre conducteur.'],
  feedbackOkFailed: ["Votre trajet n'a pas pu être validé.", CHECK_CONNECTION],
  claim: ['Réclamation enregistrée', CLAIM_THANKS],
  claimFailed: ["Votre réclamation n'a pas pu être enregistrée.", CHECK_CONNECTION],
} as const;

export interface MapPoint extends LatLng {
  textSupp?: string;
}

/** A stop's own point, or the last of its points (the final drive has none of its own). */
export function stopPoint(stop: Pick<DriverStop, 'point' | 'points'> | undefined): RoutePoint | undefined {
  if (!stop) return undefined;
  return stop.point ?? stop.points?.[stop.points.length - 1];
}

/** The two points a click on row `i` of the stop list fits the map to. */
export function fitPointsForRow(stops: DriverStop[], i: number, origin: LatLng | undefined): LatLng[] {
  const here = stopPoint(stops[i]);
  const before = i === 0 ? origin : stopPoint(stops[i - 1]);
  return [before, here].filter((p): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)).map((p) => ({ lat: p.lat, lng: p.lng }));
}

/** The journey's two ends on the map: the stored legs' ends, else the points of the fragments. */
export function journeyEndsOnMap(journey: JourneyRecord): { origin?: MapPoint; destination?: MapPoint } {
  const frag = journey.fragments?.[0];
  if (!frag) return {};
  const legs = frag.meetingPoint ?? [];
  const at = (p: LatLng | undefined): MapPoint | undefined => (p ? { lat: Number(p.lat), lng: Number(p.lng) } : undefined);
  if (legs.length > 0) return { origin: at(legs[0]?.origin), destination: at(legs[legs.length - 1]?.destination) };
  const last = journey.fragments[journey.fragments.length - 1];
  const lastPoints = last?.points ?? [];
  return { origin: at(frag.points?.[0]), destination: at(lastPoints[lastPoints.length - 1]) };
}

/**
 * A booked journey names its ends by its own `origin` and `destination`; the passenger's rows read
 * the addresses that a search sets on its itineraries, so the journey lends them its texts.
 */
export function withEndAddresses(journey: JourneyRecord): JourneyRecord {
  if (!journey.departureAddress && typeof journey.origin === 'string') journey.departureAddress = journey.origin;
  if (!journey.arrivalAddress && typeof journey.destination === 'string') journey.arrivalAddress = journey.destination;
  return journey;
}

export interface FavoritePlaceLike {
  lat: number;
  lng: number;
  icon?: string;
}

const iconPictogram = (icon: unknown): Pictogram | undefined =>
  icon === 'work' ? { ...JOURNEY_PICTOGRAMS.work } : icon === 'home' ? { ...JOURNEY_PICTOGRAMS.home } : undefined;
const sameSpot = (a: LatLng, b: LatLng) => hundredths(a.lat) === hundredths(b.lat) && hundredths(a.lng) === hundredths(b.lng);

/** Home or work pictograms at the ends a favourite place lies on, to the hundredth of a degree. */
export function endPictograms(
  favorites: readonly FavoritePlaceLike[],
  origin: LatLng | undefined,
  destination: LatLng | undefined,
): { departureIconUrl: Pictogram; arrivalIconUrl: Pictogram } {
  let departureIconUrl: Pictogram = { ...JOURNEY_PICTOGRAMS.departure };
  let arrivalIconUrl: Pictogram = { ...JOURNEY_PICTOGRAMS.arrival };
  for (const place of favorites) {
    if (!place || !Number.isFinite(Number(place.lat)) || !Number.isFinite(Number(place.lng))) continue;
    if (origin && sameSpot(place, origin)) departureIconUrl = iconPictogram(place.icon) ?? departureIconUrl;
    else if (destination && sameSpot(place, destination)) arrivalIconUrl = iconPictogram(place.icon) ?? arrivalIconUrl;
  }
  return { departureIconUrl, arrivalIconUrl };
}

/** Wrapping step through the accepted rides. */
export function stepRide(index: number, count: number, step: 1 | -1): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** "mardi 14 mai 2024" */
export function fullDate(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(ms));
}

export interface NavRecord {
  title: string;
  leftAction?: { text: string; action: () => void };
  rightAction?: { text: string; action: () => void };
}

export interface JourneyScreenApi {
  getJourneyDetailedInfo(journeyId: number | string, success: Success, failure: Failure): void;
  feedbackOkRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackClaimRide(rideId: number | string, success: Success, failure: Failure): void;
  getFavoritePlaces(success: Success, failure: Failure): void;
  getUserRates(memberId: number | string, success: Success, failure: Failure): void;
  /** The signed-in member's own rating of a ride; an answer without comment means not rated yet. */
  getRideRate(rideId: number | string, success: Success, failure: Failure): void;
}

export interface JourneyScreenMap {
  initMap(screen: { map?: unknown; [field: string]: unknown }, ready?: () => void): unknown;
  getMap(): unknown;
  addMarker(lat: number, lng: number, icon: Pictogram, title: string, text?: string | null): unknown;
  fitMap(): void;
  fitMapPoints(points: LatLng[]): void;
  displayPolyline(line: never): void;
  triggerClickEvent(marker: never): void;
}

export interface JourneyScreenDeps {
  api: JourneyScreenApi;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  tracking: Pick<TrackingService, 'sendTrack'>;
  layout: Pick<LayoutStore, 'isResponsive' | 'navigationNavBar'>;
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
  mapScreen: { map?: unknown; [field: string]: unknown };
}

const isDriver = (j: JourneyRecord | undefined) => j?.type === 'driver';
const isPassenger = (j: JourneyRecord | undefined) => j?.type === 'passenger';
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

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
  const rates = createLatestRequest();
  // A stop list computed for a record that has since been replaced must not overwrite the new one.
  const stopLists = createLatestRequest();
  const rateChecks = createLatestRequest();
  scope.onDispose(() => {
    reads.invalidate();
    rates.invalidate();
    stopLists.invalidate();
    rateChecks.invalidate();
  });

  let stopRefresh: (() => void) | null = scope.setInterval(() => {
    const path = deps.currentPath();
    if (path.includes('/trajet') || path.includes('/covoiturage')) updateJourney();
    else stopRefreshing();
  }, JOURNEY_REFRESH_MS);
  function stopRefreshing(): void {
    stopRefresh?.();
    stopRefresh = null;
  }

  function sendFeedbackFromPath(): void {
    const rideId = state.rideId;
    if (!params.feedback || rideId === undefined || rideId === '') return;
    // The home screen's panel set these to have the answer sent; the address sends it already.
    deps.followUp.sendFeedbackOk = false;
    deps.followUp.sendFeedbackClaim = false;
    if (params.feedback === 'ok') {
      deps.api.feedbackOkRide(
        rideId,
        () => {
          deps.messages.addMessage(...SCREEN_TEXTS.feedbackOk, 'success');
          deps.journeys.refreshUserJourneys();
          // The ride is over now: the comment form may open.
          deps.followUp.recheckCommentForm();
          updateJourney(true);
        },
        () => deps.messages.addMessage(...SCREEN_TEXTS.feedbackOkFailed, 'error'),
      );
    } else if (params.feedback === 'claim') {
      deps.api.feedbackClaimRide(
        rideId,
        () => {
          deps.messages.addMessage(...SCREEN_TEXTS.claim, 'success');
          deps.journeys.refreshUserJourneys();
          updateJourney(true);
        },
        () => deps.messages.addMessage(...SCREEN_TEXTS.claimFailed, 'error'),
      );
    } else {
      deps.logger.warn('unknown feedback answer in the address', params.feedback);
    }
  }

  function loadPassengerRates(ride: RideRecord | undefined): void {
    const passenger = ride?.passenger;
    if (!passenger || passenger.id === undefined || passenger.id === null) return;
    const token = rates.next();
    deps.api.getUserRates(
      passenger.id,
      (data) => {
        if (!rates.isLatest(token)) return;
        const list = (data as { result?: unknown } | null)?.result;
        passenger.rates = Array.isArray(list) ? (list as RateRecord[]) : [];
      },
      () => deps.logger.error('Error fetching the user rates'),
    );
  }
  scope.onDispose(
    watch(
      () => state.journey?.rideSelected,
      (ride) => loadPassengerRates(ride),
    ),
  );

  function applyStops(journey: JourneyRecord): StopsHandler {
    const token = stopLists.next();
    return (stops, rideSelected) => {
      if (!stopLists.isLatest(token) || toRaw(state.journey) !== toRaw(journey)) return;
      state.details = stops;
      state.dispRide = rideSelected;
      state.detailsLoaded = true;
      state.totalGain = Number(journey.totalGain ?? 0);
      findRidesToRate(journey);
    };
  }

  /** Asks, for each finished ride, whether the driver rated it already; keeps those not rated. */
  function findRidesToRate(journey: JourneyRecord): void {
    const finished = journey.type === 'driver' ? [...(journey.ridesRateable ?? [])] : [];
    const token = rateChecks.next();
    const open: boolean[] = [];
    let waiting = finished.length;
    const settle = () => {
      if (waiting > 0 || !rateChecks.isLatest(token)) return;
      state.ridesToRate = finished.filter((_ride, i) => open[i]);
      if (state.idRideDisplayed >= state.ridesToRate.length) state.idRideDisplayed = 0;
    };
    finished.forEach((ride, i) => {
      deps.api.getRideRate(
        ride.id,
        (data) => {
          const comment = (data as { comment?: unknown } | null)?.comment;
          open[i] = comment === undefined || comment === null;
          waiting -= 1;
          settle();
        },
        () => {
          // Unknown is not offered: the form itself would refuse to show.
          open[i] = false;
          waiting -= 1;
          settle();
        },
      );
    });
    settle();
  }

  function showPictograms(journey: JourneyRecord): void {
    const place = (favorites: readonly FavoritePlaceLike[]) => {
      if (toRaw(state.journey) !== toRaw(journey)) return;
      Object.assign(journey, endPictograms(favorites, state.origin, state.destination));
      if (state.origin) deps.map.addMarker(state.origin.lat, state.origin.lng, journey.departureIconUrl!, 'Départ', journey.origin ?? '');
      if (state.destination)
        deps.map.addMarker(state.destination.lat, state.destination.lng, journey.arrivalIconUrl!, 'Arrivé', journey.destination ?? '');
      deps.map.fitMap();
    };
    deps.api.getFavoritePlaces(
      (data) => {
        const list = (data as { result?: unknown } | null)?.result;
        place(Array.isArray(list) ? (list as FavoritePlaceLike[]) : []);
      },
      () => place([]),
    );
  }

  function showDriverLine(journey: JourneyRecord): void {
    if (journey.polyline) deps.map.displayPolyline(journey.polyline as never);
  }

  function onMapReady(): void {
    const journey = state.journey;
    if (!journey) return;
    const ends = journeyEndsOnMap(journey);
    state.origin = ends.origin;
    state.destination = ends.destination;
    if (isDriver(journey)) {
      showDriverLine(journey);
      showPictograms(journey);
      state.idRideDisplayed = 0;
      const apply = applyStops(journey);
      deps.driverRoute.computeRoute(
        journey,
        stopsRideId(),
        (stops, selected) => {
          apply(stops, selected);
          showDriverLine(journey);
        },
        false,
      );
    } else if (isPassenger(journey)) {
      deps.passengerRoute.computeRoute(withEndAddresses(journey), 0);
      state.detailsLoaded = true;
      showPictograms(journey);
      deps.passengerRoute.displayRouteOnMap(journey);
    }
  }

  // The map is opened with the screen, so that its canvas is in the page from the start; the
  // journey is drawn once both the map and the journey are there, whichever comes last.
  let mapReady = false;
  function openMap(): void {
    deps.map.initMap(state.mapScreen, () => {
      mapReady = true;
      onMapReady();
    });
  }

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
        if (mapReady) onMapReady();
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
    const token = reads.next();
    deps.api.getJourneyDetailedInfo(
      state.journeyId,
      (data) => {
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
      },
    );
  }

  function fitMapDriver(i: number): void {
    const points = fitPointsForRow(state.details, i, state.origin);
    if (points.length > 0) deps.map.fitMapPoints(points);
  }

  function changeSelectedFragment(id: unknown): void {
    const journey = state.journey;
    const fragments = journey?.fragments ?? [];
    const index = fragments.findIndex((f) => sameId(f.id, id));
    if (!journey || index < 0) return;
    const fragment = fragments[index]!;
    journey.selectedFragment = fragment;
    const markerOf = fragment.route_type === 'walk' ? fragments[index + 1]?.marker : fragment.marker;
    if (markerOf) deps.map.triggerClickEvent(markerOf as never);
    const points = (fragment.points ?? []).map((p) => ({ lat: p.lat, lng: p.lng }));
    if (points.length > 0) deps.map.fitMapPoints(points);
    setInterfaceState('center-state');
  }

  function nextRide(): void {
    state.idRideDisplayed = stepRide(state.idRideDisplayed, state.ridesToRate.length, 1);
  }
  function prevRide(): void {
    state.idRideDisplayed = stepRide(state.idRideDisplayed, state.ridesToRate.length, -1);
  }
  function toggleRates(): void {
    const count = (state.journey?.rideSelected?.passenger?.rates as unknown[] | undefined)?.length ?? 0;
    state.showRates = count > 0 ? !state.showRates : false;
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

  function navRecord(s: InterfaceState): NavRecord {
    const track = (event: string, vue: string) => deps.tracking.sendTrack(event, { vue });
    if (s === 'left-state')
      return {
        title: 'Votre trajet',
        leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'carte'), deps.navigate('/mestrajets')) },
        rightAction: { text: 'Suivant', action: () => (track('journey-suivant', 'carte'), setInterfaceState('center-state')) },
      };
    if (s === 'center-state')
      return {
        title: 'Carte',
        leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'map'), setInterfaceState('left-state')) },
        rightAction: { text: 'Suivant', action: () => (track('journey-suivant', 'map'), setInterfaceState('right-state')) },
      };
    return {
      title: 'Détails',
      leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'detail'), setInterfaceState('center-state')) },
    };
  }
  function setInterfaceState(s: InterfaceState): void {
    state.interfaceState = s;
    deps.layout.navigationNavBar = navRecord(s);
    // A narrow window framed the journey while the map's panel had no size: frame it once shown.
    if (s === 'center-state' && deps.layout.isResponsive) deps.nextTick(() => frameJourney());
  }
  function frameJourney(): void {
    if (!mapReady || !state.journey || state.interfaceState !== 'center-state') return;
    deps.map.fitMap();
  }
  deps.layout.navigationNavBar = navRecord(state.interfaceState);
  scope.onDispose(() => {
    deps.layout.navigationNavBar = null;
  });

  /** Entry: the feedback from the address, then, once the page is drawn, the journey itself. */
  function start(): void {
    openMap();
    sendFeedbackFromPath();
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
    fitMapDriver,
    changeSelectedFragment,
    nextRide,
    prevRide,
    toggleRates,
    printDetails: () => deps.print(),
    searchPassengerAlternatives,
    onJourneyCancel: () => deps.navigate('/'),
    goBack: () => deps.navigate('/mestrajets'),
    setInterfaceState,
    isRefreshing: () => stopRefresh !== null,
  };
}

export type JourneyScreen = ReturnType<typeof createJourneyScreen>;
