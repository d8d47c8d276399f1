import type { Logger } from '@/platform/logger';
import { measureDays, type DayRecord, type LoadedWeeks } from './loadedWeeks';

/** Where a day sits under the top of the list once scrolled to. */
export const DAY_SCROLL_MARGIN = 15;

/** The scrolling list as the screen sees it; the component gives the element's version. */
export interface JourneysListView {
  scrollTop(): number;
  /** Scrolls to `top`; `done` runs once the scroll (and its scroll events) are over. */
  scrollTo(top: number, animated: boolean, done: () => void): void;
  /** The day's element ("day_" + day start) relative to the list's visible top. */
  measure(dayTime: number): { top: number; height: number } | undefined;
}

/**
 * Whether the member's scrolling moves the selection. The screen's own scrolls suspend it; the
 * suspensions nest.
 */
export function createScrollFollowing() {
  let on = false;
  let counter = 0;
  return {
    isOn: () => on,
    suspend(): void {
      if (on) on = false;
      else counter++;
    },
    resume(): void {
      if (counter === 0 && !on) on = true;
      else counter = Math.max(0, counter - 1);
    },
    turnOn(): void {
      on = true;
    },
    reset(): void {
      on = false;
      counter = 0;
    },
  };
}

/**
 * The list of days as the screen moves it: measuring where each day sits and scrolling to one,
 * the member's own scrolling suspended meanwhile. A scroll's completion is dropped once `isCurrent`
 * says the screen has moved on (left, or loaded afresh).
 */
export function createJourneysList(loaded: () => LoadedWeeks, logger: Pick<Logger, 'warn'>) {
  const following = createScrollFollowing();
  let view: JourneysListView | undefined;

  function scrollToDay(day: DayRecord | undefined, animated: boolean, isCurrent: () => boolean, completion?: () => void): void {
    following.suspend();
    const finish = () => {
      if (!isCurrent()) return;
      completion?.();
      following.resume();
    };
    if (day?.offsetTop !== undefined && view) view.scrollTo(day.offsetTop + DAY_SCROLL_MARGIN, animated, finish);
    else finish();
  }

  return {
    following,
    attach(next: JourneysListView | undefined): void {
      view = next;
    },
    measure(): void {
      const current = view;
      if (current) measureDays(loaded(), (t) => current.measure(t), current.scrollTop());
    },
    scrollToDay,
    scrollToSelected(selected: DayRecord | undefined, animated: boolean, isCurrent: () => boolean, completion?: () => void): void {
      if (!selected) logger.warn('selectedDayJourneys not found');
      scrollToDay(selected, animated, isCurrent, completion);
    },
    /** Back to the top, following off: the screen starts afresh. */
    reset(): void {
      following.reset();
      view?.scrollTo(0, false, () => {});
    },
  };
}
