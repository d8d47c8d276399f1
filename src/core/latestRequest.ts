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

/**
 * A polled read still on its way. On a network slower than the poll, a new read at each tick would
 * make every answer stale before it came and nothing would ever change on screen, so a tick sends
 * nothing while `waiting`. `start` is taken when the read is sent; what it returns is called by
 * the answer and by the failure alike, and frees the tick only for the latest read.
 *
 *   const out = createInFlight();
 *   scope.setInterval(() => { if (!out.waiting) read(out.start()); }, PERIOD);
 */
export interface InFlight {
  readonly waiting: boolean;
  start(): () => void;
  /** Nothing is waited for any more (the session or the screen changed). */
  clear(): void;
}

export function createInFlight(): InFlight {
  let current: object | null = null;
  return {
    get waiting() {
      return current !== null;
    },
    start() {
      const mine = {};
      current = mine;
      return () => {
        if (current === mine) current = null;
      };
    },
    clear() {
      current = null;
    },
  };
}
