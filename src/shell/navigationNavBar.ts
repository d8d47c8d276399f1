/** One side of the step bar as a screen asks for it: its text and what a press does. */
export interface StepBarAction {
  text?: string;
  action: () => void;
}

/** What a three-panel screen asks the navigation bar to show in responsive mode. */
export interface StepBar {
  title?: string;
  leftAction?: StepBarAction;
  rightAction?: StepBarAction;
}

export type StepBarSide = 'left' | 'right';

/**
 * The step bar as the layout store holds it: only what the bar shows. A press is recorded by the
 * store's `pressStepBar`, and the screen that shows the bar does what it means.
 */
export interface NavigationNavBar {
  title?: string;
  leftAction?: { text?: string };
  rightAction?: { text?: string };
}

/** One press on the step bar: its side, and the bar it was made on. */
export interface StepBarPress {
  side: StepBarSide;
  bar: NavigationNavBar | null;
}

/** What the store shows of a screen's step bar. */
export function shownStepBar(bar: StepBar): NavigationNavBar {
  const side = (action: StepBarAction | undefined) => (action ? { text: action.text } : undefined);
  return { title: bar.title, leftAction: side(bar.leftAction), rightAction: side(bar.rightAction) };
}
