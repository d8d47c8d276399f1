/*
 * Drives the rating routes on a test server and checks both the answers and the rows they leave
 * behind. A helper inserts a ride between the same driver and passenger in a chosen status, and
 * the tests then rate or read it as one side, the other or an outsider. The first group covers
 * ratings that are taken, the second requests that must be refused without changing a row.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, insertRide, TEST_NOW, useTestServer } from '../testHarness.js';
import { averageRate, ratingSummaryOf } from './ratings.js';

const HOUR = 3600000;

const s = useTestServer();

const state = () => ({
  ratings: s.db.prepare('SELECT * FROM ratings ORDER BY id').all(),
  rides: s.db.prepare('SELECT id, status FROM rides ORDER BY id').all(),
});

/** Julien drives, Sarah rides along. */
const ride = (status: string, startTime = TEST_NOW - 5 * HOUR) =>
  insertRide(s.db, { driverId: s.idOf(JULIEN), passengerId: s.idOf(SARAH), status, startTime }).rideId;

describe('rating a ride', () => {
  it('lets the passenger rate the driver once, marks the ride rated and lists it for the driver', async () => {
    const id = ride('completed');
    // A ride the member has not rated yet answers an empty object, not a 404.
    expect((await s.call('GET', `/rides/${id}/rate`, { as: SARAH })).body).toEqual({});
    const put = await s.call('PUT', `/rides/${id}/rate`, { as: SARAH, body: { rate: 4, comment: '  Très ponctuel.  ' } });
    expect(put.status).toBe(200);
    const own = await s.call('GET', `/rides/${id}/rate`, { as: SARAH });
    expect(own.body).toEqual(expect.objectContaining({ ride_id: id, rate: 4, comment: 'Très ponctuel.' }));
    expect(s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id)).toEqual({ status: 'rated' });

    const rates = (await s.call('GET', `/rates/${s.idOf(JULIEN)}`)).body.result;
    // The list is sorted by date and then id, both descending, so the rating just stored is
    // expected first.
    expect(rates[0]).toEqual({
      id: expect.any(Number),
      ride_id: id,
      fromUserId: expect.objectContaining({ id: s.idOf(SARAH), first_name: 'Sarah' }),
      comment: 'Très ponctuel.',
      stars: 4,
      date: '08/03/2027',
    });
    // The driver's own view of the ride shows no rating by the driver yet.
    expect((await s.call('GET', `/rides/${id}/rate`, { as: JULIEN })).body).toEqual({});

    // The body is valid and a rated ride still counts as over, so the refusal comes from the
    // lookup of an existing rating by this rater.
    const again = await s.call('PUT', `/rides/${id}/rate`, { as: SARAH, body: { rate: 1, comment: 'changé' } });
    expect(again.status).toBe(409);
  });

  it('lets the driver rate the passenger of the same ride', async () => {
    // A status moves to rated when the passenger rates a completed ride. Neither condition holds
    // here: the driver rates, and the ride is droppedoff.
    const id = ride('droppedoff');
    expect((await s.call('PUT', `/rides/${id}/rate`, { as: JULIEN, body: { rate: 5, comment: 'Parfait' } })).status).toBe(200);
    const rates = (await s.call('GET', `/rates/${s.idOf(SARAH)}`, { as: CAMILLE })).body.result;
    expect(rates.some((r: { ride_id: number; fromUserId: { id: number } }) => r.ride_id === id && r.fromUserId.id === s.idOf(JULIEN))).toBe(true);
    // Rated by the driver only: the ride keeps its status.
    expect(s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id)).toEqual({ status: 'droppedoff' });
  });

  it('takes a rating without comment, and an accepted ride whose drop-off time has passed', async () => {
    // An accepted ride counts as over once its start time plus duration is no later than now,
    // hence the start five hours back.
    const id = ride('accepted', TEST_NOW - 5 * HOUR);
    const put = await s.call('PUT', `/rides/${id}/rate`, { as: SARAH, body: { rate: 3 } });
    expect(put.status).toBe(200);
    expect((await s.call('GET', `/rides/${id}/rate`, { as: SARAH })).body.comment).toBeNull();
  });

  it('averages the stars received', () => {
    // The driver needs at least one rating here, or the expected mean would be 0 / 0, which is
    // NaN.
    const summary = ratingSummaryOf(s.ctx, s.idOf(JULIEN));
    const stars = summary.rates.map((r) => r.stars);
    expect(summary.average).toBeCloseTo(stars.reduce((a, b) => a + b, 0) / stars.length);
    // The bare average is null without ratings; ratingSummaryOf turns that null into 0.
    expect(averageRate(s.ctx, 999999)).toBeNull();
  });
});

