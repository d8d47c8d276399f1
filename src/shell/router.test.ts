import { describe, expect, it, vi } from 'vitest';
import { createAppState } from './appState';
import { createTestStores } from '@/testingStores';
import { createMessagesService } from './messagesService';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createAppRouter, preloadScreen } from './router';
import { needsScreenServices, screens } from './screens';
import { createLogger } from '@/platform/logger';

// The screens themselves are not under test here: stand-ins named like them load at once.
vi.mock('./AuthCtrl.vue', () => ({ default: { __name: 'AuthCtrl', render: () => null } }));
vi.mock('./UnhandledCtrl.vue', () => ({ default: { __name: 'UnhandledCtrl', render: () => null } }));
vi.mock('@/dashboard/AlertsCtrl.vue', () => ({ default: { __name: 'AlertsCtrl', render: () => null } }));
vi.mock('@/dashboard/MoneyCtrl.vue', () => ({ default: { __name: 'MoneyCtrl', render: () => null } }));
vi.mock('@/dashboard/MyMessagesCtrl.vue', () => ({ default: { __name: 'MyMessagesCtrl', render: () => null } }));
vi.mock('@/dashboard/ProfileCtrl.vue', () => ({ default: { __name: 'ProfileCtrl', render: () => null } }));
vi.mock('@/dashboard/RegularJourneysCtrl.vue', () => ({ default: { __name: 'RegularJourneysCtrl', render: () => null } }));
vi.mock('@/dashboard/UserDetailCtrl.vue', () => ({ default: { __name: 'UserDetailCtrl', render: () => null } }));
vi.mock('@/driver/DriverCtrl.vue', () => ({ default: { __name: 'DriverCtrl', render: () => null } }));
vi.mock('@/journey/JourneyCtrl.vue', () => ({ default: { __name: 'JourneyCtrl', render: () => null } }));
vi.mock('@/journeys/MyJourneysCtrl.vue', () => ({ default: { __name: 'MyJourneysCtrl', render: () => null } }));
vi.mock('@/passenger/PassengerCtrl.vue', () => ({ default: { __name: 'PassengerCtrl', render: () => null } }));
vi.mock('@/places/DeleteFavorisCtrl.vue', () => ({ default: { __name: 'DeleteFavorisCtrl', render: () => null } }));
vi.mock('@/places/FavorisCtrl.vue', () => ({ default: { __name: 'FavorisCtrl', render: () => null } }));

/**
 * Builds the application router with a silent logger. Each title set after a navigation is
 * appended to `titles`; a caller that passes no list simply ignores them.
 */
function routerFor(isMobileApp: boolean, titles: string[] = []) {
  const logger = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });
  const appState = createAppState(isMobileApp);
  const { session, layout } = createTestStores();
  // Titles come from the screen table alone; the stand-in screens above load at once.
  return createAppRouter({ appState, session, layout, messages: createMessagesService(logger), logger, isMobileApp, setTitle: (t) => titles.push(t) });
}

describe('screen addresses', () => {
  it.each([
    [false, '/passager?from=a', '/passager?from=a'],
    [true, '/passager?from=a', '#/passager?from=a'],
  ])('phone build %s writes %s as %s', (mobile, path, href) => {
    // Only "?" is escaped, being the one character in these addresses with a special meaning in a
    // pattern. The pattern is anchored at the end alone, so a base in front of the path is
    // accepted.
    expect(routerFor(mobile).resolve(path).href).toMatch(new RegExp(`${href.replace(/[?]/g, '\\?')}$`));
  });

  // `/user_detail/4` has no title of its own and falls back to `DEFAULT_TITLE`, with its no-break
  // space. `/nulle-part` matches the catch-all, which redirects to "/" and from there to
  // `/mestrajets`.
  it.each([
    ['/mestrajets', 'Velmio : Mes trajets'],
    ['/passager', 'Velmio : Trouver un trajet'],
    ['/resatrajet', 'Velmio : Réserver un trajet'],
    ['/user_detail/4', 'Velmio\u00a0: Covoiturage local'],
    ['/nulle-part', 'Velmio : Mes trajets'],
  ])('%s is titled %s', async (path, title) => {
    const titles: string[] = [];
    const router = routerFor(false, titles);
    await router.push(path);
    expect(titles.at(-1)).toBe(title);
  });
});

