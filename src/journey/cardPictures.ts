import departure from '/images/picto-depart.svg?inline';
import arrival from '/images/picto-arrivee.svg?inline';
import phone from '/images/appeler.svg?inline';
import car from '/images/picto-voiture.png?inline';
import noPhoto from '/images/profil.svg?inline';
import { imageSrc } from '@/platform/imageSrc';
import type { Pictogram } from '@/core/records';

/**
 * The journey card's own small pictograms, written into its code: a list of cards would otherwise
 * ask the server for each of them before it is complete. Other pictures keep their address.
 */
const INLINE = new Map<string, string>([
  ['images/picto-depart.svg', departure],
  ['images/picto-arrivee.svg', arrival],
  ['images/appeler.svg', phone],
  ['images/picto-voiture.png', car],
  ['images/profil.svg', noPhoto],
]);

export function cardPicture(name: string): string {
  return INLINE.get(name) ?? imageSrc(name);
}

/** A mode's pictogram as the card draws it: with its drawn form written in when the card carries it. */
export function cardPictogram(icon: Pictogram | undefined): Pictogram | undefined {
  const drawn = icon?.svg === undefined ? undefined : INLINE.get(icon.svg);
  return icon && drawn ? { ...icon, svg: drawn } : icon;
}
