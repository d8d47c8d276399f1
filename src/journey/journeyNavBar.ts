import type { StepBar } from '@/shell/navigationNavBar';
import { panelStepBar, type InterfaceState } from '@/ui/threePanels';

/**
 * The step bar of a narrow window on the journey screen: the journey, its map, then its details.
 * Unlike the search screens, the first panel has a bar too: "Précédent" leaves for the home screen
 * (`back`). `track` sends each press with the panel it was made on.
 */
export function journeyNavBar(
  panel: InterfaceState,
  track: (event: string, vue: string) => void,
  show: (panel: InterfaceState) => void,
  back: () => void,
): StepBar {
  const steps = panelStepBar(panel, {
    role: 'journey',
    titles: { center: 'Carte', right: 'Détails' },
    track: (event, properties) => track(event, String(properties.vue)),
    show,
  });
  return (
    steps ?? {
      title: 'Votre trajet',
      leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'carte'), back()) },
      rightAction: { text: 'Suivant', action: () => (track('journey-suivant', 'carte'), show('center-state')) },
    }
  );
}
