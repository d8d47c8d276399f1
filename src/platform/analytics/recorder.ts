import type { AnalyticsSeams, Properties, WebAnalyticsHit } from './types';

export type AnalyticsService = 'product' | 'web' | 'pixel' | 'phone';

export interface RecordedCall {
  service: AnalyticsService;
  method: string;
  args: unknown[];
}

/**
 * Stands in for every measurement service whose identifier is not set: nothing leaves the page,
 * and tests read what would have been sent.
 */
export interface AnalyticsRecorder extends AnalyticsSeams {
  readonly calls: RecordedCall[];
  /** The `track` calls of the product analytics service, in order. */
  tracked(): Array<{ name: string; properties: Properties | undefined }>;
  clear(): void;
}

export const RECORDER_LIMIT = 1000;

export function createAnalyticsRecorder(): AnalyticsRecorder {
  const calls: RecordedCall[] = [];
  const rec = (service: AnalyticsService, method: string, ...args: unknown[]) => {
    calls.push({ service, method, args });
    // A long visit with the services off must not grow the page's memory without end.
    if (calls.length > RECORDER_LIMIT) calls.splice(0, calls.length - RECORDER_LIMIT);
  };
  return {
    calls,
    tracked: () =>
      calls
        .filter((c) => c.service === 'product' && c.method === 'track')
        .map((c) => ({ name: c.args[0] as string, properties: c.args[1] as Properties | undefined })),
    clear: () => void calls.splice(0, calls.length),
    product: {
      register: (p: Properties) => rec('product', 'register', p),
      identify: (id: string) => rec('product', 'identify', id),
      peopleSet: (p: Properties) => rec('product', 'peopleSet', p),
      alias: (a: string) => rec('product', 'alias', a),
      track: (name: string, p?: Properties) => rec('product', 'track', name, p),
    },
    web: { send: (hit: WebAnalyticsHit) => rec('web', 'send', hit) },
    pixel: { track: (name: string) => rec('pixel', 'track', name) },
    phone: {
      startTracker: (id: string) => rec('phone', 'startTracker', id),
      trackView: (name: string) => rec('phone', 'trackView', name),
      trackEvent: (category: string, action: string, label: string) =>
        rec('phone', 'trackEvent', category, action, label),
    },
  };
}
