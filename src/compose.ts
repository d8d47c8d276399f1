import { watch } from 'vue';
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
import { MOBILE_BUILD, journeyGainConfig, mobileAppConfig } from '@/core/config';
import { requestTimeLimitMs, settings } from '@/core/settings';
import { LAST_USED_ROLE_KEY, browserOutdatedChecks, createAppState, isResponsiveWidth } from '@/shell/appState';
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
import { createLocationParamService, firstQueryValues } from '@/maps/locationParamService';
import { createBikeInfoService } from '@/maps/bikeInfoService';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPlaceSuggestionService } from '@/places/placeSuggestionService';
import { createDriverRouteService } from '@/journey/driverStopList';
import { createJourneysService } from '@/journeys/journeysService';
import { createTimePickerService } from '@/driver/timePickerService';
import { createMeetingPointsService } from '@/driver/meetingPointsService';
import { createBrowserGeolocation } from '@/platform/geolocation';
import { reverseGeocoderFrom } from '@/platform/reverseGeocoder';
import { createNotificationsService } from '@/journey/notificationsService';
import { createQuietPhoneServices } from '@/platform/push';
import { createPushNotificationService, listenToPhoneNotices } from '@/shell/pushService';
import { createVersionCheck } from '@/shell/versionCheck';
import type { Services } from './services';


/**
 * The composition root: creates every service once, in the start-up order, and returns them.
 * Credentials are restored before anything can call the server.
 */
