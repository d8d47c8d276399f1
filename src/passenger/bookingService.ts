import type { FieldEntry, Itinerary, SameJourneyOccurrence } from '@/core/records';
import { bookedDays, carFragmentOf, trackingTime } from './bookingBody';
import {
  ALERT_REASON,
  VALIDATE_REASON,
  createBookingState,
  resetBookingState,
  type BookingContext,
  type BookingDeps,
} from './bookingState';
import type { BookingSteps, CreateBookingSteps } from './bookingSteps';
import { isCardFormValid, mustForceSaveCard } from './cardForm';

export type BookingService = ReturnType<typeof createBookingService>;

function fieldPlace(field: unknown): string {
  return (field as FieldEntry | undefined)?.place ?? '';
}

/** The driver the tracking events name: the itinerary's own, else its car part's. */
function driverOf(itinerary: Itinerary | undefined) {
  return itinerary?.driver ?? carFragmentOf(itinerary)?.driver;
}

/**
 * Booking a seat and creating an alert from the passenger screen. The card typed in the dialog
 * lives only in this screen's memory and goes out only in the booking request.
 *
 * What the dialogs do once open (`bookingSteps.ts`) comes with their code: each dialog hands it
 * over as it is drawn (`provideSteps`), so that its buttons act at once. Only an alert asked for
 * before a sign-in, created when the member is back, may have to download it.
 */
export function createBookingService(deps: BookingDeps) {
  const { query, session, api, logger, tracking } = deps;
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
  let steps: BookingSteps | undefined;

  function provideSteps(create: CreateBookingSteps): void {
    steps ??= create(ctx, { hasSavedCard, showCardFormWithRule, getCardInfoFromWS: () => getCardInfoFromWS() });
  }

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

  function openAlertModal(): void {
    if (deps.isUserLoggedIn()) {
      state.alertOpen = true;
      return;
    }
    ctx.askSignIn(ALERT_REASON);
  }

  /** The alert kept across a sign-in, created as the member is back; if its code cannot come, its dialog asks again. */
  function createAlert(): void {
    if (steps) return steps.createAlert();
    import('./bookingSteps').then(
      (m) => {
        provideSteps(m.createBookingSteps);
        steps!.createAlert();
      },
      (e: unknown) => {
        logger.error('the alert steps could not be downloaded', e);
        openAlertModal();
      },
    );
  }

  /** A step of an open dialog: the dialog has handed its code over as it was drawn. */
  const inDialog =
    <K extends 'validModal' | 'validJourney' | 'paymentSuccess' | 'finalize3ds' | 'abandon3ds' | 'confirmAlert'>(name: K) =>
    (): void => {
      if (steps) steps[name]();
      else logger.error(`the booking step ${name} was asked for before its dialog was drawn`);
    };

  return {
    state,
    provideSteps,
    resetDefaults: () => resetBookingState(state, now()),
    confirmAlert: inDialog('confirmAlert'),
    hasSavedCard,
    getCardInfoFromWS,
    bookSameJa,
    openPassengerValidModal,
    validModal: inDialog('validModal'),
    validJourney: inDialog('validJourney'),
    paymentSuccess: inDialog('paymentSuccess'),
    finalize3ds: inDialog('finalize3ds'),
    abandon3ds: inDialog('abandon3ds'),
    openAlertModal,
    createAlert,
    cardFormValid: () => isCardFormValid(state.card),
  };
}
