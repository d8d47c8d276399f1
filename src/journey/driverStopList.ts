import { toRaw } from 'vue';
import { createLatestRequest, type LatestRequest } from '@/core/latestRequest';
import type {
  DriverStop,
  Fragment,
  JourneyEndPoint,
  JourneyRecord,
  LatLng,
  RideRecord,
  RoadLeg,
  RoutePoint,
} from '@/core/records';
import { time } from '@/format';
import { computeDuration } from '@/maps/passengerRouteService';
import type { CoordPoint } from '@/maps/locationService';
import type { MapLine, MapMarker } from '@/platform/maps/mapsKit';

/** The type of the last stop, which is also the text shown for it. */
export const FINAL_STOP_TYPE = "Conduire jusqu'à";
/** An accepted passenger can no longer be refused this close to the pick-up. */
export const ACCEPTED_LOCK_MS = 1_800_000;
/** The colour of the driver's route line. */
export const DRIVER_ROUTE_COLOR = 'e63c00';
/** The ride id meaning "no ride view". */
export const NO_RIDE = -1;

export const RIDE_ICONS = {
  pickupPending: 'images/pick-up-pending.svg',
  dropoffPending: 'images/drop-off-pending.svg',
  pickup: 'images/pick-up.svg',
  dropoff: 'images/drop-off.svg',
} as const;

export type StopsHandler = (stops: DriverStop[], rideSelected: RideRecord | undefined) => void;

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  // A ride id from a screen address is text; the server's is a number.
  return String(a) === String(b);
}

function firstFragment(journey: JourneyRecord): Fragment | undefined {
  return journey.fragments?.[0];
}

/** Departure and arrival: the first fragment's, or the journey's own without one. */
export function journeyTimes(journey: JourneyRecord): { departureTime: number; arrivalTime: number } {
  const f = firstFragment(journey);
  if (f) {
    const departureTime = Number(f.start_time);
    return { departureTime, arrivalTime: departureTime + Number(f.duration) };
  }
  const departureTime = Number(journey.start_time ?? journey.departureTime);
  const arrival = journey.arrival_time ?? journey.arrivalTime;
  return { departureTime, arrivalTime: arrival === undefined ? departureTime : Number(arrival) };
}

/** The journey's first and last stop: the stored legs' ends when there are several legs, else F's points. */
export function journeyEnds(f: Fragment): { originPoint?: JourneyEndPoint; destinationPoint?: JourneyEndPoint } {
  const legs = f.meetingPoint ?? [];
  const at = (p: LatLng | undefined): JourneyEndPoint | undefined => (p ? { lat: p.lat, lng: p.lng } : undefined);
  if (legs.length > 1) return { originPoint: at(legs[0]?.origin), destinationPoint: at(legs[legs.length - 1]?.destination) };
  const points = f.points ?? [];
  return { originPoint: at(points[0]), destinationPoint: at(points[points.length - 1]) };
}

/** Status "accepted" or "completed", or the ride the screen asked for. */
export function countsAsAccepted(ride: RideRecord, askedRideId: unknown): boolean {
  return ride.status === 'accepted' || ride.status === 'completed' || sameId(ride.id, askedRideId);
}

export interface CancellationResult {
  canBeCanceled: boolean;
  ridesAccepted: RideRecord[];
  rideSelected: RideRecord | undefined;
}

/**
 * Whether the journey and each ride may still be cancelled, written on each ride, and the rides
 * that count as accepted. A journey stops being cancellable once it has left, once a ride has
 * started, or within half an hour of an accepted pick-up.
 */
export function applyCancellationFlags(
  rides: RideRecord[],
  departureTime: number,
  askedRideId: unknown,
  now: number,
): CancellationResult {
  let canBeCanceled = !(departureTime < now);
  const ridesAccepted: RideRecord[] = [];
  let rideSelected: RideRecord | undefined;
  for (const ride of rides) {
    let rideCan = true;
    const start = Number(ride.start_time);
    if (countsAsAccepted(ride, askedRideId)) {
      ridesAccepted.push(ride);
      if (sameId(ride.id, askedRideId)) rideSelected = ride;
      if (now > start - ACCEPTED_LOCK_MS) rideCan = false;
    }
    if (ride.status === 'started') rideCan = false;
    if (now > start) rideCan = false;
    ride.canBeCanceled = rideCan;
    if (!rideCan) canBeCanceled = false;
  }
  return { canBeCanceled, ridesAccepted, rideSelected };
}

