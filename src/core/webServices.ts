import type { BackendClient } from './backendClient';
import { createJourneysApi, type JourneysApiDeps } from './journeys';
import { createAccountApi } from './account';

export type WebServicesDeps = JourneysApiDeps;

/**
 * The catalogue of server operations (`webServices`): one module per area, all on the one backend
 * client. Operations call back success or failure and never return a value.
 */
export function createWebServices(client: BackendClient, deps: WebServicesDeps) {
  return {
    serverUrl: client.serverUrl,
    baseUrl: client.baseUrl,
    isUserSignedIn: () => client.isUserSignedIn(),
    ...createAccountApi(client),
    ...createJourneysApi(client, deps),
  };
}

export type WebServices = ReturnType<typeof createWebServices>;
