import type { HttpClient } from '@/platform/http';
import { polylineCodec } from './geometry';
import type { MapBackground } from './leafletView';
import type { MapsKit } from './mapsKit';
import { createOsrmServices, type OsrmProfile } from './osrmRouting';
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

/** Resolves in the task after the next frame is painted (at once where there are no frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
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
  const osrm = createOsrmServices({
    http: deps.http,
    baseUrl: (profile) => trimSlash(deps.settings.osrmModeUrls?.[profile] || deps.settings.osrmUrl || `${origin}/osrm`),
    resolveAddress: photon.resolveAddress,
  });
  return {
    // Leaflet and its style come with the first map shown: a screen without a map never loads them.
    // They wait for the screen's first paint: evaluating them is a long task, which would otherwise
    // hold back the screen's text and pictures (and the answers already in) behind the map.
    createMapView: async (container, options) => {
      await afterNextPaint();
      return (await import('./leafletView')).createLeafletMapView(container, options, mapBackground(deps));
    },
    routing: osrm.routing,
    distances: osrm.distances,
    geocoder: photon.geocoder,
    places: photon.places,
    polyline: polylineCodec,
  };
}
