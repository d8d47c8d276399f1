import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { composeRootServices } from './compose';
import { RootServicesKey, ServicesKey } from './services';
import { SESSION_INITIALIZED_KEY, isResponsiveWidth } from './shell/appState';
import { preloadScreen } from './shell/router';
import { USER_INFO_KEY } from './shell/storedUser';
import { createWebStore } from './platform/stores';
import { MOBILE_BUILD } from './core/config';
import { registerServiceWorker } from './platform/serviceWorker';
import './ui/base.css';

async function start() {
  // The first screen's code, and the screen services' if it needs them, download while the stored
  // credentials are read back (a member's record left in the store says they will be there).
  const firstScreen = preloadScreen(window.location, undefined, () => import('./composeScreens'), {
    signedIn: createWebStore(window.localStorage).get(USER_INFO_KEY) !== undefined,
    wide: !isResponsiveWidth(window.innerWidth),
  });
  const app = createApp(App);
  const services = await composeRootServices(window, undefined, (all) => app.provide(ServicesKey, all));
  app.use(services.pinia);
  app.provide(RootServicesKey, services);
  app.use(services.router);
  // A signed-in member's bar shows the bell from the start: its code comes beside the first screen's.
  const bell = services.session.credentialsInUse
    ? Promise.all([services.loadNotifications(), import('./ui/notifications/NotificationsPanel.vue')]).catch(() => undefined)
    : undefined;
  await Promise.all([services.router.isReady(), firstScreen, bell]);
  app.mount('#app');
  await nextTick();
  const { layout, tabStore, trackingService, groupInfoService } = services;
  groupInfoService.updateColor(true);
  layout.displayLoadingPage = false;
  layout.renderNavbar = true;
  if (!tabStore.get(SESSION_INITIALIZED_KEY)) {
    trackingService.sendTrack('chargement-appli');
    tabStore.set(SESSION_INITIALIZED_KEY, 'true');
  }
  // The phone shell serves the application's files itself; only the web build keeps them offline.
  // The worker then downloads every file for later: it waits until the first screen is painted
  // and the browser is idle, so as not to compete with it.
  if (!MOBILE_BUILD) whenIdleAfterLoad(() => void registerServiceWorker(window, (line, e) => services.logger.warn(line, e)));
}

function whenIdleAfterLoad(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

void start();
