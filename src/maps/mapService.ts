/*
 * Gives screens one object to draw on a map with, while the map itself stays on the screen that
 * opened it. `initMap` keeps that screen and its handlers in two closure variables and puts a new
 * record on the screen; the marker and line helpers receive functions instead of a map, so they
 * look the current one up when they work. Drawing therefore needs `initMap` first, and the fitting
 * done here does nothing without a map. Origin and destination entries become markers, and a
 * chosen place of interest goes the other way: it becomes the destination entry and may change the
 * page.
 */
import { markRaw } from 'vue';
import type { FieldEntry, PlaceRecord, RoadLeg } from '@/core/records';
import type { SearchQuery } from './searchQueryStore';
import type { LayoutStore } from '@/shell/layoutStore';
import type { Logger } from '@/platform/logger';
import { boundsOf } from '@/platform/maps/geometry';
import type {
  LatLng,
  LatLngBounds,
  MapLine,
  MapMarker,
  MapsKit,
  MapView,
  MarkerDragEnd,
  Route,
  RouteStatus,
  TravelMode,
} from '@/platform/maps/mapsKit';
import { fitViewToBounds } from './mapFitting';
import { createMapLines, type Place } from './mapLines';
import { createMapMarkers, FROM_TO_Z, infoWindowContent, MARKER_Z, MEETING_POINT_ICON, type IconInput } from './mapMarkers';
import { createMapRecord, type MapRecord } from './mapRecord';
import { locationOf, searchDrivingWay } from './mapRouting';
import { PICTOGRAMS } from './pictoService';

/**
 * The one map service of the application: it works on the map of the screen that opened one last
 * (markers and windows in `mapMarkers`, lines in `mapLines`, fitting in `mapFitting`, the record
 * and its view in `mapRecord`, driving routes in `mapRouting`).
 */

/** Where the service puts the map record of the screen that opens a map. */
export interface MapScreen {
  /**
   * Written by `initMap` and read again at each use, so replacing or clearing it changes what the
   * service works on.
   */
  map?: MapRecord;
}

/**
 * What the screen that opens the map does with its meeting points' markers: kept by the service
 * for that screen's map rather than on the screen's state, which holds only data.
 */
export interface MapScreenHandlers {
  /** The marker window's "Supprimer". */
  removeMeetingPoint?(id: number | string): void;
  /** A movable meeting point's marker was dropped somewhere else. */
  dragMeetingPoint?(event: MarkerDragEnd & { idWp?: number | string }): void;
}

export interface MeetingPointMarkerInput {
  lat: number;
  lng: number;
  name?: string;
  id?: number | string;
  /** Routed through: its marker can be moved and has a "Supprimer" button. */
  movable?: boolean;
  /**
   * Set by `setFromToDynamicMarkersWp` on the caller's own object. When no marker could be made,
   * the earlier value stays.
   */
  marker?: MapMarker;
}

export interface PlaceOfInterest {
  id?: number | string;
  name: string;
  lat: number;
  lng: number;
}

