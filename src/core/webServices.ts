import type { BackendClient } from './backendClient';
import { createJourneysApi, type JourneysApiDeps } from './journeys';
import { createAccountApi } from './account';
import { createMoneyApi } from './money';
import { createChatApi } from './chat';
import { createNotificationsApi } from './notifications';
import { createAlertsApi, type AlertsApiDeps } from './alerts';

export type WebServicesDeps = JourneysApiDeps & AlertsApiDeps;

/**
 * The catalogue of server operations (`webServices`): one module per area, all on the one backend
 * client. Operations call back success or failure and never return a value.
 */
export function createWebServices(client: BackendClient, deps: WebServicesDeps) {
  return {
    ...catalogue(client, deps),
    /** The catalogue for one screen: its reads end when `signal` aborts (the screen is left), its writes never. */
    withSignal: (signal: AbortSignal) => catalogue(client.withSignal(signal), deps),
  };
}

function catalogue(client: BackendClient, deps: WebServicesDeps) {
  return {
    serverUrl: client.serverUrl,
    baseUrl: client.baseUrl,
    isUserSignedIn: () => client.isUserSignedIn(),
    ...createAccountApi(client),
    ...createJourneysApi(client, deps),
    ...createMoneyApi(client),
    ...createChatApi(client),
    ...createNotificationsApi(client),
    ...createAlertsApi(client, deps),
  };
}

export type WebServices = ReturnType<typeof createWebServices>;
/** The operations themselves, as a screen's scoped catalogue offers them. */
export type ScreenWebServices = ReturnType<typeof catalogue>;
