/*
 * Turns each money operation into one backend request and passes the caller's callbacks on to the
 * client, keeping no state between calls. The card read alone goes through the signed-in guard;
 * the others are handed to the client whatever the sign-in state.
 */
import type { BackendClient } from './backendClient';
import type { CardInfo, Failure, IbanInfo, Success, TransactionRecord } from './records';

/** The member's money: payment card, bank account and transactions. */
export function createMoneyApi(client: BackendClient) {
  return {
    getTransactions(success: Success<{ result: TransactionRecord[] }>, failure: Failure): void {
      client.get('/transactions', undefined, success, failure);
    },
    getCardInfo(success: Success<CardInfo>, failure: Failure): void {
      // The callbacks are reachable only through the guarded function, so neither runs when nobody
      // is signed in; a caller must not wait for one to end a loading state.
      client.whenSignedIn('GET cardInfo WS', 'GET cardInfo WS canceled because user is not signed in', () =>
        client.get('/v2/cardInfo', undefined, success, failure),
      );
    },
    /** Every value goes as text; the number and code are never logged here or anywhere else. */
    putCardInfo(
      number: string | number,
      month: string | number,
      year: string | number,
      cvv: string | number,
      type: string | number,
      success: Success<CardInfo>,
      failure: Failure,
    ): void {
      // String() adds no padding: month 3 goes as "3", not "03". A code starting with zero must
      // already come in as text, since a number has lost that zero.
      const body = { cvv: String(cvv), month: String(month), number: String(number), year: String(year), type: String(type) };
      client.put('/v2/cardInfo', body, success, failure);
    },
    deleteCardInfo(success: Success, failure: Failure): void {
      client.del('/v2/cardInfo', {}, success, failure);
    },
    getIbanInfo(success: Success<IbanInfo>, failure: Failure): void {
      client.get('/v2/ibanInfo', undefined, success, failure);
    },
    putIbanInfo(iban: string, success: Success<IbanInfo>, failure: Failure): void {
      client.put('/v2/ibanInfo', { iban }, success, failure);
    },
    deleteIbanInfo(success: Success, failure: Failure): void {
      client.del('/v2/ibanInfo', {}, success, failure);
    },
  };
}

export type MoneyApi = ReturnType<typeof createMoneyApi>;
