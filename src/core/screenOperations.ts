import type { BackendClient } from './backendClient';
import { createMemberAccountApi } from './memberAccount';
import { createJourneysApi, type JourneysApiDeps } from './journeys';
import { createMoneyApi } from './money';
import { createChatApi } from './chat';
import { createAlertsApi, type AlertsApiDeps } from './alerts';

export type ScreenOperationsDeps = JourneysApiDeps & AlertsApiDeps;

/**
 * The server operations only the screens call: the member's profile, vehicles and places, journeys
 * and bookings, money, messages and alerts.
 * Their code comes with the screens' services; the catalogue (`webServices.ts`) hands calls on.
 */
export function createScreenOperations(client: BackendClient, deps: ScreenOperationsDeps) {
  return {
    ...createMemberAccountApi(client),
    ...createJourneysApi(client, deps),
    ...createMoneyApi(client),
    ...createChatApi(client),
    ...createAlertsApi(client, deps),
  };
}

export type ScreenOperations = ReturnType<typeof createScreenOperations>;
export type CreateScreenOperations = typeof createScreenOperations;
