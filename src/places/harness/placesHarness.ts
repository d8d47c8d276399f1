/**
 * A page that only the end-to-end tests build: the origin and destination fields on their own,
 * wired by the real composition root, with the navigation bar's login drop-down beside them.
 */
import { createApp } from 'vue';
import { composeServices } from '@/compose';
import { ServicesKey } from '@/services';
import PlacesHarness from './PlacesHarness.vue';
import '@/ui/base.css';

async function start() {
  const services = await composeServices();
  // The fields track as the passenger screen; its screen is not drawn here.
  await services.router.replace('/passager');
  const app = createApp(PlacesHarness);
  app.use(services.pinia);
  app.provide(ServicesKey, services);
  app.use(services.router);
  await services.router.isReady();
  // No screen has a map here: the place lookups lean on the metropolitan area's centre.
  services.autocomplete.initAutocomplete(null, {
    options: { center: { lat: 43.6047, lng: 1.4442 }, zoom: 12, maxZoom: 18, scrollwheel: true, defaultControls: false },
  });
  app.mount('#app');
  (window as unknown as { velmioPlaces: unknown }).velmioPlaces = { query: services.query };
}

void start();
