/** Reverse geocoding: coordinates to one readable address. */
export interface ReverseGeocoder {
  /** The address nearest to the position, or null when the service has no answer for now. */
  reverse(lat: number, lng: number): Promise<string | null>;
}

/** The shape of a maps kit's callback geocoder, as far as reverse geocoding needs it. */
export interface CallbackGeocoder {
  geocode(
    request: { location: { lat: number; lng: number } },
    callback: (results: Array<{ formatted_address?: string }>, status: string) => void,
  ): void;
}

/** Adapts a callback geocoder: the first result's formatted address when the status is OK. */
export function reverseGeocoderFrom(geocoder: CallbackGeocoder): ReverseGeocoder {
  return {
    reverse: (lat, lng) =>
      new Promise((resolve) => {
        try {
          geocoder.geocode({ location: { lat, lng } }, (results, status) => {
            const address = status === 'OK' && Array.isArray(results) ? results[0]?.formatted_address : undefined;
            resolve(typeof address === 'string' && address ? address : null);
          });
        } catch {
          resolve(null);
        }
      }),
  };
}

/** For tests: answers from a table of queued answers, null when the table is empty. */
export interface FakeReverseGeocoder extends ReverseGeocoder {
  readonly requests: Array<{ lat: number; lng: number }>;
  /** Queues the next answers; null stands for a refusal. */
  answer(...addresses: Array<string | null>): void;
}

export function createFakeReverseGeocoder(): FakeReverseGeocoder {
  const queue: Array<string | null> = [];
  const requests: Array<{ lat: number; lng: number }> = [];
  return {
    requests,
    answer: (...addresses) => void queue.push(...addresses),
    reverse(lat, lng) {
      requests.push({ lat, lng });
      return Promise.resolve(queue.length ? (queue.shift() ?? null) : null);
    },
  };
}
