import * as L from './leaflet';
import { createDrawing, type Drawing } from './leafletDrawing';
import { createFraming, type MapPlace } from './leafletFraming';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import type { HttpClient } from '@/platform/http';
import { geodesicPath } from './geometry';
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

/** Where the map background comes from: a tile-address template, or the offline layers of the server. */
export type MapBackground =
  | { kind: 'tiles'; urlTemplate: string; attribution?: string }
  | { kind: 'offline'; roadsUrl: string; placesUrl: string; http: HttpClient };

/** Pixels left free around fitted bounds; more at the top, where pins stand above their point. */
// A pin is drawn above its point, centred on it, at most 80 × 96 px: fitted points keep room for it.
const FIT_PADDING_TOP_LEFT = L.point(48, 104);
const FIT_PADDING_BOTTOM_RIGHT = L.point(48, 16);

/** Town names sit over the roads and routes but under the markers and their windows. */
const LABEL_PANE = 'velmioLabels';

const toLeaflet = (p: LatLng) => L.latLng(p.lat, p.lng);
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const leafletBounds = (b: LatLngBounds) => L.latLngBounds([b.south, b.west], [b.north, b.east]);

/* Road classes of the offline layer, widest first; unknown classes draw as streets. */
const ROAD_LOOK: Record<string, { color: string; weight: number }> = {
  motorway: { color: '#f3b36b', weight: 6 },
  trunk: { color: '#f7cf8b', weight: 5 },
  primary: { color: '#fbe3a8', weight: 4.5 },
  main: { color: '#fbe3a8', weight: 4.5 },
  secondary: { color: '#ffffff', weight: 3.5 },
  tertiary: { color: '#ffffff', weight: 3 },
  street: { color: '#ffffff', weight: 2 },
};

function roadLook(feature?: GeoJSON.Feature): L.PathOptions {
  const p = (feature?.properties ?? {}) as Record<string, unknown>;
  const kind = String(p.kind ?? p.class ?? p.highway ?? p.type ?? 'street');
  const look = ROAD_LOOK[kind] ?? ROAD_LOOK.street!;
  return { ...look, opacity: 1, interactive: false, lineCap: 'round', lineJoin: 'round' };
}

function placeName(feature?: GeoJSON.Feature): string {
  const p = (feature?.properties ?? {}) as Record<string, unknown>;
  return typeof p.name === 'string' ? p.name : '';
}

function isTown(feature?: GeoJSON.Feature): boolean {
  const p = (feature?.properties ?? {}) as Record<string, unknown>;
  return ['town', 'city', 'village'].includes(String(p.kind ?? p.type ?? p.class ?? p.osm_value ?? ''));
}

