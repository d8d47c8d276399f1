import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
// High enough to make a stolen file costly; low enough that a sign-in answers within a few tens
// of milliseconds.
const SERVICE_COST = 16384;
/** The cost every hash made so far with no cost written in it was made with. */
const UNWRITTEN_COST = 16384;
/** What a test server hashes with: the same scheme, a fraction of the work. */
export const TEST_PASSWORD_COST = 1024;

let cost = SERVICE_COST;

/**
 * Sets the cost of the hashes made from now on. Only a server under the test control and the
 * unit tests lower it: their members are demo data, and every sign-in of a test run would pay the
 * full cost again. Each hash keeps the cost it was made with, so older ones go on verifying.
 */
export function setPasswordCost(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2) throw new Error('the password cost must be a power of two');
  cost = n;
}

const scrypt = (password: string, salt: Buffer, length: number, n: number) =>
  scryptSync(password, salt, length, { N: n, r: BLOCK_SIZE, p: 1 });

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scrypt(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  // "scrypt$salt$hash" from before the cost was written, or "scrypt$cost$salt$hash".
  const [scheme, costText, saltText, hashText] = parts.length === 3 ? [parts[0], String(UNWRITTEN_COST), parts[1], parts[2]] : parts;
  const n = Number(costText);
  if (scheme !== 'scrypt' || !saltText || !hashText || !Number.isInteger(Math.log2(n)) || n < 2 || n > SERVICE_COST) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scrypt(password, Buffer.from(saltText, 'base64'), expected.length, n);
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
