/**
 * The characters member text may not hold, one rule for the server and for the forms that send
 * to it. They are invisible, and a text-direction override makes "à 19:07" read "70:91 à" in
 * whatever shows the text next to it: control characters (NUL, C0 and C1 controls, DEL), the
 * embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069, and lone surrogates (which
 * storage would silently turn into something else). Multi-line texts keep their line breaks.
 */
const SINGLE_LINE_REFUSED = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u;
const MULTI_LINE_REFUSED = /(?![\n\r])[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u;

export function hasRefusedCharacter(text: string, multiLine = false): boolean {
  return (multiLine ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED).test(text);
}

/** What a form says under a field that holds one of them. */
export const REFUSED_CHARACTER_TEXT = 'Ce champ contient un caractère invisible ou de contrôle non autorisé.';

/** A French mobile or landline number as typed: ten digits, "0" then 1 to 9. */
const PHONE_RULE = /^0[1-9][0-9]{8}$/;

/** The phone number of the sign-up form and the profile. */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_RULE.test(phone);
}
