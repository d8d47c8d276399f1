/**
 * Money, in euros. Two decimals with a decimal comma unless a screen asks for another form; each
 * form has its own name so that a text never assembles one by hand.
 */

const TWO_DECIMALS = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
const TWO_DECIMALS_GROUPED = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
const WHOLE = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0, useGrouping: false });
const TWO_DECIMALS_DOT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

function amount(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rounded in decimal, so that 1.005 shows 1,01 as the member expects rather than the float's 1,00. */
function cents(n: number): number {
  const rounded = Number(Math.round(Number(`${n}e2`)) + 'e-2');
  // A value that rounds to nothing is shown without a minus sign.
  return Number.isFinite(rounded) ? rounded || 0 : n;
}

/** "12,50": two decimals and a decimal comma; nothing for a value that is not a number. */
export function money(value: number | string | null | undefined): string {
  const n = amount(value);
  return n === null ? '' : TWO_DECIMALS.format(cents(n));
}

/** "4,50€", a price as the booking dialog shows it. */
export function moneyEuros(value: number | string | null | undefined): string {
  return `${money(value)}€`;
}

/** "8,10 €", with a blank before the sign, as the journey panel writes the driver's gain. */
export function moneySpacedEuros(value: number | string | null | undefined): string {
  return `${money(value)} €`;
}

/** "1 234,00€", thousands grouped as French writes them (a narrow no-break space); 0,00€ for no number. */
export function moneyGroupedEuros(value: number | string | null | undefined): string {
  return `${TWO_DECIMALS_GROUPED.format(amount(value) ?? 0)}€`;
}

/** "8.10€", the decimal point of the driver's gain line. */
export function moneyDotEuros(value: number): string {
  return `${moneyDot(value)}€`;
}

/** "8.10": the amount of the driver's gain line, without the sign. */
export function moneyDot(value: number): string {
  return TWO_DECIMALS_DOT.format(Number.isFinite(value) ? value : 0);
}

/** "36€/mois", whole euros a month. */
export function wholeEurosPerMonth(value: number): string {
  return `${WHOLE.format(value)}€/mois`;
}
