import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
// Low enough that seeding thirty members stays quick, high enough to make a stolen file costly.
const COST = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, COST);
  return timingSafeEqual(actual, expected);
}

const seedHashes = new Map<string, string>();

/** Seeds reuse one hash per demo password, so a test reset does not pay scrypt for every member. */
export function seedPasswordHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) seedHashes.set(password, (hash = hashPassword(password)));
  return hash;
}

/** Reads "Basic base64(email:password)"; the e-mail is matched trimmed and lower-cased. */
export function parseBasic(header: string | undefined): { email: string; password: string } | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match?.[1]) return null;
  // The client writes each character as one byte (ISO 8859-1), so "é" arrives as the single byte 0xE9.
  const decoded = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { email: decoded.slice(0, colon).trim().toLowerCase(), password: decoded.slice(colon + 1) };
}

let decoy: string | null = null;

/**
 * Costs what checking a password costs, for an address nobody has: answering at once would tell
 * which addresses are members.
 */
export function spendPasswordCheck(password: string): void {
  decoy ??= hashPassword(randomBytes(16).toString('base64'));
  verifyPassword(password, decoy);
}