/** Labels are set as text: place names come from outside the application. */
function textLabel(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** A label's element carries its own class only: it is no marker, whatever looks for markers. */
const LabelIcon = L.DivIcon.extend({
  createIcon(this: L.DivIcon, old?: HTMLElement) {
    const el = L.DivIcon.prototype.createIcon.call(this, old);
    el.className = 'velmio-place-label';
    return el;
  },
}) as unknown as new (options: L.DivIconOptions) => L.DivIcon;

/**
 * A town's name beside its dot. A plain positioned element, unlike a permanent tooltip, which
 * measures itself on every move of the map: with a label per town that cost more than the drawing.
 */
function placeLabel(at: L.LatLng, name: string): L.Marker {
  const label = textLabel(name);
  // The background's names are drawing, as the roads are: a screen reader has the search fields.
  label.setAttribute('aria-hidden', 'true');
  return L.marker(at, {
    icon: new LabelIcon({ html: label, iconSize: null as unknown as L.PointExpression }),
    pane: LABEL_PANE,
    interactive: false,
    keyboard: false,
  });
}

function addOffline(map: L.Map, bg: Extract<MapBackground, { kind: 'offline' }>, loaded: () => void): void {
  const roads = L.layerGroup().addTo(map);
  const places = L.layerGroup().addTo(map);
  // The background never reacts to the pointer: one canvas draws it far faster than thousands of
  // SVG paths, and leaves the SVG layer to the routes and markers drawn over it.
  const background = L.canvas({ padding: 0.5 });
  let left = 2;
  // A layer that cannot be fetched or read leaves the map without it, never without its ready notice.
  const layer = (url: string, draw: (data: GeoJSON.GeoJsonObject) => void) =>
    void bg.http
      .request({ method: 'GET', url })
      .then((res) => {
        if (res.status === 200 && res.data && typeof res.data === 'object') draw(res.data as GeoJSON.GeoJsonObject);
      })
      .catch(() => {})
      .then(() => {
        if (--left === 0) loaded();
      });
  layer(bg.roadsUrl, (data) => void L.geoJSON(data, { style: (f) => ({ ...roadLook(f), renderer: background }), interactive: false }).addTo(roads));
  layer(bg.placesUrl, (data) => {
    const labels: L.Marker[] = [];
    L.geoJSON(data, {
      interactive: false,
      pointToLayer: (feature, at) => {
        const town = isTown(feature);
        const dot = L.circleMarker(at, {
          radius: town ? 4 : 3,
          color: '#7a7a7a',
          weight: 1,
          fillColor: town ? '#ffffff' : '#c9c9c9',
          fillOpacity: 1,
          interactive: false,
          renderer: background,
        });
        const name = placeName(feature);
        if (name && town) labels.push(placeLabel(at, name));
        return dot;
      },
    }).addTo(places);
    for (const label of labels) label.addTo(places);
  });
}

function createMarker(map: L.Map, options: MarkerOptions, drawing: Drawing): MapMarker {
  const img = document.createElement('img');
  // The map drags the marker; the browser's own image drag would swallow the gesture.
  img.draggable = false;
  if (options.icon) img.src = options.icon.url;
  img.alt = options.title ?? '';
  if (options.icon?.size) {
    img.width = options.icon.size.width;
    img.height = options.icon.size.height;
  }
  const icon = L.divIcon({
    html: img,
    iconSize: null as unknown as L.PointExpression,
    className: `velmio-marker${options.animated ? ' velmio-marker-drop' : ''}`,
  });
  const marker = L.marker(toLeaflet(options.position), {
    icon,
    title: options.title ?? '',
    draggable: !!options.draggable,
    zIndexOffset: (options.zIndex ?? 0) * 10_000,
    keyboard: true,
  });
  const view: MapMarker & { leaflet: L.Marker; iconHeight(): number } = {
    options,
    leaflet: marker,
    // From the icon's record or the picture itself: asking the page for its height would lay it out.
    iconHeight: () => options.icon?.size?.height ?? img.naturalHeight,
    show: () => drawing.later(() => void marker.addTo(map)),
    hide: () => drawing.later(() => void marker.remove()),
    isShown: () => (drawing.now(), map.hasLayer(marker)),
    getPosition: () => fromLeaflet(marker.getLatLng()),
    setPosition: (p) => void marker.setLatLng(toLeaflet(p)),
    onClick(handler) {
      // What a click on a marker asks for is drawn at once: the member is looking at the map.
      const fn = () => {
        handler();
        drawing.now();
      };
      marker.on('click', fn);
      return () => void marker.off('click', fn);
    },
    onDragEnd(handler) {
      const fn = (e: L.DragEndEvent) => {
        const event: MarkerDragEnd = { position: fromLeaflet((e.target as L.Marker).getLatLng()) };
        handler(event);
      };
      marker.on('dragend', fn);
      return () => void marker.off('dragend', fn);
    },
  };
  return view;
}

function createInfoWindow(map: L.Map, content: HTMLElement, drawing: Drawing): InfoWindow {
  content.classList.add('velmio-info-window');
  const popup = L.popup({ autoClose: false, closeOnClick: false, autoPan: false });
  popup.setContent(content);
  return {
    content,
    open: (anchor) => drawing.later(() => {
      const marker = anchor as Partial<{ leaflet: L.Marker; iconHeight(): number }>;
      if (marker.leaflet) {
        popup.options.offset = L.point(0, 7 - (marker.iconHeight?.() ?? 0));
        popup.setLatLng(marker.leaflet.getLatLng());
      } else {
        popup.options.offset = L.point(0, 7);
        popup.setLatLng(toLeaflet(anchor as LatLng));
      }
      popup.openOn(map);
      drawing.wantFrame();
    }),
    close: () => drawing.later(() => void popup.close()),
    isOpen: () => (drawing.now(), popup.isOpen()),
  };
}

function createLine(map: L.Map, options: LineOptions, drawing: Drawing): MapLine {
  const path = options.geodesic ? geodesicPath(options.path) : options.path.slice();
  const sym = options.symbols;
  const classes = ['velmio-line', sym ? 'velmio-line-dashed' : 'velmio-line-solid'].join(' ');
  const line = L.polyline(
    path.map(toLeaflet),
    sym
      ? {
          color: sym.color,
          weight: sym.weight,
          opacity: sym.opacity,
          dashArray: `${sym.length} ${Math.max(sym.repeat - sym.length, 1)}`,
          lineCap: 'butt',
          interactive: !!options.clickable,
          className: classes,
        }
      : {
          color: options.color,
          weight: options.weight,
          opacity: options.opacity ?? 1,
          interactive: !!options.clickable,
          className: classes,
        },
  );
  return {
    options,
    show: () => drawing.later(() => void line.addTo(map)),
    hide: () => drawing.later(() => void line.remove()),
    isShown: () => (drawing.now(), map.hasLayer(line)),
    getPath: () => options.path.slice(),
  };
}

export function createLeafletMapView(container: HTMLElement, options: MapViewOptions, background: MapBackground): MapView {
  container.classList.add('velmio-map');
  const map = L.map(container, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    maxZoom: options.maxZoom,
    scrollWheelZoom: options.scrollwheel,
    zoomControl: options.defaultControls,
    attributionControl: options.defaultControls,
    zoomSnap: 0.25,
  });
  map.createPane(LABEL_PANE).style.zIndex = '450';
  const listeners: Record<MapEvent, Set<() => void>> = {
    idle: new Set(),
    center_changed: new Set(),
    tilesloaded: new Set(),
  };
  const fire = (event: MapEvent) => {
    for (const fn of [...listeners[event]]) fn();
  };
  map.on('moveend zoomend', () => fire('idle'));
  map.on('move', () => fire('center_changed'));
  // Handlers registered right after creation must hear the first load too.
  const loaded = () => setTimeout(() => fire('tilesloaded'), 0);
  if (background.kind === 'tiles') {
    const tiles = L.tileLayer(background.urlTemplate, {
      maxZoom: options.maxZoom,
      attribution: background.attribution ?? '',
    }).addTo(map);
    tiles.on('load', loaded);
  } else {
    addOffline(map, background, loaded);
  }

  const framing = createFraming(map, FIT_PADDING_TOP_LEFT, FIT_PADDING_BOTTOM_RIGHT);
  const drawing = createDrawing(framing);
  const padding = FIT_PADDING_TOP_LEFT.add(FIT_PADDING_BOTTOM_RIGHT);
  /** Where `fitBounds` puts the map, worked out without moving it (Leaflet's own fitting, by its public parts). */
  const fitOf = (bounds: L.LatLngBounds, maxZoom?: number): MapPlace => {
    let zoom = map.getBoundsZoom(bounds, false, padding);
    if (maxZoom !== undefined) zoom = Math.min(zoom, maxZoom);
    if (!Number.isFinite(zoom)) return { center: bounds.getCenter(), zoom: map.getZoom() };
    const offset = FIT_PADDING_BOTTOM_RIGHT.subtract(FIT_PADDING_TOP_LEFT).divideBy(2);
    const middle = map.project(bounds.getSouthWest(), zoom).add(map.project(bounds.getNorthEast(), zoom)).divideBy(2);
    return { center: map.unproject(middle.add(offset), zoom), zoom };
  };
  // Narrow layouts hide the map's panel and show it again; a map drawn while hidden has no size
  // until it measures its container once more, and a fit asked for meanwhile waits for that size.
  let pendingFit: { bounds: L.LatLngBounds; maxZoom?: number } | null = null;
  const fitNow = (bounds: L.LatLngBounds, maxZoom?: number) => {
    framing.fitted(bounds);
    drawing.wantFrame(fitOf(bounds, maxZoom));
  };
  const sized =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          map.invalidateSize({ pan: false });
          const size = map.getSize();
          if (pendingFit && size.x > 0 && size.y > 0) {
            const { bounds, maxZoom } = pendingFit;
            pendingFit = null;
            drawing.later(() => fitNow(bounds, maxZoom));
          }
        });
  sized?.observe(container);
  // The observer keeps the size current. A map without a size may just have been shown: framing
  // then must not wait for the observer's report. A map with one is not measured again, since
  // measuring lays out the whole page, which the screen has often just changed.
  const measured = () => {
    const size = map.getSize();
    if (size.x === 0 || size.y === 0 || !sized) map.invalidateSize({ pan: false });
    return map;
  };
  map.on('dragstart', () => {
    drawing.now();
    pendingFit = null;
    framing.forget();
  });
  container.addEventListener('wheel', () => framing.forget(), { passive: true });

  return {
    options,
    getCenter: () => (drawing.now(), fromLeaflet(map.getCenter())),
    setCenter: (c) =>
      drawing.later(() => {
        drawing.settle();
        map.setView(toLeaflet(c), map.getZoom(), { animate: false });
      }),
    getZoom: () => (drawing.now(), map.getZoom()),
    setZoom: (z) =>
      drawing.later(() => {
        drawing.settle();
        map.setZoom(Math.min(z, options.maxZoom), { animate: false });
      }),
    getBounds() {
      drawing.now();
      const b = map.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    // A margin all round keeps pins and line ends off the very edge, as map views usually do.
    fitBounds(b, maxZoom) {
      const bounds = leafletBounds(b);
      const size = measured().getSize();
      if (size.x === 0 || size.y === 0) pendingFit = { bounds, maxZoom };
      else drawing.later(() => fitNow(bounds, maxZoom));
    },
    boundsAfterFit(b) {
      measured();
      const { center, zoom } = fitOf(leafletBounds(b));
      const half = map.getSize().divideBy(2);
      const middle = map.project(center, zoom);
      const sw = map.unproject(middle.add(L.point(-half.x, half.y)), zoom);
      const ne = map.unproject(middle.add(L.point(half.x, -half.y)), zoom);
      return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
    },
    getHeight: () => measured().getSize().y,
    pointToPosition: (x, y) => (drawing.now(), fromLeaflet(map.containerPointToLatLng(L.point(x, y)))),
    on(event, handler) {
      listeners[event].add(handler);
      return () => void listeners[event].delete(handler);
    },
    createMarker: (o) => createMarker(map, o, drawing),
    createInfoWindow: (content) => createInfoWindow(map, content, drawing),
    createLine: (o) => createLine(map, o, drawing),
    destroy() {
      drawing.stop();
      sized?.disconnect();
      map.remove();
    },
  };
}
