import type { WebAnalytics } from './types';
import { loadVendorScript, type VendorScriptOptions } from './loadScript';

const TAG = 'https://www.google-analytics.com/analytics.js';

type CommandQueue = ((...args: unknown[]) => void) & { q?: unknown[]; l?: number };

/**
 * The page tag takes commands through `window.ga`; calls made before it loads wait in its queue.
 * Starting it also counts the page view.
 */
export function createWebTagAdapter(
  propertyId: string,
  win: Window,
  options: VendorScriptOptions = {},
): WebAnalytics {
  const w = win as unknown as { ga?: CommandQueue; GoogleAnalyticsObject?: string };
  if (typeof w.ga !== 'function') {
    const queue: CommandQueue = (...args: unknown[]) => void (queue.q = queue.q ?? []).push(args);
    queue.l = Date.now();
    w.GoogleAnalyticsObject = 'ga';
    w.ga = queue;
  }
  const ga = (...args: unknown[]) => w.ga?.(...args);
  ga('create', propertyId, 'auto');
  ga('set', 'anonymizeIp', true);
  ga('send', 'pageview');
  loadVendorScript(win.document, TAG, options);
  return { send: (hit) => ga('send', hit) };
}
