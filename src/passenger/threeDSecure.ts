import { emptyCardFields } from './cardForm';
import { ABANDON_FAILED_TEXT, ABANDON_FAILED_TITLE } from './bookingTexts';
import type { BookingContext } from './bookingState';

/** The shape of a booking answer that may ask for the card issuer's check. */
interface BookingAnswer {
  result?: { journeys?: unknown; rides?: unknown; threeDSecure?: unknown };
}

/**
 * The card issuer's check (3-D Secure) of a booking: the answer that asks for it, the code that
 * finishes it and the "Annuler" that gives the seats back.
 */
export function createThreeDSecure(ctx: BookingContext, outcome: { succeeded(): void; failed(): void }) {
  const { deps, state } = ctx;

  /** A booking answer: booked, or waiting for the issuer's check. */
  function bookingAnswered(data: unknown): void {
    const result = (data as BookingAnswer | null)?.result;
    // A card that asks for its issuer's check is not booked yet: the code finishes it. The check is
    // addressed by one of the passenger journeys the booking made, not by the booking itself.
    const journeyId = Array.isArray(result?.journeys) ? result.journeys.find((id) => typeof id === 'number' && id > 0) : undefined;
    if (result?.threeDSecure === true && journeyId !== undefined) {
      // The rides that wait for the check, as the server named them: sent back with the code.
      const rides = Array.isArray(result.rides)
        ? result.rides.filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
        : undefined;
      state.pending3ds = { journeyId, rides };
      state.threeDSecureCode = '';
      state.preventValidJourney = false;
      state.show3dsIFrame = true;
      state.bookingOpen = true;
      return;
    }
    outcome.succeeded();
  }

  /** The card issuer's page (or the code typed for it) finishes a booking that waited for it. */
  function paymentSuccess(): void {
    deps.logger.debug('3DS success!!');
    state.show3dsIFrame = false;
    state.pending3ds = null;
    deps.refreshJourneys();
    outcome.succeeded();
  }

  function finalize3ds(): void {
    const pending = state.pending3ds;
    if (!pending) return;
    state.preventValidJourney = true;
    deps.api.finalizeJourney(
      pending.journeyId,
      pending.rides,
      state.threeDSecureCode,
      () => paymentSuccess(),
      () => {
        // The server gives the seats back when the bank refuses the code; the card is typed again.
        state.show3dsIFrame = false;
        state.pending3ds = null;
        state.card = emptyCardFields();
        outcome.failed();
      },
    );
  }

  /** "Annuler" at the code step: nothing half-booked stays behind. */
  function abandon3ds(): void {
    const pending = state.pending3ds;
    state.show3dsIFrame = false;
    state.pending3ds = null;
    state.threeDSecureCode = '';
    state.card = emptyCardFields();
    state.bookingOpen = false;
    if (!pending) return;
    deps.api.abandonJourney(
      pending.journeyId,
      () => deps.logger.debug('card check abandoned'),
      (answer) => {
        deps.logger.error('abandoning the card check failed', answer?.status);
        // The member believes nothing is booked: they must hear that it still is.
        deps.messages.addMessage(ABANDON_FAILED_TITLE, ABANDON_FAILED_TEXT, 'error');
      },
    );
  }

  return { bookingAnswered, paymentSuccess, finalize3ds, abandon3ds };
}
