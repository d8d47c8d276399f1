/*
 * Measures how well a search answer serves car-sharing and sends the figures as a tracking event.
 * The sender first asks the map for the direct drive and, in that callback, hands its duration in
 * milliseconds to the calculation, which sorts the itineraries by mode and compares them.
 * Durations stay numbers while they are compared and become text when the result is built.
 */
import type { Itinerary } from '@/core/records';
import type { Route, RouteStatus } from '@/platform/maps/mapsKit';
import { millSecondsToTimeString, padding } from '@/format';
import { trackingTime } from './bookingBody';
import type { PassengerSearchDeps, SearchPoint } from './searchState';

/**
 * An itinerary with neither one of these tags nor 'car' joins no class, so the three counts can
 * add up to less than the list.
 */
const TRANSIT_TAGS = ['subway', 'tramway', 'sncf_ter', 'bus'];

/** A duration (or a gap) as "HH:mm:ss" read in UTC, or "null" when there is none. */
export function utcDuration(ms: number | null): string {
  // The hours are a clock reading, so they wrap after a day: 5,400,000 ms gives 01:30:00, but 25
  // hours gives 01:00:00.
  if (ms === null || !Number.isFinite(ms)) return 'null';
  const d = new Date(ms);
  return `${padding(d.getUTCHours(), 2)}:${padding(d.getUTCMinutes(), 2)}:${padding(d.getUTCSeconds(), 2)}`;
}

export interface SearchStatistics {
  nbCarOnly: number;
  nbTCOnly: number;
  nbCarWithTC: number;
  minCarOnly: string;
  minTCOnly: string;
  minCarWithTC: string;
  minCarDelay: string;
  passengerCovoiturage: boolean;
  passengerCovoituragePertinent: boolean;
  passengerCovoituragePertinentVersusCar: boolean;
  maxCarMs: number;
}

/**
 * How good the answer was for a car-sharing trip: classes by mode, their shortest durations, and
 * whether a car itinerary beats public transport (and a plain drive of about `directMs`).
 */
export function searchStatistics(routes: Itinerary[], departure: number, directMs: number): SearchStatistics {
  const tags = (r: Itinerary) => r.fragTags ?? [];
  const hasCar = (r: Itinerary) => tags(r).includes('car');
  const hasTransit = (r: Itinerary) => tags(r).some((t) => TRANSIT_TAGS.includes(t));
  // A missing duration becomes NaN, which `shortest` filters out and which fails the < comparisons
  // below.
  const dur = (r: Itinerary) => Number(r.dur ?? Number.NaN);
  const classes = { carOnly: [] as Itinerary[], carWithTC: [] as Itinerary[], tcOnly: [] as Itinerary[] };
  for (const r of routes) {
    if (hasCar(r) && !hasTransit(r)) classes.carOnly.push(r);
    else if (hasCar(r)) classes.carWithTC.push(r);
    else if (hasTransit(r)) classes.tcOnly.push(r);
  }
  const shortest = (list: Itinerary[]) => {
    const values = list.map(dur).filter(Number.isFinite);
    return values.length ? Math.min(...values) : null;
  };
  // Gaps are absolute, so a ride ten minutes early counts like one ten minutes late; a missing
  // start time is dropped.
  const gaps = [...classes.carOnly, ...classes.carWithTC]
    .map((r) => Math.abs((r.fragments[0]?.start_time ?? Number.NaN) - departure))
    .filter(Number.isFinite);
  const minTC = shortest(classes.tcOnly);
  // Twelve minutes plus 1.3 times the direct drive: for 30 minutes, 720,000 + 2,340,000 =
  // 3,060,000 ms, or 51 minutes.
  const maxCarMs = 720_000 + 1.3 * directMs;
  // Both limits are strict: a start exactly an hour away, or a duration equal to the fastest
  // transit, does not count. With no transit duration to beat, the last test passes even for an
  // itinerary without a duration.
  const pertinent = routes.filter(
    (r) =>
      hasCar(r) &&
      Math.abs((r.fragments[0]?.start_time ?? Number.NaN) - departure) < 3_600_000 &&
      (minTC === null || dur(r) < minTC),
  );
  return {
    nbCarOnly: classes.carOnly.length,
    nbTCOnly: classes.tcOnly.length,
    nbCarWithTC: classes.carWithTC.length,
    minCarOnly: utcDuration(shortest(classes.carOnly)),
    minTCOnly: utcDuration(minTC),
    minCarWithTC: utcDuration(shortest(classes.carWithTC)),
    minCarDelay: utcDuration(gaps.length ? Math.min(...gaps) : null),
    passengerCovoiturage: routes.some(hasCar),
    passengerCovoituragePertinent: pertinent.length > 0,
    passengerCovoituragePertinentVersusCar: pertinent.some((r) => dur(r) < maxCarMs),
    maxCarMs,
  };
}

/**
 * The "passenger-plannif" event of an answer, sent once the direct route that feeds it is known.
 * The search calls it only when the event goes somewhere, once the results are painted.
 */
export function sendSearchStatistics(
  deps: Pick<PassengerSearchDeps, 'tracking' | 'map' | 'logger'>,
  list: Itinerary[],
  answerSize: number,
  src: SearchPoint,
  dst: SearchPoint,
  departure: number,
): void {
  const { tracking, logger } = deps;
  deps.map.searchWay(`${src.latitude},${src.longitude}`, `${dst.latitude},${dst.longitude}`, [], (routes: Route[], status: RouteStatus) => {
    // Without a usable direct route the drive counts as 0, so the car limit falls to its fixed 12
    // minutes and the event is still sent.
    const direct = status === 'OK' && routes[0]?.legs[0] ? routes[0].legs[0].duration.value * 1000 : 0;
    const stats = searchStatistics(list, departure, direct);
    logger.debug('driver direct journey duration : ' + millSecondsToTimeString(direct));
    logger.debug('max allowed car duration is ' + utcDuration(stats.maxCarMs));
    // The limit is kept out of the event; the other figures are spread into it.
    const { maxCarMs: _max, ...properties } = stats;
    tracking.sendTrack('passenger-plannif', {
      origin: src.address,
      destination: dst.address,
      nbRoutes: answerSize,
      departureTime: trackingTime(departure),
      ...properties,
    });
  });
}
