import type { WebAnalytics } from './types';
import { loadScript } from './loadScript';

const TAG = 'https://www.google-analytics.com/analytics.js';

type CommandQueue = ((...args: unknown[]) => void) & { q?: unknown[]; l?: number };

/**
 * The page tag takes commands through `window.ga`; calls made before it loads wait in its queue.
 * Starting it also counts the page view.
 */
export function createWebTagAdapter(
  propertyId: string,
  win: Window,
  options: { integrity?: string; onLoadError?: () => void } = {},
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
  loadScript(win.document, TAG, { integrity: options.integrity, onError: options.onLoadError });
  return { send: (hit) => ga('send', hit) };
}