export async function composeServices(win: Window = window): Promise<Services> {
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

  const appState = createAppState(isMobileApp);
  appState.isResponsive = isResponsiveWidth(win.innerWidth);
  win.addEventListener('resize', () => {
    appState.isResponsive = isResponsiveWidth(win.innerWidth);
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
  const webServices = createWebServices(backend, {
    logger,
    realtimeKey: settings.realtimeKey,
    memberId: () => appState.userInfo.id,
  });

  const router = createAppRouter({ appState, messages, logger, isMobileApp });
  router.afterEach(() => connectivity.forgetCopy());
  appState.goBackToSearch = () => {
    const role = localStore.get<string>(LAST_USED_ROLE_KEY);
    void router.push(role === 'driver' ? '/conducteur' : role === 'passenger' ? '/passager' : '/');
  };
  // Any change of the chosen origin or destination place asks the current screen to search again.
  watch(
    () => [appState.from.model, appState.to.model],
    () => appState.searchWay(true),
    { immediate: true },
  );
  const shell = createShellServices({
    win,
    logger,
    appState,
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

  const events = createAppEvents((e) => logger.error('an application event listener failed', e));
  // The journeys store and the place suggestions are looked up when needed: they are created later.
  const later = () =>
    services as Services &
      Partial<{
        journeysService: { refreshUserJourneys(): void; clearJourneys(): void };
        autocomplete: { deleteFavorites(): void };
      }>;
  const userManagement = createUserManagement({
    appState,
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
      refreshUserJourneys: () => later().journeysService?.refreshUserJourneys(),
      clearJourneys: () => {
        later().journeysService?.clearJourneys();
        void forgetOfflineCopies(win).catch((e) => logger.warn('offline journeys not cleared', e));
      },
      deleteFavorites: () => later().autocomplete?.deleteFavorites(),
      device: () => ({
        type: isMobileApp ? mobileAppConfig.getDeviceType() : null,
        ready: appState.isDeviceReady,
        imei: typeof appState.deviceId === 'string' ? appState.deviceId : null,
        pushToken: typeof appState.notifTokenId === 'string' ? appState.notifTokenId : null,
      }),
    },
  });
  await userManagement.restore();
  const loginDropdown = createLoginDropdown({
    appState,
    router,
    messages,
    logger,
    userManagement,
    resetPassword: (email, ok, ko) => webServices.resetPassword(email, ok, ko),
    tracking: shell.trackingService,
  });
  appState.openLoginDropdown = (reason?: string) => loginDropdown.openLoginDropdown(reason);
  const captcha = createCaptchaService({
    siteKey: settings.captchaSiteKey,
    doc: win.document,
    post: (path, body, ok, ko) => backend.post(path, body, ok, () => ko()),
  });

  const mapsKit = createMapsKit({ http, serverOrigin: backend.serverUrl, settings });
  const mapService = createMapService({
    kit: mapsKit,
    appState,
    logger,
    currentPath: () => router.currentRoute.value.path,
    navigate: (path) => void router.push(path),
    // The location service is created later; a place of interest may need it to fill the origin.
    geolocate: (destination) =>
      (services as Partial<{ locationService: { geolocate(d: boolean): void } }>).locationService?.geolocate(destination),
  });

  setFiltersLogger(logger);
  const pictoService = createPictoService();
  const locationService = createLocationService({
    appState,
    geolocation: createBrowserGeolocation(win.navigator),
    geocoder: reverseGeocoderFrom(mapsKit.geocoder),
    messages,
    logger,
    updateNode: (id, name, ok, ko) => webServices.updateNode(id, name, ok, ko),
  });
  const locationParamService = createLocationParamService({
    appState,
    locationService,
    route: {
      path: () => router.currentRoute.value.path,
      query: () => firstQueryValues(router.currentRoute.value.query),
      setQuery: (query) => void router.replace({ path: router.currentRoute.value.path, query, hash: router.currentRoute.value.hash }),
    },
  });
  const bikeInfoService = createBikeInfoService({ backend, bikeKey: settings.bikeKey });
  const passengerRouteService = createPassengerRouteService({
    appState,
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
    appState,
    api: webServices,
    passengerRoute: passengerRouteService,
    driverRoute: driverRouteService,
    logger,
    isSignedIn: () => backend.isUserSignedIn(),
  });
  // The chosen date, time and mode, shared by the passenger and driver screens for the whole run.
  const timePickerService = createTimePickerService({
    appState,
    journeys: journeysService,
    route: {
      path: () => router.currentRoute.value.path,
      query: () => firstQueryValues(router.currentRoute.value.query),
    },
    tracking: shell.trackingService,
    getGroupName: () => shell.groupInfoService.getGroupName(),
  });
  const autocomplete = createPlaceSuggestionService({
    places: mapsKit.places,
    appState,
    localStore,
    account: webServices,
    isSignedIn: () => !!appState.userInfo?.authdata,
    getGroupName: () => shell.groupInfoService.getGroupName(),
    logger,
  });

  // The driver screen's meeting points: proposals from the server, detours from the routing service.
  const meetingPointsService = createMeetingPointsService({
    appState,
    map: mapService,
    findMeetingPoints: (steps, ok, ko) => webServices.findMeetingPoints(steps, ok, ko),
    getAddressFromCoord: (point, callback, context) => locationService.getAddressFromCoord(point, callback, context),
    messages,
    tracking: shell.trackingService,
    localStore,
    logger,
    polyline: mapsKit.polyline,
    getJourneyGain: (metres) => journeyGainConfig.getJourneyGain(metres),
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
    notificationsService.forget();
    notificationsService.fetch();
  });
  events.on('user-disconnected', () => notificationsService.forget());

  const services: Services = {
    logger,
    http,
    localStore,
    tabStore,
    credentials,
    phone,
    appState,
    messages,
    backend,
    webServices,
    router,
    ...shell,
    events,
    userManagement,
    loginDropdown,
    captcha,
    mapsKit,
    mapService,
    pictoService,
    locationService,
    locationParamService,
    bikeInfoService,
    passengerRouteService,
    driverRouteService,
    journeysService,
    timePickerService,
    meetingPointsService,
    autocomplete,
    notificationsService,
    phoneServices,
    connectivity,
    pushNotificationService,
    versionCheck,
  };

  backend.setAuthFailureHandler(() => {
    runAuthFailurePath({
      appState,
      backend,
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

  return services;
}
