import { test, expect } from './fixtures';
import { CAMILLE, signIn } from './support';

// With no support chat in the build, the ways to ask for help write to the support address.

test('without a support chat, "Une question ?" and "contactez-nous" are mail links to the support address', async ({ page, server }) => {
  void server;
  await page.goto('/mestrajets');
  await expect(page.getByRole('link', { name: 'Une question ?' })).toHaveAttribute('href', 'mailto:support@velmio.fr');

  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto('/tableau-de-bord/argent');
  await page.getByRole('button', { name: 'Supprimer cette carte' }).click();
  await page.getByRole('button', { name: 'Ajouter une carte' }).click();
  // Not a Luhn number: the server refuses it, and the box offers to contact the service.
  await page.getByRole('textbox', { name: /Numéro de carte, groupe/ }).first().pressSequentially('4242424242424241');
  await page.getByRole('combobox', { name: "Mois d'expiration" }).selectOption('6');
  await page.getByRole('combobox', { name: "Année d'expiration" }).selectOption(String(new Date().getFullYear() + 1));
  await page.getByLabel('Code de sécurité').fill('321');
  await page.getByLabel('MasterCard').check();
  await page.getByRole('button', { name: 'Ajouter cette carte' }).click();
  await expect(page.getByRole('alert').getByRole('link', { name: 'contactez-nous' })).toHaveAttribute('href', 'mailto:support@velmio.fr');
});
