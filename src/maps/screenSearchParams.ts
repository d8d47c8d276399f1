import type { Services } from '@/services';
import { createLocationParamService, firstQueryValues, type LocationParamService } from './locationParamService';

/**
 * The search parameters of one search screen (the screen path's query), made in the screen's
 * setup and stopped with it.
 */
export function createScreenSearchParams(s: Services): LocationParamService {
  const { router } = s;
  return createLocationParamService({
    query: s.query,
    fields: s.autocomplete,
    time: s.timePickerService,
    journeys: s.journeysService,
    locationService: s.locationService,
    route: {
      path: () => router.currentRoute.value.path,
      query: () => firstQueryValues(router.currentRoute.value.query),
      setQuery: (q) => void router.replace({ path: router.currentRoute.value.path, query: q, hash: router.currentRoute.value.hash }),
    },
  });
}
