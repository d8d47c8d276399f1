import { reactive, ref, shallowRef } from 'vue';
import { defineStore, type Pinia } from 'pinia';
import { createLatestRequest } from '@/core/latestRequest';
import type { Failure, JourneyRecord, RideRecord, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import { createScreenScope } from '@/ui/screenScope';
import { sameDay, toDate } from '@/ui/calendar';
import type { RouteOptions } from '@/maps/passengerRouteService';
import { journeyPictograms, type FavoriteSpot } from '@/maps/endPictograms';

export type JourneyStatus = 'pending' | 'accepted' | null;

/** A member's own journey shows no driver's rating count or response rate: they are not asked for. */
const OWN_JOURNEY: RouteOptions = { driverFacts: false };

export interface JourneysServiceDeps {
  pinia: Pinia;
  api: {
    getJourneysAll(from: number | undefined, to: number | undefined, success: Success, failure: Failure): void;
    getFavoritePlaces(success: Success, failure: Failure): void;
  };
  passengerRoute: { computeRoute(itinerary: JourneyRecord, position: number, returnPart: boolean, options: RouteOptions): unknown };
  driverRoute: { computeRouteNoMap(journey: JourneyRecord): void };
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  /** Whether the backend client holds credentials (the guarded requests are not sent without). */
  isSignedIn: () => boolean;
  now?: () => number;
}

/** 1 for Monday up to 7 for Sunday, in local time. */
export function isoWeekDay(date: Date): number {
  return date.getDay() || 7;
}

/**
 * Time left until the next local midnight. Counted on the calendar rather than as a fixed number
 * of hours, so that the days on which the clocks change still roll over at midnight.
 */
export function msUntilNextMidnight(nowMs: number): number {
  const d = new Date(nowMs);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime();
  return Math.max(1, next - nowMs);
}

/** Waiting for the driver wins over accepted; anything else has no status to show. */
export function getStatus(journey: Pick<JourneyRecord, 'type' | 'status' | 'rides'> | null | undefined): JourneyStatus {
  if (!journey) return null;
  if (journey.type === 'driver') {
    const rides = Array.isArray(journey.rides) ? journey.rides : [];
    if (rides.some((r) => r?.status === 'pending')) return 'pending';
    if (rides.some((r) => r?.status === 'accepted')) return 'accepted';
    return null;
  }
  if (journey.type === 'passenger') {
    return journey.status === 'pending' || journey.status === 'accepted' ? journey.status : null;
  }
  return null;
}

export function ridesByIdOf(rides: RideRecord[] | undefined): Record<string, RideRecord> {
  const byId: Record<string, RideRecord> = {};
  for (const ride of Array.isArray(rides) ? rides : []) byId[String(ride.id)] = ride;
  return byId;
}

export type JourneyMap = Map<number | string, JourneyRecord>;

/**
 * The journeys store: the member's journeys and the three shared dates (today, its week day and
 * the browsed date). It is their one writer; screens read them and ask it to refresh.
 */
export function createJourneysService(deps: JourneysServiceDeps) {
  return defineStore('journeys', () => journeysSetup(deps))(deps.pinia);
}

function journeysSetup(deps: JourneysServiceDeps) {
  const { api, logger } = deps;
  const now = deps.now ?? (() => Date.now());
  const signedIn = deps.isSignedIn;
  // The day rollover belongs to the store, not to a screen: it runs for as long as the store does.
  const scope = createScreenScope();
  const refreshes = createLatestRequest();
  const journeys = shallowRef<JourneyMap>(new Map());
  const journeysArray = shallowRef<JourneyRecord[]>([]);
  const favoriteLoads = createLatestRequest();
  let favorites: FavoriteSpot[] = [];
  /** Loaded, or asked and not answered yet. */
  let favoritesState: 'none' | 'asked' | 'loaded' = 'none';

  const created = new Date(now());
  const todayDate = ref<Date>(created);
  const todayWeekDay = ref<number>(isoWeekDay(created));
  const browsedDate = ref<Date>(new Date(created.getTime()));

  function rollover(): void {
    const today = new Date(now());
    const weekDay = isoWeekDay(today);
    todayDate.value = today;
    todayWeekDay.value = weekDay;
    const browsed = browsedDate.value;
    // A browsed Sunday is left where it is on the Monday that follows.
    if (browsed instanceof Date && browsed.getTime() < today.getTime() && isoWeekDay(browsed) < weekDay) {
      browsedDate.value = new Date(today.getTime());
    }
  }

  function scheduleRollover(): void {
    scope.setTimeout(() => {
      rollover();
      scheduleRollover();
    }, msUntilNextMidnight(now()));
  }

  function applyPictograms(record: JourneyRecord): void {
    const { departureIconUrl, arrivalIconUrl } = journeyPictograms(record, favorites);
    record.departureIconUrl = departureIconUrl;
    record.arrivalIconUrl = arrivalIconUrl;
  }

  function prepareDriver(record: JourneyRecord): void {
    deps.driverRoute.computeRouteNoMap(record);
    let arrival: number | undefined;
    for (const f of record.fragments ?? []) {
      const end = Number(f.start_time) + Number(f.duration);
      if (Number.isFinite(end) && (arrival === undefined || end > arrival)) arrival = end;
      if (f.driver) record.driver = f.driver;
      if (f.route?.vehicle) record.vehicle = f.route.vehicle;
    }
    if (arrival !== undefined) record.arrival_time = arrival;
  }

  function buildRecord(journey: JourneyRecord): JourneyRecord {
    const record = reactive({ ...journey }) as JourneyRecord;
    record.idWS = journey.id;
    if (record.type === 'passenger') deps.passengerRoute.computeRoute(record, 0, false, OWN_JOURNEY);
    else if (record.type === 'driver') prepareDriver(record);
    record.ridesById = ridesByIdOf(record.rides);
    applyPictograms(record);
    return record;
  }

  function loadFavorites(): void {
    const token = favoriteLoads.next();
    // Nobody signed in: the request is not sent and never answers, so it is asked again next time.
    favoritesState = signedIn() ? 'asked' : 'none';
    api.getFavoritePlaces(
      (answer) => {
        if (!favoriteLoads.isLatest(token)) return;
        const result = (answer as { result?: unknown } | null)?.result;
        favorites = Array.isArray(result) ? (result as FavoriteSpot[]) : [];
        favoritesState = 'loaded';
        // The journeys may have come back first; their pictograms follow the places.
        for (const record of journeysArray.value) applyPictograms(record);
      },
      () => {
        if (!favoriteLoads.isLatest(token)) return;
        favoritesState = 'none';
        logger.error('an error uccured while getting users favorite places');
      },
    );
  }

  function refreshUserJourneys(): void {
    if (favoritesState === 'none') loadFavorites();
    const token = refreshes.next();
    api.getJourneysAll(
      undefined,
      undefined,
      (answer) => {
        // An answer for a member who has signed out since, or overtaken by a newer refresh, is dropped.
        if (!refreshes.isLatest(token)) return;
        const result = (answer as { result?: unknown } | null)?.result;
        if (!Array.isArray(result)) {
          logger.error("an error occured while querying user's journeys", 'the answer holds no list');
          return;
        }
        logger.debug("user's journeys queried successfully");
        const map: JourneyMap = new Map();
        for (const journey of result as JourneyRecord[]) {
          if (!journey || typeof journey !== 'object') continue;
          map.set(journey.id, buildRecord(journey));
        }
        journeys.value = map;
        journeysArray.value = [...map.values()];
      },
      (failed) => {
        if (!refreshes.isLatest(token)) return;
        logger.error("an error occured while querying user's journeys", failed?.status);
      },
    );
  }

  function clearJourneys(): void {
    refreshes.invalidate();
    journeys.value = new Map();
    journeysArray.value = [];
    // The places were the signed-out member's; the next member's are read at their first refresh.
    favoriteLoads.invalidate();
    favorites = [];
    favoritesState = 'none';
  }

  scheduleRollover();
  refreshUserJourneys();

  return {
    todayDate,
    todayWeekDay,
    browsedDate,
    getTodayDate: (): Date | undefined => todayDate.value,
    getTodayWeekDay: (): number | undefined => todayWeekDay.value,
    getBrowsedDate: (): Date | undefined => browsedDate.value,
    setBrowsedDate(date: Date | number): void {
      const value = toDate(date);
      if (!value) {
        logger.warn('browsed date ignored: not a date', date);
        return;
      }
      browsedDate.value = value;
    },
    sameDay,
    getStatus,
    /** Prepares one journey of a screen for display, the way the store prepares its own. */
    computeRoute(journey: JourneyRecord): void {
      // A record prepared before has its server id in `idWS` and a position in `id`.
      if (journey.idWS === undefined || journey.idWS === null) journey.idWS = journey.id;
      if (journey.type === 'passenger') deps.passengerRoute.computeRoute(journey, journey.id as number, false, OWN_JOURNEY);
      else if (journey.type === 'driver') deps.driverRoute.computeRouteNoMap(journey);
    },
    refreshUserJourneys,
    clearJourneys,
    getUserJourneys: (): JourneyMap => journeys.value,
    getUserJourneysArray: (): JourneyRecord[] => journeysArray.value,
    /** Stops the day rollover; the store is otherwise kept for the whole run. */
    dispose(): void {
      refreshes.invalidate();
      scope.dispose();
    },
  };
}

export type JourneysService = ReturnType<typeof createJourneysService>;
