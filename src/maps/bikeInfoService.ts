/*
 * Asks the server for one bike station's record and sorts the answer: an object goes to `success`,
 * any other body to `error`, together with what the failure callback brings.
 */
import { pathSegment } from '@/core/backendClient';
import type { BikeStationInfo } from '@/core/records';

export interface BikeInfoDeps {
  /** Requests to the server origin: the body reaches the callbacks on success and failure alike. */
  backend: { serverUrl: string; originGet(url: string, success: (data: unknown) => void, failure: (data: unknown) => void): void };
  /** The bike-station access key, an installation setting. */
  bikeKey: string;
}

export interface BikeInfoService {
  getBikeStationInfo(
    network: string,
    stationNumber: string | number,
    success: (station: BikeStationInfo) => void,
    error: (answer: unknown) => void,
  ): void;
}

export function createBikeInfoService({ backend, bikeKey }: BikeInfoDeps): BikeInfoService {
  return {
    getBikeStationInfo(network, stationNumber, success, error) {
      // URLSearchParams encodes both values, so `a&b=1` stays one contract name. Without the
      // fallback, a missing network would be sent as the word `undefined`.
      const query = new URLSearchParams({ apiKey: bikeKey, contract: network ?? '' });
      const url = `${backend.serverUrl}/api-bike/vls/v1/stations/${pathSegment(stationNumber)}?${query.toString()}`;
      backend.originGet(
        url,
        (data) => {
          if (data && typeof data === 'object') success(data as BikeStationInfo);
          else error(data);
        },
        error,
      );
    },
  };
}
