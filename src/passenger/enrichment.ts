import { reactive, toRaw } from 'vue';
import type { Itinerary } from '@/core/records';
import type { PassengerRouteService } from '@/maps/passengerRouteService';
import { sortByDeparture } from './searchRules';
import type { SearchPoint } from './searchState';

type Routes = Pick<PassengerRouteService, 'summarizeRoute' | 'showRoute'>;

/**
 * The itineraries of an answer that no row or map has shown yet, each with the service that
 * finishes it. Keyed by the plain record, so the list's proxy and the record find the same entry,
 * and a record dropped with its answer leaves nothing behind.
 */
const unshown = new WeakMap<Itinerary, Routes>();

/**
 * An answer's itineraries made ready for the list: the searched places and the direction written
 * on each, each summarized (position, times, modes, the car and its driver, the price: what the
 * sort, the filters, the statistics and the booking read), then made reactive and sorted by
 * departure. What only showing an itinerary needs (each fragment's pictogram, colour, wait,
 * destination and transfer) is written by `showItinerary`, for the rows the list puts in the page
 * and the itinerary chosen or drawn, not for the hundreds a long answer keeps out of view.
 *
 * The records are summarized plain, where each write is a plain write: through the proxies it
 * cost five times as much. The ratings, response rates and addresses that arrive later are
 * written through `reactive()` of the same records (see the route service), which is the proxy
 * the screen reads, so they still reach the screen when they come.
 */
export function prepareItineraries(
  routes: Routes,
  result: Itinerary[],
  src: SearchPoint,
  dst: SearchPoint,
  positions?: number[],
  type?: Itinerary['type'],
): Itinerary[] {
  for (let i = 0; i < result.length; i++) {
    const itinerary = result[i]!;
    itinerary.departureAddress = src.address;
    itinerary.departureIconUrl = src.iconUrl;
    itinerary.arrivalAddress = dst.address;
    itinerary.arrivalIconUrl = dst.iconUrl;
    if (type !== undefined) itinerary.type = type;
    if (routes.summarizeRoute(itinerary, positions?.[i] ?? i)) unshown.set(itinerary, routes);
  }
  // Sorted on the plain records, where each comparison reads no proxy.
  return sortByDeparture(result).map((itinerary) => reactive(itinerary) as Itinerary);
}

/**
 * Writes what showing `itinerary` needs, once; nothing for a record that is already whole. The
 * writes go through the screen's proxy, so anything that read the record before sees them.
 */
export function showItinerary(itinerary: Itinerary | null | undefined): void {
  if (!itinerary) return;
  const record = toRaw(itinerary);
  const routes = unshown.get(record);
  if (!routes) return;
  unshown.delete(record);
  routes.showRoute(reactive(record) as Itinerary);
}
