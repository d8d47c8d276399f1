/*
 * Exercises the phone's push notices with fakes: the screen a notice leads to, the start of push
 * and the device id, touched notices, ride answers given from a notice, and the device-ready and
 * resume wiring. The fake phone keeps the callbacks the service hands it, and the tests call them
 * as the phone would. Backend operations are bare mocks that answer nothing; a test takes the
 * success or failure callback out of the recorded arguments and runs it. Where a test uses the
 * phone's callbacks, initPushNotification has to come first, since it registers them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQuietPhoneServices, type PhoneServices, type PushConnection, type PushNotice } from '@/platform/push';
import { createPhonePlatform } from '@/platform/phone';
import { createPushNotificationService, listenToPhoneNotices, noticeTarget, pushSettings } from './pushService';
import { RIDE_ANSWER_FAILURES } from '@/ui/notifications/rideAnswerFailures';
import { NOTIFICATION_FAILURES } from '@/ui/notifications/notificationsService';

describe('noticeTarget', () => {
  // Ids may be numbers or strings: 12 and '12' give the same path. The journey wins over the
  // member. An id that is negative, an object or holds a slash gives null, and a bad ride id does
  // not fall back on its journey: journey 3 with '4/../../x' opens nothing rather than
  // "/trajet/3". The foreground rule holds for the iPhone only.
  it.each([
    ['journey and ride', { journey_id: 12, ride_id: 40 }, false, '/covoiturage/12/40'],
    ['journey only', { journey_id: '12' }, false, '/trajet/12'],
    ['a message', { user_id: 2, notification_id: 9 }, false, '/tableau-de-bord/messages/2'],
    ['an alert', { alert_id: '5f1a2b3c4d5e6f7a8b9c0d1e' }, false, '/user_detail/5f1a2b3c4d5e6f7a8b9c0d1e'],
    ['the journey before the member', { journey_id: 3, user_id: 2 }, false, '/trajet/3'],
    ['an iPhone notice in the foreground', { journey_id: 3, foreground: true }, true, null],
    ['an Android notice in the foreground', { journey_id: 3, foreground: true }, false, '/trajet/3'],
    ['nothing to open', { notification_id: 9, origin: 'Balma' }, false, null],
    ['a path in the journey id', { journey_id: '../../tableau-de-bord/argent' }, false, null],
    ['an address in the member id', { user_id: 'https://evil.example' }, false, null],
    ['a slash in the ride id', { journey_id: 3, ride_id: '4/../../x' }, false, null],
    ['a negative id', { journey_id: -3 }, false, null],
    ['an object id', { user_id: { toString: () => '2' } }, false, null],
  ])('%s', (_case, data, isIPhone, expected) => {
    expect(noticeTarget(data, isIPhone)).toBe(expected);
  });
});

function setup(opts: { isIPhone?: boolean; withPush?: boolean } = {}) {
  const handlers: { registration?: (d: { registrationId?: string }) => void; notification?: (n: PushNotice) => void; error?: (e: unknown) => void } = {};
  // Calls done at once, so the line logged on completion can be checked right after the notice.
  const finish = vi.fn((done: () => void) => done());
  const connection: PushConnection = {
    onRegistration: (fn) => (handlers.registration = fn),
    onNotification: (fn) => (handlers.notification = fn),
    onError: (fn) => (handlers.error = fn),
    finish,
  };
  const exposed: Record<string, unknown> = {};
  let simOk: ((info: { deviceId?: string | null }) => void) | undefined;
  let simKo: ((e: unknown) => void) | undefined;
  const phone: PhoneServices = {
    ...createQuietPhoneServices(),
    startPush: vi.fn(() => (opts.withPush === false ? null : connection)),
    getSimInfo: (ok, ko) => {
      simOk = ok;
      simKo = ko;
    },
    deviceUuid: () => 'uuid-1',
    exposeNoticeActions: (h) => Object.assign(exposed, h),
  };
  const appState: { notifTokenId: string | null; deviceId: string | null } = { notifTokenId: null, deviceId: null };
  const navigate = vi.fn();
  const api = {
    deleteNotification: vi.fn(),
    acceptRide: vi.fn(),
    rejectRide: vi.fn(),
    feedbackOkRide: vi.fn(),
    feedbackClaimRide: vi.fn(),
  };
  const tracking = { sendTrack: vi.fn(), sendGAEvent: vi.fn() };
  const logger = { debug: vi.fn(), error: vi.fn() };
  const messages = { addMessage: vi.fn() };
  const push = createPushNotificationService({
    phone,
    appState,
    logger,
    navigate,
    api,
    tracking,
    messages,
    isIPhone: () => !!opts.isIPhone,
    senderId: '123456789012',
  });
  // sim is a function because its callbacks are assigned only once the service asks for SIM
  // information; a plain object here would capture undefined.
  return { push, handlers, finish, phone, appState, navigate, api, tracking, logger, messages, exposed, sim: () => ({ ok: simOk!, ko: simKo! }) };
}

describe('push notifications', () => {
  it('starts the service with the settings, keeps the token and the device id', () => {
    const t = setup();
    t.push.initPushNotification();
    expect(t.phone.startPush).toHaveBeenCalledWith(pushSettings('123456789012'));
    expect(pushSettings('1').android).toMatchObject({ icon: 'velmio_notification', iconColor: '#E63C00', forceShow: true });
    t.handlers.registration?.({ registrationId: 'tok-1' });
    expect(t.appState.notifTokenId).toBe('tok-1');
    t.sim().ok({ deviceId: 'imei-7' });
    expect(t.appState.deviceId).toBe('imei-7');
    // The handlers were copied onto the exposed object, so its sorted keys must be exactly the
    // four ride answers, whatever order they came in.
    expect(Object.keys(t.exposed).sort()).toEqual(['noActionConfirm', 'noActionValidate', 'yesActionConfirm', 'yesActionValidate']);
  });

  it.each([
    ['no SIM id', { deviceId: null }, 'uuid-1'],
    ['an empty SIM id', { deviceId: '' }, 'uuid-1'],
  ])('falls back on the device uuid with %s', (_case, info, expected) => {
    const t = setup();
    t.push.initPushNotification();
    // Both null and an empty string count as no id, so deviceUuid's value is kept instead.
    t.sim().ok(info);
    expect(t.appState.deviceId).toBe(expected);
  });

  it('logs push and device errors and still opens screens without a push plug-in', () => {
    const t = setup({ withPush: false });
    t.push.initPushNotification();
    // SIM information is asked for even when startPush gives null; otherwise ko would be undefined
    // and this call would throw.
    t.sim().ko('no sim');
    expect(t.logger.error).toHaveBeenCalledWith('DEVICE ERROR : ', 'no sim');
    // Called directly, since without a connection no handler was registered. It takes the notice's
    // data itself, without the additionalData wrapper.
    t.push.onNotification({ journey_id: 4 });
    expect(t.navigate).toHaveBeenCalledWith('/trajet/4');
  });

  it('a touched notice with a notification and a member deletes the notification and opens the conversation', () => {
    const t = setup();
    t.push.initPushNotification();
    t.handlers.notification?.({ additionalData: { notification_id: 9, user_id: 2 } });
    // The id reaches the backend as the string '9' although the notice carried a number.
    expect(t.api.deleteNotification.mock.calls[0]?.[0]).toBe('9');
    expect(t.navigate).toHaveBeenCalledWith('/tableau-de-bord/messages/2');
    expect(t.finish).toHaveBeenCalledTimes(1);
    expect(t.logger.debug).toHaveBeenCalledWith('finish successfully called');
  });

  it.each([
    ['the server fails', 500, true],
    ['no answer comes', 0, true],
    ['it is already gone', 404, false],
  ])('a touched notice whose notification cannot be deleted because %s is told as the bell tells it: %s', (_case, status, told) => {
    const t = setup();
    t.push.initPushNotification();
    t.handlers.notification?.({ additionalData: { notification_id: 9, journey_id: 3 } });
    // The third argument is the failure callback; the mock never answers by itself, so the test
    // plays the server's answer.
    const fail = t.api.deleteNotification.mock.calls[0]![2] as (answer: { status: number; data: unknown }) => void;
    fail({ status, data: null });
    // The first two entries of the shared failure text, followed by 'error', make up the whole
    // message. A 404 expects none, because the notification is already gone.
    expect(t.messages.addMessage.mock.calls).toEqual(told ? [[...NOTIFICATION_FAILURES.deleteNotification.slice(0, 2), 'error']] : []);
    // The screen opens whatever became of the deletion, even after a 500 or no answer.
    expect(t.navigate).toHaveBeenCalledWith('/trajet/3');
  });

  it.each([
    ['an iPhone notice in the foreground', { notification_id: 9, journey_id: 3, foreground: true }, true],
    ['a notice that names nothing', { notification_id: 9 }, false],
  ])('%s opens and deletes nothing but is still finished', (_case, data, isIPhone) => {
    const t = setup({ isIPhone });
    t.push.initPushNotification();
    t.handlers.notification?.({ additionalData: data });
    // With no screen to open, notification 9 is kept as well, but finish must still run once.
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.api.deleteNotification).not.toHaveBeenCalled();
    expect(t.finish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['yesActionValidate', 'acceptRide', 'Ride accepted', 'error during accepting the ride...'],
    ['noActionValidate', 'rejectRide', 'Ride declined', 'error during declining the ride...'],
    ['yesActionConfirm', 'feedbackOkRide', 'Ride confirmed', 'error during confirming the ride...'],
    ['noActionConfirm', 'feedbackClaimRide', 'Ride unconfirmed', 'error during unconfirming the ride...'],
  ] as const)('%s calls %s with the ride, logs the outcome and tells a failure', (handler, op, okLine, koLine) => {
    const t = setup();
    t.push[handler]({ ride_id: 40, origin: 'Balma', destination: 'Labège' });
    // Each ride operation takes the id, then the success and failure callbacks. Running both on
    // one call covers both outcomes: success only logs, while failure logs the status and adds a
    // message.
    const [rideId, ok, ko] = t.api[op].mock.calls[0]!;
    expect(rideId).toBe('40');
    ok({});
    expect(t.logger.debug).toHaveBeenCalledWith(okLine);
    expect(t.messages.addMessage).not.toHaveBeenCalled();
    ko({ status: 409 });
    expect(t.logger.error).toHaveBeenCalledWith(koLine, 409);
    expect(t.messages.addMessage).toHaveBeenCalledWith(...RIDE_ANSWER_FAILURES[op], 'error');
  });

  it.each([['yesActionValidate'], ['noActionValidate'], ['yesActionConfirm'], ['noActionConfirm']] as const)(
    '%s does nothing without a ride, or with a ride id that is not one',
    (handler) => {
      const t = setup();
      t.push[handler]({ origin: 'Balma' });
      t.push[handler]({ ride_id: '4/../x' });
      // Adds up the calls of all five mocks, so a handler that reached a wrong operation would
      // fail too.
      const calls = Object.values(t.api).reduce((n, f) => n + f.mock.calls.length, 0);
      expect(calls).toBe(0);
      expect(t.tracking.sendTrack).not.toHaveBeenCalled();
    },
  );

  it('accepting from the notice sends the booking events', () => {
    const t = setup();
    t.push.yesActionValidate({ ride_id: 40, origin: 'Balma', destination: 'Labège' });
    expect(t.tracking.sendGAEvent).toHaveBeenCalledWith('booking-accepted');
    // The ride id is sent as text here too, beside the places named in the notice.
    expect(t.tracking.sendTrack).toHaveBeenCalledWith('passenger-booking-accepted', { origin: 'Balma', destination: 'Labège', rideId: '40' });
  });
});

describe('phone notices', () => {
  function wire(isMobileApp: boolean) {
    // A new EventTarget for each wire() keeps one test's notices from reaching another's
    // listeners, which are not stopped.
    const phone = createPhonePlatform(new EventTarget());
    const appState = { isDeviceReady: false };
    const push = { initPushNotification: vi.fn() };
    const versionCheck = { checkversion: vi.fn() };
    const tracking = { initGAFromApp: vi.fn() };
    listenToPhoneNotices({ phone, isMobileApp, appState, logger: { debug: vi.fn() }, push, versionCheck, tracking, gaAppId: 'UA-1' });
    return { phone, appState, push, versionCheck, tracking };
  }

  it('in the phone build, device ready starts push, the version check and the analytics; each resume checks again', () => {
    const t = wire(true);
    t.phone.emit('deviceready');
    expect(t.appState.isDeviceReady).toBe(true);
    expect(t.push.initPushNotification).toHaveBeenCalledTimes(1);
    expect(t.tracking.initGAFromApp).toHaveBeenCalledWith('UA-1');
    t.phone.emit('resume');
    t.phone.emit('resume');
    // One check at device ready plus one for each of the two resumes makes 3.
    expect(t.versionCheck.checkversion).toHaveBeenCalledTimes(3);
  });

  it('in the web build the notices start nothing', () => {
    const t = wire(false);
    t.phone.emit('deviceready');
    t.phone.emit('resume');
    // The ready flag is set before the build is looked at, so it holds in the web build too.
    expect(t.appState.isDeviceReady).toBe(true);
    expect(t.push.initPushNotification).not.toHaveBeenCalled();
    expect(t.versionCheck.checkversion).not.toHaveBeenCalled();
    expect(t.tracking.initGAFromApp).not.toHaveBeenCalled();
  });
});
