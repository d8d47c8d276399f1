import type { StepBar } from '@/shell/navigationNavBar';

/** Which panel of a three-panel screen a narrow window shows. */
export type InterfaceState = 'left-state' | 'center-state' | 'right-state';

/** A three-panel screen's step bar: its two titles, the role its tracking events carry and how it moves. */
export interface PanelSteps {
  /** The tracking events are named `<role>-precedent` and `<role>-suivant`. */
  role: string;
  titles: { center: string; right: string };
  track(event: string, properties: Record<string, unknown>): void;
  show(panel: InterfaceState): void;
  /** Back from the map to the first panel, once it shows. */
  backToFirst?(): void;
}

/**
 * The step bar of the panel shown on a narrow window: "Précédent" and "Suivant" on the map,
 * "Précédent" on the last panel; the first panel keeps the standard bar.
 */
export function panelStepBar(panel: string, steps: PanelSteps): StepBar | null {
  const step = (event: 'precedent' | 'suivant', vue: 'map' | 'detail', to: InterfaceState) => () => {
    steps.track(`${steps.role}-${event}`, { vue });
    steps.show(to);
    if (to === 'left-state') steps.backToFirst?.();
  };
  if (panel === 'center-state') {
    return {
      title: steps.titles.center,
      leftAction: { text: 'Précédent', action: step('precedent', 'map', 'left-state') },
      rightAction: { text: 'Suivant', action: step('suivant', 'map', 'right-state') },
    };
  }
  if (panel === 'right-state') {
    return { title: steps.titles.right, leftAction: { text: 'Précédent', action: step('precedent', 'detail', 'center-state') } };
  }
  return null;
}
