import type { HttpClient } from '@/platform/http';
import { polylineCodec } from './geometry';
import type { MapBackground } from './leafletView';
import type { MapsKit } from './mapsKit';
import type { OsrmProfile } from './osrmRouting';

export type * from './mapsKit';
export { polylineCodec } from './geometry';

export interface MapsKitSettings {
  /** OSRM-compatible routing; empty means the server origin + "/osrm". */
  osrmUrl: string;
  /** The routing server of each travel mode, when it is not `osrmUrl`. */
  osrmModeUrls?: Partial<Record<OsrmProfile, string>>;
  /** Photon-compatible geocoding; empty means the server origin + "/photon". */
  photonUrl: string;
  /** Leaflet tile-address template; empty means the server's offline layers. */
  tileUrl: string;
}

export interface MapsKitDeps {
  http: HttpClient;
  /** Origin of the stand-in or production server, without a trailing slash. */
  serverOrigin: string;
  settings: MapsKitSettings;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export function mapBackground(deps: MapsKitDeps): MapBackground {
  const origin = trimSlash(deps.serverOrigin);
  return deps.settings.tileUrl
    ? { kind: 'tiles', urlTemplate: deps.settings.tileUrl }
    : { kind: 'offline', roadsUrl: `${origin}/geo/roads.geojson`, placesUrl: `${origin}/geo/places.geojson`, http: deps.http };
}

/**
 * Downloads a service's code on first call; a failed download is asked for again by the next call.
 */
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
}

/** The maps kit of the web and phone builds: Leaflet draws, OSRM routes, Photon finds places. */
export function createMapsKit(deps: MapsKitDeps): MapsKit {
  const origin = trimSlash(deps.serverOrigin);
  // The place search's code comes with the first place typed or named, not with the first paint.
  const photon = onFirstCall(() =>
    import('./photonPlaces').then(({ createPhotonServices }) =>
      createPhotonServices({
        http: deps.http,
        baseUrl: () => trimSlash(deps.settings.photonUrl || `${origin}/photon`),
      }),
    ),
  );
  // The router's code comes with the first route or distance asked for.
  const router = onFirstCall(() =>
    import('./osrmRouting').then(({ createOsrmServices }) =>
      createOsrmServices({
        http: deps.http,
        baseUrl: (profile) => trimSlash(deps.settings.osrmModeUrls?.[profile] || deps.settings.osrmUrl || `${origin}/osrm`),
        resolveAddress: (text, callback) =>
          void photon().then(
            (p) => p.resolveAddress(text, callback),
            () => callback(null),
          ),
      }),
    ),
  );
  return {
    // Leaflet and its style come with the first map shown: a screen without a map never loads them.
    createMapView: async (container, options) =>
      (await import('./leafletView')).createLeafletMapView(container, options, mapBackground(deps)),
    routing: {
      route: (request, callback) =>
        void router().then(
          (o) => o.routing.route(request, callback),
          () => callback({ status: 'UNKNOWN_ERROR', routes: [] }),
        ),
    },
    distances: {
      getDistanceMatrix: (request, callback) =>
        void router().then(
          (o) => o.distances.getDistanceMatrix(request, callback),
          () => callback({ status: 'UNKNOWN_ERROR', rows: [] }),
        ),
    },
    geocoder: {
      geocode: (request, callback) =>
        void photon().then(
          (p) => p.geocoder.geocode(request, callback),
          () => callback([], 'UNKNOWN_ERROR'),
        ),
    },
    places: {
      getPlacePredictions: (request, callback) =>
        void photon().then(
          (p) => p.places.getPlacePredictions(request, callback),
          () => callback([], 'UNKNOWN_ERROR'),
        ),
      getDetails: (request, callback) =>
        void photon().then(
          (p) => p.places.getDetails(request, callback),
          () => callback(null, 'UNKNOWN_ERROR'),
        ),
    },
    polyline: polylineCodec,
  };
}
