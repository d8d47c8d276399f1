import type { NavigationNavBar } from '@/shell/navigationNavBar';
import type { InterfaceState } from '@/ui/threePanels';

/**
 * The step bar of a narrow window on the journey screen: details, map, then stops. `track` sends
 * the press with the panel it was made on; `show` moves to a panel, `back` leaves the screen.
 */
export function journeyNavBar(
  panel: InterfaceState,
  track: (event: string, vue: string) => void,
  show: (panel: InterfaceState) => void,
  back: () => void,
): NavigationNavBar {
  if (panel === 'left-state')
    return {
      title: 'Votre trajet',
      leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'carte'), back()) },
      rightAction: { text: 'Suivant', action: () => (track('journey-suivant', 'carte'), show('center-state')) },
    };
  if (panel === 'center-state')
    return {
      title: 'Carte',
      leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'map'), show('left-state')) },
      rightAction: { text: 'Suivant', action: () => (track('journey-suivant', 'map'), show('right-state')) },
    };
  return {
    title: 'Détails',
    leftAction: { text: 'Précédent', action: () => (track('journey-precedent', 'detail'), show('center-state')) },
  };
}
