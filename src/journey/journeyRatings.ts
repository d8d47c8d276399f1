import { watch } from 'vue';
import { createLatestRequest } from '@/core/latestRequest';
import type { Failure, JourneyRecord, RideRecord, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { RateRecord } from '@/core/records';
import type { ScreenScope } from '@/ui/screenScope';
import { createFetchState } from '@/ui/fetchState';
import { RATING_TEXTS } from '@/ui/ratings/ratingsService';

const RATES_FAILED_TEXT = RATING_TEXTS.loadFailed;
import { stepRide } from './journeyScreenRules';

export interface JourneyRatingsApi {
  getUserRates(memberId: number | string, success: Success, failure: Failure): void;
  /** The signed-in member's own rating of a ride; an answer without comment means not rated yet. */
  getRideRate(rideId: number | string, success: Success, failure: Failure): void;
}

/** What the ratings of the journey screen read and step through. */
export interface JourneyRatingsState {
  journey: JourneyRecord | undefined;
  idRideDisplayed: number;
  /** The driver's finished rides whose passenger is still to be rated; the comment form steps through them. */
  ridesToRate: RideRecord[];
  showRates: boolean;
}

/**
 * The ratings on the journey screen: the selected passenger's ratings, read whenever the selected
 * ride changes, and the driver's finished rides still to be rated, which the comment form steps
 * through. Answers for a ride or a record since replaced are dropped.
 */
export function useJourneyRatings(
  deps: { api: JourneyRatingsApi; logger: Pick<Logger, 'error'> },
  state: JourneyRatingsState,
  scope: ScreenScope,
) {
  // The selected passenger's ratings; a failure is told as one, never counted as none.
  const passengerRates = createFetchState({ failureText: RATES_FAILED_TEXT, setTimeout: scope.setTimeout });
  const rateChecks = createLatestRequest();
  scope.onDispose(() => {
    passengerRates.reset();
    rateChecks.invalidate();
  });

  function loadPassengerRates(ride: RideRecord | undefined): void {
    const passenger = ride?.passenger;
    if (!passenger || passenger.id === undefined || passenger.id === null) return;
    const id = passenger.id;
    passengerRates.load<unknown>(
      (ok, ko) =>
        deps.api.getUserRates(id, ok, (answer) => {
          deps.logger.error('Error fetching the user rates');
          ko(answer);
        }),
      (data) => {
        const list = (data as { result?: unknown } | null)?.result;
        passenger.rates = Array.isArray(list) ? (list as RateRecord[]) : [];
        return true;
      },
    );
  }
  scope.onDispose(
    watch(
      () => state.journey?.rideSelected,
      (ride) => loadPassengerRates(ride),
    ),
  );

  /** Asks, for each finished ride, whether the driver rated it already; keeps those not rated. */
  function findRidesToRate(journey: JourneyRecord): void {
    const finished = journey.type === 'driver' ? [...(journey.ridesRateable ?? [])] : [];
    const token = rateChecks.next();
    const open: boolean[] = [];
    let waiting = finished.length;
    const settle = () => {
      if (waiting > 0 || !rateChecks.isLatest(token)) return;
      state.ridesToRate = finished.filter((_ride, i) => open[i]);
      if (state.idRideDisplayed >= state.ridesToRate.length) state.idRideDisplayed = 0;
    };
    finished.forEach((ride, i) => {
      deps.api.getRideRate(
        ride.id,
        (data) => {
          const comment = (data as { comment?: unknown } | null)?.comment;
          open[i] = comment === undefined || comment === null;
          waiting -= 1;
          settle();
        },
        () => {
          // Unknown is not offered: the form itself would refuse to show.
          open[i] = false;
          waiting -= 1;
          settle();
        },
      );
    });
    settle();
  }

  return {
    passengerRates,
    findRidesToRate,
    nextRide(): void {
      state.idRideDisplayed = stepRide(state.idRideDisplayed, state.ridesToRate.length, 1);
    },
    prevRide(): void {
      state.idRideDisplayed = stepRide(state.idRideDisplayed, state.ridesToRate.length, -1);
    },
    toggleRates(): void {
      const count = (state.journey?.rideSelected?.passenger?.rates as unknown[] | undefined)?.length ?? 0;
      state.showRates = count > 0 ? !state.showRates : false;
    },
  };
}
