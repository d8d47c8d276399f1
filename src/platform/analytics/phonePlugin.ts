import type { PhoneAnalytics } from './types';

interface GaPlugin {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string): void;
}

/**
 * The phone runtime's analytics plug-in, present on `window.ga` once the device is ready. Calls
 * made when it is missing are dropped with a warning: the plug-in is the only way out of the app.
 */
export function createPhonePluginAdapter(win: Window, warn: (line: string) => void): PhoneAnalytics {
  const plugin = (): GaPlugin | undefined => {
    const ga = (win as unknown as { ga?: Partial<GaPlugin> }).ga;
    return ga && typeof ga.startTrackerWithId === 'function' ? (ga as GaPlugin) : undefined;
  };
  const withPlugin = (what: string, run: (p: GaPlugin) => void) => {
    const p = plugin();
    if (p) run(p);
    else warn(`analytics plug-in missing, ${what} dropped`);
  };
  return {
    startTracker: (id) => withPlugin('tracker start', (p) => p.startTrackerWithId(id)),
    trackView: (name) => withPlugin('screen view', (p) => p.trackView(name)),
    trackEvent: (c, a, l) => withPlugin('event', (p) => p.trackEvent(c, a, l)),
  };
}
