import type { BackendClient } from './backendClient';
import { createAccountApi } from './account';
import { createNotificationsApi } from './notifications';
import type { Logger } from '@/platform/logger';
import type { CreateScreenOperations, ScreenOperations, ScreenOperationsDeps } from './screenOperations';

export type WebServicesDeps = ScreenOperationsDeps & { logger: Pick<Logger, 'debug' | 'error'> };

/**
 * The operations whose code comes with the screens' services (`screenOperations.ts`), by name, so
 * that the catalogue can offer them from the start. The type below fails when one is missing.
 */
const SCREEN_OPERATIONS = [
  'deleteUserAccount', 'updateUserInfo', 'uploadUserPhoto', 'uploadVehiclePhoto', 'getUserRates', 'getRideRate',
  'addRideRate', 'getUserProfile', 'getVehicles', 'createVehicle', 'updateVehicle', 'deleteVehicle',
  'getFavoritePlaces', 'createFavoritePlace', 'updateFavoritePlace', 'deleteFavoritePlace', 'getPlacesOfInterest',
  'getTaglineTitle', 'getTaglineNews', 'confirmUserAccount', 'doesUserAccountExists', 'getTransportModePreferences',
  'updateTransportModePreferences', 'getUserPreferences', 'updateUserPreferences',
  'searchJourney', 'searchJourneyArrivalTime', 'searchJourneyUnique', 'goBack', 'findMeetingPoints',
  'getNextDepartureFromPOI', 'getNextDepartureToPOI', 'updateNode', 'getDepartureTime', 'getJourneysAll',
  'getJourneys', 'getAllUserJourneys', 'getJourneyDetailedInfo', 'saveJourney', 'saveRecurrentJourney',
  'getRecurrentJourneys', 'updateRecurrentJourney', 'deleteJourneyAuto', 'cancelJourney', 'rescheduleJourney',
  'bookJourneyMulti', 'bookJourneyMultiFree', 'finalizeJourney', 'abandonJourney', 'acceptRide', 'rejectRide',
  'feedbackOkRide', 'feedbackClaimRide', 'getResponseRate',
  'getTransactions', 'getCardInfo', 'putCardInfo', 'deleteCardInfo', 'getIbanInfo', 'putIbanInfo', 'deleteIbanInfo',
  'getAllConversations', 'getAllMessages', 'getLastMessages', 'sendMessage', 'messagesRead',
  'createAlert', 'getAlerts', 'updateAlert', 'deleteAlert',
] as const satisfies ReadonlyArray<keyof ScreenOperations>;
type Unlisted = Exclude<keyof ScreenOperations, (typeof SCREEN_OPERATIONS)[number]>;
export const everyScreenOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;

/** What a call made before the operations' code could be downloaded answers: no answer at all. */
const UNREACHED = { status: 0, data: null };

/**
 * The catalogue of server operations (`webServices`): one module per area, all on the one backend
 * client. Operations call back success or failure and never return a value. The frame's own areas
 * (its part of the account, the notifications) are here; the screens' come with the screens' services,
 * given by `provideScreenOperations`, or downloaded by the first call that needs one before then.
 */
export function createWebServices(
  client: BackendClient,
  deps: WebServicesDeps,
  loadScreenOperations: () => Promise<CreateScreenOperations>,
) {
  let create: CreateScreenOperations | undefined;
  let loading: Promise<CreateScreenOperations> | undefined;
  const load = () =>
    (loading ??= loadScreenOperations().then(
      (made) => (create ??= made),
      (e: unknown) => {
        // A failed download is tried again by the next call.
        loading = undefined;
        throw e;
      },
    ));

  function catalogue(c: BackendClient, signal?: AbortSignal) {
    let operations: ScreenOperations | undefined;
    const screen = {} as ScreenOperations;
    for (const name of SCREEN_OPERATIONS) {
      const call = (...args: unknown[]) => {
        operations ??= create!(c, deps, signal);
        (operations[name] as (...a: unknown[]) => void)(...args);
      };
      (screen as Record<string, unknown>)[name] = (...args: unknown[]) => {
        if (create) return call(...args);
        void load().then(
          () => call(...args),
          (e: unknown) => {
            deps.logger.error(`the operation ${name} could not be downloaded`, e);
            // Operations end with their success and failure callbacks, when they take any.
            const [success, failure] = args.slice(-2);
            if (typeof success === 'function' && typeof failure === 'function') failure(UNREACHED);
          },
        );
      };
    }
    return {
      serverUrl: c.serverUrl,
      baseUrl: c.baseUrl,
      isUserSignedIn: () => c.isUserSignedIn(),
      ...createAccountApi(c),
      ...createNotificationsApi(c),
      ...screen,
    };
  }

  return {
    ...catalogue(client),
    /** The catalogue for one screen: its reads end when `signal` aborts (the screen is left), its writes never. */
    withSignal: (signal: AbortSignal) => catalogue(client.withSignal(signal), signal),
    /** The screens' operations, once their code is there. */
    provideScreenOperations(made: CreateScreenOperations): void {
      create ??= made;
    },
  };
}

export type WebServices = ReturnType<typeof createWebServices>;
/** The operations themselves, as a screen's scoped catalogue offers them. */
export type ScreenWebServices = ReturnType<WebServices['withSignal']>;
