import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { Logger } from '@/platform/logger';
import type { HttpClient } from '@/platform/http';
import type { KeyValueStore } from '@/platform/stores';
import type { CredentialStore } from '@/platform/credentialStore';
import type { PhonePlatform } from '@/platform/phone';
import type { Connectivity } from '@/platform/connectivity';
import type { BackendClient } from '@/core/backendClient';
import type { Pinia } from 'pinia';
import type { AppState } from '@/shell/appState';
import type { SessionStore } from '@/shell/sessionStore';
import type { LayoutStore } from '@/shell/layoutStore';
import type { SearchQueryStore } from '@/maps/searchQueryStore';
import type { MessagesService } from '@/shell/messagesService';
import type { WebServices } from '@/core/webServices';
import type { ShellServices } from '@/shell/shellServices';
import type { AppEvents } from '@/shell/appEvents';
import type { UserManagement } from '@/shell/userManagement';
import type { LoginDropdownService } from '@/shell/loginDropdown';
import type { MapsKit } from '@/platform/maps';
import type { MapService } from '@/maps/mapService';
import type { PictoService } from '@/maps/pictoService';
import type { LocationService } from '@/maps/locationService';
import type { PassengerRouteService } from '@/maps/passengerRouteService';
import type { DriverRouteService } from '@/journey/driverStopList';
import type { JourneysService } from '@/journeys/journeysService';
import type { TimePickerService } from '@/ui/timePicker/timePickerService';
import type { AutocompleteService } from '@/places/placeSuggestionService';
import type { NotificationsService } from '@/ui/notifications/notificationsService';
import type { PhoneServices } from '@/platform/push';

/**
 * What the composition root wires at start: the platform seams, the stores and the frame's own
 * services (bar, menu, sign-in, notifications). Reachable everywhere through `useRootServices()`.
 */
export interface RootServices extends ShellServices {
  logger: Logger;
  http: HttpClient;
  localStore: KeyValueStore;
  tabStore: KeyValueStore;
  credentials: CredentialStore;
  phone: PhonePlatform;
  pinia: Pinia;
  /** What the running application knows about itself (build, addresses, browser, device). */
  appState: AppState;
  /** The signed-in member and the credentials in use. */
  session: SessionStore;
  /** The page frame: narrow or wide, navigation bar, menu. */
  layout: LayoutStore;
  /** Origin, destination and time of the search, written through the place suggestions and the time picker. */
  query: SearchQueryStore;
  /** Back to the search screen of the role last used. */
  goBackToSearch: () => void;
  messages: MessagesService;
  backend: BackendClient;
  webServices: WebServices;
  router: Router;
  events: AppEvents;
  userManagement: UserManagement;
  loginDropdown: LoginDropdownService;
  /** The notification list under the bell of the navigation bar, made (and downloaded) on first call. */
  loadNotifications(): Promise<NotificationsService>;
  /** The phone's push service, device identifiers, native alert and system browser (quiet on the web). */
  phoneServices: PhoneServices;
  connectivity: Connectivity;
  /**
   * Creates the screens' services (maps, places, routes, journeys, time picker) on first call, after
   * downloading their code; later calls answer the same ones. The router waits for them before
   * showing a screen that needs them.
   */
  loadScreenServices(): Promise<Services>;
}

/** The services the search and journey screens share, made and downloaded with the first such screen. */
export interface ScreenServices {
  mapsKit: MapsKit;
  mapService: MapService;
  pictoService: PictoService;
  locationService: LocationService;
  passengerRouteService: PassengerRouteService;
  driverRouteService: DriverRouteService;
  journeysService: JourneysService;
  timePickerService: TimePickerService;
  /** Place suggestions: predictions, favourites, places of interest, sites and the search history. */
  autocomplete: AutocompleteService;
}

/** Everything a screen can use, once its screen services are loaded. */
export interface Services extends RootServices, ScreenServices {}

/**
 * Provided at start. The screen services, once loaded, are added to the same object: it is the one
 * the browser tests find under this name.
 */
export const RootServicesKey: InjectionKey<RootServices> = Symbol('services');
/** Provided once the screen services are loaded. */
export const ServicesKey: InjectionKey<Services> = Symbol('screen services');

/** The frame's services, available from the first paint on. */
export function useRootServices(): RootServices {
  const services = inject(RootServicesKey, null) ?? inject(ServicesKey, null);
  if (!services) throw new Error('useRootServices() called outside the application');
  return services;
}

/** Every service; only in a screen whose route loaded the screen services (see `screenServices` in the screen table). */
export function useServices(): Services {
  const services = inject(ServicesKey, null);
  if (!services) throw new Error('useServices() called before the screen services were loaded, or outside the application');
  return services;
}
