import { markRaw } from 'vue';
import type { InfoWindow, LatLng, MapMarker, MapsKit, MapView } from '@/platform/maps/mapsKit';

export const DEFAULT_CENTER: LatLng = { lat: 43.5954093, lng: 1.4455406 };
export const DEFAULT_ZOOM = 10;
export const MAX_ZOOM = 21;

/** Kept with the map record for screens that read it; Leaflet draws its own background. */
export const MAP_STYLE = [
  { stylers: [{ visibility: 'simplified' }, { hue: '#f0ad4e' }, { gamma: 0.81 }] },
  { featureType: 'water', stylers: [{ visibility: 'simplified' }, { saturation: -100 }] },
  { featureType: 'road.arterial', elementType: 'labels', stylers: [{ visibility: 'off' }] },
] as const;

export interface MapRecord {
  center: LatLng;
  zoom: number;
  maxZoom: number;
  options: { scrollwheel: boolean; disableDefaultUI: boolean; styles: typeof MAP_STYLE };
  markers: MapMarker[];
  infoWindows: InfoWindow[];
  gmap: { getGMap(): MapView | undefined };
  events: { tilesloaded(): void };
  overlay?: { pointToPosition(x: number, y: number): LatLng };
  /**
   * Called by the map canvas once its element is in the page, and when it leaves. Fails when the
   * drawing library could not be downloaded; mounting again asks for it again.
   */
  mount(container: HTMLElement): void | Promise<void>;
  unmount(): void;
}

/**
 * A screen's map record with the map's defaults. Its view is made when the canvas mounts (the
 * drawing library may come later) and is reachable only from its first tiles-loaded event on, when
 * `ready` is called with it.
 */
export function createMapRecord(kit: MapsKit, ready?: (view: MapView) => void): MapRecord {
  let mapView: MapView | undefined;
  let readyView: MapView | undefined;
  let mounting: MapView | Promise<MapView> | undefined;
  const map: MapRecord = markRaw({
    center: { ...DEFAULT_CENTER },
    zoom: DEFAULT_ZOOM,
    maxZoom: MAX_ZOOM,
    options: { scrollwheel: true, disableDefaultUI: true, styles: MAP_STYLE },
    markers: [],
    infoWindows: [],
    // Nothing is reachable before the first tiles are in: callers wait for the ready callback.
    gmap: { getGMap: () => readyView },
    events: {
      tilesloaded() {
        if (!mapView || readyView === mapView) return;
        readyView = mapView;
        const v = mapView;
        map.overlay = { pointToPosition: (x, y) => v.pointToPosition(x, y) };
        ready?.(v);
      },
    },
    mount(container) {
      if (mapView || mounting) return;
      const adopt = (v: MapView) => {
        if (mounting !== made) {
          v.destroy();
          return;
        }
        mounting = undefined;
        mapView = v;
        v.on('tilesloaded', () => map.events.tilesloaded());
      };
      const made = kit.createMapView(container, {
        center: map.center,
        zoom: map.zoom,
        maxZoom: map.maxZoom,
        scrollwheel: map.options.scrollwheel,
        defaultControls: !map.options.disableDefaultUI,
      });
      mounting = made;
      if (!(made instanceof Promise)) return adopt(made);
      return made.then(adopt, (error: unknown) => {
        if (mounting === made) mounting = undefined;
        throw error;
      });
    },
    unmount() {
      // A view still on its way is dropped when it arrives.
      mounting = undefined;
      mapView?.destroy();
      if (readyView === mapView) readyView = undefined;
      mapView = undefined;
      map.overlay = undefined;
      map.markers.length = 0;
      map.infoWindows.length = 0;
    },
  });
  return map;
}
