/*
 * Checks over HTTP which device types get the interface version, and when a member's journeys
 * count as urgent. The urgent test adds its rides step by step to one database, so each answer
 * depends on the rows before it.
 */
import { describe, expect, it } from 'vitest';
import { JULIEN, SARAH, insertRide, TEST_NOW, useTestServer } from '../testHarness.js';

const HOUR = 3600000;

const s = useTestServer();

describe('interface version', () => {
  it.each(['android', 'iphone'])('answers the version to %s, signed out too', async (device) => {
    expect(await s.call('GET', `/wsversion/${device}`)).toEqual({ status: 200, body: { version: '3.3' } });
  });

  // "Android" is here because the match is case-sensitive.
  it.each(['ipad', 'Android', 'windows'])('refuses the device type %s', async (device) => {
    expect((await s.call('GET', `/wsversion/${device}`)).status).toBe(400);
  });
});

describe('urgent journeys', () => {
  it('is set only for a driver with a request still unanswered for a departure within a day', async () => {
    // Pending rides already in the database could make the first answer true.
    s.db.prepare("UPDATE rides SET status = 'cancelled' WHERE status = 'pending'").run();
    const julien = s.idOf(JULIEN);
    const sarah = s.idOf(SARAH);
    expect((await s.call('GET', '/v2/isCritic', { as: JULIEN })).body.result).toBe(false);
    // 30 hours ahead lies outside the 24-hour window, so the answer stays false.
    insertRide(s.db, { driverId: julien, passengerId: sarah, status: 'pending', startTime: TEST_NOW + 30 * HOUR });
    expect((await s.call('GET', '/v2/isCritic', { as: JULIEN })).body.result).toBe(false);
    const { journeyId } = insertRide(s.db, { driverId: julien, passengerId: sarah, status: 'pending', startTime: TEST_NOW + 2 * HOUR });
    // Only the ride 2 hours ahead is listed; the pending one at 30 hours is still left out.
    expect((await s.call('GET', '/v2/isCritic', { as: JULIEN })).body).toEqual({ result: true, journeys: [journeyId] });
    // The passenger has nothing to answer.
    expect((await s.call('GET', '/v2/isCritic', { as: SARAH })).body.result).toBe(false);
    expect((await s.call('GET', '/v2/isCritic')).status).toBe(401);
  });
});
