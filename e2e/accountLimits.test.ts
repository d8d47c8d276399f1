/*
 * Checks in the browser the ceilings on password resets and sign-ups, and the refusal of a
 * direction-override character in a name. The reset test goes through the drop-down with
 * `askReset`, then reads the server's outbox to compare what the screen said with what was mailed.
 * The sign-up test uses up the allowance by direct API calls and leaves the form to meet the
 * refusal. The name test sends nothing itself and counts the page's update requests to show that
 * none left.
 */
import type { Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import { CAMILLE, loginDropdown, signIn } from './support';

const TOO_MANY_RESETS = 'Trop de demandes de réinitialisation du mot de passe pour le moment. Veuillez réessayer plus tard.';
const TOO_MANY_SIGN_UPS = 'Trop d’inscriptions ont été faites depuis cette connexion. Veuillez réessayer plus tard.';

/**
 * Opens the drop-down itself and looks for the forgotten-password link, so it must be called
 * signed out, with the drop-down closed and in its sign-in mode. It does not wait for the outcome;
 * the caller checks the message.
 */
async function askReset(page: Page, email: string) {
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByText('Mot de passe oublié\u00a0?').click();
  await dropdown.getByPlaceholder('Votre email').fill(email);
  await dropdown.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
}

test('a reset leaves the password working until the mailed one is used, and too many resets are said so', async ({ page, server }) => {
  // The three "sent" messages are counted on screen together: the page's clock moves only with the
  // test's steps, so none goes by itself (after ten seconds) however slow the machine is.
  const start = Date.now();
  await page.clock.install({ time: start });
  // An installed clock keeps running until it is paused, and pauseAt only goes forward, hence a
  // target one second past the start.
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/mestrajets');
  await askReset(page, CAMILLE.email);
  // A locator is looked up again at each use, so this one also finds later messages: nth(1) is the
  // second and nth(2) the third.
  const sent = statusMessages(page).filter({ hasText: 'Un nouveau mot de passe vous a été envoyé par email.' });
  await expect(sent).toBeVisible();
  // Whoever asked, Camille's own password still signs her in.
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await loginDropdown(page).locator('.dropdown-face').click();
  await loginDropdown(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Se connecter');

  await askReset(page, CAMILLE.email);
  await expect(sent.nth(1)).toBeVisible();
  await askReset(page, CAMILLE.email);
  await expect(sent.nth(2)).toBeVisible();
  await askReset(page, CAMILLE.email);
  await expect(statusMessages(page).filter({ hasText: TOO_MANY_RESETS })).toBeVisible();
  await expect(statusMessages(page).filter({ hasText: 'Adresse email inconnue.' })).toHaveCount(0);
  // Four requests were made and three mails went out: the refused one sent nothing.
  expect((await server.outbox()).filter((m) => m.to === CAMILLE.email)).toHaveLength(3);

  // The newest mailed password signs in; from then on only it does.
  const mailed = /mot de passe Velmio : (\S+)/.exec((await server.outbox()).at(-1)!.body)?.[1];
  // A refused reset keeps the drop-down in its reset mode.
  await loginDropdown(page).locator('.dropdown-face').click();
  await loginDropdown(page).getByText('Je me souviens\u00a0!').click();
  await signIn(page, CAMILLE.email, mailed!);
  // Asked of the API directly, so that the status of the old password is seen whatever the screen
  // shows.
  const old = await page.request.post(`${server.origin}${API}/users/web_login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${CAMILLE.email}:${CAMILLE.password}`).toString('base64') },
    data: {},
  });
  expect(old.status()).toBe(401);
});

test('a sign-up past the limit of the connection says to try again later', async ({ page, server }) => {
  // Five accounts with different addresses, limite.0 to limite.4, are accepted; the form below
  // makes the sixth request and is the one refused.
  for (let i = 0; i < 5; i += 1) {
    const made = await page.request.post(`${server.origin}${API}/users/signin/no-group/`, {
      data: { first_name: 'Test', last_name: 'Limite', email: `limite.${i}@example.fr`, password: 'secret-42', phone: '0612345678', newsletter: false },
    });
    expect(made.status()).toBe(201);
  }
  await page.goto('/inscription-connexion');
  await page.getByPlaceholder('Votre prénom*').fill('Léa');
  await page.getByPlaceholder('Votre nom*').fill('Fontaine');
  await page.getByPlaceholder('Votre portable*').fill('0698765432');
  await page.getByPlaceholder('Votre email*').fill('lea.fontaine@example.fr');
  await page.getByPlaceholder('Mot de passe*').fill('un-bon-secret');
  await page.locator('.captcha-standin-box').check();
  await expect(page.locator('.captcha-standin-solved')).toBeVisible();
  await page.getByRole('checkbox', { name: /Je valide la charte/ }).check();
  await page.getByRole('button', { name: 'VALIDER' }).click();
  await expect(page.getByRole('alert').filter({ hasText: TOO_MANY_SIGN_UPS })).toBeVisible();
  await expect(page).toHaveURL(/\/inscription-connexion$/);
});

test('a name holding a direction override is named on the sign-up and profile screens, and nothing is sent', async ({ page, server }) => {
  await page.goto('/inscription-connexion');
  await page.getByPlaceholder('Votre prénom*').fill('Léa');
  await page.getByPlaceholder('Votre nom*').fill('Fontaine\u202e');
  // The hover is on the wrapper around the button, and the text naming the faulty field is
  // expected after it.
  await page.locator('.auth-submit-wrap').hover();
  await expect(page.getByText('Votre nom contient un caractère non autorisé')).toBeVisible();

  await signIn(page, CAMILLE.email, CAMILLE.password);
  let updates = 0;
  // Listens before the profile screen opens, so that an update sent at any later point of the test
  // is counted.
  page.on('request', (r) => void (r.url().endsWith('/users/web_account') && (updates += 1)));
  await page.goto('/tableau-de-bord/profil');
  // Wait for the member's data to be in the form: typing earlier could be overwritten when it
  // arrives.
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  await page.getByPlaceholder('Votre nom*').fill('Martin\u202e');
  await expect(page.getByText('Ce champ contient un caractère invisible ou de contrôle non autorisé.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifier' })).toBeDisabled();
  await page.getByPlaceholder('Votre nom*').fill('Martin');
  await expect(page.getByText('Ce champ contient un caractère invisible ou de contrôle non autorisé.')).toHaveCount(0);
  expect(updates).toBe(0);
  void server;
});
