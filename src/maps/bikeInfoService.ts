import { pathSegment } from '@/core/backendClient';

/** A bike-sharing station as the bike-station service describes it; the screens read two counts. */
export interface BikeStation {
  available_bikes?: number;
  available_bike_stands?: number;
  [field: string]: unknown;
}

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
    success: (station: BikeStation) => void,
    error: (answer: unknown) => void,
  ): void;
}

export function createBikeInfoService({ backend, bikeKey }: BikeInfoDeps): BikeInfoService {
  return {
    getBikeStationInfo(network, stationNumber, success, error) {
      const query = new URLSearchParams({ apiKey: bikeKey, contract: network ?? '' });
      const url = `${backend.serverUrl}/api-bike/vls/v1/stations/${pathSegment(stationNumber)}?${query.toString()}`;
      backend.originGet(
        url,
        (data) => {
          if (data && typeof data === 'object') success(data as BikeStation);
          else error(data);
        },
        error,
      );
    },
  };
}
