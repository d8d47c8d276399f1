import { createApp, nextTick } from 'vue';
import App from './App.vue';
import { composeServices } from './compose';
import { ServicesKey } from './services';
import { SESSION_INITIALIZED_KEY } from './shell/appState';
import './ui/base.css';

async function start() {
  const services = await composeServices();
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon && !services.appState.isMobileApp) icon.href = `${services.backend.serverUrl}/covoiturage/favicon.ico?v=2`;
  const app = createApp(App);
  app.provide(ServicesKey, services);
  app.use(services.router);
  await services.router.isReady();
  app.mount('#app');
  await nextTick();
  const { appState, tabStore, trackingService } = services;
  appState.updateColor(true);
  appState.displayLoadingPage = false;
  appState.renderNavbar = true;
  if (!tabStore.get(SESSION_INITIALIZED_KEY)) {
    trackingService.sendTrack('chargement-appli');
    tabStore.set(SESSION_INITIALIZED_KEY, 'true');
  }
}

void start();
