/*
 * Links the phone's push service to the application's screens and ride calls.
 * `initPushNotification` starts push, stores the device's ids in `appState` and hands the four
 * notice actions to the phone. A received notice then runs through `onNotification`, which deletes
 * its in-application notification, opens the matching screen and reports back through `finish`.
 * The four actions come from `rideAction`, which sends the member's answer to the backend and
 * shows a message when that fails. Ids taken from a notice pass `noticeId` before they reach a
 * path or a call.
 */
import type { Logger } from '@/platform/logger';
import type { NoticeActionHandler, PhoneServices, PushNoticeData, PushSettings } from '@/platform/push';
import type { Failure, Success } from '@/core/records';
import type { MessagesService } from './messagesService';
import { NOTIFICATION_NOT_DELETED, RIDE_ANSWER_FAILURES } from '@/ui/notifications/rideAnswerFailures';

/** Ids a notice may carry into a screen path: no slashes, dots or anything that leaves the screen. */
const NOTICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Turns an id of unknown type into text, or null when it is unusable. The number 12 gives "12",
 * while -1, 1.5 and "12/7" give null. A valid string is returned unchanged, so "007" keeps its
 * zeros.
 */
function noticeId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && NOTICE_ID.test(value)) return value;
  return null;
}

/**
 * Zero counts as present, unlike in a plain truthiness test: a `journey_id` of 0 leads to
 * `/trajet/0`.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export const PUSH_ICON = 'velmio_notification';
export const PUSH_ICON_COLOR = '#E63C00';

export function pushSettings(senderId: string): PushSettings {
  return {
    android: { senderID: senderId, forceShow: true, icon: PUSH_ICON, iconColor: PUSH_ICON_COLOR },
    ios: { alert: true, badge: true, sound: true },
  };
}

/**
 * The screen a touched notice opens, always a path of this application; null when the notice
 * names nothing to open, arrived in the foreground on an iPhone, or carries an id that is not one.
 */
export function noticeTarget(data: PushNoticeData | null | undefined, isIPhone: boolean): string | null {
  if (!data) return null;
  if (isIPhone && data.foreground) return null;
  // The order decides when a notice carries several ids: journey first, then user, then alert. A
  // journey id that is present but malformed ends in null; it does not fall through to the user or
  // the alert.
  if (present(data.journey_id)) {
    const journey = noticeId(data.journey_id);
    if (!journey) return null;
    // Journey 12 with ride 7 gives `/covoiturage/12/7`, and journey 12 alone gives `/trajet/12`. A
    // malformed ride id gives null rather than the journey's screen.
    if (present(data.ride_id)) {
      const ride = noticeId(data.ride_id);
      return ride ? `/covoiturage/${journey}/${ride}` : null;
    }
    return `/trajet/${journey}`;
  }
  if (present(data.user_id)) {
    const user = noticeId(data.user_id);
    return user ? `/tableau-de-bord/messages/${user}` : null;
  }
  if (present(data.alert_id)) {
    const alert = noticeId(data.alert_id);
    return alert ? `/user_detail/${alert}` : null;
  }
  return null;
}

/** Whether the notice is to be opened at all (its in-application notification is then deleted). */
function opensSomething(data: PushNoticeData, isIPhone: boolean): boolean {
  if (isIPhone && data.foreground) return false;
  // Only presence is tested here, not the form of the ids. A notice with a malformed `journey_id`
  // therefore still has its notification deleted, although `noticeTarget` returns null and no
  // screen opens.
  return present(data.journey_id) || present(data.user_id) || present(data.alert_id);
}

type RideCall = (rideId: number | string, success: Success, failure: Failure) => void;

export interface PushDeps {
  phone: PhoneServices;
  /** Receives `notifTokenId` and `deviceId`. */
  appState: { notifTokenId: string | null; deviceId: string | null };
  logger: Pick<Logger, 'debug' | 'error'>;
  navigate: (path: string) => void;
  api: {
    deleteNotification(id: number | string, success: Success, failure: Failure): void;
    acceptRide: RideCall;
    rejectRide: RideCall;
    feedbackOkRide: RideCall;
    feedbackClaimRide: RideCall;
  };
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void; sendGAEvent(action: string): void };
  /** A notice's answer, or its notification's deletion, that failed is told here: the member can do it again from the journey or the bell. */
  messages: Pick<MessagesService, 'addMessage'>;
  isIPhone: () => boolean;
  senderId: string;
}

export interface PushNotificationService {
  initPushNotification(): void;
  /** What a received notice does; the push service calls it. */
  onNotification(data: PushNoticeData): void;
  yesActionValidate: NoticeActionHandler;
  noActionValidate: NoticeActionHandler;
  yesActionConfirm: NoticeActionHandler;
  noActionConfirm: NoticeActionHandler;
}

