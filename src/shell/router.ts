import { createRouter, createWebHashHistory, createWebHistory, type Router } from 'vue-router';
import { mobileAppConfig } from '@/core/config';
import type { AppState } from './appState';
import type { SessionStore } from './sessionStore';
import type { LayoutStore } from './layoutStore';
import type { MessagesService } from './messagesService';
import type { Logger } from '@/platform/logger';
import { screens, DEFAULT_TITLE, needsScreenServices } from './screens';
import { decideNavigation } from './guard';

/** Failures a screen has told the member of itself: the frame's own message is then not shown. */
const failuresShown = new WeakSet<object>();
export function navigationFailureShown(e: unknown): void {
  if (e && typeof e === 'object') failuresShown.add(e);
}

export interface RouterDeps {
  appState: Pick<AppState, 'fatalError' | 'isServerUpdating' | 'isBrowserOutdated'>;
  session: Pick<SessionStore, 'credentialsInUse' | 'rememberPath'>;
  layout: Pick<LayoutStore, 'returnButtonNeeded'>;
  messages: MessagesService;
  logger: Logger;
  isMobileApp: boolean;
  /** Set the page title; the document by default. */
  setTitle?: (title: string) => void;
}

export function createAppRouter({ appState, session, layout, messages, logger, isMobileApp, setTitle }: RouterDeps): Router {
  const router = createRouter({
    // The phone build loads from a file, where only "#/" addresses survive a reload.
    history: isMobileApp ? createWebHashHistory() : createWebHistory(import.meta.env.BASE_URL),
    routes: screens,
  });

  // The first screen's address is written at once rather than when its code has come: an address
  // that changes after the page has loaded has the browser fetch the page icon again.
  const { history } = router.options;
  const first = router.resolve(history.location);
  const path = redirected(router, first.path);
  if (path !== first.path) history.replace(router.resolve({ ...first, path }).fullPath);
  keepAddressChangedDuringStart(router);
  // Most often a screen whose code could not be downloaded: the member's press must not go
  // unanswered. The message waits a task, so that a screen that tells the member itself goes first.
  router.onError((e: unknown) => {
    logger.error('a screen could not be opened', e);
    setTimeout(() => {
      if (!(e && typeof e === 'object' && failuresShown.has(e))) {
        messages.addMessage('', "Cette page n'a pas pu être chargée. Réessayez dans un instant.", 'error');
      }
    }, 0);
  });

  router.beforeEach((to, from) => {
    logger.debug(`location change : current=${from.fullPath}, next=${to.fullPath}`);
    const decision = decideNavigation(to.path, {
      fatalError: appState.fatalError,
      isServerUpdating: appState.isServerUpdating,
      isBrowserOutdated: appState.isBrowserOutdated,
      signedIn: session.credentialsInUse,
    });
    if (decision.kind === 'allow') {
      layout.returnButtonNeeded = decision.returnButtonNeeded;
      return true;
    }
    if (decision.rememberPath !== undefined) session.rememberPath(decision.rememberPath);
    if (decision.warnSignInNeeded) {
      messages.addMessage(
        'Accès impossible',
        'Vous devez être connecté(e) pour accéder à cette fonctionnalité.',
        'warning',
      );
    }
    return { path: decision.to, replace: true };
  });

  router.afterEach((to) => {
    (setTitle ?? ((t) => (document.title = t)))(to.meta.title ?? DEFAULT_TITLE);
  });

  return router;
}

/**
 * The first navigation ends by writing its own address over the current entry, and the router
 * only follows back/forward and opened links once it is ready: an address changed while the first
 * screen's code still loads would be lost. It is followed as soon as the router is ready.
 */
function keepAddressChangedDuringStart(router: Router, win: Window = window): void {
  let started = false;
  let changedTo: string | null = null;
  const onPopState = () => {
    // Before the first navigation starts, that navigation reads the address itself.
    if (started) changedTo = router.options.history.location;
  };
  win.addEventListener('popstate', onPopState);
  const stop = router.beforeEach(() => {
    started = true;
    stop();
  });
  router.isReady().then(
    () => {
      win.removeEventListener('popstate', onPopState);
      if (changedTo !== null && changedTo !== router.currentRoute.value.fullPath) void router.replace(changedTo);
    },
    () => win.removeEventListener('popstate', onPopState),
  );
}

/** Where a path leads: "/" and unknown paths lead elsewhere, and the screen at the end of the redirects is the one shown. */
function redirected(router: Pick<Router, 'resolve'>, path: string): string {
  for (let hops = 0; hops < 3; hops++) {
    const redirect = router.resolve(path).matched.at(-1)?.redirect;
    if (typeof redirect !== 'string') break;
    path = redirect;
  }
  return path;
}

/**
 * Starts downloading the code of the screen an address shows, so that it arrives while start-up
 * is still busy elsewhere; the first navigation then finds it already loaded. The application's
 * own router resolves the address: a second matcher of every screen would cost the start its time. The code of the
 * screen services starts too (`screenServices`) when that screen waits for them.
 */
export function preloadScreen(
  router: Pick<Router, 'resolve'>,
  location: { pathname: string; hash: string },
  isMobileApp = mobileAppConfig.isMobileApp(),
  screenServices: () => Promise<unknown> = () => Promise.resolve(),
  now: { signedIn: boolean; wide: boolean } = { signedIn: false, wide: false },
): Promise<unknown> {
  const target = router.resolve(redirected(router, isMobileApp ? location.hash.replace(/^#/, '').split('?')[0] || '/' : location.pathname));
  const loads = target.matched
    .flatMap((record) => Object.values(record.components ?? {}))
    .filter((c): c is () => Promise<unknown> => typeof c === 'function' && !('setup' in c) && !('render' in c))
    .map((load) => load().catch(() => undefined));
  if (needsScreenServices(target, now)) void screenServices().catch(() => undefined);
  return Promise.all(loads);
}
