import { reactive, toRaw } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { BikeStationInfo, Fragment, Itinerary, RealtimeDeparture } from '@/core/records';
import type { BikeInfoService } from '@/maps/bikeInfoService';
import { realtimeRequest } from '@/maps/passengerRouteService';
import type { Logger } from '@/platform/logger';
import type { ScreenScope } from '@/ui/screenScope';

export const TICK_MS = 1_000;
/** The last position of the refresh cycle: data is fetched again every 31 ticks. */
export const NB_INTERVAL_INIT = 30;
/** Failed real-time requests in a row after which live updates stop for this result. */
export const MAX_REALTIME_FAILURES = 5;
/**
 * Real-time and bike-station requests out at once. A browser opens six connections to a server:
 * two stay free for whatever the member asks next.
 */
export const MAX_IN_FLIGHT = 4;
const ONE_HOUR = 3_600_000;
const PUBLIC_TRANSPORT = new Set(['bus', 'subway', 'tramway', 'sncf_ter']);
/** The screens whose results are kept live. */
const LIVE_PATHS = ['/passager', '/resatrajet'];

export interface LiveDeparturesState {
  /** The ticker runs. */
  running: boolean;
  /** Position in the refresh cycle, 0 (a fetching tick) to `nbIntervalInit`. */
  nbInterval: number;
  nbIntervalInit: number;
  /** Real-time requests failed since the last one that succeeded; absent at first. */
  nbRealTimeBug?: number;
}

/** The reads of one refresh cycle: they end together when its signal aborts. */
export interface LiveReads {
  getDepartureTime(body: unknown, success: (data: unknown) => void, failure: (data: unknown) => void): void;
  getBikeStationInfo: BikeInfoService['getBikeStationInfo'];
}

