/*
 * Checks through the test control that moving the clock updates rides and regular journeys in the
 * database by itself. Each case reads the tables directly and takes its times from the current
 * clock, which earlier cases may have moved forward.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, insertRide, JULIEN, useTestServer } from '../../testHarness.js';

// One server for the file: each case starts from wherever the clock stands.
const s = useTestServer();

const statusOf = (rideId: number) => (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(rideId) as { status: string }).status;

async function moveClock(now: number) {
  const res = await fetch(`${s.origin}/__test__/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ now }) });
  expect(res.status).toBe(200);
}

describe('moving the clock', () => {
  it.each([
    ['an unanswered request lapses', 'pending', 'cancelled'],
    ['an accepted ride starts', 'accepted', 'started'],
  ])('%s as soon as the test control moves past its time', async (_case, before, after) => {
    // The ride starts 30 minutes after base: at 10 minutes it must be unchanged, at 40 it must
    // have moved on.
    const base = s.clock.now();
    const { rideId } = insertRide(s.db, { driverId: s.idOf(CAMILLE), passengerId: s.idOf(JULIEN), status: before, startTime: base + 30 * 60_000 });
    await moveClock(base + 10 * 60_000);
    expect(statusOf(rideId)).toBe(before);
    await moveClock(base + 40 * 60_000);
    // Read straight from the table: no request has caught up on the way.
    expect(statusOf(rideId)).toBe(after);
  });

  it('makes the regular journeys’ occurrences of the days ahead at once', async () => {
    const latest = () => (s.db.prepare('SELECT MAX(start_time) AS t FROM journeys WHERE auto_id IS NOT NULL').get() as { t: number }).t;
    // Seven days forward should bring about seven days of new trips; asking for more than six
    // leaves a day of slack.
    const before = latest();
    await moveClock(s.clock.now() + 7 * 86_400_000);
    expect(latest()).toBeGreaterThan(before + 6 * 86_400_000);
  });
});