describe('the first address', () => {
  // Only the path is replaced, so query and hash survive: `/nulle-part/ici?from=a#top` goes to "/"
  // and then `/mestrajets`, keeping `?from=a#top`. The last case needs no redirect and must stay
  // as it is.
  it.each([
    ['/', '/mestrajets'],
    ['/nulle-part/ici?from=a#top', '/mestrajets?from=a#top'],
    ['/tableau-de-bord', '/tableau-de-bord/profil'],
    ['/passager?from=a', '/passager?from=a'],
  ])('%s is written as %s before the first screen is shown', (start, written) => {
    // The address must be set before the router is built, because the web history reads the
    // window's location on creation.
    window.history.replaceState(null, '', start);
    // No navigation is started: the rewriting happens while the router is being created, so the
    // address can be checked at once.
    routerFor(false);
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(written);
  });
});

describe('the first screen fetched early', () => {
  // Memory history keeps this router away from the window's address. It is only used to resolve
  // paths and never navigates.
  const matcher = createRouter({ history: createMemoryHistory(), routes: screens });
  it.each([
    ['/passager', 'PassengerCtrl'],
    ['/', 'MyJourneysCtrl'],
    ['/nulle-part/ici', 'MyJourneysCtrl'],
    ['/tableau-de-bord', 'ProfileCtrl'],
  ])('%s loads the code of %s', async (pathname, screen) => {
    const loaded = await preloadScreen(matcher, { pathname, hash: '' }, false);
    // One entry is expected even after redirects, since the code is taken from the final record
    // alone and each screen has a single component.
    expect(loaded).toHaveLength(1);
    expect((loaded as Array<{ default: { __name?: string } }>)[0]!.default.__name).toBe(screen);
  });

  it('reads the screen from the hash in the phone build', async () => {
    // The hash loses its "#" and its query, leaving `/passager`; the pathname `/index.html` plays
    // no part in the phone build.
    const loaded = await preloadScreen(matcher, { pathname: '/index.html', hash: '#/passager?from=a' }, true);
    expect((loaded as Array<{ default: { __name?: string } }>)[0]!.default.__name).toBe('PassengerCtrl');
  });
});

describe('which screens wait for the screens’ services', () => {
  const matcher = createRouter({ history: createMemoryHistory(), routes: screens });
  const signedOutNarrow = { signedIn: false, wide: false };
  // Screens without a `screenServices` setting wait in every state, and those marked `never` wait
  // in none. `/mestrajets` depends on the state: being signed in or having a wide screen is enough
  // by itself.
  it.each([
    ['/passager', signedOutNarrow, true],
    ['/trajet/12', signedOutNarrow, true],
    ['/tableau-de-bord/profil', signedOutNarrow, true],
    ['/mestrajets', signedOutNarrow, false],
    ['/mestrajets', { signedIn: true, wide: false }, true],
    ['/mestrajets', { signedIn: false, wide: true }, true],
    ['/inscription-connexion', { signedIn: false, wide: true }, false],
    ['/error', { signedIn: true, wide: true }, false],
  ])('%s (%o) waits: %s', (path, now, waits) => {
    expect(needsScreenServices(matcher.resolve(path), now)).toBe(waits);
  });

  it('starts downloading them with a first screen that waits for them, and only then', async () => {
    const asked: string[] = [];
    // Returns a loader that notes its label when it is called, so `asked` shows which preloads
    // started the services.
    const load = (path: string) => () => {
      asked.push(path);
      return Promise.resolve();
    };
    await preloadScreen(matcher, { pathname: '/mestrajets', hash: '' }, false, load('/mestrajets'), signedOutNarrow);
    await preloadScreen(matcher, { pathname: '/passager', hash: '' }, false, load('/passager'), signedOutNarrow);
    // "/" redirects to `/mestrajets`, which did not ask for the services above; here the wide
    // screen makes it wait for them.
    await preloadScreen(matcher, { pathname: '/', hash: '' }, false, load('/ wide'), { signedIn: false, wide: true });
    expect(asked).toEqual(['/passager', '/ wide']);
  });
});
