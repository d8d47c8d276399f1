/**
 * The page's security policy lets it reach exactly the outside servers its build was made for. The
 * build writes their origins, taken from the same settings it reads, into a small file of the built
 * application; the server reads that file and names these origins, and no others, in the policy.
 *
 * No imports beyond Node's own: the build configuration loads this file too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SERVICE_ORIGINS_FILE = 'service-origins.json';

export interface ServiceOrigins {
  /** Read by the page's scripts: routing and geocoding. */
  connect: string[];
  /** Shown as images: map tiles. */
  img: string[];
}

/** The build settings whose addresses the page fetches, and the one it shows as images. */
const CONNECT_SETTINGS = ['VITE_OSRM_URL', 'VITE_OSRM_DRIVING_URL', 'VITE_OSRM_WALKING_URL', 'VITE_OSRM_CYCLING_URL', 'VITE_PHOTON_URL'];
const IMG_SETTINGS = ['VITE_TILE_URL'];

/** An origin as a policy may name it: scheme, host (its first label may be "*"), port. */
const ORIGIN = /^https?:\/\/(?:(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of one setting's address, or null when it is empty or on the page's own origin (a path).
 * A tile template's sub-domain placeholder ("{s}.tile.example") becomes a wildcard label.
 */
export function originOf(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '' || (text.startsWith('/') && !text.startsWith('//'))) return null;
  const m = /^(https?):\/\/([^/?#]*)/i.exec(text);
  const refuse = (): never => {
    throw new Error(`${name} must be an http or https address, or a path on the application's own server: "${text}"`);
  };
  if (!m || m[2]!.includes('@')) return refuse();
  const wildcard = /^\{[a-z]+\}\./i.test(m[2]!);
  const authority = wildcard ? m[2]!.replace(/^\{[a-z]+\}\./i, 'x.') : m[2]!;
  let origin: string;
  try {
    origin = new URL(`${m[1]!.toLowerCase()}://${authority}`).origin;
  } catch {
    return refuse();
  }
  if (wildcard) origin = origin.replace('://x.', '://*.');
  return ORIGIN.test(origin) ? origin : refuse();
}

/** The origins a build made with these settings talks to. Throws for an address it cannot use. */
export function serviceOrigins(env: Record<string, string | undefined>): ServiceOrigins {
  const collect = (names: string[]) => [...new Set(names.map((n) => originOf(n, env[n])).filter((o): o is string => o !== null))].sort();
  return { connect: collect(CONNECT_SETTINGS), img: collect(IMG_SETTINGS) };
}

/**
 * The origins written by the build in `distDir`. A missing file (a build from before, or none)
 * gives none; an entry that is not a plain origin is left out, so the file can never add anything
 * else to the policy.
 */
export function readServiceOrigins(distDir: string): ServiceOrigins {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(join(distDir, SERVICE_ORIGINS_FILE), 'utf8'));
  } catch {
    return { connect: [], img: [] };
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && ORIGIN.test(o)) : []);
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { connect: list(record.connect), img: list(record.img) };
}

export function contentSecurityPolicy(origins: ServiceOrigins): string {
  const withOrigins = (base: string, extra: string[]) => [base, ...extra].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    withOrigins("img-src 'self' data: blob:", origins.img),
    "font-src 'self' data:",
    withOrigins("connect-src 'self'", origins.connect),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}
