/*
 * Checks the form rules and the transaction rows as plain functions, then drives the whole money
 * service through fakes. The setup helper builds a service whose reads answer at once, whose clock
 * is fixed and whose timers are only collected, then opens the screen, so the screen tests begin
 * after the first three reads. A test overrides single API calls to make the server accept, refuse
 * or fail, runs an action, and looks at the state and the recorded calls. The fakes answer
 * synchronously, so nothing has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransactionRecord } from '@/core/records';
import {
  createMoneyService,
  emptyCardForm,
  expirationYearChoices,
  ibanFromGroups,
  isCardFormValid,
  isIbanFormValid,
  isIbanGroup,
  oneRowPerRide,
  transactionAmount,
  transactionDate,
  type CardForm,
  type MoneyDeps,
} from './moneyService';

/**
 * Built anew on each call, so a test that hands it to the service's state cannot alter the card of
 * another test.
 */
const goodCard = (): CardForm => ({ groups: ['4242', '4242', '4242', '4242'], month: 3, year: 2030, cvv: '123', type: '1' });

describe('card form rules', () => {
  // Each row changes one field of a valid card, so a false can only come from that field; the
  // empty override proves that the base card itself passes.
  it.each([
    [{}, true],
    [{ groups: ['4242', '4242', '4242', '424'] }, false],
    [{ groups: ['4242', '42a2', '4242', '4242'] }, false],
    [{ cvv: '12' }, false],
    [{ cvv: '12a' }, false],
    [{ month: '' }, false],
    [{ month: 13 }, false],
    [{ year: '' }, false],
    [{ type: '' }, false],
  ] as const)('%o valid: %s', (over, valid) => expect(isCardFormValid({ ...goodCard(), ...(over as Partial<CardForm>) })).toBe(valid));

  it('offers this year and the nine after it', () => {
    // Date counts months from zero, so this is 1 June 2017; only the year matters to the result.
    expect(expirationYearChoices(new Date(2017, 5, 1))).toEqual([2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026]);
  });
});

describe('IBAN rules', () => {
  // The number is the position of the group, since each position has its own pattern: '01ab'
  // passes at 3, which wants two digits first, while 'ab01' does not.
  it.each([
    [0, 'FR76', true],
    [0, 'fr76', true],
    [0, 'MC58', true],
    [0, 'BE68', false],
    [0, 'FR7', false],
    [1, '3000', true],
    [1, '30a0', false],
    [3, '01ab', true],
    [3, 'ab01', false],
    [4, 'A1b2', true],
    [6, 'a89', true],
    [6, 'ab9', false],
  ])('group %i %s valid: %s', (i, text, valid) => expect(isIbanGroup(i, text)).toBe(valid));

  it('joins the seven groups upper-cased', () => {
    const groups = ['fr76', '3000', '6000', '01ab', 'cd56', '7890', '189'];
    expect(isIbanFormValid(groups)).toBe(true);
    expect(ibanFromGroups(groups)).toBe('FR763000600001ABCD567890189');
    // Only the first group differs from the valid form above, so the country code alone makes it
    // fail.
    expect(isIbanFormValid(['BE68', ...groups.slice(1)])).toBe(false);
  });
});

describe('transactions', () => {
  // Only id and ride_id count for the row test; the other fields are there to satisfy the record
  // type.
  const tx = (id: number, ride_id: number | null, type = 'debit', amount = 3): TransactionRecord => ({
    id,
    ride_id,
    type,
    amount,
    date: 0,
    description: `t${id}`,
  });

  it('keeps the first transaction of each ride, and one of those without a ride', () => {
    // Ride 10 comes back in 3, which is dropped; 4 and 5 both have a null ride and share one key,
    // so 5 is dropped too.
    const rows = oneRowPerRide([tx(1, 10), tx(2, 11), tx(3, 10), tx(4, null), tx(5, null), tx(6, 12)]);
    expect(rows.map((t) => t.id)).toEqual([1, 2, 4, 6]);
  });

  // The refund row shows that a type other than credit reads "payé", and that 0.456 is rounded to
  // two decimals.
  it.each([
    [{ type: 'credit', amount: 12.5 }, 'reçu 12,50€'],
    [{ type: 'debit', amount: 3 }, 'payé 3,00€'],
    [{ type: 'refund', amount: 0.456 }, 'payé 0,46€'],
  ])('%o reads %s', (t, text) => expect(transactionAmount(t)).toBe(text));

  it('groups thousands', () => {
    // \s accepts no-break blanks as well as the plain one, so the test does not depend on which of
    // them the formatter writes.
    expect(transactionAmount({ type: 'credit', amount: 1234.5 })).toMatch(/^reçu 1\s234,50€$/u);
  });

  it('writes the date as day/month/year with two-digit day and month', () => {
    expect(transactionDate(new Date(2017, 2, 5, 14, 0).getTime())).toBe('05/03/2017');
  });
});

