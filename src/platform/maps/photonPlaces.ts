import type { HttpClient } from '@/platform/http';
import { outsideGet } from './outsideGet';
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

const PROPERTY_TEXTS = ['osm_type', 'osm_key', 'osm_value', 'type', 'name', 'housenumber', 'street', 'postcode', 'city', 'district', 'county', 'state', 'country', 'countrycode'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** One feature with every part the adapter reads checked, or null when it does not have the documented shape. */
function readFeature(v: unknown): PhotonFeature | null {
  if (!isRecord(v) || !isRecord(v.geometry) || !isRecord(v.properties)) return null;
  const c = v.geometry.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [lng, lat] = c as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
  const raw = v.properties;
  const properties: PhotonProperties = {};
  for (const key of PROPERTY_TEXTS) {
    const value = raw[key];
    if (value === undefined || value === null) continue;
    // Numbers are fine where a house number or postcode is expected; anything else is not an address part.
    if (typeof value === 'string') properties[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) properties[key] = String(value);
    else return null;
  }
  if (raw.osm_id !== undefined) {
    if (typeof raw.osm_id !== 'number' || !Number.isInteger(raw.osm_id)) return null;
    properties.osm_id = raw.osm_id;
  }
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

/** The features of an answer, or null when the answer, or any feature of it, cannot be read. */
function features(data: unknown): PhotonFeature[] | null {
  if (!isRecord(data) || !Array.isArray(data.features)) return null;
  const list = data.features.map(readFeature);
  return list.every((f): f is PhotonFeature => f !== null) ? list : null;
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

/** A box as Photon's `bbox` reads it, in degrees. */
export interface ServiceArea {
  west: number;
  south: number;
  east: number;
  north: number;
}

const METRES_PER_DEGREE = 111_320;

export function areaAround(centre: LatLng, metres: number): ServiceArea {
  const dLat = metres / METRES_PER_DEGREE;
  const dLng = metres / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
  const r = (x: number) => Math.round(x * 1e4) / 1e4;
  return { west: r(centre.lng - dLng), south: r(centre.lat - dLat), east: r(centre.lng + dLng), north: r(centre.lat + dLat) };
}

/**
 * The metropolitan area the service covers, 150 km around the centre of its map: a place outside it
 * is no commute, so a worldwide geocoder is never asked for one.
 */
export const SERVICE_AREA = areaAround({ lat: 43.5954093, lng: 1.4455406 }, 150_000);

export interface PhotonDeps {
  http: HttpClient;
  baseUrl: () => string;
  /** Where places are looked for; the metropolitan area unless given. */
  serviceArea?: ServiceArea;
  /** `MAPS_TIME_LIMIT_MS` unless given. */
  timeLimitMs?: number;
}

const PREDICTION_LIMIT = '8';

export function createPhotonServices(deps: PhotonDeps): {
  geocoder: Geocoder;
  places: PlacesService;
  /** The first address found for a text, for routing from typed addresses. */
  resolveAddress(text: string, callback: (position: LatLng | null) => void): void;
} {
  const area = deps.serviceArea ?? SERVICE_AREA;
  const bbox = [area.west, area.south, area.east, area.north].join(',');
  /** The bias centre of the last search, the centre of the map that asked; the area's until then. */
  let centre: LatLng = { lat: (area.south + area.north) / 2, lng: (area.west + area.east) / 2 };
  /**
   * Whether the server filters by `countrycode`: only its newest versions do, and the older ones
   * refuse a parameter they do not know. Learnt from the first answer.
   */
  let countryFilter: 'unknown' | 'server' | 'device' = 'unknown';

  const get = (path: string, query: Record<string, string>, done: (answer: { status: number; data: unknown }) => void) => {
    const qs = new URLSearchParams(query).toString();
    void outsideGet(deps.http, `${deps.baseUrl()}${path}?${qs}`, deps.timeLimitMs).then(done);
  };
  const ok = (answer: { status: number; data: unknown }) => (answer.status >= 200 && answer.status < 300 ? answer.data : null);
  const bias = () => ({ lat: String(centre.lat), lon: String(centre.lng) });

  const REVERSE_RADIUS_KM = 5;
  const geocoder: Geocoder = {
    geocode({ location }, callback) {
      if (!Number.isFinite(location?.lat) || !Number.isFinite(location?.lng)) {
        callback([], 'INVALID_REQUEST');
        return;
      }
      // Photon looks only 1 km around by default: a point placed between villages would go
      // unnamed. The nearest address within 5 km still tells the driver where the point is.
      get('/reverse', { lat: String(location.lat), lon: String(location.lng), radius: String(REVERSE_RADIUS_KM), limit: '1', lang: 'fr' }, (answer) => {
        const { status, results } = photonGeocodeResults(ok(answer));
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
      const l = request.location;
      if (l && Number.isFinite(l.lat) && Number.isFinite(l.lng)) centre = { lat: l.lat, lng: l.lng };
      const country = request.componentRestrictions?.country?.toUpperCase();
      const query: Record<string, string> = { q: input, limit: PREDICTION_LIMIT, lang: request.language ?? 'fr', bbox, ...bias() };
      const send = (byServer: boolean) => {
        get('/api', byServer && country ? { ...query, countrycode: country } : query, (answer) => {
          if (byServer && country) {
            if (answer.status === 400 && countryFilter === 'unknown') {
              countryFilter = 'device';
              send(false);
              return;
            }
            if (ok(answer) !== null) countryFilter = 'server';
          }
          const { status, predictions } = photonPredictions(ok(answer), byServer ? undefined : country);
          callback(predictions, status);
        });
      };
      send(countryFilter !== 'device');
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
      get('/api', { q: text, limit: '1', lang: 'fr', bbox, ...bias() }, (answer) => {
        const first = features(ok(answer))?.[0];
        callback(first ? photonPosition(first) : null);
      });
    },
  };
}
