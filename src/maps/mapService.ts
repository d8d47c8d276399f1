import { markRaw } from 'vue';
import type { FieldEntry, PlaceRecord, RoadLeg } from '@/core/records';
import type { SearchQuery } from './searchQueryStore';
import type { LayoutStore } from '@/shell/layoutStore';
import type { Logger } from '@/platform/logger';
import { boundsOf, extendBounds } from '@/platform/maps/geometry';
import type {
  InfoWindow,
  LatLng,
  LatLngBounds,
  MapLine,
  MapMarker,
  MapsKit,
  MapView,
  MarkerDragEnd,
  MarkerIcon,
  Route,
  RouteStatus,
  RouteWaypoint,
  TravelMode,
} from '@/platform/maps/mapsKit';
import { time } from '@/format';
import { PICTOGRAMS, imageSrc } from './pictoService';

export const DEFAULT_CENTER: LatLng = { lat: 43.5954093, lng: 1.4455406 };
export const DEFAULT_ZOOM = 10;
export const MAX_ZOOM = 21;
/** Fitting never zooms closer than this, so that a single point keeps its surroundings. */
export const FIT_MAX_ZOOM = 17;
/** Height of the navigation bar over the top of the map in responsive mode. */
export const RESPONSIVE_TOP_MARGIN = 50;
export const SCALED_ICON = { width: 40, height: 48 } as const;
export const MARKER_Z = 20;
export const FROM_TO_Z = 10;
export const MEETING_POINT_ICON = 'images/picto-rdv.png';
export const PLACE_OF_INTEREST_ICON = 'images/picto-lieu.svg';
export const LINE_WEIGHT = 4;
/** The dashed walks: a short dash every 20 pixels. */
export const WALK_DASH = { length: 8, repeat: 20, weight: 4, opacity: 1 } as const;

/** Kept with the map record for screens that read it; Leaflet draws its own background. */
export const MAP_STYLE = [
  { stylers: [{ visibility: 'simplified' }, { hue: '#f0ad4e' }, { gamma: 0.81 }] },
  { featureType: 'water', stylers: [{ visibility: 'simplified' }, { saturation: -100 }] },
  { featureType: 'road.arterial', elementType: 'labels', stylers: [{ visibility: 'off' }] },
] as const;

/** The time placeholder of the driver stop texts, and only that one. */
const TIME_PLACEHOLDER = /\{\{(\d{1,16}) \| time:'mm':'hh:mm':false\}\}/g;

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
  /** Called by the map canvas once its element is in the page, and when it leaves. */
  mount(container: HTMLElement): void;
  unmount(): void;
}

/** What the service reads on the screen that opened the map. */
export interface MapScreen {
  map?: MapRecord;
  zoomIn?: () => void;
  zoomOut?: () => void;
  onMeetingPointRemoveEvent?: () => void;
  removeMeetingPoint?: (id: number | string) => void;
  [field: string]: unknown;
}

/** An icon as callers pass it: an image path, or a record with one of its forms. */
export type IconInput = string | { png?: string; url?: string; svg?: string } | null | undefined;

export interface MeetingPointMarkerInput {
  lat: number;
  lng: number;
  name?: string;
  id?: number | string;
  dragCallback?: (event: MarkerDragEnd & { idWp?: number | string }) => void;
  marker?: MapMarker;
  [field: string]: unknown;
}

