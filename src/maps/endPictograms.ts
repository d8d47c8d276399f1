import type { FavoritePlace, JourneyRecord, LatLng, Pictogram } from '@/core/records';

/** A favourite place as the pictograms read it: only the position and the icon matter. */
export type FavoriteSpot = Pick<FavoritePlace, 'lat' | 'lng'> & { icon?: string };

export const JOURNEY_PICTOGRAMS = {
  departure: { svg: 'images/picto-depart.svg', png: 'images/picto-depart.png' },
  arrival: { svg: 'images/picto-arrivee.svg', png: 'images/picto-arrivee.png' },
  work: { svg: 'images/picto-travail.svg', png: 'images/picto-travail.png' },
  home: { svg: 'images/picto-maison.svg', png: 'images/picto-maison.png' },
} as const satisfies Record<string, Pictogram>;

/** Hundredths of a degree, a half rounded up; the float's noise is dropped first (43.605 is 4361). */
export function hundredths(degrees: number): number {
  return Math.floor(Number((Number(degrees) * 100).toPrecision(12)) + 0.5);
}

function samePlace(a: { lat: number; lng: number }, b: { lat: number; lng: number }): boolean {
  return hundredths(a.lat) === hundredths(b.lat) && hundredths(a.lng) === hundredths(b.lng);
}

function pictogramOf(icon: unknown): Pictogram | undefined {
  if (icon === 'work') return { ...JOURNEY_PICTOGRAMS.work };
  if (icon === 'home') return { ...JOURNEY_PICTOGRAMS.home };
  return undefined;
}

/** Home or work pictograms at the ends a favourite place lies on, to the hundredth of a degree. */
export function endPictograms(
  favorites: readonly FavoriteSpot[],
  origin: LatLng | undefined,
  destination: LatLng | undefined,
): { departureIconUrl: Pictogram; arrivalIconUrl: Pictogram } {
  let departureIconUrl: Pictogram = { ...JOURNEY_PICTOGRAMS.departure };
  let arrivalIconUrl: Pictogram = { ...JOURNEY_PICTOGRAMS.arrival };
  for (const place of favorites) {
    if (!place || !Number.isFinite(Number(place.lat)) || !Number.isFinite(Number(place.lng))) continue;
    if (origin && samePlace(place, origin)) departureIconUrl = pictogramOf(place.icon) ?? departureIconUrl;
    else if (destination && samePlace(place, destination)) arrivalIconUrl = pictogramOf(place.icon) ?? arrivalIconUrl;
  }
  return { departureIconUrl, arrivalIconUrl };
}

/** The start and end pictograms of a journey, at the ends of its first fragment's points. */
export function journeyPictograms(
  journey: Pick<JourneyRecord, 'fragments'>,
  favorites: readonly FavoriteSpot[],
): { departureIconUrl: Pictogram; arrivalIconUrl: Pictogram } {
  const points = journey.fragments?.[0]?.points ?? [];
  return endPictograms(favorites, points[0], points[points.length - 1]);
}
