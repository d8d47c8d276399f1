import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, destinationField, fieldReady, openPassengerAtSeven, originField, signIn, suggestions } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;
const SEARCH_FAILED = "Les adresses n'ont pas pu être cherchées.";

/** The suggestion list of the field that has the focus, as a person sees it under the field. */
const failure = (page: Page) => page.locator('.suggestion-dropdown').getByRole('alert').filter({ hasText: SEARCH_FAILED });

const screens: Array<[string, string, boolean]> = [
  ['the passenger screen, for a visitor', '/passager', false],
  ['the passenger screen, for a signed-in member', '/passager', true],
  ['the driver screen, for a signed-in member', '/conducteur', true],
];

for (const [name, path, signedIn] of screens) {
  test(`on ${name}, a place search that fails says so with "Réessayer", keeps the typed text and the favourites`, async ({
    page,
    server,
  }) => {
    await openPassengerAtSeven(page, server, signedIn ? CAMILLE : undefined, path);
    const field = signedIn ? destinationField(page) : originField(page);
    await fieldReady(field);
    await server.fault({ path: '/photon/api', status: 503 });

    await field.click();
    await field.pressSequentially('Blagnac', { delay: 25 });
    const alert = failure(page);
    await expect(alert).toBeVisible();
    await expect(field).toHaveValue('Blagnac');
    // The member's own places come from the service, not from the place search: they stay.
    if (signedIn) await expect(suggestions(page).filter({ hasText: 'Maison' })).toBeVisible();
    else await expect(suggestions(page).filter({ hasText: 'Se connecter pour les favoris' })).toBeVisible();
    // Read out as it comes, and readable (axe's serious and critical rules on the field and the failure).
    const axe = await new AxeBuilder({ page }).include('.suggestion-dropdown-open .suggestion-input').include('.suggestion-failure').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await shootAtWidths(page, SHOTS, `place-search-failed-${path.slice(1)}-${signedIn ? 'member' : 'visitor'}`, {
      fullPage: false,
    });
    await expect(field).toBeFocused();

    // From the keyboard: the next stop after the field is "Réessayer", the list stays open meanwhile.
    await server.clearFaults();
    await page.keyboard.press('Tab');
    const retry = alert.getByRole('button', { name: 'Réessayer' });
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(suggestions(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
    await expect(alert).toHaveCount(0);
    await expect(field).toHaveValue('Blagnac');
    await expect(field).toBeFocused();
    // The text is still the member's: a suggestion is chosen as usual.
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue(/Blagnac/);
    await expect(page.getByText("Le lieu saisi n'est pas valide")).toHaveCount(0);
  });
}

test('a place search that fails again after "Réessayer" says so again; the pointer leaves the focus in the field', async ({
  page,
  server,
}) => {
  await page.goto('/passager');
  const field = originField(page);
  await fieldReady(field);
  await server.fault({ path: '/photon/api', status: 500, times: 2 });
  await field.click();
  await field.pressSequentially('Blagnac', { delay: 25 });
  const alert = failure(page);
  const retry = alert.getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible();
  const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/photon/api' && r.status() === 500);
  await retry.click();
  // The second failure answers the same text, and is said the same way.
  expect(new URL((await again).url()).searchParams.get('q')).toBe('Blagnac');
  await expect(retry).toBeVisible();
  await expect(field).toBeFocused();
  await retry.click();
  await expect(suggestions(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
  await expect(alert).toHaveCount(0);
  await expect(field).toHaveValue('Blagnac');
});

test('the favourite place screen says so too when its place search fails, and "Réessayer" finds the place', async ({ page, server }) => {
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto('/favoris/work/from');
  const field = page.locator('input[data-address-kind="favoris"]');
  await fieldReady(field);
  // The screen is set once it shows the address under its pictogram, which its map looks up.
  await expect(field).not.toHaveValue('');
  await server.fault({ path: '/photon/api', status: 502 });
  await field.click();
  await field.fill('');
  await field.pressSequentially('Blagnac', { delay: 25 });
  const alert = failure(page);
  await expect(alert).toBeVisible();
  await expect(field).toHaveValue('Blagnac');
  // No row at all here: the notice alone, and no empty list for screen readers to enter.
  const axe = await new AxeBuilder({ page }).include('.suggestion-dropdown-open').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await expect(page.getByRole('listbox')).toBeHidden();
  await shootAtWidths(page, SHOTS, 'place-search-failed-favoris', { fullPage: false });

  await server.clearFaults();
  await alert.getByRole('button', { name: 'Réessayer' }).click();
  await expect(suggestions(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('a place search that gets no answer in time is told as a failure too, not as no place', async ({ page, server }) => {
  await page.clock.install();
  await page.goto('/passager');
  const field = originField(page);
  await fieldReady(field);
  // The geocoder holds the request far longer than the field waits.
  await server.fault({ path: '/photon/api', delayMs: 120_000, times: 1 });
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/photon/api');
  await field.click();
  await field.pressSequentially('Blagnac', { delay: 25 });
  await asked;
  await expect(failure(page)).toHaveCount(0);
  await page.clock.runFor(30_000);
  await expect(failure(page)).toBeVisible();
  await expect(field).toHaveValue('Blagnac');
});
