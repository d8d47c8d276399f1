import type { AnalyticsConfig, AnalyticsSeams, SwitchedOn } from './types';
import { createAnalyticsRecorder, type AnalyticsRecorder } from './recorder';

export type { AnalyticsConfig, AnalyticsSeams, ProductAnalytics, WebAnalytics, AdPixel, PhoneAnalytics, Properties } from './types';
export { createAnalyticsRecorder, type AnalyticsRecorder, type RecordedCall } from './recorder';
export { scrubSecrets, scrubLogParts, scrubText, SCRUBBED } from './scrub';

export interface AnalyticsWiring extends AnalyticsSeams {
  /** Present when at least one service is off; it receives that service's calls. */
  recorder: AnalyticsRecorder | null;
  /** Settles once the services that are switched on have their adapters (at once when none is). */
  ready: Promise<void>;
}

type Adapters = { createSwitchedOnSeams(config: AnalyticsConfig, on: SwitchedOn, win: Window, warn: (line: string) => void): Partial<AnalyticsSeams> };

/**
 * A service's seam while its adapter's code downloads: the calls wait, in order, and go to the
 * adapter once it is there; none is lost unless the code cannot be had.
 */
function waitingSeam<T extends object>(arrival: Promise<T | undefined>, methods: ReadonlyArray<keyof T & string>): T {
  let real: T | undefined;
  const waiting: Array<(seam: T) => void> = [];
  void arrival.then((made) => {
    real = made;
    if (made) for (const call of waiting.splice(0)) call(made);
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
  const on: SwitchedOn = {
    product: config.mixpanelToken !== '',
    web: !isMobileApp && config.gaId !== '',
    pixel: config.pixelId !== '',
    phone: isMobileApp && config.gaAppId !== '',
  };
  // The adapters' code comes only when a service is switched on: most installations have none.
  const made: Promise<Partial<AnalyticsSeams>> = Object.values(on).some(Boolean)
    ? loadAdapters().then(
        (a) => a.createSwitchedOnSeams(config, on, win, warn),
        () => {
          warn('measurement services failed to load; their events are lost');
          return {};
        },
      )
    : Promise.resolve({});
  const seam = <K extends keyof AnalyticsSeams>(k: K, methods: ReadonlyArray<keyof AnalyticsSeams[K] & string>): AnalyticsSeams[K] =>
    on[k] ? waitingSeam(made.then((m) => m[k]), methods) : rec()[k];

  const product = seam('product', ['register', 'identify', 'peopleSet', 'alias', 'track']);
  const web = seam('web', ['send']);
  const pixel = seam('pixel', ['track']);
  const phone = seam('phone', ['startTracker', 'trackView', 'trackEvent']);
  const ready = made.then(() => undefined);

  return { product, web, pixel, phone, recorder, ready };
}
