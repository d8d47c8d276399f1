/*
 * Builds the API's answers for journeys and rides from stored rows. `journeyRecord` picks the form
 * by type: a driver journey is joined with its stops and rides, while a passenger journey is
 * rebuilt from the fragments stored in its `legs` column. The car part of a passenger journey is
 * looked up again through its ride and the driver's journey, so its status and price follow the
 * current rows. Phone numbers are let through or held back by the flag given to the member
 * summaries.
 */
import type { ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { encodePolyline } from '../../search/geo.js';
import { lineRecord } from '../transit.js';
import type { Leg } from './legs.js';
import { driverSummary, firstVehicleOf, memberSummary, vehicleOf, vehicleRecordOf } from './people.js';
import { journeyRow, nodePoint, pointRecord, rideRow, SEATED_STATUSES, seatsTaken, stopsOf, type JourneyRow, type RideRow, type StopOfJourney } from './rows.js';

// Journeys and rides as the API answers them.

const CAR_COLOR = 'e63c00';

/**
 * Gives a car the same shape as a transit line, so that it can stand as a fragment's `route`. The
 * driver's first vehicle fills in only when the journey names none; if a named vehicle is no
 * longer found, the generic record is shown instead of a different car.
 */
export function carLine(ctx: ServerContext, j: JourneyRow) {
  return {
    id: j.id,
    number: '',
    name: 'Covoiturage',
    color: CAR_COLOR,
    destination: j.destination,
    agency: 'Velmio',
    vehicle: vehicleRecordOf(vehicleOf(ctx, j.vehicle_id, j.user_id) ?? (j.vehicle_id === null ? firstVehicleOf(ctx, j.user_id) : undefined)),
  };
}

/**
 * A driver journey's status: the ride vocabulary where it applies ("cancelled", "started",
 * "completed"; "pending" or "accepted" after its requests), "published" while nobody asked.
 */
export function driverJourneyStatus(ctx: ServerContext, j: JourneyRow, rides: RideRow[]): string {
  // The order decides: cancellation beats the clock, and the clock beats the requests. A journey
  // at 8:00 lasting 30 minutes is "started" from 8:00 and "completed" from 8:30, even with a
  // request still pending.
  if (j.status === 'cancelled') return 'cancelled';
  const now = ctx.clock.now();
  if (now >= j.start_time + j.duration) return 'completed';
  if (now >= j.start_time) return 'started';
  // One open request is enough for "pending", even if others are already accepted.
  if (rides.some((r) => r.status === 'pending')) return 'pending';
  if (rides.some((r) => r.status === 'accepted')) return 'accepted';
  return 'published';
}

/** The legs between two route points, as one leg along the road (for a passenger's car part). */
export function legsBetween(stops: StopOfJourney[], fromSeq: number, toSeq: number) {
  const part = stops.filter((s) => s.seq >= fromSeq && s.seq <= toSeq);
  const a = part[0];
  const b = part[part.length - 1];
  if (!a || !b) return [];
  // Offsets count from the start of the journey, so the leg is their difference: 600,000 ms and
  // 1,500,000 ms give 900 seconds. The polyline runs through all the route points in between, not
  // just the stops.
  return [
    {
      origin: { lat: a.lat, lng: a.lng, name: a.name ?? '' },
      destination: { lat: b.lat, lng: b.lng, name: b.name ?? '' },
      polyline: encodePolyline(part),
      duration: Math.round((b.offset_ms - a.offset_ms) / 1000),
      distance: b.offset_m - a.offset_m,
    },
  ];
}

/**
 * The passenger's phone is left out once the ride is rejected or cancelled.
 */
export function rideRecord(ctx: ServerContext, r: RideRow) {
  return {
    id: r.id,
    status: r.status,
    start_time: r.start_time,
    duration: r.duration,
    price: r.price,
    place: r.place,
    journey_id: r.journey_id,
    passenger: memberSummary(ctx, r.passenger_id, !['rejected', 'cancelled'].includes(r.status)),
    pickup: nodePoint(ctx, r.pickup_node_id),
    dropoff: nodePoint(ctx, r.dropoff_node_id),
  };
}

/**
 * The left join keeps rides that have no booking. With `includeAwaiting` the bound 1 makes the
 * whole bracket true, so the booking status no longer matters.
 */
export function ridesOfJourney(ctx: ServerContext, journeyId: number, includeAwaiting = false): RideRow[] {
  // A booking still waiting for its card check is not yet a request the driver sees.
  return sql(ctx, `SELECT r.* FROM rides r LEFT JOIN bookings b ON b.id = r.booking_id
       WHERE r.journey_id = ? AND (? OR b.id IS NULL OR b.status <> 'awaiting3ds') ORDER BY r.id`,
    )
    .all(journeyId, includeAwaiting ? 1 : 0) as RideRow[];
}

/** What both sides' journey records begin with. */
function journeyHeader<T extends JourneyRow['type']>(j: JourneyRow, type: T, status: string) {
  return { id: j.id, type, status, start_time: j.start_time, arrival_time: j.start_time + j.duration, origin: j.origin, destination: j.destination };
}

/** The driver's own view of one of the driver's journeys, with every ride. */
export function driverJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  const rides = ridesOfJourney(ctx, j.id);
  const stops = stopsOf(ctx, j.id);
  const status = driverJourneyStatus(ctx, j, rides);
  // `points` lists only the places where the car stops; the full road is in the polylines of
  // `meetingPoint`.
  const car = {
    id: j.id,
    type: 'car',
    route_type: 'car',
    start_time: j.start_time,
    duration: j.duration,
    points: stops.filter((s) => s.is_stop === 1).map(pointRecord),
    meetingPoint: JSON.parse(j.legs) as Leg[],
    driver: driverSummary(ctx, j.user_id, true),
    route: carLine(ctx, j),
    journey_id: j.id,
    status,
  };
  // `place` is what is still free and `seats` the whole offer. The floor at 0 keeps the number
  // from going negative if more seats are taken than offered.
  return {
    ...journeyHeader(j, 'driver' as const, status),
    duration: j.duration,
    distance: j.distance,
    place: Math.max(0, j.place - seatsTaken(ctx, j.id)),
    seats: j.place,
    regular: j.auto_id !== null,
    auto_id: j.auto_id,
    vehicle_id: j.vehicle_id,
    fragments: [car],
    rides: rides.map((r) => rideRecord(ctx, r)),
  };
}

