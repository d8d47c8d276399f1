/**
 * Stale answers: take a token when a request is sent, and drop the answer unless its token is
 * still the latest when it arrives. One pattern for every screen and service.
 *
 *   const search = createLatestRequest();
 *   const token = search.next();
 *   webServices.searchJourney(..., (data) => { if (!search.isLatest(token)) return; ... });
 */
export interface LatestRequest {
  next(): number;
  isLatest(token: number): boolean;
  /** Makes every outstanding answer stale (the screen is left, the input was cleared). */
  invalidate(): void;
}

export function createLatestRequest(): LatestRequest {
  let latest = 0;
  return {
    next: () => ++latest,
    isLatest: (token) => token === latest,
    invalidate: () => {
      latest++;
    },
  };
}
