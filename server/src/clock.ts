/** The service's clock. Only the test control moves it, so that "today" can be fixed in tests. */
export interface Clock {
  now(): number;
  set(now: number | null): void;
}

export function createClock(): Clock {
  let fixed: number | null = null;
  let offsetFrom = 0;
  return {
    // A fixed clock keeps running from the time it was set, so timers and waits still move forward.
    now: () => (fixed === null ? Date.now() : fixed + (Date.now() - offsetFrom)),
    set(now) {
      fixed = now;
      offsetFrom = Date.now();
    },
  };
}
