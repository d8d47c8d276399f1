import type { Db } from './db.js';
import type { Clock } from './clock.js';

/**
 * Sign-in throttle. Refused credentials are counted per address and client address, so that a
 * stranger guessing elsewhere cannot lock a member out, and per client address across addresses,
 * so that one password cannot be tried on many accounts. Past a limit, that pair (or that client)
 * is blocked for a while on every endpoint, so guessing cannot move to another one.
 */

export const SIGN_IN_MAX_FAILURES = 5;
/** Refusals from one client address, whatever the addresses tried, before it is blocked. */
export const CLIENT_MAX_FAILURES = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_BLOCK_MS = 15 * 60 * 1000;

/** The address column of the per-client counter: addresses are trimmed, so none starts with a blank. */
const ANY_ADDRESS = ' any address';

export const THROTTLE_SCHEMA = `
  DROP TABLE IF EXISTS sign_in_failures;
  CREATE TABLE IF NOT EXISTS sign_in_refusals (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    count INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    blocked_until INTEGER,
    PRIMARY KEY (email, client)
  );
`;

interface RefusalRow {
  count: number;
  first_at: number;
  blocked_until: number | null;
}

export function createSignInThrottle(db: Db, clock: Clock) {
  let statements: ReturnType<typeof prepare> | null = null;
  const prepare = () => ({
    get: db.prepare('SELECT count, first_at, blocked_until FROM sign_in_refusals WHERE email = ? AND client = ?'),
    prune: db.prepare('DELETE FROM sign_in_refusals WHERE first_at <= ? AND (blocked_until IS NULL OR blocked_until <= ?)'),
    put: db.prepare(
      `INSERT INTO sign_in_refusals (email, client, count, first_at, blocked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email, client) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         blocked_until = excluded.blocked_until`,
    ),
    clear: db.prepare('DELETE FROM sign_in_refusals WHERE email = ? AND client = ?'),
    forget: db.prepare('DELETE FROM sign_in_refusals WHERE email = ?'),
  });
  const st = () => (statements ??= prepare());
  // Every request with credentials asks whether it is blocked, and almost never is: no block can
  // end later than this time, so before it the table is read and after it not at all. Blocks are
  // only ever written here; one the table still holds from before a start is read once.
  let noBlockAfter: number | null = null;
  const latestBlock = () =>
    (noBlockAfter ??= (db.prepare('SELECT MAX(blocked_until) AS until FROM sign_in_refusals').get() as { until: number | null }).until ?? 0);

  const isBlocked = (email: string, client: string, now: number) => {
    const row = st().get.get(email, client) as RefusalRow | undefined;
    return !!row?.blocked_until && row.blocked_until > now;
  };

  /** Counts one refusal; true when the counter reached its limit with it. */
  const count = (email: string, client: string, max: number, now: number) => {
    const row = st().get.get(email, client) as RefusalRow | undefined;
    const fresh = !row || row.first_at <= now - SIGN_IN_WINDOW_MS || (row.blocked_until !== null && row.blocked_until <= now);
    const n = fresh ? 1 : row.count + 1;
    const blockedUntil = n >= max ? now + SIGN_IN_BLOCK_MS : null;
    st().put.run(email, client, n, fresh ? now : row.first_at, blockedUntil);
    if (blockedUntil !== null) noBlockAfter = Math.max(latestBlock(), blockedUntil);
    return blockedUntil !== null;
  };

  return {
    /** False when no address and no client address can be blocked now: nothing to look up. */
    anyBlocked(): boolean {
      // The test clock may go back, so a block that ended can hold again: compared, not dropped.
      return clock.now() < latestBlock();
    },
    /** True while credentials for this address, from this client address, are not checked at all. */
    blocked(email: string, client: string): boolean {
      const now = clock.now();
      if (now >= latestBlock()) return false;
      return isBlocked(email, client, now) || isBlocked(ANY_ADDRESS, client, now);
    },
    /** Counts refused credentials; true when this refusal starts a block. */
    refused(email: string | undefined, client: string): boolean {
      const now = clock.now();
      return db.transaction(() => {
        // Guesses at addresses nobody has must not pile up rows for ever.
        st().prune.run(now - SIGN_IN_WINDOW_MS, now);
        const pair = email !== undefined && count(email, client, SIGN_IN_MAX_FAILURES, now);
        const any = count(ANY_ADDRESS, client, CLIENT_MAX_FAILURES, now);
        return pair || any;
      })();
    },
    /** A successful sign-in starts the count of that address and client address again. */
    succeeded(email: string, client: string): void {
      st().clear.run(email, client);
    },
    /** Forgets every count of an address (the account is gone). */
    forget(email: string): void {
      st().forget.run(email);
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
