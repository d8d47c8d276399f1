import { LAST_USED_ROLE_KEY } from '@/shell/appState';
import type { StepBar } from '@/shell/navigationNavBar';
import { createLatestRequest } from '@/core/latestRequest';
import type { PlaceOfInterest } from '@/maps/mapService';
import { placeParam } from '@/maps/locationParamService';
import { panelStepBar, type InterfaceState } from '@/ui/threePanels';
import { createSavedSearch } from './savedSearch';
import type { CreateSearchEngine, SearchEngine } from './searchEngine';
import {
  BOOKING_PATH,
  SEARCH_FAILED_TEXT,
  SEARCH_FAILED_TITLE,
  SEARCH_GATE_MS,
  SEARCH_PATH,
  asTime,
  getRouteFromId,
  hasPlace,
  modelOf,
} from './searchRules';
import { createSearchState, type BookingMemory, type PassengerSearchDeps, type SearchContext, type TwoWayPane } from './searchState';

export type PassengerSearch = ReturnType<typeof createPassengerSearch>;

/** The longest the first itinerary's choice waits for an idle moment after the list is painted, ms. */
const FIRST_CHOICE_WAIT_MS = 300;

/**
 * The passenger screen's search: the gate the fields and the time picker call, the numbered
 * request, the answer's preparation, the selection and what the map shows. Each concern lives in
 * its own part; this puts them together on one screen state.
 *
 * What runs a search and shows its answer (`searchEngine.ts`) has nothing to do before the form
 * allows a search: its code is asked for then, and a search pressed before it is in runs once it
 * is. `engineCode` gives it at once (the tests).
 */
export function createPassengerSearch(deps: PassengerSearchDeps, engineCode?: CreateSearchEngine) {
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

  const saved = createSavedSearch(ctx, {
    selectRoute: (id, forced) => engine?.display.selectRoute(id, forced),
    rerun: () => proceedSearchWay(),
  });

  let engine: SearchEngine | undefined;
  let loading: Promise<SearchEngine> | undefined;
  const makeEngine = (create: CreateSearchEngine) =>
    (engine ??= create(ctx, { searchAllowed, afterSearchDone: () => saved.afterSearchDone() }));
  if (engineCode) makeEngine(engineCode);

  /** The engine, downloaded on first need; a failed download is asked for again by the next need. */
  function loadEngine(): Promise<SearchEngine> {
    if (engine) return Promise.resolve(engine);
    const current = (loading ??= import('./searchEngine').then((m) => makeEngine(m.createSearchEngine)));
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  }

  /** The search button, the opening query and a search carried across a sign-in all come here. */
  function proceedSearchWay(): void {
    if (engine) return engine.proceedSearchWay();
    loadEngine().then(
      (e) => e.proceedSearchWay(),
      (e: unknown) => {
        // The button stays as it was: pressing it again asks for the code again.
        logger.error('the search could not be downloaded', e);
        deps.messages.addMessage(SEARCH_FAILED_TITLE, SEARCH_FAILED_TEXT, 'error');
      },
    );
  }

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
    // Nothing is drawn or split in two directions before the engine is in.
    engine?.display.removeAllDisplay();
    map.removeAllMarkers();
    state.selectedRoute = null;
    state.routes = null;
    state.displayedRoute = null;
    state.searchingDone = false;
    engine?.twoWay.resetTwoWay();
  }

  /** The gate the fields and the time picker call: a search may run again, so the old answer goes. */
  function searchWay(): void {
    const allowed = searchAllowed();
    state.allowSearchButton = allowed;
    if (!allowed) return;
    clearResult();
    // A search may be pressed now: its code is fetched ahead of the press.
    loadEngine().catch(() => undefined);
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
        proceedSearchWay();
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

  /**
   * The filters have answered: the first listed itinerary is chosen once the list is painted, so
   * that its drawing on the map and its details do not hold the list back.
   */
  function selectFirstRouteAfterPaint(): void {
    const later = deps.scope.afterPaint ?? ((fn: () => void) => fn());
    later(() => engine?.display.selectFirstRoute(), FIRST_CHOICE_WAIT_MS);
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
    proceedSearchWay,
    // The itineraries these act on come from the engine: before it is in, there is nothing to act on.
    selectRoute: (id: number | string | undefined, forced?: boolean) => engine?.display.selectRoute(id, forced),
    selectFirstRoute: () => engine?.display.selectFirstRoute(),
    selectFirstRouteAfterPaint,
    displayRoute: (id: number | string | undefined, forced?: boolean) => engine?.display.displayRoute(id, forced),
    displaySelectedRoute: (forced?: boolean) => engine?.display.displaySelectedRoute(forced),
    removeAllDisplay: () => engine?.display.removeAllDisplay(),
    changeSelectedFragment: (fragmentId: number | string) => engine?.display.changeSelectedFragment(fragmentId),
    getRouteFromId: (id: number | string) => getRouteFromId(state.routes, id),
    calculateGain: () => engine?.calculateGain(),
    searchDriverAlternatives,
    toggleRates,
    setInterfaceState,
    navigationNavBar,
    saveSearch: saved.saveSearch,
    restoreSavedSearch: saved.restoreSavedSearch,
    isOnBookingLink: ctx.onBookingLink,
    showPane: (pane: TwoWayPane) => engine?.twoWay.showPane(pane),
    twoWayBooked: () => engine?.twoWay.twoWayBooked() ?? null,
  };
}
