import type { Itinerary } from '@/core/records';
import { prepareItineraries } from './enrichment';
import {
  RETURN_BEFORE_DEPARTURE_TEXT,
  RETURN_BEFORE_DEPARTURE_TITLE,
  SEARCH_FAILED_TEXT,
  SEARCH_FAILED_TITLE,
  asTime,
  splitGoReturn,
  type GoReturnRecord,
} from './searchRules';
import type { SearchPoints } from './searchPoints';
import type { SearchContext, SearchPoint } from './searchState';

/** What a search asks of the other parts of the screen. */
export interface SearchRequestParts {
  points: SearchPoints;
  calculateGain(): void;
  removeAllDisplay(): void;
  setDisplayed(itinerary: Itinerary | null): void;
  selectFirstRoute(): void;
  resetTwoWay(): void;
  /** The answer is listed: the selection kept across a sign-in is chosen again. */
  afterSearchDone(): void;
  searchAllowed(): boolean;
}

/** The longest that work put off until the list is painted waits for an idle moment, ms. */
const AFTER_PAINT_WAIT_MS = 300;

const position = (p: SearchPoint) => `${p.latitude},${p.longitude}`;

/**
 * One search: its departure (and return) time, the numbered request that fits the query, and the
 * answer made ready and listed. An answer to an older request only lets the button be pressed again.
 */
export function createSearchRequest(ctx: SearchContext, parts: SearchRequestParts) {
  const { state, deps, latest } = ctx;
  const { query: sq, api, map, logger, route } = deps;
  // The gain line's driving distance is not needed to show the list: it waits until it is painted.
  const afterPaint = (fn: () => void) => (deps.scope.afterPaint ? deps.scope.afterPaint(fn, AFTER_PAINT_WAIT_MS) : fn());

  function departureTime(): number {
    let departure: number;
    if (ctx.onBookingLink()) departure = Number(route.query().time);
    else if (sq.oneWayTripTimeType === 'now') departure = ctx.now();
    else departure = asTime(sq.oneWayTripTime);
    return Number.isFinite(departure) ? departure : ctx.now();
  }

  /**
   * The "passenger-plannif" event of an answer. Nothing of it is asked for when the event goes
   * nowhere; its code and its direct route wait until the results are painted.
   */
  function reportSearch(list: Itinerary[], answerSize: number, src: SearchPoint, dst: SearchPoint, departure: number): void {
    if (deps.tracking.isProductTrackingOn?.() === false) return;
    const later = deps.scope.whenIdle ?? ((fn: () => void) => fn());
    later(() =>
      void import('./searchStatistics').then(
        (m) => m.sendSearchStatistics(deps, list, answerSize, src, dst, departure),
        (e: unknown) => logger.error('the search statistics could not be downloaded', e),
      ),
    );
  }

  function proceedSearchWay(): void {
    afterPaint(parts.calculateGain);
    if (!state.enableSearch || !parts.searchAllowed()) return;
    state.allowSearchButton = false;
    state.lastSearchWayTimeMillis = ctx.now();
    deps.live?.stop();
    parts.removeAllDisplay();
    state.searchingDone = false;
    state.displayNextDeparture = false;
    sq.nbPlace = '1';

    const departure = departureTime();
    // The way back is asked for only on the free search; a booking link is one driver's one journey.
    const twoWay = sq.isTwoWayJourney === true && !ctx.onBookingLink();
    const back = twoWay ? asTime(sq.returnTripTime) : Number.NaN;
    if (twoWay && !(Number.isFinite(back) && back > departure)) {
      deps.messages.addMessage(RETURN_BEFORE_DEPARTURE_TITLE, RETURN_BEFORE_DEPARTURE_TEXT, 'warning');
      state.allowSearchButton = true;
      state.lastSearchWayTimeMillis = 0;
      return;
    }
    parts.resetTwoWay();
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(route.query())) if (v !== undefined) query[k] = v;
    query.time = String(departure);
    route.setQuery(query);
    sq.defineDateForSearch = undefined;
    state.selectedRoute = null;
    // Extra days belong to the ride they were ticked on: a new search books one day again.
    ctx.booking()?.setNbSameJa(0);
    parts.setDisplayed(null);
    state.routes = [];
    parts.points.bothPoints((src, dst) => request(src, dst, departure, twoWay ? back : undefined));
  }

  function request(src: SearchPoint, dst: SearchPoint, departure: number, back?: number): void {
    state.routes = [];
    state.searchingWayGo = true;
    state.searchingDone = false;
    deps.scrollToResults?.();
    const token = latest.next();
    state.idRequest += 1;

    const apply = (list: Itinerary[], answerSize: number) => {
      state.displayNextDeparture = false;
      state.allowSearchButton = true;
      if (!latest.isLatest(token)) return;
      map.setFromToDynamicMarkers(sq.from, sq.to);
      state.routes = list;
      if (back !== undefined) state.routesGo = list;
      state.searchingWayGo = false;
      if (ctx.onBookingLink() && list.length) parts.selectFirstRoute();
      reportSearch(list, answerSize, src, dst, departure);
      state.searchingDone = true;
      deps.live?.start();
      parts.afterSearchDone();
    };
    const nothingFound = () => {
      logger.warn('There are no routes matching the search request');
      apply([], 0);
    };
    const success = (data: unknown) => {
      const result = (data as { result?: Itinerary[] } | null)?.result;
      if (!Array.isArray(result) || result.length === 0) return nothingFound();
      apply(prepareItineraries(deps.routes, result, src, dst, undefined, 'go'), result.length);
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
        if (!go.length) return nothingFound();
        if (!latest.isLatest(token)) return;
        state.isTwoWay = true;
        state.routesGoReturn = records ?? [];
        const positions = go.map((_, i) => i);
        // Both legs of a record share its position, so the return of the chosen outbound is found by id.
        const returns = prepareItineraries(deps.routes, ret, dst, src, positions, 'return');
        state.routesReturn = returns;
        apply(prepareItineraries(deps.routes, go, src, dst, positions, 'go'), go.length);
      };
      api.goBack(position(src), position(dst), departure, back, twoWaySuccess, failure);
    } else if (sq.oneWayTripTimeType === 'arrival') {
      api.searchJourneyArrivalTime(position(src), position(dst), departure, success, failure);
    } else if (ctx.onBookingLink() && state.driverId) {
      api.searchJourneyUnique(position(src), position(dst), departure, state.driverId, success, failure);
    } else {
      api.searchJourney(position(src), position(dst), departure, success, failure);
    }
  }

  return { proceedSearchWay };
}
