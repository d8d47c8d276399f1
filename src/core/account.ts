import type { BackendClient } from './backendClient';

/** Member account and profile operations. */
export function createAccountApi(client: BackendClient) {
  void client;
  return {};
}

export type AccountApi = ReturnType<typeof createAccountApi>;
