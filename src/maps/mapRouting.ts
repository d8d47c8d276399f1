import type { FieldEntry } from '@/core/records';
import type { MapsKit, Route, RouteStatus } from '@/platform/maps/mapsKit';

/** A field entry's chosen position, when it has one made of two numbers. */
export function locationOf(entry: FieldEntry | undefined): { latitude: number; longitude: number } | undefined {
  const loc = entry?.model?.location;
  if (!loc || !Number.isFinite(Number(loc.latitude)) || !Number.isFinite(Number(loc.longitude))) return undefined;
  return { latitude: Number(loc.latitude), longitude: Number(loc.longitude) };
}

/**
 * A driving route between two texts, or two field entries' positions, through the
 * way points as stops when given (alternatives otherwise); the routing service's routes, or none
 * and its status.
 */
export function searchDrivingWay(
  kit: MapsKit,
  from: string | FieldEntry,
  to: string | FieldEntry,
  waypoints: Array<{ lat: number; lng: number }> | null | undefined,
  callback: (routes: Route[], status: RouteStatus) => void,
): void {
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
}
