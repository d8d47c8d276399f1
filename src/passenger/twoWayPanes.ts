import type { Itinerary } from '@/core/records';
import { carFragmentOf } from './bookingBody';
import { getRouteFromId } from './searchRules';
import type { RouteDisplay } from './routeDisplay';
import type { SearchContext, TwoWayPane } from './searchState';

/** The two directions of a go-and-return search: which is shown, what is chosen and booked in each. */
export function createTwoWayPanes(ctx: SearchContext, display: Pick<RouteDisplay, 'removeAllDisplay' | 'selectRoute'>) {
  const { state } = ctx;
  /** The itinerary chosen in each direction, kept while the other direction is shown. */
  const paneSelection: Record<TwoWayPane, Itinerary | null> = { go: null, return: null };

  function resetTwoWay(): void {
    state.isTwoWay = false;
    state.routesGo = null;
    state.routesReturn = null;
    state.routesGoReturn = null;
    state.twoWayActivePane = 'go';
    state.displayGoRoute = true;
    state.bookedGo = false;
    state.bookedReturn = false;
    paneSelection.go = null;
    paneSelection.return = null;
  }

  /**
   * Shows the other direction of a go-and-return search: its list, and the itinerary chosen there
   * before or else the counterpart of the one chosen in this direction.
   */
  function showPane(pane: TwoWayPane): void {
    if (!state.isTwoWay || state.twoWayActivePane === pane || ctx.favouritesBorrowMap()) return;
    const leaving = state.twoWayActivePane;
    paneSelection[leaving] = state.selectedRoute;
    display.removeAllDisplay();
    state.twoWayActivePane = pane;
    state.displayGoRoute = pane === 'go';
    state.routes = (pane === 'go' ? state.routesGo : state.routesReturn) ?? [];
    state.selectedRoute = null;
    const kept = paneSelection[pane];
    const counterpart = paneSelection[leaving] ? getRouteFromId(state.routes, paneSelection[leaving]!.id) : undefined;
    const next = kept ?? counterpart;
    if (next) {
      const panel = state.interfaceState;
      display.selectRoute(next.id, true);
      state.interfaceState = panel;
    }
  }

  /**
   * After a booking in a go-and-return search: the direction still to book ("aller" or
   * "retour"), now shown, or nothing when both are booked or the other way has no ride to book.
   */
  function twoWayBooked(): 'aller' | 'retour' | null {
    if (!state.isTwoWay) return null;
    if (state.twoWayActivePane === 'go') state.bookedGo = true;
    else state.bookedReturn = true;
    const other: TwoWayPane = state.twoWayActivePane === 'go' ? 'return' : 'go';
    const otherBooked = other === 'go' ? state.bookedGo : state.bookedReturn;
    const otherList = (other === 'go' ? state.routesGo : state.routesReturn) ?? [];
    if (otherBooked || !otherList.some((r) => carFragmentOf(r))) return null;
    showPane(other);
    return other === 'go' ? 'aller' : 'retour';
  }

  return { resetTwoWay, showPane, twoWayBooked };
}
