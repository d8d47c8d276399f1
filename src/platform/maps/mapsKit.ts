/**
 * The maps kit: everything the application asks of a map provider, behind one interface so that
 * the screens never see which library draws the map or which service computes the routes.
 *
 * Positions are plain {lat, lng} records in decimal degrees; durations are seconds and distances
 * metres, the way routing services answer.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/* ------------------------------------------------------------------ map view */

export interface MarkerIcon {
  /** Image address: a picture of the application, a data: or blob: address. */
  url: string;
  /** Drawn size in pixels; the image's own size when absent. */
  size?: { width: number; height: number };
}

export interface MarkerOptions {
  position: LatLng;
  icon?: MarkerIcon;
  title?: string;
  zIndex?: number;
  draggable?: boolean;
  /** Drops in with a short animation when first shown. */
  animated?: boolean;
}

export interface MarkerDragEnd {
  position: LatLng;
}

export interface MapMarker {
  readonly options: Readonly<MarkerOptions>;
  show(): void;
  hide(): void;
  isShown(): boolean;
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  /** Returns the function that removes the handler. */
  onClick(handler: () => void): () => void;
  onDragEnd(handler: (event: MarkerDragEnd) => void): () => void;
}

export interface InfoWindow {
  /** The window's content, built by the caller from DOM nodes. */
  readonly content: HTMLElement;
  open(anchor: MapMarker | LatLng): void;
  close(): void;
  isOpen(): boolean;
}

/** A symbol repeated along an invisible line: the dashed walks. */
export interface RepeatedSymbol {
  /** Length of one dash, pixels. */
  length: number;
  /** Distance from the start of one dash to the start of the next, pixels. */
  repeat: number;
  weight: number;
  opacity: number;
  color: string;
}

export interface LineOptions {
  path: LatLng[];
  /** CSS colour, "#" + six hexadecimal digits. */
  color: string;
  weight: number;
  opacity?: number;
  geodesic?: boolean;
  clickable?: boolean;
  /** When given, the line itself is invisible and only the symbols are drawn. */
  symbols?: RepeatedSymbol;
}

export interface MapLine {
  readonly options: Readonly<LineOptions>;
  show(): void;
  hide(): void;
  isShown(): boolean;
  getPath(): LatLng[];
}

export type MapEvent = 'idle' | 'center_changed' | 'tilesloaded';

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  maxZoom: number;
  scrollwheel: boolean;
  /** The provider's own zoom and attribution controls. */
  defaultControls: boolean;
}

export interface MapView {
  readonly options: Readonly<MapViewOptions>;
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  getBounds(): LatLngBounds;
  /** Shows the bounds as closely as the map allows, zooming no closer than `maxZoom` when given. */
  fitBounds(bounds: LatLngBounds, maxZoom?: number): void;
  /** What `fitBounds` would show for these bounds, without moving the map. */
  boundsAfterFit(bounds: LatLngBounds): LatLngBounds;
  /** Height of the map's container, pixels. */
  getHeight(): number;
  /** The position under a pixel of the map's container. */
  pointToPosition(x: number, y: number): LatLng;
  on(event: MapEvent, handler: () => void): () => void;
  createMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(content: HTMLElement): InfoWindow;
  createLine(options: LineOptions): MapLine;
  /** Releases the view; its markers, windows and lines go with it. */
  destroy(): void;
}

/* ------------------------------------------------------------------ routing */

export type TravelMode = 'DRIVING' | 'WALKING' | 'BICYCLING';

export type RouteStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR';

/** A place for the router: a position, or a text (an address, or latitude and longitude joined by a comma). */
export type RoutePlace = LatLng | string;

export interface RouteWaypoint {
  location: RoutePlace;
  /** A stop ends a leg; a pass-through point only shapes the road. */
  stopover: boolean;
}

export interface RouteRequest {
  origin: RoutePlace;
  destination: RoutePlace;
  travelMode: TravelMode;
  waypoints?: RouteWaypoint[];
  /** Lets the router change the order of the way points. */
  optimizeWaypoints?: boolean;
  provideRouteAlternatives?: boolean;
  region?: string;
}

export interface Measure {
  value: number;
  text: string;
}

export interface RouteStep {
  path: LatLng[];
  polyline: { points: string };
  duration: Measure;
  distance: Measure;
  start_location: LatLng;
  end_location: LatLng;
  instructions: string;
}

export interface RouteLeg {
  /** Seconds. */
  duration: Measure;
  /** Metres. */
  distance: Measure;
  start_location: LatLng;
  end_location: LatLng;
  steps: RouteStep[];
}

export interface Route {
  legs: RouteLeg[];
  /** For each stop-over in route order, its index in the list that was sent. */
  waypoint_order: number[];
  overview_path: LatLng[];
  overview_polyline: string;
  bounds: LatLngBounds;
  summary: string;
}

export interface RouteAnswer {
  status: RouteStatus;
  routes: Route[];
}

export interface RoutingService {
  route(request: RouteRequest, callback: (answer: RouteAnswer) => void): void;
}

export interface DistanceRequest {
  origins: RoutePlace[];
  destinations: RoutePlace[];
  travelMode: TravelMode;
}

export interface DistanceElement {
  status: 'OK' | 'ZERO_RESULTS';
  duration?: Measure;
  distance?: Measure;
}

export interface DistanceAnswer {
  status: RouteStatus;
  rows: Array<{ elements: DistanceElement[] }>;
}

export interface DistanceService {
  getDistanceMatrix(request: DistanceRequest, callback: (answer: DistanceAnswer) => void): void;
}

/* ------------------------------------------------------------------ places */

export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR' | 'NOT_FOUND';

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng };
}

export interface Geocoder {
  /** Reverse geocoding: the addresses at a position, nearest first. */
  geocode(request: { location: LatLng }, callback: (results: GeocodeResult[], status: PlacesStatus) => void): void;
}

export interface PredictionRequest {
  input: string;
  /** Bias centre. */
  location?: LatLng;
  /** Bias radius, metres. */
  radius?: number;
  language?: string;
  componentRestrictions?: { country: string };
}

export interface Prediction {
  description: string;
  place_id: string;
}

export interface PlaceDetails {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: LatLng };
}

export interface PlacesService {
  getPlacePredictions(
    request: PredictionRequest,
    callback: (predictions: Prediction[], status: PlacesStatus) => void,
  ): void;
  getDetails(request: { placeId: string }, callback: (place: PlaceDetails | null, status: PlacesStatus) => void): void;
}

/* ------------------------------------------------------------------ the kit */

export interface PolylineCodec {
  /** Encoded Polyline Algorithm Format, 5 decimals. */
  encode(path: LatLng[]): string;
  decode(encoded: string): LatLng[];
}

export interface MapsKit {
  /** The drawing library may arrive with the first map, hence a view that may come later. */
  createMapView(container: HTMLElement, options: MapViewOptions): MapView | Promise<MapView>;
  routing: RoutingService;
  distances: DistanceService;
  geocoder: Geocoder;
  places: PlacesService;
  polyline: PolylineCodec;
}
