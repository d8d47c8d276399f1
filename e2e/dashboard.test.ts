/*
 * Exercises a signed-in member's own pages: profile, password, photo, vehicle, payment card,
 * alerts and favourites. Each test opens its page through the shared sign-in helper, edits through
 * the visible controls, and waits for a message or state on the page before going on. Where saving
 * matters, the result is confirmed by a reload or by a direct call to the API, since the open form
 * alone would still show what was typed. Each test ends by requiring the error list returned by
 * the helper to be empty.
 */
import type { Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import { CAMILLE, replaceCardWithRefusedOne, openAsCamille } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 800 });

/**
 * Basic credentials for calls that bypass the page. They hold the fixture's password, so they no
 * longer fit once a test has changed it; the password test builds its own header.
 */
const camilleAuth = { Authorization: 'Basic ' + Buffer.from(`${CAMILLE.email}:${CAMILLE.password}`).toString('base64') };

test('Camille edits her bio and phone and finds them after a reload', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/profil');
  const bio = page.getByPlaceholder('Votre bio');
  const phone = page.getByPlaceholder('06xxxxxxxx');
  // A filled first name shows that the profile has loaded, so the edits below are not made on a
  // form still waiting for its data.
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  await shoot(page, 'profile');

  // Nine digits, one short of the ten used further down. The message is looked for after the field
  // loses focus.
  await phone.fill('061234567');
  await phone.blur();
  await expect(page.getByText('Veuillez renseigner votre numéro de téléphone.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifier' })).toBeDisabled();

  await phone.fill('0687654321');
  await bio.fill('Je pars de Tournefeuille vers 8 h, musique douce et pas de détour.');
  await page.getByRole('button', { name: 'Modifier' }).click();
  // The confirmation has to appear before the reload, which could otherwise cut off the request
  // that is still saving.
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();

  await page.reload();
  // The locators are looked up in the reloaded document, so these values come from what was saved
  // and not from what was typed.
  await expect(page.getByPlaceholder('06xxxxxxxx')).toHaveValue('0687654321');
  await expect(page.getByPlaceholder('Votre bio')).toHaveValue('Je pars de Tournefeuille vers 8 h, musique douce et pas de détour.');
  expect(errors).toEqual([]);
});

