import type { ScreenScope } from '@/ui/screenScope';
import type { JourneysListView } from './journeysList';

const FRAME_MS = 16;
const ANIMATION_MS = 600;
/** The scroll events of a scroll arrive on the next frames; the screen waits for them. */
const SCROLL_SETTLE_MS = 60;

/**
 * The home's scrolling list of days as the screen service moves it, on the element `list` gives
 * (none while it is not in the page). A scroll's timers are the screen's: they end with it.
 */
export function listElementView(list: () => HTMLElement | null, scope: Pick<ScreenScope, 'setTimeout'>): JourneysListView {
  let stopAnimation: (() => void) | undefined;
  return {
    scrollTop: () => list()?.scrollTop ?? 0,
    scrollTo(top, animated, done) {
      const el = list();
      stopAnimation?.();
      stopAnimation = undefined;
      if (!el) {
        done();
        return;
      }
      if (!animated) {
        el.scrollTop = top;
        stopAnimation = scope.setTimeout(done, SCROLL_SETTLE_MS);
        return;
      }
      const from = el.scrollTop;
      const started = performance.now();
      const frame = () => {
        const p = Math.min(1, (performance.now() - started) / ANIMATION_MS);
        const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
        el.scrollTop = from + (top - from) * eased;
        stopAnimation = p < 1 ? scope.setTimeout(frame, FRAME_MS) : scope.setTimeout(done, SCROLL_SETTLE_MS);
      };
      frame();
    },
    measure(dayTime) {
      const el = list();
      const day = el?.querySelector<HTMLElement>(`#day_${dayTime}`);
      if (!el || !day) return undefined;
      return { top: day.getBoundingClientRect().top - el.getBoundingClientRect().top, height: day.offsetHeight };
    },
  };
}
