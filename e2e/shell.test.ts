/*
 * Checks the frame around the screens: where an address leads, how long status messages stay,
 * which layout a width gives and when the information screens may be seen. Addresses, clicks and
 * visible text do most of the work. Where a state can't be reached that way, withServices runs a
 * function inside the page to set flags, start calls or read the session. Several checks expect
 * nothing to happen, so they first wait for a sign that the event in question is over.
 */
import type { Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import { shootAtWidths } from './shots';
import { withServices } from './app';

const SHOTS = process.env.SHOTS_DIR;

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 800 });

// Asking for the server fixture is enough for Playwright to set it up, so tests that never use it
// directly still name it, as _.
test('a restricted screen visited signed out leads to sign-up with a warning', async ({ page, server: _ }) => {
  await page.goto('/tableau-de-bord/argent');
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  await expect(statusMessages(page)).toHaveCount(1);
  await expect(statusMessages(page).first()).toContainText('Accès impossible');
  await expect(statusMessages(page).first()).toContainText(
    'Vous devez être connecté(e) pour accéder à cette fonctionnalité.',
  );
  // The address has already changed to sign-up, so the screen first asked for survives only in the
  // session.
  expect(await withServices(page, (s) => s.session.pathRedirectAfterLogin)).toBe('/tableau-de-bord/argent');
  await shoot(page, 'signup-redirect');
});

