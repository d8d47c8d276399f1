/*
 * Browser tests of the home screen's map when the window changes width after the page was opened
 * narrow. They log the script files the page requests, to show that a phone does not download the
 * map's code, that widening fetches it, and that widening again reuses it. The last test aborts a
 * download the map needs and checks the single alert and its retry.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { appReady } from './app';
import { CAMILLE, signIn } from './support';
import { resizeTo, shootAsIs } from './shots';

const SHOTS = process.env.SHOTS_DIR;

/** Wednesday 11 March 2026, 08:00 in Paris: Camille has journeys that day. */
const WEDNESDAY_8AM = Date.UTC(2026, 2, 11, 7, 0);
const PART_FAILED = "Cette partie de l'écran n'a pas pu être chargée.";

/** The application's script files the page asks for, by their first name part. */
function scriptsAskedFor(page: Page): string[] {
  // Filled as requests happen, so the caller must start listening before the page is loaded and
  // may read the same array again later.
  const asked: string[] = [];
  page.on('request', (r) => {
    // Names and hashes can both hold dashes, so the hash's fixed length of eight marks where the
    // name ends: `screen-services-1a2b3c4d` gives `screen-services`.
    const m = new URL(r.url()).pathname.match(/^\/assets\/([A-Za-z-]+)-[\w-]{8}\.js$/);
    if (m) asked.push(m[1]!);
  });
  return asked;
}

const mapView = (page: Page) => page.locator('.mj-map.leaflet-container, .mj-map .leaflet-container').first();
/** The community's places of interest, drawn on the map once it is ready. */
const places = (page: Page) => page.locator('.mj-map .leaflet-marker-icon img').first();

async function openNarrowHome(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await server.setClock(WEDNESDAY_8AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_8AM });
  // Set before the page is opened, so that its first drawing is already the narrow one.
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/mestrajets');
  await appReady(page);
}

/**
 * Each entry pairs a visitor's name with the steps that bring the screen to rest for them.
 */
const members: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'a visitor',
    async (page) => {
      await expect(page.locator('.mj-welcome h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
    },
  ],
  [
    'a signed-in member',
    async (page) => {
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await expect(page.locator('.mj-list .journey-panel').first()).toBeVisible();
    },
  ],
];

for (const [who, settle] of members) {
  test(`the home opened on a phone by ${who} shows its map once the window is widened, and hides it again when narrowed`, async ({
    page,
    server,
  }) => {
    const scripts = scriptsAskedFor(page);
    await openNarrowHome(page, server);
    await settle(page);
    // This check does not wait, so it means something only after `settle` has seen the screen
    // drawn.
    expect(scripts).not.toContain('leafletView');

    await resizeTo(page, 1280, 800);
    await expect(mapView(page)).toBeVisible();
    await expect(places(page)).toBeVisible();
    expect(scripts).toContain('leafletView');
    await shootAsIs(page, SHOTS, `home-widened-${who.replace(/\W+/g, '-')}-1280`);

    // Narrow again, the screen is as when opened narrow: one panel, no map on it.
    await resizeTo(page, 390, 800);
    // `toBeHidden` passes whether the map is kept out of sight or removed.
    await expect(mapView(page)).toBeHidden();
    await expect(page.locator('.mj-left')).toBeVisible();
    await shootAsIs(page, SHOTS, `home-widened-${who.replace(/\W+/g, '-')}-390`);

    // And wide once more, the same map with its places.
    await resizeTo(page, 1280, 800);
    await expect(mapView(page)).toBeVisible();
    await expect(places(page)).toBeVisible();
    // Exactly one request over the whole test: the second widening must not download the map's
    // code again.
    expect(scripts.filter((s) => s === 'leafletView')).toHaveLength(1);
  });
}

test('a home widened while its map cannot be downloaded says so once, and "Réessayer" brings the map', async ({ page, server }) => {
  let failing = true;
  await page.route(/\/assets\/screen-services-[\w-]+\.js$/, (route) => (failing ? route.abort() : route.continue()));
  await openNarrowHome(page, server);
  await expect(page.locator('.mj-welcome h2')).toBeVisible();

  await resizeTo(page, 1280, 800);
  const alert = page.getByRole('alert').filter({ hasText: PART_FAILED });
  await expect(alert).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(1);
  await expect(mapView(page)).toHaveCount(0);

  // Must come before the click, or the retry would be aborted too.
  failing = false;
  await alert.getByRole('button', { name: 'Réessayer' }).click();
  await expect(alert).toHaveCount(0);
  await expect(mapView(page)).toBeVisible();
  await expect(places(page)).toBeVisible();
});
