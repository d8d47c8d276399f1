import { LAST_USED_ROLE_KEY } from '@/shell/appState';
import type { StepBar } from '@/shell/navigationNavBar';
import { createLatestRequest } from '@/core/latestRequest';
import type { PlaceOfInterest } from '@/maps/mapService';
import { placeParam } from '@/maps/locationParamService';
import { panelStepBar, type InterfaceState } from '@/ui/threePanels';
import { createRouteDisplay } from './routeDisplay';
import { createSavedSearch } from './savedSearch';
import { createGainLine, createSearchPoints } from './searchPoints';
import { createSearchRequest } from './searchRequest';
import { BOOKING_PATH, SEARCH_GATE_MS, SEARCH_PATH, asTime, getRouteFromId, hasPlace, modelOf } from './searchRules';
import { createSearchState, type BookingMemory, type PassengerSearchDeps, type SearchContext } from './searchState';
import { createTwoWayPanes } from './twoWayPanes';

export type PassengerSearch = ReturnType<typeof createPassengerSearch>;

/**
 * The passenger screen's search: the gate the fields and the time picker call, the numbered
 * request, the answer's preparation, the selection and what the map shows. Each concern lives in
 * its own part; this puts them together on one screen state.
 */
export function createPassengerSearch(deps: PassengerSearchDeps) {
  const { query: sq, layout, api, map, logger, tracking, route } = deps;
  const now = deps.now ?? (() => Date.now());
  const state = createSearchState();
  let booking: BookingMemory | null = null;

  const onSearchPath = () => {
    const p = route.path();
    return p.includes(SEARCH_PATH) || p.includes(BOOKING_PATH);
  };
  const ctx: SearchContext = {
    deps,
    state,
    latest: createLatestRequest(),
    now,
    booking: () => booking,
    onBookingLink: () => route.path().includes(BOOKING_PATH),
    favouritesBorrowMap: () => layout.defineFavorite,
  };

  const display = createRouteDisplay(ctx);
  const twoWay = createTwoWayPanes(ctx, display);
  const points = createSearchPoints(deps);
  const gain = createGainLine(deps, state, points);
  const saved = createSavedSearch(ctx, { selectRoute: display.selectRoute, rerun: () => search.proceedSearchWay() });
  const search = createSearchRequest(ctx, {
    points,
    calculateGain: gain.calculateGain,
    removeAllDisplay: display.removeAllDisplay,
    setDisplayed: display.setDisplayed,
    selectFirstRoute: display.selectFirstRoute,
    resetTwoWay: twoWay.resetTwoWay,
    afterSearchDone: saved.afterSearchDone,
    searchAllowed,
  });

  function searchAllowed(): boolean {
    return (
      onSearchPath() &&
      !!sq.oneWayTripTimeType &&
      !ctx.favouritesBorrowMap() &&
      hasPlace(sq.from) &&
      hasPlace(sq.to) &&
      now() - state.lastSearchWayTimeMillis >= SEARCH_GATE_MS
    );
  }

  function clearResult(): void {
    // A request still out belongs to values the member has just changed.
    ctx.latest.invalidate();
    state.searchingWayGo = false;
    display.removeAllDisplay();
    map.removeAllMarkers();
    state.selectedRoute = null;
    state.routes = null;
    state.displayedRoute = null;
    state.searchingDone = false;
    twoWay.resetTwoWay();
  }

  /** The gate the fields and the time picker call: a search may run again, so the old answer goes. */
  function searchWay(): void {
    const allowed = searchAllowed();
    state.allowSearchButton = allowed;
    if (allowed) clearResult();
  }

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
  function navigationNavBar(): StepBar | null {
    return panelStepBar(state.interfaceState, {
      role: 'passenger',
      titles: { center: 'Détail du trajet', right: 'Validation de votre trajet' },
      track: (event, properties) => tracking.sendTrack(event, properties),
      show: setInterfaceState,
    });
  }

  function withoutUndefined(query: Record<string, string | undefined>): Record<string, string> {
    const kept: Record<string, string> = {};
    for (const [k, v] of Object.entries(query)) if (v !== undefined) kept[k] = v;
    return kept;
  }

  /** Opening the screen (what does not need the map); a booking link starts its search by itself. */
  function open(): void {
    saved.noteCarriedIn();
    state.gainValue = 0;
    state.groupName = deps.groupName();
    layout.defineFavorite = false;
    const query = route.query();
    if (ctx.onBookingLink() && query.driverId) {
      state.enableSearch = false;
      state.driverId = query.driverId;
      deps.scope.setTimeout(() => {
        if (state.isInit) return;
        logger.debug('launching search way');
        state.enableSearch = true;
        search.proceedSearchWay();
      }, 500);
    } else {
      if (query.driverId !== undefined) {
        const { driverId: _gone, ...rest } = query;
        route.setQuery(withoutUndefined(rest));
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
    deps.scope.setTimeout(() => saved.restoreSavedSearch(), 1500);
  }

  return {
    state,
    bindBooking(memory: BookingMemory) {
      booking = memory;
    },
    open,
    mapReady,
    searchWay,
    proceedSearchWay: search.proceedSearchWay,
    selectRoute: display.selectRoute,
    selectFirstRoute: display.selectFirstRoute,
    displayRoute: display.displayRoute,
    displaySelectedRoute: display.displaySelectedRoute,
    removeAllDisplay: display.removeAllDisplay,
    changeSelectedFragment: display.changeSelectedFragment,
    getRouteFromId: (id: number | string) => getRouteFromId(state.routes, id),
    calculateGain: gain.calculateGain,
    searchDriverAlternatives,
    toggleRates,
    setInterfaceState,
    navigationNavBar,
    saveSearch: saved.saveSearch,
    restoreSavedSearch: saved.restoreSavedSearch,
    isOnBookingLink: ctx.onBookingLink,
    showPane: twoWay.showPane,
    twoWayBooked: twoWay.twoWayBooked,
  };
}
