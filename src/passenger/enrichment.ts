import { reactive } from 'vue';
import type { Itinerary } from '@/core/records';
import type { PassengerRouteService } from '@/maps/passengerRouteService';
import { sortByDeparture } from './searchRules';
import type { SearchPoint } from './searchState';

/**
 * An answer's itineraries made ready for the list: the searched places written on each, each
 * enriched for display, then made reactive and sorted by departure.
 *
 * The enrichment works on the plain records, where each write is a plain write: through the
 * proxies it cost five times as much. The ratings, response rates and addresses that arrive
 * later are written through `reactive()` of the same records (see the route service), which is
 * the proxy the screen reads, so they still reach the screen when they come.
 */
export function prepareItineraries(
  routes: Pick<PassengerRouteService, 'computeRoute'>,
  result: Itinerary[],
  src: SearchPoint,
  dst: SearchPoint,
  positions?: number[],
): Itinerary[] {
  for (let i = 0; i < result.length; i++) {
    const itinerary = result[i]!;
    itinerary.departureAddress = src.address;
    itinerary.departureIconUrl = src.iconUrl;
    itinerary.arrivalAddress = dst.address;
    itinerary.arrivalIconUrl = dst.iconUrl;
    routes.computeRoute(itinerary, positions?.[i] ?? i);
  }
  // Sorted on the plain records, where each comparison reads no proxy.
  return sortByDeparture(result).map((itinerary) => reactive(itinerary) as Itinerary);
}
