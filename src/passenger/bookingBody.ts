import type { Fragment, Itinerary, RoadLeg, SameJourneyOccurrence } from '@/core/records';
import { dayAndMonth, moneyEuros, shortNumericDate, time } from '@/format';

/** What the booking request carries of an itinerary, and how the dialog words its price. */

export interface FragmentBody {
  route_type: string;
  start_time: number;
  duration: number;
  point_ids: Array<number | string | undefined>;
  route_id?: number | string;
  price_id?: number | string;
  meetingPoint?: RoadLeg[];
  journey_id?: number | string;
}

export function carFragmentOf(itinerary: Itinerary | undefined): Fragment | undefined {
  return itinerary?.carFrag ?? itinerary?.fragments?.find((f) => f.route_type === 'car');
}

/** "lundi 3 avril", in local time. */
export function frenchDayText(ms: number): string {
  return dayAndMonth(ms);
}

/** "dd/MM/yy HH:mm:ss" in local time, as the tracking events carry times. */
export function trackingTime(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${shortNumericDate(d)} ${time(d)}`;
}

/**
 * The itinerary's fragments as the booking wants them; with an occurrence, shifted to that day and
 * with the car part on that day's journey. The traveller's own two ends are never sent as points.
 */
export function fragmentBodies(itinerary: Itinerary, occurrence?: SameJourneyOccurrence): FragmentBody[] {
  const fragments = itinerary.fragments ?? [];
  const car = carFragmentOf(itinerary);
  const offset = occurrence && car ? occurrence.startTime - car.start_time : 0;
  const last = fragments.length - 1;
  return fragments.map((fragment, i) => {
    let points = fragment.points ?? [];
    if (i === last) points = points.slice(0, -1);
    if (i === 0) points = points.slice(1);
    const body: FragmentBody = {
      route_type: fragment.route_type,
      start_time: fragment.start_time + offset,
      duration: fragment.duration,
      point_ids: points.map((p) => p.id),
    };
    const line = fragment.route;
    if (line && line.id !== undefined && line.id !== null) {
      body.route_id = line.id;
      if (fragment.route_type === 'car') {
        body.price_id = fragment.price_id;
        body.meetingPoint = fragment.meetingPoint;
        if (fragment.journey_id !== undefined && fragment.journey_id !== null) {
          body.journey_id = occurrence ? occurrence.id : fragment.journey_id;
        }
      }
    }
    return body;
  });
}

/** The ride's own day, then each extra day booked, in the order of the occurrence list. */
export function bookingTravels(itinerary: Itinerary): FragmentBody[][] {
  const travels = [fragmentBodies(itinerary)];
  for (const occurrence of carFragmentOf(itinerary)?.sameJa ?? []) {
    if (occurrence.book) travels.push(fragmentBodies(itinerary, occurrence));
  }
  return travels;
}

export function bookedDays(itinerary: Itinerary | undefined): number {
  return (carFragmentOf(itinerary)?.sameJa ?? []).filter((o) => o.book).length;
}

/** The price of all the days booked, "4,50€", or "Gratuit" for a free itinerary. */
export function priceText(itinerary: Itinerary, nbSameJa: number): string {
  if (itinerary.isFreeJourney) return 'Gratuit';
  return moneyEuros((nbSameJa + 1) * Number(itinerary.required_credits ?? 0));
}

export function isCompanyCar(itinerary: Itinerary | undefined): boolean {
  const fonction = itinerary?.vehicle?.fonction ?? carFragmentOf(itinerary)?.route?.vehicle?.fonction;
  return !!fonction && fonction !== '0' && fonction !== 'false';
}
