import { OFFLINE_HORIZON_MS, offlineCopyKind, type OfflineCopyKind } from '@/platform/serviceWorkerRules';

/** A stored answer of the member's, as the service worker keeps it. */
export interface StoredCopy {
  pathname: string;
  fetchedAt: number;
  body: string;
}

interface JourneyLike {
  id?: unknown;
  start_time?: unknown;
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

function journeysOf(body: string): JourneyLike[] | null {
  const data = parse(body) as { result?: unknown } | null;
  return data && Array.isArray(data.result) ? (data.result as JourneyLike[]) : null;
}

/** One journey is kept only when it starts between yesterday and a fortnight from now. */
export function isComingJourney(body: string, now: number): boolean {
  const journey = parse(body) as JourneyLike | null;
  const start = Number(journey?.start_time);
  return Number.isFinite(start) && start >= now - 86_400_000 && start <= now + OFFLINE_HORIZON_MS;
}

/**
 * The copy that answers a read: the same address when it was stored; for a period asked with other
 * bounds, the journeys of every stored period that fall inside it (the home screen and the journeys
 * store ask for periods that move with the clock). Marked with the oldest fetch it is made of.
 */
export function copyFromStored(kind: OfflineCopyKind, pathname: string, stored: StoredCopy[]): { body: string; fetchedAt: number } | null {
  const exact = stored.find((c) => c.pathname === pathname);
  if (exact) return { body: exact.body, fetchedAt: exact.fetchedAt };
  if (kind.kind !== 'range') return null;
  const byId = new Map<unknown, JourneyLike>();
  let fetchedAt = Infinity;
  for (const copy of stored) {
    const copyKind = offlineCopyKind(copy.pathname);
    if (copyKind?.kind !== 'range') continue;
    if (copyKind.from > kind.to || copyKind.to < kind.from) continue;
    const journeys = journeysOf(copy.body);
    if (!journeys) continue;
    const inside = journeys.filter((j) => {
      const start = Number(j.start_time);
      return start >= kind.from && start <= kind.to;
    });
    for (const j of inside) if (!byId.has(j.id)) byId.set(j.id, j);
    fetchedAt = Math.min(fetchedAt, copy.fetchedAt);
  }
  if (!Number.isFinite(fetchedAt)) return null;
  const result = [...byId.values()].sort((a, b) => Number(a.start_time) - Number(b.start_time));
  return { body: JSON.stringify({ result }), fetchedAt };
}
