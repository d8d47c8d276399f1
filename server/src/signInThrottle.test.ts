/*
 * Checks that a sign-in block lives in the database and follows the clock. Both tests start from
 * `blockedThrottle`, which refuses one pair of address and client up to its limit at time T. They
 * then question a second throttle on the same database, or the same throttle at other times.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { createClock } from './clock.js';
import { createSignInThrottle, SIGN_IN_BLOCK_MS, SIGN_IN_MAX_FAILURES, THROTTLE_SCHEMA } from './signInThrottle.js';

const EMAIL = 'camille.martin@velmio.test';
const CLIENT = '127.0.0.2';
const T = Date.UTC(2027, 2, 8, 8);

function blockedThrottle() {
  const db = openDatabase(':memory:');
  db.exec(THROTTLE_SCHEMA);
  const clock = createClock();
  clock.set(T);
  const throttle = createSignInThrottle(db, clock);
  expect(throttle.blocked(EMAIL, CLIENT)).toBe(false);
  for (let i = 0; i < SIGN_IN_MAX_FAILURES; i += 1) throttle.refused(EMAIL, CLIENT);
  return { db, clock, throttle };
}

describe('the sign-in block', () => {
  it('holds for a throttle started after it was written, as after a restart', () => {
    const { db, clock } = blockedThrottle();
    const restarted = createSignInThrottle(db, clock);
    expect(restarted.anyBlocked()).toBe(true);
    expect(restarted.blocked(EMAIL, CLIENT)).toBe(true);
    // Five refusals stay under the client-wide limit of ten and block only their own pair.
    expect(restarted.blocked(EMAIL, '127.0.0.3')).toBe(false);
  });

  it('ends with its time, and holds again when the clock is set back into it', () => {
    const { clock, throttle } = blockedThrottle();
    expect(throttle.blocked(EMAIL, CLIENT)).toBe(true);
    // One second past the 15-minute block; T + 60_000 below lies inside it again.
    clock.set(T + SIGN_IN_BLOCK_MS + 1000);
    expect(throttle.anyBlocked()).toBe(false);
    expect(throttle.blocked(EMAIL, CLIENT)).toBe(false);
    clock.set(T + 60_000);
    expect(throttle.blocked(EMAIL, CLIENT)).toBe(true);
  });
});
