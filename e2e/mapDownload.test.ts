/*
 * Checks what a member sees when the browser cannot fetch the map code, and that a retry repairs
 * it. Each row of the table holds a screen's name, the selector of its map area and a function
 * that returns the path to open, signing in first when the path needs one of the member's own ids.
 * The loop turns each row into a test: it opens the screen with the download blocked, expects an
 * alert and no map, then unblocks the download and presses the retry button.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, signIn } from './support';
import { asMember, WEDNESDAY_7AM, type JourneyOnServer } from './rideFlow';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;
const PART_FAILED = "Cette partie de l'écran n'a pas pu être chargée.";
const LEAFLET_CODE = /\/assets\/leafletView-[\w-]+\.js$/;

type Server = Parameters<typeof asMember>[0];

/** Each screen with a map, the way a member reaches it, and the element the map stands in. */
const screens: Array<[string, string, (page: Page, server: Server) => Promise<string>]> = [
  // The wide home draws the community's places of interest.
  ['the home screen', '.mj-map', async () => '/mestrajets'],
  ['the passenger screen', '.passenger-map', async () => '/passager'],
  ['the driver screen', '.driver-map', async () => '/conducteur'],
  [
    'the journey screen',
    '.journey-map',
    async (page, server) => {
      await signIn(page, CAMILLE.email, CAMILLE.password);
      // The bounds are in milliseconds, 86 400 000 to the day: three days before the test's clock
      // to seven days after, a ten-day window around it.
      const list = await asMember<{ result: JourneyOnServer[] }>(server, CAMILLE, 'GET', `/journeys/all/${WEDNESDAY_7AM - 3 * 86_400_000}/${WEDNESDAY_7AM + 7 * 86_400_000}/`);
      return `/trajet/${list.result[0]!.id}`;
    },
  ],
  [
    'the regular journeys screen',
    '.rj-map',
    async (page, server) => {
      await signIn(page, CAMILLE.email, CAMILLE.password);
      const list = await asMember<{ result: Array<{ id: number }> }>(server, CAMILLE, 'GET', '/journeys_auto/all/1');
      return `/tableau-de-bord/trajets-reguliers/${list.result[0]!.id}`;
    },
  ],
];

for (const [name, area, reach] of screens) {
  test(`on ${name}, a map whose code cannot be downloaded is said so where the map stands, and "Réessayer" draws it`, async ({ page, server }) => {
    await server.setClock(WEDNESDAY_7AM);
    await server.reset();
    await page.clock.install({ time: WEDNESDAY_7AM });
    let failing = true;
    // The handler reads the flag on each request, so flipping it later is enough. It must be
    // registered before the first navigation, or the code could load unblocked.
    await page.route(LEAFLET_CODE, (route) => (failing ? route.abort() : route.continue()));
    await page.goto('/mestrajets');
    const path = await reach(page, server);
    await page.goto(path);

    const map = page.locator(area);
    const alert = map.getByRole('alert').filter({ hasText: PART_FAILED });
    await expect(alert).toBeVisible();
    await expect(map.locator('.leaflet-container')).toHaveCount(0);
    await shootAtWidths(page, SHOTS, `map-failed-${area.slice(1)}`, { fullPage: false });

    // Must come before the click, which is what asks for the code again.
    failing = false;
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(map.locator('.leaflet-container')).toBeVisible();
    await expect(alert).toHaveCount(0);
    // Drawn as usual: the map's own pictures come.
    await expect(map.locator('.leaflet-tile-loaded, .leaflet-overlay-pane svg, .leaflet-marker-icon').first()).toBeAttached();
  });
}
