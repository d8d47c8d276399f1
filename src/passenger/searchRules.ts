import type { FieldEntry, Itinerary, PlaceRecord } from '@/core/records';
import { journeyGainConfig } from '@/core/config';
import { dayAndMonth } from '@/format';
import { carFragmentOf } from './bookingBody';

/** The passenger search's own rules, free of any screen: order, look-up, headings, the two-way answer. */

export const SEARCH_FAILED_TITLE = 'Erreur lors de la recherche de trajet.';
export const SEARCH_FAILED_TEXT =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
export const BOOKING_PATH = '/resatrajet';
export const SEARCH_PATH = '/passager';
/** Searches closer together than this are one burst of value changes. */
export const SEARCH_GATE_MS = 20;
export const FIT_BOTTOM_MARGIN = 300;
export const RETURN_BEFORE_DEPARTURE_TITLE = 'Heure de retour invalide';
export const RETURN_BEFORE_DEPARTURE_TEXT = "L'heure du retour doit être après l'heure du départ.";

/** Earliest departure first; the `id`s keep the answer's positions. */
export function sortByDeparture(routes: Itinerary[]): Itinerary[] {
  return [...routes].sort((a, b) => (a.departureTime ?? Infinity) - (b.departureTime ?? Infinity));
}

/** The itinerary of the list with that `id` (the last match), or nothing. */
export function getRouteFromId(routes: Itinerary[] | null | undefined, id: number | string | undefined): Itinerary | undefined {
  let found: Itinerary | undefined;
  for (const r of routes ?? []) if (r.id === id || (id !== undefined && String(r.id) === String(id))) found = r;
  return found;
}

/** What the driver would earn a month: the trip's gain × 120, to the whole euro, halves upward. */
export function monthlyGain(gainValue: number): number {
  return Math.floor(gainValue * 120 + 0.5);
}

export function gainFromDistance(metres: number): number {
  return journeyGainConfig.getJourneyGain(metres);
}

/** The results heading: nothing before a search, then the singular, plural or booking-link form. */
export function resultsTitle(routes: Itinerary[] | null, onBookingLink: boolean): { title: string; subtitle?: string } | null {
  if (!routes || routes.length === 0) return null;
  if (routes.length > 1) return { title: 'Itinéraires disponibles' };
  const only = routes[0]!;
  const car = carFragmentOf(only);
  if (onBookingLink && car) {
    const d = car.driver ?? only.driver;
    const date = new Date(car.start_time);
    return {
      title: `Trajet de ${d?.first_name ?? ''} ${d?.last_name ?? ''}`,
      subtitle: `Le ${dayAndMonth(date)}`,
    };
  }
  return { title: 'Itinéraire disponible' };
}

/** One record of a go-and-return answer. */
export interface GoReturnRecord {
  fragmentsaller?: Itinerary['fragments'];
  fragmentsretour?: Itinerary['fragments'];
  required_creditsaller?: number;
  required_creditretour?: number;
  required_credits?: number;
  place?: number;
}

/**
 * Splits a go-and-return answer into its outbound and return itineraries, each with its own
 * fragments and price; the two legs of a record keep the record's position as their `id`, so one
 * finds the other. Records without fragments on either side are left out.
 */
export function splitGoReturn(records: GoReturnRecord[]): { go: Itinerary[]; back: Itinerary[] } {
  const go: Itinerary[] = [];
  const back: Itinerary[] = [];
  for (const r of records) {
    if (!Array.isArray(r.fragmentsaller) || !r.fragmentsaller.length) continue;
    if (!Array.isArray(r.fragmentsretour) || !r.fragmentsretour.length) continue;
    const leg = (fragments: Itinerary['fragments'], credits: number | undefined): Itinerary => ({
      fragments,
      ...(credits !== undefined ? { required_credits: credits } : {}),
      ...(r.place !== undefined ? { place: r.place } : {}),
    });
    go.push(leg(r.fragmentsaller, r.required_creditsaller));
    back.push(leg(r.fragmentsretour, r.required_creditretour));
  }
  return { go, back };
}

export function modelOf(field: unknown): PlaceRecord | undefined {
  return (field as FieldEntry | undefined)?.model;
}

export function hasPlace(field: unknown): boolean {
  const model = modelOf(field);
  return !!model && typeof model === 'object' && Object.keys(model).length > 0;
}

/** A time field's value as milliseconds, NaN when it holds none. */
export function asTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
