import { reactive } from 'vue';
import type { JourneysApi } from '@/core/journeys';
import type { AlertsApi } from '@/core/alerts';
import type { CardInfo, Failure, Itinerary, Success } from '@/core/records';
import type { SearchQuery } from '@/maps/searchQueryStore';
import type { Logger } from '@/platform/logger';
import type { KeyValueStore } from '@/platform/stores';
import type { MessagesService } from '@/shell/messagesService';
import type { SessionStore } from '@/shell/sessionStore';
import type { TrackingService } from '@/shell/trackingService';
import { defaultAlert } from './alertChoice';
import { emptyCardFields, expirationYearChoices } from './cardForm';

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

/** Why the sign-in drop-down opens, as it says it. */
export const VALIDATE_REASON = 'pour valider votre trajet';
export const ALERT_REASON = 'pour créer une alerte';

function bookingFields(now: number) {
  return {
    nbSameJa: 0,
    preventValidJourney: false,
    cardInfo: null as CardInfo | null,
    showCardForm: false,
    forceSaveCard: undefined as boolean | undefined,
    expirationYearChoices: expirationYearChoices(now),
    alert: defaultAlert(),
    card: emptyCardFields(),
    bookingOpen: false,
    alertOpen: false,
    /** An alert is on its way to the server. */
    alertSending: false,
    conditionsOpen: false,
    show3dsIFrame: false,
    threeDSecureCode: '',
    /** The booking waiting for the card issuer's step. */
    pending3ds: null as { journeyId: number | string; rides: Array<number | string> | undefined } | null,
  };
}

export type BookingState = ReturnType<typeof bookingFields>;

export function createBookingState(now: number): BookingState {
  return reactive(bookingFields(now)) as BookingState;
}

/** Back to a fresh dialog; whether the conditions are shown is the member's to keep. */
export function resetBookingState(state: BookingState, now: number): void {
  const { conditionsOpen: _kept, ...fresh } = bookingFields(now);
  Object.assign(state, fresh);
}

/** What the booking steps share: the screen's dependencies, the dialog's state and the sign-in ask. */
export interface BookingContext {
  deps: BookingDeps;
  state: BookingState;
  now: () => number;
  /** No member record is kept: a visitor. */
  isVisitor: () => boolean;
  askSignIn: (reason: string) => void;
}
