/*
 * Builds an adapter for each service whose flag is true and leaves the others undefined for the
 * caller to fill. Creating the product, web or pixel adapter already queues its first commands and
 * adds its vendor script; the phone one only looks up its plug-in at each call.
 */
import type { AnalyticsConfig, AnalyticsSeams, SwitchedOn } from './types';
import { createMixpanelAdapter } from './mixpanel';
import { createWebTagAdapter } from './webTag';
import { createPixelAdapter } from './pixel';
import { createPhonePluginAdapter } from './phonePlugin';

/** The outside measurement services' adapters, made only for those switched on; loaded with the first of them. */
export function createSwitchedOnSeams(config: AnalyticsConfig, on: SwitchedOn, win: Window, warn: (line: string) => void): Partial<AnalyticsSeams> {
  // Returns a callback, not a warning: the script's error event runs it later, if at all.
  const lost = (service: string) => () => warn(`${service} failed to load; its events are lost`);
  const integrity = config.integrity ?? {};
  return {
    product: on.product ? createMixpanelAdapter(config.mixpanelToken, win, { integrity: integrity.mixpanel, onLoadError: lost('product analytics') }) : undefined,
    web: on.web ? createWebTagAdapter(config.gaId, win, { integrity: integrity.ga, onLoadError: lost('web analytics') }) : undefined,
    pixel: on.pixel ? createPixelAdapter(config.pixelId, win, { integrity: integrity.pixel, onLoadError: lost('pixel') }) : undefined,
    phone: on.phone ? createPhonePluginAdapter(win, warn) : undefined,
  };
}
