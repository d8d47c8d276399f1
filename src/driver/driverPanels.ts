import { nextTick, watch } from 'vue';
import type { LatLngBounds } from '@/platform/maps/mapsKit';
import type { StepBar } from '@/shell/navigationNavBar';
import { panelStepBar } from '@/ui/threePanels';
import { useStepBar, type StepBarLayout } from '@/ui/stepBar';

/** The driver screen's three panels on a narrow window: search, map, meeting points and validation. */
export type DriverPanel = 'left-state' | 'center-state' | 'right-state';

export interface DriverPanelsDeps {
  state: { interfaceState: string; displayedRoute?: { bounds?: LatLngBounds } | null };
  layout: StepBarLayout & { readonly isResponsive: boolean };
  track(event: string, properties: Record<string, unknown>): void;
  /** Back from the map to the list: the other routes are searched again. */
  backToRoutes(): void;
  fitBounds(bounds: LatLngBounds, bottomMargin: number): void;
}

/** The step bar of each panel; the search panel keeps the standard bar. */
export function driverNavBar(panel: string, deps: Pick<DriverPanelsDeps, 'state' | 'track' | 'backToRoutes'>): StepBar | null {
  return panelStepBar(panel, {
    role: 'driver',
    titles: { center: 'Prévisualisez vos points de rencontre', right: 'Validez votre trajet' },
    track: deps.track,
    show: (to: DriverPanel) => (deps.state.interfaceState = to),
    backToFirst: deps.backToRoutes,
  });
}

/**
 * Keeps the navigation bar on the panel shown, and frames the displayed route again when the map's
 * panel comes into view: a route framed while that panel was hidden was framed on no room.
 */
export function useDriverPanels(deps: DriverPanelsDeps): void {
  const stepBar = useStepBar(deps.layout);
  watch(
    () => deps.state.interfaceState,
    (panel) => {
      stepBar.show(driverNavBar(panel, deps));
    },
    { immediate: true },
  );
  watch(
    () => deps.state.interfaceState,
    (panel) => {
      if (panel !== 'center-state' || !deps.layout.isResponsive) return;
      void nextTick(() => {
        const bounds = deps.state.displayedRoute?.bounds;
        // Room below for the meeting-point controls that cover the bottom of the map.
        if (bounds) deps.fitBounds(bounds, 160);
      });
    },
  );
}
