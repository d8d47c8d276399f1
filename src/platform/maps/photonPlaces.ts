import type { HttpClient } from '@/platform/http';
import type {
  GeocodeResult,
  Geocoder,
  LatLng,
  PlaceDetails,
  PlacesService,
  PlacesStatus,
  Prediction,
} from './mapsKit';

/* The answer shape of the Photon HTTP API (`/api` and `/reverse`): a GeoJSON feature collection. */
export interface PhotonProperties {
  osm_id?: number;
  osm_type?: string;
  osm_key?: string;
  osm_value?: string;
  type?: string;
  name?: string;
  housenumber?: string;
  street?: string;
  postcode?: string;
  city?: string;
  district?: string;
  county?: string;
  state?: string;
  country?: string;
  countrycode?: string;
}

export interface PhotonFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: PhotonProperties;
}

export interface PhotonAnswer {
  type: 'FeatureCollection';
  features: PhotonFeature[];
}

/**
 * One address line the way French addresses read, most precise part first, so that the address
 * filters (first part, town before the country) find what they expect:
 * "Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France".
 */
export function photonAddress(p: PhotonProperties): string {
  const street = [p.housenumber, p.street].filter(Boolean).join(' ');
  const townName = p.city ?? (p.type === 'city' ? p.name : undefined);
  const town = [p.postcode, townName].filter(Boolean).join(' ');
  const parts: string[] = [];
  if (p.name && p.name !== townName && p.name !== p.street) parts.push(p.name);
  if (street) parts.push(street);
  if (town) parts.push(town);
  else if (p.name && parts.length === 0) parts.push(p.name);
  if (p.country) parts.push(p.country);
  return parts.join(', ');
}

export function photonPosition(f: PhotonFeature): LatLng {
  const [lng, lat] = f.geometry.coordinates;
  return { lat, lng };
}

/**
 * Photon has no look-up by identifier, so a prediction's identifier carries what its details need:
 * the OSM reference for readability, then the position and the address.
 */
export function photonPlaceId(f: PhotonFeature): string {
  const { lat, lng } = photonPosition(f);
  const ref = `${f.properties.osm_type ?? ''}${f.properties.osm_id ?? ''}`;
  return `photon:${ref}:${lat},${lng}:${encodeURIComponent(photonAddress(f.properties))}`;
}

export function parsePhotonPlaceId(placeId: string): PlaceDetails | null {
  const m = /^photon:[A-Za-z0-9]*:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?):(.*)$/s.exec(placeId);
  if (!m) return null;
  let address: string;
  try {
    address = decodeURIComponent(m[3]!);
  } catch {
    return null;
  }
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return {
    place_id: placeId,
    name: address.split(', ')[0] ?? address,
    formatted_address: address,
    geometry: { location: { lat, lng } },
  };
}

function features(data: unknown): PhotonFeature[] | null {
  if (!data || typeof data !== 'object') return null;
  const list = (data as Partial<PhotonAnswer>).features;
  if (!Array.isArray(list)) return null;
  return list.filter(
    (f): f is PhotonFeature =>
      !!f &&
      Array.isArray(f.geometry?.coordinates) &&
      Number.isFinite(f.geometry.coordinates[0]) &&
      Number.isFinite(f.geometry.coordinates[1]),
  );
}

export function photonPredictions(data: unknown, country?: string): { status: PlacesStatus; predictions: Prediction[] } {
  const list = features(data);
  if (!list) return { status: 'UNKNOWN_ERROR', predictions: [] };
  const wanted = country?.toUpperCase();
  const predictions = list
    .filter((f) => !wanted || !f.properties.countrycode || f.properties.countrycode.toUpperCase() === wanted)
    .map((f) => ({ description: photonAddress(f.properties), place_id: photonPlaceId(f) }))
    .filter((p) => p.description !== '');
  return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
}

export function photonGeocodeResults(data: unknown): { status: PlacesStatus; results: GeocodeResult[] } {
  const list = features(data);
  if (!list) return { status: 'UNKNOWN_ERROR', results: [] };
  const results = list
    .map((f) => ({ formatted_address: photonAddress(f.properties), geometry: { location: photonPosition(f) } }))
    .filter((r) => r.formatted_address !== '');
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
}

export interface PhotonDeps {
  http: HttpClient;
  baseUrl: () => string;
}

export function createPhotonServices(deps: PhotonDeps): {
  geocoder: Geocoder;
  places: PlacesService;
  /** The first address found for a text, for routing from typed addresses. */
  resolveAddress(text: string, callback: (position: LatLng | null) => void): void;
} {
  const get = (path: string, query: Record<string, string>, done: (data: unknown) => void) => {
    const qs = new URLSearchParams(query).toString();
    void deps.http.request({ method: 'GET', url: `${deps.baseUrl()}${path}?${qs}` }).then((res) =>
      done(res.status >= 200 && res.status < 300 ? res.data : null),
    );
  };

  const geocoder: Geocoder = {
    geocode({ location }, callback) {
      if (!Number.isFinite(location?.lat) || !Number.isFinite(location?.lng)) {
        callback([], 'INVALID_REQUEST');
        return;
      }
      get('/reverse', { lat: String(location.lat), lon: String(location.lng), limit: '1', lang: 'fr' }, (data) => {
        const { status, results } = photonGeocodeResults(data);
        callback(results, status);
      });
    },
  };

  const places: PlacesService = {
    getPlacePredictions(request, callback) {
      const input = request.input?.trim();
      if (!input) {
        callback([], 'INVALID_REQUEST');
        return;
      }
      const query: Record<string, string> = { q: input, limit: '8', lang: request.language ?? 'fr' };
      if (request.location) {
        query.lat = String(request.location.lat);
        query.lon = String(request.location.lng);
      }
      get('/api', query, (data) => {
        const { status, predictions } = photonPredictions(data, request.componentRestrictions?.country);
        callback(predictions, status);
      });
    },
    getDetails({ placeId }, callback) {
      // Answered on the next turn like any lookup, so callers see one behaviour.
      const place = parsePhotonPlaceId(placeId ?? '');
      queueMicrotask(() => callback(place, place ? 'OK' : 'NOT_FOUND'));
    },
  };

  return {
    geocoder,
    places,
    resolveAddress(text, callback) {
      get('/api', { q: text, limit: '1', lang: 'fr' }, (data) => {
        const first = features(data)?.[0];
        callback(first ? photonPosition(first) : null);
      });
    },
  };
}
