import { reactive, watch } from 'vue';
import type { Failure, Fragment, JourneyRecord, RideRecord, Success } from '@/core/records';
import type { JourneyFollowUp } from './journeyFollowUp';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import type { TrackingService } from '@/shell/trackingService';
import type { ScreenScope } from '@/ui/screenScope';

/** How often the panel's idea of "now" moves on. */
export const PANEL_CLOCK_MS = 60_000;
/** Feedback asked from the home screen is sent by the journey screen's panel this long after it opens. */
export const FEEDBACK_FLAG_DELAY_MS = 1_000;

const CHECK_CONNECTION =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
const CLAIM_THANKS =
  'Merci pour votre retour. Vous allez être contacté-e par notre équipe pour déterminer et résoudre le problème.';

export const PANEL_TEXTS = {
  accepted: ['Covoiturage accepté', 'Vous avez accepté le passager.'],
  acceptFailed: ["Erreur lors de l'acceptation du passager.", CHECK_CONNECTION],
  rejected: ['Covoiturage refusé', 'Vous avez décliné la demande de covoiturage.'],
  rejectFailed: ['Erreur lors du rejet du covoiturage.', CHECK_CONNECTION],
  rideCancelled: ['Covoiturage annulé', 'Vous avez annulé le covoiturage.'],
  rideCancelFailed: [
    "Erreur lors de l'annulation du covoiturage.",
    "Veuillez vérifier votre connexion internet et essayez à nouveau. Contactez-nous pour obtenir de l'aide en ligne.",
  ],
  journeyCancelled: ['Trajet annulé', 'Votre trajet a été annulé.'],
  // A failed cancellation must not pass for one that went through: the member would stay booked unaware.
  journeyCancelFailed: ["Erreur lors de l'annulation du trajet.", "Votre trajet n'a pas été annulé. " + CHECK_CONNECTION],
  rescheduled: ['Horaire décalé', "L'horaire de votre trajet a bien été décalé. Vos passagers sont automatiquement prévenus."],
  rescheduleFailed: [
    "Erreur lors du décalage de l'horaire.",
    "L'horaire de votre trajet n'a pas pu être décalé. Contactez-nous pour obtenir de l'aide en ligne",
  ],
  feedbackOk: ['Retour enregistré', 'Pensez à laisser une note et un commentaire à votre conducteur.'],
  feedbackOkFailed: ["Votre retour n'a pas pu être enregistré.", CHECK_CONNECTION],
  claim: ['Réclamation enregistrée', CLAIM_THANKS],
  claimFailed: ["Votre réclamation n'a pas pu être enregistrée.", CHECK_CONNECTION],
} as const satisfies Record<string, readonly [string, string]>;

/** Ride statuses as the driver reads them, in the passenger list and the ride view. */
const DRIVER_LABELS: Readonly<Record<string, string>> = {
  pending: 'en attente',
  accepted: 'accepté',
  started: 'accepté',
  pickedup: 'récupéré',
  droppedoff: 'déposé',
  rated: 'évalué',
  completed: 'terminé',
  cancelled: 'annulé',
  rejected: 'rejeté',
  claimed: 'réclamation',
};

/** The booking's status as the passenger reads it. */
const PASSENGER_LABELS: Readonly<Record<string, string>> = {
  ...DRIVER_LABELS,
  started: 'Commencé',
};

export const CLAIM_IN_PROGRESS = 'réclamation en cours';

/** What decides the feedback question and the claim note. */
export interface FeedbackContext {
  now: number;
  /** The member has not answered "did it take place?" from this panel yet. */
  feedbackPossible: boolean;
  claimed: boolean;
}

export function departureOf(journey: Pick<JourneyRecord, 'departureTime' | 'start_time'>): number {
  return Number(journey.departureTime ?? journey.start_time);
}

export function arrivalOf(journey: Pick<JourneyRecord, 'arrivalTime' | 'arrival_time'>): number {
  return Number(journey.arrivalTime ?? journey.arrival_time);
}

export function hasStarted(journey: JourneyRecord, now: number): boolean {
  return now > departureOf(journey);
}

export function isClaimed(journey: Pick<JourneyRecord, 'fragments'>): boolean {
  return (journey.fragments ?? []).some((f) => f?.status === 'claimed');
}

