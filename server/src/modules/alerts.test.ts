import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, TEST_NOW, useTestServer } from '../testHarness.js';
import { alertsMatching } from './alerts.js';

const s = useTestServer();

const rows = () => s.db.prepare('SELECT * FROM alerts ORDER BY id').all();

/** The body the client's createAlert sends: these 21 fields in this order. */
const body = (over: Record<string, unknown> = {}) => ({
  origine: 'Colomiers',
  destination: 'Gare Matabiau',
  latdebut: 43.6115,
  lngdebut: 1.3353,
  latarriver: 43.6114,
  lngarriver: 1.4536,
  hour: 8,
  minute: 5,
  recurrant: false,
  date: TEST_NOW + 86400000,
  mon: false,
  tue: false,
  wed: false,
  thu: false,
  fri: false,
  sat: false,
  sun: false,
  user_id: 0,
  notif_trajetCompatible: true,
  sms_trajetCompatible: false,
  mail_trajetCompatible: true,
  ...over,
});

describe('alerts', () => {
  it('seeds a regular and a one-off alert for the first demo member', async () => {
    const list = (await s.call('GET', '/alertes/get', { as: CAMILLE })).body.result;
    expect(list.map((a: { recurrant: boolean }) => a.recurrant).sort()).toEqual([false, true]);
  });

  it('creates for the signed-in member whatever user_id says, lists, updates the days and deletes', async () => {
    const camille = s.idOf(CAMILLE);
    const created = await s.call('POST', '/alertes/create', { as: SARAH, body: body({ user_id: camille }) });
    expect(created.status).toBe(200);
    const alert = created.body.result;
    expect(alert).toEqual(expect.objectContaining({ user_id: s.idOf(SARAH), origine: 'Colomiers', recurrant: false, date: TEST_NOW + 86400000 }));
    const forCamille = (await s.call('GET', '/alertes/get', { as: CAMILLE })).body.result;
    expect(forCamille.some((a: { id: number }) => a.id === alert.id)).toBe(false);

    const updated = await s.call('POST', '/alertes/update', {
      as: SARAH,
      body: { ...alert, recurrant: true, mon: true, fri: true, user_id: camille },
    });
    expect(updated.status).toBe(200);
    const list = (await s.call('GET', '/alertes/get', { as: SARAH })).body.result;
    expect(list).toEqual([expect.objectContaining({ id: alert.id, recurrant: true, mon: true, fri: true, tue: false, user_id: s.idOf(SARAH) })]);

    // Unticking every day is allowed: the alert simply rests.
    const days = { mon: false, tue: false, wed: false, thu: false, fri: false, sat: false, sun: false };
    expect((await s.call('POST', '/alertes/update', { as: SARAH, body: { ...list[0], ...days } })).status).toBe(200);

    expect((await s.call('DELETE', `/alertes/delete/${alert.id}`, { as: SARAH })).status).toBe(200);
    expect((await s.call('GET', '/alertes/get', { as: SARAH })).body.result).toEqual([]);
  });

  it('takes a regular alert without a date as running from now', async () => {
    const created = await s.call('POST', '/alertes/create', { as: JULIEN, body: body({ recurrant: true, date: null, mon: true }) });
    expect(created.status).toBe(200);
    expect(Math.abs(created.body.result.date - TEST_NOW)).toBeLessThan(60000);
  });
});

describe('refusals change nothing', () => {
  const seededOf = (email: string) =>
    (s.db.prepare('SELECT a.* FROM alerts a JOIN users u ON u.id = a.user_id WHERE u.email = ? ORDER BY a.id').get(email) as {
      id: number;
    });

  it.each<[string, string, () => string, () => { as?: string; body?: unknown }, number]>([
    ['signed out, create', 'POST', () => '/alertes/create', () => ({ body: body() }), 401],
    ['signed out, list', 'GET', () => '/alertes/get', () => ({}), 401],
    ['signed out, update', 'POST', () => '/alertes/update', () => ({ body: { ...body(), id: seededOf(CAMILLE).id } }), 401],
    ['signed out, delete', 'DELETE', () => `/alertes/delete/${seededOf(CAMILLE).id}`, () => ({}), 401],
    ["updating another member's alert", 'POST', () => '/alertes/update', () => ({ as: SARAH, body: { ...seededOf(CAMILLE), sun: true } }), 404],
    ["deleting another member's alert", 'DELETE', () => `/alertes/delete/${seededOf(CAMILLE).id}`, () => ({ as: SARAH }), 404],
    ['deleting with a text id', 'DELETE', () => '/alertes/delete/1;DROP', () => ({ as: CAMILLE }), 400],
    ['updating without an id', 'POST', () => '/alertes/update', () => ({ as: CAMILLE, body: body() }), 400],
    ['a one-off alert without a date', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ date: null }) }), 400],
    ['a date given as text', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ date: '2027-03-09' }) }), 400],
    ['hour 24', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ hour: 24 }) }), 400],
    ['minute 7.5', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ minute: 7.5 }) }), 400],
    ['latitude 91', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ latdebut: 91 }) }), 400],
    ['longitude as text', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ lngarriver: '4.8' }) }), 400],
    ['an empty origin', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ origine: ' ' }) }), 400],
    ['a day flag as text', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: body({ mon: 'yes' }) }), 400],
    ['a list instead of a record', 'POST', () => '/alertes/create', () => ({ as: CAMILLE, body: [body()] }), 400],
    ['an update that breaks a field', 'POST', () => '/alertes/update', () => ({ as: CAMILLE, body: { ...seededOf(CAMILLE), hour: -1 } }), 400],
  ])('%s', async (_name, method, path, make, status) => {
    const before = rows();
    const answer = await s.call(method, path(), make());
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(rows()).toEqual(before);
  });
});

describe('matching a published journey', () => {
  it.each<[string, Record<string, unknown>, { startTime: number; fromLat?: number }, boolean]>([
    // Tuesday 9 March 2027 08:00 in Paris is 07:00 UTC.
    ['a regular alert on that weekday', { recurrant: true, tue: true, date: TEST_NOW }, { startTime: Date.UTC(2027, 2, 9, 7, 0) }, true],
    ['a regular alert on other days', { recurrant: true, mon: true, date: TEST_NOW }, { startTime: Date.UTC(2027, 2, 9, 7, 0) }, false],
    ['a one-off alert that day', { date: Date.UTC(2027, 2, 9, 7, 5) }, { startTime: Date.UTC(2027, 2, 9, 7, 30) }, true],
    ['a one-off alert another day', { date: Date.UTC(2027, 2, 10, 7, 5) }, { startTime: Date.UTC(2027, 2, 9, 7, 30) }, false],
    ['a journey two hours later', { recurrant: true, tue: true, date: TEST_NOW }, { startTime: Date.UTC(2027, 2, 9, 9, 30) }, false],
    ['a journey from 5 km away', { recurrant: true, tue: true, date: TEST_NOW }, { startTime: Date.UTC(2027, 2, 9, 7, 0), fromLat: 43.6565 }, false],
  ])('%s: %s', async (_name, over, trip, matches) => {
    s.db.prepare('DELETE FROM alerts').run();
    await s.call('POST', '/alertes/create', { as: SARAH, body: body(over) });
    const found = alertsMatching(s.ctx, {
      fromLat: trip.fromLat ?? 43.6115,
      fromLng: 1.3353,
      toLat: 43.6114,
      toLng: 1.4536,
      startTime: trip.startTime,
    });
    expect(found.length).toBe(matches ? 1 : 0);
  });
});
