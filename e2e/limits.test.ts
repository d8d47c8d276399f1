/*
 * Drives the profile and regular journey forms as a signed-in member, up to and past what they
 * accept. One test types beyond the limits, one has the route answer with a refusal in the
 * server's place, and one removes the last day of a journey and then puts one back. Screenshots
 * are a by-product, taken when a folder is configured.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, API, statusMessages } from './fixtures';
import { CAMILLE, signIn } from './support';

// The limits the server enforces are the forms' own: typing stops there and the form says why, a
// refusal that still comes back is told in French, and a regular journey needs a day.

const SHOTS = process.env.SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  // Without a folder nothing is created or captured, and the assertions around the call run just
  // the same.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The sign-in is done on one screen and the wanted path is then loaded afresh, so the session has
 * to outlive a page load.
 */
async function openAsCamille(page: Page, path: string): Promise<void> {
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto(path);
}

test('the profile stops names, the vehicle name and the bio at the server limits and says so', async ({
  page,
  server,
}) => {
  void server;
  await page.setViewportSize({ width: 390, height: 800 });
  await openAsCamille(page, '/tableau-de-bord/profil');
  const first = page.getByPlaceholder('Votre prénom*');
  // Waiting for the recorded name means the form is filled before the loop starts to empty its
  // fields.
  await expect(first).toHaveValue('Camille');
  for (const [field, max] of [
    [first, 60],
    [page.getByPlaceholder('Votre nom*'), 60],
    [page.getByRole('textbox', { name: 'Nom du véhicule' }), 60],
    [page.getByPlaceholder('Votre bio'), 1000],
  ] as const) {
    await field.fill('');
    // Keys are sent one by one, as in real typing. For a limit of 60, 65 characters are typed and
    // the first 60 must remain.
    await field.pressSequentially('x'.repeat(max + 5), { delay: 0 });
    await expect(field).toHaveValue('x'.repeat(max));
    // Takes the nearest status element after the field among its siblings, so the message of
    // another field cannot satisfy the check.
    await expect(field.locator('xpath=following-sibling::*[@role="status"][1]')).toHaveText(
      `${max} caractères au maximum.`,
    );
  }
  await shoot(page, 'limits-profile-390');
  // The fields now hold exactly their maximum, so saving them shows that the limit itself is still
  // accepted.
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();
});

test('a refusal of the profile reaches the member as a French reason, and what was typed stays', async ({
  page,
  server,
}) => {
  void server;
  await openAsCamille(page, '/tableau-de-bord/profil');
  const bio = page.getByPlaceholder('Votre bio');
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  // The server's own form of refusal, for a rule the form would not know.
  await page.route(`**${API}/users/web_account`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: '"bio" must have at most 1000 characters' }),
        })
      : route.continue(),
  );
  // This text is far below 1000 characters, so the form lets it go and the refusal comes from the
  // route above.
  await bio.fill('Départ 7 h 45, retour vers 18 h.');
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('alert')).toHaveText('La mini-bio ne peut pas dépasser 1000 caractères.');
  await expect(bio).toHaveValue('Départ 7 h 45, retour vers 18 h.');
});

test('a regular journey with every day unticked cannot be confirmed, and says why', async ({
  page,
  server,
}) => {
  void server;
  await openAsCamille(page, '/tableau-de-bord/trajets-reguliers');
  await page.locator('.rj-row:not(.rj-add)').first().click();
  await page
    .getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' })
    .click();
  const days = page.locator('.rj-details .rj-day input');
  for (const box of await days.all()) if (await box.isChecked()) await box.uncheck();
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  const summary = page.getByRole('dialog', { name: 'Récapitulatif des modifications' });
  await expect(summary.getByRole('button', { name: 'Confirmer' })).toBeDisabled();
  await expect(summary.getByRole('status')).toHaveText('Choisissez au moins un jour.');
  await page.setViewportSize({ width: 390, height: 800 });
  await shoot(page, 'limits-regular-no-day-390');
  // The narrow window was for the screenshot; the rest of the test goes on at desk width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await summary.getByRole('button', { name: 'Annuler' }).click();
  // One ticked day is enough to lift the block, and the same summary can then be confirmed.
  await days.first().check();
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await summary.getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Trajet régulier modifié.' })).toBeVisible();
});
