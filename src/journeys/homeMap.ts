import { reactive, ref, watch } from 'vue';
import type { Services } from '@/services';
import type { ScreenOperations } from '@/core/screenOperations';
import type { MapScreen, PlaceOfInterest } from '@/maps/mapService';
import type { Logger } from '@/platform/logger';

export interface HomeMapDeps {
  /** Read from the layout store: the map follows the width the window has now. */
  wide(): boolean;
  whenFull(then: (s: Services) => void): void;
  api: Pick<ScreenOperations, 'getPlacesOfInterest'>;
  groupName(): string;
  logger: Pick<Logger, 'error'>;
}

/**
 * The home's map of the community's places of interest, drawn only on a wide screen: asked for
 * when the screen opens wide or as soon as the window widens, its code downloaded then. Narrowed
 * again, the screen hides it; it is made once per screen.
 */
export function useHomeMap(deps: HomeMapDeps) {
  const mapScreen = reactive<MapScreen>({});
  const shown = ref(false);

  /** Makes the map, unless it is made or the window was narrowed while its code came. */
  function open({ mapService }: Services): void {
    if (shown.value || !deps.wide()) return;
    mapService.initMap(mapScreen, () => {
      deps.api.getPlacesOfInterest(
        deps.groupName(),
        (answer) => {
          const result = (answer as { result?: unknown } | null)?.result;
          mapService.displayPlacesOfInterrest(Array.isArray(result) ? (result as PlaceOfInterest[]) : []);
        },
        () => deps.logger.error('An error occured while getting places of interest'),
      );
    });
    shown.value = true;
  }

  watch(
    deps.wide,
    (wide) => {
      if (wide && !shown.value) deps.whenFull(open);
    },
    { immediate: true },
  );

  return { mapScreen, shown, open };
}