/** A ride's label on the driver's side and whether the claim note follows it. */
export function driverStatusLabel(status: string | undefined, journey: JourneyRecord, ctx: FeedbackContext): { label: string; claimNote: boolean } {
  const label = DRIVER_LABELS[status ?? ''] ?? '-';
  const claimNote = status === 'accepted' && hasStarted(journey, ctx.now) && ctx.feedbackPossible && ctx.claimed;
  return { label, claimNote };
}

export interface PassengerFooter {
  /** The label, or null when nothing is shown. */
  label: string | null;
  askFeedback: boolean;
  claimNote: boolean;
}

/** The passenger's footer after the car fragment's status. */
export function passengerFooter(journey: JourneyRecord, ctx: FeedbackContext): PassengerFooter {
  const car: Fragment | undefined = journey.carFrag;
  const status = String(car?.status ?? journey.status ?? '');
  const started = hasStarted(journey, ctx.now);
  if (status === 'accepted') {
    const newTime = Number(car?.newTime ?? 0);
    const beforeNewTime = Number.isFinite(newTime) && newTime !== 0 && !(ctx.now > newTime);
    return { label: !started || beforeNewTime ? 'accepté' : null, askFeedback: false, claimNote: false };
  }
  if (status === 'started') {
    const open = started && ctx.feedbackPossible;
    return { label: open && !ctx.claimed ? null : 'Commencé', askFeedback: open && !ctx.claimed, claimNote: open && ctx.claimed };
  }
  return { label: PASSENGER_LABELS[status] ?? 'inconnu', askFeedback: false, claimNote: false };
}

export type RideListAction = 'accept' | 'reject' | 'cancelRide' | 'rate';

/** The links beside a passenger in the driver's list. */
export function rideListActions(ride: Pick<RideRecord, 'status' | 'canBeCanceled'>): RideListAction[] {
  if (ride.status === 'pending') return ['accept', 'reject'];
  if (ride.status === 'accepted' && ride.canBeCanceled) return ['cancelRide'];
  if (ride.status === 'droppedoff') return ['rate'];
  return [];
}

export type RideViewButton = 'refuse' | 'accept' | 'cancel';

/** The buttons of the ride view's footer. */
export function rideViewButtons(ride: Pick<RideRecord, 'status'> | undefined): RideViewButton[] {
  if (ride?.status === 'pending') return ['refuse', 'accept'];
  if (ride?.status === 'accepted') return ['cancel'];
  return [];
}

export type PanelKind = 'driver' | 'driverRide' | 'passenger' | 'other';

export function panelKind(journey: Pick<JourneyRecord, 'type'> | undefined, rideView: boolean): PanelKind {
  if (journey?.type === 'driver') return rideView ? 'driverRide' : 'driver';
  if (journey?.type === 'passenger') return 'passenger';
  return 'other';
}

const plural = (n: number) => (n > 1 ? 's' : '');

/** "3 places disponibles" */
export function freeSeatsText(n: number): string {
  return `place${plural(n)} disponible${plural(n)}`;
}

export function remainingSeatsText(n: number): string {
  return `Il vous reste ${n} ${freeSeatsText(n)}`;
}

/** "(2 passagers)" after a name when the ride asks for more than one seat. */
export function seatsAskedText(place: number | undefined): string {
  return Number(place) > 1 ? `(${place} passagers)` : '';
}

export const SEAT_TO_BOOK = 'images/siege-a-reserver.png';
export const SEAT_FREE = 'images/siege-vide.png';

/** One picture per free seat, those the request would take first. */
export function seatImages(free: number | undefined, asked: number | undefined): string[] {
  const n = Math.max(0, Math.min(Number(free) || 0, 50));
  const take = Math.max(0, Number(asked) || 1);
  return Array.from({ length: n }, (_, i) => (i < take ? SEAT_TO_BOOK : SEAT_FREE));
}

/** The passenger list's heading after the number of rides. */
export function peopleHeading(kind: PanelKind, rides: number): string {
  if (kind === 'passenger') return 'Votre conducteur\u00a0:';
  if (kind !== 'driver') return '';
  if (rides === 0) return "Vous n'avez aucun passager sur ce trajet";
  return rides === 1 ? 'Passager\u00a0:' : 'Passagers\u00a0:';
}

