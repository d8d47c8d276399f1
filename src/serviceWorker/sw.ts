/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  COPY_OWNER_HEADER,
  OFFLINE_COPIES_CACHE,
  OFFLINE_COPY_HEADER,
  isScreenPath,
  offlineCopyKind,
  touchesComingFortnight,
  type OfflineCopyKind,
} from '@/platform/serviceWorkerRules';
import { copyFromStored, isComingJourney, type StoredCopy } from './offlineCopies';

declare const self: ServiceWorkerGlobalScope;

const BASE = import.meta.env.BASE_URL;

// A new version takes over as soon as it is installed; the page already runs whatever its start
// fetched, because screens are always asked of the network first.
void self.skipWaiting();
clientsClaim();

// The application shell and the pictures supplied with it.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

/**
 * Screen addresses: the server's page when it answers (so each start runs the newest version),
 * the stored shell when it cannot be reached. Other addresses are never answered here, so they
 * keep the server's not-found page.
 */
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isScreenPath(url.pathname, BASE),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const shell = await matchPrecache(`${BASE}index.html`);
      if (shell) return shell;
      throw error;
    }
  },
);

async function owner(request: Request): Promise<string | null> {
  const credentials = request.headers.get('Authorization');
  if (!credentials) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credentials));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function keep(request: Request, answer: Response, kind: OfflineCopyKind): Promise<void> {
  const who = await owner(request);
  if (!who) return;
  const now = Date.now();
  if (kind.kind === 'range' && !touchesComingFortnight(kind.from, kind.to, now)) return;
  const body = await answer.text();
  if (kind.kind === 'journey' && !isComingJourney(body, now)) return;
  const cache = await caches.open(OFFLINE_COPIES_CACHE);
  await cache.put(
    request.url,
    new Response(body, {
      headers: { 'Content-Type': 'application/json', [COPY_OWNER_HEADER]: who, [OFFLINE_COPY_HEADER]: String(now) },
    }),
  );
}

async function storedCopies(who: string): Promise<StoredCopy[]> {
  const cache = await caches.open(OFFLINE_COPIES_CACHE);
  const copies: StoredCopy[] = [];
  for (const key of await cache.keys()) {
    const stored = await cache.match(key);
    if (!stored || stored.headers.get(COPY_OWNER_HEADER) !== who) continue;
    copies.push({ pathname: new URL(key.url).pathname, fetchedAt: Number(stored.headers.get(OFFLINE_COPY_HEADER)), body: await stored.text() });
  }
  return copies;
}

/**
 * The member's journeys: always asked of the server. Only a device that has no network at all
 * reads the stored copy, marked with when it was fetched; a server that does not answer, or
 * answers with an error, is reported as it is.
 */
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && offlineCopyKind(url.pathname) !== null,
  async ({ request, url }) => {
    const kind = offlineCopyKind(url.pathname)!;
    try {
      const answer = await fetch(request);
      if (answer.ok) await keep(request, answer.clone(), kind).catch(() => {});
      return answer;
    } catch (error) {
      if (self.navigator.onLine) throw error;
      const who = await owner(request);
      const copy = who ? copyFromStored(kind, url.pathname, await storedCopies(who)) : null;
      if (!copy) throw error;
      return new Response(copy.body, {
        headers: { 'Content-Type': 'application/json', [OFFLINE_COPY_HEADER]: String(copy.fetchedAt) },
      });
    }
  },
);
