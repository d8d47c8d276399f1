import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '@/platform/http';
import {
  createPhotonServices,
  parsePhotonPlaceId,
  photonAddress,
  photonGeocodeResults,
  photonPlaceId,
  photonPredictions,
  type PhotonFeature,
  type PhotonProperties,
} from './photonPlaces';

/* Features in the shape Photon documents for `/api` and `/reverse`: GeoJSON, [longitude, latitude]. */
function feature(properties: PhotonProperties, lng = 1.4536, lat = 43.6114): PhotonFeature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

const STATION = feature({
  osm_id: 1234,
  osm_type: 'N',
  osm_key: 'railway',
  osm_value: 'station',
  name: 'Gare Matabiau',
  housenumber: '64',
  street: 'Boulevard Pierre Semard',
  postcode: '31500',
  city: 'Toulouse',
  state: 'Occitanie',
  country: 'France',
  countrycode: 'FR',
  type: 'house',
});

describe('Photon addresses', () => {
  it.each<[string, PhotonProperties, string]>([
    ['a named place with its street', STATION.properties, 'Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France'],
    ['a house number', { housenumber: '10', street: 'Rue de Metz', postcode: '31000', city: 'Toulouse', country: 'France' }, '10 Rue de Metz, 31000 Toulouse, France'],
    ['a street', { name: 'Rue de Metz', street: 'Rue de Metz', postcode: '31000', city: 'Toulouse', country: 'France' }, 'Rue de Metz, 31000 Toulouse, France'],
    ['a town', { name: 'Blagnac', postcode: '31700', type: 'city', country: 'France' }, '31700 Blagnac, France'],
    ['a town that is its own city', { name: 'Blagnac', city: 'Blagnac', country: 'France' }, 'Blagnac, France'],
    ['a name alone', { name: 'Pic du Midi' }, 'Pic du Midi'],
    ['nothing', {}, ''],
  ])('%s', (_name, props, text) => {
    expect(photonAddress(props)).toBe(text);
  });
});

describe('Photon answers', () => {
  it('makes predictions whose identifier leads back to the place', () => {
    const { status, predictions } = photonPredictions({ type: 'FeatureCollection', features: [STATION] }, 'fr');
    expect(status).toBe('OK');
    expect(predictions).toHaveLength(1);
    expect(predictions[0]!.description).toBe('Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France');
    expect(parsePhotonPlaceId(predictions[0]!.place_id)).toEqual({
      place_id: predictions[0]!.place_id,
      name: 'Gare Matabiau',
      formatted_address: 'Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France',
      geometry: { location: { lat: 43.6114, lng: 1.4536 } },
    });
  });

  it('keeps only places of the country asked for', () => {
    const spain = feature({ name: 'Lleida', city: 'Lleida', country: 'España', countrycode: 'ES' }, 0.62, 41.61);
    const { predictions } = photonPredictions({ type: 'FeatureCollection', features: [spain, STATION] }, 'fr');
    expect(predictions.map((p) => p.description)).toEqual([photonAddress(STATION.properties)]);
  });

  it.each<[string, unknown, string]>([
    ['no feature', { type: 'FeatureCollection', features: [] }, 'ZERO_RESULTS'],
    ['not a feature collection', { message: 'bad request' }, 'UNKNOWN_ERROR'],
    ['no answer', null, 'UNKNOWN_ERROR'],
    ['a feature without coordinates', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'x' } }] }, 'ZERO_RESULTS'],
  ])('%s', (_name, data, status) => {
    expect(photonPredictions(data).status).toBe(status);
    expect(photonGeocodeResults(data).status).toBe(status);
  });

  it.each<[string, string]>([
    ['not ours', 'ChIJ-abcdef'],
    ['latitude out of range', 'photon:N1:95,1.4:x'],
    ['broken escape', 'photon:N1:43.6,1.4:%E0%A4%A'],
  ])('refuses the place identifier %s', (_name, id) => {
    expect(parsePhotonPlaceId(id)).toBeNull();
  });

  it('survives identifiers with separators in the address', () => {
    const odd = feature({ name: 'Bar: "Le 31", 2e étage', city: 'Toulouse' });
    expect(parsePhotonPlaceId(photonPlaceId(odd))?.formatted_address).toBe('Bar: "Le 31", 2e étage, Toulouse');
  });
});

describe('Photon requests', () => {
  function services(data: unknown, status = 200) {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      request: async (req) => (requests.push(req), { status, data }),
      upload: async () => ({ status: 0, data: null }),
    };
    return { ...createPhotonServices({ http, baseUrl: () => 'https://photon.test' }), requests };
  }

  it('reverse-geocodes a position through /reverse', async () => {
    const s = services({ type: 'FeatureCollection', features: [STATION] });
    const [results, status] = await new Promise<[unknown[], string]>((r) =>
      s.geocoder.geocode({ location: { lat: 43.6114, lng: 1.4536 } }, (res, st) => r([res, st])),
    );
    expect(status).toBe('OK');
    expect(results).toEqual([{ formatted_address: photonAddress(STATION.properties), geometry: { location: { lat: 43.6114, lng: 1.4536 } } }]);
    const url = new URL(s.requests[0]!.url);
    expect(url.pathname).toBe('/reverse');
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['43.6114', '1.4536']);
  });

  it('asks predictions with the text and the bias centre, and none for a blank text', async () => {
    const s = services({ type: 'FeatureCollection', features: [STATION] });
    const status = await new Promise<string>((r) =>
      s.places.getPlacePredictions({ input: 'gare & co', location: { lat: 43.59, lng: 1.44 }, componentRestrictions: { country: 'fr' } }, (_p, st) => r(st)),
    );
    expect(status).toBe('OK');
    const url = new URL(s.requests[0]!.url);
    expect(url.pathname).toBe('/api');
    expect(url.searchParams.get('q')).toBe('gare & co');
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['43.59', '1.44']);
    const blank = await new Promise<string>((r) => s.places.getPlacePredictions({ input: ' ' }, (_p, st) => r(st)));
    expect(blank).toBe('INVALID_REQUEST');
    expect(s.requests).toHaveLength(1);
  });

  it('reports a failed geocoder without results', async () => {
    const s = services({ error: 'down' }, 503);
    const status = await new Promise<string>((r) => s.geocoder.geocode({ location: { lat: 43.6, lng: 1.4 } }, (_res, st) => r(st)));
    expect(status).toBe('UNKNOWN_ERROR');
  });
});