export interface PlaceOfInterest {
  id?: number | string;
  name: string;
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export interface MapServiceDeps {
  kit: MapsKit;
  query: Pick<SearchQuery, 'from' | 'to'>;
  layout: Pick<LayoutStore, 'isResponsive' | 'defineFavorite'>;
  isMobileApp: boolean;
  /** The owner of the origin and destination entries. */
  fields: { setFieldEntry(kind: 'from' | 'to', record: PlaceRecord): void };
  logger: Pick<Logger, 'debug' | 'warn'>;
  currentPath: () => string;
  navigate: (path: string) => void;
  /** Fills the origin (false) or the destination (true) from the device position. */
  geolocate?: (destination: boolean) => void;
}

type Place = { latitude: number; longitude: number } | { lat: number; lng: number };

export interface MapService {
  initMap(screen: MapScreen, ready?: (view: MapView) => void): MapRecord;
  getMap(): MapView | undefined;
  fitBounds(bounds: LatLngBounds, bottomMargin?: number): void;
  fitMap(_unused?: unknown, bottomMargin?: number): void;
  fitMapPoints(points: LatLng[], bottomMargin?: number): void;
  getMarker(lat: number, lng: number, icon: IconInput, title: string, text?: string | null): MapMarker | undefined;
  addMarker(
    lat: number,
    lng: number,
    icon: IconInput,
    title: string,
    text?: string | null,
    dragCallback?: (event: MarkerDragEnd & { idWp?: number | string }) => void,
    id?: number | string,
  ): MapMarker | undefined;
  triggerClickEvent(marker: MapMarker | null | undefined): void;
  removeAllMarkers(): void;
  displayPolyline(line: MapLine | null | undefined): void;
  removeAllPolylines(): void;
  removeAllMapElements(): void;
  displayPlacesOfInterrest(places: PlaceOfInterest[] | null | undefined): void;
  setFromToMarkers(from: FieldEntry, to: FieldEntry, _unused?: unknown): void;
  setFromDynamicMarker(from: FieldEntry, _moved?: unknown): void;
  setToDynamicMarker(to: FieldEntry, _moved?: unknown): void;
  setFromToDynamicMarkers(from: FieldEntry, to: FieldEntry, _fromMoved?: unknown, _toMoved?: unknown): void;
  setFromToDynamicMarkersWp<P extends MeetingPointMarkerInput>(
    from: FieldEntry,
    to: FieldEntry,
    _fromMoved: unknown,
    _toMoved: unknown,
    meetingPoints?: P[] | null,
  ): P[] | null | undefined;
  getPolylineFromWS<C>(
    from: Place,
    to: Place,
    mode: TravelMode,
    colour: string,
    callback: (line: MapLine, context: C) => void,
    context: C,
    waypoints?: Place[],
  ): void;
  getPolylineWalk<C>(from: Place, to: Place, colour: string, callback: (line: MapLine, context: C) => void, context: C): void;
  getPolylineBike<C>(from: Place, to: Place, colour: string, callback: (line: MapLine, context: C) => void, context: C): void;
  getMapElementsFromPoints(points: LatLng[], colour: string, dashed?: boolean): { polyline: MapLine; dots: MapMarker[] } | undefined;
  getMapElementsFromMP(legs: Pick<RoadLeg, 'polyline'>[], colour: string, dashed?: boolean): { polyline: MapLine; dots: MapMarker[] } | undefined;
  searchWay(
    from: string | FieldEntry,
    to: string | FieldEntry,
    waypoints: Array<{ lat: number; lng: number }> | null | undefined,
    callback: (routes: Route[], status: RouteStatus) => void,
  ): void;
  dontDisplayRoute(): void;
  getCoordFromPoint(x: number, y: number): LatLng | undefined;
  searchWayTo(name: string, latitude: number, longitude: number): void;
}

/** Replaces each exact time placeholder by the hour and minutes it stands for. */
export function substituteTimes(text: string): string {
  return text.replace(TIME_PLACEHOLDER, (_m, ms: string) => time(Number(ms), 'mm', 'hh:mm', false));
}

/**
 * The window's content, built from nodes with every text set as text: member names and addresses
 * come from outside and must never become markup.
 */
export function infoWindowContent(title: string | null | undefined, text: string | null | undefined): HTMLElement {
  const root = document.createElement('div');
  const heading = document.createElement('p');
  heading.className = 'info-title';
  heading.textContent = title ?? '';
  const body = document.createElement('p');
  body.className = 'info-text';
  body.textContent = substituteTimes(text ?? '');
  root.append(heading, body);
  return root;
}

/** An icon record's address: PNG first, then `url`, then SVG, else the value itself. */
export function iconAddress(icon: IconInput): string {
  if (!icon) return '';
  if (typeof icon === 'string') return imageSrc(icon);
  const form = [icon.png, icon.url, icon.svg].find((v) => typeof v === 'string' && v !== '');
  return imageSrc(form as string | undefined);
}

/**
 * Algorithm of the bounds fitting: fit, then, when a bottom panel of `bottomMargin` pixels covers
 * the map, stretch the bounds downwards (and upwards under the responsive navigation bar) by the
 * shown degrees per pixel, fit again and never zoom closer than level 17.
 *
 * The first fit is only looked at, never shown, and the cap goes with the last one: the map moves
 * once, since every move redraws its whole background.
 */
export function fitViewToBounds(view: MapView, bounds: LatLngBounds, bottomMargin: number | undefined, responsive: boolean): void {
  const h = view.getHeight();
  const t = responsive ? RESPONSIVE_TOP_MARGIN : 0;
  let target = bounds;
  if (bottomMargin !== undefined && bottomMargin !== null && h > bottomMargin + t) {
    const shown = view.boundsAfterFit(bounds);
    const g = (shown.north - shown.south) / (2 * h);
    target = extendBounds(target, { lat: bounds.south - (bottomMargin * g) / 2, lng: bounds.west });
    target = extendBounds(target, { lat: bounds.north + (t * g) / 2, lng: bounds.east });
  }
  view.fitBounds(target, FIT_MAX_ZOOM);
}

const placeText = (p: Place) =>
  'latitude' in p ? `${p.latitude},${p.longitude}` : `${(p as LatLng).lat},${(p as LatLng).lng}`;

function locationOf(entry: FieldEntry | undefined): { latitude: number; longitude: number } | undefined {
  const loc = entry?.model?.location;
  if (!loc || !Number.isFinite(Number(loc.latitude)) || !Number.isFinite(Number(loc.longitude))) return undefined;
  return { latitude: Number(loc.latitude), longitude: Number(loc.longitude) };
}

export function createMapService(deps: MapServiceDeps): MapService {
  const { kit, query, layout, logger } = deps;
  let screen: MapScreen | null = null;
  /** Every line drawn through the service that is still on some map. */
  let lines: MapLine[] = [];
  let openWindow: InfoWindow | null = null;
  /** What a click on a marker does, so that a click can be acted out. */
  const clickActions = new WeakMap<MapMarker, () => void>();
  const windows = new WeakMap<MapMarker, InfoWindow>();

  const record = () => screen?.map;
  const view = () => record()?.gmap.getGMap();
  const scaled = () => layout.isResponsive || deps.isMobileApp;

  function openExclusive(win: InfoWindow, marker: MapMarker): void {
    if (openWindow && openWindow !== win) openWindow.close();
    win.open(marker);
    openWindow = win;
  }

  function makeMarker(
    lat: number,
    lng: number,
    icon: IconInput,
    title: string,
    content: HTMLElement,
    options: { zIndex?: number; animated?: boolean; draggable?: boolean },
  ): MapMarker | undefined {
    const v = view();
    if (!v) {
      logger.warn('map not ready: marker dropped', title);
      return undefined;
    }
    const url = iconAddress(icon);
    const markerIcon: MarkerIcon | undefined = url ? { url, ...(scaled() ? { size: { ...SCALED_ICON } } : {}) } : undefined;
    // Map objects end up in reactive screen state; they must stay the library's own objects.
    const marker = markRaw(v.createMarker({
      position: { lat: Number(lat), lng: Number(lng) },
      icon: markerIcon,
      title,
      zIndex: options.zIndex,
      draggable: options.draggable,
      animated: options.animated ?? !scaled(),
    }));
    const win = markRaw(v.createInfoWindow(content));
    const open = () => openExclusive(win, marker);
    clickActions.set(marker, open);
    windows.set(marker, win);
    marker.onClick(open);
    return marker;
  }

  function addMarkerWith(
    lat: number,
    lng: number,
    icon: IconInput,
    title: string,
    text: string | null | undefined,
    dragCallback: ((event: MarkerDragEnd & { idWp?: number | string }) => void) | undefined,
    id: number | string | undefined,
    look: { zIndex?: number; animated?: boolean } = {},
  ): MapMarker | undefined {
    const hasId = id !== undefined && id !== null;
    const draggable = !!dragCallback && hasId && !scaled();
    const content = infoWindowContent(title, text);
    if (dragCallback && hasId && title !== 'Départ' && title !== 'Arrivée') {
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'info-remove';
      remove.textContent = 'Supprimer';
      remove.addEventListener('click', () => {
        screen?.onMeetingPointRemoveEvent?.();
        screen?.removeMeetingPoint?.(id);
      });
      content.append(remove);
    }
    const marker = makeMarker(lat, lng, icon, title, content, { ...look, draggable });
    if (!marker) return undefined;
    if (draggable) marker.onDragEnd((event) => dragCallback({ ...event, idWp: id }));
    marker.show();
    record()?.markers.push(marker);
    return marker;
  }

  function remember(line: MapLine): MapLine {
    if (!lines.includes(line)) lines.push(line);
    return line;
  }

  function takeLinesOff(): void {
    for (const line of lines) line.hide();
    lines = [];
  }

  function pointsLine(points: LatLng[], colour: string, dashed: boolean, geodesic: boolean): MapLine | undefined {
    const v = view();
    if (!v) return undefined;
    const color = '#' + colour;
    return remember(
      markRaw(v.createLine(
        dashed
          ? { path: points, color, weight: LINE_WEIGHT, opacity: 0, geodesic, symbols: { ...WALK_DASH, color } }
          : { path: points, color, weight: LINE_WEIGHT, opacity: 1, geodesic },
      )),
    );
  }

  function fitBounds(bounds: LatLngBounds, bottomMargin?: number): void {
    const v = view();
    if (!v) return;
    fitViewToBounds(v, bounds, bottomMargin, layout.isResponsive);
  }

  function fitMapPoints(points: LatLng[], bottomMargin?: number): void {
    const b = boundsOf((points ?? []).filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng)));
    if (b) fitBounds(b, bottomMargin);
  }

  function removeAllMarkers(): void {
    const r = record();
    if (!r) return;
    for (const m of r.markers) m.hide();
    for (const w of r.infoWindows) w.close();
    if (openWindow && !r.infoWindows.includes(openWindow)) openWindow.close();
    openWindow = null;
    r.markers.length = 0;
    r.infoWindows.length = 0;
  }

  function setFromDynamicMarker(from: FieldEntry): void {
    const loc = locationOf(from);
    if (!loc) return;
    addMarkerWith(loc.latitude, loc.longitude, from.model?.pictoUrl, 'Départ', from.place, undefined, undefined, { zIndex: FROM_TO_Z });
  }

  function setToDynamicMarker(to: FieldEntry): void {
    const loc = locationOf(to);
    if (!loc) return;
    addMarkerWith(loc.latitude, loc.longitude, to.model?.pictoUrl, 'Arrivée', to.place, undefined, undefined, { zIndex: FROM_TO_Z });
  }

  function setFromToDynamicMarkers(from: FieldEntry, to: FieldEntry): void {
    removeAllMarkers();
    if (layout.defineFavorite) return;
    setFromDynamicMarker(from);
    setToDynamicMarker(to);
  }

  function getPolylineFromWS<C>(
    from: Place,
    to: Place,
    mode: TravelMode,
    colour: string,
    callback: (line: MapLine, context: C) => void,
    context: C,
    waypoints?: Place[],
  ): void {
    const via: RouteWaypoint[] | undefined = waypoints?.map((w) => ({ location: placeText(w), stopover: false }));
    kit.routing.route(
      {
        origin: placeText(from),
        destination: placeText(to),
        travelMode: mode,
        provideRouteAlternatives: false,
        region: 'fr',
        ...(via ? { waypoints: via, optimizeWaypoints: true } : {}),
      },
      (answer) => {
        const route = answer.routes[0];
        if (answer.status !== 'OK' || !route) return;
        const path = route.legs.flatMap((leg) => leg.steps.flatMap((step) => step.path));
        const line = pointsLine(path, colour, mode === 'WALKING', false);
        if (line) callback(line, context);
      },
    );
  }

  function searchWayTo(name: string, latitude: number, longitude: number): void {
    const destination = PICTOGRAMS.destination;
    const model: PlaceRecord = {
      location: { latitude, longitude, address: name },
      place: name,
      name,
      pictoUrl: { ...destination },
      iconUrl: { ...destination },
    };
    deps.fields.setFieldEntry('to', model);
    if (!query.from.model) deps.geolocate?.(false);
    if (deps.currentPath() !== '/conducteur') deps.navigate('/passager');
  }

  return {
    initMap(target, ready) {
      screen = target;
      openWindow = null;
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
          if (made instanceof Promise) void made.then(adopt);
          else adopt(made);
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
      target.map = map;
      target.zoomIn = () => {
        const v = map.gmap.getGMap();
        if (v) v.setZoom(v.getZoom() + 1);
      };
      target.zoomOut = () => {
        const v = map.gmap.getGMap();
        if (v) v.setZoom(v.getZoom() - 1);
      };
      return map;
    },

    getMap: view,
    fitBounds,
    fitMap(_unused, bottomMargin) {
      fitMapPoints((record()?.markers ?? []).map((m) => m.getPosition()), bottomMargin);
    },
    fitMapPoints,

    getMarker(lat, lng, icon, title, text) {
      return makeMarker(lat, lng, icon, title, infoWindowContent(title, text), { zIndex: MARKER_Z });
    },

    addMarker(lat, lng, icon, title, text, dragCallback, id) {
      return addMarkerWith(lat, lng, icon, title, text, dragCallback, id);
    },

    triggerClickEvent(marker) {
      if (marker) clickActions.get(marker)?.();
    },

    removeAllMarkers,

    displayPolyline(line) {
      if (!line) return;
      line.show();
      remember(line);
    },

    removeAllPolylines: takeLinesOff,

    removeAllMapElements() {
      takeLinesOff();
      openWindow?.close();
      openWindow = null;
    },

    displayPlacesOfInterrest(places) {
      removeAllMarkers();
      const r = record();
      if (!r) return;
      const shown: MapMarker[] = [];
      for (const place of places ?? []) {
        const lat = Number(place.lat);
        const lng = Number(place.lng);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
        const content = infoWindowContent(place.name, '');
        const go = document.createElement('button');
        go.type = 'button';
        go.className = 'info-go';
        go.textContent = 'Y aller\u00a0!';
        // Wired once, when the window is built, so it works however soon the member presses it.
        go.addEventListener('click', () => searchWayTo(place.name, lat, lng));
        content.append(go);
        const marker = makeMarker(lat, lng, PLACE_OF_INTEREST_ICON, place.name, content, { zIndex: MARKER_Z });
        if (!marker) continue;
        marker.show();
        r.markers.push(marker);
        shown.push(marker);
        const win = windows.get(marker);
        if (win) r.infoWindows.push(win);
      }
      if (shown.length > 0) fitMapPoints(shown.map((m) => m.getPosition()));
      if (shown.length === 1) clickActions.get(shown[0]!)?.();
    },

    setFromToMarkers(from, to) {
      removeAllMarkers();
      if (!layout.defineFavorite) {
        for (const [entry, title] of [
          [from, 'Départ'],
          [to, 'Arrivée'],
        ] as const) {
          const loc = locationOf(entry);
          if (!loc) continue;
          addMarkerWith(loc.latitude, loc.longitude, entry.model?.pictoUrl, title, entry.place, undefined, undefined, {
            zIndex: FROM_TO_Z,
            animated: false,
          });
        }
      }
      this.fitMap();
    },

    setFromDynamicMarker,
    setToDynamicMarker,
    setFromToDynamicMarkers,

    setFromToDynamicMarkersWp(from, to, _fromMoved, _toMoved, meetingPoints) {
      removeAllMarkers();
      if (layout.defineFavorite) return meetingPoints;
      setFromToDynamicMarkers(from, to);
      for (const mp of meetingPoints ?? []) {
        const marker = addMarkerWith(mp.lat, mp.lng, MEETING_POINT_ICON, 'Point de rendez vous', mp.name, mp.dragCallback, mp.id);
        if (marker) mp.marker = markRaw(marker);
      }
      return meetingPoints;
    },

    getPolylineFromWS,
    getPolylineWalk: (from, to, colour, callback, context) =>
      getPolylineFromWS(from, to, 'WALKING', colour, callback, context),
    getPolylineBike: (from, to, colour, callback, context) =>
      getPolylineFromWS(from, to, 'BICYCLING', colour, callback, context),

    getMapElementsFromPoints(points, colour, dashed) {
      const polyline = pointsLine(points, colour, !!dashed, true);
      return polyline ? { polyline, dots: [] } : undefined;
    },

    getMapElementsFromMP(legs, colour, dashed) {
      const points = (legs ?? []).flatMap((leg) => kit.polyline.decode(leg.polyline ?? ''));
      const polyline = pointsLine(points, colour, !!dashed, true);
      return polyline ? { polyline, dots: [] } : undefined;
    },

    searchWay(from, to, waypoints, callback) {
      const end = (entry: string | FieldEntry) => {
        if (typeof entry === 'string') return entry;
        const loc = locationOf(entry);
        return loc ? `${loc.latitude},${loc.longitude}` : undefined;
      };
      const origin = end(from);
      const destination = end(to);
      if (origin === undefined || destination === undefined) {
        callback([], 'NOT_FOUND');
        return;
      }
      const stops = waypoints?.map((w) => ({ location: `${w.lat},${w.lng}`, stopover: true }));
      kit.routing.route(
        {
          origin,
          destination,
          travelMode: 'DRIVING',
          region: 'fr',
          ...(stops
            ? { waypoints: stops, optimizeWaypoints: stops.length > 1, provideRouteAlternatives: false }
            : { provideRouteAlternatives: true }),
        },
        (answer) => (answer.status === 'OK' ? callback(answer.routes, answer.status) : callback([], answer.status)),
      );
    },

    dontDisplayRoute() {
      // Routes are never drawn by the router itself, so there is nothing to clear.
    },

    getCoordFromPoint(x, y) {
      return record()?.overlay?.pointToPosition(x, y);
    },

    searchWayTo,
  };
}