/** A reschedule keeps the journey's duration; a journey known only by its start moves its start. */
export function rescheduledTimes(
  journey: Pick<JourneyRecord, 'departureTime' | 'arrivalTime' | 'arrival_time'>,
  newTime: number,
): { departureTime: number; arrivalTime: number } | { start_time: number } {
  if (journey.departureTime !== undefined && journey.departureTime !== null) {
    const arrival = Number(journey.arrivalTime ?? journey.arrival_time ?? journey.departureTime);
    const duration = arrival - Number(journey.departureTime);
    return { departureTime: newTime, arrivalTime: newTime + (Number.isFinite(duration) ? duration : 0) };
  }
  return { start_time: newTime };
}

export function passengerMayCancel(journey: Pick<JourneyRecord, 'canBeCanceled' | 'status'>): boolean {
  return !!journey.canBeCanceled && journey.status !== 'cancelled';
}

export interface RideActionsApi {
  acceptRide(rideId: number | string, success: Success, failure: Failure): void;
  rejectRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackOkRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackClaimRide(rideId: number | string, success: Success, failure: Failure): void;
  cancelJourney(journeyId: number | string, success: Success, failure: Failure): void;
  rescheduleJourney(journeyId: number | string, newDeparture: number, success: Success, failure: Failure): void;
}


export interface RideActionsDeps {
  api: RideActionsApi;
  messages: Pick<MessagesService, 'addMessage'>;
  tracking: Pick<TrackingService, 'sendTrack' | 'sendGAEvent'>;
  followUp: JourneyFollowUp;
  /** The owner of the origin and destination entries: a cancelled journey empties them. */
  fields: { clearFieldEntries(): void };
  navigate: (path: string) => void;
  logger: Pick<Logger, 'debug' | 'warn'>;
  /** Passenger journeys that have fragments but were never enriched. */
  enrichPassenger?: (journey: JourneyRecord) => void;
  now?: () => number;
}

export interface PanelInputs {
  journey: () => JourneyRecord | undefined;
  /** Ride view, or the passenger's ride on the journey screen. */
  rideId: () => number | string | null | undefined;
  whenCanceled?: () => (() => void) | undefined;
  whenChanged?: () => (() => void) | undefined;
  showMapOnClick?: () => boolean | undefined;
}

export interface PanelState {
  journeyIsClaimed: boolean;
  currentDate: number;
  newTime: number;
  rescheduleSent: boolean;
  rescheduleDone: boolean;
  rescheduleFailed: boolean;
  displayFeedbackButtons: boolean;
  /** Requests in flight, by action and ride, so that a second click sends nothing. */
  busy: Record<string, boolean>;
}

const hasId = (id: unknown): id is number | string => id !== undefined && id !== null && id !== '';
const message = (deps: RideActionsDeps, [title, text]: readonly [string, string], type: 'success' | 'error') =>
  deps.messages.addMessage(title, text, type);

/**
 * One journey info panel: its clock, its reschedule progress and every action on the journey and
 * its rides. Each action shows its outcome; a failure changes nothing.
 */
