import type { Router } from 'vue-router';

/**
 * Reads the screen's query into the fields again once the navigation already under way has
 * settled: a search screen stays open while only its query changes, so nothing else would notice
 * a query written from inside the screen (a ride chosen among the next departures).
 * Also runs when the navigation ends up a duplicate of the current address.
 */
export function reopenSearchAfterNavigation(router: Pick<Router, 'afterEach'>, reopen: () => void): void {
  const stop = router.afterEach(() => {
    stop();
    reopen();
  });
}
