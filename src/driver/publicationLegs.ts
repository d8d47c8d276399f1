/**
 * What the publication sends of the meeting points: the legs of the route through them, each
 * ending at its point, and the proposals the driver or the detour filter removed.
 */
import type { FieldEntry, RemovedMeetingPoint, StopPoint } from '@/core/records';
import type { PolylineCodec } from '@/platform/maps/mapsKit';
import { positionOf, type DriverRouteLike, type MeetingPoint } from './meetingPointRules';

export interface PublicationLeg {
  origin: StopPoint;
  destination: StopPoint;
  polyline: string;
  duration: number;
  distance: number;
}

export type RemovedPointRecord = RemovedMeetingPoint;

const entryName = (entry: FieldEntry | undefined): string | undefined => {
  const fromModel = entry?.model?.place;
  return typeof fromModel === 'string' ? fromModel : typeof entry?.place === 'string' ? entry.place : undefined;
};

function endPoint(entry: FieldEntry | undefined): StopPoint {
  const pos = positionOf(entry?.model?.location);
  return { lat: pos?.lat ?? NaN, lng: pos?.lng ?? NaN, name: entryName(entry), type: 'driver', modify: true };
}

function stopOf(p: MeetingPoint): StopPoint {
  return { lat: p.lat, lng: p.lng, name: p.name, type: p.type, modify: p.modify };
}

/**
 * The publication legs of a route through the points: each leg from the previous stop to the point
 * of the same index (the arrival after the last), its steps' paths decoded, joined and encoded again.
 */
export function publicationLegs(
  route: DriverRouteLike,
  meetingpoints: MeetingPoint[] | null | undefined,
  codec: PolylineCodec,
): PublicationLeg[] {
  const points = meetingpoints ?? [];
  const departure = endPoint(route.departure);
  const arrival = endPoint(route.arrival);
  let origin = departure;
  return (route.legs ?? []).map((leg, i) => {
    const mp = points[i];
    const destination = mp ? stopOf(mp) : arrival;
    const path = (leg.steps ?? []).flatMap((step) =>
      step.polyline?.points ? codec.decode(step.polyline.points) : (step.path ?? []),
    );
    const built: PublicationLeg = {
      origin,
      destination,
      polyline: codec.encode(path),
      duration: Number(leg.duration?.value) || 0,
      distance: Number(leg.distance?.value) || 0,
    };
    origin = destination;
    return built;
  });
}

/** The removed proposed points as the publication sends them. */
export function removedPoints(removed: MeetingPoint[] | null | undefined): RemovedPointRecord[] {
  return (removed ?? []).map((p) => ({ id: p.id, ...stopOf(p) }));
}
