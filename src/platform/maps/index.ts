import type { HttpClient } from '@/platform/http';
import { polylineCodec } from './geometry';
import type { MapBackground } from './leafletView';
import type { MapsKit } from './mapsKit';
import type { OsrmProfile } from './osrmRouting';
import { createPhotonServices } from './photonPlaces';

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

/** The maps kit of the web and phone builds: Leaflet draws, OSRM routes, Photon finds places. */
export function createMapsKit(deps: MapsKitDeps): MapsKit {
  const origin = trimSlash(deps.serverOrigin);
  const photon = createPhotonServices({
    http: deps.http,
    baseUrl: () => trimSlash(deps.settings.photonUrl || `${origin}/photon`),
  });
  // The router's code comes with the first route or distance asked for, not with the first paint.
  let osrm: ReturnType<typeof loadOsrm> | undefined;
  const loadOsrm = () =>
    import('./osrmRouting').then(({ createOsrmServices }) =>
      createOsrmServices({
        http: deps.http,
        baseUrl: (profile) => trimSlash(deps.settings.osrmModeUrls?.[profile] || deps.settings.osrmUrl || `${origin}/osrm`),
        resolveAddress: photon.resolveAddress,
      }),
    );
  const router = () => {
    const loading = (osrm ??= loadOsrm());
    // A failed download is asked for again by the next route.
    loading.catch(() => {
      if (osrm === loading) osrm = undefined;
    });
    return loading;
  };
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
    geocoder: photon.geocoder,
    places: photon.places,
    polyline: polylineCodec,
  };
}
