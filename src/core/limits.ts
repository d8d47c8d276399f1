/**
 * The length limits of member texts, defined once: the server refuses past them (400) and the
 * forms stop there and say why. Kept free of any browser or Node dependency so both can import it.
 */

/** First and last names, a vehicle's name and a favourite place's name. */
export const NAME_MAX = 60;
/** A new member's names have at least two characters; a profile edit keeps at least one. */
export const SIGN_UP_NAME_MIN = 2;
export const PROFILE_NAME_MIN = 1;
/** A password chosen at sign-up or in the profile. */
export const PASSWORD_MIN = 6;
/** The mini-bio of the profile. */
export const BIO_MAX = 1000;
/** An address as the member or the place search gives it. */
export const ADDRESS_MAX = 300;

/** What a form says under a field that reached its limit. */
export function limitReachedText(max: number): string {
  return `${max} caractères au maximum.`;
}

/** What a form says of a field longer than its limit (a value from before the limit, or pasted). */
export function tooLongText(label: string, max: number): string {
  return `${label} ne peut pas dépasser ${max} caractères.`;
}

/** The French names of the fields the server may name in a refusal. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  first_name: 'Le prénom',
  last_name: 'Le nom',
  name: 'Le nom',
  bio: 'La mini-bio',
  email: "L'adresse e-mail",
  email2: "L'adresse e-mail supplémentaire",
  phone: 'Le numéro de téléphone',
  address: "L'adresse",
  origin: "L'adresse de départ",
  destination: "L'adresse d'arrivée",
};

export const NO_DAY_TEXT = 'Choisissez au moins un jour.';

/**
 * The member's reason for a refusal (400) of the server, whose messages are English and name the
 * field in quotes; nothing when the refusal is not one a member can act on. `labels` names the
 * fields as the form shows them.
 */
export function refusalReason(
  failure: { status: number; data?: unknown } | undefined,
  labels: Readonly<Record<string, string>> = FIELD_LABELS,
): string | null {
  if (failure?.status !== 400) return null;
  const error = (failure.data as { error?: unknown } | null)?.error;
  if (typeof error !== 'string') return null;
  if (/needs at least one day/.test(error)) return NO_DAY_TEXT;
  const named = /^"([^"]+)"/.exec(error);
  const label = named ? labels[named[1]!] : undefined;
  if (!label) return null;
  const atMost = /must have at most (\d+) characters/.exec(error);
  if (atMost) return tooLongText(label, Number(atMost[1]));
  const atLeast = /must have at least (\d+) character/.exec(error);
  if (atLeast) return `${label} doit contenir au moins ${atLeast[1]} caractère${Number(atLeast[1]) > 1 ? 's' : ''}.`;
  if (/control|text-direction|line break/.test(error)) return `${label} contient un caractère invisible ou de contrôle non autorisé.`;
  return `${label} n'est pas accepté par le service.`;
}
