/**
 * The phone's own services that the push part and the version check need: the push service, the
 * SIM and device identifiers, the native alert and the system browser. The web build gets the
 * quiet form, in which none of them does anything; the phone build gets the shell's plug-ins
 * (`nativePhoneServices.ts`).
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
  platform?: string;
  model?: string;
  osVersion?: string;
  deviceId?: string | null;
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

/** The only notice action handlers a notice's buttons can reach, whatever a caller hands in. */
export const NOTICE_ACTION_NAMES = ['yesActionValidate', 'noActionValidate', 'yesActionConfirm', 'noActionConfirm'] as const;
