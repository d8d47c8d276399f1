/**
 * What the web build's service worker may answer, shared by the worker and the page so that both
 * read the same rules. Nothing here reaches the server.
 */

import { SCREEN_ROOTS } from './screenRoots';

export { SCREEN_ROOTS };

/**
 * A path the application's shell answers: one of the screen table's, never a file (a dot in the
 * last segment) and never an address under the API. Every other address goes to the server, whose
 * not-found page stays what a mistyped address gets.
 */
export function isScreenPath(pathname: string, base = '/'): boolean {
  if (!pathname.startsWith(base)) return false;
  const rest = pathname.slice(base.length);
  if (/\.[a-z0-9]+$/i.test(rest)) return false;
  const root = rest.split('/')[0] ?? '';
  return SCREEN_ROOTS.includes(root);
}

/** The cache of the member's journeys as last fetched, readable offline only. */
export const OFFLINE_COPIES_CACHE = 'velmio-offline-journeys';

/** Set by the service worker on an answer it gives from that cache: when the copy was fetched (ms). */
export const OFFLINE_COPY_HEADER = 'X-Velmio-Offline-Copy';

/** Set on a stored copy: a digest of the credentials it was fetched with, so no other member reads it. */
export const COPY_OWNER_HEADER = 'X-Velmio-Copy-Owner';

/** How far ahead the coming journeys are kept. */
export const OFFLINE_HORIZON_MS = 14 * 86_400_000;

const API_BASE = '/api/velmio-production';
const JOURNEYS_RANGE = new RegExp(`^${API_BASE}/journeys/all/(\\d+)/(\\d+)/?$`);
const ONE_JOURNEY = new RegExp(`^${API_BASE}/journeys/(\\d+)$`);

export type OfflineCopyKind = { kind: 'range'; from: number; to: number } | { kind: 'journey'; id: number };

/** The reads whose answers are kept for offline use: the journeys of a period, and one journey. */
export function offlineCopyKind(pathname: string): OfflineCopyKind | null {
  const range = JOURNEYS_RANGE.exec(pathname);
  if (range) return { kind: 'range', from: Number(range[1]), to: Number(range[2]) };
  const one = ONE_JOURNEY.exec(pathname);
  if (one) return { kind: 'journey', id: Number(one[1]) };
  return null;
}

/** Whether a period asked for reaches into the coming fortnight at all. */
export function touchesComingFortnight(from: number, to: number, now: number): boolean {
  return to >= now && from <= now + OFFLINE_HORIZON_MS;
}
