import type { BackendClient } from './backendClient';
import { createMemberAccountApi } from './memberAccount';
import { createJourneysApi, type JourneysApiDeps } from './journeys';
import { createMoneyApi } from './money';
import { createChatApi } from './chat';
import { createAlertsApi, type AlertsApiDeps } from './alerts';
import { createSharedReads, type SharedRead } from './sharedReads';

export type ScreenOperationsDeps = JourneysApiDeps & AlertsApiDeps;

/**
 * The server operations only the screens call: the member's profile, vehicles and places, journeys
 * and bookings, money, messages and alerts.
 * Their code comes with the screens' services; the catalogue (`webServices.ts`) hands calls on.
 */
export function createScreenOperations(client: BackendClient, deps: ScreenOperationsDeps, signal?: AbortSignal) {
  return {
    ...createMemberAccountApi(client, readsOfRun(deps), signal),
    ...createJourneysApi(client, deps),
    ...createMoneyApi(client),
    ...createChatApi(client),
    ...createAlertsApi(client, deps),
  };
}

/**
 * The reads every screen of the run shares, whatever catalogue it calls them through: all the
 * catalogues of one run are made with the same `deps`.
 */
const runReads = new WeakMap<ScreenOperationsDeps, SharedRead>();
function readsOfRun(deps: ScreenOperationsDeps): SharedRead {
  let reads = runReads.get(deps);
  if (!reads) runReads.set(deps, (reads = createSharedReads()));
  return reads;
}

export type ScreenOperations = ReturnType<typeof createScreenOperations>;
export type CreateScreenOperations = typeof createScreenOperations;
