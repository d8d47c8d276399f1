/*
 * Sends product events through the global `mixpanel` object. The stub queue is installed first,
 * init is recorded on it, and only then is the script requested, so the library finds the token
 * and the waiting calls when it starts.
 */
import type { ProductAnalytics, Properties } from './types';
import { loadVendorScript, type VendorScriptOptions } from './loadScript';

const LIBRARY = 'https://cdn.mxpnl.com/libs/mixpanel-2-latest.min.js';

type Queue = unknown[] & Record<string, unknown>;

/**
 * The library reads its calls from a queue left on `window.mixpanel` before it loaded (the way its
 * own page snippet does), so nothing sent during loading is lost.
 */
function installQueue(win: Window & { mixpanel?: unknown }): Queue {
  const existing = win.mixpanel as Queue | undefined;
  // An object already there is kept, since replacing it would discard its queued calls or a loaded
  // library.
  if (existing && typeof existing === 'object') return existing;
  const queue = [] as unknown as Queue;
  const people = [] as unknown[];
  queue._i = [];
  queue.__SV = 1.2;
  queue.people = people;
  for (const method of ['track', 'register', 'identify', 'alias']) {
    // Stores the method name ahead of its arguments: track('a', { b: 1 }) becomes ['track', 'a', {
    // b: 1 }].
    queue[method] = (...args: unknown[]) => void queue.push([method, ...args]);
  }
  // Profile calls join the same queue under a dotted name, which keeps their order relative to
  // identify.
  (people as unknown as Record<string, unknown>).set = (...args: unknown[]) => void queue.push(['people.set', ...args]);
  queue.init = (token: string, config: Properties = {}, name = 'mixpanel') => {
    (queue._i as unknown[]).push([token, config, name]);
  };
  win.mixpanel = queue;
  return queue;
}

interface MixpanelLike {
  track(name: string, props?: Properties): void;
  register(props: Properties): void;
  identify(id: string): void;
  alias(alias: string): void;
  people: { set(props: Properties): void };
  init(token: string, config?: Properties): void;
}

export function createMixpanelAdapter(
  token: string,
  win: Window,
  options: VendorScriptOptions = {},
): ProductAnalytics {
  installQueue(win as Window & { mixpanel?: unknown });
  // Looked up at every call and not cached, because the library may replace the stub once it has
  // loaded.
  const mp = () => (win as unknown as { mixpanel: MixpanelLike }).mixpanel;
  mp().init(token, { persistence: 'localStorage' });
  loadVendorScript(win.document, LIBRARY, options);
  return {
    register: (p) => mp().register(p),
    identify: (id) => mp().identify(id),
    peopleSet: (p) => mp().people.set(p),
    alias: (a) => mp().alias(a),
    track: (name, p) => mp().track(name, p),
  };
}
