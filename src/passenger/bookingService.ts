import { reactive } from 'vue';
import type { Coordinate, JourneysApi } from '@/core/journeys';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { SessionStore } from '@/shell/sessionStore';
import type { AlertsApi } from '@/core/alerts';
import type {
  AlertRecord,
  CardInfo,
  Failure,
  FieldEntry,
  Fragment,
  Itinerary,
  PlaceRecord,
  SameJourneyOccurrence,
  Success,
} from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { KeyValueStore } from '@/platform/stores';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import { FRENCH_WEEKDAYS, dayAndMonth, moneyEuros, padding } from '@/format';

/* ------------------------------------------------------------------ texts */

export const CARD_MISSING_TEXT = 'Veuillez renseigner les informations de votre carte bancaire avant de valider.';
export const BOOKED_TITLE = 'Demande de covoiturage enregistrée';
export const BOOKED_TEXT =
  'Vous devez maintenant attendre la réponse du conducteur. Vous allez recevoir un mail : si vous ne le recevez pas, regardez dans vos spams.';
/** The booking of one direction is done; the other is still to book. */
export function twoWayBookedText(still: 'aller' | 'retour'): string {
  return `Noubliez pas de réserver également un trajet ${still}. Vous allez recevoir un mail : si vous ne le recevez pas, regardez dans vos spams.`;
}
export const BOOKING_FAILED_TITLE = 'Erreur lors de la sauvegarde du covoiturage.';
export const BOOKING_FAILED_TEXT =
  'Veuillez vérifier les informations de votre carte de paiement et recommencer. Contactez-nous pour obtenir de l\'aide en ligne.';
export const ALERT_SAVED_TITLE = 'Alerte enregistrée';
export const ALERT_FAILED_TITLE = "Erreur lors de l'enregistrement de l'alerte.";
export const ALERT_FAILED_TEXT =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
export const FORCE_SAVE_CARD_TEXT = "La réservation d'un trajet pour dans plus de 5 jours nécessite d'enregistrer sa carte.";
export const VALIDATE_REASON = 'pour valider votre trajet';
export const ALERT_REASON = 'pour créer une alerte';

/** Card type codes and their names, in the order the form offers them. */
export const CARD_TYPES = [
  { value: '0', name: 'Carte bleue' },
  { value: '1', name: 'Visa' },
  { value: '2', name: 'MasterCard' },
] as const;

/* ------------------------------------------------------------------ dates */

/** "lundi 3 avril", in local time. */
export function frenchDayText(ms: number): string {
  return dayAndMonth(ms);
}

