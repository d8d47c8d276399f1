/**
 * Installation settings. Every value comes from the build environment (`VITE_*`), so that keys and
 * identifiers are never written into the code; an empty value switches the matching service off.
 */
const env = import.meta.env;

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function text(value: string | undefined, fallback = ''): string {
  return value?.trim() || fallback;
}

export interface Settings {
  mobileServerHost: string;
  browserUpdateUrl: string;
  mapsKey: string;
  realtimeKey: string;
  bikeKey: string;
  mixpanelToken: string;
  gaId: string;
  gaAppId: string;
  pixelId: string;
  pushSenderId: string;
  captchaSiteKey: string;
  chatAccount: string;
  homePageUrl: string;
  helpPageUrl: string;
  /** Part of a host name that marks the regional portal; empty means none. */
  regionalPortalMarker: string;
  /** Optional integrity hashes ("sha384-...") of the outside scripts; when set, a changed script is refused. */
  scriptIntegrity: { mixpanel: string; ga: string; pixel: string; chat: string };
  /** Base address of an OSRM-compatible routing service; empty means the server origin + "/osrm". */
  osrmUrl: string;
  /** The routing service of each travel mode; empty means `osrmUrl`. */
  osrmModeUrls: { driving: string; walking: string; cycling: string };
  /** Base address of a Photon-compatible geocoder; empty means the server origin + "/photon". */
  photonUrl: string;
  /** Leaflet tile-address template; empty means the server's offline tiles. */
  tileUrl: string;
  /** Member id (24 hexadecimal digits) of the account that welcomes new members; empty means none. */
  welcomeSenderId: string;
  /** The application's pages in the two stores, where an outdated phone build sends the member. */
  iphoneStoreUrl: string;
  androidStoreUrl: string;
  /** How long a request may go unanswered before it counts as failed (status 0). */
  requestTimeLimitMs: number;
  /** Where "Une question ?" and "contactez-nous" write to when no support chat is configured. */
  supportEmail: string;
}

export const settings: Settings = {
  mobileServerHost: text(env.VITE_MOBILE_SERVER_HOST, 'app.velmio.fr'),
  browserUpdateUrl: text(env.VITE_BROWSER_UPDATE_URL, 'https://browsehappy.com/'),
  mapsKey: text(env.VITE_MAPS_KEY),
  realtimeKey: text(env.VITE_REALTIME_KEY),
  bikeKey: text(env.VITE_BIKE_KEY),
  mixpanelToken: text(env.VITE_MIXPANEL_TOKEN),
  gaId: text(env.VITE_GA_ID),
  gaAppId: text(env.VITE_GA_APP_ID),
  pixelId: text(env.VITE_PIXEL_ID),
  pushSenderId: text(env.VITE_PUSH_SENDER_ID),
  captchaSiteKey: text(env.VITE_CAPTCHA_SITE_KEY),
  chatAccount: text(env.VITE_CHAT_ACCOUNT),
  homePageUrl: text(env.VITE_HOME_PAGE_URL, 'https://www.velmio.fr/'),
  helpPageUrl: text(env.VITE_HELP_PAGE_URL, 'https://www.velmio.fr/aide'),
  regionalPortalMarker: text(env.VITE_REGIONAL_PORTAL_MARKER),
  scriptIntegrity: {
    mixpanel: text(env.VITE_MIXPANEL_SRI),
    ga: text(env.VITE_GA_SRI),
    pixel: text(env.VITE_PIXEL_SRI),
    chat: text(env.VITE_CHAT_SRI),
  },
  osrmUrl: text(env.VITE_OSRM_URL),
  osrmModeUrls: {
    driving: text(env.VITE_OSRM_DRIVING_URL),
    walking: text(env.VITE_OSRM_WALKING_URL),
    cycling: text(env.VITE_OSRM_CYCLING_URL),
  },
  photonUrl: text(env.VITE_PHOTON_URL),
  tileUrl: text(env.VITE_TILE_URL),
  welcomeSenderId: text(env.VITE_WELCOME_SENDER_ID),
  iphoneStoreUrl: text(env.VITE_IPHONE_STORE_URL),
  androidStoreUrl: text(env.VITE_ANDROID_STORE_URL),
  requestTimeLimitMs: positive(env.VITE_REQUEST_TIME_LIMIT_MS, 30_000),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@velmio.fr'),
};

/** The key under which an end-to-end test shortens the request time limit before the page loads. */
export const TEST_TIME_LIMIT_KEY = 'velmio.test.requestTimeLimitMs';

/**
 * The request time limit in force. Only the test builds read the tab-store override, so that a
 * browser test can wait for a time-out without waiting 30 s.
 */
export function requestTimeLimitMs(tab: Pick<Storage, 'getItem'> | null): number {
  if (!__VELMIO_TEST_HOOKS__ || !tab) return settings.requestTimeLimitMs;
  return positive(tab.getItem(TEST_TIME_LIMIT_KEY) ?? undefined, settings.requestTimeLimitMs);
}
