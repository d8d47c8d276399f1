/*
 * Runs the notice list and the delete route over HTTP against a test server. The first case checks
 * the kinds listed, that a member cannot delete another's notice, and the statuses for bad
 * requests. The second follows one messages notice from hiding to its return, so its steps build
 * on each other in order.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, SARAH, TEST_NOW, useTestServer } from '../testHarness.js';

// The notices a member reads and deletes.
const s = useTestServer();

describe('notifications', () => {
  it('lists the demo member every kind of notice, and deletes only her own', async () => {
    const res = await s.call('GET', '/notif/get', { as: CAMILLE });
    expect(res.status).toBe(200);
    const kinds = new Set((res.body.result as Array<{ status: string }>).map((n) => n.status));
    for (const k of ['pending', 'accepted', 'rejected', 'cancelled', 'cancelledByPassenger', 'completed', 'messages']) expect(kinds).toContain(k);
    const mine = (res.body.result as Array<{ id: number; status: string }>).find((n) => n.status === 'rejected')!;
    const theirs = (await s.call('GET', '/notif/get', { as: SARAH })).body.result as Array<{ id: number }>;
    if (theirs[0]) {
      expect((await s.call('DELETE', `/notif/${theirs[0].id}`, { as: CAMILLE })).status).toBe(404);
      // The list keeps its length, so the 404 above really was a refusal and not a deletion with
      // an odd answer.
      expect((await s.call('GET', '/notif/get', { as: SARAH })).body.result).toHaveLength(theirs.length);
    }
    expect((await s.call('DELETE', `/notif/${mine.id}`, { as: CAMILLE })).status).toBe(200);
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result.some((n: { id: number }) => n.id === mine.id)).toBe(false);
    expect((await s.call('DELETE', '/notif/x', { as: CAMILLE })).status).toBe(400);
    expect((await s.call('GET', '/notif/get')).status).toBe(401);
  });

  it('hides a messages notice until more messages come', async () => {
    const notes = (await s.call('GET', '/notif/get', { as: CAMILLE })).body.result as Array<{ id: number; status: string; user_id: number; notRead: number }>;
    const msg = notes.find((n) => n.status === 'messages')!;
    expect(msg.notRead).toBeGreaterThan(0);
    expect((await s.call('DELETE', `/notif/${msg.id}`, { as: CAMILLE })).status).toBe(200);
    expect((await s.call('GET', '/notif/get', { as: CAMILLE })).body.result.some((n: { id: number }) => n.id === msg.id)).toBe(false);
    // Writing to the table directly is enough, because the next GET compares the unread count with
    // the stored one. One message more makes it larger, which clears the hidden flag.
    s.db.prepare('INSERT INTO messages (from_id, to_id, message, date) VALUES (?, ?, ?, ?)').run(msg.user_id, s.idOf(CAMILLE), 'Encore moi', TEST_NOW);
    const back = (await s.call('GET', '/notif/get', { as: CAMILLE })).body.result as Array<{ id: number; notRead: number }>;
    // Finding the same id shows that the hidden row was brought back, not replaced by a new
    // notice.
    expect(back.find((n) => n.id === msg.id)?.notRead).toBe(msg.notRead + 1);
  });
});
