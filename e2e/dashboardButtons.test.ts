/*
 * Puts the focus on each control under test and presses Enter or Space, then checks what opened
 * and that the address has not changed. The first two tests sign in on /mestrajets before going to
 * a dashboard page; the third stays signed out. The controls are looked up by their button role,
 * so a link that merely looks like a button would not be found.
 */
import { test, expect } from './fixtures';
import { CAMILLE, loginDropdown, signIn } from './support';

// The dashboard's actions that read as links are buttons: announced as buttons, reached with Tab,
// pressed with Enter or Space, and they never put "#" in the address.

test('on the profile, "Voir … avis reçus" and "supprimer mon compte" are buttons pressed from the keyboard', async ({ page, server }) => {
  // Playwright sets up a fixture when the test's argument names it. The value itself is not needed
  // here, and this line keeps it from counting as unused.
  void server;
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto('/tableau-de-bord/profil');

  const ratings = page.getByRole('button', { name: /^Voir \d+ avis reçus?$/ });
  await ratings.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.profile-rates .rate').first()).toBeVisible();

  const remove = page.getByRole('button', { name: 'supprimer mon compte' });
  await remove.focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog', { name: 'Supprimer le compte' })).toBeVisible();
  await page.getByRole('button', { name: 'Annuler' }).click();
  // The pattern ends with $, so an address such as "/tableau-de-bord/profil#" would fail.
  await expect(page).toHaveURL(/\/tableau-de-bord\/profil$/);
});

test('on the money screen, removing and adding a RIB are buttons, and adding one puts the focus in its first field', async ({ page, server }) => {
  void server;
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto('/tableau-de-bord/argent');

  const remove = page.getByRole('button', { name: 'Supprimer ce RIB (IBAN)' });
  await remove.focus();
  await page.keyboard.press('Enter');
  // Focusing waits for the element to exist, so the add button may appear some time after the
  // removal.
  const add = page.getByRole('button', { name: 'Ajouter un RIB (IBAN)' });
  await add.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'IBAN, groupe 1' })).toBeFocused();
  await expect(page).toHaveURL(/\/tableau-de-bord\/argent$/);
});

test('signed out, the member page\'s "Se connecter" is a button that opens the sign-in drop-down', async ({ page, server }) => {
  void server;
  await page.goto('/user_detail/1');
  const box = page.locator('.send-message-visitor');
  await expect(box).toHaveText('Se connecter pour poser une question à Camille');
  await box.getByRole('button', { name: 'Se connecter' }).focus();
  await page.keyboard.press('Enter');
  await expect(loginDropdown(page).locator('.login-dropdown-form')).toBeVisible();
  await expect(page).toHaveURL(/\/user_detail\/1$/);
});