test('a new password of five characters is refused; one of six is sent and signs in afterwards', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/profil');
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  // Both fields get the same five characters, so the two entries agree and length is the rule that
  // refuses them.
  await page.getByPlaceholder('Nouveau mot de passe').fill('abcde');
  await page.getByPlaceholder('Répétez le mot de passe').fill('abcde');
  await expect(page.getByText('Votre mot de passe doit contenir au moins six caractères.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifier' })).toBeDisabled();

  // Both values have nine characters and differ in the last one alone, which leaves the mismatch
  // as the reason for the message.
  await page.getByPlaceholder('Nouveau mot de passe').fill('nouveau-1');
  await page.getByPlaceholder('Répétez le mot de passe').fill('nouveau-2');
  // A locator that matches several elements makes the assertion fail in Playwright's strict mode;
  // first() lets the message appear in more than one place.
  await expect(page.getByText('Les mots de passe doivent être identiques.').first()).toBeVisible();
  await page.getByPlaceholder('Répétez le mot de passe').fill('nouveau-1');
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();

  // The device now carries the new credentials: a reload keeps Camille signed in and served.
  await page.reload();
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  await expect(page.locator('.login-dropdown-name').first()).toHaveText('Camille');
  // Signs in apart from the page, with a header made from the new password. A 200 shows that the
  // server itself accepts it, whatever the browser has stored.
  const res = await page.request.post(`${server.origin}${API}/users/web_login`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${CAMILLE.email}:nouveau-1`).toString('base64') },
    data: {},
  });
  expect(res.status()).toBe(200);
  expect(errors).toEqual([]);
});

test('Camille uploads a photo through the cropper and sees it in the bar', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/profil');
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  const barPhoto = page.locator('.login-dropdown-photo').first();
  // Kept to prove later that the bar's picture changed; a bare check for a photo address could be
  // met by the old one.
  const before = await barPhoto.getAttribute('src');

  // A small PNG drawn by the browser itself: 240 by 160, a red half and a blue half.
  const base64 = await page.evaluate(() => {
    // Both sides exceed the 100 pixels named in the refusal message, so this picture reaches the
    // cropper.
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#d33';
    ctx.fillRect(0, 0, 120, 160);
    ctx.fillStyle = '#33d';
    ctx.fillRect(120, 0, 120, 160);
    // A data URL has a header, a comma, then the base64 data. The part after the comma is what
    // Buffer decodes back into the file's bytes.
    return c.toDataURL('image/png').split(',')[1]!;
  });
  await page
    .locator('.profile-head input[type="file"]')
    .setInputFiles({ name: 'moi.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') });
  const dialog = page.getByRole('dialog', { name: "Cadrer l'image" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByAltText("Aperçu de l'image cadrée")).toBeVisible();
  // Playwright's fill sets a range input's value directly, so no dragging is needed.
  await dialog.getByRole('slider', { name: 'Zoom' }).fill('2');
  await shoot(page, 'profile-crop');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();

  await expect(barPhoto).not.toHaveAttribute('src', before ?? '');
  await expect(barPhoto).toHaveAttribute('src', /\/files\/photo_anon\/user\//);
  // Gives false while the image is incomplete, and its pixel width once loaded. A broken image has
  // a width of 0, so the check below refuses an address that leads to no picture.
  const shown = await barPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(shown).toBeGreaterThan(0);

  // A file too small to crop is refused before any dialog.
  const tiny = await page.evaluate(() => {
    const c = document.createElement('canvas');
    // 80 by 40 is under the limit on both sides. Nothing is drawn, because the size alone decides.
    c.width = 80;
    c.height = 40;
    return c.toDataURL('image/png').split(',')[1]!;
  });
  await page
    .locator('.profile-head input[type="file"]')
    .setInputFiles({ name: 'petit.png', mimeType: 'image/png', buffer: Buffer.from(tiny, 'base64') });
  await expect(statusMessages(page).filter({ hasText: 'au moins 100 pixels' })).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(errors).toEqual([]);
});

test('Camille deletes her vehicle by emptying its name, then adds one', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/profil');
  const name = page.getByPlaceholder('Définir mon véhicule');
  // Waits until the existing vehicle is in the form; emptying the field earlier would prove
  // nothing about deleting it.
  await expect(name).not.toHaveValue('');
  await expect(page.getByRole('button', { name: 'Changer la photo du véhicule' })).toBeVisible();

  await name.fill('');
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();
  // The vehicle's photo button goes away with the vehicle, which shows that the page dropped it
  // before any reload.
  await expect(page.getByRole('button', { name: 'Changer la photo du véhicule' })).toBeHidden();
  await page.reload();
  // An empty vehicle field is also what a form looks like before its data arrives. Waiting for the
  // first name first makes the next check mean that the vehicle is gone.
  await expect(page.getByPlaceholder('Votre prénom*')).toHaveValue('Camille');
  await expect(page.getByPlaceholder('Définir mon véhicule')).toHaveValue('');

  await page.getByPlaceholder('Définir mon véhicule').fill('Twingo bleue');
  await page.getByRole('combobox', { name: 'Nombre de places' }).selectOption('3');
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Changer la photo du véhicule' })).toBeVisible();

  const res = await page.request.get(`${server.origin}${API}/vehicles`, { headers: camilleAuth });
  const vehicles = ((await res.json()) as { result: Array<{ name: string; place: number }> }).result;
  // The full list is compared, so the deleted vehicle must not come back beside the new one. The
  // option is chosen as the string '3' but must be stored as the number 3.
  expect(vehicles.map((v) => [v.name, v.place])).toEqual([['Twingo bleue', 3]]);
  expect(errors).toEqual([]);
});

test('Camille sees her transactions and replaces her card, of which only the last digits stay', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/argent');
  await expect(page.getByText('N° Carte')).toBeVisible();
  await page.getByRole('button', { name: 'Voir mes transactions' }).click();
  const rows = page.locator('.money-table tr');
  await expect(rows.first()).toBeVisible();
  // Accepts a direction, then an amount with a decimal comma and two decimals, such as "reçu
  // 12,50€". Thousands may be separated by a narrow or an ordinary no-break space.
  await expect(rows.first().locator('.money-amount')).toHaveText(/^(reçu|payé) \d[\d\u202f\u00a0]*,\d{2}€$/);
  await expect(rows.first().locator('.money-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await shoot(page, 'money');

  await page.getByRole('button', { name: 'Supprimer cette carte' }).click();
  await page.getByRole('button', { name: 'Ajouter une carte' }).click();
  const groups = page.getByRole('textbox', { name: /Numéro de carte, groupe/ });
  // The sixteen digits are typed as single key presses into the first group. Spreading them over
  // the four groups depends on the page moving the focus, which fill would not exercise.
  await groups.first().pressSequentially('4242424242424242');
  // The focus runs through the four groups and on to the month.
  await expect(page.getByRole('combobox', { name: "Mois d'expiration" })).toBeFocused();
  await page.getByRole('combobox', { name: "Mois d'expiration" }).selectOption('12');
  // Counted from the current year so that the expiry date stays in the future whenever the test
  // runs.
  const year = String(new Date().getFullYear() + 2);
  await page.getByRole('combobox', { name: "Année d'expiration" }).selectOption(year);
  // Number and expiry date are set, but the security code and the card type are still missing, so
  // the form must not be ready.
  await expect(page.getByRole('button', { name: 'Ajouter cette carte' })).toBeDisabled();
  await page.getByLabel('Code de sécurité').fill('123');
  await page.getByLabel('Visa').check();
  await shoot(page, 'money-card-form');
  await page.getByRole('button', { name: 'Ajouter cette carte' }).click();

  await expect(page.getByText('**** **** **** *4242')).toBeVisible();
  await expect(page.getByText(`12/${year}`)).toBeVisible();
  await expect(page.locator('body')).not.toContainText('4242424242424242');
  // Spreading copies the entries of both storages into plain objects that can be searched as text.
  // Ten digits are looked for because the last four, 4242, may be kept.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain('4242424242');
  expect(errors).toEqual([]);
});

test('a refused card shows the error box and keeps what was typed', async ({ page, server }) => {
  const errors = await openAsCamille(page, '/tableau-de-bord/argent');
  await expect(page.getByText('N° Carte')).toBeVisible();
  // The helper removes the current card and submits one that is refused; its last group is the
  // 4241 expected below.
  await replaceCardWithRefusedOne(page);
  await expect(page.getByText('Ces données de carte sont incorrectes.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Numéro de carte, groupe 4' })).toHaveValue('4241');
  void server;
  expect(errors).toEqual([]);
});

test('Camille lists her alerts, changes the days of the regular one and deletes the one-off', async ({ page, server }) => {
  void server;
  const errors = await openAsCamille(page, '/tableau-de-bord/alertes');
  const rows = page.locator('.alerts-row');
  // The fixture data holds one regular and one one-off alert; the count of one near the end relies
  // on this.
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Alerte régulière' })).toContainText('Tournefeuille');
  await shoot(page, 'alerts-list');

  await rows.filter({ hasText: 'Alerte régulière' }).click();
  await expect(page.getByText('Jours actifs')).toBeVisible();
  await expect(page.locator('.alert-time')).toHaveText('8 : 05');
  // A checked and an unchecked day are both verified first, so ticking Saturday is a real change.
  await expect(page.getByRole('checkbox', { name: 'lundi' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'samedi' })).not.toBeChecked();
  await page.getByRole('checkbox', { name: 'samedi' }).check();
  await expect(page.getByRole('status', { name: 'Enregistrement' })).toBeHidden();
  await shoot(page, 'alerts-detail');

  await page.reload();
  await page.locator('.alerts-row').filter({ hasText: 'Alerte régulière' }).click();
  // The page was reloaded and the alert opened again, so the tick can only come from the saved
  // alert.
  await expect(page.getByRole('checkbox', { name: 'samedi' })).toBeChecked();

  await page.locator('.alerts-row').filter({ hasText: 'Alerte ponctuelle' }).click();
  await expect(page.locator('.alert-time')).toHaveText('17 : 30');
  await expect(page.locator('.alert-date')).toHaveText(/^\d{2}\/\d{2}\/\d{2}$/);
  // A one-off alert has a date in place of active days; the day list must leave when the selection
  // changes from the regular one.
  await expect(page.getByText('Jours actifs')).toBeHidden();
  await page.getByRole('button', { name: 'Supprimer cette alerte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer alerte' });
  await expect(dialog).toContainText('Voulez vous vraiment supprimer cette alerte\u00a0?');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('.alerts-row')).toHaveCount(1);
  // With the selected alert deleted, the detail side goes back to its prompt and keeps no trace of
  // the removed one.
  await expect(page.getByText('Choisissez une alerte')).toBeVisible();
  expect(errors).toEqual([]);
});

test('Camille defines home from the origin field and deletes it', async ({ page, server }) => {
  // Deleting the existing home first is what makes the form offer "Ajouter"; with a home already
  // defined it would offer "Mettre à jour".
  const errors = await openAsCamille(page, '/favoris/delete/home/from');
  await expect(statusMessages(page).filter({ hasText: 'Favoris supprimé' })).toBeVisible();

  await page.goto('/favoris/home/from');
  const save = page.getByRole('button', { name: 'Ajouter' });
  await expect(save).toBeVisible();
  const field = page.locator('input[data-address-kind="favoris"]');
  // The address of the map's centre is looked up and shown.
  await expect(field).not.toHaveValue('');
  await shoot(page, 'favoris');
  await save.click();
  await expect(statusMessages(page).filter({ hasText: 'Favori sauvegardé' })).toBeVisible();
  await expect(page).not.toHaveURL(/\/favoris\//);

  // A function and not a stored value, because the list is read twice: after saving and after
  // deleting.
  const listed = async () =>
    ((await (await page.request.get(`${server.origin}${API}/users/places`, { headers: camilleAuth })).json()) as {
      result: Array<{ icon: string; name: string }>;
    }).result;
  // Filtering by icon and comparing the whole result requires exactly one home, so a duplicate
  // entry would fail as well.
  expect((await listed()).filter((p) => p.icon === 'home').map((p) => p.name)).toEqual(['Maison']);

  // Opened again, the favourite is known: the button offers an update.
  await page.goto('/favoris/home/from');
  await expect(page.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();

  await page.goto('/favoris/delete/home/from');
  await expect(statusMessages(page).filter({ hasText: 'Favoris supprimé' })).toBeVisible();
  await expect(page).not.toHaveURL(/\/favoris\//);
  // The message alone would not prove the deletion; the server's list must have no home left.
  expect((await listed()).filter((p) => p.icon === 'home')).toEqual([]);

  // "garage" stands for a kind the page does not know; it must answer with a message and no script
  // error.
  await page.goto('/favoris/garage/from');
  await expect(statusMessages(page).filter({ hasText: 'Type de favori inconnu' })).toBeVisible();
  expect(errors).toEqual([]);
});
