import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { appReady } from './app';
import { CAMILLE, signIn } from './support';

/** Wednesday 11 March 2026, 08:00 in Paris: Camille has journeys that day. */
const WEDNESDAY_8AM = Date.UTC(2026, 2, 11, 7, 0);

/** The application's own script (or style) files the page asks for, by their first name part. */
function scriptsAskedFor(page: Page, kind: 'js' | 'css' = 'js'): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = new URL(r.url()).pathname.match(/^\/assets\/([A-Za-z-]+)-[\w-]{8}\.(js|css)$/);
    if (m && m[2] === kind) asked.push(m[1]!);
  });
  return asked;
}

/** The pictures the page asks for the address of, as paths. */
function picturesAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname);
  });
  return asked;
}

test('the signed-in home draws the pictures and small parts its code carries, and the card\'s style, without asking for files of their own', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_8AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_8AM });
  await page.goto('/mestrajets');
  await appReady(page);
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect(page.locator('.mj-list .journey-panel').first()).toBeVisible();
  const scripts = scriptsAskedFor(page);
  const styles = scriptsAskedFor(page, 'css');
  const pictures = picturesAskedFor(page);
  await page.reload();
  await appReady(page);
  // The cards and their tooltips and, on a wide screen, the side menu.
  await expect(page.locator('.mj-list .journey-panel .tooltip-anchor').first()).toBeAttached();
  await expect(page.locator('.side-menu')).toBeAttached();
  // A passenger's card shows its driver, who has no photo, by the drawing of a person.
  await expect(page.locator('.journey-panel .transport-icon image').first()).toBeAttached();
  await page.waitForLoadState('networkidle');

  expect(pictures.filter((p) => /\/images\/(loading-logo|profil)\.svg$/.test(p))).toEqual([]);
  expect(scripts).not.toContain('Tooltip');
  expect(scripts).not.toContain('SideMenu');
  // The card's code is a file of its own; its style comes with the bell's, as a member's.
  expect(scripts).toContain('JourneyPanel');
  expect(styles).not.toContain('JourneyPanel');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the signed-out home downloads neither the map nor the screens’ services, and signing in there brings the journeys', async ({ page, server }) => {
    await server.setClock(WEDNESDAY_8AM);
    await server.reset();
    await page.clock.install({ time: WEDNESDAY_8AM });
    const scripts = scriptsAskedFor(page);
    await page.goto('/');
    await appReady(page);
    await expect(page.locator('.mj-welcome h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
    expect(scripts).toContain('MyJourneysCtrl');
    expect(scripts).not.toContain('leafletView');
    expect(scripts).not.toContain('screen-services');

    // Signing in on that screen downloads them, and the member's week is listed.
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await expect(page.locator('.mj-list .journey-panel').first()).toBeVisible();
    expect(scripts).toContain('screen-services');
    expect(scripts).not.toContain('leafletView');
  });

  test('the home’s search buttons lead to the search screens, which load what they need', async ({ page, server: _ }) => {
    await page.goto('/');
    await appReady(page);
    await page.locator('.mj-welcome').getByRole('button', { name: /Trouver un trajet/ }).click();
    await expect(page).toHaveURL(/\/passager$/);
    await expect(page.locator('input[data-address-kind="from"]')).toBeVisible();
  });
});

test('a search screen opened directly is shown with its services, and the wide home shows its map', async ({ page, server: _ }) => {
  await page.goto('/passager');
  await appReady(page);
  await expect(page.locator('input[data-address-kind="from"]')).toBeVisible();
  await page.goto('/mestrajets');
  await appReady(page);
  await expect(page.locator('.mj-map.leaflet-container, .mj-map .leaflet-container').first()).toBeVisible();
});

test.describe('on a phone, on a start slower than the page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the empty address shows the home under its own address, and the page icon is fetched once', async ({ page, server: _ }) => {
    // The home's code comes only once the page has loaded, as on a slow phone: the address the
    // empty path leads to is then written after the page's load.
    const loaded = page.waitForEvent('load');
    await page.route(/\/assets\/MyJourneysCtrl-[\w-]{8}\.js$/, async (route) => {
      await loaded;
      await route.continue();
    });
    const icons: string[] = [];
    page.on('request', (r) => {
      if (/favicon/.test(new URL(r.url()).pathname)) icons.push(r.url());
    });
    const firstIcon = page.waitForRequest((r) => /favicon/.test(new URL(r.url()).pathname));
    await page.goto('/');
    await appReady(page);
    await expect(page).toHaveURL(/\/mestrajets$/);
    await expect(page.locator('.mj-welcome h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
    await firstIcon;
    await page.waitForLoadState('networkidle');
    expect(icons).toHaveLength(1);
  });
});
