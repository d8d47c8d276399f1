/**
 * A page that only the end-to-end tests build: the result filter, the result list, the next
 * departures and the live departures, fed by a real search through the composition root's
 * services, around a map. The query names the search: `src` and `dst` as "latitude,longitude",
 * `from` and `to` as names, `time` in epoch ms (now when absent).
 */
import { createApp } from 'vue';
import { composeServices } from '@/compose';
import { ServicesKey } from '@/services';
import ResultsHarness from './ResultsHarness.vue';
import '@/ui/base.css';
import '@/platform/maps/maps.css';

function position(text: string | null): { latitude: number; longitude: number } | null {
  const [lat, lng] = (text ?? '').split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat!, longitude: lng! } : null;
}

async function start() {
  const params = new URLSearchParams(location.search);
  const services = await composeServices();
  // The live departures keep the passenger screen's results only.
  await services.router.replace('/passager');
  const src = position(params.get('src'));
  const dst = position(params.get('dst'));
  const time = Number(params.get('time')) || Date.now();
  if (src) services.query.from = { place: params.get('from') ?? 'Départ', model: { name: params.get('from') ?? 'Départ', location: src } };
  if (dst) services.query.to = { place: params.get('to') ?? 'Arrivée', model: { name: params.get('to') ?? 'Arrivée', location: dst } };
  const app = createApp(ResultsHarness, { time });
  app.use(services.pinia);
  app.provide(ServicesKey, services);
  app.use(services.router);
  await services.router.isReady();
  app.mount('#app');
  (window as unknown as { velmioResults: unknown }).velmioResults = { query: services.query };
}

void start();
