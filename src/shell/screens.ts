import type { RouteMeta, RouteRecordRaw } from 'vue-router';

export const DEFAULT_TITLE = 'Velmio\u00a0: Covoiturage local';

declare module 'vue-router' {
  interface RouteMeta {
    /** Page title while the screen is shown. */
    title?: string;
    /** A change of the query alone keeps the screen; it reacts to the new values itself. */
    keepOnQueryChange?: boolean;
    /** The screen only reads: it is opened again, and so fetches again, when the network comes back. */
    refetchOnReconnect?: boolean;
    /** Which information screen `UnhandledCtrl` shows. */
    unhandled?: 'outdated' | 'updating' | 'error';
    /**
     * When the screen waits for the screen services before it is shown: always (by default), never
     * (it uses `useRootServices()` alone), or only for a signed-in member or on a wide screen (it
     * then asks for them itself when it needs them).
     */
    screenServices?: 'never' | 'signed-in-or-wide';
  }
}

const AuthCtrl = () => import('./AuthCtrl.vue');
const DriverCtrl = () => import('@/driver/DriverCtrl.vue');
const PassengerCtrl = () => import('@/passenger/PassengerCtrl.vue');
const JourneyCtrl = () => import('@/journey/JourneyCtrl.vue');
const UnhandledCtrl = () => import('./UnhandledCtrl.vue');

/** The screen table: every screen path of the application, its screen and its title. */
export const screens: RouteRecordRaw[] = [
  { path: '/', redirect: '/mestrajets' },
  { path: '/inscription-connexion', name: 'AuthCtrl', component: AuthCtrl, meta: { title: 'Velmio : Inscription-Connexion', screenServices: 'never' } },
  { path: '/conducteur', name: 'DriverCtrl', component: DriverCtrl, meta: { title: 'Velmio : Publier un trajet', keepOnQueryChange: true } },
  { path: '/passager', name: 'PassengerCtrl', component: PassengerCtrl, meta: { title: 'Velmio : Trouver un trajet', keepOnQueryChange: true } },
  { path: '/resatrajet', name: 'PassengerBookingCtrl', component: PassengerCtrl, meta: { title: 'Velmio : Réserver un trajet', keepOnQueryChange: true } },
  { path: '/trajet/:journeyId', name: 'JourneyCtrl', component: JourneyCtrl, meta: { title: 'Velmio : Voir un trajet', keepOnQueryChange: true, refetchOnReconnect: true } },
  { path: '/trajet/:journeyId/feedback/:feedback/:rideId', name: 'JourneyFeedbackCtrl', component: JourneyCtrl, meta: { refetchOnReconnect: true } },
  { path: '/covoiturage/:journeyId/:rideId', name: 'JourneyRideCtrl', component: JourneyCtrl, meta: { refetchOnReconnect: true } },
  { path: '/favoris/:type/:field', name: 'FavorisCtrl', component: () => import('@/places/FavorisCtrl.vue') },
  { path: '/favoris/delete/:type/:field', name: 'DeleteFavorisCtrl', component: () => import('@/places/DeleteFavorisCtrl.vue') },
  { path: '/tableau-de-bord', redirect: '/tableau-de-bord/profil' },
  { path: '/tableau-de-bord/profil', name: 'ProfileCtrl', component: () => import('@/dashboard/ProfileCtrl.vue'), meta: { title: 'Velmio : Mon tableau de bord' } },
  { path: '/tableau-de-bord/argent', name: 'MoneyCtrl', component: () => import('@/dashboard/MoneyCtrl.vue'), meta: { title: 'Velmio : Mon argent' } },
  { path: '/tableau-de-bord/trajets-reguliers/:journeyId?', name: 'RegularJourneysCtrl', component: () => import('@/dashboard/RegularJourneysCtrl.vue'), meta: { title: 'Velmio : Mes trajets réguliers' } },
  { path: '/tableau-de-bord/messages/:user_id?', name: 'myMessagesCtrl', component: () => import('@/dashboard/MyMessagesCtrl.vue'), meta: { title: 'Velmio : Mes messages', keepOnQueryChange: true } },
  { path: '/tableau-de-bord/alertes', name: 'AlertsCtrl', component: () => import('@/dashboard/AlertsCtrl.vue'), meta: { title: 'Velmio : Mes alertes' } },
  { path: '/user_detail/:user_id', name: 'UserDetailrCtrl', component: () => import('@/dashboard/UserDetailCtrl.vue'), meta: { refetchOnReconnect: true } },
  { path: '/mestrajets', name: 'MyJourneysCtrl', component: () => import('@/journeys/MyJourneysCtrl.vue'), meta: { title: 'Velmio : Mes trajets', refetchOnReconnect: true, screenServices: 'signed-in-or-wide' } },
  { path: '/outdated', name: 'UnhandledOutdated', component: UnhandledCtrl, meta: { unhandled: 'outdated', screenServices: 'never' } },
  { path: '/updating', name: 'UnhandledUpdating', component: UnhandledCtrl, meta: { unhandled: 'updating', screenServices: 'never' } },
  { path: '/error', name: 'UnhandledError', component: UnhandledCtrl, meta: { unhandled: 'error', screenServices: 'never' } },
  { path: '/:unknown(.*)*', redirect: '/' },
];

/** Whether a screen waits for the screen services before it is shown. */
export function needsScreenServices(
  to: { matched: ReadonlyArray<{ meta: RouteMeta }> },
  now: { signedIn: boolean; wide: boolean },
): boolean {
  if (to.matched.length === 0) return false;
  return to.matched.every(({ meta }) =>
    meta.screenServices === 'never' ? false : meta.screenServices === 'signed-in-or-wide' ? now.signedIn || now.wide : true,
  );
}

/** Whether a screen asks for the screen services itself when it needs them (and says when they fail). */
export function asksForScreenServices(to: { matched: ReadonlyArray<{ meta: RouteMeta }> }): boolean {
  return to.matched.length > 0 && to.matched.every(({ meta }) => meta.screenServices === 'signed-in-or-wide');
}