export interface MapServiceDeps {
  kit: MapsKit;
  query: Pick<SearchQuery, 'from' | 'to'>;
  /**
   * Held by reference and read at each use, so a change of `isResponsive` or `defineFavorite`
   * counts from the next call on.
   */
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

export interface MapService {
  initMap(screen: MapScreen, ready?: (view: MapView) => void, handlers?: MapScreenHandlers): MapRecord;
  /** The zoom buttons of a screen's map. */
  zoomIn(map: MapRecord | null | undefined): void;
  zoomOut(map: MapRecord | null | undefined): void;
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

export function createMapService(deps: MapServiceDeps): MapService {
  const { kit, query, layout, logger } = deps;
  let screen: MapScreen | null = null;
  let handlers: MapScreenHandlers = {};

  // Both lookups give undefined until a screen has opened a map, and the callers below rely on
  // that to do nothing instead of throwing.
  const record = () => screen?.map;
  const view = () => record()?.gmap.getGMap();
  const markers = createMapMarkers({
    view,
    record,
    // A function and not a value, because the layout can become responsive after the service was
    // created.
    scaled: () => layout.isResponsive || deps.isMobileApp,
    // Goes through the `handlers` variable at the time of the click, so it reaches the handlers of
    // the screen that called `initMap` last.
    removeMeetingPoint: (id) => handlers.removeMeetingPoint?.(id),
    logger,
  });
  const lines = createMapLines({ kit, view });

  function fitBounds(bounds: LatLngBounds, bottomMargin?: number): void {
    const v = view();
    if (!v) return;
    fitViewToBounds(v, bounds, bottomMargin, layout.isResponsive);
  }

  // Points with a missing, null or NaN coordinate are dropped first, since a single one would
  // spoil the bounds. With (43.6, 1.4) and (NaN, 1.5), only the first counts. If no bounds come
  // out, the view stays as it is.
  function fitMapPoints(points: LatLng[], bottomMargin?: number): void {
    const b = boundsOf((points ?? []).filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng)));
    if (b) fitBounds(b, bottomMargin);
  }

  // Shared by the origin and destination markers. An entry without a location gets no marker, and
  // the two undefined arguments mean that these markers have neither a drag callback nor an id.
  function endMarker(entry: FieldEntry, title: 'Départ' | 'Arrivée', look: { zIndex: number; animated?: boolean }): void {
    const loc = locationOf(entry);
    if (!loc) return;
    markers.add(loc.latitude, loc.longitude, entry.model?.pictoUrl, title, entry.place, undefined, undefined, look);
  }

  const setFromDynamicMarker = (from: FieldEntry) => endMarker(from, 'Départ', { zIndex: FROM_TO_Z });
  const setToDynamicMarker = (to: FieldEntry) => endMarker(to, 'Arrivée', { zIndex: FROM_TO_Z });

  // Clears before looking at `defineFavorite`, so old markers disappear even while a favourite is
  // being defined and no new ones are drawn.
  function setFromToDynamicMarkers(from: FieldEntry, to: FieldEntry): void {
    markers.removeAll();
    if (layout.defineFavorite) return;
    setFromDynamicMarker(from);
    setToDynamicMarker(to);
  }

  // Works on the record it is given, which need not be the map opened last. A step of 1 takes zoom
  // 12 to 13, and a missing map is ignored.
  function zoomBy(map: MapRecord | null | undefined, step: number): void {
    const v = map?.gmap.getGMap();
    if (v) v.setZoom(v.getZoom() + step);
  }

  // Makes the given place the destination and moves on to a search page. The record is built in
  // the same shape as any other field entry, with the name serving as address, place and name.
  function searchWayTo(name: string, latitude: number, longitude: number): void {
    // Spread into two separate objects below, so that assigning to a property of one entry's icon
    // changes neither the shared pictogram nor the other icon.
    const destination = PICTOGRAMS.destination;
    const model: PlaceRecord = {
      location: { latitude, longitude, address: name },
      place: name,
      name,
      pictoUrl: { ...destination },
      iconUrl: { ...destination },
    };
    deps.fields.setFieldEntry('to', model);
    // An origin already chosen is kept; the device position is asked for only when there is none.
    // False selects the origin.
    if (!query.from.model) deps.geolocate?.(false);
    // The driver page keeps its place, since it can use the new destination itself. From any other
    // path the user is taken to the passenger page.
    if (deps.currentPath() !== '/conducteur') deps.navigate('/passager');
  }