describe('refusals change nothing', () => {
  const good = { rate: 4, comment: 'Bien' };
  // Paths are functions because ride() writes to the database, which must happen inside the test
  // and not while the table is built. The checks run in the order sign-in, ride id, ride, party,
  // body, ride status, so a bad body is sent for a completed ride, where nothing else can refuse
  // it. The limit is 1000 characters, so 1001 is the first length refused.
  it.each<[string, () => string, { as?: string; body?: unknown }, number]>([
    ['signed out', () => `/rides/${ride('completed')}/rate`, { body: good }, 401],
    ['a member who is not on the ride', () => `/rides/${ride('completed')}/rate`, { as: CAMILLE, body: good }, 403],
    ['an unknown ride', () => '/rides/999999/rate', { as: SARAH, body: good }, 404],
    ['a ride id that is not a number', () => '/rides/1%20OR%201=1/rate', { as: SARAH, body: good }, 400],
    ['no stars', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { comment: 'x' } }, 400],
    ['six stars', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: 6, comment: 'x' } }, 400],
    ['zero stars', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: 0, comment: 'x' } }, 400],
    ['half a star', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: 3.5, comment: 'x' } }, 400],
    ['stars as text', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: '4', comment: 'x' } }, 400],
    ['a comment that is not text', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: 4, comment: 7 } }, 400],
    ['a comment too long', () => `/rides/${ride('completed')}/rate`, { as: SARAH, body: { rate: 4, comment: 'a'.repeat(1001) } }, 400],
    ['a ride still pending', () => `/rides/${ride('pending')}/rate`, { as: SARAH, body: good }, 409],
    ['a rejected ride', () => `/rides/${ride('rejected', TEST_NOW - 48 * HOUR)}/rate`, { as: SARAH, body: good }, 409],
    ['a cancelled ride', () => `/rides/${ride('cancelled', TEST_NOW - 48 * HOUR)}/rate`, { as: JULIEN, body: good }, 409],
    ['an accepted ride still to come', () => `/rides/${ride('accepted', TEST_NOW + 2 * HOUR)}/rate`, { as: SARAH, body: good }, 409],
    ['the driver of a claimed ride', () => `/rides/${ride('claimed')}/rate`, { as: JULIEN, body: good }, 409],
  ])('%s', async (_name, path, options, status) => {
    // The ride is inserted before the snapshot; the other way round, the new ride itself would
    // show up as a difference.
    const p = path();
    const before = state();
    const answer = await s.call('PUT', p, options);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(state()).toEqual(before);
  });

  // Reading the rating of a ride needs a party to it, while /rates is open to visitors, so its
  // rows fail on the id alone.
  it.each<[string, () => string, { as?: string }, number]>([
    ['reading a rating signed out', () => `/rides/${ride('completed')}/rate`, {}, 401],
    ['reading the rating of a ride one is not on', () => `/rides/${ride('completed')}/rate`, { as: CAMILLE }, 403],
    ['the ratings of nobody', () => '/rates/999999', {}, 404],
    ['the ratings of a text id', () => '/rates/abc', {}, 400],
  ])('GET: %s', async (_name, path, options, status) => {
    expect((await s.call('GET', path(), options)).status).toBe(status);
  });
});
