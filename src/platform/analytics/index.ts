import type { AnalyticsSeams } from './types';
import { createAnalyticsRecorder, type AnalyticsRecorder } from './recorder';
import { createMixpanelAdapter } from './mixpanel';
import { createWebTagAdapter } from './webTag';
import { createPixelAdapter } from './pixel';
import { createPhonePluginAdapter } from './phonePlugin';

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
}

/**
 * Picks, for each service, the real adapter when its identifier is set and the recorder otherwise.
 * Outside scripts are loaded only for the services that are switched on.
 */
export function createAnalyticsSeams(
  config: AnalyticsConfig,
  win: Window,
  isMobileApp: boolean,
  warn: (line: string) => void,
): AnalyticsWiring {
  let recorder: AnalyticsRecorder | null = null;
  const rec = () => (recorder ??= createAnalyticsRecorder());
  const lost = (service: string) => () => warn(`${service} failed to load; its events are lost`);

  const product = config.mixpanelToken
    ? createMixpanelAdapter(config.mixpanelToken, win, {
        integrity: config.integrity?.mixpanel,
        onLoadError: lost('product analytics'),
      })
    : rec().product;
  const web =
    !isMobileApp && config.gaId
      ? createWebTagAdapter(config.gaId, win, { integrity: config.integrity?.ga, onLoadError: lost('web analytics') })
      : rec().web;
  const pixel = config.pixelId
    ? createPixelAdapter(config.pixelId, win, { integrity: config.integrity?.pixel, onLoadError: lost('pixel') })
    : rec().pixel;
  const phone = isMobileApp && config.gaAppId ? createPhonePluginAdapter(win, warn) : rec().phone;

  return { product, web, pixel, phone, recorder };
}
