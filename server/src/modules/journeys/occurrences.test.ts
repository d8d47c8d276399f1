/*
 * Tests regular journeys through the HTTP routes and, for plain counting, through occurrenceTimes
 * directly. The route tests publish, change, pause or delete a regular journey, then read the
 * database to see which rows in journeys carry its auto_id. The refusal cases compare the stored
 * data before and after a call. Expected dates count in days from TEST_NOW, which falls on a
 * Monday, so adding 5 gives Saturday.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, SARAH, TEST_NOW, useTestServer } from '../../testHarness.js';
import { addDays, atTime, DAY_MS } from '../../search/calendar.js';
import { occurrenceTimes } from './occurrences.js';
import { MATABIAU, INNOPOLE, leg, journeyCalls } from './testFixture.js';

// Regular journeys and the occurrences made from them.
const s = useTestServer();
const { snapshot } = journeyCalls(s);

describe('regular journeys', () => {
  // The body claims member 999 on purpose: the first test expects the journey to belong to the
  // signed-in member instead.
  const regular = (teamWork: unknown, extra: Record<string, unknown> = {}) => ({
    user_id: 999,
    origin: 'Gare Matabiau',
    destination: 'Labège Innopole',
    activated: true,
    teamWork,
    meetingPoint: [leg(MATABIAU, INNOPOLE)],
    removemeetingPoint: [],
    ...extra,
  });

  it('makes occurrences on the chosen days and hours, rotating team weeks, for the signed-in member', async () => {
    // Each entry is one week of the rotation, with its own hour; its week list starts on Monday,
    // so index 5 is Saturday and index 6 is Sunday.
    const teamWork = [
      { hours: 20, minute: 5, week: [false, false, false, false, false, true, false] },
      { hours: 21, minute: 35, week: [false, false, false, false, false, true, true] },
    ];
    const res = await s.call('POST', '/journeys_auto/add', { as: SARAH, body: regular(teamWork) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ Id: res.body.id, user_id: s.idOf(SARAH), activated: true, teamWork });
    // Reads the table before any list route is called, because listing creates occurrences itself
    // and would hide a publication that made none.
    const occurrences = s.db.prepare('SELECT start_time, user_id FROM journeys WHERE auto_id = ? ORDER BY start_time').all(res.body.id) as Array<{ start_time: number; user_id: number }>;
    // Week 1 (this week): Saturday 20:05; week 2: Saturday and Sunday 21:35; then week 1 again.
    expect(occurrences.slice(0, 4).map((o) => o.start_time)).toEqual([
      atTime(addDays(TEST_NOW, 5), 20, 5),
      atTime(addDays(TEST_NOW, 12), 21, 35),
      atTime(addDays(TEST_NOW, 13), 21, 35),
      atTime(addDays(TEST_NOW, 19), 20, 5),
    ]);
    expect(occurrences.every((o) => o.user_id === s.idOf(SARAH))).toBe(true);
    const listed = await s.call('GET', `/journeys_auto/all/${s.idOf(SARAH)}`, { as: SARAH });
    expect(listed.body.result.map((r: { id: number }) => r.id)).toContain(res.body.id);
    const window = await s.call('GET', `/journeys/all/${TEST_NOW}/${TEST_NOW + 14 * DAY_MS}/`, { as: SARAH });
    // The 14 days hold the occurrences on days 5, 12 and 13; the one on day 19 lies outside.
    expect(window.body.result.filter((j: { auto_id: number }) => j.auto_id === res.body.id)).toHaveLength(3);
  });

  it('moves the coming occurrences when the hours change, and stops them when paused', async () => {
    const week = [false, false, false, false, false, false, true];
    const made = await s.call('POST', '/journeys_auto/add', { as: CAMILLE, body: regular([{ hours: 10, minute: 0, week }]) });
    expect(made.status).toBe(200);
    // Sends the record from the creation back with new hours, so the answer of one route must be
    // acceptable as the body of the other.
    const put = await s.call('PUT', '/journeys_auto', { as: CAMILLE, body: { ...made.body, teamWork: [{ hours: 11, minute: 30, week }], changed: true } });
    expect(put.status).toBe(200);
    // A function, so that each call queries again and sees the state left by the latest request.
    const times = () => (s.db.prepare('SELECT start_time FROM journeys WHERE auto_id = ? ORDER BY start_time').all(made.body.id) as Array<{ start_time: number }>).map((r) => r.start_time);
    // Day 6 is the first Sunday. An old 10:00 row left behind would sort before 11:30 and fail
    // this check.
    expect(times()[0]).toBe(atTime(addDays(TEST_NOW, 6), 11, 30));
    expect((await s.call('PUT', '/journeys_auto', { as: CAMILLE, body: { id: made.body.id, activated: false } })).status).toBe(200);
    // Pausing must leave no row with this auto_id, not even a cancelled one, since the query does
    // not filter by status.
    expect(times()).toEqual([]);
    expect((await s.call('DELETE', `/journeys_auto/${made.body.id}`, { as: CAMILLE })).status).toBe(200);
    expect(s.db.prepare('SELECT 1 FROM journeys_auto WHERE id = ?').get(made.body.id)).toBeUndefined();
  });

  // Each row gives a title, the caller, the request and the expected status. Several cases depend
  // on seeded data: the 409 needs a commute that overlaps 6:20 on weekdays, and ids 3 and 5 must
  // not belong to CAMILLE. Another member's list gives 403, whereas a single regular journey of
  // someone else gives 404.
  it.each([
    ['signed out', undefined, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [true, false, false, false, false, false, false] }]), 401],
    ['no day at all', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [false, false, false, false, false, false, false] }]), 400],
    ['an hour of 25', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 25, minute: 0, week: [true, true, true, true, true, false, false] }]), 400],
    ['six days in a week', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 9, minute: 0, week: [true, true, true, true, true, true] }]), 400],
    ['hours over a seeded commute', SARAH, 'POST', '/journeys_auto/add', regular([{ hours: 6, minute: 20, week: [true, true, true, true, true, false, false] }]), 409],
    ["another member's list", CAMILLE, 'GET', '/journeys_auto/all/3', undefined, 403],
    ["another member's regular journey", CAMILLE, 'PUT', '/journeys_auto', { id: 5, activated: false }, 404],
    ["deleting another member's regular journey", CAMILLE, 'DELETE', '/journeys_auto/5', undefined, 404],
  ])('refuses %s and changes nothing', async (_case, as, method, path, body, status) => {
    // Both states are taken before the call, as a request could be refused with the right status
    // and still have written something.
    const before = snapshot();
    const autos = s.db.prepare('SELECT * FROM journeys_auto ORDER BY id').all();
    const res = await s.call(method, path, { as, body });
    expect(res.status).toBe(status);
    expect(snapshot()).toEqual(before);
    expect(s.db.prepare('SELECT * FROM journeys_auto ORDER BY id').all()).toEqual(autos);
  });

  // Two weeks with Monday and Friday give 2 × 2 = 4. In the rotation, weeks 1 and 3 give a Monday
  // and weeks 2 and 4 a Tuesday, so 28 days also give 4.
  it.each([
    ['weekly Monday and Friday', [{ hours: 8, minute: 0, week: [true, false, false, false, true, false, false] }], 14, 4],
    ['two rotating weeks, each one day', [{ hours: 8, minute: 0, week: [true, false, false, false, false, false, false] }, { hours: 14, minute: 0, week: [false, true, false, false, false, false, false] }], 28, 4],
  ])('counts occurrences of %s', (_case, teamWork, days, expected) => {
    // Starting at midnight keeps the 8:00 departure of the first Monday inside the range, whatever
    // the time of day in TEST_NOW.
    expect(occurrenceTimes(teamWork, atTime(TEST_NOW, 0, 0), atTime(TEST_NOW, 0, 0), atTime(TEST_NOW, 0, 0) + days * DAY_MS)).toHaveLength(expected);
  });
});