/** "dd/MM/yy HH:mm:ss" in local time, as the tracking events carry times. */
export function trackingTime(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const p = (n: number) => padding(n, 2);
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${p(d.getFullYear() % 100)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The current year and the nine following. */
export function expirationYearChoices(now: number): string[] {
  const year = new Date(now).getFullYear();
  return Array.from({ length: 10 }, (_, i) => String(year + i));
}

/** A departure more than 120 whole hours ahead (rounded to the nearest hour) needs the card saved. */
export function mustForceSaveCard(departure: unknown, now: number): boolean {
  const time = departure instanceof Date ? departure.getTime() : typeof departure === 'number' ? departure : Number.NaN;
  if (!Number.isFinite(time)) return false;
  return Math.round((time - now) / 3_600_000) > 120;
}

/* ------------------------------------------------------------------ card */

export interface CardFields {
  cardNumber1: string;
  cardNumber2: string;
  cardNumber3: string;
  cardNumber4: string;
  expirationMonth: string;
  expirationYear: string;
  securityCode: string;
  cardType: string;
  rememberMe: boolean;
}

export interface CreditCardBody {
  rememberMe: boolean;
  month: string;
  year: string;
  number: string;
  cvv: string;
  type: string;
}

export function emptyCardFields(): CardFields {
  return {
    cardNumber1: '',
    cardNumber2: '',
    cardNumber3: '',
    cardNumber4: '',
    expirationMonth: '',
    expirationYear: '',
    securityCode: '',
    cardType: '',
    rememberMe: true,
  };
}

const FOUR_DIGITS = /^\d{4}$/;
const THREE_DIGITS = /^\d{3}$/;

/** Every field present and of the right form; the server checks the number itself. */
export function isCardFormValid(f: CardFields): boolean {
  const month = Number(f.expirationMonth);
  return (
    [f.cardNumber1, f.cardNumber2, f.cardNumber3, f.cardNumber4].every((g) => FOUR_DIGITS.test(g)) &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    /^\d{4}$/.test(f.expirationYear) &&
    THREE_DIGITS.test(f.securityCode) &&
    CARD_TYPES.some((t) => t.value === f.cardType)
  );
}

export function creditCardBody(f: CardFields): CreditCardBody {
  return {
    rememberMe: !!f.rememberMe,
    month: String(f.expirationMonth),
    year: String(f.expirationYear),
    number: `${f.cardNumber1}${f.cardNumber2}${f.cardNumber3}${f.cardNumber4}`,
    cvv: f.securityCode,
    type: f.cardType,
  };
}

/* ------------------------------------------------------------------ booking body */

export interface FragmentBody {
  route_type: string;
  start_time: number;
  duration: number;
  point_ids: Array<number | string | undefined>;
  route_id?: number | string;
  price_id?: number | string;
  meetingPoint?: unknown;
  journey_id?: number | string;
}

export function carFragmentOf(itinerary: Itinerary | undefined): Fragment | undefined {
  return itinerary?.carFrag ?? itinerary?.fragments?.find((f) => f.route_type === 'car');
}

/**
 * The itinerary's fragments as the booking wants them; with an occurrence, shifted to that day and
 * with the car part on that day's journey. The traveller's own two ends are never sent as points.
 */
export function fragmentBodies(itinerary: Itinerary, occurrence?: SameJourneyOccurrence): FragmentBody[] {
  const fragments = itinerary.fragments ?? [];
  const car = carFragmentOf(itinerary);
  const offset = occurrence && car ? occurrence.startTime - car.start_time : 0;
  const last = fragments.length - 1;
  return fragments.map((fragment, i) => {
    let points = fragment.points ?? [];
    if (i === last) points = points.slice(0, -1);
    if (i === 0) points = points.slice(1);
    const body: FragmentBody = {
      route_type: fragment.route_type,
      start_time: fragment.start_time + offset,
      duration: fragment.duration,
      point_ids: points.map((p) => p.id),
    };
    const line = fragment.route;
    if (line && line.id !== undefined && line.id !== null) {
      body.route_id = line.id;
      if (fragment.route_type === 'car') {
        body.price_id = fragment.price_id;
        body.meetingPoint = fragment.meetingPoint;
        if (fragment.journey_id !== undefined && fragment.journey_id !== null) {
          body.journey_id = occurrence ? occurrence.id : fragment.journey_id;
        }
      }
    }
    return body;
  });
}

/** The ride's own day, then each extra day booked, in the order of the occurrence list. */
export function bookingTravels(itinerary: Itinerary): FragmentBody[][] {
  const travels = [fragmentBodies(itinerary)];
  for (const occurrence of carFragmentOf(itinerary)?.sameJa ?? []) {
    if (occurrence.book) travels.push(fragmentBodies(itinerary, occurrence));
  }
  return travels;
}

export function bookedDays(itinerary: Itinerary | undefined): number {
  return (carFragmentOf(itinerary)?.sameJa ?? []).filter((o) => o.book).length;
}

/** The price of all the days booked, "4,50€", or "Gratuit" for a free itinerary. */
export function priceText(itinerary: Itinerary, nbSameJa: number): string {
  if (itinerary.isFreeJourney) return 'Gratuit';
  return moneyEuros((nbSameJa + 1) * Number(itinerary.required_credits ?? 0));
}

export function isCompanyCar(itinerary: Itinerary | undefined): boolean {
  const fonction = itinerary?.vehicle?.fonction ?? carFragmentOf(itinerary)?.route?.vehicle?.fonction;
  return !!fonction && fonction !== '0' && fonction !== 'false';
}

/* ------------------------------------------------------------------ alert */

export interface AlertChoice {
  regulary: boolean;
  regularyMonday: boolean;
  regularyTuesday: boolean;
  regularyWednesday: boolean;
  regularyThursday: boolean;
  regularyFriday: boolean;
  regularySaturday: boolean;
  regularySunday: boolean;
}

export const ALERT_DAY_KEYS = [
  'regularyMonday',
  'regularyTuesday',
  'regularyWednesday',
  'regularyThursday',
  'regularyFriday',
  'regularySaturday',
  'regularySunday',
] as const;

export function defaultAlert(): AlertChoice {
  return {
    regulary: true,
    regularyMonday: true,
    regularyTuesday: true,
    regularyWednesday: true,
    regularyThursday: true,
    regularyFriday: true,
    regularySaturday: false,
    regularySunday: false,
  };
}

/** "Gare Matabiau (Toulouse)", or the name alone. */
export function alertPlaceText(model: PlaceRecord | undefined): string {
  if (!model) return '';
  return model.place ? `${model.place} (${model.name ?? ''})` : (model.name ?? '');
}

export function alertBody(from: PlaceRecord, to: PlaceRecord, alert: AlertChoice, time: Date, userId: number | undefined): AlertRecord {
  return {
    origine: alertPlaceText(from),
    destination: alertPlaceText(to),
    latdebut: Number(from.location?.latitude),
    lngdebut: Number(from.location?.longitude),
    latarriver: Number(to.location?.latitude),
    lngarriver: Number(to.location?.longitude),
    hour: time.getHours(),
    minute: time.getMinutes(),
    recurrant: alert.regulary,
    date: time.getTime(),
    mon: alert.regularyMonday,
    tue: alert.regularyTuesday,
    wed: alert.regularyWednesday,
    thu: alert.regularyThursday,
    fri: alert.regularyFriday,
    sat: alert.regularySaturday,
    sun: alert.regularySunday,
    user_id: userId,
    notif_trajetCompatible: true,
    sms_trajetCompatible: true,
    mail_trajetCompatible: true,
  };
}

/** « régulière (lundi, vendredi à 17:30) » or « ponctuelle (le 8/4 à 8:05) ». */
export function alertSummary(alert: AlertChoice, time: Date): string {
  const at = `${time.getHours()}:${padding(time.getMinutes(), 2)}`;
  if (alert.regulary) {
    const days = ALERT_DAY_KEYS.flatMap((key, i) => (alert[key] ? [FRENCH_WEEKDAYS[i]] : [])).join(', ');
    return `régulière (${days} à ${at})`;
  }
  return `ponctuelle (le ${time.getDate()}/${time.getMonth() + 1} à ${at})`;
}

/* ------------------------------------------------------------------ service */

/** The catalogue operations booking needs, as the catalogue declares them. */
export type BookingApi = Pick<JourneysApi, 'bookJourneyMulti' | 'bookJourneyMultiFree' | 'finalizeJourney' | 'abandonJourney'> &
  Pick<AlertsApi, 'createAlert'> & {
    getCardInfo(success: Success<CardInfo>, failure: Failure): void;
  };

export interface BookingDeps {
  query: Pick<SearchQuery, 'from' | 'to' | 'nbPlace' | 'oneWayTripTime' | 'oneWayTripTimeType'>;
  session: Pick<SessionStore, 'userInfo' | 'rememberPath'>;
  openLoginDropdown(reason: string): void;
  api: BookingApi;
  localStore: Pick<KeyValueStore, 'get'>;
  isUserLoggedIn: () => boolean;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  tracking: Pick<TrackingService, 'sendTrack' | 'sendGAEvent'>;
  /** The screen path with its query, to come back to after a sign-in. */
  currentFullPath: () => string;
  /** The itinerary the member chose on the screen. */
  selected: () => Itinerary | undefined;
  /** Keeps the screen's search across a sign-in, with what to do when it is back. */
  saveSearch: (action: 'validJourney' | 'createAlert') => void;
  /** Empties the fields, drops the query and goes to the member's journeys. */
  leaveScreen: () => void;
  /** Back to the search panel in the narrow form. */
  showSearchPanel: () => void;
  refreshJourneys: () => void;
  /** In a go-and-return search: the direction still to book once this one is ("aller", "retour"), now shown. */
  twoWayBooked?: () => 'aller' | 'retour' | null;
  now?: () => number;
}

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

/**
 * Booking a seat and creating an alert from the passenger screen. The card typed in the dialog
 * lives only in this screen's memory and goes out only in the booking request.
 */
export function createBookingService(deps: BookingDeps) {
  const { query, session, api, messages, logger, tracking } = deps;
  const now = deps.now ?? (() => Date.now());

  const state = reactive({
    nbSameJa: 0,
    preventValidJourney: false,
    cardInfo: null as CardInfo | null,
    showCardForm: false,
    forceSaveCard: undefined as boolean | undefined,
    expirationYearChoices: expirationYearChoices(now()),
    alert: defaultAlert(),
    card: emptyCardFields(),
    bookingOpen: false,
    alertOpen: false,
    conditionsOpen: false,
    show3dsIFrame: false,
    threeDSecureCode: '',
    /** The booking waiting for the card issuer's step. */
    pending3ds: null as { journeyId: number | string; rides: unknown } | null,
  });

  function resetDefaults(): void {
    state.nbSameJa = 0;
    state.preventValidJourney = false;
    state.cardInfo = null;
    state.showCardForm = false;
    state.forceSaveCard = undefined;
    state.expirationYearChoices = expirationYearChoices(now());
    state.alert = defaultAlert();
    state.card = emptyCardFields();
    state.bookingOpen = false;
    state.alertOpen = false;
    state.show3dsIFrame = false;
    state.threeDSecureCode = '';
    state.pending3ds = null;
  }

  const isVisitor = () => !deps.localStore.get('userInfo');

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

  function askSignIn(reason: string): void {
    session.rememberPath(deps.currentFullPath());
    deps.openLoginDropdown(reason);
  }

  function bookSameJa(occurrence: SameJourneyOccurrence): void {
    occurrence.book = !occurrence.book;
    state.nbSameJa = bookedDays(deps.selected());
  }

  function openPassengerValidModal(): void {
    const itinerary = deps.selected();
    if (!itinerary) return;
    const driver = itinerary.driver ?? carFragmentOf(itinerary)?.driver;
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
    if (isVisitor()) {
      deps.saveSearch('validJourney');
      askSignIn(VALIDATE_REASON);
      return;
    }
    if (!itinerary.isFreeJourney && !hasSavedCard() && !state.showCardForm) showCardFormWithRule();
    state.bookingOpen = true;
  }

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

  function bookingAnswered(data: unknown): void {
    const result = (data as { result?: { journeys?: unknown; rides?: unknown; threeDSecure?: unknown } } | null)?.result;
    // A card that asks for its issuer's check is not booked yet: the code finishes it. The check is
    // addressed by one of the passenger journeys the booking made, not by the booking itself.
    const journeyId = Array.isArray(result?.journeys) ? result.journeys.find((id) => typeof id === 'number' && id > 0) : undefined;
    if (result?.threeDSecure === true && journeyId !== undefined) {
      state.pending3ds = { journeyId, rides: result.rides };
      state.threeDSecureCode = '';
      state.preventValidJourney = false;
      state.show3dsIFrame = true;
      state.bookingOpen = true;
      return;
    }
    bookingSucceeded();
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
      bookingAnswered,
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

  /** The card issuer's page (or the code typed for it) finishes a booking that waited for it. */
  function paymentSuccess(): void {
    logger.debug('3DS success!!');
    state.show3dsIFrame = false;
    state.pending3ds = null;
    deps.refreshJourneys();
    bookingSucceeded();
  }

  function finalize3ds(): void {
    const pending = state.pending3ds;
    if (!pending) return;
    state.preventValidJourney = true;
    api.finalizeJourney(
      pending.journeyId,
      pending.rides,
      state.threeDSecureCode,
      () => paymentSuccess(),
      () => {
        // The server gives the seats back when the bank refuses the code; the card is typed again.
        state.show3dsIFrame = false;
        state.pending3ds = null;
        state.card = emptyCardFields();
        bookingFailed();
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
    api.abandonJourney(
      pending.journeyId,
      () => logger.debug('card check abandoned'),
      (answer) => logger.error('abandoning the card check failed', answer?.status),
    );
  }

  function openAlertModal(): void {
    if (deps.isUserLoggedIn()) {
      state.alertOpen = true;
      return;
    }
    askSignIn(ALERT_REASON);
  }

  function createAlert(): void {
    if (isVisitor()) {
      deps.saveSearch('createAlert');
      state.alertOpen = false;
      askSignIn(ALERT_REASON);
      return;
    }
    const from = fieldModel(query.from) ?? {};
    const to = fieldModel(query.to) ?? {};
    const chosen = query.oneWayTripTime instanceof Date ? query.oneWayTripTime : new Date(Number(query.oneWayTripTime));
    const time = query.oneWayTripTimeType === 'now' || !Number.isFinite(chosen.getTime()) ? new Date(now()) : new Date(chosen.getTime());
    const alert = { ...state.alert };
    const summary = alertSummary(alert, time);
    const body = alertBody(from, to, alert, time, session.userInfo.id);
    logger.debug('Creating alert with parameters :', body);
    api.createAlert(
      body.origine,
      body.destination,
      body.latdebut,
      body.lngdebut,
      body.latarriver,
      body.lngarriver,
      body.hour,
      body.minute,
      body.recurrant,
      body.date,
      body.mon,
      body.tue,
      body.wed,
      body.thu,
      body.fri,
      body.sat,
      body.sun,
      body.user_id,
      true,
      true,
      true,
      () => {
        state.alertOpen = false;
        messages.addMessage(
          ALERT_SAVED_TITLE,
          `Votre alerte ${summary} a été enregistrée. Vous serez automatiquement informé(e) des possibilités de covoiturage correspondant à votre trajet.`,
          'success',
        );
      },
      (answer) => {
        logger.error('alert creation failed', answer?.status);
        messages.addMessage(ALERT_FAILED_TITLE, ALERT_FAILED_TEXT, 'error');
      },
    );
    deps.leaveScreen();
  }

  /** The alert dialog's "Confirmer". */
  function confirmAlert(): void {
    // A regular alert needs a day to ring on; the dialog keeps "Confirmer" off until one is ticked.
    if (state.alert.regulary && !ALERT_DAY_KEYS.some((key) => state.alert[key])) return;
    tracking.sendTrack('passenger-alerte-modal', { type: state.alert.regulary ? 'régulier' : 'ponctuel' });
    createAlert();
  }

  return {
    state,
    resetDefaults,
    confirmAlert,
    hasSavedCard,
    getCardInfoFromWS,
    bookSameJa,
    openPassengerValidModal,
    validModal,
    validJourney,
    paymentSuccess,
    finalize3ds,
    abandon3ds,
    openAlertModal,
    createAlert,
    cardFormValid: () => isCardFormValid(state.card),
  };
}
