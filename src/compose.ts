import { watch } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import { createLogger } from '@/platform/logger';
import { createFetchHttpClient } from '@/platform/http';
import { createConnectivity } from '@/platform/connectivity';
import { forgetOfflineCopies, hasOfflineCopy } from '@/platform/serviceWorker';
import { createWebStore } from '@/platform/stores';
import { createWebCredentialStore } from '@/platform/webCredentialStore';
import { createSecureCredentialStore } from '@/platform/nativeCredentialStore';
import { connectNativeAppNotices } from '@/platform/nativeAppNotices';
import { createNativePhoneServices } from '@/platform/nativePhoneServices';
import { createPhonePlatform } from '@/platform/phone';
import { computeServerAddresses, createBackendClient } from '@/core/backendClient';
import { createWebServices } from '@/core/webServices';
import { MOBILE_BUILD, mobileAppConfig } from '@/core/config';
import { requestTimeLimitMs, settings } from '@/core/settings';
import { LAST_USED_ROLE_KEY, browserOutdatedChecks, createAppState, isResponsiveWidth } from '@/shell/appState';
import { createSessionStore } from '@/shell/sessionStore';
import { useLayoutStore } from '@/shell/layoutStore';
import { useSearchQueryStore } from '@/maps/searchQueryStore';
import { createMessagesService } from '@/shell/messagesService';
import { createAppRouter } from '@/shell/router';
import { runAuthFailurePath } from '@/shell/authFailure';
import { createAppEvents } from '@/shell/appEvents';
import { createUserManagement } from '@/shell/userManagement';
import { createLoginDropdown } from '@/shell/loginDropdown';
import { createCaptchaService } from '@/platform/captcha';
import { createShellServices } from '@/shell/shellServices';
import { scrubLogParts } from '@/platform/analytics/scrub';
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
import { createNotificationsService } from '@/ui/notifications/notificationsService';
import { createQuietPhoneServices } from '@/platform/push';
import { createPushNotificationService, listenToPhoneNotices } from '@/shell/pushService';
import { createVersionCheck } from '@/shell/versionCheck';
import type { Services } from './services';


/**
 * The composition root: creates the platform seams, the stores and the services every screen
 * shares, each after what it needs, and returns them. Credentials are restored before anything
 * can call the server. A screen's own services are made by the screen.
 */
