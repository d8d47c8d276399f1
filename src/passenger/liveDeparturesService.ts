import { reactive } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { Fragment, Itinerary } from '@/core/records';
import type { BikeInfoService } from '@/maps/bikeInfoService';
import { realtimeRequest } from '@/maps/passengerRouteService';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';

export const TICK_MS = 1_000;
/** The last position of the refresh cycle: data is fetched again every 31 ticks. */
export const NB_INTERVAL_INIT = 30;
/** Failed real-time requests in a row after which live updates stop for this result. */
export const MAX_REALTIME_FAILURES = 5;
const ONE_HOUR = 3_600_000;
const PUBLIC_TRANSPORT = new Set(['bus', 'subway', 'tramway', 'sncf_ter']);
/** The screens whose results are kept live. */
const LIVE_PATHS = ['/passager', '/resatrajet'];

/** The real-time record of a public transport fragment, as the server answers it. */
export interface RealtimeAnswer {
  live?: boolean;
  time?: number;
  timeLast?: number;
  [field: string]: unknown;
}

export interface LiveDeparturesState {
  /** The ticker runs. */
  running: boolean;
  /** Position in the refresh cycle, 0 (a fetching tick) to `nbIntervalInit`. */
  nbInterval: number;
  nbIntervalInit: number;
  /** Real-time requests failed since the last one that succeeded; absent at first. */
  nbRealTimeBug?: number;
}

export interface LiveDeparturesDeps {
  getDepartureTime(body: unknown, success: (data: unknown) => void, failure: (data: unknown) => void): void;
  getBikeStationInfo: BikeInfoService['getBikeStationInfo'];
  logger: Pick<Logger, 'error'>;
  now: () => number;
  scope: Pick<ScreenScope, 'setInterval' | 'onDispose'>;
  currentPath: () => string;
  /** The origin and destination field entries. */
  fields: () => { from?: { place?: unknown }; to?: { place?: unknown } };
  /** The itineraries listed on the screen. */
  routes: () => Itinerary[] | null | undefined;
}

/**
 * The time left before a live departure, minus one hour: read through the local-clock `time`
 * filter in the service's time zone it shows the hours, minutes and seconds left.
 */
export function timeLastOf(time: number, now: number): number {
  return time - now - ONE_HOUR;
}

/** The departure is still ahead. */
export function departureAhead(timeLast: number): boolean {
  return timeLast > -ONE_HOUR;
}

export function isPublicTransport(fragment: Fragment): boolean {
  return PUBLIC_TRANSPORT.has(fragment.route_type);
}

function onLivePath(path: string): boolean {
  return LIVE_PATHS.some((p) => path === p || path.startsWith(p + '/'));
}

function hasPlace(entry: { place?: unknown } | undefined): boolean {
  return entry?.place !== undefined && entry.place !== null && entry.place !== '';
}

export function createLiveDepartures(deps: LiveDeparturesDeps) {
  const { logger } = deps;
  const state = reactive<LiveDeparturesState>({ running: false, nbInterval: 0, nbIntervalInit: NB_INTERVAL_INIT });
  // Answers to an earlier result must not touch the failure count or the ticker of a newer one.
  const cycle = createLatestRequest();
  let stopTicker: (() => void) | null = null;
  let currentToken = cycle.next();

  function stop() {
    stopTicker?.();
    stopTicker = null;
    state.running = false;
  }

  function refreshTimeLast(fragment: Fragment) {
    const realtime = fragment.realtime;
    if (realtime?.live && typeof realtime.time === 'number') realtime.timeLast = timeLastOf(realtime.time, deps.now());
  }

  function askDeparture(fragment: Fragment, token: number) {
    deps.getDepartureTime(
      // A row never shown has no request written on it yet.
      fragment.fragRealtime ?? realtimeRequest(fragment),
      (data) => {
        if (!cycle.isLatest(token)) return;
        state.nbRealTimeBug = 0;
        const answer: RealtimeAnswer = data && typeof data === 'object' ? { ...(data as RealtimeAnswer) } : { live: false };
        fragment.realtime = answer;
        refreshTimeLast(fragment);
      },
      (error) => {
        if (!cycle.isLatest(token)) return;
        logger.error('Departure time error', error);
        state.nbRealTimeBug = (state.nbRealTimeBug ?? 0) + 1;
        if (state.nbRealTimeBug >= MAX_REALTIME_FAILURES) stop();
      },
    );
  }

  function askStations(fragment: Fragment, next: Fragment | undefined, token: number) {
    const points = fragment.points ?? [];
    const start = points[0];
    const end = points[points.length - 1];
    if (!fragment.errorStationOrigin) {
      deps.getBikeStationInfo(
        start?.station_contract ?? '',
        start?.station_number ?? '',
        (station) => {
          if (cycle.isLatest(token)) fragment.infoStationOrigin = station;
        },
        (error) => {
          if (!cycle.isLatest(token)) return;
          logger.error(error);
          fragment.errorStationOrigin = true;
        },
      );
    }
    if (!fragment.errorStationDestination) {
      deps.getBikeStationInfo(
        end?.station_contract ?? '',
        end?.station_number ?? '',
        (station) => {
          if (!cycle.isLatest(token)) return;
          fragment.infoStationDest = station;
          // The walk that follows shows the free stands too.
          if (next) next.infoStationDest = station;
        },
        (error) => {
          if (!cycle.isLatest(token)) return;
          logger.error(error);
          fragment.errorStationDestination = true;
        },
      );
    }
  }

  /** One pass over the listed itineraries: fetch on the cycle's first tick, recount in between. */
  function computeRealTimeRoute(routes: Itinerary[] | null | undefined) {
    const fields = deps.fields();
    if ((state.running && !onLivePath(deps.currentPath())) || !hasPlace(fields.from) || !hasPlace(fields.to) || !routes) {
      stop();
      return;
    }
    const token = currentToken;
    const fetching = state.nbInterval === 0;
    for (const itinerary of routes) {
      const fragments = itinerary.fragments ?? [];
      fragments.forEach((fragment, i) => {
        if (fragment.route_type === 'bike') {
          // A start station that failed is settled too; otherwise its fragment would be asked every second.
          if (!fetching && (fragment.infoStationOrigin || fragment.errorStationOrigin)) return;
          askStations(fragment, fragments[i + 1], token);
        } else if (isPublicTransport(fragment)) {
          if (!fetching && fragment.realtime) {
            refreshTimeLast(fragment);
            return;
          }
          askDeparture(fragment, token);
        }
      });
    }
  }

  function realTimeInterval() {
    computeRealTimeRoute(deps.routes());
    state.nbInterval = state.nbInterval >= state.nbIntervalInit ? 0 : state.nbInterval + 1;
  }

  /** A search answer was applied: a new cycle starts on a fetching tick. */
  function start() {
    stop();
    currentToken = cycle.next();
    state.nbInterval = 0;
    delete state.nbRealTimeBug;
    state.running = true;
    stopTicker = deps.scope.setInterval(realTimeInterval, TICK_MS);
  }

  deps.scope.onDispose(() => {
    stop();
    cycle.invalidate();
  });

  return { state, start, stop, realTimeInterval, computeRealTimeRoute };
}

export type LiveDepartures = ReturnType<typeof createLiveDepartures>;
