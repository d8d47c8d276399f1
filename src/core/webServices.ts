import type { BackendClient } from './backendClient';

/**
 * The catalogue of server operations (`webServices`): one module per area, all on the one backend
 * client. Operations call back success or failure and never return a value.
 */
export function createWebServices(client: BackendClient) {
  return {
    serverUrl: client.serverUrl,
    baseUrl: client.baseUrl,
    isUserSignedIn: () => client.isUserSignedIn(),
  };
}

export type WebServices = ReturnType<typeof createWebServices>;