/** Rides that are over whoever closed them; those nobody closed count as over once their drop-off time passed. */
const OVER_STATUSES = new Set(['droppedoff', 'completed', 'rated']);
const UNCLOSED_STATUSES = new Set(['accepted', 'started', 'pickedup']);

/**
 * The rides whose passenger the driver may rate: every finished ride, whatever the passenger did
 * since (a passenger's own rating moves the ride to "rated"). A ride under a claim waits for the
 * claim to be settled. Whether the driver rated already is the comment form's own question.
 */
export function rateableRides(rides: RideRecord[], now: number): RideRecord[] {
  return rides.filter((ride) => {
    const status = String(ride.status);
    if (OVER_STATUSES.has(status)) return true;
    return UNCLOSED_STATUSES.has(status) && Number(ride.start_time) + Number(ride.duration) <= now;
  });
}

/** Refused and cancelled passengers are not picked up: their rides make no stop and no marker. */
export function ridesToDrive(rides: RideRecord[]): RideRecord[] {
  return rides.filter((ride) => ride.status !== 'rejected' && ride.status !== 'cancelled');
}

/** What the passengers pay the driver, whatever the state of their request. */
export function totalGainOf(rides: RideRecord[]): number {
  return rides.reduce((sum, ride) => {
    const price = Number(ride.price);
    // A ride without a usable price adds nothing rather than turning the total into NaN.
    return Number.isFinite(price) ? sum + price : sum;
  }, 0);
}

/** A stop before its address is known, with its place in the order the rides were listed. */
export interface StopDraft {
  stop: DriverStop;
  /** Ride index × 2, plus 1 for the drop-off: keeps equal times in list order. */
  sequence: number;
  /** The point whose address must be looked up, when it has no name. */
  needsAddress?: RoutePoint;
}

function pointName(point: RoutePoint | undefined): string {
  return typeof point?.name === 'string' ? point.name : '';
}

/** The pick-up and drop-off stops of one ride. */
export function rideStops(ride: RideRecord, index: number): [StopDraft, StopDraft] {
  const pickup = ride.pickup;
  const dropoff = ride.dropoff;
  const points = [pickup, dropoff].filter((p): p is RoutePoint => !!p);
  const draft = (type: 'pickup' | 'dropoff', point: RoutePoint | undefined, at: number, sequence: number): StopDraft => {
    const name = pointName(point);
    const stop: DriverStop = {
      time: at,
      address: name,
      type,
      passengers: ride.passenger ? [ride.passenger] : [],
      points,
      noDistance: false,
    };
    if (ride.passenger) stop.passenger = ride.passenger;
    if (point) stop.point = point;
    // A ride without that point at all cannot be looked up; it keeps an empty address.
    return !name && point ? { stop, sequence, needsAddress: point } : { stop, sequence };
  };
  const start = Number(ride.start_time);
  return [
    draft('pickup', pickup, start, index * 2),
    draft('dropoff', dropoff, start + Number(ride.duration), index * 2 + 1),
  ];
}

/**
 * Completes the stop list: earliest first (equal times in ride order), consecutive stops of the
 * same kind at the same address merged, `noDistance` set, and the final drive to the
 * destination added unless the last stop already ends there.
 */
