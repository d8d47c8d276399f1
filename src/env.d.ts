/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** True in the phone build (`vite build --mode mobile`). */
  readonly VITE_MOBILE_APP?: string;
  /** HTTPS host of the service in the phone build. */
  readonly VITE_MOBILE_SERVER_HOST?: string;
  readonly VITE_BROWSER_UPDATE_URL?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_REALTIME_KEY?: string;
  readonly VITE_BIKE_KEY?: string;
  readonly VITE_MIXPANEL_TOKEN?: string;
  readonly VITE_GA_ID?: string;
  readonly VITE_GA_APP_ID?: string;
  readonly VITE_PIXEL_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_CAPTCHA_SITE_KEY?: string;
  readonly VITE_CHAT_ACCOUNT?: string;
  readonly VITE_HOME_PAGE_URL?: string;
  readonly VITE_HELP_PAGE_URL?: string;
  readonly VITE_OSRM_URL?: string;
  readonly VITE_OSRM_DRIVING_URL?: string;
  readonly VITE_OSRM_WALKING_URL?: string;
  readonly VITE_OSRM_CYCLING_URL?: string;
  readonly VITE_PHOTON_URL?: string;
  readonly VITE_TILE_URL?: string;
  /** Milliseconds a request may go unanswered; 30000 by default. */
  readonly VITE_REQUEST_TIME_LIMIT_MS?: string;
  /** Address shown for questions when no support chat is configured. */
  readonly VITE_SUPPORT_EMAIL?: string;
}

/** True only in the builds made for the end-to-end tests (`VELMIO_HARNESS=1`). */
declare const __VELMIO_TEST_HOOKS__: boolean;

/** Leaflet's module build: the same library as 'leaflet', whose types describe it. */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
