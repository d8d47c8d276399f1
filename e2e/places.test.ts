/*
 * Drives the address fields of a harness page in a real browser, from typing and choosing a place
 * to swapping, favourites and screenshots. The tests open the harness through one helper that
 * waits until the origin field is ready, then act on the fields and read the outcome in the page's
 * `data-chosen` elements as well as in the inputs. Where a member is needed, the harness is opened
 * again after signing in, because favourites belong to the fields as they were created. The
 * screenshot test runs only when a target folder is given.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, fieldReady, signIn } from './support';
import { settledScreenshot } from './shots';

const HARNESS = '/e2e/harness/places.html';
const SHOTS = process.env.SHOTS_DIR;

const origin = (page: Page) => page.locator('input[data-address-kind="from"]');
const destination = (page: Page) => page.locator('input[data-address-kind="to"]');
/**
 * `:visible` leaves out a suggestion list that is in the page but hidden, so a row found here
 * belongs to an open list.
 */
const rows = (page: Page) => page.locator('.suggestion-list:visible [role="option"]');

async function openHarness(page: Page) {
  const errors: string[] = [];
  // Listening starts before the navigation, so an error thrown while the page loads is caught too.
  // The array returned keeps filling afterwards, which is why a test compares it with an empty
  // list at its very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(HARNESS);
  await fieldReady(origin(page));
  return errors;
}

test('typing a place, choosing a suggestion and swapping the fields', async ({ page, server }) => {
  void server;
  const errors = await openHarness(page);
  await origin(page).click();
  // Keys are sent one at a time, 30 ms apart, so the field goes through each partial word as it
  // would under a person's hands; `fill` would set the whole value at once.
  await origin(page).pressSequentially('Blagnac', { delay: 30 });
  const blagnac = rows(page).filter({ hasText: 'Blagnac' }).first();
  await expect(blagnac).toBeVisible();
  await expect(blagnac.locator('strong').first()).toHaveText(/Blagnac/i);
  // Read before the click, while the row is certainly there; the text shown is then the expected
  // value for both the readout and the input.
  const name = (await blagnac.locator('.address-row-name').innerText()).trim();
  await blagnac.click();

  await expect(page.locator('[data-chosen="from"]')).toHaveText(name);
  await expect(origin(page)).toHaveValue(name);
  // The destination is still empty, so it takes the focus.
  await expect(destination(page)).toBeFocused();
  await expect(page.locator('.od-row').first().locator('.od-picto')).toHaveAttribute('src', /picto-depart\.png$/);

  await page.getByRole('button', { name: 'Inverser origine et destination' }).click();
  await expect(page.locator('[data-chosen="to"]')).toHaveText(name);
  // Checking the side that was left matters: a swap that only copied the place across would still
  // pass the line above.
  await expect(page.locator('[data-chosen="from"]')).toHaveText('');
  await expect(destination(page)).toHaveValue(name);
  await expect(origin(page)).toHaveValue('');
  await expect(page.locator('.od-row').nth(1).locator('.od-picto')).toHaveAttribute('src', /picto-arrivee\.png$/);
  expect(errors).toEqual([]);
});

test('the keyboard chooses, and text left unchosen is flagged', async ({ page, server }) => {
  void server;
  await openHarness(page);
  await origin(page).click();
  await origin(page).pressSequentially('Colomiers', { delay: 30 });
  await expect(rows(page).filter({ hasText: 'Colomiers' }).first()).toBeVisible();
  // No arrow key comes first: Enter alone has to take a suggestion. The next line asks only that
  // something was chosen, not which row.
  await origin(page).press('Enter');
  await expect(page.locator('[data-chosen="from"]')).not.toHaveText('');

  await destination(page).fill('zzqx');
  // Clicking the title takes the focus out of the field, and the message about the unchosen text
  // is expected after that.
  await page.locator('.places-harness-title').click();
  await expect(page.getByText("Le lieu saisi n'est pas valide")).toBeVisible();
});

test('a signed-in member finds the favourites first, a visitor the sign-in row', async ({ page, server }) => {
  void server;
  await openHarness(page);
  await origin(page).click();
  await expect(rows(page).first()).toHaveText(/Se connecter pour les favoris/);

  await signIn(page, CAMILLE.email, CAMILLE.password);
  // A field loads its favourites once: the fields created again show the member's.
  await openHarness(page);
  await origin(page).click();
  await expect(rows(page).nth(0)).toContainText('Travail');
  await expect(rows(page).nth(1)).toContainText('Maison');
  // The highlighted favourite's links come after the list, an option holding no control.
  await expect(page.locator('.suggestion-actions').getByRole('link', { name: 'modifier Travail' })).toHaveAttribute('href', '/favoris/work/from');
  await rows(page).nth(1).click();
  await expect(page.locator('[data-chosen="from"]')).toHaveText('Maison');
  // The row shows the favourite's own icon here, not the departure icon that an ordinary place
  // gets in the first test.
  await expect(page.locator('.od-row').first().locator('.od-picto')).toHaveAttribute('src', /picto-maison\.png$/);
});

test('member text in a suggestion is shown as text', async ({ page, server }) => {
  void server;
  // The text carries two probes. Parsed as HTML, the `b` tag would become an element inside the
  // name, and the broken image would run its handler and set `__injected` to 1. Shown as text,
  // both stay characters on the row.
  const markup = '<img src=x onerror="window.__injected=1">Chez <b>moi</b>';
  // The route is set before the harness first opens and stays in force across later navigations,
  // so the signed-in fields receive this single favourite.
  await page.route('**/api/velmio-production/users/places', (route) =>
    route.fulfill({
      json: { result: [{ id: 1, name: markup, address: markup, icon: 'home', lat: 43.6, lng: 1.4 }] },
    }),
  );
  await openHarness(page);
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await openHarness(page);
  await origin(page).click();
  const row = rows(page).filter({ hasText: 'Chez' }).first();
  await expect(row.locator('.address-row-name')).toHaveText(markup);
  await expect(row.locator('.address-row-name b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
});

test('screenshots of the fields at phone and desktop widths', async ({ page, server }) => {
  void server;
  // Skipping here ends the test when the folder is not set, so the `SHOTS!` below always has a
  // value.
  test.skip(!SHOTS, 'SHOTS_DIR not set');
  mkdirSync(SHOTS!, { recursive: true });
  for (const width of [390, 1280]) {
    // The width is set before the harness opens, so the page is laid out at that size from the
    // start instead of being resized.
    await page.setViewportSize({ width, height: 760 });
    await openHarness(page);
    await origin(page).click();
    await origin(page).pressSequentially('Blagnac', { delay: 20 });
    // The answers for the whole word, not those of its first letters.
    await expect(rows(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
    await settledScreenshot(page, `${SHOTS}/places-typing-${width}.png`);
    await rows(page).first().click();
    // The second picture shows both states at once: a chosen origin, and a destination whose text
    // matches no choice.
    await destination(page).fill('zzqx');
    await page.locator('.places-harness-title').click();
    await page.screenshot({ path: `${SHOTS}/places-chosen-${width}.png` });
  }
});