export function completeStopList(
  drafts: StopDraft[],
  journey: { departureTime: number; arrivalTime: number; destination?: string },
  finalPoints: RoutePoint[],
): DriverStop[] {
  const stops = [...drafts]
    .sort((a, b) => {
      const d = a.stop.time - b.stop.time;
      return Number.isFinite(d) && d !== 0 ? d : a.sequence - b.sequence;
    })
    .map((d) => d.stop);
  for (let i = 1; i < stops.length; ) {
    const previous = stops[i - 1]!;
    const stop = stops[i]!;
    if (stop.address === previous.address && stop.type === previous.type) {
      if (stop.passenger) previous.passengers.push(stop.passenger);
      stops.splice(i, 1);
    } else {
      i++;
    }
  }
  stops.forEach((stop, i) => {
    stop.noDistance = i === 0 ? stop.time === journey.departureTime : stop.address === stops[i - 1]!.address;
  });
  const destination = journey.destination ?? '';
  const last = stops[stops.length - 1];
  if (!(last && !last.noDistance && last.address === destination)) {
    stops.push({
      time: journey.arrivalTime,
      address: destination,
      type: FINAL_STOP_TYPE,
      passengers: [],
      points: finalPoints,
      noDistance: !!last && last.address === destination,
    });
  }
  return stops;
}

export interface RideMarkerSpec {
  ride: RideRecord;
  kind: 'pickup' | 'dropoff';
  point: RoutePoint;
  icon: string;
  text: string;
  /** The stop falls on the journey's own start or end, whose marker the screen draws itself. */
  at?: 'origin' | 'destination';
}

const samePlace = (a: LatLng | undefined, b: LatLng | undefined) => !!a && !!b && a.lat === b.lat && a.lng === b.lng;

/** The pick-up and drop-off markers of the rides, with their window texts. */
export function rideMarkerSpecs(
  rides: RideRecord[],
  originPoint: LatLng | undefined,
  destinationPoint: LatLng | undefined,
): RideMarkerSpec[] {
  const markerPlans: RideMarkerSpec[] = [];
  for (const ride of rides) {
    const name = ride.passenger?.first_name ?? '';
    const start = Number(ride.start_time);
    const pickupAt = time(start, 'mm', 'hh:mm', true);
    const dropoffAt = time(start + Number(ride.duration), 'mm', 'hh:mm', true);
    const pending = ride.status === 'pending';
    if (ride.pickup) {
      markerPlans.push({
        ride,
        kind: 'pickup',
        point: ride.pickup,
        icon: pending ? RIDE_ICONS.pickupPending : RIDE_ICONS.pickup,
        text: pending ? `Demande de RDV avec ${name} à ${pickupAt}.` : `Passer prendre  ${name} à ${pickupAt}.`,
        ...(samePlace(ride.pickup, originPoint) ? { at: 'origin' as const } : {}),
      });
    }
    if (ride.dropoff) {
      markerPlans.push({
        ride,
        kind: 'dropoff',
        point: ride.dropoff,
        icon: pending ? RIDE_ICONS.dropoffPending : RIDE_ICONS.dropoff,
        text: pending ? `Demande de dépôt de ${name} à ${dropoffAt}` : `Déposer ${name} à ${dropoffAt}`,
        ...(samePlace(ride.dropoff, destinationPoint) ? { at: 'destination' as const } : {}),
      });
    }
  }
  return markerPlans;
}

/** What the stop list asks of the map service. */
export interface DriverRouteMap {
  getMap(): unknown;
  getMarker(lat: number, lng: number, icon: string, title: string, text?: string | null): MapMarker | undefined;
  getMapElementsFromMP(legs: Pick<RoadLeg, 'polyline'>[], colour: string): { polyline: MapLine; dots: MapMarker[] } | undefined;
}

export interface DriverRouteDeps {
  getAddressFromCoord: <C>(point: CoordPoint, callback: (address: string, context: C) => void, context: C) => void;
  /** The map service; looked up when markers are drawn. */
  map?: () => DriverRouteMap | undefined;
  now?: () => number;
}

export interface DriverRouteService {
  computeRoute(journey: JourneyRecord, rideId: unknown, handler?: StopsHandler, noMap?: boolean): void;
  computeRouteNoMap(journey: JourneyRecord, handler?: StopsHandler): void;
}

function appendText(point: JourneyEndPoint, text: string): void {
  point.textSupp = point.textSupp ? `${point.textSupp}\n\n${text}` : text;
}

