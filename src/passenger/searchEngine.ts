import { createRouteDisplay } from './routeDisplay';
import { createGainLine, createSearchPoints } from './searchPoints';
import { createSearchRequest } from './searchRequest';
import type { SearchContext } from './searchState';
import { createTwoWayPanes } from './twoWayPanes';

export type SearchEngine = ReturnType<typeof createSearchEngine>;
export type CreateSearchEngine = typeof createSearchEngine;

/**
 * What runs a search and shows its answer: the request, the answer's preparation, the chosen
 * itinerary on the map and the two directions of a go-and-return search. None of it has anything
 * to do before the form allows a search, so its code comes then (see `passengerSearchService.ts`).
 */
export function createSearchEngine(ctx: SearchContext, hooks: { searchAllowed(): boolean; afterSearchDone(): void }) {
  const display = createRouteDisplay(ctx);
  const twoWay = createTwoWayPanes(ctx, display);
  const points = createSearchPoints(ctx.deps);
  const gain = createGainLine(ctx.deps, ctx.state, points);
  const request = createSearchRequest(ctx, {
    points,
    calculateGain: gain.calculateGain,
    removeAllDisplay: display.removeAllDisplay,
    setDisplayed: display.setDisplayed,
    selectFirstRoute: display.selectFirstRoute,
    resetTwoWay: twoWay.resetTwoWay,
    afterSearchDone: hooks.afterSearchDone,
    searchAllowed: hooks.searchAllowed,
  });
  return { display, twoWay, calculateGain: gain.calculateGain, proceedSearchWay: request.proceedSearchWay };
}
