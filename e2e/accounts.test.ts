/*
 * Follows a member's account through the browser: sign-up, sign-in, sign-out, forgotten password,
 * lock-out and credentials refused later on. The tests act on the real screens and then look at
 * three places: the messages shown, the address reached, and what the page has stored, which
 * `storedMemberData` gathers. Server failures are prepared with `server.fault` just before the
 * request they are meant for. Tests that depend on how long a message stays install and pause the
 * page's clock before the first page load. The screenshots at the end run only when SHOTS_DIR is
 * set.
 */
import { test, expect, statusMessages, API } from './fixtures';
import type { Page } from '@playwright/test';
import { CAMILLE, JULIEN, loginDropdown, signIn } from './support';
import { withServices } from './app';
import { settledScreenshot } from './shots';

/**
 * Fills the whole form, captcha and charter included, but leaves the submit button to the caller,
 * who may first check its state. The address is a parameter because it decides the outcome: a new
 * one creates the account, a known one brings the notice.
 */
async function fillSignUp(page: Page, email: string) {
  await page.getByPlaceholder('Votre prénom*').fill('Léa');
  await page.getByPlaceholder('Votre nom*').fill('Fontaine');
  // Only digits are kept, and no more than ten.
  await page.getByPlaceholder('Votre portable*').pressSequentially('06a9876543219');
  // Thirteen keys were typed: without the letter twelve digits are left, and the last two, 1 and
  // 9, go beyond the ten allowed.
  await expect(page.getByPlaceholder('Votre portable*')).toHaveValue('0698765432');
  await page.getByPlaceholder('Votre email*').fill(email);
  await page.getByPlaceholder('Mot de passe*').fill('un-bon-secret');
  await page.locator('.captcha-standin-box').check();
  await expect(page.locator('.captcha-standin-solved')).toBeVisible();
  await page.getByRole('checkbox', { name: /Je valide la charte/ }).check();
}

/** Everything the page keeps: both key-value stores and the IndexedDB credentials record. */
async function storedMemberData(page: Page) {
  // This function runs inside the page, so it can use nothing from the test's scope, and what it
  // returns must be serialisable.
  return page.evaluate(async () => {
    const secret = await new Promise<unknown>((resolve) => {
      const req = indexedDB.open('velmio-credentials', 1);
      // Runs when the page has not made the database yet. Without the store, opening the
      // transaction below would throw and the promise would never settle.
      req.onupgradeneeded = () => req.result.createObjectStore('vault');
      req.onsuccess = () => {
        const tx = req.result.transaction('vault', 'readonly');
        const get = tx.objectStore('vault').get('authdata');
        // A missing record reads as undefined and is turned into null, the same answer as for a
        // failed read or open. Null therefore means that no record could be read.
        get.onsuccess = () => resolve(get.result ?? null);
        get.onerror = () => resolve(null);
      };
      req.onerror = () => resolve(null);
    });
    // The spreads copy the stores into plain objects. Values stay the raw strings, so callers
    // parse userInfo themselves.
    return { local: { ...localStorage }, session: { ...sessionStorage }, secret };
  });
}

test('a new member signs up and is told the account was created', async ({ page, server: _ }) => {
  await page.goto('/inscription-connexion');
  const submit = page.getByRole('button', { name: 'VALIDER' });
  await expect(submit).toBeDisabled();
  // The capitals are deliberate: the stored member is expected further down with the address in
  // lower case.
  await fillSignUp(page, 'Lea.Fontaine@Velmio.test');
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(statusMessages(page).filter({ hasText: 'Compte créé' })).toContainText(
    'Votre compte a bien été créé, vous êtes connecté(e). Vous allez recevoir un mail : si vous ne le recevez pas, regardez dans vos spams.',
  );
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Léa');
  // The captcha answer was spent: nothing of it stays in the tab.
  const stored = await storedMemberData(page);
  expect(stored.session.sessionCaptchaResponse).toBeUndefined();
  expect(JSON.parse(stored.local.userInfo!)).toMatchObject({ email: 'lea.fontaine@velmio.test' });
  // What usage tracking was given: the sign-up events, and never the password or the credentials.
  type Tracked = Array<{ name: string; properties?: Record<string, unknown> }>;
  // Without a recorder the list is empty, and the check on the event names below then fails
  // instead of passing unnoticed.
  const tracked = await page.evaluate(
    () => (window as unknown as { velmioAnalyticsRecorder?: { tracked(): Tracked } }).velmioAnalyticsRecorder?.tracked() ?? [],
  );
  const names = tracked.map((t) => t.name);
  // The order does not matter and other events may be present; only a missing one fails.
  expect(names).toEqual(expect.arrayContaining(['user-recaptcha', 'inscription-validate', 'inscription-validate-webservice', 'Inscription']));
  expect(tracked.find((t) => t.name === 'Inscription')?.properties).toMatchObject({ prenom: 'Léa', tel: '0698765432', appMobile: false });
  // The whole list is searched as text, so the password would be found in any event, however deep
  // in its properties.
  expect(JSON.stringify(tracked)).not.toMatch(/un-bon-secret|authdata/);
});

