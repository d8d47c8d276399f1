import { watch } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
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
import { asksForScreenServices, needsScreenServices } from '@/shell/screens';
import { runAuthFailurePath } from '@/shell/authFailure';
import { createAppEvents } from '@/shell/appEvents';
import { createUserManagement } from '@/shell/userManagement';
import { createLoginDropdown } from '@/shell/loginDropdown';
import { createShellServices } from '@/shell/shellServices';
import { scrubLogParts } from '@/platform/analytics/scrub';
import type { NotificationsService } from '@/ui/notifications/notificationsService';
import { createQuietPhoneServices } from '@/platform/push';
import { listenToPhoneNotices } from '@/shell/phoneNotices';
import type { RootServices, ScreenServices, Services } from './services';


/**
 * The composition root: creates the platform seams, the stores and the frame's services, each after
 * what it needs, and returns them. Credentials are restored before anything can call the server.
 * The screens' shared services come later, with the first screen that needs them
 * (`loadScreenServices`); a screen's own services are made by the screen.
 */
export async function composeRootServices(
  win: Window = window,
  pinia: Pinia = createPinia(),
  onScreenServices: (services: Services) => void = () => {},
  /** Told of the router as soon as it exists, before the credentials are read back. */
  onRouter: (router: Router) => void = () => {},
): Promise<RootServices> {
  const logger = createLogger();
  logger.setDebugEnabled(false);
  // Credentials and passwords never reach the console, whoever writes the line.
  logger.addFilter(scrubLogParts);

  const isMobileApp = MOBILE_BUILD;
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
  // The screens' operations come with the screens' services (or with the first call that needs one).
  const webServices = createWebServices(
    backend,
    { logger, realtimeKey: settings.realtimeKey, memberId: () => session.userInfo.id },
    () => import('./composeScreens').then((m) => m.createScreenOperations),
  );

  const router = createAppRouter({ appState, session, layout, messages, logger, isMobileApp });
  onRouter(router);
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

  // The community's font and colour are asked for at once, so that they are there for the first
  // screen's first drawing more often than not; nothing waits for them.
  shell.groupInfoService.updateColor(true);

  // The phone's push service, device identifiers, native alert and system browser; quiet on the web.
  const phoneServices = MOBILE_BUILD
    ? createNativePhoneServices((line, error) => logger.error(line, error))
    : createQuietPhoneServices();
  // The phone's notices start push, the version check and its analytics; the web build only notes
  // that it is ready, and carries none of that code.
  if (MOBILE_BUILD) {
    const phoneParts = () =>
      import('./composePhone').then(({ composePhoneParts }) =>
        composePhoneParts(
          {
            phone: phoneServices,
            appState,
            logger,
            navigate: (path) => void router.push(path),
            api: webServices,
            tracking: shell.trackingService,
            messages,
            isIPhone: () => mobileAppConfig.isIOS(),
            senderId: settings.pushSenderId,
          },
          {
            isMobileApp,
            api: webServices,
            phone: phoneServices,
            logger,
            deviceType: () => mobileAppConfig.getDeviceType(),
            currentVersion: () => mobileAppConfig.getCurrentWSVersion(),
            storePages: { iphone: settings.iphoneStoreUrl, android: settings.androidStoreUrl },
          },
        ),
      );
    let phoneLoading: ReturnType<typeof phoneParts> | undefined;
    const withPhoneParts = (use: (parts: Awaited<ReturnType<typeof phoneParts>>) => void) =>
      void (phoneLoading ??= phoneParts()).then(use, (e: unknown) => {
        phoneLoading = undefined;
        logger.error('the push service could not be loaded', e);
      });

    listenToPhoneNotices({
      phone,
      isMobileApp,
      appState,
      logger,
      push: { initPushNotification: () => withPhoneParts((p) => p.push.initPushNotification()) },
      versionCheck: { checkversion: () => withPhoneParts((p) => p.versionCheck.checkversion()) },
      tracking: shell.trackingService,
      gaAppId: settings.gaAppId,
    });
  } else {
    phone.on('deviceready', () => {
      appState.isDeviceReady = true;
    });
  }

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

  // Only a signed-in member has a bell: its code and its list are made the first time one is shown.
  let notifications: NotificationsService | undefined;
  let notificationsLoading: Promise<NotificationsService> | undefined;
  const loadNotifications = (): Promise<NotificationsService> => {
    notificationsLoading ??= import('@/ui/notifications/notificationsService').then(
      ({ createNotificationsService }) =>
        (notifications ??= createNotificationsService({
          api: webServices,
          isUserLoggedIn: () => userManagement.isUserLoggedIn(),
          logger,
          navigate: (path) => void router.push(path),
          fromLandingPage: () => router.currentRoute.value.query.lp !== undefined,
          welcomeSenderId: settings.welcomeSenderId,
          announce: () => events.emit('new-notification-received'),
          tracking: shell.trackingService,
        })),
      (e: unknown) => {
        notificationsLoading = undefined;
        throw e;
      },
    );
    return notificationsLoading;
  };
  // Until a screen has needed them, the screen services hold nothing of anyone's.
  let screens: ScreenServices | undefined;
  // The list shown belongs to the member who was signed in when it was asked for; the new
  // member's is asked at once, whether or not the bell was already on screen.
  events.on('user-connected', () => {
    screens?.journeysService.refreshUserJourneys();
    notifications?.forget();
    void loadNotifications().then(
      (n) => n.fetch(),
      (e: unknown) => logger.error('the notifications could not be loaded', e),
    );
  });
  // Signed out on this device: the member's journeys, places and notices must not stay on show.
  const forgetMember = () => {
    screens?.journeysService.clearJourneys();
    void forgetOfflineCopies(win).catch((e) => logger.warn('offline journeys not cleared', e));
    screens?.autocomplete.deleteFavorites();
    notifications?.forget();
  };
  events.on('user-disconnected', forgetMember);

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
    forgetMember();
  });

  // The shell says it is ready once its plug-in answers, after every listener above is in place.
  if (MOBILE_BUILD) void connectNativeAppNotices(phone, (e) => logger.error("the shell's ready and resume notices are unavailable", e));

  let loading: Promise<Services> | undefined;
  const loadScreenServices = (): Promise<Services> => {
    loading ??= import('./composeScreens').then(
      ({ composeScreenServices, createScreenOperations }) => {
        webServices.provideScreenOperations(createScreenOperations);
        screens = composeScreenServices(root, win);
        const services: Services = Object.assign(root, screens);
        onScreenServices(services);
        return services;
      },
      (e: unknown) => {
        // A failed download is tried again by the next screen that needs it.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  // A screen that needs them is shown once they are there; their code downloads beside the screen's.
  const now = () => ({ signedIn: session.credentialsInUse, wide: !layout.isResponsive });
  router.beforeEach((to) => {
    if (needsScreenServices(to, now())) void loadScreenServices().catch(() => undefined);
  });
  router.beforeResolve(async (to) => {
    if (!needsScreenServices(to, now())) return;
    const download = loadScreenServices();
    // A screen that asks for them itself says so when they cannot be downloaded; any other would
    // have nothing to show, and stays where it was.
    await (asksForScreenServices(to) ? download.catch(() => undefined) : download);
  });

  const root: RootServices = {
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
    loadNotifications,
    phoneServices,
    connectivity,
    loadScreenServices,
  };
  return root;
}

/** Every service at once, for pages that show screens without the application's router (test pages). */
export async function composeServices(win: Window = window, pinia: Pinia = createPinia()): Promise<Services> {
  return (await composeRootServices(win, pinia)).loadScreenServices();
}

