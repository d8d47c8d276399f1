import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { HttpError } from './httpError.js';

/** How many times something may happen per key within a window. */
export interface RateRule {
  /** Names the counter, so that rules never share counts. */
  bucket: string;
  max: number;
  windowMs: number;
}

const HOUR = 60 * 60 * 1000;

/** Password resets: per address asked for, and per client address whatever the address asked for. */
export const RESET_PER_EMAIL: RateRule = { bucket: 'reset-email', max: 3, windowMs: HOUR };
export const RESET_PER_CLIENT: RateRule = { bucket: 'reset-client', max: 10, windowMs: HOUR };
/** Sign-ups, on the web path and on the phone's path without captcha alike, per client address. */
export const SIGN_UP_PER_CLIENT: RateRule = { bucket: 'signup-client', max: 5, windowMs: HOUR };

export const RATE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS rate_events (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_events_key ON rate_events (bucket, key, at);
`;

export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
  }
}

/**
 * Counts events in the database, so that a restart does not hand out a fresh allowance and a test
 * reset starts from none. Statements are prepared on first use, once per database.
 */
export function createRateLimiter(db: Db, clock: Clock) {
  let statements: ReturnType<typeof prepare> | null = null;
  const prepare = () => ({
    prune: db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?'),
    count: db.prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE bucket = ? AND key = ? AND at > ?'),
    add: db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)'),
  });
  const st = () => (statements ??= prepare());

  return {
    /**
     * Takes one use under every rule, or throws 429 without taking any: a refused call does not
     * eat into the allowance of the others.
     */
    take(entries: Array<[RateRule, string]>, message: string): void {
      const now = clock.now();
      const s = st();
      db.transaction(() => {
        for (const [rule, key] of entries) {
          s.prune.run(rule.bucket, now - rule.windowMs);
          const { n, first } = s.count.get(rule.bucket, key, now - rule.windowMs) as { n: number; first: number | null };
          if (n >= rule.max) {
            const retryAfterS = Math.max(1, Math.ceil(((first ?? now) + rule.windowMs - now) / 1000));
            throw new TooManyRequests(message, retryAfterS);
          }
        }
        for (const [rule, key] of entries) s.add.run(rule.bucket, key, now);
      })();
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