test('a captcha solved earlier in the tab is not asked again', async ({ page, server: _ }) => {
  await page.goto('/inscription-connexion');
  await page.locator('.captcha-standin-box').check();
  await expect(page.locator('.captcha-standin-solved')).toBeVisible();
  await page.getByRole('link', { name: 'Trouver un trajet' }).first().click();
  await expect(page).toHaveURL(/\/passager/);
  // This loads the document afresh, so the solved captcha has to come from something that outlives
  // the page, not from its memory.
  await page.goto('/inscription-connexion');
  await page.getByPlaceholder('Votre prénom*').fill('Noé');
  await page.getByPlaceholder('Votre nom*').fill('Girard');
  await page.getByPlaceholder('Votre portable*').fill('0711223344');
  await page.getByPlaceholder('Votre email*').fill('noe.girard@velmio.test');
  await page.getByPlaceholder('Mot de passe*').fill('secret-noe');
  await page.getByRole('checkbox', { name: /Je valide la charte/ }).check();
  // The widget must be absent altogether, not merely shown as solved.
  await expect(page.locator('.captcha-standin')).toHaveCount(0);
  await page.getByRole('button', { name: 'VALIDER' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Compte créé' })).toBeVisible();
});

test('a known e-mail shows its notice for five seconds, and a fresh captcha is needed', async ({ page, server: _ }) => {
  // The page's clock moves only with the test's steps, so a slow machine cannot eat into the five seconds.
  const start = Date.now();
  // Installed before the page is opened, so that the page's timers are made on this clock and not
  // on the machine's.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/inscription-connexion');
  await fillSignUp(page, CAMILLE.email);
  await page.getByRole('button', { name: 'VALIDER' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Cette adresse e-mail est déjà associée à un compte.' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Connectez-vous, ou contactez-nous pour être aidé en ligne.');
  // The used answer is gone: the box is unticked and the button waits for a new one.
  await expect(page.locator('.captcha-standin-box')).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'VALIDER' })).toBeDisabled();
  // The clock has stood still since the submit, so the notice is checked at 4.9 seconds, still
  // there, and at 5.1 seconds, gone.
  await page.clock.runFor(4_900);
  await expect(notice).toBeVisible();
  await page.clock.runFor(200);
  await expect(notice).toBeHidden();
});

test('signing in from the drop-down on /passager stays on /passager', async ({ page, server: _ }) => {
  await page.goto('/passager');
  // Spaces around the address and capitals in it must not prevent the sign-in.
  await signIn(page, `  ${CAMILLE.email.toUpperCase()} `, CAMILLE.password);
  await expect(page).toHaveURL(/\/passager$/);
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText(CAMILLE.firstName);
});

test('a reload keeps the member signed in without asking the server, and no credentials sit in the local store', async ({
  page,
  server: _,
}) => {
  await page.goto('/mestrajets');
  await signIn(page, JULIEN.email, JULIEN.password);
  const logins: string[] = [];
  // Added after the sign-in and before the reload: the first login is not counted, and one made
  // while the page starts again would be.
  page.on('request', (r) => {
    if (r.url().includes(`${API}/users/web_login`)) logins.push(r.url());
  });
  await page.reload();
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText(JULIEN.firstName);
  const stored = await storedMemberData(page);
  expect(stored.local.userInfo).toBeDefined();
  // Searching the text of the whole store covers its other keys too; the next line looks at the
  // member record itself.
  expect(JSON.stringify(stored.local)).not.toContain('authdata');
  expect(JSON.parse(stored.local.userInfo!)).not.toHaveProperty('authdata');
  // The credentials are kept, encrypted, in IndexedDB.
  expect(stored.secret).not.toBeNull();
  expect(logins).toEqual([]);
  // And they work: a screen for members only opens.
  await page.goto('/tableau-de-bord/alertes');
  await expect(page).toHaveURL(/\/tableau-de-bord\/alertes$/);
});

