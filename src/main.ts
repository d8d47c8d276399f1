import { createApp } from 'vue';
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
  const app = createApp(App);
  // The first screen's code, and the screen services' if it needs them, download while the stored
  // credentials are read back (a member's record left in the store says they will be there), from
  // the moment the router exists.
  const services = await composeRootServices(
    window,
    undefined,
    (all) => app.provide(ServicesKey, all),
    (router) =>
      void preloadScreen(router, window.location, undefined, () => import('./composeScreens'), {
        signedIn: createWebStore(window.localStorage).get(USER_INFO_KEY) !== undefined,
        wide: !isResponsiveWidth(window.innerWidth),
      }),
  );
  app.use(services.pinia);
  app.provide(RootServicesKey, services);
  app.use(services.router);
  // A signed-in member's bar shows the bell from the start: its code comes beside the first screen's.
  const bell = services.session.credentialsInUse
    ? Promise.all([services.loadNotifications(), import('./ui/notifications/NotificationsPanel.vue')]).catch(() => undefined)
    : undefined;
  // The router is ready once the first screen's code is there.
  await Promise.all([services.router.isReady(), bell]);
  // Everything the first screen shows is there: it is drawn once, bar and screen together, in
  // place of the loading page that the page itself painted.
  const { layout, tabStore, trackingService } = services;
  layout.displayLoadingPage = false;
  layout.renderNavbar = true;
  app.mount('#app');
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

/**
 * Start-up failed (most often the first screen's code could not be downloaded): the member is told
 * in place of the loading page, which would otherwise turn for good, and may load the page again.
 */
function startFailed(e: unknown): void {
  console.error('the application could not start', e);
  const root = document.getElementById('app');
  const page = document.querySelector<HTMLTemplateElement>('#start-failed')?.content.cloneNode(true);
  if (!root || !page) return;
  root.replaceChildren(page);
  root.querySelector('button')?.addEventListener('click', () => window.location.reload());
}

start().catch(startFailed);
