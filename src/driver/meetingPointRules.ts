/**
 * The rules of the meeting points, free of any screen: the point and route records, the request
 * sent for proposals, the detours and their limit, the order along the route, which point goes
 * when no route passes through them all, and how a place's position is read.
 */
import type { FieldEntry } from '@/core/records';
import type { KeyValueStore } from '@/platform/stores';
import type { LatLng, MapMarker, PolylineCodec, Route } from '@/platform/maps/mapsKit';

export const HELP_KEY = 'help_driverMeetingPoints';
/** Stop-overs the routing service accepts, and the limit the screen announces. */
export const MAX_MEETING_POINTS = 8;

/**
 * A meeting point on the driver's route. A type rather than an interface, so that the map service
 * takes it as a marker record as it is.
 */
export type MeetingPoint = {
  lat: number;
  lng: number;
  name?: string;
  /** "driver" for a point the driver added; the server's own value on proposed points. */
  type?: string;
  modify?: boolean;
  /** Only on points the driver added: 0, 1, 2 ... in the order they were added. */
  tempId?: number;
  /** Position in route order, rewritten after every routing through the points. */
  id?: number;
  /** Minutes this point alone adds to the base route; absent while unknown. */
  detourTime?: number;
  marker?: MapMarker;
  /** Routed through: its marker can be moved and has a "Supprimer" button. */
  movable?: boolean;
};

/** A route of the routing service as the driver screen enriches it. */
export interface DriverRouteLike extends Route {
  id?: number;
  isReturn?: boolean;
  gainValue?: number;
  departureTime?: number;
  arrivalTime?: number;
  duration?: string;
  departure?: FieldEntry;
  arrival?: FieldEntry;
  polyline?: { hide(): void } | null;
}

/** One leg of the meeting-point request. */
export interface MeetingPointRequestLeg {
  duration: number;
  distance: number;
  encoded_polyline: string;
}


const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function routeSeconds(route: Pick<Route, 'legs'> | null | undefined): number {
  return (route?.legs ?? []).reduce((sum, leg) => sum + (Number(leg.duration?.value) || 0), 0);
}

export function routeMetres(route: Pick<Route, 'legs'> | null | undefined): number {
  return (route?.legs ?? []).reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);
}

/** The body legs of the meeting-point request: one per leg, its whole path encoded. */
export function meetingPointRequestLegs(route: Pick<Route, 'legs'>, codec: PolylineCodec): MeetingPointRequestLeg[] {
  return (route.legs ?? []).map((leg) => ({
    duration: Number(leg.duration?.value) || 0,
    distance: Number(leg.distance?.value) || 0,
    encoded_polyline: codec.encode((leg.steps ?? []).flatMap((step) => step.path ?? [])),
  }));
}

/** The longest detour kept among the proposed points, in minutes, for a base route in seconds. */
export function maxDetourMinutes(baseSeconds: number): number {
  return Math.ceil((0.2 * baseSeconds) / 60) + 1;
}

/** What one stop adds to the base route, in whole minutes, never below 0. */
export function detourMinutes(routeWithStopSeconds: number, baseSeconds: number): number {
  return Math.max(Math.round((routeWithStopSeconds - baseSeconds) / 60), 0);
}

/** Splits the proposed points: a point stays when its detour is known and not above the limit. */
export function filterByDetour<P extends Pick<MeetingPoint, 'detourTime'>>(
  points: P[],
  baseSeconds: number,
): { kept: P[]; removed: P[] } {
  const max = maxDetourMinutes(baseSeconds);
  const kept: P[] = [];
  const removed: P[] = [];
  for (const p of points) (finite(p.detourTime) && p.detourTime <= max ? kept : removed).push(p);
  return { kept, removed };
}

/**
 * The points in the order the route visits them, each numbered by its place in that order.
 * The same objects are kept, so what was learnt about a point (its detour, its marker) stays.
 */
export function orderAlongRoute<P extends MeetingPoint>(sent: P[], waypointOrder: number[] | null | undefined): P[] {
  // A single stop-over is never reordered, and some routers leave the order out for it.
  const order = waypointOrder && waypointOrder.length > 0 ? waypointOrder : sent.map((_p, i) => i);
  const ordered: P[] = [];
  for (const index of order) {
    const p = sent[index];
    if (!p || ordered.includes(p)) continue;
    // Numbered by place in the list, without gaps: markers and removals address points by it.
    p.id = ordered.length;
    ordered.push(p);
  }
  return ordered;
}

/** The most recently added driver point, else nothing. */
export function latestAdded<P extends MeetingPoint>(points: P[]): P | undefined {
  let best: P | undefined;
  for (const p of points) if (finite(p.tempId) && (!best || p.tempId > best.tempId!)) best = p;
  return best;
}

/** The point dropped when no route goes through all of them: the driver's last one, else the last. */
export function pointToDrop<P extends MeetingPoint>(points: P[]): P | undefined {
  return latestAdded(points) ?? points[points.length - 1];
}

/**
 * A place's position, whichever form its `location` takes: a maps-kit point with `lat()`/`lng()`,
 * {lat, lng}, or the {latitude, longitude} that the suggestion list's places carry.
 */
export function positionOf(location: unknown): LatLng | undefined {
  if (!location || typeof location !== 'object') return undefined;
  const l = location as Record<string, unknown>;
  const read = (v: unknown) => (typeof v === 'function' ? Number((v as () => unknown).call(location)) : Number(v));
  const candidates: Array<[unknown, unknown]> = [
    [l.lat, l.lng],
    [l.latitude, l.longitude],
  ];
  for (const [a, b] of candidates) {
    if (a === undefined || a === null || b === undefined || b === null) continue;
    const lat = read(a);
    const lng = read(b);
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
  }
  return undefined;
}

/** The next `tempId`: 0 for the screen's first added point, then one more each time. */
export function nextTempId(last: number | null | undefined): number {
  return finite(last) ? last + 1 : 0;
}

export function driverPoint(position: LatLng, name: string | undefined, tempId: number): MeetingPoint {
  return { lat: position.lat, lng: position.lng, name, type: 'driver', tempId, modify: true };
}

/** The row text under a point: minutes when positive, "aucun détour" at 0 or less, nothing while unknown. */
export function detourLabel(detourTime: number | null | undefined): { minutes: number } | 'none' | undefined {
  if (!finite(detourTime)) return undefined;
  return detourTime > 0 ? { minutes: detourTime } : 'none';
}

/** Whether the help dialog is still to be shown on this device (it is shown once). */
export function helpIsDue(store: Pick<KeyValueStore, 'get'>): boolean {
  const value = store.get(HELP_KEY);
  return value === undefined || value === null;
}

/** The server's proposals, kept only where they have a position; the fields the screen uses. */
export function proposedPoints(answer: unknown): MeetingPoint[] {
  if (!Array.isArray(answer)) return [];
  const points: MeetingPoint[] = [];
  for (const raw of answer) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const position = positionOf(r);
    if (!position) continue;
    points.push({
      lat: position.lat,
      lng: position.lng,
      name: typeof r.name === 'string' ? r.name : undefined,
      type: typeof r.type === 'string' ? r.type : undefined,
      modify: typeof r.modify === 'boolean' ? r.modify : undefined,
      id: typeof r.id === 'number' ? r.id : undefined,
    });
  }
  return points;
}
