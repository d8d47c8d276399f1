import { reactive } from 'vue';

/**
 * What the running application knows about itself: the build, the server addresses, the browser
 * and the device. Start-up and the phone notices write it; everything else only reads it. The
 * member, the community look, the search query and the page frame have stores of their own.
 */
export interface AppState {
  fatalError: boolean;
  isServerUpdating: boolean;
  isMobileApp: boolean;
  baseHref: string;
  isBrowserOutdated: boolean;
  isDeviceReady: boolean;
  /** The phone's SIM or device identifier, once the device has told it. */
  deviceId: string | null;
  /** The push registration of this phone. */
  notifTokenId: string | null;
  /** Server origin and API base address, for image addresses in templates. */
  myUrl: string;
  baseUrl: string;
}

/** Local store: the role of the last search screen used, read by `goBackToSearch`. */
export const LAST_USED_ROLE_KEY = 'lastUsedRole';
/** Tab store: set once the first load of this tab or launch has been counted. */
export const SESSION_INITIALIZED_KEY = 'sessionInitialized';

export const RESPONSIVE_BREAKPOINT = 1190;

export function isResponsiveWidth(innerWidth: number): boolean {
  return innerWidth < RESPONSIVE_BREAKPOINT;
}

const OLD_IE = /MSIE [1-9]\./;
const OLD_BLACKBERRY = /BB10|BlackBerry/;

/** Internet Explorer 9 and older, and BlackBerry browsers, cannot run the web build. */
export function browserOutdatedChecks(userAgent: string): { oldIE: boolean; oldBlackberry: boolean } {
  return { oldIE: OLD_IE.test(userAgent), oldBlackberry: OLD_BLACKBERRY.test(userAgent) };
}

export function createAppState(isMobileApp: boolean): AppState {
  return reactive<AppState>({
    fatalError: false,
    isServerUpdating: false,
    isMobileApp,
    baseHref: isMobileApp ? '#/' : '',
    isBrowserOutdated: false,
    isDeviceReady: false,
    deviceId: null,
    notifTokenId: null,
    myUrl: '',
    baseUrl: '',
  });
}