  return {
    initMap(target, ready, screenHandlers) {
      screen = target;
      // Replaced even when the new screen passes none, otherwise its markers would call back into
      // the previous screen.
      handlers = screenHandlers ?? {};
      // Marker state is shared by successive screens, so it is reset before the new record is put
      // in place.
      markers.forget();
      const map = createMapRecord(kit, ready);
      target.map = map;
      return map;
    },
    zoomIn: (map) => zoomBy(map, 1),
    zoomOut: (map) => zoomBy(map, -1),

    getMap: view,
    fitBounds,
    fitMap(_unused, bottomMargin) {
      // Fits to the markers held in the current record. Without a map the list is empty and
      // nothing moves.
      fitMapPoints((record()?.markers ?? []).map((m) => m.getPosition()), bottomMargin);
    },
    fitMapPoints,

    getMarker(lat, lng, icon, title, text) {
      return markers.make(lat, lng, icon, title, infoWindowContent(title, text), { zIndex: MARKER_Z });
    },
    addMarker(lat, lng, icon, title, text, dragCallback, id) {
      return markers.add(lat, lng, icon, title, text, dragCallback, id);
    },
    triggerClickEvent(marker) {
      if (marker) markers.click(marker);
    },
    removeAllMarkers: markers.removeAll,

    displayPolyline: lines.show,
    removeAllPolylines: lines.takeAllOff,
    removeAllMapElements() {
      lines.takeAllOff();
      markers.closeOpen();
    },

    // Once the places are drawn, the callbacks fit the view to the markers shown and turn a chosen
    // place into the destination through `searchWayTo`.
    displayPlacesOfInterrest(places) {
      markers.showPlaces(
        places,
        (shown) => fitMapPoints(shown.map((m) => m.getPosition())),
        (place, lat, lng) => searchWayTo(place.name, lat, lng),
      );
    },

    // The variant that does not animate its markers and fits the view afterwards; the dynamic ones
    // leave the view alone.
    setFromToMarkers(from, to) {
      markers.removeAll();
      if (!layout.defineFavorite) {
        endMarker(from, 'Départ', { zIndex: FROM_TO_Z, animated: false });
        endMarker(to, 'Arrivée', { zIndex: FROM_TO_Z, animated: false });
      }
      // Reached through `this`, so the method has to be called on the service object and not
      // passed around detached from it.
      this.fitMap();
    },
    setFromDynamicMarker,
    setToDynamicMarker,
    setFromToDynamicMarkers,
    // Returns the same array it was given, with markers attached to its items, or null or
    // undefined if that was passed.
    setFromToDynamicMarkersWp(from, to, _fromMoved, _toMoved, meetingPoints) {
      markers.removeAll();
      if (layout.defineFavorite) return meetingPoints;
      // Must come before the loop: this call clears all markers again and would take the meeting
      // points away if it ran later.
      setFromToDynamicMarkers(from, to);
      for (const mp of meetingPoints ?? []) {
        // The drag handler is picked when the marker is made, unlike the remove handler, which is
        // looked up at the click. A point that is not movable gets none.
        const marker = markers.add(mp.lat, mp.lng, MEETING_POINT_ICON, 'Point de rendez vous', mp.name, mp.movable ? handlers.dragMeetingPoint : undefined, mp.id);
        // `markRaw` keeps Vue from wrapping the marker in a reactive proxy when the meeting point
        // is part of reactive state.
        if (marker) mp.marker = markRaw(marker);
      }
      return meetingPoints;
    },

    getPolylineFromWS: lines.routeLine,
    getPolylineWalk: (from, to, colour, callback, context) => lines.routeLine(from, to, 'WALKING', colour, callback, context),
    getPolylineBike: (from, to, colour, callback, context) => lines.routeLine(from, to, 'BICYCLING', colour, callback, context),
    getMapElementsFromPoints: lines.fromPoints,
    getMapElementsFromMP: lines.fromLegs,

    searchWay: (from, to, waypoints, callback) => searchDrivingWay(kit, from, to, waypoints, callback),
    dontDisplayRoute() {
      // Routes are never drawn by the router itself, so there is nothing to clear.
    },
    getCoordFromPoint(x, y) {
      // Gives undefined when there is no map or its overlay is not there yet.
      return record()?.overlay?.pointToPosition(x, y);
    },
    searchWayTo,
  };
}
