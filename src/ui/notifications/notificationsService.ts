import { reactive } from 'vue';
import { createInFlight, createLatestRequest } from '@/core/latestRequest';
import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import { createScreenScope, type ScreenScope } from '@/ui/screenScope';
import { createFetchState } from '@/ui/fetchState';
import { NOTIFICATION_NOT_DELETED, RIDE_ANSWER_FAILURES } from './rideAnswerFailures';

export const NOTIFICATIONS_FAILED_TEXT = "Vos notifications n'ont pas pu être chargées.";

/**
 * What the member reads when an action from the list did not reach the server: a status message
 * (title, text) once the list is closed, and a line in the notification itself while it is open.
 */
export const NOTIFICATION_FAILURES = {
  acceptRide: [...RIDE_ANSWER_FAILURES.acceptRide, RIDE_ANSWER_FAILURES.acceptRide[0]],
  rejectRide: [...RIDE_ANSWER_FAILURES.rejectRide, RIDE_ANSWER_FAILURES.rejectRide[0]],
  feedbackOkRide: [...RIDE_ANSWER_FAILURES.feedbackOkRide, RIDE_ANSWER_FAILURES.feedbackOkRide[0]],
  feedbackClaimRide: [...RIDE_ANSWER_FAILURES.feedbackClaimRide, RIDE_ANSWER_FAILURES.feedbackClaimRide[0]],
  deleteNotification: [...NOTIFICATION_NOT_DELETED, "Cette notification n'a pas pu être supprimée. Veuillez réessayer."],
} as const satisfies Record<string, readonly [string, string, string]>;

export const notificationsRefreshTime = 10_000;
/** How long the bell shakes after the list changed. */
export const NEW_NOTIFICATION_MS = 3000;

export type NotificationStatus =
  | 'pending'
  | 'accepted'
  | 'rejected'
  | 'cancelled'
  | 'cancelledByPassenger'
  | 'completed'
  | 'messages';

