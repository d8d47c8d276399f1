export interface NavBarAction {
  text?: string;
  action: () => void;
}

/** Set by a three-panel screen to turn the navigation bar into a step bar in responsive mode. */
export interface NavigationNavBar {
  title?: string;
  leftAction?: NavBarAction;
  rightAction?: NavBarAction;
}

function asAction(value: unknown): NavBarAction | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { text, action } = value as { text?: unknown; action?: unknown };
  if (typeof action !== 'function') return undefined;
  return { text: typeof text === 'string' ? text : undefined, action: action as () => void };
}

/** The record the screens set, read defensively: anything malformed means the standard bar. */
export function readNavigationNavBar(layout: { navigationNavBar: NavigationNavBar | null }): NavigationNavBar | null {
  const raw: unknown = layout.navigationNavBar;
  if (!raw || typeof raw !== 'object') return null;
  const { title } = raw as { title?: unknown };
  return {
    title: typeof title === 'string' ? title : undefined,
    leftAction: asAction((raw as { leftAction?: unknown }).leftAction),
    rightAction: asAction((raw as { rightAction?: unknown }).rightAction),
  };
}
