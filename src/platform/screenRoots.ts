/**
 * The first segment of each path of the screen table (the empty one is the home address "/"). The
 * server answers these with the application and every other unknown address with its not-found
 * page; the web build's service worker answers the same ones, so both read this one list.
 */
export const SCREEN_ROOTS: readonly string[] = [
  '',
  'inscription-connexion',
  'conducteur',
  'passager',
  'resatrajet',
  'trajet',
  'covoiturage',
  'favoris',
  'tableau-de-bord',
  'user_detail',
  'mestrajets',
  'outdated',
  'updating',
  'error',
];
