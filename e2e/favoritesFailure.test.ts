/*
 * Makes the read of the member's favourite places fail through the server fixture, then checks
 * what the address drop-down says and how it recovers. Each test signs in, sets a fault on
 * `/users/places`, opens a field and expects the notice with its "Réessayer" button. The fault
 * stays until `clearFaults`, so a retry pressed before that fails again and one pressed after it
 * succeeds. The passenger and driver screens share one parameterised test; the other two cover a
 * repeated failure and the favourite place screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, destinationField, fieldReady, openPassengerAtSeven, originField, signIn, suggestions } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;
const FAVORITES_FAILED = "Vos adresses favorites n'ont pas pu être chargées.";

/**
 * Looked up inside the drop-down, so an alert elsewhere on the page cannot satisfy these checks.
 * The locator is resolved again at each use, which lets the same call prove both presence and
 * absence.
 */
const notice = (page: Page) => page.locator('.suggestion-dropdown').getByRole('alert').filter({ hasText: FAVORITES_FAILED });

const screens: Array<[string, string]> = [
  ['passenger', '/passager'],
  ['driver', '/conducteur'],
];

for (const [name, path] of screens) {
  test(`on the ${name} screen, favourites that fail to load are said in the drop-down, not shown as none; "Réessayer" brings them`, async ({
    page,
    server,
  }) => {
    await openPassengerAtSeven(page, server, CAMILLE, path);
    const field = destinationField(page);
    await fieldReady(field);
    // Set once the field is ready but before the click, so the screen loads normally and the read
    // made for the drop-down is the one that fails.
    await server.fault({ method: 'GET', path: '/users/places', status: 503 });

    // Opened empty: the places of interest that came are offered under the notice.
    await field.click();
    await expect(notice(page)).toBeVisible();
    await expect(suggestions(page).first()).toBeVisible();
    // A count of zero also holds for a list not yet filled, so this comes after a first suggestion
    // is visible.
    await expect(suggestions(page).filter({ hasText: /Maison|Travail|Cliquer pour définir/ })).toHaveCount(0);

    // Typed: the predictions come, the notice stays, the text is the member's.
    await field.pressSequentially('Blagnac', { delay: 25 });
    await expect(suggestions(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
    await expect(notice(page)).toBeVisible();
    await expect(field).toHaveValue('Blagnac');
    const axe = await new AxeBuilder({ page }).include('.suggestion-dropdown-open .suggestion-input').include('.suggestion-failure').analyze();
    // Lesser impacts are let through; mapping to ids makes a failed assertion name the broken
    // rules.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    // `slice(1)` drops the leading slash: `/passager` gives `favorites-failed-passager`.
    await shootAtWidths(page, SHOTS, `favorites-failed-${path.slice(1)}`, { fullPage: false });
    await expect(field).toBeFocused();

    // "Réessayer" asks for the favourites again: they come with the predictions for the same text.
    await server.clearFaults();
    // Listening starts before the press, since a response arriving before the wait began would be
    // missed.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/users/places') && r.status() === 200);
    await notice(page).getByRole('button', { name: 'Réessayer' }).click();
    await asked;
    await expect(suggestions(page).filter({ hasText: 'Maison' }).first()).toBeVisible();
    await expect(suggestions(page).filter({ hasText: 'Blagnac' }).first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await expect(field).toHaveValue('Blagnac');
    await expect(field).toBeFocused();
  });
}

test('favourites that still fail after "Réessayer" are said again; once they load, the empty field offers them', async ({ page, server }) => {
  await page.goto('/passager');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const field = originField(page);
  await fieldReady(field);
  await server.fault({ method: 'GET', path: '/users/places', status: 500 });
  await field.click();
  const retry = notice(page).getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible();
  // The notice is already on screen, so only waiting for the second 500 shows that the next check
  // follows a new attempt.
  const again = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/users/places') && r.status() === 500);
  await retry.click();
  await again;
  await expect(retry).toBeVisible();
  await expect(field).toBeFocused();

  await server.clearFaults();
  await retry.click();
  await expect(suggestions(page).filter({ hasText: 'Maison' })).toBeVisible();
  await expect(suggestions(page).filter({ hasText: 'Travail' })).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  await expect(field).toHaveValue('');
});

test('the favourite place screen says in its drop-down that the favourites did not come, and "Réessayer" asks again', async ({ page, server }) => {
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // Set after the sign-in but before the navigation, so reads made while this screen loads fail
  // too.
  await server.fault({ method: 'GET', path: '/users/places', status: 503 });
  await page.goto('/favoris/work/from');
  const field = page.locator('input[data-address-kind="favoris"]');
  await fieldReady(field);
  await field.click();
  await expect(notice(page)).toBeVisible();
  const axe = await new AxeBuilder({ page }).include('.suggestion-dropdown-open').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await shootAtWidths(page, SHOTS, 'favorites-failed-favoris', { fullPage: false });

  await server.clearFaults();
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/users/places') && r.status() === 200);
  await notice(page).getByRole('button', { name: 'Réessayer' }).click();
  await asked;
  await expect(notice(page)).toHaveCount(0);
  // Pressing the button must hand the focus back to the field, so the member can go on typing.
  await expect(field).toBeFocused();
});
