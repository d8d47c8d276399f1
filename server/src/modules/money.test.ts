/*
 * Exercises the card, bank account and ride payment code in two ways: the check and mask helpers
 * are called directly, while the routes are called through one test server as a seeded member.
 * Tests reach into the server's database to set up rides, clear a card or compare whole tables. A
 * refused or unauthorised request is judged by its status and by those tables being unchanged.
 * Ride bookings are made by calling `recordRideTransactions` on the server's context, then read
 * back through `/transactions` as each member.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, insertRide, TEST_NOW, useTestServer } from '../testHarness.js';
import { ibanChecksumValid, luhnValid, maskIban, recordRideTransactions, withCheckDigits } from './money.js';

// Luhn-valid card numbers and a French account with good check digits.
const VISA = '4242424242424242';
const IBAN = 'FR7630006000011234567890189';

const s = useTestServer();

/**
 * Reads the three money tables whole, so a stray write for any member shows up, not just one for
 * the caller. The fixed ordering keeps two snapshots comparable with `toEqual`.
 */
const snapshot = () => ({
  cards: s.db.prepare('SELECT * FROM cards ORDER BY user_id').all(),
  banks: s.db.prepare('SELECT * FROM bank_accounts ORDER BY user_id').all(),
  transactions: s.db.prepare('SELECT * FROM transactions ORDER BY id').all(),
});

describe('checks', () => {
  // In the first number each pair 42 adds 8 + 2 = 10, so eight pairs give 80; ending in 1 instead
  // gives 79 and fails. Sixteen zeros pass because their sum is 0: the check alone does not tell a
  // plausible number from an empty one.
  it.each([
    [VISA, true],
    ['4242424242424241', false],
    ['0000000000000000', true],
    ['1234567890123456', false],
  ])('Luhn of %s is %s', (n, ok) => expect(luhnValid(n)).toBe(ok));

  // The second account is one lower in its last digit. Six digits (FR76 read as 152776) follow
  // that digit once rearranged, so the value drops by 10^6, which is 27 modulo 97, and the
  // remainder goes from 1 to 71.
  it.each([
    [IBAN, true],
    ['FR7630006000011234567890188', false],
    [withCheckDigits('MC0012739000700011111000H79'), true],
  ])('IBAN check of %s is %s', (iban, ok) => expect(ibanChecksumValid(iban)).toBe(ok));

  it('masks all but the country, check digits and last three characters', () => {
    // 27 characters less the 7 shown leave 20 stars; the groups of four then end in a group of
    // three.
    expect(maskIban(IBAN)).toBe('FR76 **** **** **** **** **** 189');
  });
});

