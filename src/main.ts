import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { composeServices } from './compose';
import { ServicesKey } from './services';
import { SESSION_INITIALIZED_KEY } from './shell/appState';
import { preloadScreen } from './shell/router';
import { MOBILE_BUILD } from './core/config';
import { registerServiceWorker } from './platform/serviceWorker';
import './ui/base.css';

async function start() {
  // The first screen's code downloads while the stored credentials are read back.
  const firstScreen = preloadScreen(window.location);
  const services = await composeServices();
  const app = createApp(App);
  app.use(services.pinia);
  app.provide(ServicesKey, services);
  app.use(services.router);
  await Promise.all([services.router.isReady(), firstScreen]);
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
  if (!MOBILE_BUILD) void registerServiceWorker(window, (line, e) => services.logger.warn(line, e));
}

void start();
