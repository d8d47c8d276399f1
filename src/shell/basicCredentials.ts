/**
 * Basic credentials: Base64 of "e-mail:password", one byte per character (ISO 8859-1). A character
 * above code 255 has no byte in that scheme; it is refused here with the character named, instead
 * of letting the browser's encoder throw somewhere in the middle of a sign-in.
 */
export class UnencodableCredentialsError extends Error {
  constructor(
    /** Which of the two texts holds the character. */
    readonly field: 'email' | 'password',
  ) {
    super(`the ${field} holds a character that Basic credentials cannot carry`);
    this.name = 'UnencodableCredentialsError';
  }
}

const LATIN1_MAX = 0xff;

function firstUnencodable(text: string): number {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > LATIN1_MAX) return i;
  return -1;
}

/** Lower case without surrounding blanks: the one form of an e-mail address for sign-up and sign-in. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function encodeBasicCredentials(email: string, password: string): string {
  if (firstUnencodable(email) >= 0) throw new UnencodableCredentialsError('email');
  if (firstUnencodable(password) >= 0) throw new UnencodableCredentialsError('password');
  // btoa reads each character as one byte, which is exactly ISO 8859-1 for codes up to 255.
  return btoa(`${email}:${password}`);
}

/** The e-mail part of stored credentials (the text before the first colon), or undefined when unreadable. */
export function emailOfCredentials(authdata: string): string | undefined {
  let text: string;
  try {
    text = atob(authdata);
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : text.slice(0, colon);
}

/** The text shown to the member when their e-mail or password cannot be sent. */
export function unencodableMessage(error: UnencodableCredentialsError): string {
  const what = error.field === 'email' ? 'Votre adresse e-mail' : 'Votre mot de passe';
  return `${what} contient un caractère qui ne peut pas être transmis (emoji, symbole comme «\u00a0€\u00a0» ou lettre non latine). Veuillez le retirer.`;
}

/** One "@", no blanks, and a dot in the domain: what a member would take for an e-mail address. */
const EMAIL_RULE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** An e-mail address of the sign-in, sign-up and profile forms; blanks around it do not count. */
export function isValidEmail(email: unknown): boolean {
  return typeof email === 'string' && EMAIL_RULE.test(email.trim());
}