export function createPushNotificationService(d: PushDeps): PushNotificationService {
  const { phone, appState, logger } = d;
  // Set on the first call and never reset, so the phone's listeners are registered once per
  // service.
  let started = false;
  // Stays null until `startPush` has returned a push object, which is why `onNotification` calls
  // it with `?.`.
  let finish: ((done: () => void, failed: () => void) => void) | null = null;

  // Builds one action handler. The failure title and text are taken apart when the service is
  // created, while `call` reaches into `d.api` only when the member answers.
  function rideAction(
    name: string,
    call: RideCall,
    okLine: string,
    koLine: string,
    [title, text]: readonly [string, string],
    track?: (data: PushNoticeData, rideId: string) => void,
  ): NoticeActionHandler {
    return (data) => {
      logger.debug(name, data);
      // A missing or malformed ride id stops here: nothing is tracked, no call goes out and no
      // message is shown.
      const rideId = noticeId(data?.ride_id);
      if (!rideId) return;
      // Runs before the call is made, so it records the member's answer whatever the backend
      // replies.
      track?.(data, rideId);
      call(
        rideId,
        () => logger.debug(okLine),
        (answer) => {
          logger.error(koLine, answer?.status);
          d.messages.addMessage(title, text, 'error');
        },
      );
    };
  }

  const service: PushNotificationService = {
    initPushNotification() {
      if (started) return;
      started = true;
      const push = phone.startPush(pushSettings(d.senderId));
      if (push) {
        finish = (done, failed) => push.finish(done, failed);
        push.onRegistration((data) => {
          logger.debug('registration event', data);
          // A registration without a text id leaves the previous `notifTokenId` in place.
          if (typeof data?.registrationId === 'string') appState.notifTokenId = data.registrationId;
        });
        // A notice without `additionalData` becomes an empty object: it opens nothing, but still
        // reaches `finish`.
        push.onNotification((notice) => service.onNotification(notice?.additionalData ?? {}));
        push.onError((error) => logger.error('push error', error));
      }
      // Outside the `if`, so the device id and the notice actions are set up even when `startPush`
      // returns nothing.
      phone.getSimInfo(
        (info) => {
          const uuid = phone.deviceUuid();
          logger.debug('DEVICE INFO : ', info, uuid);
          // An empty `deviceId` is turned into null because `??` below would otherwise keep the
          // empty string instead of falling back to the uuid.
          const sim = typeof info?.deviceId === 'string' && info.deviceId ? info.deviceId : null;
          appState.deviceId = sim ?? uuid;
        },
        (error) => logger.error('DEVICE ERROR : ', error),
      );
      phone.exposeNoticeActions({
        yesActionValidate: service.yesActionValidate,
        noActionValidate: service.noActionValidate,
        yesActionConfirm: service.yesActionConfirm,
        noActionConfirm: service.noActionConfirm,
      });
    },

    onNotification(data) {
      logger.debug('notification event', data);
      const isIPhone = d.isIPhone();
      if (opensSomething(data, isIPhone)) {
        // A missing or malformed notification id skips the deletion alone; the screen is still
        // opened.
        const notificationId = noticeId(data.notification_id);
        if (notificationId) {
          d.api.deleteNotification(
            notificationId,
            () => {},
            (answer) => {
              // Already gone (deleted from the bell meanwhile): nothing failed.
              if (answer?.status === 404) return;
              logger.error(`an error occured while deleting notification ${notificationId}`, answer?.status);
              d.messages.addMessage(...NOTIFICATION_NOT_DELETED, 'error');
            },
          );
        }
        // Navigation does not wait for the answer to the deletion, so a slow or failed deletion
        // does not hold back the screen.
        const target = noticeTarget(data, isIPhone);
        if (target) d.navigate(target);
      }
      // Reached for every notice, including one that opens nothing. It signals that the notice was
      // handled here, not that the deletion has been answered.
      finish?.(
        () => logger.debug('finish successfully called'),
        () => {},
      );
    },

    yesActionValidate: rideAction('yesActionValidate', (...a) => d.api.acceptRide(...a), 'Ride accepted', 'error during accepting the ride...', RIDE_ANSWER_FAILURES.acceptRide, (data, rideId) => {
      d.tracking.sendGAEvent('booking-accepted');
      d.tracking.sendTrack('passenger-booking-accepted', { origin: data.origin, destination: data.destination, rideId });
    }),
    noActionValidate: rideAction('noActionValidate', (...a) => d.api.rejectRide(...a), 'Ride declined', 'error during declining the ride...', RIDE_ANSWER_FAILURES.rejectRide, (data, rideId) => {
      d.tracking.sendTrack('passenger-booking-rejected', { origin: data.origin, destination: data.destination, rideId });
    }),
    yesActionConfirm: rideAction('yesActionConfirm', (...a) => d.api.feedbackOkRide(...a), 'Ride confirmed', 'error during confirming the ride...', RIDE_ANSWER_FAILURES.feedbackOkRide),
    noActionConfirm: rideAction('noActionConfirm', (...a) => d.api.feedbackClaimRide(...a), 'Ride unconfirmed', 'error during unconfirming the ride...', RIDE_ANSWER_FAILURES.feedbackClaimRide),
  };
  return service;
}

// The device-ready wiring lives apart so that the frame starts without the push service's code.
export { listenToPhoneNotices, type PhoneNoticeDeps } from './phoneNotices';