/** One entry of the member's notification list, as the server sends it. */
export interface NotificationRecord {
  id: number | string;
  status: NotificationStatus | string;
  type?: string;
  fragments?: Array<{ start_time?: number; driver?: { first_name?: string; last_name?: string } | null }>;
  username?: string;
  passenger?: { photo?: string | null; first_name?: string } | null;
  driver?: { first_name?: string; last_name?: string; photo?: string | null } | null;
  ride?: { id?: number | string } | null;
  rides?: Array<{ id?: number | string; status?: string; start_time?: number }>;
  journey_id?: number | string | null;
  user_id?: number | string | null;
  photo?: string | null;
  notRead?: number;
  origin?: string;
  destination?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The journey's date: the first fragment's departure. */
export function notificationStart(n: NotificationRecord): number | undefined {
  const t = Number(n.fragments?.[0]?.start_time);
  return Number.isFinite(t) ? t : undefined;
}

/** French short date and 24-hour time: "14/03/2026" and "08:05". */
export function shortDate(time: number): string {
  const d = new Date(time);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
export function hoursMinutes(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The first and last name of the driver of the first fragment that names one. */
export function driverName(n: NotificationRecord): string {
  const driver = n.fragments?.find((f) => f?.driver)?.driver;
  if (!driver) return '';
  return [driver.first_name, driver.last_name].filter((s) => typeof s === 'string' && s).join(' ');
}

/** The title line of an entry; texts are the member's and are shown as text only. */
export function notificationTitle(n: NotificationRecord): string {
  const driverFirst = n.driver?.first_name ?? '';
  switch (n.status) {
    case 'rejected':
      return `${driverName(n)} a décliné votre demande de covoiturage`;
    case 'cancelled':
      return `${driverName(n)} a annulé votre covoiturage`;
    case 'cancelledByPassenger':
      return `${n.username ?? ''} a annulé son covoiturage`;
    case 'pending':
      return `demande de ${n.username ?? ''}`;
    case 'accepted':
      return `${driverFirst} a accepté votre demande de covoiturage`;
    case 'completed':
      return `Votre covoiturage avec ${driverFirst} s'est il bien passé?`;
    case 'messages': {
      const count = Number(n.notRead) || 0;
      const s = count > 1 ? 's' : '';
      return `Vous avez ${count} message${s} non lu${s} provenant de ${n.username ?? ''}.`;
    }
    default:
      return '';
  }
}

/** The text line under the title. */
export function notificationText(n: NotificationRecord): string {
  const start = notificationStart(n);
  if (n.status === 'messages' || start === undefined) return '';
  if (n.status === 'completed') return `Trajet du ${shortDate(start)} à ${hoursMinutes(start)}`;
  return `pour le ${shortDate(start)} à ${hoursMinutes(start)}`;
}

/** The photo file shown beside the entry, by kind. */
export function notificationPhotoName(n: NotificationRecord): string | null | undefined {
  switch (n.status) {
    case 'pending':
      return n.passenger?.photo;
    case 'accepted':
    case 'completed':
      return n.driver?.photo;
    case 'messages':
      return n.photo;
    default:
      return undefined;
  }
}

/** Whether two answers differ in any field, at any depth. */
export function listsDiffer(a: unknown, b: unknown): boolean {
  if (a === b) return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return true;
  if (Array.isArray(a) !== Array.isArray(b)) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return true;
  return ka.some((k) => !Object.prototype.hasOwnProperty.call(b, k) || listsDiffer((a as never)[k], (b as never)[k]));
}

/** A newcomer from a landing page whose only notification is the welcome message. */
export function isWelcomeOnly(list: NotificationRecord[], fromLandingPage: boolean, welcomeSenderId: string): boolean {
  return (
    fromLandingPage &&
    !!welcomeSenderId &&
    list.length === 1 &&
    list[0]!.status === 'messages' &&
    String(list[0]!.user_id) === welcomeSenderId
  );
}

export interface NotificationsApi {
  getNotifications(success: Success<{ result: unknown[] }>, failure: Failure): void;
  deleteNotification(id: number | string, success: Success, failure: Failure): void;
  acceptRide(rideId: number | string, success: Success, failure: Failure): void;
  rejectRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackOkRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackClaimRide(rideId: number | string, success: Success, failure: Failure): void;
}

export interface NotificationsDeps {
  api: NotificationsApi;
  isUserLoggedIn: () => boolean;
  logger: Pick<Logger, 'debug' | 'warn' | 'error'>;
  navigate: (path: string) => void;
  /** The screen address carries the search key `lp` (a landing page sent the member). */
  fromLandingPage: () => boolean;
  welcomeSenderId: string;
  announce: () => void;
  tracking: { sendTrack(name: string, properties?: Record<string, unknown>): void; sendGAEvent(action: string): void };
  /** A journey or member id that goes into a screen path: refused when it could leave the path. */
  isSafeId?: (id: unknown) => boolean;
}

const safeId = (id: unknown): boolean =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id));

export function createNotificationsService(deps: NotificationsDeps) {
  const { api, logger } = deps;
  const isSafe = deps.isSafeId ?? safeId;
  const state = reactive({
    list: [] as NotificationRecord[],
    thereAreNotifications: false,
    nbNotifications: 0,
    newNotif: false,
    open: false,
    /** The notification whose last action failed, and the line it shows; null once acted on again. */
    failure: null as { id: number | string; text: string } | null,
  });
  let previous: NotificationRecord[] = [];
  // The status messages of the frame the bell is shown in; given by the panel, whose chunk alone needs them.
  let told: Pick<MessagesService, 'addMessage'> | undefined;
  /** The open list shows the failure where the member pressed; a closed one leaves a status message. */
  function tell(id: number | string, [title, text, short]: readonly [string, string, string]): void {
    state.failure = { id, text: short };
    if (!state.open) told?.addMessage(title, text, 'error');
  }
  /** A new action on a notification: the failure shown before is no longer news. */
  function acting(id: number | string): void {
    if (state.failure && String(state.failure.id) === String(id)) state.failure = null;
  }
  // The bell's shake outlives the panel that started it only by its three seconds.
  const shakes = createScreenScope();
  let stopShake: (() => void) | undefined;
  // Only the answers of the member signed in when they were asked count.
  const session = createLatestRequest();
  let sessionToken = session.next();

  function shake(): void {
    state.newNotif = true;
    stopShake?.();
    stopShake = shakes.setTimeout(() => {
      state.newNotif = false;
    }, NEW_NOTIFICATION_MS);
  }

  // The list under the bell: a failed poll says so rather than "Aucune notification"; the next poll brings it back.
  const listState = createFetchState({ failureText: NOTIFICATIONS_FAILED_TEXT });

  const out = createInFlight();
  function poll(): void {
    if (!out.waiting) fetch();
  }

  function fetch(): void {
    if (!deps.isUserLoggedIn()) return;
    const token = sessionToken;
    const answered = out.start();
    const send = (ok: (answer: { result: unknown[] }) => void, ko: (f: { status: number; data: unknown }) => void) =>
      api.getNotifications(
        (answer) => {
          answered();
          if (session.isLatest(token)) ok(answer);
        },
        (failed) => {
          answered();
          logger.error('an error occured while getting notifications', failed?.status);
          if (session.isLatest(token)) ko(failed);
        },
      );
    listState.refresh(send, (answer) => {
        const result = Array.isArray(answer?.result) ? (answer.result as NotificationRecord[]) : [];
        previous = state.list;
        state.list = result;
        state.thereAreNotifications = result.length > 0;
        state.nbNotifications = result.length;
        const changed = listsDiffer(previous, result);
        if (changed && !isWelcomeOnly(result, deps.fromLandingPage(), deps.welcomeSenderId)) {
          shake();
          deps.announce();
        }
        if (result.length === 0) state.open = false;
        return result.length > 0;
    });
  }

  function deleteNotification(id: number | string): void {
    acting(id);
    api.deleteNotification(
      id,
      () => fetch(),
      (failed) => {
        // Already gone (the server drops a notification once its ride is answered): nothing failed.
        if (failed?.status === 404) return fetch();
        logger.error(`an error occured while deleting notification ${id}`);
        tell(id, NOTIFICATION_FAILURES.deleteNotification);
      },
    );
  }

  function goToJourney(n: NotificationRecord): void {
    if (n.journey_id === undefined || n.journey_id === null || n.journey_id === '') return;
    if (!isSafe(n.journey_id)) {
      logger.warn('notification journey id refused', n.journey_id);
      return;
    }
    state.open = false;
    deps.navigate(`/trajet/${encodeURIComponent(String(n.journey_id))}`);
  }

  function goToUserChat(userId: unknown): void {
    if (userId === undefined || userId === null || userId === '') return;
    if (!isSafe(userId)) {
      logger.warn('notification member id refused', userId);
      return;
    }
    state.open = false;
    deps.navigate(`/tableau-de-bord/messages/${encodeURIComponent(String(userId))}`);
  }

  const rideId = (n: NotificationRecord) => n.ride?.id ?? n.rides?.[0]?.id;
  const tracked = (n: NotificationRecord) => ({ origin: n.origin, destination: n.destination, rideId: rideId(n) });

  type RideCall = 'acceptRide' | 'rejectRide' | 'feedbackOkRide' | 'feedbackClaimRide';
  /**
   * Answers the notification's ride on the server and, once it has the answer, drops the
   * notification. A failed answer says so and leaves the notification in the list to try again.
   */
  function answerRide(n: NotificationRecord, call: RideCall, done: string, failed: string): void {
    const id = rideId(n);
    acting(n.id);
    if (id === undefined || id === null) {
      logger.warn('notification without ride', n.id);
      deleteNotification(n.id);
      return;
    }
    api[call](
      id,
      () => {
        logger.debug(done);
        deleteNotification(n.id);
      },
      () => {
        logger.error(failed);
        tell(n.id, NOTIFICATION_FAILURES[call]);
      },
    );
  }

  return {
    state,
    /** Whether the list is loading, failed, empty or shown. */
    list: listState,
    fetch,
    deleteNotification,
    goToJourney,
    goToUserChat,
    acceptRide(n: NotificationRecord): void {
      deps.tracking.sendGAEvent('booking-accepted');
      deps.tracking.sendTrack('passenger-booking-accepted', tracked(n));
      answerRide(n, 'acceptRide', 'Ride accepted', 'error during accepting the ride...');
      goToJourney(n);
    },
    rejectRide(n: NotificationRecord): void {
      deps.tracking.sendTrack('passenger-booking-rejected', tracked(n));
      answerRide(n, 'rejectRide', 'Ride rejected', 'error during rejecting the ride...');
    },
    feedbackOkRide(n: NotificationRecord): void {
      answerRide(n, 'feedbackOkRide', 'Ride completed (ok)', 'error during accepting the ride...');
    },
    feedbackClaimRide(n: NotificationRecord): void {
      answerRide(n, 'feedbackClaimRide', 'Ride completed (claim)', 'error during rejecting the ride...');
    },
    /** Fetches now, every ten seconds and whenever the window gets the focus, until the scope ends. */
    startPolling(pollScope: ScreenScope, win: Window): void {
      fetch();
      pollScope.setInterval(poll, notificationsRefreshTime);
      pollScope.listen(win, 'focus', poll);
    },
    /** Where failed actions are told to the member: the frame's status messages. */
    tellFailuresThrough(messages: Pick<MessagesService, 'addMessage'>): void {
      told = messages;
    },
    /** Another member signs in, or nobody: the list shown was the previous member's. */
    forget(): void {
      sessionToken = session.next();
      out.clear();
      listState.reset();
      previous = [];
      state.list = [];
      state.thereAreNotifications = false;
      state.nbNotifications = 0;
      stopShake?.();
      state.newNotif = false;
      state.open = false;
      state.failure = null;
    },
  };
}

export type NotificationsService = ReturnType<typeof createNotificationsService>;
