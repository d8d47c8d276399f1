import type { DriverStop, JourneyRecord, LatLng, RoutePoint } from '@/core/records';

// What the journey screen works out from its journey record, with no state of its own.

const CHECK_CONNECTION =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
const CLAIM_THANKS =
  'Merci pour votre retour. Vous allez être contacté-e par notre équipe pour déterminer et résoudre le problème.';

export const JOURNEY_FAILED_TEXT = "Le trajet n'a pas pu être chargé.";

export const SCREEN_TEXTS = {
  invalid: "Le trajet n'est pas valide.",
  failed: JOURNEY_FAILED_TEXT,
  feedbackOk: ['Trajet validé', 'Pensez à laisser une note et un commentaire à votre conducteur.'],
  feedbackOkFailed: ["Votre trajet n'a pas pu être validé.", CHECK_CONNECTION],
  claim: ['Réclamation enregistrée', CLAIM_THANKS],
  claimFailed: ["Votre réclamation n'a pas pu être enregistrée.", CHECK_CONNECTION],
} as const;

export interface MapPoint extends LatLng {
  textSupp?: string;
}

/** A stop's own point, or the last of its points (the final drive has none of its own). */
export function stopPoint(stop: Pick<DriverStop, 'point' | 'points'> | undefined): RoutePoint | undefined {
  if (!stop) return undefined;
  return stop.point ?? stop.points?.[stop.points.length - 1];
}

/** The two points a click on row `i` of the stop list fits the map to. */
export function fitPointsForRow(stops: DriverStop[], i: number, origin: LatLng | undefined): LatLng[] {
  const here = stopPoint(stops[i]);
  const before = i === 0 ? origin : stopPoint(stops[i - 1]);
  return [before, here].filter((p): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng)).map((p) => ({ lat: p.lat, lng: p.lng }));
}

/** The journey's two ends on the map: the stored legs' ends, else the points of the fragments. */
export function journeyEndsOnMap(journey: JourneyRecord): { origin?: MapPoint; destination?: MapPoint } {
  const frag = journey.fragments?.[0];
  if (!frag) return {};
  const legs = frag.meetingPoint ?? [];
  const at = (p: LatLng | undefined): MapPoint | undefined => (p ? { lat: Number(p.lat), lng: Number(p.lng) } : undefined);
  if (legs.length > 0) return { origin: at(legs[0]?.origin), destination: at(legs[legs.length - 1]?.destination) };
  const last = journey.fragments[journey.fragments.length - 1];
  const lastPoints = last?.points ?? [];
  return { origin: at(frag.points?.[0]), destination: at(lastPoints[lastPoints.length - 1]) };
}

/**
 * A booked journey names its ends by its own `origin` and `destination`; the passenger's rows read
 * the addresses that a search sets on its itineraries, so the journey lends them its texts.
 */
export function withEndAddresses(journey: JourneyRecord): JourneyRecord {
  if (!journey.departureAddress && typeof journey.origin === 'string') journey.departureAddress = journey.origin;
  if (!journey.arrivalAddress && typeof journey.destination === 'string') journey.arrivalAddress = journey.destination;
  return journey;
}

/** Wrapping step through the accepted rides. */
export function stepRide(index: number, count: number, step: 1 | -1): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** "mardi 14 mai 2024" */
export function fullDate(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(ms));
}

export const isDriver = (j: JourneyRecord | undefined) => j?.type === 'driver';
export const isPassenger = (j: JourneyRecord | undefined) => j?.type === 'passenger';
export const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
