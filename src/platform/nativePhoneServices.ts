import type { NoticeActionHandler, PhoneServices, PushConnection, PushNotice, PushNoticeData, PushSettings, SimInfo } from './push';
import { NOTICE_ACTION_NAMES } from './push';

/**
 * How each plug-in's module is reached; tests hand in their own. A plug-in is a proxy that answers
 * every property, `then` included, so it travels inside its module and is never itself awaited.
 */
export interface NativePlugins {
  push: () => Promise<Pick<typeof import('@capacitor/push-notifications'), 'PushNotifications'>>;
  device: () => Promise<Pick<typeof import('@capacitor/device'), 'Device'>>;
  dialog: () => Promise<Pick<typeof import('@capacitor/dialog'), 'Dialog'>>;
  browser: () => Promise<Pick<typeof import('@capacitor/browser'), 'Browser'>>;
}

const capacitorPlugins: NativePlugins = {
  push: () => import('@capacitor/push-notifications'),
  device: () => import('@capacitor/device'),
  dialog: () => import('@capacitor/dialog'),
  browser: () => import('@capacitor/browser'),
};

/** The notice's own data, as the service sent it; anything that is not a record reads as none. */
function dataOf(notification: { data?: unknown } | undefined): PushNoticeData {
  const data = notification?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as PushNoticeData) } : {};
}

/** The action buttons the notices may carry; nothing else on a notice runs code. */
const ACTION_NAMES: ReadonlySet<string> = new Set(NOTICE_ACTION_NAMES);

/**
 * The phone shell's services on Capacitor's plug-ins, each loaded when first needed.
 *
 * Push: a notice that arrives while the application is open is handled at once with `foreground`
 * set, as the push part expects; a touched notice is handled without it; a touched action button
 * runs the handler of that name with the notice's data. The sender, icon and colour of Android
 * notices are the native project's (google-services.json and the manifest), not set from here.
 *
 * Device: the SIM's identifier is no longer readable by applications, so the device information
 * carries none and the device's own identifier stands in for it.
 */
export function createNativePhoneServices(onError: (line: string, error: unknown) => void, plugins: NativePlugins = capacitorPlugins): PhoneServices {
  const actions = new Map<string, NoticeActionHandler>();
  let deviceIdentifier: string | null = null;

  return {
    startPush(_settings: PushSettings): PushConnection {
      let onRegistration: (data: { registrationId?: string }) => void = () => {};
      let onNotification: (notice: PushNotice) => void = () => {};
      let onPushError: (error: unknown) => void = () => {};
      const notice = (n: { title?: string; body?: string; data?: unknown }, foreground: boolean): PushNotice => ({
        title: n.title,
        message: n.body,
        additionalData: { ...dataOf(n), foreground },
      });

      // Started after the caller has attached its listeners, which it does as soon as this returns.
      void (async () => {
        const push = (await plugins.push()).PushNotifications;
        await push.addListener('registration', (token) => onRegistration({ registrationId: token.value }));
        await push.addListener('registrationError', (error) => onPushError(error));
        await push.addListener('pushNotificationReceived', (n) => onNotification(notice(n, true)));
        await push.addListener('pushNotificationActionPerformed', (performed) => {
          const n = performed.notification;
          if (performed.actionId === 'tap') onNotification(notice(n, false));
          else if (ACTION_NAMES.has(performed.actionId)) actions.get(performed.actionId)?.(dataOf(n));
        });
        const permission = await push.requestPermissions();
        if (permission.receive !== 'granted') {
          onPushError(new Error(`push permission ${permission.receive}`));
          return;
        }
        await push.register();
      })().catch((error) => onPushError(error));

      return {
        onRegistration: (fn) => void (onRegistration = fn),
        onNotification: (fn) => void (onNotification = fn),
        onError: (fn) => void (onPushError = fn),
        // The shell completes a notice itself once its listener has run.
        finish: (done) => done(),
      };
    },

    getSimInfo(ok: (info: SimInfo) => void, ko: (error: unknown) => void) {
      void (async () => {
        const device = (await plugins.device()).Device;
        const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()]);
        deviceIdentifier = typeof identifier === 'string' && identifier ? identifier : null;
        ok({ platform: info.platform, model: info.model, osVersion: info.osVersion, deviceId: null });
      })().catch(ko);
    },

    deviceUuid: () => deviceIdentifier,

    alert(message, dismissed, title, button) {
      void (async () => {
        const { Dialog: dialog } = await plugins.dialog();
        await dialog.alert({ title, message, buttonTitle: button });
        dismissed();
      })().catch((error) => onError('native alert failed', error));
    },

    openInSystemBrowser(url) {
      void (async () => {
        await (await plugins.browser()).Browser.open({ url });
      })().catch((error) => onError('system browser failed', error));
    },

    exposeNoticeActions(handlers) {
      for (const name of NOTICE_ACTION_NAMES) {
        const handler = handlers[name];
        if (typeof handler === 'function') actions.set(name, handler);
      }
    },
  };
}