test('the empty path and an unknown screen path end on the home screen', async ({ page, server: _ }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(page).toHaveTitle('Velmio : Mes trajets');
  // Starts from a screen other than home; from /mestrajets the checks below would pass before the
  // unknown path had been handled.
  await page.goto('/passager');
  // An unknown path inside the application, as a link in a message would open it.
  await page.evaluate(() => {
    history.pushState({}, '', '/nulle-part/ici');
    // pushState changes the address without firing any event, so popstate is sent by hand to make
    // the application notice.
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(page).toHaveTitle('Velmio : Mes trajets');
  await shoot(page, 'home');
});

test('an address opened while the application is still starting is where it ends', async ({ page, server: _ }) => {
  // The first screen's code is held back, so the address changes before the first navigation ends.
  let release!: () => void;
  // The two promises hand control back and forth: requested tells the test that the script has
  // been asked for, and held keeps the script waiting until release is called. A promise runs its
  // executor at once, so both functions are assigned before they are used.
  const held = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const requested = new Promise<void>((r) => (asked = r));
  await page.route(/\/assets\/PassengerCtrl-[^/]*\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  // Returns as soon as the navigation is committed. Waiting for the load event, as goto does by
  // default, could block on the script being held back.
  await page.goto('/passager', { waitUntil: 'commit' });
  // Past this point the first navigation is known to be under way and unfinished, which is the
  // moment the test needs.
  await requested;
  await page.evaluate(() => {
    history.pushState({}, '', '/nulle-part/ici');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  release();
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(page).toHaveTitle('Velmio : Mes trajets');
});

test('an address the site does not serve gets the static not-found page', async ({ page, server: _ }) => {
  // goto resolves for a 404 as for any other answer, so the status can be read here.
  const res = await page.goto('/images/absent.png');
  expect(res?.status()).toBe(404);
  await expect(page).toHaveTitle('Page Not Found :(');
  await expect(page.getByRole('heading', { name: 'Not found :(' })).toBeVisible();
});

test('a status message goes by itself after 10 seconds', async ({ page, server: _ }) => {
  // The page's clock stands still but for the test's own steps: a slow machine adds no time.
  const start = Date.now();
  await page.clock.install({ time: start });
  // Pausing before the page loads means the message's time starts to run only when runFor is
  // called.
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/tableau-de-bord/alertes');
  // The message has to exist before time is moved, or its ten seconds would begin later than the
  // test counts them.
  await expect(statusMessages(page)).toHaveCount(1);
  await page.clock.runFor(9_000);
  await expect(statusMessages(page)).toHaveCount(1);
  // Brings the total to 9,000 + 1,100 = 10,100 ms, just past the ten seconds, while the check
  // before it stood at nine.
  await page.clock.runFor(1_100);
  await expect(statusMessages(page)).toHaveCount(0);
});

test('touching a message removes it at once', async ({ page, server: _ }) => {
  await page.goto('/tableau-de-bord/alertes');
  await statusMessages(page).first().click();
  await expect(statusMessages(page)).toHaveCount(0);
});

test('two calls refused at the same moment give one authentication message', async ({ page, server }) => {
  await page.goto('/passager');
  await withServices(page, async (s) => {
    // Stored as base64 of email:password, the form Basic authentication uses. With the user info
    // set next, the page acts as signed in until the server refuses the password.
    s.session.applyCredentials(btoa('camille.martin@velmio.test:wrong-password'));
    s.session.setUserInfo({ id: 1, authdata: 'x' });
    const noop = () => {};
    // Nothing waits between these calls, so they are under way together and their refusals can
    // overlap.
    s.backend.post('/users/web_login', {}, noop, noop);
    s.backend.get('/users/1', undefined, noop, noop);
    s.backend.get('/users/1', undefined, noop, noop);
  });
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  await expect(statusMessages(page)).toHaveCount(1);
  await expect(statusMessages(page).first()).toContainText("Erreur d'authentification");
  await expect(statusMessages(page).first()).toContainText('Veuillez vous reconnecter pour continuer.');
  const state = await withServices(page, (s) => ({
    redirect: s.session.pathRedirectAfterLogin,
    signedIn: s.session.credentialsInUse,
    stored: Object.keys(localStorage),
  }));
  // The redirect is still the screen where the calls were made, although sign-up is now showing,
  // and local storage is left with no key at all.
  expect(state).toEqual({ redirect: '/passager', signedIn: false, stored: [] });
  // A later refusal in the same run changes nothing.
  await server.fault({ path: '/users/1', status: 418 });
  // The status set by the fault tells this answer from the earlier refusals on the same path. The
  // wait is created before the call so that it can't miss it.
  const refused = page.waitForResponse((r) => r.url().endsWith(`${API}/users/1`) && r.status() === 418);
  await withServices(page, (s) => s.backend.get('/users/1', undefined, () => {}, () => {}));
  await (await refused).finished();
  // A refusal calls nothing back; an answer asked for after it came is handled after it.
  await withServices(page, (s) => new Promise((done) => s.backend.get('/wsversion/android', undefined, done, done)));
  await expect(statusMessages(page)).toHaveCount(1);
});

test('the layout switches between 1189 and 1190 pixels', async ({ page, server: _ }) => {
  await page.setViewportSize({ width: 1190, height: 800 });
  await page.goto('/mestrajets');
  await expect(page.locator('.page')).toHaveClass(/\bwide\b/);
  // Resized without a reload, down and back up, so the layout has to follow the window while the
  // page is running.
  await page.setViewportSize({ width: 1189, height: 800 });
  await expect(page.locator('.page')).toHaveClass(/\bresponsive\b/);
  await page.setViewportSize({ width: 1190, height: 800 });
  await expect(page.locator('.page')).toHaveClass(/\bwide\b/);
});

test.describe('information screens', () => {
  test('are only shown while their flag is set', async ({ page, server: _ }) => {
    await page.goto('/error');
    await expect(page).toHaveURL(/\/mestrajets$/);
  });

  // as const keeps each flag as a literal type, so it can index appState in the loop below.
  for (const [flag, path, heading, text] of [
    ['fatalError', '/error', "Oh non :'(", 'Velmio rencontre actuellement un problème. Veuillez réessayer plus tard.'],
    ['isServerUpdating', '/updating', 'Mise à jour ;-)', 'Pour encore mieux vous servir, Velmio se met à jour. Veuillez réessayer dans 5 minutes.'],
  ] as const) {
    test(`${path} keeps the member there while ${flag} is set`, async ({ page, server: _ }) => {
      await page.goto('/mestrajets');
      // The function runs in the page and can't see the test's variables, so the flag is handed
      // over as an argument.
      await withServices(page, (s, f) => {
        s.appState[f] = true;
        // The flag is already set when this navigation starts, so asking for /passager has to end
        // on the information screen instead.
        return s.router.push('/passager');
      }, flag);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.locator('.unhandled p')).toHaveText(text);
      await expect(page.locator('.navbar')).toHaveCount(0);
      await expect(page.getByRole('link', { name: 'réessayer' })).toHaveAttribute('href', '/');
      await shoot(page, path.slice(1));
    });
  }
});

test.describe('an outdated browser', () => {
  // Applies to this group alone and is in place before its page is created, so the first load
  // already sees the old browser.
  test.use({ userAgent: 'Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)' });

  test('can only see the outdated screen', async ({ page, server: _ }) => {
    await page.goto('/passager');
    await expect(page).toHaveURL(/\/outdated$/);
    await expect(page.getByRole('heading', { name: "Oh non :'(" })).toBeVisible();
    // Loaded directly, the screen stands alone: no bar whose links would only bounce back.
    await expect(page.locator('.navbar')).toHaveCount(0);
    const link = page.getByRole('link', { name: 'le mettre à jour' });
    await expect(link).toHaveAttribute('target', '_blank');
    // With noopener, the page opened in the new tab gets no handle on this one.
    await expect(link).toHaveAttribute('rel', /noopener/);
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(page.locator('.unhandled p')).toContainText("Votre périphérique n'est pas supporté.");
    await expect(page.locator('.unhandled p')).toContainText('Utilisez Android ou iOS pour accéder à Velmio.');
    await shoot(page, 'outdated');
  });
});
