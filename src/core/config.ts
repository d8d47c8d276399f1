/** The four read-only configuration records every part of the application reads. */

export const API_BASE_PATH = '/api/velmio-production';

export const webServicesConfig = {
  getWSBaseUrl: (): string => API_BASE_PATH,
};

/** True in the phone build. A build setting, fixed for the whole run. */
export const MOBILE_BUILD: boolean = import.meta.env.VITE_MOBILE_APP === 'true';

export function deviceTypeOf(userAgent: string): 'iphone' | 'android' {
  return /iPhone|iPod|iPad/.test(userAgent) ? 'iphone' : 'android';
}

export const mobileAppConfig = {
  isMobileApp: (): boolean => MOBILE_BUILD,
  getDeviceType: (): 'iphone' | 'android' => deviceTypeOf(globalThis.navigator?.userAgent ?? ''),
  isIOS: (): boolean => mobileAppConfig.getDeviceType() === 'iphone',
  getCurrentWSVersion: (): string => '3.3',
};

export const messagesConfig = {
  getDisplayDuration: (): number => 10000,
};

export const journeyGainConfig = {
  /** Euros a driver earns per passenger seat for a trip of `distance` metres; not rounded. */
  getJourneyGain: (distance: number): number => Math.max(0.0001 * distance * 0.9, 1.35),
};
