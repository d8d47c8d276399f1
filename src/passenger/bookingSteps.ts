import type { Coordinate } from '@/core/journeys';
import type { FieldEntry, PlaceRecord } from '@/core/records';
import { createAlertSteps } from './alertSteps';
import { bookingTravels, carFragmentOf, trackingTime } from './bookingBody';
import type { BookingContext } from './bookingState';
import { BOOKED_TEXT, BOOKED_TITLE, BOOKING_FAILED_TEXT, BOOKING_FAILED_TITLE, CARD_MISSING_TEXT, twoWayBookedText } from './bookingTexts';
import { creditCardBody, emptyCardFields, isCardFormValid } from './cardForm';
import { createThreeDSecure } from './threeDSecure';

export type BookingSteps = ReturnType<typeof createBookingSteps>;
export type CreateBookingSteps = typeof createBookingSteps;

/** What the steps ask of the part of the booking that is there from the first paint. */
export interface BookingStepsHooks {
  hasSavedCard(): boolean;
  showCardFormWithRule(): void;
  getCardInfoFromWS(): void;
}

function fieldModel(field: unknown): PlaceRecord | undefined {
  return (field as FieldEntry | undefined)?.model;
}

function fieldPlace(field: unknown): string {
  return (field as FieldEntry | undefined)?.place ?? '';
}

function coordinateOf(model: PlaceRecord | undefined): Coordinate {
  return { lat: Number(model?.location?.latitude), lng: Number(model?.location?.longitude) };
}

/**
 * What the booking and alert dialogs do once open: the booking request, the card issuer's check,
 * the alert request and their outcomes. Their code comes with the dialogs.
 */
export function createBookingSteps(ctx: BookingContext, hooks: BookingStepsHooks) {
  const { deps, state } = ctx;
  const { query, api, messages, tracking } = deps;
  const alerts = createAlertSteps(ctx);
  const cardCheck = createThreeDSecure(ctx, { succeeded: bookingSucceeded, failed: bookingFailed });

  function bookingSucceeded(): void {
    const itinerary = deps.selected();
    const driver = itinerary?.driver ?? carFragmentOf(itinerary)?.driver;
    tracking.sendGAEvent('booking-covoiturage');
    tracking.sendTrack('passenger-booking-webservice', {
      origin: fieldPlace(query.from),
      destination: fieldPlace(query.to),
      driver_first_name: driver?.first_name,
      driver_last_name: driver?.last_name,
      driver_id: driver?.id,
      departureTime: trackingTime(itinerary?.departureTime),
      nbPlaces: query.nbPlace,
    });
    hooks.getCardInfoFromWS();
    state.bookingOpen = false;
    state.showCardForm = false;
    state.preventValidJourney = false;
    // The typed card has done its work; nothing of it stays in memory.
    state.card = emptyCardFields();
    deps.showSearchPanel();
    const still = deps.twoWayBooked?.() ?? null;
    if (still) {
      // The other direction is on screen now: the member books it before leaving.
      messages.addMessage(BOOKED_TITLE, twoWayBookedText(still), 'success');
      return;
    }
    messages.addMessage(BOOKED_TITLE, BOOKED_TEXT, 'success');
    deps.leaveScreen();
  }

  function bookingFailed(): void {
    state.preventValidJourney = false;
    state.bookingOpen = false;
    messages.addMessage(BOOKING_FAILED_TITLE, BOOKING_FAILED_TEXT, 'error');
  }

  function validJourney(): void {
    const itinerary = deps.selected();
    if (!itinerary || !(itinerary.hasDriver ?? !!carFragmentOf(itinerary))) return;
    const free = !!itinerary.isFreeJourney;
    if (!(free || hooks.hasSavedCard() || state.showCardForm)) {
      hooks.showCardFormWithRule();
      return;
    }
    const card = !free && state.showCardForm ? creditCardBody(state.card) : null;
    state.preventValidJourney = true;
    tracking.sendTrack('passenger-booking');
    // The way back of a go-and-return search runs from the destination field to the origin field.
    const [start, end] = itinerary.type === 'return' ? [query.to, query.from] : [query.from, query.to];
    const seats = Number(query.nbPlace ?? 1) || 1;
    const book = free ? api.bookJourneyMultiFree : api.bookJourneyMulti;
    book(
      fieldPlace(start),
      fieldPlace(end),
      coordinateOf(fieldModel(start)),
      coordinateOf(fieldModel(end)),
      seats,
      bookingTravels(itinerary),
      free ? null : card,
      cardCheck.bookingAnswered,
      bookingFailed,
    );
  }

  function validModal(): void {
    if (state.showCardForm && !isCardFormValid(state.card)) {
      messages.addMessage('', CARD_MISSING_TEXT, 'warning');
      return;
    }
    validJourney();
  }

  return {
    validModal,
    validJourney,
    paymentSuccess: cardCheck.paymentSuccess,
    finalize3ds: cardCheck.finalize3ds,
    abandon3ds: cardCheck.abandon3ds,
    confirmAlert: alerts.confirmAlert,
    createAlert: alerts.createAlert,
  };
}
