import { OFFLINE_COPIES_CACHE, offlineCopyKind } from './serviceWorkerRules';

/**
 * The web build's service worker: the application opens without the network after a first visit.
 * A browser that refuses service workers (private modes, tests that block them) simply goes without.
 */
export async function registerServiceWorker(win: Window, warn: (line: string, error: unknown) => void): Promise<void> {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  try {
    await workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    warn('service worker not registered', error);
  }
}

/** Whether the service worker in charge of the page can answer this read from its offline copy. */
export function hasOfflineCopy(win: Window, method: string, url: string): boolean {
  if (method !== 'GET' || !win.navigator.serviceWorker?.controller) return false;
  try {
    const address = new URL(url, win.location.href);
    return address.origin === win.location.origin && offlineCopyKind(address.pathname) !== null;
  } catch {
    return false;
  }
}

/** Sign-out and refused credentials: the member's journeys kept for offline use go with them. */
export async function forgetOfflineCopies(win: Window): Promise<void> {
  await win.caches?.delete(OFFLINE_COPIES_CACHE);
}
