import { test, expect, statusMessages } from './fixtures';

test('a restricted screen visited signed out leads to sign-up with a warning', async ({ page, server: _ }) => {
  await page.goto('/tableau-de-bord/argent');
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  await expect(statusMessages(page)).toContainText(['Accès impossible']);
  await expect(statusMessages(page).first()).toContainText(
    'Vous devez être connecté(e) pour accéder à cette fonctionnalité.',
  );
});
