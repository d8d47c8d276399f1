/**
 * The phone's own services that the push part and the version check need: the push service, the
 * SIM and device identifiers, the native alert and the system browser. The web build gets the
 * quiet form, in which none of them does anything; the phone build's runtime supplies the rest.
 */

/** The additional data of a push notice, as the service sends it. */
export type PushNoticeData = Record<string, unknown>;

export interface PushNotice {
  title?: string;
  message?: string;
  additionalData?: PushNoticeData;
}

export interface PushSettings {
  android: { senderID: string; forceShow: boolean; icon: string; iconColor: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushConnection {
  onRegistration(fn: (data: { registrationId?: string }) => void): void;
  onNotification(fn: (notice: PushNotice) => void): void;
  onError(fn: (error: unknown) => void): void;
  /** Tells the service the notice is handled. */
  finish(done: () => void, failed: () => void): void;
}

export interface SimInfo {
  deviceId?: string | null;
  [field: string]: unknown;
}

export type NoticeActionHandler = (data: PushNoticeData) => void;

export interface PhoneServices {
  /** Starts the push service; null where there is none (web build, plug-in missing). */
  startPush(settings: PushSettings): PushConnection | null;
  getSimInfo(ok: (info: SimInfo) => void, ko: (error: unknown) => void): void;
  /** The device's unique identifier, when known. */
  deviceUuid(): string | null;
  /** The native alert with one button; `dismissed` runs once it is closed. */
  alert(message: string, dismissed: () => void, title: string, button: string): void;
  openInSystemBrowser(url: string): void;
  /** Makes the notice action handlers reachable by name for the notices' action buttons. */
  exposeNoticeActions(handlers: Record<string, NoticeActionHandler>): void;
}

/** The web build: no push, no device, nothing shown. */
export function createQuietPhoneServices(): PhoneServices {
  return {
    startPush: () => null,
    getSimInfo: () => {},
    deviceUuid: () => null,
    alert: () => {},
    openInSystemBrowser: () => {},
    exposeNoticeActions: () => {},
  };
}

/* -------------------------------------------------------------- phone runtime */

interface CordovaPush {
  on(event: string, fn: (value: never) => void): void;
  finish(done: () => void, failed: () => void, id?: string): void;
}

interface PhoneGlobals {
  PushNotification?: { init(settings: PushSettings): CordovaPush };
  plugins?: { sim?: { getSimInfo(ok: (info: SimInfo) => void, ko: (e: unknown) => void): void } };
  device?: { uuid?: string };
  cordova?: { InAppBrowser?: { open(url: string, target: string): void } };
  [name: string]: unknown;
}

/** Only these names are put on the window, whatever a caller hands in. */
export const NOTICE_ACTION_NAMES = ['yesActionValidate', 'noActionValidate', 'yesActionConfirm', 'noActionConfirm'] as const;

/**
 * The phone build's plug-ins, read from the window once the device is ready. A missing plug-in
 * makes its service quiet rather than failing the start.
 */
export function createPhoneRuntimeServices(win: Window): PhoneServices {
  const g = win as unknown as PhoneGlobals;
  const nav = win.navigator as Navigator & { notification?: { alert(m: string, cb: () => void, t: string, b: string): void } };
  return {
    startPush(settings) {
      const push = g.PushNotification?.init(settings);
      if (!push) return null;
      return {
        onRegistration: (fn) => push.on('registration', fn as (v: never) => void),
        onNotification: (fn) => push.on('notification', fn as (v: never) => void),
        onError: (fn) => push.on('error', fn as (v: never) => void),
        finish: (done, failed) => push.finish(done, failed),
      };
    },
    getSimInfo(ok, ko) {
      const sim = g.plugins?.sim;
      if (!sim) {
        ko(new Error('no SIM information service'));
        return;
      }
      sim.getSimInfo(ok, ko);
    },
    deviceUuid: () => (typeof g.device?.uuid === 'string' ? g.device.uuid : null),
    alert(message, dismissed, title, button) {
      if (nav.notification) nav.notification.alert(message, dismissed, title, button);
      else {
        win.alert(message);
        dismissed();
      }
    },
    openInSystemBrowser(url) {
      if (g.cordova?.InAppBrowser) g.cordova.InAppBrowser.open(url, '_system');
      else win.open(url, '_system');
    },
    exposeNoticeActions(handlers) {
      for (const name of NOTICE_ACTION_NAMES) {
        const handler = handlers[name];
        if (typeof handler === 'function') g[name] = handler;
      }
    },
  };
}
