import { reactive } from 'vue';
import type { UserInfo } from '@/core/records';

/** The application state shared by every screen, the way the page frame and the guard read it. */
export interface AppState {
  fatalError: boolean;
  isServerUpdating: boolean;
  isMobileApp: boolean;
  baseHref: string;
  isResponsive: boolean;
  isBrowserOutdated: boolean;
  displayLoadingPage: boolean | undefined;
  renderNavbar: boolean;
  isDeviceReady: boolean;
  userInfo: UserInfo;
  pathRedirectAfterLogin: string;
  returnButtonNeeded: boolean;
  menuShowed: boolean;
  /** Server origin and API base address, for image addresses in templates. */
  myUrl: string;
  baseUrl: string;
  /** Origin and destination field entries (filled by the place fields). */
  from: Record<string, unknown>;
  to: Record<string, unknown>;
  searchWay: (force: boolean) => void;
  goBackToSearch: () => void;
  updateColor: (redraw?: boolean) => void;
  bodyFont: string;
  bgColor: string;
  [extra: string]: unknown;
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
    isResponsive: false,
    isBrowserOutdated: false,
    displayLoadingPage: undefined,
    renderNavbar: false,
    isDeviceReady: false,
    userInfo: {},
    pathRedirectAfterLogin: '',
    returnButtonNeeded: false,
    menuShowed: false,
    myUrl: '',
    baseUrl: '',
    from: {},
    to: {},
    searchWay: () => {},
    goBackToSearch: () => {},
    updateColor: () => {},
    bodyFont: '',
    bgColor: '',
  });
}
