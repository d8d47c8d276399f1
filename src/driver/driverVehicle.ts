import { watch } from 'vue';
import type { AccountApi } from '@/core/account';
import { createFetchState } from '@/ui/fetchState';
import type { DriverScreenState, VehicleRecord } from './driverRouteSearchService';

export const PLACEHOLDER_VEHICLE = { name: 'Titine', place: 3 } as const;

export function isPlaceholderVehicle(v: VehicleRecord): boolean {
  return v.place === PLACEHOLDER_VEHICLE.place && v.name === PLACEHOLDER_VEHICLE.name && !v.fonction;
}

/** Shown in the validation step when the driver's vehicle could not be read. */
export const VEHICLE_UNREAD_TEXT = "Votre véhicule n'a pas pu être chargé.";

export interface VehicleReaderDeps {
  state: Pick<DriverScreenState, 'userVehicle' | 'vehicleName' | 'proVehicle' | 'availablePlaces' | 'seatsChosen'>;
  api: Pick<AccountApi, 'getVehicles'>;
  logger: { error(...a: unknown[]): void };
}

/** The driver's vehicle as the server holds it, read into the screen's state. */
export function createVehicleReader({ state, api, logger }: VehicleReaderDeps) {
  // A vehicle that could not be read is not "no vehicle": validating then would create a second one.
  const vehicle = createFetchState({ failureText: VEHICLE_UNREAD_TEXT });

  function loadVehicle(): void {
    vehicle.load<unknown>(
      (ok, ko) =>
        api.getVehicles(ok, (answer) => {
          logger.error('An error occured while getting user vehicle');
          ko(answer);
        }),
      (data) => {
        const first = (data as { result?: VehicleRecord[] } | null)?.result?.[0];
        if (!first) return false;
        state.userVehicle = first;
        if (isPlaceholderVehicle(first)) return true;
        state.vehicleName = first.name ?? state.vehicleName;
        state.proVehicle = !!first.fonction;
        // The screen's seats are a guess until the driver picks some: the car's own count wins over it,
        // also when the driver signs in on this screen (publishing would set the car to the guess).
        if (!state.seatsChosen && typeof first.place === 'number') state.availablePlaces = first.place;
        return true;
      },
    );
  }

  /** Runs `then` once the vehicle is known (or known to be none), `failed` if it cannot be read. */
  function whenVehicleKnown(then: () => void, failed: () => void): void {
    if (vehicle.state.phase === 'data' || vehicle.state.phase === 'empty') {
      then();
      return;
    }
    // Followed before it is sent, since an answer may come at once.
    const stop = watch(
      () => vehicle.state.phase,
      (phase) => {
        if (phase === 'loading') return;
        stop();
        if (phase === 'error') failed();
        else then();
      },
      { flush: 'sync' },
    );
    loadVehicle();
  }

  return {
    /** Loading, failed with "Réessayer", known, or known to be none. */
    vehicle,
    loadVehicle,
    whenVehicleKnown,
  };
}