export async function composeServices(win: Window = window, pinia: Pinia = createPinia()): Promise<Services> {
  const logger = createLogger();
  logger.setDebugEnabled(false);
  // Credentials and passwords never reach the console, whoever writes the line.
  logger.addFilter(scrubLogParts);

  const isMobileApp = mobileAppConfig.isMobileApp();
  const connectivity = createConnectivity(win);
  const http = createFetchHttpClient(undefined, { onOfflineCopy: (fetchedAt) => connectivity.noteOfflineCopy(fetchedAt) });
  const localStore = createWebStore(win.localStorage);
  const tabStore = createWebStore(win.sessionStorage);
  // MOBILE_BUILD is fixed at build time, so the web build carries none of the shell's plug-ins.
  const credentials = MOBILE_BUILD ? createSecureCredentialStore() : createWebCredentialStore();
  const phone = createPhonePlatform(win.document);
  const messages = createMessagesService(logger);
  const events = createAppEvents((e) => logger.error('an application event listener failed', e));

  const appState = createAppState(isMobileApp);
  const layout = useLayoutStore(pinia);
  const query = useSearchQueryStore(pinia);
  layout.isResponsive = isResponsiveWidth(win.innerWidth);
  win.addEventListener('resize', () => {
    layout.isResponsive = isResponsiveWidth(win.innerWidth);
  });
  const ua = win.navigator.userAgent;
  const { oldIE, oldBlackberry } = browserOutdatedChecks(ua);
  logger.debug(`isOldIE ? ${oldIE}`);
  logger.debug(`isOldBlackberry ? ${oldBlackberry}`);
  appState.isBrowserOutdated = !isMobileApp && (oldIE || oldBlackberry);

  const backend = createBackendClient({
    http,
    logger,
    addresses: computeServerAddresses(isMobileApp, win.location, settings.mobileServerHost),
    timeLimitMs: requestTimeLimitMs(win.sessionStorage),
    // Without a network only the web build's offline copy of the member's journeys can answer.
    unreachable: (req) => !connectivity.state.online && !(!MOBILE_BUILD && hasOfflineCopy(win, req.method, req.url)),
  });
  appState.myUrl = backend.serverUrl;
  appState.baseUrl = backend.baseUrl;
  const session = createSessionStore(pinia, backend);
  const webServices = createWebServices(backend, {
    logger,
    realtimeKey: settings.realtimeKey,
    memberId: () => session.userInfo.id,
  });

  const router = createAppRouter({ appState, session, layout, messages, logger, isMobileApp });
  router.afterEach(() => connectivity.forgetCopy());
  const goBackToSearch = () => {
    const role = localStore.get<string>(LAST_USED_ROLE_KEY);
    void router.push(role === 'driver' ? '/conducteur' : role === 'passenger' ? '/passager' : '/');
  };
  // Any change of the chosen origin or destination place asks the open screen to search again.
  watch(
    () => [query.from.model, query.to.model],
    () => events.emit('search-query-changed'),
  );
  const shell = createShellServices({
    win,
    logger,
    pinia,
    layout,
    events,
    baseUrl: backend.baseUrl,
    localStore,
    phone,
    groupApi: webServices,
    router,
    isMobileApp,
  });

  // The phone's push service, device identifiers, native alert and system browser; quiet on the web.
  const phoneServices = MOBILE_BUILD
    ? createNativePhoneServices((line, error) => logger.error(line, error))
    : createQuietPhoneServices();
  const pushNotificationService = createPushNotificationService({
    phone: phoneServices,
    appState,
    logger,
    navigate: (path) => void router.push(path),
    api: webServices,
    tracking: shell.trackingService,
    isIPhone: () => mobileAppConfig.isIOS(),
    senderId: settings.pushSenderId,
  });
  const versionCheck = createVersionCheck({
    isMobileApp,
    api: webServices,
    phone: phoneServices,
    logger,
    deviceType: () => mobileAppConfig.getDeviceType(),
    currentVersion: () => mobileAppConfig.getCurrentWSVersion(),
    storePages: { iphone: settings.iphoneStoreUrl, android: settings.androidStoreUrl },
  });

  listenToPhoneNotices({
    phone,
    isMobileApp,
    appState,
    logger,
    push: pushNotificationService,
    versionCheck,
    tracking: shell.trackingService,
    gaAppId: settings.gaAppId,
  });

  const userManagement = createUserManagement({
    session,
    isMobileApp,
    backend,
    account: webServices,
    localStore,
    credentials,
    messages,
    logger,
    events,
    hooks: {
      tracking: shell.trackingService,
      getGroupName: () => shell.groupInfoService.getGroupName(),
      setGroupName: (key) => shell.groupInfoService.setGroupName(key),
      device: () => ({
        type: isMobileApp ? mobileAppConfig.getDeviceType() : null,
        ready: appState.isDeviceReady,
        imei: appState.deviceId,
        pushToken: appState.notifTokenId,
      }),
    },
  });
  await userManagement.restore();
  const loginDropdown = createLoginDropdown({
    session,
    layout,
    router,
    messages,
    logger,
    userManagement,
    resetPassword: (email, ok, ko) => webServices.resetPassword(email, ok, ko),
    tracking: shell.trackingService,
  });
  const captcha = createCaptchaService({
    siteKey: settings.captchaSiteKey,
    doc: win.document,
    post: (path, body, ok, ko) => backend.post(path, body, ok, () => ko()),
  });

  const mapsKit = createMapsKit({ http, serverOrigin: backend.serverUrl, settings });
  // The place suggestions own the origin and destination entries; everyone else writes through them.
  const autocomplete = createPlaceSuggestionService({
    places: mapsKit.places,
    query,
    localStore,
    account: webServices,
    isSignedIn: () => session.credentialsInUse,
    getGroupName: () => shell.groupInfoService.getGroupName(),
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
  // Created after the credentials are restored, so that its first refresh is the restored member's.
  const journeysService = createJourneysService({
    pinia,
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
    tracking: shell.trackingService,
    getGroupName: () => shell.groupInfoService.getGroupName(),
    searchAgain: () => events.emit('search-query-changed'),
  });
  events.on('search-reset', () => {
    autocomplete.clearFieldEntries();
    timePickerService.updateOneWayTripTime('now');
  });

  const notificationsService = createNotificationsService({
    api: webServices,
    isUserLoggedIn: () => userManagement.isUserLoggedIn(),
    logger,
    navigate: (path) => void router.push(path),
    fromLandingPage: () => router.currentRoute.value.query.lp !== undefined,
    welcomeSenderId: settings.welcomeSenderId,
    announce: () => events.emit('new-notification-received'),
    tracking: shell.trackingService,
  });
  // The list shown belongs to the member who was signed in when it was asked for; the new
  // member's is asked at once, whether or not the bell was already on screen.
  events.on('user-connected', () => {
    journeysService.refreshUserJourneys();
    notificationsService.forget();
    notificationsService.fetch();
  });
  events.on('user-disconnected', () => {
    journeysService.clearJourneys();
    void forgetOfflineCopies(win).catch((e) => logger.warn('offline journeys not cleared', e));
    autocomplete.deleteFavorites();
    notificationsService.forget();
  });

  backend.setAuthFailureHandler(() => {
    runAuthFailurePath({
      session,
      localStore,
      credentials,
      messages,
      currentPath: () => router.currentRoute.value.path,
      navigate: (path) => void router.push(path),
      forgetTrackedMember: () => shell.trackingService.removeMixPanelIdentification(),
    });
    // Signed out on this device: the refused member's journeys and places must not stay on show.
    journeysService.clearJourneys();
    void forgetOfflineCopies(win).catch((e) => logger.warn('offline journeys not cleared', e));
    autocomplete.deleteFavorites();
    notificationsService.forget();
  });

  // The shell says it is ready once its plug-in answers, after every listener above is in place.
  if (MOBILE_BUILD) void connectNativeAppNotices(phone, (e) => logger.error("the shell's ready and resume notices are unavailable", e));

  return {
    pinia,
    logger,
    http,
    localStore,
    tabStore,
    credentials,
    phone,
    appState,
    session,
    layout,
    query,
    messages,
    backend,
    webServices,
    router,
    goBackToSearch,
    ...shell,
    events,
    userManagement,
    loginDropdown,
    captcha,
    mapsKit,
    mapService,
    pictoService,
    locationService,
    passengerRouteService,
    driverRouteService,
    journeysService,
    timePickerService,
    autocomplete,
    notificationsService,
    phoneServices,
    pushNotificationService,
    connectivity,
    versionCheck,
  };
}
