import type { Coordinate } from '@/core/journeys';
import type { FieldEntry, Itinerary, PlaceRecord, SameJourneyOccurrence } from '@/core/records';
import { createAlertSteps } from './alertSteps';
import { bookedDays, bookingTravels, carFragmentOf, trackingTime } from './bookingBody';
import { createBookingState, resetBookingState, type BookingContext, type BookingDeps } from './bookingState';
import {
  BOOKED_TEXT,
  BOOKED_TITLE,
  BOOKING_FAILED_TEXT,
  BOOKING_FAILED_TITLE,
  CARD_MISSING_TEXT,
  VALIDATE_REASON,
  twoWayBookedText,
} from './bookingTexts';
import { creditCardBody, emptyCardFields, isCardFormValid, mustForceSaveCard } from './cardForm';
import { createThreeDSecure } from './threeDSecure';

export type BookingService = ReturnType<typeof createBookingService>;

function fieldModel(field: unknown): PlaceRecord | undefined {
  return (field as FieldEntry | undefined)?.model;
}

function fieldPlace(field: unknown): string {
  return (field as FieldEntry | undefined)?.place ?? '';
}

function coordinateOf(model: PlaceRecord | undefined): Coordinate {
  return { lat: Number(model?.location?.latitude), lng: Number(model?.location?.longitude) };
}

/** The driver the tracking events name: the itinerary's own, else its car part's. */
function driverOf(itinerary: Itinerary | undefined) {
  return itinerary?.driver ?? carFragmentOf(itinerary)?.driver;
}

/**
 * Booking a seat and creating an alert from the passenger screen. The card typed in the dialog
 * lives only in this screen's memory and goes out only in the booking request.
 */
export function createBookingService(deps: BookingDeps) {
  const { query, session, api, messages, logger, tracking } = deps;
  const now = deps.now ?? (() => Date.now());
  const state = createBookingState(now());
  const ctx: BookingContext = {
    deps,
    state,
    now,
    isVisitor: () => !deps.localStore.get('userInfo'),
    askSignIn(reason) {
      session.rememberPath(deps.currentFullPath());
      deps.openLoginDropdown(reason);
    },
  };
  const alerts = createAlertSteps(ctx);
  const cardCheck = createThreeDSecure(ctx, { succeeded: bookingSucceeded, failed: bookingFailed });

  function hasSavedCard(): boolean {
    return !!state.cardInfo && Object.keys(state.cardInfo).length > 0;
  }

  function getCardInfoFromWS(then?: () => void): void {
    api.getCardInfo(
      (data) => {
        state.cardInfo = data && typeof data === 'object' && Object.keys(data).length > 0 ? data : null;
        state.showCardForm = false;
        then?.();
      },
      () => {
        logger.error('an error occured while getting user card info');
        then?.();
      },
    );
  }

  function showCardFormWithRule(): void {
    state.showCardForm = true;
    if (mustForceSaveCard(query.oneWayTripTime, now())) {
      state.forceSaveCard = true;
      state.card.rememberMe = true;
    }
  }

  function bookSameJa(occurrence: SameJourneyOccurrence): void {
    occurrence.book = !occurrence.book;
    state.nbSameJa = bookedDays(deps.selected());
  }

  function openPassengerValidModal(): void {
    const itinerary = deps.selected();
    if (!itinerary) return;
    const driver = driverOf(itinerary);
    tracking.sendTrack('passenger-validate', {
      origin: fieldPlace(query.from),
      destination: fieldPlace(query.to),
      departureTime: trackingTime(itinerary.departureTime),
      nbPlaces: query.nbPlace,
      nbDaysBooked: 1 + state.nbSameJa,
      driver_first_name: driver?.first_name,
      driver_last_name: driver?.last_name,
      driver_id: driver?.id,
      details: itinerary.details,
      freeJourney: !!itinerary.isFreeJourney,
    });
    if (ctx.isVisitor()) {
      deps.saveSearch('validJourney');
      ctx.askSignIn(VALIDATE_REASON);
      return;
    }
    if (!itinerary.isFreeJourney && !hasSavedCard() && !state.showCardForm) showCardFormWithRule();
    state.bookingOpen = true;
  }

  function bookingSucceeded(): void {
    const itinerary = deps.selected();
    const driver = driverOf(itinerary);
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
    getCardInfoFromWS();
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
    if (!(free || hasSavedCard() || state.showCardForm)) {
      showCardFormWithRule();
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
    state,
    resetDefaults: () => resetBookingState(state, now()),
    confirmAlert: alerts.confirmAlert,
    hasSavedCard,
    getCardInfoFromWS,
    bookSameJa,
    openPassengerValidModal,
    validModal,
    validJourney,
    paymentSuccess: cardCheck.paymentSuccess,
    finalize3ds: cardCheck.finalize3ds,
    abandon3ds: cardCheck.abandon3ds,
    openAlertModal: alerts.openAlertModal,
    createAlert: alerts.createAlert,
    cardFormValid: () => isCardFormValid(state.card),
  };
}
