/**
 * Dates as the service writes them in French texts (transaction lines, ratings). One formatter
 * serves every call: building an `Intl.DateTimeFormat` costs far more than formatting with it.
 */
const FRENCH_DAY = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "08/03/2027" for a time in milliseconds. */
export function frenchDate(time: number): string {
  return FRENCH_DAY.format(time);
}
