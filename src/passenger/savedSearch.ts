import { carFragmentOf } from './bookingBody';
import type { RouteDisplay } from './routeDisplay';
import type { PendingAction, SavedSearch, SearchContext } from './searchState';

/**
 * The search kept across a sign-in: saved before the member is asked to sign in, run again once
 * they are back, with the itinerary they had chosen chosen again and its booking opened.
 */
export function createSavedSearch(ctx: SearchContext, parts: Pick<RouteDisplay, 'selectRoute'> & { rerun(): void }) {
  const { state, deps } = ctx;
  const { handover, session } = deps;
  /** The saved search this screen found when it opened, the only one it restores. */
  let carriedIn: SavedSearch | undefined;

  function saveSearch(action: PendingAction): void {
    const selected = state.selectedRoute;
    const booking = ctx.booking();
    const saved: SavedSearch = {
      routes: state.routes,
      routesReturn: state.routesReturn,
      routesGoReturn: state.routesGoReturn,
      lastlySelectedRouteId: selected?.id ?? null,
      lastlySelectedRouteSameJa: carFragmentOf(selected ?? undefined)?.sameJa ?? null,
      lastlySelectedRouteNbSameJa: booking?.nbSameJa() ?? 0,
      alert: booking?.alert(),
      regularity: state.regularity,
      searchingWay: false,
      displayedRoute: state.displayedRoute,
      searchingWayGo: state.searchingWayGo,
      searchingDone: state.searchingDone,
      searchingWayReturn: false,
      searchingWayGoReturn: false,
      twoWayActivePane: state.twoWayActivePane,
    };
    handover.passengerScopeTemp = saved;
    handover.action = action;
  }

  /** The screen opens: a search waiting in the hand-over store came from elsewhere. */
  function noteCarriedIn(): void {
    carriedIn = handover.passengerScopeTemp;
  }

  function restoreSavedSearch(): void {
    const booking = ctx.booking();
    booking?.getCardInfoFromWS();
    const saved = handover.passengerScopeTemp;
    // Only a search carried in from elsewhere (the sign-up screen) is restored: one this screen has
    // just saved for a sign-in under way must not be replayed, asking the member a second time.
    if (!saved || typeof saved !== 'object' || saved !== carriedIn) {
      state.isInit = false;
      return;
    }
    state.displayNextDeparture = false;
    state.routes = saved.routes;
    state.lastlySelectedRouteId = saved.lastlySelectedRouteId;
    state.lastlySelectedRouteSameJa = saved.lastlySelectedRouteSameJa;
    state.lastlySelectedRouteNbSameJa = saved.lastlySelectedRouteNbSameJa;
    if (saved.alert && booking) booking.setAlert(saved.alert);
    state.regularity = saved.regularity ?? 'ponctual';
    state.searchingWayGo = saved.searchingWayGo;
    state.searchingDone = saved.searchingDone;
    state.isInit = true;
    handover.passengerScopeTemp = undefined;
    parts.rerun();
    if (session.userInfo.id !== undefined && session.userInfo.id !== null) {
      state.interfaceState = 'right-state';
      if (handover.action === 'createAlert') booking?.createAlert();
      handover.action = undefined;
    }
  }

  /** Once the search runs again after a sign-in, the saved itinerary is chosen and its booking opened. */
  function afterSearchDone(): void {
    if (state.selectedRoute || state.lastlySelectedRouteId === null || !state.routes?.length) return;
    parts.selectRoute(state.lastlySelectedRouteId, true);
    const booking = ctx.booking();
    const car = carFragmentOf(state.selectedRoute ?? undefined);
    if (car && state.lastlySelectedRouteSameJa && state.lastlySelectedRouteNbSameJa) {
      car.sameJa = state.lastlySelectedRouteSameJa;
      booking?.setNbSameJa(state.lastlySelectedRouteNbSameJa);
    }
    booking?.openPassengerValidModal();
    deps.scope.setTimeout(() => {
      state.lastlySelectedRouteId = null;
      state.lastlySelectedRouteSameJa = null;
      state.lastlySelectedRouteNbSameJa = 0;
    }, 1000);
  }

  return { saveSearch, noteCarriedIn, restoreSavedSearch, afterSearchDone };
}
