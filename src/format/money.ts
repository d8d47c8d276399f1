/**
 * Money, in euros. Two decimals with a decimal comma unless a screen asks for another form; each
 * form has its own name so that a text never assembles one by hand.
 */

// Made on first use: the first number format a page makes loads the locale's data, and the first
// screen shows no money.
const formats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, grouped: boolean, decimals: 0 | 2): Intl.NumberFormat {
  const key = `${locale} ${grouped} ${decimals}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals, useGrouping: grouped });
    formats.set(key, f);
  }
  return f;
}
const TWO_DECIMALS = { format: (n: number) => numberFormat('fr-FR', false, 2).format(n) };
const TWO_DECIMALS_GROUPED = { format: (n: number) => numberFormat('fr-FR', true, 2).format(n) };
const WHOLE = { format: (n: number) => numberFormat('fr-FR', false, 0).format(n) };
const TWO_DECIMALS_DOT = { format: (n: number) => numberFormat('en-US', false, 2).format(n) };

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