/** A driver journey as anyone may see it: no rides, no phone numbers. */
export function publicDriverJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  // Starts from the driver's own view and takes away the private parts, so a field added to
  // `driverJourneyRecord` becomes public unless it is removed here as well.
  const full = driverJourneyRecord(ctx, j);
  const { rides: _rides, ...rest } = full;
  const car = full.fragments[0]!;
  return { ...rest, driver: memberSummary(ctx, j.user_id, false), fragments: [{ ...car, driver: driverSummary(ctx, j.user_id, false) }] };
}

/** Stored form of a passenger's fragment: what the booking named, checked against our data. */
export interface StoredFragment {
  route_type: string;
  start_time: number;
  duration: number;
  /**
   * Leaves out the two ends of the whole journey, which are added again when the record is built.
   */
  point_ids: number[];
  route_id?: number;
  ride_id?: number;
}

export function passengerJourneyRecord(ctx: ServerContext, j: JourneyRow) {
  // For a passenger, `legs` holds an object with the end nodes and fragments, not the list of legs
  // a driver journey has.
  const stored = JSON.parse(j.legs) as { originNode: number; destinationNode: number; fragments: StoredFragment[] };
  // Keeps lines already read during this call, so a line used by several fragments is fetched
  // once.
  const lines = new Map<number, ReturnType<typeof lineRecord>>();
  const lineOf = (id: number) => {
    if (!lines.has(id)) {
      const row = sql(ctx, 'SELECT id, number, name, color, destination, agency FROM transit_lines WHERE id = ?').get(id) as
        | Parameters<typeof lineRecord>[0]
        | undefined;
      if (row) lines.set(id, lineRecord(row));
    }
    return lines.get(id);
  };
  // Stands when no fragment leads to an existing ride; otherwise the ride's status replaces it
  // below.
  let status = j.status;
  let rideId: number | undefined;
  let price = 0;
  const last = stored.fragments.length - 1;
  const fragments = stored.fragments.map((f, i) => {
    // With origin 10, destination 20 and two fragments holding [11] and [12], the lists become
    // [10, 11] and [12, 20]. A single fragment receives both ends.
    const ids = [...(i === 0 ? [stored.originNode] : []), ...f.point_ids, ...(i === last ? [stored.destinationNode] : [])];
    const points = ids.map((id) => stationAware(ctx, id));
    const base = { id: i, type: f.route_type, route_type: f.route_type, start_time: f.start_time, duration: f.duration, points };
    if (f.route_type === 'car' && f.ride_id !== undefined) {
      const ride = rideRow(ctx, f.ride_id);
      const driverJourney = ride ? journeyRow(ctx, ride.journey_id) : undefined;
      // If the ride or the driver's journey is gone, the fragment is still shown, with its stored
      // times and points only.
      if (!ride || !driverJourney) return base;
      status = ride.status;
      rideId = ride.id;
      // Price per seat, rounded to the cent: 10 euros for 3 seats gives 3.33. The test on `place`
      // avoids dividing by zero.
      price = ride.place > 0 ? Math.round((ride.passenger_price / ride.place) * 100) / 100 : 0;
      const stops = stopsOf(ctx, driverJourney.id);
      // If the pickup or dropoff is not among the stops, the part shown runs from the start or to
      // the end of the route.
      const from = stops.find((s) => s.node_id === ride.pickup_node_id)?.seq ?? 0;
      const to = stops.find((s) => s.node_id === ride.dropoff_node_id)?.seq ?? stops.length - 1;
      // Decides whether the passenger sees the driver's phone.
      const seated = SEATED_STATUSES.includes(ride.status);
      // `newTime` is 0 while the ride still starts at the time stored in the fragment, and
      // otherwise gives the ride's present start.
      return {
        ...base,
        id: ride.id,
        points: [nodePoint(ctx, ride.pickup_node_id), nodePoint(ctx, ride.dropoff_node_id)],
        newTime: ride.start_time !== f.start_time ? ride.start_time : 0,
        driver: driverSummary(ctx, driverJourney.user_id, seated),
        route: carLine(ctx, driverJourney),
        meetingPoint: legsBetween(stops, from, to),
        price_id: driverJourney.id,
        journey_id: driverJourney.id,
        status: ride.status,
      };
    }
    // A fragment without a line, or whose line is no longer found, goes out without `route`.
    const line = f.route_id !== undefined ? lineOf(f.route_id) : undefined;
    return line ? { ...base, route: line } : base;
  });
  return {
    ...journeyHeader(j, 'passenger' as const, status),
    place: j.place,
    required_credits: price,
    ...(rideId !== undefined ? { rideId } : {}),
    fragments,
  };
}

function stationAware(ctx: ServerContext, nodeId: number) {
  const row = sql(ctx, 'SELECT n.id, n.lat, n.lng, n.name, b.contract, b.number FROM nodes n LEFT JOIN bike_stations b ON b.node_id = n.id WHERE n.id = ?')
    .get(nodeId) as { id: number; lat: number; lng: number; name: string | null; contract: string | null; number: number | null } | undefined;
  // An unknown node still yields a point, so the list keeps its length and order.
  if (!row) return { id: nodeId, lat: 0, lng: 0 };
  return { ...pointRecord(row), ...(row.contract ? { station_contract: row.contract, station_number: row.number } : {}) };
}

export function journeyRecord(ctx: ServerContext, j: JourneyRow) {
  return j.type === 'driver' ? driverJourneyRecord(ctx, j) : passengerJourneyRecord(ctx, j);
}

