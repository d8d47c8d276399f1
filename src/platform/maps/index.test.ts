/*
 * Checks which server address each maps service calls, and which background the map gets, under
 * different settings. The kit runs over an HTTP client that records requests, and the tests read
 * the recorded URLs rather than the answers. Requests are matched by position, so each call is
 * awaited before the next starts.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { createMapsKit, mapBackground, type MapsKitSettings } from './index';

function kitWith(settings: MapsKitSettings) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    // One body serves both services: it has a route answer's `code` and an empty place list. The
    // comma expression records the request before answering.
    request: async (req) => (requests.push(req), { status: 200, data: { code: 'NoRoute', type: 'FeatureCollection', features: [] } }),
    upload: async () => ({ status: 0, data: null }),
  };
  // The trailing slash exercises `trimSlash`; without that step the addresses would contain
  // `8080//osrm`.
  const deps = { http, serverOrigin: 'http://127.0.0.1:8080/', settings };
  return { kit: createMapsKit(deps), deps, requests };
}

describe('service addresses', () => {
  it.each<[string, MapsKitSettings, string, string]>([
    ['empty settings: the server origin', { osrmUrl: '', photonUrl: '', tileUrl: '' }, 'http://127.0.0.1:8080/osrm/route/', 'http://127.0.0.1:8080/photon/reverse'],
    [
      'configured services',
      { osrmUrl: 'https://router.example/', photonUrl: 'https://photon.example/', tileUrl: '' },
      'https://router.example/route/',
      'https://photon.example/reverse',
    ],
  ])('%s', async (_name, settings, routePrefix, reverse) => {
    const { kit, requests } = kitWith(settings);
    // Both ends are coordinates, so no address lookup comes before the route and it stays
    // `requests[0]`.
    await new Promise<void>((done) =>
      kit.routing.route({ origin: '43.6,1.44', destination: '43.61,1.45', travelMode: 'DRIVING' }, () => done()),
    );
    await new Promise<void>((done) => kit.geocoder.geocode({ location: { lat: 43.6, lng: 1.44 } }, () => done()));
    expect(requests[0]!.url.startsWith(routePrefix)).toBe(true);
    expect(requests[1]!.url.split('?')[0]).toBe(reverse);
  });

  it.each<[string, 'DRIVING' | 'WALKING' | 'BICYCLING', string]>([
    ['driving, with no address of its own, uses the single address', 'DRIVING', 'https://router.example/route/v1/driving/'],
    ['walking uses its own', 'WALKING', 'https://foot.example/route/v1/walking/'],
    ['cycling uses its own', 'BICYCLING', 'https://bike.example/osrm/route/v1/cycling/'],
  ])('one routing server per mode: %s', async (_name, travelMode, prefix) => {
    // An empty `driving` entry falls through `||` to `osrmUrl`.
    const { kit, requests } = kitWith({
      osrmUrl: 'https://router.example/',
      osrmModeUrls: { driving: '', walking: 'https://foot.example', cycling: 'https://bike.example/osrm/' },
      photonUrl: '',
      tileUrl: '',
    });
    await new Promise<void>((done) => kit.routing.route({ origin: '43.6,1.44', destination: '43.61,1.45', travelMode }, () => done()));
    await new Promise<void>((done) =>
      kit.distances.getDistanceMatrix({ origins: ['43.6,1.44'], destinations: ['43.61,1.45'], travelMode }, () => done()),
    );
    expect(requests.map((r) => r.url.split('?')[0]!.replace(/[^/]+$/, ''))).toEqual([prefix, prefix.replace('/route/', '/table/')]);
  });

  it.each<[string, string, object]>([
    ['no tile template: the offline layers', '', { kind: 'offline', roadsUrl: 'http://127.0.0.1:8080/geo/roads.geojson', placesUrl: 'http://127.0.0.1:8080/geo/places.geojson' }],
    ['a tile template', 'https://tiles.example/{z}/{x}/{y}.png', { kind: 'tiles', urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png' }],
  ])('%s', (_name, tileUrl, expected) => {
    const { deps } = kitWith({ osrmUrl: '', photonUrl: '', tileUrl });
    // A partial match, because the offline background also carries the HTTP client.
    expect(mapBackground(deps)).toMatchObject(expected);
  });
});
