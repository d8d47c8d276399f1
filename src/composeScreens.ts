import { createMapsKit } from '@/platform/maps';
import { createMapService } from '@/maps/mapService';
import { createPictoService } from '@/maps/pictoService';
import { setFiltersLogger } from '@/maps/filters';
import { createLocationService } from '@/maps/locationService';
import { firstQueryValues } from '@/maps/locationParamService';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPlaceSuggestionService } from '@/places/placeSuggestionService';
import { createDriverRouteService } from '@/journey/driverStopList';
import { createJourneysService } from '@/journeys/journeysService';
import { createTimePickerService } from '@/ui/timePicker/timePickerService';
import { createBrowserGeolocation } from '@/platform/geolocation';
import { reverseGeocoderFrom } from '@/platform/reverseGeocoder';
import { settings } from '@/core/settings';
import type { RootServices, ScreenServices } from './services';

// The screens' server operations come in this file too, for the catalogue (`core/webServices.ts`).
export { createScreenOperations } from '@/core/screenOperations';

/**
 * The second half of the composition root: the services of the search and journey screens, each
 * after what it needs. Its code is downloaded with the first screen that needs it, so the frame
 * and the signed-out home start without maps, places or routes.
 */
export function composeScreenServices(root: RootServices, win: Window = window): ScreenServices {
  const { http, backend, query, localStore, webServices, session, logger, messages, layout, router, events, groupInfoService, trackingService } = root;
  const isMobileApp = root.appState.isMobileApp;

  const mapsKit = createMapsKit({ http, serverOrigin: backend.serverUrl, settings });
  // The place suggestions own the origin and destination entries; everyone else writes through them.
  const autocomplete = createPlaceSuggestionService({
    places: mapsKit.places,
    query,
    localStore,
    account: webServices,
    isSignedIn: () => session.credentialsInUse,
    getGroupName: () => groupInfoService.getGroupName(),
    logger,
  });
  const locationService = createLocationService({
    fields: autocomplete,
    geolocation: createBrowserGeolocation(win.navigator),
    geocoder: reverseGeocoderFrom(mapsKit.geocoder),
    messages,
    logger,
    updateNode: (id, name, ok, ko) => webServices.updateNode(id, name, ok, ko),
  });
  const mapService = createMapService({
    kit: mapsKit,
    query,
    layout,
    isMobileApp,
    fields: autocomplete,
    logger,
    currentPath: () => router.currentRoute.value.path,
    navigate: (path) => void router.push(path),
    geolocate: (destination) => locationService.geolocate(destination),
  });

  setFiltersLogger(logger);
  const pictoService = createPictoService();
  const passengerRouteService = createPassengerRouteService({
    layout,
    baseUrl: () => backend.baseUrl,
    picto: pictoService,
    getUserRates: (id, ok, ko) => webServices.getUserRates(id, ok, ko),
    getResponseRate: (id, ok, ko) => webServices.getResponseRate(id, ok, ko),
    getAddressFromCoord: (point, callback, context) => locationService.getAddressFromCoord(point, callback, context),
    map: () => mapService,
  });
  const driverRouteService = createDriverRouteService({
    getAddressFromCoord: (point, callback, context) => locationService.getAddressFromCoord(point, callback, context),
    map: () => mapService,
  });
  // Made after the credentials are restored, so that its first refresh is the signed-in member's.
  const journeysService = createJourneysService({
    pinia: root.pinia,
    api: webServices,
    passengerRoute: passengerRouteService,
    driverRoute: driverRouteService,
    logger,
    isSignedIn: () => session.credentialsInUse,
  });
  // The chosen date, time and mode, shared by the passenger and driver screens for the whole run.
  const timePickerService = createTimePickerService({
    query,
    journeys: journeysService,
    route: {
      path: () => router.currentRoute.value.path,
      query: () => firstQueryValues(router.currentRoute.value.query),
    },
    tracking: trackingService,
    getGroupName: () => groupInfoService.getGroupName(),
    searchAgain: () => events.emit('search-query-changed'),
  });
  events.on('search-reset', () => {
    autocomplete.clearFieldEntries();
    timePickerService.updateOneWayTripTime('now');
  });

  return {
    mapsKit,
    mapService,
    pictoService,
    locationService,
    passengerRouteService,
    driverRouteService,
    journeysService,
    timePickerService,
    autocomplete,
  };
}
