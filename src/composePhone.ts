import { createPushNotificationService, type PushDeps } from '@/shell/pushService';
import { createVersionCheck, type VersionCheckDeps } from '@/shell/versionCheck';

/**
 * The phone's push service and version check. Only the phone shell's device-ready notice needs
 * them, so their code is downloaded then, never by a browser.
 */
export function composePhoneParts(push: PushDeps, version: VersionCheckDeps) {
  return { push: createPushNotificationService(push), versionCheck: createVersionCheck(version) };
}
