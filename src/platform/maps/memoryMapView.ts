/*
 * Models a map as one centre and one zoom held in local variables, from which bounds, fits and
 * pixel positions are worked out by projecting to world pixels and back. Markers, windows and
 * lines made through the view are also appended to its arrays, where a test can find them and
 * click or drag the markers. Map events run only through `fire`; moving or zooming the view
 * notifies no handler.
 */
import type {
  InfoWindow,
  LatLng,
  LatLngBounds,
  LineOptions,
  MapEvent,
  MapLine,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerDragEnd,
  MarkerOptions,
} from './mapsKit';

/**
 * A map view without a page, for tests: the same Web Mercator arithmetic as the real view (256-pixel
 * tiles, zoom steps of a quarter), so that fitting, zoom limits and pixel positions can be checked.
 */
export interface MemoryMarker extends MapMarker {
  click(): void;
  dragTo(position: LatLng): void;
}

export interface MemoryInfoWindow extends InfoWindow {
  anchor: MapMarker | LatLng | null;
}

export interface MemoryMapView extends MapView {
  readonly markers: MemoryMarker[];
  readonly windows: MemoryInfoWindow[];
  readonly lines: MapLine[];
  readonly width: number;
  fire(event: MapEvent): void;
  destroyed: boolean;
}

const TILE = 256;
const SNAP = 0.25;

/**
 * Gives world pixels with y growing southwards: at zoom 0, latitude 0 and longitude 0 land on
 * (128, 128). The latitude is cut to ±85.05 first, because the logarithm runs to infinity at the
 * poles.
 */
function project(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, p.lat)) * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * Inverse of `project`, valid only with the same zoom. It does not wrap x, so a view near the date
 * line can yield longitudes beyond ±180.
 */
function unproject(x: number, y: number, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / scale) * 360 - 180 };
}

export function createMemoryMapView(
  options: MapViewOptions,
  size: { width: number; height: number } = { width: 1000, height: 700 },
): MemoryMapView {
  let center = { ...options.center };
  let zoom = options.zoom;
  const listeners: Record<MapEvent, Set<() => void>> = { idle: new Set(), center_changed: new Set(), tilesloaded: new Set() };
  const markers: MemoryMarker[] = [];
  const windows: MemoryInfoWindow[] = [];
  const lines: MapLine[] = [];
  const clampZoom = (z: number) => Math.max(0, Math.min(options.maxZoom, z));
  const shownAt = (at: LatLng, z: number): LatLngBounds => {
    const c = project(at, z);
    const sw = unproject(c.x - size.width / 2, c.y + size.height / 2, z);
    const ne = unproject(c.x + size.width / 2, c.y - size.height / 2, z);
    return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
  };
  // Measures the box at zoom 0, where each further zoom step doubles it, so log2(view / box) is
  // the zoom that fills the view exactly. A box 90 degrees wide is 64 pixels; in 1000 pixels that
  // gives 3.97, rounded down to 3.75 so the box still fits. The centre is halved in pixels, not
  // degrees, to leave equal margins north and south.
  const fitOf = (b: LatLngBounds, maxZoom = options.maxZoom) => {
    const sw = project({ lat: b.south, lng: b.west }, 0);
    const ne = project({ lat: b.north, lng: b.east }, 0);
    // A box of a single point has no extent; the tiny minimum keeps the zoom finite, and the clamp
    // then brings it down to the map's limit.
    const dx = Math.max(ne.x - sw.x, 1e-9);
    const dy = Math.max(sw.y - ne.y, 1e-9);
    const z = Math.min(Math.log2(size.width / dx), Math.log2(size.height / dy));
    return {
      zoom: Math.min(clampZoom(Math.floor(z / SNAP) * SNAP), maxZoom),
      center: unproject((sw.x + ne.x) / 2, (sw.y + ne.y) / 2, 0),
    };
  };

  const view: MemoryMapView = {
    options,
    markers,
    windows,
    lines,
    width: size.width,
    destroyed: false,
    fire: (event) => listeners[event].forEach((fn) => fn()),
    getCenter: () => ({ ...center }),
    setCenter: (c) => void (center = { ...c }),
    getZoom: () => zoom,
    setZoom: (z) => void (zoom = clampZoom(z)),
    getBounds: () => shownAt(center, zoom),
    fitBounds(b: LatLngBounds, maxZoom?: number) {
      ({ center, zoom } = fitOf(b, maxZoom));
    },
    // Uses the map's own zoom limit only, so the result can be wider or narrower than a
    // `fitBounds` call that was given its own `maxZoom`.
    boundsAfterFit(b: LatLngBounds) {
      const fit = fitOf(b);
      return shownAt(fit.center, fit.zoom);
    },
    getHeight: () => size.height,
    pointToPosition(x, y) {
      const c = project(center, zoom);
      return unproject(c.x + x - size.width / 2, c.y + y - size.height / 2, zoom);
    },
    on(event, handler) {
      listeners[event].add(handler);
      return () => void listeners[event].delete(handler);
    },
    createMarker(o: MarkerOptions) {
      let shown = false;
      let position = { ...o.position };
      const clicks = new Set<() => void>();
      const drags = new Set<(e: MarkerDragEnd) => void>();
      const m: MemoryMarker = {
        options: o,
        show: () => void (shown = true),
        hide: () => void (shown = false),
        isShown: () => shown,
        getPosition: () => ({ ...position }),
        setPosition: (p) => void (position = { ...p }),
        onClick: (h) => (clicks.add(h), () => void clicks.delete(h)),
        onDragEnd: (h) => (drags.add(h), () => void drags.delete(h)),
        click: () => clicks.forEach((h) => h()),
        // Ignored unless the marker was created draggable. The position changes before the
        // handlers run, so `getPosition` inside a handler already gives the new place;
        // `setPosition` calls no handler.
        dragTo(p) {
          if (!o.draggable) return;
          position = { ...p };
          drags.forEach((h) => h({ position: { ...p } }));
        },
      };
      markers.push(m);
      return m;
    },
    createInfoWindow(content) {
      const w: MemoryInfoWindow = {
        content,
        anchor: null,
        // The anchor doubles as the open state: null means closed.
        open: (a) => void (w.anchor = a),
        close: () => void (w.anchor = null),
        isOpen: () => w.anchor !== null,
      };
      windows.push(w);
      return w;
    },
    createLine(o: LineOptions) {
      let shown = false;
      const l: MapLine = {
        options: o,
        show: () => void (shown = true),
        hide: () => void (shown = false),
        isShown: () => shown,
        getPath: () => o.path.slice(),
      };
      lines.push(l);
      return l;
    },
    destroy: () => void (view.destroyed = true),
  };
  return view;
}
