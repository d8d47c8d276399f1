/** The payment card typed in the booking dialog: its fields, their check and the body sent. */

/** Card type codes and their names, in the order the form offers them. */
export const CARD_TYPES = [
  { value: '0', name: 'Carte bleue' },
  { value: '1', name: 'Visa' },
  { value: '2', name: 'MasterCard' },
] as const;

export interface CardFields {
  cardNumber1: string;
  cardNumber2: string;
  cardNumber3: string;
  cardNumber4: string;
  expirationMonth: string;
  expirationYear: string;
  securityCode: string;
  cardType: string;
  rememberMe: boolean;
}

export interface CreditCardBody {
  rememberMe: boolean;
  month: string;
  year: string;
  number: string;
  cvv: string;
  type: string;
}

export function emptyCardFields(): CardFields {
  return {
    cardNumber1: '',
    cardNumber2: '',
    cardNumber3: '',
    cardNumber4: '',
    expirationMonth: '',
    expirationYear: '',
    securityCode: '',
    cardType: '',
    rememberMe: true,
  };
}

const FOUR_DIGITS = /^\d{4}$/;
const THREE_DIGITS = /^\d{3}$/;

/** Every field present and of the right form; the server checks the number itself. */
export function isCardFormValid(f: CardFields): boolean {
  const month = Number(f.expirationMonth);
  return (
    [f.cardNumber1, f.cardNumber2, f.cardNumber3, f.cardNumber4].every((g) => FOUR_DIGITS.test(g)) &&
    Number.isInteger(month) &&
    month >= 1 &&
    month <= 12 &&
    FOUR_DIGITS.test(f.expirationYear) &&
    THREE_DIGITS.test(f.securityCode) &&
    CARD_TYPES.some((t) => t.value === f.cardType)
  );
}

export function creditCardBody(f: CardFields): CreditCardBody {
  return {
    rememberMe: !!f.rememberMe,
    month: String(f.expirationMonth),
    year: String(f.expirationYear),
    number: `${f.cardNumber1}${f.cardNumber2}${f.cardNumber3}${f.cardNumber4}`,
    cvv: f.securityCode,
    type: f.cardType,
  };
}

/** The current year and the nine following. */
export function expirationYearChoices(now: number): string[] {
  const year = new Date(now).getFullYear();
  return Array.from({ length: 10 }, (_, i) => String(year + i));
}

/** A departure more than 120 whole hours ahead (rounded to the nearest hour) needs the card saved. */
export function mustForceSaveCard(departure: unknown, now: number): boolean {
  const time = departure instanceof Date ? departure.getTime() : typeof departure === 'number' ? departure : Number.NaN;
  if (!Number.isFinite(time)) return false;
  return Math.round((time - now) / 3_600_000) > 120;
}
