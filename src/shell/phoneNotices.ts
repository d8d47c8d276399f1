import type { Logger } from '@/platform/logger';

export interface PhoneNoticeDeps {
  phone: { on(notice: 'deviceready' | 'resume', listener: () => void): () => void };
  isMobileApp: boolean;
  appState: { isDeviceReady: boolean };
  logger: Pick<Logger, 'debug'>;
  push: { initPushNotification(): void };
  versionCheck: { checkversion(): void };
  tracking: { initGAFromApp(propertyId: string): void };
  gaAppId: string;
}

/**
 * The phone's device-ready notice starts push, the version check and the phone analytics; each
 * return to the foreground checks the version again. The web build only notes that it is ready.
 */
export function listenToPhoneNotices(d: PhoneNoticeDeps): () => void {
  const stopReady = d.phone.on('deviceready', () => {
    d.appState.isDeviceReady = true;
    if (!d.isMobileApp) return;
    d.logger.debug('isMobileApp');
    d.push.initPushNotification();
    d.versionCheck.checkversion();
    d.tracking.initGAFromApp(d.gaAppId);
  });
  const stopResume = d.phone.on('resume', () => {
    if (d.isMobileApp) d.versionCheck.checkversion();
  });
  return () => {
    stopReady();
    stopResume();
  };
}