test('signing out says so and leaves no member data in any store', async ({ page, server: _ }) => {
  await page.goto('/passager');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // Set by hand so that the store holds something besides the member record. The check for an
  // empty store below then shows that sign-out removes this as well.
  await page.evaluate(() => localStorage.setItem('lastUsedRole', '"passenger"'));
  await loginDropdown(page).locator('.dropdown-face').click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Vous êtes déconnecté(e).' })).toBeVisible();
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Se connecter');
  const stored = await storedMemberData(page);
  expect(stored.local).toEqual({});
  expect(stored.secret).toBeNull();
  // The session store may keep other things, so only the member's name, the address and the
  // credentials are looked for, in any letter case.
  expect(JSON.stringify(stored.session)).not.toMatch(/camille|authdata/i);
  // A fresh start must not find anything from which to sign the member in again.
  await page.reload();
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Se connecter');
});

test('repeated wrong passwords end in "Connexion bloquée"', async ({ page, server: _ }) => {
  // Each refusal's message is counted while all are on screen: the page's clock moves only with
  // the test's steps, so none goes by itself (after ten seconds) however slow the machine is.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/mestrajets');
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  const form = dropdown.locator('.login-dropdown-form');
  await form.getByPlaceholder('Votre email').fill(CAMILLE.email);
  for (let attempt = 1; attempt <= 5; attempt++) {
    await form.getByPlaceholder('Mot de passe').fill(`wrong-${attempt}`);
    await form.getByRole('button', { name: 'Se connecter' }).click();
    // The count also paces the loop: the next password is typed only once this refusal has been
    // shown. After the third attempt, for example, three messages are on screen.
    await expect(statusMessages(page).filter({ hasText: 'Identifiant ou mot de passe incorrect.' })).toHaveCount(attempt);
    // The e-mail stays, the password is emptied.
    await expect(form.getByPlaceholder('Votre email')).toHaveValue(CAMILLE.email);
    await expect(form.getByPlaceholder('Mot de passe')).toHaveValue('');
  }
  // The fifth wrong password brings this message in addition to the fifth ordinary refusal counted
  // above.
  await expect(statusMessages(page).filter({ hasText: 'Connexion bloquée' })).toContainText(
    'Vous avez dépassé le seuil maximal de tentatives de connexion. Veuillez rééssayer plus tard ou réinitialiser votre mot de passe.',
  );
  await expect(dropdown.locator('.login-dropdown-name')).toHaveText('Se connecter');
});

test('a server that does not answer is not reported as a wrong password', async ({ page, server }) => {
  await page.goto('/mestrajets');
  // A single 503 for the sign-in request. The credentials typed below are the right ones, so the
  // failure can only come from the server.
  await server.fault({ method: 'POST', path: '/users/web_login', status: 503, times: 1 });
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByPlaceholder('Votre email').fill(CAMILLE.email);
  await dropdown.getByPlaceholder('Mot de passe').fill(CAMILLE.password);
  // Looked for inside the form, because the drop-down's own label also reads "Se connecter" while
  // signed out.
  await dropdown.locator('form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Le service ne répond pas' })).toBeVisible();
  // Checked after the other message is visible; earlier, a count of zero could just mean that no
  // answer had come yet.
  await expect(statusMessages(page).filter({ hasText: 'Identifiant ou mot de passe incorrect.' })).toHaveCount(0);
});

test('a restricted screen visited signed out comes back after signing in', async ({ page, server: _ }) => {
  await page.goto('/tableau-de-bord/alertes');
  // The screen asked for has to be remembered across this redirect, since signing in below must
  // lead back to it.
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  // The "Accès impossible" notice lies over the link; a touch puts it away.
  await statusMessages(page).filter({ hasText: 'Accès impossible' }).click();
  await page.getByRole('button', { name: 'Connectez-vous\u00a0!' }).click();
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect(page).toHaveURL(/\/tableau-de-bord\/alertes$/);
});

test('"S\'inscrire" from the sign-up screen keeps the way back to the screen first asked for', async ({ page, server: _ }) => {
  await page.goto('/tableau-de-bord/argent');
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  await loginDropdown(page).locator('.dropdown-face').click();
  // Pressed while already on the sign-up screen: this must not replace the remembered
  // /tableau-de-bord/argent with the sign-up screen itself.
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect(page).toHaveURL(/\/tableau-de-bord\/argent$/);
});