export function createJourneyPanel(deps: RideActionsDeps, inputs: PanelInputs, scope: ScreenScope) {
  const now = deps.now ?? (() => Date.now());
  const state = reactive<PanelState>({
    journeyIsClaimed: false,
    currentDate: now(),
    newTime: 0,
    rescheduleSent: false,
    rescheduleDone: false,
    rescheduleFailed: false,
    displayFeedbackButtons: true,
    busy: {},
  });

  const rideView = () => hasId(inputs.rideId()) && inputs.journey()?.type === 'driver';
  /** In a ride view the panel's ride wins over the one clicked. */
  const rideFor = (given: number | string | undefined) => (rideView() ? inputs.rideId() ?? given : given);

  let claimedKnown = false;
  function prepare(journey: JourneyRecord | undefined): void {
    if (!journey) return;
    if (journey.arrivalTime !== undefined && journey.arrivalTime !== null) journey.arrival_time = journey.arrivalTime;
    else if (journey.arrival_time !== undefined) journey.arrivalTime = journey.arrival_time;
    if (journey.type === 'passenger' && (journey.fragments?.length ?? 0) > 0 && !journey.carFrag) deps.enrichPassenger?.(journey);
    if (!claimedKnown) {
      claimedKnown = true;
      state.journeyIsClaimed = isClaimed(journey);
    }
  }
  prepare(inputs.journey());
  scope.onDispose(watch(inputs.journey, prepare));
  scope.onDispose(
    watch(
      () => {
        const j = inputs.journey();
        return j ? departureOf(j) : NaN;
      },
      (departure) => {
        if (Number.isFinite(departure)) state.newTime = departure;
      },
      { immediate: true },
    ),
  );

  scope.setInterval(() => {
    state.currentDate = now();
  }, PANEL_CLOCK_MS);
  scope.setTimeout(() => {
    if (deps.followUp.sendFeedbackOk) {
      deps.followUp.sendFeedbackOk = false;
      journeyOccured();
    }
    if (deps.followUp.sendFeedbackClaim) {
      deps.followUp.sendFeedbackClaim = false;
      journeyDidNotOccured();
    }
  }, FEEDBACK_FLAG_DELAY_MS);

  /** Runs `send` unless the same request is already in flight. */
  function once(key: string, send: (done: () => void) => void): void {
    if (state.busy[key]) return;
    state.busy[key] = true;
    send(() => {
      delete state.busy[key];
    });
  }

  function trackRide(event: string, rideId: number | string): void {
    const journey = inputs.journey();
    deps.tracking.sendTrack(event, { origin: journey?.origin, destination: journey?.destination, rideId });
  }

  type Text = readonly [string, string];
  type RideCall = (rideId: number | string, success: () => void, failure: () => void) => void;

  /** Sends one answer about a ride unless one is already on its way, and says how it went. */
  function answerRide(
    given: number | string | undefined,
    call: RideCall,
    ok: Text,
    failed: Text,
    after: () => void,
    track?: (rideId: number | string) => void,
  ): void {
    const rideId = rideFor(given);
    if (!hasId(rideId)) return;
    once(`ride-${rideId}`, (done) => {
      track?.(rideId);
      call(
        rideId,
        () => {
          done();
          message(deps, ok, 'success');
          after();
        },
        () => {
          done();
          message(deps, failed, 'error');
        },
      );
    });
  }

  const changed = () => inputs.whenChanged?.()?.();
  const acceptRide = (given?: number | string): void =>
    answerRide(given, (id, ok, ko) => deps.api.acceptRide(id, ok, ko), PANEL_TEXTS.accepted, PANEL_TEXTS.acceptFailed, changed, (id) => {
      deps.tracking.sendGAEvent('booking-accepted');
      trackRide('passenger-booking-accepted', id);
    });
  const rejectRide = (given?: number | string): void =>
    answerRide(given, (id, ok, ko) => deps.api.rejectRide(id, ok, ko), PANEL_TEXTS.rejected, PANEL_TEXTS.rejectFailed, changed, (id) =>
      trackRide('passenger-booking-rejected', id),
    );
  const cancelRide = (given?: number | string): void =>
    answerRide(given, (id, ok, ko) => deps.api.rejectRide(id, ok, ko), PANEL_TEXTS.rideCancelled, PANEL_TEXTS.rideCancelFailed, () =>
      inputs.whenCanceled?.()?.(),
    );

  function cancelJourney(id?: number | string): void {
    const journey = inputs.journey();
    const journeyId = hasId(id) ? id : journey?.idWS ?? journey?.id;
    if (!hasId(journeyId)) return;
    once(`journey-${journeyId}`, (done) => {
      deps.api.cancelJourney(
        journeyId,
        () => {
          done();
          deps.fields.clearFieldEntries();
          message(deps, PANEL_TEXTS.journeyCancelled, 'success');
          inputs.whenCanceled?.()?.();
        },
        (answer) => {
          done();
          deps.logger.warn('the journey could not be cancelled', answer.status);
          message(deps, PANEL_TEXTS.journeyCancelFailed, 'error');
        },
      );
    });
  }

  /** The driver's cancel dialog. */
  function confirmDriverCancel(): void {
    deps.tracking.sendTrack('trajet-cancel', { role: 'conducteur' });
    cancelJourney();
  }

  /** The passenger's cancel dialog. */
  function confirmPassengerCancel(): void {
    deps.tracking.sendTrack('trajet-cancel', { role: 'passager' });
    cancelJourney(inputs.journey()?.idWS);
  }

  function rescheduleJourney(): void {
    const journey = inputs.journey();
    const journeyId = journey?.idWS ?? journey?.id;
    if (!journey || !hasId(journeyId) || state.rescheduleSent) return;
    const newTime = state.newTime;
    state.rescheduleSent = true;
    state.rescheduleDone = false;
    state.rescheduleFailed = false;
    deps.api.rescheduleJourney(
      journeyId,
      newTime,
      () => {
        state.rescheduleSent = false;
        state.rescheduleDone = true;
        Object.assign(journey, rescheduledTimes(journey, newTime));
        if (journey.arrivalTime !== undefined) journey.arrival_time = journey.arrivalTime;
        inputs.whenChanged?.()?.();
        message(deps, PANEL_TEXTS.rescheduled, 'success');
      },
      () => {
        state.rescheduleSent = false;
        state.rescheduleFailed = true;
        message(deps, PANEL_TEXTS.rescheduleFailed, 'error');
      },
    );
  }

  function feedback(ok: boolean): void {
    const journey = inputs.journey();
    const rideId = inputs.rideId();
    if (!hasId(rideId)) {
      // A panel of the home screen: the journey screen sends the answer from its address.
      if (!journey || !hasId(journey.rideId)) return;
      deps.followUp[ok ? 'sendFeedbackOk' : 'sendFeedbackClaim'] = true;
      deps.navigate(
        `/trajet/${encodeURIComponent(String(journey.idWS ?? journey.id))}/feedback/${ok ? 'ok' : 'claim'}/${encodeURIComponent(String(journey.rideId))}`,
      );
      return;
    }
    once(`feedback-${rideId}`, (done) => {
      const send = ok ? deps.api.feedbackOkRide : deps.api.feedbackClaimRide;
      send.call(
        deps.api,
        rideId,
        () => {
          done();
          state.displayFeedbackButtons = false;
          if (ok) {
            message(deps, PANEL_TEXTS.feedbackOk, 'success');
            deps.followUp.recheckCommentForm();
          } else {
            message(deps, PANEL_TEXTS.claim, 'success');
            inputs.whenChanged?.()?.();
          }
        },
        () => {
          done();
          message(deps, ok ? PANEL_TEXTS.feedbackOkFailed : PANEL_TEXTS.claimFailed, 'error');
        },
      );
    });
  }
  const journeyOccured = () => feedback(true);
  const journeyDidNotOccured = () => feedback(false);

  /** A click on the panel opens its journey, outside a ride view. */
  function clickOnJourney(): void {
    const journey = inputs.journey();
    if (!journey || rideView()) return;
    if (inputs.showMapOnClick?.()) deps.followUp.showMapAfterJourneyLoads = true;
    deps.navigate(`/trajet/${encodeURIComponent(String(journey.idWS ?? journey.id))}`);
  }

  function clickOnRide(ride: Pick<RideRecord, 'id'>): void {
    const journey = inputs.journey();
    if (!journey) return;
    deps.navigate(`/covoiturage/${encodeURIComponent(String(journey.idWS ?? journey.id))}/${encodeURIComponent(String(ride.id))}`);
  }

  function feedbackContext(): FeedbackContext {
    return { now: state.currentDate, feedbackPossible: state.displayFeedbackButtons, claimed: state.journeyIsClaimed };
  }

  return {
    state,
    feedbackContext,
    acceptRide,
    rejectRide,
    cancelRide,
    cancelJourney,
    confirmDriverCancel,
    confirmPassengerCancel,
    rescheduleJourney,
    journeyOccured,
    journeyDidNotOccured,
    clickOnJourney,
    clickOnRide,
  };
}

export type JourneyPanel = ReturnType<typeof createJourneyPanel>;

/** A "tel:" address from a member's number, or nothing when no digit is left to dial. */
export function telLink(phone: string | null | undefined): string | null {
  if (!phone) return null;
  // Only what a dialler understands goes into the address.
  const dialled = String(phone).replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(dialled) ? `tel:${dialled}` : null;
}

/** "8:05": hours unpadded, minutes padded. */
export function hourMinute(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return '';
  const d = new Date(Number(ms));
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
