/*
 * Checks installation, offline reading, the lifetime of the journeys' copy and not-found pages in
 * a browser with a live service worker. The tests wait for the worker to control the page before
 * relying on it, because a page loaded earlier is not yet answered through it. Facts about the
 * journeys are read from the server by fetch in Node, outside the page and its worker, so the copy
 * cannot supply them. Going offline or breaking an address comes after a complete visit, which is
 * what fills the copy.
 */
import type { Page } from '@playwright/test';
import { test, expect, API, statusMessages, type VelmioServer } from './fixtures';
import { CAMILLE, basicAuth, loginDropdown, signIn } from './support';

/**
 * The installable web app: the one browser test file that lets the service worker run (the rest of
 * the suite blocks it, so that nothing there can be answered by it).
 */
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/**
 * Without SHOTS_DIR, shoot returns at once and the tests run the same, only without pictures.
 */
const shots = process.env.SHOTS_DIR;
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.screenshot({ path: `${shots}/webapp-${name}-390.png`, fullPage: true });
}

/**
 * The controller is null until a worker has taken charge of this page, which on a first visit can
 * happen after the load has finished.
 */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller);
const banner = (page: Page) => page.locator('.offline-banner');
const copyNote = (page: Page) => page.locator('.offline-banner-copy');
const journeyPanels = (page: Page) => page.locator('.mj-list .journey-panel');

/**
 * Reads the size from the file itself. A PNG has its name in bytes 1 to 3, then the width at byte
 * 16 and the height at byte 20, both big-endian 32-bit numbers, so the small icon has to give
 * [192, 192].
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Camille signed in on her home screen, with the service worker already in charge of the page. */
async function homeOnceVisited(page: Page): Promise<void> {
  await page.goto('/mestrajets');
  await controlled(page);
  // Signing in after the worker has control means that the journey requests that follow pass
  // through it.
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect(page.locator('.mj-list')).toBeVisible();
  // The list can be on screen while still loading. Waiting for the loader to go, then for a first
  // panel, gives callers a settled list to count.
  await expect(page.locator('.mj-loading')).toHaveCount(0);
  await expect(journeyPanels(page).first()).toBeVisible();
}

/** Her journeys that have not begun, in the coming week. */
async function comingJourneyIds(server: VelmioServer): Promise<number[]> {
  const now = Date.now();
  const res = await fetch(`${server.origin}${API}/journeys/all/${now}/${now + 7 * 86_400_000}/`, { headers: basicAuth(CAMILLE) });
  const journeys = ((await res.json()) as { result: Array<{ id: number; start_time: number; status: string }> }).result;
  // The hour's margin drops a journey about to leave: at 10:00, one starting at 10:45 is left out
  // and one at 11:30 is kept. Cancelled ones go too, since a caller cancels the first id and looks
  // for the change.
  return journeys.filter((j) => j.start_time > now + 3_600_000 && j.status !== 'cancelled').map((j) => j.id);
}

test('the web app can be installed: a manifest with the name, colours and both icons, and a service worker in charge of the page', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Velmio : covoiturage local', short_name: 'Velmio', display: 'standalone', start_url: '/mestrajets', theme_color: '#1b9e77', background_color: '#ffffff' });
  for (const size of [192, 512]) {
    const icon = (manifest.icons as Array<{ src: string; sizes: string; type: string }>).find((i) => i.sizes === `${size}x${size}`);
    expect(icon?.type).toBe('image/png');
    const res = await page.request.get(icon!.src);
    expect(res.status()).toBe(200);
    expect(pngSize(await res.body())).toEqual([size, size]);
  }
  await controlled(page);
  // The scope must be the root of the site; a narrower one would leave some screens outside the
  // worker's control.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(new URL('/', page.url()).href);
});