test('a forgotten password is mailed, and an unknown address is said so', async ({ page, server }) => {
  await page.goto('/mestrajets');
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByText('Mot de passe oublié\u00a0?').click();
  const reset = dropdown.getByRole('button', { name: 'Réinitialiser le mot de passe' });
  await dropdown.getByPlaceholder('Votre email').fill('pas-une-adresse');
  // Text that is not shaped like an address keeps the button disabled, so no request is made for
  // it.
  await expect(reset).toBeDisabled();
  await dropdown.getByPlaceholder('Votre email').fill(' Julien.Roux@velmio.test ');
  await reset.click();
  await expect(statusMessages(page).filter({ hasText: 'Un nouveau mot de passe vous a été envoyé par email.' })).toBeVisible();
  const mails = await server.outbox();
  // Comparing the whole list proves two things: exactly one mail went out, and it went to the
  // member's address as registered, despite the spaces and capitals typed.
  expect(mails.map((m) => m.to)).toEqual([JULIEN.email]);

  // After a reset that succeeded, the drop-down has to be opened again and starts from its sign-in
  // form, hence the same two clicks as before.
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByText('Mot de passe oublié\u00a0?').click();
  await dropdown.getByPlaceholder('Votre email').fill('personne@velmio.test');
  await dropdown.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Adresse email inconnue.' })).toBeVisible();
});

test('a password with a character Basic cannot carry is refused with a clear message', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  const dropdown = loginDropdown(page);
  await dropdown.locator('.dropdown-face').click();
  await dropdown.getByPlaceholder('Votre email').fill(CAMILLE.email);
  // The euro sign is U+20AC, beyond U+00FF, the last character that fits in one byte.
  await dropdown.getByPlaceholder('Mot de passe').fill('10€-de-plus');
  await dropdown.locator('form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Votre mot de passe contient un caractère' })).toBeVisible();
  await expect(statusMessages(page).filter({ hasText: 'Identifiant ou mot de passe incorrect.' })).toHaveCount(0);
  await expect(dropdown.locator('.login-dropdown-name')).toHaveText('Se connecter');
});

test('credentials refused after a new sign-in sign the member out again', async ({ page, server }) => {
  // The starting screen matters: each round expects to be on /passager after signing in, the
  // second time by way of the sign-up screen.
  await page.goto('/passager');
  // Both rounds in one run of the page: a reload would start afresh anyway.
  for (let round = 1; round <= 2; round++) {
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await expect(page).toHaveURL(/\/passager$/);
    // Set after the sign-in and for one answer only, so that the member is properly signed in
    // before the credentials are refused.
    await server.fault({ path: '/users/1', status: 418, times: 1 });
    // The request goes through the page's own backend service with callbacks that do nothing, so
    // the sign-out that follows cannot be the work of the caller.
    await withServices(page, (s) => s.backend.get('/users/1', undefined, () => {}, () => {}));
    await expect(page).toHaveURL(/\/inscription-connexion$/);
    const refused = statusMessages(page).filter({ hasText: "Erreur d'authentification" });
    await expect(refused).toHaveCount(1);
    await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText('Se connecter');
    // Put away so that the next round's count starts from zero; left on screen, it could make two
    // messages where one is expected.
    await refused.click();
  }
});

test.describe('screenshots', () => {
  // Skips the whole group, which is why the tests below can take the variable as set.
  test.skip(!process.env.SHOTS_DIR, 'SHOTS_DIR not set');
  for (const width of [390, 1280]) {
    test(`sign-up screen and drop-down at ${width} px`, async ({ page, server: _ }) => {
      const dir = process.env.SHOTS_DIR!;
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/inscription-connexion');
      // Wait for the captcha to have drawn its prompt, or the full-page picture could be taken
      // without it.
      await expect(page.locator('.captcha-standin-prompt')).toContainText('Cochez la case');
      await page.screenshot({ path: `${dir}/signup-${width}.png`, fullPage: true });
      await page.getByPlaceholder('Votre prénom*').fill('Léa');
      await page.locator('.auth-submit-wrap').hover();
      await page.screenshot({ path: `${dir}/signup-tooltip-${width}.png` });
      await page.getByRole('button', { name: 'la charte du covoiturage' }).click();
      await expect(page.getByRole('dialog', { name: 'Charte de Bonne Conduite VELMIO' })).toBeVisible();
      await settledScreenshot(page, `${dir}/charter-${width}.png`);
      // The charter dialog has to be closed before the drop-down behind it can be clicked.
      await page.getByRole('button', { name: 'Fermer' }).click();
      await loginDropdown(page).locator('.dropdown-face').click();
      await page.screenshot({ path: `${dir}/dropdown-signed-out-${width}.png` });
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await page.goto('/mestrajets');
      // Opened again for the picture, since the page has just been loaded anew.
      await loginDropdown(page).locator('.dropdown-face').click();
      await page.screenshot({ path: `${dir}/dropdown-signed-in-${width}.png` });
    });
  }
});
