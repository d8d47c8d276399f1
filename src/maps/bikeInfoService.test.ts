/*
 * Checks the station lookup against a backend that records each request with its two callbacks
 * instead of sending it. A test can so compare the exact URL, then play the server's part by
 * calling `ok` or `ko` of the request it picks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBikeInfoService } from './bikeInfoService';

function setup() {
  const requests: Array<{ url: string; ok: (d: unknown) => void; ko: (d: unknown) => void }> = [];
  const service = createBikeInfoService({
    backend: { serverUrl: 'https://velmio.test:443', originGet: (url, ok, ko) => requests.push({ url, ok, ko }) },
    bikeKey: '0123456789abcdef0123456789abcdef01234567',
  });
  return { service, requests };
}

describe('bike stations', () => {
  it.each([
    ['toulouse', 12, 'https://velmio.test:443/api-bike/vls/v1/stations/12?apiKey=0123456789abcdef0123456789abcdef01234567&contract=toulouse'],
    // Outside values can neither leave the endpoint nor add query keys.
    ['a&apiKey=x', '../../admin', 'https://velmio.test:443/api-bike/vls/v1/stations/%2E%2E%2F%2E%2E%2Fadmin?apiKey=0123456789abcdef0123456789abcdef01234567&contract=a%26apiKey%3Dx'],
  ])('network %j station %j asks %s', (network, number, url) => {
    const { service, requests } = setup();
    service.getBikeStationInfo(network, number, vi.fn(), vi.fn());
    expect(requests.map((r) => r.url)).toEqual([url]);
  });

  it('hands the station record to success and anything else to error', () => {
    const { service, requests } = setup();
    const ok = vi.fn();
    const ko = vi.fn();
    service.getBikeStationInfo('toulouse', 1, ok, ko);
    service.getBikeStationInfo('toulouse', 2, ok, ko);
    service.getBikeStationInfo('toulouse', 3, ok, ko);
    // The answers are played only after all three calls, so each request has to keep its own
    // callbacks. The second body comes through the success callback but is a string, not an
    // object, and must still end in `error`.
    requests[0]!.ok({ available_bikes: 4, available_bike_stands: 9 });
    requests[1]!.ok('');
    requests[2]!.ko({ error: 'no such station' });
    expect(ok.mock.calls).toEqual([[{ available_bikes: 4, available_bike_stands: 9 }]]);
    expect(ko.mock.calls).toEqual([[''], [{ error: 'no such station' }]]);
  });
});