export function createDriverRouteService(deps: DriverRouteDeps): DriverRouteService {
  const now = deps.now ?? (() => Date.now());
  // Running again recomputes everything; an address from an older run must not complete it.
  const runs = new WeakMap<object, LatestRequest>();
  const runsOf = (journey: JourneyRecord) => {
    const key = toRaw(journey);
    let run = runs.get(key);
    if (!run) runs.set(key, (run = createLatestRequest()));
    return run;
  };

  function drawOnMap(journey: JourneyRecord, rides: RideRecord[], f: Fragment): void {
    const map = deps.map?.();
    if (!map || !map.getMap()) return;
    const markers: MapMarker[] = [];
    for (const plan of rideMarkerSpecs(rides, journey.originPoint, journey.destinationPoint)) {
      if (plan.at === 'origin' && journey.originPoint) {
        appendText(journey.originPoint, plan.text);
        continue;
      }
      if (plan.at === 'destination' && journey.destinationPoint) {
        appendText(journey.destinationPoint, plan.text);
        continue;
      }
      const marker = map.getMarker(plan.point.lat, plan.point.lng, plan.icon, '', plan.text);
      if (!marker) continue;
      marker.show();
      markers.push(marker);
    }
    journey.markers = markers;
    const elements = f.meetingPoint?.length ? map.getMapElementsFromMP(f.meetingPoint, DRIVER_ROUTE_COLOR) : undefined;
    if (elements) {
      journey.polyline = elements.polyline;
      journey.dots = elements.dots;
    }
  }

  function computeRoute(journey: JourneyRecord, rideId: unknown, handler?: StopsHandler, noMap = false): void {
    const run = runsOf(journey);
    const token = run.next();
    const t = now();
    if (journey.idWS === undefined || journey.idWS === null) journey.idWS = journey.id;

    const { departureTime, arrivalTime } = journeyTimes(journey);
    journey.departureTime = departureTime;
    journey.arrivalTime = arrivalTime;
    journey.duration = computeDuration(arrivalTime - departureTime);

    const rides = Array.isArray(journey.rides) ? journey.rides : [];
    const flags = applyCancellationFlags(rides, departureTime, rideId, t);
    journey.canBeCanceled = flags.canBeCanceled;
    journey.ridesAccepted = flags.ridesAccepted;
    journey.nbRideAccepted = flags.ridesAccepted.length;
    journey.rideSelected = flags.rideSelected;
    journey.ridesRateable = rateableRides(rides, t);
    journey.totalGain = totalGainOf(rides);

    const f = firstFragment(journey);
    if (!f) {
      // Without a fragment there are no points to stop at.
      delete journey.originPoint;
      delete journey.destinationPoint;
      journey.details = [];
      handler?.(journey.details, journey.rideSelected);
      return;
    }
    const ends = journeyEnds(f);
    journey.originPoint = ends.originPoint;
    journey.destinationPoint = ends.destinationPoint;
    const driven = ridesToDrive(rides);
    if (!noMap) drawOnMap(journey, driven, f);

    const expected = driven.length * 2;
    const ready: StopDraft[] = [];
    let done = false;
    const checkComplete = () => {
      if (done || ready.length < expected || !run.isLatest(token)) return;
      done = true;
      const details = completeStopList(ready, { departureTime, arrivalTime, destination: journey.destination }, f.points ?? []);
      journey.details = details;
      handler?.(details, journey.rideSelected);
    };
    driven.forEach((ride, index) => {
      for (const draft of rideStops(ride, index)) {
        const point = draft.needsAddress;
        if (!point) {
          ready.push(draft);
          checkComplete();
          continue;
        }
        deps.getAddressFromCoord(
          { lat: point.lat, lng: point.lng, id: point.id },
          (address) => {
            if (!run.isLatest(token)) return;
            draft.stop.address = address ?? '';
            ready.push(draft);
            checkComplete();
          },
          null,
        );
      }
    });
    checkComplete();
  }

  return {
    computeRoute,
    computeRouteNoMap: (journey, handler) => computeRoute(journey, NO_RIDE, handler, true),
  };
}