function setup(over: Partial<MoneyDeps['api']> = {}) {
  // Callbacks are kept with their delay instead of being run, so a test can check the delay and
  // fire the callback by hand.
  const timers: Array<[() => void, number]> = [];
  const logger = { error: vi.fn() };
  const messages = { addMessage: vi.fn() };
  // Reads succeed with empty answers; savings and deletions call neither callback until a test
  // overrides them.
  const api = {
    getTransactions: vi.fn((ok: (a: unknown) => void) => ok({ result: [] })),
    getCardInfo: vi.fn((ok: (a: unknown) => void) => ok({})),
    putCardInfo: vi.fn(),
    deleteCardInfo: vi.fn(),
    getIbanInfo: vi.fn((ok: (a: unknown) => void) => ok({})),
    putIbanInfo: vi.fn(),
    deleteIbanInfo: vi.fn(),
    ...over,
  };
  const money = createMoneyService({
    api: api as unknown as MoneyDeps['api'],
    tracking: { sendTrack: vi.fn() },
    messages,
    logger,
    now: () => new Date(2026, 0, 1),
    // No fetchTimer is given, so this list receives only the service's own timers, not those of
    // the reads.
    setTimeout: (fn, ms) => void timers.push([fn, ms]),
  });
  // This already counts as one call of each read, which the call counts below include.
  money.open();
  return { money, api, logger, messages, timers };
}

describe('the money screen', () => {
  it('sends the card as text and keeps none of it once registered', () => {
    // Position 5 is the success callback, after number, month, year, code and type; position 6 is
    // the failure one.
    const { money, api } = setup({
      putCardInfo: vi.fn((...args: unknown[]) => (args[5] as (a: unknown) => void)({ lastNumber: '4242' })),
    });
    money.state.card = goodCard();
    money.submitCard();
    expect(api.putCardInfo).toHaveBeenCalledWith('4242424242424242', 3, 2030, '123', '1', expect.any(Function), expect.any(Function));
    expect(money.state.card).toEqual(emptyCardForm('1'));
    expect(money.state.showCardForm).toBe(false);
    // Once when the screen opened, once after the card was registered.
    expect(api.getCardInfo).toHaveBeenCalledTimes(2);
  });

  it('a refused card shows the box, keeps the values, and logs neither number nor code', () => {
    const { money, logger } = setup({
      putCardInfo: vi.fn((...args: unknown[]) =>
        (args[6] as (f: unknown) => void)({ status: 400, data: { error: 'carte 4242424242424242 refusée' } }),
      ),
    });
    money.state.card = goodCard();
    money.submitCard();
    expect(money.state.invalidCard).toBe(true);
    expect(money.state.card.groups).toEqual(['4242', '4242', '4242', '4242']);
    // The recorded arguments are searched as one text, so a number echoed inside an error message
    // would be found too.
    const logged = JSON.stringify(logger.error.mock.calls);
    expect(logged).not.toContain('4242');
    expect(logged).not.toContain('123');
  });

  it('leaving the screen empties the card form', () => {
    const { money } = setup();
    money.state.card = goodCard();
    money.close();
    expect(money.state.card.groups).toEqual(['', '', '', '']);
    expect(money.state.card.cvv).toBe('');
  });

  it('an invalid card form is not sent', () => {
    const { money, api } = setup();
    money.state.card = { ...goodCard(), cvv: '1' };
    money.submitCard();
    expect(api.putCardInfo).not.toHaveBeenCalled();
  });

  it('a refused IBAN shows the box for three seconds', () => {
    const { money, api, timers } = setup({
      putIbanInfo: vi.fn((_iban: string, _ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 400 })),
    });
    money.state.iban = ['fr76', '3000', '6000', '0112', '3456', '7890', '189'];
    money.submitIban();
    expect(api.putIbanInfo).toHaveBeenCalledWith('FR7630006000011234567890189', expect.any(Function), expect.any(Function));
    expect(money.state.invalidIban).toBe(true);
    expect(timers.map(([, ms]) => ms)).toEqual([3000]);
    // Firing the callback by hand stands for the three seconds going by.
    timers[0]![0]();
    expect(money.state.invalidIban).toBe(false);
  });

  it.each([
    ['card', 'deleteCard', 'deleteCardInfo', 'getCardInfo', "Votre carte n'a pas été supprimée. Veuillez réessayer."],
    ['IBAN', 'deleteIban', 'deleteIbanInfo', 'getIbanInfo', "Votre RIB (IBAN) n'a pas été supprimé. Veuillez réessayer."],
  ] as const)('a %s the server does not delete stays shown, and the member is told', (_, action, call, read, text) => {
    // The computed keys let one test body serve both rows: the row's deletion fails with status 0
    // while its read returns something to keep on show.
    const { money, api, messages } = setup({
      [call]: vi.fn((_ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 0 })),
      [read]: vi.fn((ok: (a: unknown) => void) => ok(read === 'getCardInfo' ? { lastNumber: '42', date: '12/28' } : { iban: 'FR76' })),
    });
    money[action]();
    expect(messages.addMessage).toHaveBeenCalledWith("Une erreur s'est produite.", text, 'error');
    // Not read again: what is shown is what the server still holds.
    expect(api[read]).toHaveBeenCalledTimes(1);
    expect(money.state[read === 'getCardInfo' ? 'cardInfo' : 'ibanInfo']).not.toEqual({});
  });

  it('a failed load leaves the screen as it was', () => {
    const { money } = setup({
      getTransactions: vi.fn((_ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 500 })),
      getCardInfo: vi.fn((_ok: unknown, ko: (f: { status: number }) => void) => ko({ status: 500 })),
    });
    expect(money.state.transactions).toEqual([]);
    expect(money.state.cardInfo).toEqual({});
  });
});
