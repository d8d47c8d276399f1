import type { AdPixel, AnalyticsSeams, PhoneAnalytics, ProductAnalytics, WebAnalytics } from './types';
import { createAnalyticsRecorder, type AnalyticsRecorder } from './recorder';

export type { AnalyticsSeams, ProductAnalytics, WebAnalytics, AdPixel, PhoneAnalytics, Properties } from './types';
export { createAnalyticsRecorder, type AnalyticsRecorder, type RecordedCall } from './recorder';
export { scrubSecrets, scrubLogParts, scrubText, SCRUBBED } from './scrub';

export interface AnalyticsConfig {
  mixpanelToken: string;
  /** Web analytics property of the site. */
  gaId: string;
  /** Web analytics property of the phone application. */
  gaAppId: string;
  pixelId: string;
  integrity?: { mixpanel?: string; ga?: string; pixel?: string };
}

export interface AnalyticsWiring extends AnalyticsSeams {
  /** Present when at least one service is off; it receives that service's calls. */
  recorder: AnalyticsRecorder | null;
  /** Settles once the services that are switched on have their adapters (at once when none is). */
  ready: Promise<void>;
}

type Adapters = typeof import('./adapters');

/**
 * A service's seam while its adapter's code downloads: the calls wait, in order, and go to the
 * adapter once it is there; none is lost unless the code cannot be had.
 */
function waitingSeam<T extends object>(
  adapters: Promise<Adapters | null>,
  make: (a: Adapters) => T,
  methods: ReadonlyArray<keyof T & string>,
): T {
  let real: T | undefined;
  const waiting: Array<(seam: T) => void> = [];
  void adapters.then((a) => {
    if (!a) return;
    real = make(a);
    for (const call of waiting.splice(0)) call(real);
  });
  const seam = {} as Record<string, (...args: unknown[]) => void>;
  for (const method of methods) {
    seam[method] = (...args: unknown[]) => {
      const run = (s: T) => (s[method] as (...a: unknown[]) => void)(...args);
      if (real) run(real);
      else waiting.push(run);
    };
  }
  return seam as T;
}

/**
 * Picks, for each service, the real adapter when its identifier is set and the recorder otherwise.
 * Outside scripts, and the adapters' own code, are loaded only for the services that are switched on.
 */
export function createAnalyticsSeams(
  config: AnalyticsConfig,
  win: Window,
  isMobileApp: boolean,
  warn: (line: string) => void,
  loadAdapters: () => Promise<Adapters> = () => import('./adapters'),
): AnalyticsWiring {
  let recorder: AnalyticsRecorder | null = null;
  const rec = () => (recorder ??= createAnalyticsRecorder());
  const lost = (service: string) => () => warn(`${service} failed to load; its events are lost`);

  const productOn = config.mixpanelToken !== '';
  const webOn = !isMobileApp && config.gaId !== '';
  const pixelOn = config.pixelId !== '';
  const phoneOn = isMobileApp && config.gaAppId !== '';
  // The adapters' code comes only when a service is switched on: most installations have none.
  const adapters: Promise<Adapters | null> =
    productOn || webOn || pixelOn || phoneOn
      ? loadAdapters().catch(() => {
          warn('measurement services failed to load; their events are lost');
          return null;
        })
      : Promise.resolve(null);

  const product: ProductAnalytics = productOn
    ? waitingSeam(
        adapters,
        (a) => a.createMixpanelAdapter(config.mixpanelToken, win, { integrity: config.integrity?.mixpanel, onLoadError: lost('product analytics') }),
        ['register', 'identify', 'peopleSet', 'alias', 'track'],
      )
    : rec().product;
  const web: WebAnalytics = webOn
    ? waitingSeam(adapters, (a) => a.createWebTagAdapter(config.gaId, win, { integrity: config.integrity?.ga, onLoadError: lost('web analytics') }), ['send'])
    : rec().web;
  const pixel: AdPixel = pixelOn
    ? waitingSeam(adapters, (a) => a.createPixelAdapter(config.pixelId, win, { integrity: config.integrity?.pixel, onLoadError: lost('pixel') }), ['track'])
    : rec().pixel;
  const phone: PhoneAnalytics = phoneOn
    ? waitingSeam(adapters, (a) => a.createPhonePluginAdapter(win, warn), ['startTracker', 'trackView', 'trackEvent'])
    : rec().phone;
  const ready = adapters.then(() => undefined);

  return { product, web, pixel, phone, recorder, ready };
}
