import { reactive, ref, watch } from 'vue';
import type { Services } from '@/services';
import type { ScreenOperations } from '@/core/screenOperations';
import type { MapScreen, PlaceOfInterest } from '@/maps/mapService';
import type { Logger } from '@/platform/logger';

/**
 * The home's map of the community's places of interest, drawn only on a wide screen: asked for
 * when the screen opens wide or as soon as the window widens (read from the layout store, so the
 * map follows the width the window has now), its code downloaded then. Narrowed again, the screen
 * hides it; it is made once per screen. Arguments in a row rather than a record: the home's code
 * counts toward the first page's bytes.
 */
export function useHomeMap(
  layout: { readonly isResponsive: boolean },
  whenFull: (then: (s: Services) => void) => void,
  api: Pick<ScreenOperations, 'getPlacesOfInterest'>,
  group: { getGroupName(): string },
  logger: Pick<Logger, 'error'>,
) {
  const mapScreen = reactive<MapScreen>({});
  const shown = ref(false);

  /** Makes the map, unless it is made or the window was narrowed while its code came. */
  function open({ mapService }: Services): void {
    if (shown.value || layout.isResponsive) return;
    mapService.initMap(mapScreen, () => {
      api.getPlacesOfInterest(
        group.getGroupName(),
        (answer) => {
          const result = (answer as { result?: unknown } | null)?.result;
          mapService.displayPlacesOfInterrest(Array.isArray(result) ? (result as PlaceOfInterest[]) : []);
        },
        () => logger.error('An error occured while getting places of interest'),
      );
    });
    shown.value = true;
  }

  watch(
    () => layout.isResponsive,
    (narrow) => {
      if (!narrow && !shown.value) whenFull(open);
    },
    { immediate: true },
  );

  // A row too: what the screen binds, whether it is made, and the maker for a retried download.
  return [mapScreen, shown, open] as const;
}