describe('card', () => {
  // Sarah starts each card test without a card, while Camille's seeded card stays as the one that
  // refused requests must leave alone.
  beforeEach(() => {
    s.db.prepare('DELETE FROM cards WHERE user_id = ?').run(s.idOf(SARAH));
  });

  it('seeds a card for the first demo member and none for the third', async () => {
    const camille = await s.call('GET', '/v2/cardInfo', { as: CAMILLE });
    expect(camille.status).toBe(200);
    expect(camille.body.lastNumber).toMatch(/^\d{4}$/);
    expect(camille.body.date).toMatch(/^\d{2}\/\d{4}$/);
    expect((await s.call('GET', '/v2/cardInfo', { as: SARAH })).body).toEqual({});
  });

  it('keeps only the last digits, the expiry and the type', async () => {
    const put = await s.call('PUT', '/v2/cardInfo', {
      as: SARAH,
      body: { cvv: '123', month: '3', number: VISA, year: '2029', type: '1' },
    });
    expect(put).toEqual({ status: 200, body: { lastNumber: '4242', date: '03/2029', type: '1' } });
    expect((await s.call('GET', '/v2/cardInfo', { as: SARAH })).body).toEqual(put.body);
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM cards').all());
    expect(stored).not.toContain(VISA);
    // The closing quote ties the match to the end of a text value, so a timestamp that happens to
    // contain 123 does not fail the test.
    expect(stored).not.toContain('123"');
  });

  // `user_id` is the primary key of `cards`, so the second PUT updates the row. A single DELETE
  // therefore leaves nothing, and the next one finds no row to change and answers 404.
  it('replaces the card before and deletes it', async () => {
    await s.call('PUT', '/v2/cardInfo', { as: SARAH, body: { cvv: '999', month: 1, number: VISA, year: 2030, type: '0' } });
    await s.call('PUT', '/v2/cardInfo', { as: SARAH, body: { cvv: '999', month: 12, number: '5555555555554444', year: 2030, type: '2' } });
    expect((await s.call('GET', '/v2/cardInfo', { as: SARAH })).body).toEqual({ lastNumber: '4444', date: '12/2030', type: '2' });
    expect((await s.call('DELETE', '/v2/cardInfo', { as: SARAH })).status).toBe(200);
    expect((await s.call('GET', '/v2/cardInfo', { as: SARAH })).body).toEqual({});
    expect((await s.call('DELETE', '/v2/cardInfo', { as: SARAH })).status).toBe(404);
  });

  // Each case below that spreads this card spoils a single field, so the refusal comes from that
  // field. The dates tie the tests to the server's clock: it must be past February 2027 for the
  // expired case and no later than March 2029 for this card to be valid.
  const good = { cvv: '123', month: '3', number: VISA, year: '2029', type: '1' };
  // The short number, six pairs of 42, sums to 60 and would pass Luhn, so only the length rule
  // refuses it.
  it.each<[string, Record<string, unknown> | string]>([
    ['no body', ''],
    ['a number that fails the Luhn check', { ...good, number: '4242424242424241' }],
    ['a short number', { ...good, number: '424242424242' }],
    ['the number as a JSON number', { ...good, number: 4242424242424242 }],
    ['month 13', { ...good, month: '13' }],
    ['month 0', { ...good, month: 0 }],
    ['a two-digit year', { ...good, year: '29' }],
    ['an expired card', { ...good, month: '2', year: '2027' }],
    ['a two-digit code', { ...good, cvv: '12' }],
    ['an unknown type', { ...good, type: '7' }],
  ])('refuses %s and keeps the card before', async (_name, body) => {
    const before = snapshot();
    const answer = await s.call('PUT', '/v2/cardInfo', { as: CAMILLE, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    // The refusal never repeats the number or the security code.
    expect(JSON.stringify(answer.body)).not.toContain('42424242');
    expect(snapshot()).toEqual(before);
  });

  it('accepts a card expiring this very month', async () => {
    // `parseCard` counts months in UTC, so the test does too; local getters could name a
    // neighbouring month around a month's end. `getUTCMonth` starts at 0, hence the + 1.
    const now = new Date(TEST_NOW);
    const answer = await s.call('PUT', '/v2/cardInfo', {
      as: SARAH,
      body: { ...good, month: String(now.getUTCMonth() + 1), year: String(now.getUTCFullYear()) },
    });
    expect(answer.status).toBe(200);
  });
});

describe('bank account', () => {
  it('is given back masked, never whole', async () => {
    // Spaces and lower case are normalised before any check, so an account typed as printed is
    // accepted.
    const put = await s.call('PUT', '/v2/ibanInfo', { as: SARAH, body: { iban: 'fr76 3000 6000 0112 3456 7890 189' } });
    expect(put).toEqual({ status: 200, body: { iban: 'FR76 **** **** **** **** **** 189' } });
    expect((await s.call('GET', '/v2/ibanInfo', { as: SARAH })).body).toEqual(put.body);
    expect((await s.call('DELETE', '/v2/ibanInfo', { as: SARAH })).status).toBe(200);
    expect((await s.call('GET', '/v2/ibanInfo', { as: SARAH })).body).toEqual({});
    expect((await s.call('DELETE', '/v2/ibanInfo', { as: SARAH })).status).toBe(404);
  });

  it('seeds a masked account for the first demo member', async () => {
    const answer = await s.call('GET', '/v2/ibanInfo', { as: CAMILLE });
    expect(answer.body.iban).toMatch(/^FR\d{2} \*{4} /);
  });

  // The Belgian account is refused by its country before length or check digits count. The short
  // French one has 26 characters instead of 27. Hyphens are refused here although card numbers may
  // contain them, since only whitespace is stripped.
  it.each<[string, unknown]>([
    ['no iban', {}],
    ['a number', { iban: 7630006000 }],
    ['wrong check digits', { iban: 'FR7730006000011234567890189' }],
    ['a Belgian account', { iban: 'BE68539007547034' }],
    ['a short French account', { iban: 'FR763000600001123456789018' }],
    ['punctuation', { iban: 'FR76-3000-6000-0112-3456-7890-189' }],
  ])('refuses %s and keeps the account before', async (_name, body) => {
    const before = snapshot();
    const answer = await s.call('PUT', '/v2/ibanInfo', { as: CAMILLE, body });
    expect(answer.status).toBe(400);
    expect(snapshot()).toEqual(before);
  });
});

describe('signed out', () => {
  it.each([
    ['GET', '/transactions'],
    ['GET', '/v2/cardInfo'],
    ['PUT', '/v2/cardInfo'],
    ['DELETE', '/v2/cardInfo'],
    ['GET', '/v2/ibanInfo'],
    ['PUT', '/v2/ibanInfo'],
    ['DELETE', '/v2/ibanInfo'],
  ])('%s %s answers 401 and changes nothing', async (method, path) => {
    const before = snapshot();
    // One body satisfies both PUT routes, so the 401 cannot be mistaken for a complaint about the
    // content, and a write that slipped through would alter the snapshot.
    const body = method === 'PUT' ? { iban: IBAN, cvv: '123', month: '3', number: VISA, year: '2029', type: '1' } : undefined;
    expect((await s.call(method, path, { body })).status).toBe(401);
    expect(snapshot()).toEqual(before);
  });

  it('answers 418 to refused credentials', async () => {
    expect((await s.call('GET', '/transactions', { as: CAMILLE, password: 'wrong' })).status).toBe(418);
  });
});

describe('transactions', () => {
  it('books the passenger and the driver once when a ride completes', async () => {
    const julien = s.idOf(JULIEN);
    const sarah = s.idOf(SARAH);
    const { rideId } = insertRide(s.db, {
      driverId: julien,
      passengerId: sarah,
      status: 'completed',
      startTime: TEST_NOW - 86400000,
      price: 1.8,
      passengerPrice: 2,
    });
    // The repeated call must add nothing: the insert ignores rows that clash on member, ride and
    // type.
    recordRideTransactions(s.ctx, rideId);
    recordRideTransactions(s.ctx, rideId);
    const paid = (await s.call('GET', '/transactions', { as: SARAH })).body.result.filter(
      (t: { ride_id: number }) => t.ride_id === rideId,
    );
    const earned = (await s.call('GET', '/transactions', { as: JULIEN })).body.result.filter(
      (t: { ride_id: number }) => t.ride_id === rideId,
    );
    expect(paid).toEqual([expect.objectContaining({ type: 'debit', amount: 2, ride_id: rideId, date: expect.any(Number) })]);
    expect(earned).toEqual([expect.objectContaining({ type: 'credit', amount: 1.8, ride_id: rideId })]);
    // The booking carries the time of the call, not the ride's start a day earlier; the minute of
    // tolerance allows for a clock that moves during the test.
    expect(Math.abs(paid[0].date - TEST_NOW)).toBeLessThan(60000);
    expect(paid[0].description).toContain('Julien');
    // Nobody else sees them.
    const camille = (await s.call('GET', '/transactions', { as: CAMILLE })).body.result;
    expect(camille.some((t: { ride_id: number }) => t.ride_id === rideId)).toBe(false);
  });

  // Only `completed` and `rated` rides are paid, so these statuses return before any insert.
  it.each(['pending', 'accepted', 'started', 'droppedoff', 'claimed', 'cancelled'])(
    'books nothing for a ride that is %s',
    (status) => {
      const { rideId } = insertRide(s.db, {
        driverId: s.idOf(JULIEN),
        passengerId: s.idOf(SARAH),
        status,
        startTime: TEST_NOW - 3600000,
      });
      const before = snapshot().transactions;
      recordRideTransactions(s.ctx, rideId);
      expect(snapshot().transactions).toEqual(before);
    },
  );

  // Zero amounts are skipped for passenger and driver separately, and an id with no ride returns
  // early instead of throwing.
  it('books nothing for a free ride and ignores an unknown ride', () => {
    const { rideId } = insertRide(s.db, {
      driverId: s.idOf(JULIEN),
      passengerId: s.idOf(SARAH),
      status: 'completed',
      startTime: TEST_NOW - 3600000,
      price: 0,
      passengerPrice: 0,
    });
    const before = snapshot().transactions;
    recordRideTransactions(s.ctx, rideId);
    recordRideTransactions(s.ctx, 987654);
    expect(snapshot().transactions).toEqual(before);
  });

  it('lists the newest first', async () => {
    const list = (await s.call('GET', '/transactions', { as: SARAH })).body.result as Array<{ date: number }>;
    const dates = list.map((t) => t.date);
    // The copy matters: `sort` works in place, so sorting `dates` itself would compare the array
    // with itself and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });
});
