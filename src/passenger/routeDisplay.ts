/*
 * Two records on the shared search state are managed here: the itinerary that is chosen and the
 * one drawn on the map. Choosing marks a free ride, fits the map, then draws; drawing first clears
 * what was shown, and an itinerary hidden by the filter gives way to the chosen one. What is
 * displayed goes through a single setter, which also asks for the driver's ratings. While
 * `favouritesBorrowMap` answers true, selecting does nothing.
 */
import type { Itinerary, RateRecord } from '@/core/records';
import { carFragmentOf } from './bookingBody';
import { showItinerary } from './enrichment';
import { FIT_BOTTOM_MARGIN, getRouteFromId, modelOf } from './searchRules';
import type { SearchContext } from './searchState';

/**
 * A record the filters have not marked yet counts as listed; `selectFirstRoute` is stricter and
 * looks for an explicit true.
 */
const isListed = (r: Itinerary) => r.displayOnList !== false;

/**
 * The chosen itinerary and what the map shows of it: selecting, drawing, fitting the map and the
 * chosen fragment. The itinerary shown also gets its driver's ratings.
 */
export function createRouteDisplay(ctx: SearchContext) {
  const { state, deps } = ctx;
  const { map, query: sq } = deps;

  function setDisplayed(itinerary: Itinerary | null): void {
    if (state.displayedRoute === itinerary) return;
    state.displayedRoute = itinerary;
    state.showRates = false;
    const driver = itinerary?.driver;
    // Undefined means no ratings have arrived. An answer without a list stores an empty array, so
    // it is not asked for again, while a failed call leaves undefined and the next display
    // retries.
    if (driver && driver.rates === undefined && driver.id !== undefined && driver.id !== null) {
      deps.api.getUserRates(
        driver.id,
        (data) => {
          const list = (data as { result?: unknown } | null)?.result;
          driver.rates = Array.isArray(list) ? (list as RateRecord[]) : [];
        },
        () => {},
      );
    }
  }

  function removeAllDisplay(): void {
    const shown = state.displayedRoute;
    if (!shown) return;
    for (const marker of shown.markers ?? []) marker.hide();
    // Emptied in place, so whatever else holds this array sees the markers gone too.
    if (shown.markers) shown.markers.length = 0;
    map.removeAllMapElements();
    setDisplayed(null);
  }

  function displayRoute(id: number | string | undefined, forced = false): void {
    if (state.displayedRoute && state.displayedRoute.id === id && !forced) return;
    if (!sq.nbPlace) sq.nbPlace = '1';
    removeAllDisplay();
    const itinerary = getRouteFromId(state.routes, id);
    if (!itinerary) return;
    if (isListed(itinerary)) {
      showItinerary(itinerary);
      deps.routes.displayRouteOnMap(itinerary);
      setDisplayed(itinerary);
    } else if (itinerary !== state.selectedRoute) {
      // Say 7 is hidden and 3 is chosen: 3 is drawn instead. If 3 is hidden as well, the second
      // pass finds the chosen record itself and stops, leaving the map empty.
      displaySelectedRoute();
    }
  }

  function displaySelectedRoute(forced = false): void {
    deps.logger.debug('selectedRoute', state.selectedRoute);
    if (state.selectedRoute) displayRoute(state.selectedRoute.id, forced);
    else removeAllDisplay();
  }

  /** A car itinerary that costs nothing: a company car of the member's own community, or a zero price. */
  function markFree(itinerary: Itinerary): void {
    const car = carFragmentOf(itinerary);
    if (!(itinerary.hasDriver ?? !!car)) return;
    const driverGroup = (itinerary.driver ?? car?.driver)?.group;
    const companyCar = !!(itinerary.vehicle?.fonction ?? car?.route?.vehicle?.fonction);
    if (driverGroup && driverGroup === deps.session.userInfo.group && !itinerary.isFreeJourney && companyCar) {
      // The flag is only ever raised here, never lowered. In the price test below, a text "0"
      // counts as zero, but undefined becomes NaN and leaves the ride unmarked.
      itinerary.isFreeJourney = true;
    } else if (!itinerary.isFreeJourney && Number(itinerary.required_credits) === 0) {
      itinerary.isFreeJourney = true;
    }
  }

  function selectRoute(id: number | string | undefined, forced = false): void {
    if (id === undefined || Number(id) < 0 || ctx.favouritesBorrowMap()) return;
    // While a selection carried across a sign-in is pending, only a forced call gets through, so
    // an automatic first choice cannot replace it.
    if (state.lastlySelectedRouteId !== null && !forced) return;
    const itinerary = getRouteFromId(state.routes, id);
    if (!itinerary) return;
    // The panels and the booking read the chosen itinerary whole, wherever it stands in the list.
    showItinerary(itinerary);
    // Set before drawing: `displayRoute` compares a hidden itinerary with this field to decide
    // whether to fall back.
    state.selectedRoute = itinerary;
    if (state.interfaceState !== 'right-state') state.interfaceState = 'center-state';
    markFree(itinerary);
    if (Number(itinerary.required_credits) > 0) {
      const withDriver = itinerary.fragments.find((f) => f.driver);
      // Must precede `displayRoute`, since the ratings are requested for the driver found on the
      // itinerary at that moment.
      if (withDriver?.driver) itinerary.driver = withDriver.driver;
    }
    // The start and end pins stand on the searched places, which the fragments may not reach.
    const ends = [modelOf(sq.from), modelOf(sq.to)].flatMap((m) =>
      m?.location ? [{ lat: Number(m.location.latitude), lng: Number(m.location.longitude) }] : [],
    );
    const points = [...itinerary.fragments.flatMap((f) => f.points ?? []), ...ends];
    if (points.length) map.fitMapPoints(points, FIT_BOTTOM_MARGIN);
    displayRoute(itinerary.id);
  }

  function selectFirstRoute(): void {
    if (ctx.favouritesBorrowMap()) return;
    if (!state.routes || (deps.layout.isResponsive && state.interfaceState === 'left-state')) {
      state.selectedRoute = null;
      return;
    }
    if (!state.selectedRoute || !isListed(state.selectedRoute)) {
      const first = state.routes.find((r) => r.displayOnList === true);
      if (first) selectRoute(first.id);
    }
  }

  function changeSelectedFragment(fragmentId: number | string): void {
    const itinerary = state.selectedRoute;
    if (!itinerary) return;
    const index = itinerary.fragments.findIndex((f) => f.id === fragmentId);
    const fragment = itinerary.fragments[index];
    // An unknown id gives index -1, hence no fragment, and nothing changes.
    if (!fragment) return;
    state.interfaceState = 'center-state';
    itinerary.selectedFragment = fragment;
    const next = itinerary.fragments[index + 1];
    // True when the following fragment ends the trip. With walk, car, walk, bus, choosing the car
    // clicks the middle walk's marker; with walk, car, walk, the car's own marker is clicked.
    const isLast = index + 1 === itinerary.fragments.length - 1;
    const target = next && next.route_type === 'walk' && !isLast ? next : fragment;
    map.triggerClickEvent(target.marker);
    if (fragment.points?.length) map.fitMapPoints(fragment.points, FIT_BOTTOM_MARGIN);
  }

  return {
    setDisplayed,
    removeAllDisplay,
    displayRoute,
    displaySelectedRoute,
    selectRoute,
    selectFirstRoute,
    changeSelectedFragment,
  };
}

export type RouteDisplay = ReturnType<typeof createRouteDisplay>;
