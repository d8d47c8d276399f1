import { toRaw, watch } from 'vue';
import { shownStepBar, type NavigationNavBar, type StepBar, type StepBarPress } from '@/shell/navigationNavBar';

export interface StepBarLayout {
  showStepBar(bar: NavigationNavBar | null): void;
  readonly stepBarPress: StepBarPress | null;
}

/**
 * A screen's step bar: the layout store shows what it says, and the screen keeps what its
 * presses do. Made in the screen's setup, its watch ends with the screen (or at `stop`); a press
 * made on another screen's bar is that screen's.
 */
export function useStepBar(layout: StepBarLayout): { show(bar: StepBar | null): void; stop(): void } {
  let mine: StepBar | null = null;
  let shown: NavigationNavBar | null = null;
  const stop = watch(
    () => layout.stepBarPress,
    (press) => {
      if (!press || !mine || !shown || toRaw(press.bar) !== shown) return;
      (press.side === 'left' ? mine.leftAction : mine.rightAction)?.action();
    },
    // The press is handled within the click that made it, as a button's own handler would be.
    { flush: 'sync' },
  );
  return {
    show(bar) {
      mine = bar;
      shown = bar && shownStepBar(bar);
      layout.showStepBar(shown);
    },
    /** For a screen service made outside a component's setup. */
    stop,
  };
}
