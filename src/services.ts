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
import type { CaptchaService } from '@/platform/captcha';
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
import type { PushNotificationService } from '@/shell/pushService';
import type { VersionCheck } from '@/shell/versionCheck';

/**
 * Everything the composition root wires, reachable from components through `useServices()`.
 */
export interface Services extends ShellServices {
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
  captcha: CaptchaService;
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
  /** The notification list under the bell of the navigation bar. */
  notificationsService: NotificationsService;
  /** The phone's push service, device identifiers, native alert and system browser (quiet on the web). */
  phoneServices: PhoneServices;
  connectivity: Connectivity;
  pushNotificationService: PushNotificationService;
  versionCheck: VersionCheck;
}

export const ServicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(ServicesKey);
  if (!services) throw new Error('useServices() called outside the application');
  return services;
}
