/**
 * A page that only the end-to-end tests build: the meeting-point step of the driver screen on its
 * own, wired by the real composition root (maps kit routing, the server's proposals, reverse
 * geocoding), between a bare route list and the pieces the driver screen mounts.
 */
import { createApp } from 'vue';
import { composeServices } from '@/compose';
import { ServicesKey } from '@/services';
import { PICTOGRAMS } from '@/maps/pictoService';
import MeetingHarness from './MeetingHarness.vue';
import '@/ui/base.css';
import '@/platform/maps/maps.css';

/** Tournefeuille to Labège: the road passes the park-and-ride of Basso Cambo and Montaudran. */
const ENDS = {
  from: { name: 'Mairie de Tournefeuille, Tournefeuille', lat: 43.5853, lng: 1.3447, picto: PICTOGRAMS.origin },
  to: { name: 'Labège Innopole, Labège', lat: 43.5436, lng: 1.5108, picto: PICTOGRAMS.destination },
};

async function start() {
  const services = await composeServices();
  await services.router.replace('/conducteur');
  for (const key of ['from', 'to'] as const) {
    const end = ENDS[key];
    services.query[key] = {
      place: end.name,
      model: {
        name: end.name,
        place: end.name,
        location: { latitude: end.lat, longitude: end.lng, address: end.name },
        pictoUrl: { ...end.picto },
        iconUrl: { ...end.picto },
      },
    };
  }
  const app = createApp(MeetingHarness);
  app.use(services.pinia);
  app.provide(ServicesKey, services);
  app.use(services.router);
  await services.router.isReady();
  app.mount('#app');
  (window as unknown as { velmioMeeting: unknown }).velmioMeeting = {
    query: services.query,
    localStore: services.localStore,
    /** The proposals are for members: the tests sign in through the member service, as the login form does. */
    signIn: (email: string, password: string) =>
      new Promise<void>((resolve, reject) => services.userManagement.signin(email, password, () => resolve(), reject)),
  };
}

void start();