test('after a visit the app opens offline, says so, shows the coming journeys as last fetched, and fetches afresh once back online', async ({ page, context, server }) => {
  await homeOnceVisited(page);
  // count() reads once without retrying, so it depends on homeOnceVisited having waited for the
  // list. The number is compared with the offline list below.
  const listed = await journeyPanels(page).count();
  // A coming journey of hers opened once, as she would before leaving the network.
  const [id] = await comingJourneyIds(server);
  const journeyPath = `/trajet/${id}`;
  // Set up before the navigation, so a quick answer is not missed. Awaiting it makes sure the
  // journey has been fetched before the network goes.
  const opened = page.waitForResponse((r) => r.url().endsWith(`${API}/journeys/${id}`) && r.status() === 200);
  await page.goto(journeyPath);
  await opened;
  await expect(page).toHaveTitle('Velmio : Voir un trajet');

  // This cuts off the browser context only; the test's own fetch to the server further down still
  // works.
  await context.setOffline(true);
  await page.goto('/mestrajets');
  await expect(banner(page).locator('.offline-banner-title')).toHaveText('Vous êtes hors ligne');
  await expect(journeyPanels(page)).toHaveCount(listed);
  // The pattern fixes the sentence but not the moment, so "le 3 mai à 08:05" fits. The space
  // before the colon must be a no-break one.
  await expect(copyNote(page)).toHaveText(/^Trajets tels que lus le \d+ \S+ à \d\d:\d\d\u00a0: ils ne sont peut-être plus à jour\.$/);
  await shoot(page, 'offline-home');

  await page.goto(journeyPath);
  await expect(page).toHaveTitle('Velmio : Voir un trajet');
  await expect(page.locator('.journey-screen .journey-panel').first()).toBeVisible();
  await expect(copyNote(page)).toBeVisible();
  await expect(statusMessages(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`${journeyPath}$`));
  await shoot(page, 'offline-journey');

  // Meanwhile the journey changes on the server; the network comes back and the screen asks again.
  const cancelled = await fetch(`${server.origin}${API}/v2/journeys/${id}/finish`, { method: 'POST', headers: { ...basicAuth(CAMILLE), 'Content-Type': 'application/json' }, body: '{}' });
  expect(cancelled.status).toBe(200);
  // Listening starts before the network returns, because the screen may ask again as soon as it
  // does.
  const fresh = page.waitForResponse((r) => r.url().endsWith(`${API}/journeys/${id}`) && r.status() === 200);
  await context.setOffline(false);
  // Playwright brings the page back online before its service worker, one after the other, so on a
  // busy machine the screen's own new ask may still meet a worker without network. The screen then
  // says so, as it must, and a person presses "Réessayer".
  const refused = page.getByRole('alert').filter({ hasText: 'Le service ne répond pas' });
  // Whichever comes first decides whether the retry button is pressed. The second handler turns a
  // failed wait for the alert into 'gone', so it does not reject on its own when the answer wins
  // the race.
  const first = await Promise.race([fresh.then(() => 'answered'), refused.waitFor().then(() => 'refused', () => 'gone')]);
  if (first === 'refused') await refused.getByRole('button', { name: 'Réessayer' }).click();
  // The copy dates from before the cancellation, so this status can only come from a new answer of
  // the server.
  expect(((await (await fresh).json()) as { status: string }).status).toBe('cancelled');
  await expect(banner(page)).toHaveCount(0);
});

test('online, the journeys are always the server\'s: a failing server is reported, never hidden behind the copy', async ({ page, server }) => {
  // The page chooses the time bounds in these paths, so they are learnt by listening during a
  // first visit. The set drops repeats, and the API prefix is cut off because server.fault takes
  // paths without it.
  const windows = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(`${API}/journeys/all/`)) windows.add(path.slice(API.length));
  });
  await homeOnceVisited(page);
  expect(windows.size).toBeGreaterThan(0);
  for (const path of windows) await server.fault({ method: 'GET', path, status: 500 });
  await page.reload();
  await expect(page.getByText("Vos trajets n'ont pas pu être chargés.")).toBeVisible();
  await expect(journeyPanels(page)).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
});

test('the copy of the journeys goes at sign-out and when the server refuses the credentials', async ({ page, server }) => {
  // caches.open creates a cache that does not exist, so a deleted copy and an emptied one both
  // count as 0.
  const kept = () => page.evaluate(async () => (await (await caches.open('velmio-offline-journeys')).keys()).length);
  await homeOnceVisited(page);
  // The copy must be seen filled first, or the zero after sign-out would prove nothing.
  await expect.poll(kept).toBeGreaterThan(0);
  await loginDropdown(page).locator('.dropdown-face').click();
  await loginDropdown(page).getByText('Se déconnecter').click();
  await expect.poll(kept).toBe(0);

  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect.poll(kept).toBeGreaterThan(0);
  const [first] = await comingJourneyIds(server);
  // A single 418 on this journey has to end the session: the dropdown goes back to "Se connecter"
  // and the copy empties again.
  await server.fault({ method: 'GET', path: `/journeys/${first}`, status: 418, times: 1 });
  await page.goto(`/trajet/${first}`);
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Se connecter');
  await expect.poll(kept).toBe(0);
});

test('addresses outside the screen table still get the server\'s not-found page, the service worker in charge', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  await controlled(page);
  // An unknown route, a missing image and a name that merely begins like a real screen: a worker
  // matching '/mestrajets' by prefix would wrongly answer the last one with the app.
  for (const path of ['/nulle-part/ici', '/images/absent.png', '/mestrajets.old']) {
    const res = await page.goto(path);
    expect(res?.status(), path).toBe(404);
    await expect(page).toHaveTitle('Page Not Found :(');
  }
});