export interface LiveDeparturesDeps {
  /** Called once per search answer, with the signal that ends that answer's reads. */
  reads(signal: AbortSignal): LiveReads;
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

/** What a fragment can be asked about. */
type Question = 'departure' | 'startStation' | 'endStation';

/** The live data of one search answer: its reads, the questions still out, the answers still to write. */
interface Cycle {
  token: number;
  controller: AbortController;
  reads: LiveReads;
  /** Questions waiting for one of the `MAX_IN_FLIGHT` places, oldest first. */
  waiting: Array<() => void>;
  inFlight: number;
  /** The questions out per fragment (waiting or sent): none is asked twice before its answer. */
  out: WeakMap<Fragment, Set<Question>>;
  /** Answers in, written together so that the screen redraws once for many of them. */
  writes: Array<() => void>;
}

export function createLiveDepartures(deps: LiveDeparturesDeps) {
  const { logger } = deps;
  const state = reactive<LiveDeparturesState>({ running: false, nbInterval: 0, nbIntervalInit: NB_INTERVAL_INIT });
  // Answers to an earlier result must not touch the failure count, the fragments or the ticker of a newer one.
  const latest = createLatestRequest();
  let stopTicker: (() => void) | null = null;
  let cycle: Cycle | null = null;

  function writeAnswers(c: Cycle) {
    const writes = c.writes;
    c.writes = [];
    for (const write of writes) write();
  }

  /** Stops the ticker and gives up the reads still out; `keepAnswers` first writes those already in. */
  function stop(keepAnswers = false) {
    stopTicker?.();
    stopTicker = null;
    state.running = false;
    if (cycle) {
      if (keepAnswers) writeAnswers(cycle);
      latest.invalidate();
      cycle.controller.abort();
      cycle = null;
    }
  }

  function sendWaiting(c: Cycle) {
    while (cycle === c && c.inFlight < MAX_IN_FLIGHT && c.waiting.length > 0) c.waiting.shift()!();
    // Everything asked is answered: the screen shows it now rather than at the next tick.
    if (cycle === c && c.inFlight === 0 && c.waiting.length === 0) writeAnswers(c);
  }

  /** Queues one question; `send` calls `done` once it is answered, successfully or not. */
  function ask(c: Cycle, fragment: Fragment, question: Question, send: (reads: LiveReads, done: () => void) => void) {
    const key = toRaw(fragment);
    let out = c.out.get(key);
    if (out?.has(question)) return;
    if (!out) c.out.set(key, (out = new Set()));
    const asked = out;
    asked.add(question);
    c.waiting.push(() => {
      c.inFlight++;
      send(c.reads, () => {
        asked.delete(question);
        c.inFlight--;
        sendWaiting(c);
      });
    });
  }

  function refreshTimeLast(fragment: Fragment) {
    const realtime = fragment.realtime;
    if (realtime?.live && typeof realtime.time === 'number') realtime.timeLast = timeLastOf(realtime.time, deps.now());
  }

  function askDeparture(c: Cycle, fragment: Fragment) {
    const token = c.token;
    ask(c, fragment, 'departure', (reads, done) =>
      reads.getDepartureTime(
        // A row never shown has no request written on it yet.
        fragment.fragRealtime ?? realtimeRequest(fragment),
        (data) => {
          if (!latest.isLatest(token)) return;
          state.nbRealTimeBug = 0;
          const answer: RealtimeDeparture = data && typeof data === 'object' ? { ...(data as RealtimeDeparture) } : { live: false };
          c.writes.push(() => {
            fragment.realtime = answer;
            refreshTimeLast(fragment);
          });
          done();
        },
        (error) => {
          if (!latest.isLatest(token)) return;
          logger.error('Departure time error', error);
          state.nbRealTimeBug = (state.nbRealTimeBug ?? 0) + 1;
          if (state.nbRealTimeBug >= MAX_REALTIME_FAILURES) stop(true);
          else done();
        },
      ),
    );
  }

  function askStations(c: Cycle, fragment: Fragment, next: Fragment | undefined) {
    const points = fragment.points ?? [];
    if (!fragment.errorStationOrigin) {
      askStation(c, fragment, 'startStation', points[0], {
        found: (station) => (fragment.infoStationOrigin = station),
        failed: () => (fragment.errorStationOrigin = true),
      });
    }
    if (!fragment.errorStationDestination) {
      askStation(c, fragment, 'endStation', points[points.length - 1], {
        found: (station) => {
          fragment.infoStationDest = station;
          // The walk that follows shows the free stands too.
          if (next) next.infoStationDest = station;
        },
        failed: () => (fragment.errorStationDestination = true),
      });
    }
  }

  function askStation(
    c: Cycle,
    fragment: Fragment,
    which: 'startStation' | 'endStation',
    point: NonNullable<Fragment['points']>[number] | undefined,
    write: { found: (station: BikeStationInfo) => void; failed: () => void },
  ) {
    const token = c.token;
    ask(c, fragment, which, (reads, done) =>
      reads.getBikeStationInfo(
        point?.station_contract ?? '',
        point?.station_number ?? '',
        (station) => {
          if (!latest.isLatest(token)) return;
          c.writes.push(() => write.found(station));
          done();
        },
        (error) => {
          if (!latest.isLatest(token)) return;
          logger.error(error);
          c.writes.push(write.failed);
          done();
        },
      ),
    );
  }

  /** One pass over the listed itineraries: fetch on the cycle's first tick, recount in between. */
  function computeRealTimeRoute(routes: Itinerary[] | null | undefined) {
    const fields = deps.fields();
    const c = cycle;
    if (!c || !onLivePath(deps.currentPath()) || !hasPlace(fields.from) || !hasPlace(fields.to) || !routes) {
      stop();
      return;
    }
    const fetching = state.nbInterval === 0;
    for (const itinerary of routes) {
      const fragments = itinerary.fragments ?? [];
      fragments.forEach((fragment, i) => {
        if (fragment.route_type === 'bike') {
          // A start station that failed is settled too; otherwise its fragment would be asked every second.
          if (!fetching && (fragment.infoStationOrigin || fragment.errorStationOrigin)) return;
          askStations(c, fragment, fragments[i + 1]);
        } else if (isPublicTransport(fragment)) {
          if (!fetching && fragment.realtime) {
            refreshTimeLast(fragment);
            return;
          }
          askDeparture(c, fragment);
        }
      });
    }
    // Sent a few at a time, so that a next search, or anything else the member asks for, is not
    // queued behind a hundred of these at the browser's few connections to the server.
    sendWaiting(c);
  }

  function realTimeInterval() {
    // What came in since the last tick is on screen before this one counts or asks again.
    if (cycle) writeAnswers(cycle);
    computeRealTimeRoute(deps.routes());
    state.nbInterval = state.nbInterval >= state.nbIntervalInit ? 0 : state.nbInterval + 1;
  }

  /** A search answer was applied: a new cycle starts on a fetching tick. */
  function start() {
    stop();
    const controller = new AbortController();
    cycle = {
      token: latest.next(),
      controller,
      reads: deps.reads(controller.signal),
      waiting: [],
      inFlight: 0,
      out: new WeakMap(),
      writes: [],
    };
    state.nbInterval = 0;
    delete state.nbRealTimeBug;
    state.running = true;
    stopTicker = deps.scope.setInterval(realTimeInterval, TICK_MS);
  }

  deps.scope.onDispose(() => stop());

  return { state, start, stop: () => stop(), realTimeInterval, computeRealTimeRoute };
}

export type LiveDepartures = ReturnType<typeof createLiveDepartures>;
