import type { AnalyticsSeams } from '@/platform/analytics';
import type { KeyValueStore } from '@/platform/stores';
import type { Logger } from '@/platform/logger';

export const LAUNCH_COUNT_KEY = 'launchCount';
export const INSTALL_EVENT_DELAY_MS = 5000;

/** Phone screen views are named after the platform and what follows the "#" of the address. */
export function screenViewName(fullAddress: string, isIOS: boolean): string | null {
  const hash = fullAddress.indexOf('#');
  if (hash < 0) return null;
  return (isIOS ? 'ios' : 'android') + fullAddress.slice(hash + 1);
}

/**
 * The phone build's part of usage tracking: the analytics plug-in started once the device is
 * ready, each screen view, and the launch count with the install event of the first launch.
 */
export interface PhoneTrackingDeps {
  analytics: Pick<AnalyticsSeams, 'phone'>;
  localStore: KeyValueStore;
  logger: Pick<Logger, 'debug'>;
  isMobileApp: boolean;
  isIOS: () => boolean;
  /** The current full address, for the first screen view. */
  currentAddress: () => string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** A "bouton" event of the phone's analytics plug-in. */
  phoneEvent(action: string): void;
}

export function createPhoneTracking(deps: PhoneTrackingDeps) {
  const { analytics, localStore, logger } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  let phoneTrackerStarted = false;
  return {
    initGAFromApp(propertyId: string): void {
      if (!deps.isMobileApp || phoneTrackerStarted) return;
      phoneTrackerStarted = true;
      analytics.phone.startTracker(propertyId);
      const firstView = screenViewName(deps.currentAddress(), deps.isIOS());
      if (firstView) analytics.phone.trackView(firstView);

      const count = localStore.get<unknown>(LAUNCH_COUNT_KEY);
      logger.debug(`lanchCount : ${String(count)}`);
      if (typeof count === 'number' && Number.isFinite(count)) {
        localStore.set(LAUNCH_COUNT_KEY, count + 1);
      } else {
        const action = `install${deps.isIOS() ? '-ios' : '-android'}`;
        logger.debug(`action : ${action}`);
        later(() => deps.phoneEvent(action), INSTALL_EVENT_DELAY_MS);
        localStore.set(LAUNCH_COUNT_KEY, 1);
      }
    },
    onScreenChanged(fullAddress: string): void {
      if (!phoneTrackerStarted) return;
      const name = screenViewName(fullAddress, deps.isIOS());
      if (name) analytics.phone.trackView(name);
    },
  };
}

export type CreatePhoneTracking = typeof createPhoneTracking;
