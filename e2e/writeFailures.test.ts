/*
 * Runs three tables of cases, BELL, DASHBOARD and JOURNEY, through one sequence: open a screen as
 * Camille, arm a failure with breakWrite, act, wait for the request to leave, then check the
 * message and what remains. A row describes one write, and the loops turn it into one test per
 * mode. The failure is spent by the first matching write, so pressing again reaches the server
 * normally. Checks of the server's own state go through get, which runs in Node and is untouched
 * by the routes set on the page.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, API, statusMessages, type VelmioServer } from './fixtures';
import { CAMILLE, basicAuth, cropPhoto, fieldReady, suggestions, openAsCamille, replaceCard } from './support';
import { shootAtWidths } from './shots';

// What a member sees when a change they make does not reach the server: it answers 500, or does
// not answer at all. The change is never shown as made, the screen says what failed, and what the
// member typed or chose is still there to send again.

const SHOTS = process.env.SHOTS_DIR;
const CHECK_CONNECTION =
  "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";

/**
 * The values also appear in test titles and, through shotName, in picture names, so rewording one
 * renames both.
 */
type Mode = '500' | 'no answer';
const MODES: Mode[] = ['500', 'no answer'];

/** Makes the next call of one write fail in one way. */
async function breakWrite(page: Page, server: VelmioServer, method: string, path: string, mode: Mode): Promise<void> {
  // The server itself gives the 500, once; the path goes without the API prefix. The other mode is
  // played in the browser instead, and the server does not see the request.
  if (mode === '500') return server.fault({ method, path, status: 500, times: 1 });
  // Slashes are escaped and the end is anchored, while the start is left open for the origin. For
  // '/notif/9' the pattern accepts an address ending in /notif/9 but not one ending in /notif/95.
  const address = new RegExp(`${API.replace(/\//g, '\\/')}${path.replace(/\//g, '\\/')}$`);
  const handler = async (route: Route) => {
    // The same address can serve several methods. A GET to an address whose PUT is awaited goes on
    // its way and leaves the failure armed.
    if (route.request().method() !== method) return route.fallback();
    // The page gets a network error and no response, yet the request has still been issued, so the
    // tests' waitForRequest sees it in this mode as well.
    await route.abort('connectionrefused');
    // Removing the route after one hit matches times: 1 in the other mode. unroute needs the very
    // function that was registered, which is why the handler has a name.
    await page.unroute(address, handler);
  };
  await page.route(address, handler);
}

/**
 * Asks the server directly with Camille's credentials, so the answer shows what it holds rather
 * than what the page displays. T is only a cast: the shape of the body is not checked at run time.
 */
async function get<T>(server: VelmioServer, path: string): Promise<T> {
  const res = await fetch(`${server.origin}${API}${path}`, { headers: basicAuth(CAMILLE) });
  return (await res.json()) as T;
}

/**
 * hasText matches part of the text, so one message can be found by its title and then narrowed by
 * its explanation.
 */
const failure = (page: Page, title: string) => statusMessages(page).filter({ hasText: title });
/**
 * Runs of other characters become one hyphen, and a hyphen at either end is dropped: 'no answer'
 * gives 'no-answer'.
 */
const shotName = (s: string) => s.replace(/\W+/g, '-').replace(/^-|-$/g, '');

/* ------------------------------------------------------------------ the bell's actions */

interface BellRow {
  /**
   * Worded to fit inside the test title; it also names the picture.
   */
  action: string;
  /** The button pressed in the notification's entry. */
  button: string;
  /** The notification of the seed data it is pressed in, and the write it sends. */
  notification: number;
  method: string;
  /**
   * Written without the API prefix, as breakWrite expects; the test adds API when it watches for
   * the request.
   */
  path: string;
  /**
   * Finds the message shown by the page itself. Where the list stays open, the test requires that
   * this message is absent.
   */
  title: string;
  /**
   * Compared only in rows with opensJourney, where the page and not the notification tells of the
   * failure.
   */
  text: string;
  /** The line the notification shows while the list is open. */
  line: string;
  /** The action opens the journey whatever the answer. */
  opensJourney?: boolean;
}

/**
 * The ids tie these rows to the seed data. Notifications 5 and 35 each serve two rows, in both
 * modes, and a test ends by using its notification up, so each test relies on starting from fresh
 * data.
 */
const BELL: BellRow[] = [
  {
    action: 'accepting a request',
    button: 'accepter',
    notification: 5,
    method: 'POST',
    path: '/v2/rides/5/accept',
    title: "Erreur lors de l'acceptation du passager.",
    text: CHECK_CONNECTION,
    line: "Erreur lors de l'acceptation du passager.",
    opensJourney: true,
  },
  {
    action: 'refusing a request',
    button: 'refuser',
    notification: 5,
    method: 'POST',
    path: '/v2/rides/5/reject',
    title: 'Erreur lors du rejet du covoiturage.',
    text: CHECK_CONNECTION,
    line: 'Erreur lors du rejet du covoiturage.',
  },
  {
    action: 'saying the ride went well',
    button: 'oui',
    notification: 35,
    method: 'POST',
    path: '/v2/rides/17/feedbackOk',
    title: "Votre retour n'a pas pu être enregistré.",
    text: CHECK_CONNECTION,
    line: "Votre retour n'a pas pu être enregistré.",
  },
  {
    action: 'saying the ride did not take place',
    button: 'non',
    notification: 35,
    method: 'POST',
    path: '/v2/rides/17/feedbackClaim',
    title: "Votre réclamation n'a pas pu être enregistrée.",
    text: CHECK_CONNECTION,
    line: "Votre réclamation n'a pas pu être enregistrée.",
  },
  {
    action: 'deleting a notification',
    button: 'OK',
    notification: 9,
    method: 'DELETE',
    path: '/notif/9',
    title: "Une erreur s'est produite.",
    text: "Cette notification n'a pas pu être supprimée. " + CHECK_CONNECTION,
    line: "Cette notification n'a pas pu être supprimée. Veuillez réessayer.",
  },
];

const bell = (page: Page) => page.locator('.notifications .dropdown-face');
const entry = (page: Page, id: number) => page.locator(`.notifications .notification[data-id="${id}"]`);

async function openBell(page: Page): Promise<void> {
  // The face is a toggle: clicking it while the list is open would close it. Checking
  // aria-expanded lets the tests call this again without knowing whether the list survived the
  // previous action.
  if ((await bell(page).getAttribute('aria-expanded')) !== 'true') await bell(page).click();
  await expect(page.locator('.notifications .notification').first()).toBeVisible();
}

for (const row of BELL) {
  for (const mode of MODES) {
    test(`the bell: ${row.action} that meets ${mode} says so and keeps the notification`, async ({ page, server }) => {
      // The returned list has to be still empty at the end of the test, so a failed write must be
      // handled by the page and not surface there.
      const errors = await openAsCamille(page, '/tableau-de-bord/alertes');
      await openBell(page);
      await expect(entry(page, row.notification)).toBeVisible();

      await breakWrite(page, server, row.method, row.path, mode);
      // Watching starts before the press, otherwise a request sent at once could be missed and the
      // wait would time out.
      const sent = page.waitForRequest((r) => r.method() === row.method && r.url().endsWith(API + row.path));
      // Names match as substrings by default; exact keeps short ones such as 'non' or 'OK' from
      // also matching a longer label.
      await entry(page, row.notification).getByRole('button', { name: row.button, exact: true }).click();
      await sent;
      if (row.opensJourney) {
        // The list closed as the journey opened: the screen says it.
        await expect(page).toHaveURL(/\/trajet\/\d+$/);
        const shown = failure(page, row.title);
        await expect(shown).toBeVisible();
        await expect(shown).toContainText(row.text);
      } else {
        // The list is still open over the page: the notification itself says it.
        await expect(entry(page, row.notification).getByRole('alert')).toHaveText(row.line);
        // The failure is told in one place only: with the list open, the page must not repeat it.
        await expect(failure(page, row.title)).toHaveCount(0);
      }
      await shootAtWidths(page, SHOTS, `write-failure-bell-${shotName(row.action)}-${shotName(mode)}`);

      // Nothing was done: the notification is still the server's and still listed, to act on again.
      await openBell(page);
      await expect(entry(page, row.notification)).toBeVisible();
      // A visible entry could be the page's own leftover, so the server is asked as well whether
      // it still has the notification.
      const kept = await get<{ result: Array<{ id: number }> }>(server, '/notif/get');
      expect(kept.result.map((n) => n.id)).toContain(row.notification);

      // For this row the list was closed when the failure came, so the line inside the
      // notification can only be checked now that it is open again.
      if (row.opensJourney) await expect(entry(page, row.notification).getByRole('alert')).toHaveText(row.line);
      // The failure is spent, so this second press is a real write and the notification must go.
      await entry(page, row.notification).getByRole('button', { name: row.button, exact: true }).click();
      if (!row.opensJourney) await expect(entry(page, row.notification)).toHaveCount(0);
      else {
        // Accepting opens the journey and closes the list again, so the absence is read from a
        // reopened one. openBell waits for a visible notification, so another one must remain once
        // this one is gone.
        await openBell(page);
        await expect(entry(page, row.notification)).toHaveCount(0);
      }
      // Done at last, and no failure is claimed for it.
      await expect(page.getByRole('alert').filter({ hasText: /n'a pas pu être supprimée/ })).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
}

/* ------------------------------------------------------------------ the dashboard */

interface DashboardRow {
  write: string;
  /**
   * The screen to open, not the address of the write, which call gives.
   */
  path: string;
  /** The write's method and API path; may ask the server for an id first. */
  call: (server: VelmioServer) => Promise<{ method: string; path: string }>;
  /** What the member does, up to the write. */
  act: (page: Page) => Promise<void>;
  /** Where the failure is told, and its text. */
  told: (page: Page) => Locator;
  /** What must still be on screen: the data not changed, what the member typed. */
  kept: (page: Page) => Promise<void>;
  /** Sending it again, once the server is back. */
  again?: (page: Page) => Promise<void>;
}

/**
 * Takes the first vehicle and needs the list not to be empty. If the profile form wrote to another
 * vehicle, the test would time out waiting for a request to this id.
 */
async function vehicleId(server: VelmioServer): Promise<number> {
  const list = await get<{ result: Array<{ id: number }> }>(server, '/vehicles');
  return list.result[0]!.id;
}

const PROFILE_FAILED = "Une erreur s'est produite. Veuillez retenter l'opération et nous contacter si le problème persiste.";
const PHOTO_FAILED = "Votre photo n'a pas été enregistrée. Veuillez réessayer.";
/**
 * Shared by the rows that press "Modifier" on the profile; the text is looked for in the form's
 * own failure box rather than among the status messages.
 */
const profileFailed = (page: Page) => page.locator('.profile-failed').filter({ hasText: PROFILE_FAILED });
/**
 * A failed photo upload is told inside this dialog, so it must stay open for the message to be
 * found.
 */
const cropDialog = (page: Page) => page.getByRole('dialog', { name: "Cadrer l'image" });

const DASHBOARD: DashboardRow[] = [
  {
    write: 'deleting the card',
    path: '/tableau-de-bord/argent',
    call: async () => ({ method: 'DELETE', path: '/v2/cardInfo' }),
    act: (page) => page.getByRole('button', { name: 'Supprimer cette carte' }).click(),
    // Several rows share this title; the second filter makes sure the message speaks of the card
    // and of deletion.
    told: (page) => failure(page, "Une erreur s'est produite.").filter({ hasText: "Votre carte n'a pas été supprimée. Veuillez réessayer." }),
    kept: async (page) => {
      await expect(page.getByText('N° Carte')).toBeVisible();
      // The button for adding a card belongs to the state without one, so its absence shows that
      // the screen did not treat the card as deleted.
      await expect(page.getByRole('button', { name: 'Ajouter une carte' })).toHaveCount(0);
    },
  },
  {
    write: 'deleting the IBAN',
    path: '/tableau-de-bord/argent',
    call: async () => ({ method: 'DELETE', path: '/v2/ibanInfo' }),
    act: (page) => page.getByRole('button', { name: 'Supprimer ce RIB (IBAN)' }).click(),
    told: (page) =>
      failure(page, "Une erreur s'est produite.").filter({ hasText: "Votre RIB (IBAN) n'a pas été supprimé. Veuillez réessayer." }),
    kept: async (page) => {
      await expect(page.getByText('RIB (IBAN)\u00a0:')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Ajouter un RIB (IBAN)' })).toHaveCount(0);
    },
  },
  {
    write: 'saving a card',
    path: '/tableau-de-bord/argent',
    call: async () => ({ method: 'PUT', path: '/v2/cardInfo' }),
    // The expiry year is counted from the present, so the card does not expire as time passes.
    act: (page) => replaceCard(page, { number: '4242424242424242', month: '12', yearsAhead: 2, code: '123', brand: 'Visa' }),
    told: (page) => failure(page, "Une erreur s'est produite.").filter({ hasText: "Votre carte n'a pas été enregistrée. Veuillez réessayer." }),
    kept: async (page) => {
      // The server did not look at the card: the member is not told it is wrong, and can send it again.
      await expect(page.getByText('Ces données de carte sont incorrectes.')).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'Numéro de carte, groupe 4' })).toHaveValue('4242');
      await expect(page.getByLabel('Code de sécurité')).toHaveValue('123');
      // An enabled button shows that the form has left its sending state and can be submitted
      // again.
      await expect(page.getByRole('button', { name: 'Ajouter cette carte' })).toBeEnabled();
    },
  },
  {
    write: 'saving an IBAN',
    path: '/tableau-de-bord/argent',
    call: async () => ({ method: 'PUT', path: '/v2/ibanInfo' }),
    act: async (page) => {
      // The seed data already has an IBAN, and the button for adding one comes only after it is
      // deleted. That DELETE goes to the same address as the PUT to be broken and succeeds,
      // because the failure is bound to the method.
      await page.getByRole('button', { name: 'Supprimer ce RIB (IBAN)' }).click();
      await page.getByRole('button', { name: 'Ajouter un RIB (IBAN)' }).click();
      // The whole IBAN is typed into the first box and spreads over the others. Its 27 characters
      // fill six groups of four, FR76 to 7890, and leave '189' in group 7, which is the value
      // checked afterwards.
      await page.getByRole('textbox', { name: 'IBAN, groupe 1' }).pressSequentially('FR7630006000011234567890189');
      await page.getByRole('button', { name: 'Ajouter ce RIB (IBAN)' }).click();
    },
    told: (page) =>
      failure(page, "Une erreur s'est produite.").filter({ hasText: "Votre RIB (IBAN) n'a pas été enregistré. Veuillez réessayer." }),
    kept: async (page) => {
      await expect(page.getByText('Cet IBAN est incorrect.', { exact: false })).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'IBAN, groupe 7' })).toHaveValue('189');
      await expect(page.getByRole('button', { name: 'Ajouter ce RIB (IBAN)' })).toBeEnabled();
    },
  },
  {
    write: 'saving a favourite place',
    path: '/favoris/work/from',
    // The screen's address names the place by its icon, 'work', while the write needs its numeric
    // id, so the id is looked up on the server.
    call: async (server) => {
      const places = await get<{ result: Array<{ id: number; icon: string }> }>(server, '/users/places');
      return { method: 'PUT', path: `/users/places/${places.result.find((p) => p.icon === 'work')!.id}` };
    },
    act: async (page) => {
      const field = page.locator('input[data-address-kind="favoris"]');
      // Typing waits for the field to be ready, so that the suggestion chosen below comes from a
      // field that has finished loading.
      await fieldReady(field);
      // pressSequentially adds to what is there, so the saved address has to be emptied first.
      await field.fill('');
      await field.pressSequentially('Blagnac', { delay: 25 });
      await suggestions(page).filter({ hasText: 'Blagnac' }).first().click();
      await expect(field).toHaveValue(/Blagnac/);
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
    },
    told: (page) => failure(page, 'Erreur').filter({ hasText: 'La sauvegarde du favori a échoué.' }),
    kept: async (page) => {
      // Still on the screen with the chosen place, to save it again.
      await expect(page).toHaveURL(/\/favoris\/work\/from$/);
      await expect(page.locator('input[data-address-kind="favoris"]')).toHaveValue(/Blagnac/);
      await expect(page.getByRole('button', { name: 'Mettre à jour' })).toBeEnabled();
    },
    // The failure was spent by the first attempt, so the same button now reaches the server, with
    // the place kept from before.
    again: async (page) => {
      // Sent again, it is saved, and only then is the screen left.
      await page.getByRole('button', { name: 'Mettre à jour' }).click();
      await expect(statusMessages(page).filter({ hasText: 'Favori sauvegardé' })).toBeVisible();
      await expect(page).not.toHaveURL(/\/favoris\//);
    },
  },
  {
    write: 'uploading the profile photo',
    path: '/tableau-de-bord/profil',
    call: async () => ({ method: 'PUT', path: '/users/photo' }),
    act: async (page) => {
      // The bio is typed and left unsaved before the photo is sent, to show that a failed upload
      // does not reset the rest of the form.
      await page.getByPlaceholder('Votre bio').fill('Musique douce, pas de détour.');
      const dialog = await cropPhoto(page, page.locator('.profile-head input[type="file"]'));
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    },
    told: (page) => cropDialog(page).getByRole('alert').filter({ hasText: PHOTO_FAILED }),
    kept: async (page) => {
      // The framed picture is still there to be sent again, and the form keeps what was typed.
      await expect(cropDialog(page).getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
      // The sending indicator must be gone, or the screen would still claim that an upload is
      // under way.
      await expect(page.getByRole('status', { name: 'Envoi de la photo' })).toHaveCount(0);
      await expect(page.getByPlaceholder('Votre bio')).toHaveValue('Musique douce, pas de détour.');
    },
  },
  {
    write: 'uploading the vehicle photo',
    path: '/tableau-de-bord/profil',
    call: async (server) => ({ method: 'PUT', path: `/vehicles/${await vehicleId(server)}/photo` }),
    act: async (page) => {
      // As with the bio, an unsaved name is put in the form first, so that its loss through the
      // failed upload would be noticed.
      await page.getByPlaceholder('Définir mon véhicule').fill('Clio rouge');
      const dialog = await cropPhoto(page, page.locator('.profile-vehicle input[type="file"]'));
      await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    },
    told: (page) => cropDialog(page).getByRole('alert').filter({ hasText: PHOTO_FAILED }),
    kept: async (page) => {
      await expect(cropDialog(page).getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
      await expect(page.getByPlaceholder('Définir mon véhicule')).toHaveValue('Clio rouge');
    },
  },
  {
    write: 'renaming the vehicle',
    path: '/tableau-de-bord/profil',
    call: async (server) => ({ method: 'PUT', path: `/vehicles/update/${await vehicleId(server)}` }),
    act: async (page) => {
      await page.getByPlaceholder('Définir mon véhicule').fill('Clio rouge');
      await page.getByRole('combobox', { name: 'Nombre de places' }).selectOption('2');
      await page.getByRole('button', { name: 'Modifier' }).click();
    },
    told: profileFailed,
    kept: async (page) => {
      await expect(page.getByPlaceholder('Définir mon véhicule')).toHaveValue('Clio rouge');
      await expect(page.getByRole('combobox', { name: 'Nombre de places' })).toHaveValue('2');
      // A success notice beside the error would contradict it, so the check covers both the kept
      // values and the absence of this notice.
      await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toHaveCount(0);
    },
  },
  {
    write: 'saving the profile',
    path: '/tableau-de-bord/profil',
    call: async () => ({ method: 'PUT', path: '/users/web_account' }),
    act: async (page) => {
      await page.getByPlaceholder('Votre bio').fill('Musique douce, pas de détour.');
      await page.getByPlaceholder('Nouveau mot de passe').fill('nouveau-1');
      // Both password boxes get the same text, so that the write is sent and the failure comes
      // from the server or the network, not from a mismatch.
      await page.getByPlaceholder('Répétez le mot de passe').fill('nouveau-1');
      await page.getByRole('button', { name: 'Modifier' }).click();
    },
    told: profileFailed,
    kept: async (page) => {
      await expect(page.getByPlaceholder('Votre bio')).toHaveValue('Musique douce, pas de détour.');
      await expect(page.getByPlaceholder('Nouveau mot de passe')).toHaveValue('nouveau-1');
      await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toHaveCount(0);
    },
  },
  {
    write: 'changing the days of an alert',
    path: '/tableau-de-bord/alertes',
    call: async () => ({ method: 'POST', path: '/alertes/update' }),
    act: async (page) => {
      await page.locator('.alerts-row').filter({ hasText: 'Alerte régulière' }).click();
      // Ticking the day sends the write by itself; there is no save button to press afterwards.
      await page.getByRole('checkbox', { name: 'samedi' }).check();
    },
    told: (page) => page.locator('.alert-error').filter({ hasText: 'une erreur est survenue' }),
    kept: async (page) => {
      // The member's choice stays ticked, for the screen to say plainly that it was not saved.
      await expect(page.getByRole('checkbox', { name: 'samedi' })).toBeChecked();
      await expect(page.getByRole('status', { name: 'Enregistrement' })).toHaveCount(0);
    },
  },
  {
    write: 'deleting an alert',
    path: '/tableau-de-bord/alertes',
    call: async (server) => {
      const alerts = await get<{ result: Array<{ id: number; recurrant: boolean }> }>(server, '/alertes/get');
      // Picks the alert that does not recur, which has to be the one act opens under "Alerte
      // ponctuelle"; otherwise the awaited address would not be called.
      return { method: 'DELETE', path: `/alertes/delete/${alerts.result.find((a) => !a.recurrant)!.id}` };
    },
    act: async (page) => {
      await page.locator('.alerts-row').filter({ hasText: 'Alerte ponctuelle' }).click();
      await page.getByRole('button', { name: 'Supprimer cette alerte' }).click();
      // Only the confirmation in the dialog sends the DELETE; the button before it just asks.
      await page.getByRole('dialog', { name: 'Supprimer alerte' }).getByRole('button', { name: 'Confirmer' }).click();
    },
    told: (page) => page.locator('.alert-error').filter({ hasText: 'une erreur est survenue' }),
    kept: async (page) => {
      // The count rests on Camille having two alerts in the seed data. The time and the delete
      // button show that the opened alert is still displayed, ready for another attempt.
      await expect(page.locator('.alerts-row')).toHaveCount(2);
      await expect(page.locator('.alert-time')).toHaveText('17 : 30');
      await expect(page.getByRole('button', { name: 'Supprimer cette alerte' })).toBeVisible();
    },
  },
  {
    write: 'saving a regular journey',
    path: '/tableau-de-bord/trajets-reguliers',
    call: async () => ({ method: 'PUT', path: '/journeys_auto' }),
    act: async (page) => {
      await page.getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' }).click();
      // Pausing changes the screen only. The PUT leaves after the changes are submitted and the
      // summary is confirmed.
      await page.getByRole('button', { name: 'Mettre en pause' }).click();
      await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
      await page.getByRole('dialog', { name: 'Récapitulatif des modifications' }).getByRole('button', { name: 'Confirmer' }).click();
    },
    told: (page) =>
      failure(page, "Une erreur s'est produite.").filter({ hasText: "Votre trajet n'a pu être modifié." }),
    kept: async (page) => {
      // The change is still shown, and still offered for saving: nothing tells it apart from a saved one otherwise.
      await expect(page.getByRole('button', { name: 'Réactiver ce trajet' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Enregistrer les modifications' })).toBeEnabled();
      await expect(page.getByRole('status').filter({ hasText: 'Trajet mis à jour' })).toHaveCount(0);
    },
  },
];

for (const row of DASHBOARD) {
  for (const mode of MODES) {
    test(`the dashboard: ${row.write} that meets ${mode} says so and loses nothing`, async ({ page, server }) => {
      const errors = await openAsCamille(page, row.path);
      await expect(page.locator('.fetch-loading')).toHaveCount(0);
      // No alert may be on screen beforehand, so that one found later comes from the broken write
      // and not from the loading of the page.
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Some rows look up an id first. That must be settled before the failure is armed, because
      // the address to break depends on it.
      const { method, path } = await row.call(server);
      await breakWrite(page, server, method, path, mode);
      const sent = page.waitForRequest((r) => r.method() === method && r.url().endsWith(API + path));
      await row.act(page);
      // Proves that the action really sent this write. If the address in the row were wrong, the
      // test would stop here instead of looking for a message nothing had caused.
      await sent;
      await expect(row.told(page)).toBeVisible();
      await row.kept(page);
      await shootAtWidths(page, SHOTS, `write-failure-${shotName(row.write)}-${shotName(mode)}`);
      // Rows without again end after the picture; the optional call then does nothing.
      await row.again?.(page);
      expect(errors).toEqual([]);
    });
  }
}

/* ------------------------------------------------------------------ the journey screen */

interface JourneyRide {
  id: number;
  status: string;
  place: number;
}
/**
 * Just the part of a journey these tests read. start_time is in milliseconds, as it is compared
 * with Date.now().
 */
interface MemberJourney {
  id: number;
  type: string;
  status: string;
  start_time: number;
  /**
   * May be absent, which is why the search for a pending ride uses optional chaining.
   */
  rides?: JourneyRide[];
}

async function camilleJourneys(server: VelmioServer): Promise<MemberJourney[]> {
  const now = Date.now();
  // The window runs from now to fourteen days ahead, 14 × 86,400,000 = 1,209,600,000 ms, so the
  // rows depend on the seed data having suitable journeys inside it.
  return (await get<{ result: MemberJourney[] }>(server, `/journeys/all/${now}/${now + 14 * 86_400_000}/`)).result;
}

interface JourneyRow {
  write: string;
  /** The journey opened, the write and what the member does up to it. */
  prepare: (server: VelmioServer) => Promise<{ journey: MemberJourney; method: string; path: string }>;
  act: (page: Page, journey: MemberJourney) => Promise<void>;
  title: string;
  /** What the screen and the server still hold. */
  kept: (page: Page, server: VelmioServer, journey: MemberJourney) => Promise<void>;
}

const panel = (page: Page) => page.locator('.journey-left .journey-panel');
/**
 * Finds a journey Camille drives with at least one ride awaiting her answer. The seed data must
 * contain one: with no match the value is undefined despite the type, and reading its rides
 * throws.
 */
const pendingJourney = async (server: VelmioServer) =>
  (await camilleJourneys(server)).find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending'))!;
/**
 * Takes the first pending ride, while act presses the button of the first "en attente" entry on
 * screen. With several pending rides, the two orders must agree for the awaited address to be
 * called.
 */
const pendingRide = (j: MemberJourney) => j.rides!.find((r) => r.status === 'pending')!;
/**
 * Reads the journey afresh and finds the ride by id, because the object returned by prepare dates
 * from before the write.
 */
const rideStatus = async (server: VelmioServer, j: MemberJourney, rideId: number) =>
  (await get<MemberJourney>(server, `/journeys/${j.id}`)).rides!.find((r) => r.id === rideId)!.status;

const JOURNEY: JourneyRow[] = [
  {
    write: 'accepting a passenger',
    prepare: async (server) => {
      const journey = await pendingJourney(server);
      return { journey, method: 'POST', path: `/v2/rides/${pendingRide(journey).id}/accept` };
    },
    act: (page) => panel(page).locator('.jp-ride').filter({ hasText: 'en attente' }).first().getByRole('button', { name: 'accepter' }).click(),
    title: "Erreur lors de l'acceptation du passager.",
    kept: async (page, server, journey) => {
      await expect(panel(page).locator('.jp-ride').filter({ hasText: 'en attente' }).first().getByRole('button', { name: 'accepter' })).toBeEnabled();
      // journey still holds the statuses read before the write, so pendingRide gives the same id
      // as in prepare, and only the server's present answer is judged.
      expect(await rideStatus(server, journey, pendingRide(journey).id)).toBe('pending');
    },
  },
  {
    write: 'refusing a passenger',
    prepare: async (server) => {
      const journey = await pendingJourney(server);
      return { journey, method: 'POST', path: `/v2/rides/${pendingRide(journey).id}/reject` };
    },
    act: (page) => panel(page).locator('.jp-ride').filter({ hasText: 'en attente' }).first().getByRole('button', { name: 'refuser' }).click(),
    title: 'Erreur lors du rejet du covoiturage.',
    kept: async (page, server, journey) => {
      await expect(panel(page).locator('.jp-ride').filter({ hasText: 'en attente' }).first()).toBeVisible();
      expect(await rideStatus(server, journey, pendingRide(journey).id)).toBe('pending');
    },
  },
  {
    write: 'cancelling the journey',
    prepare: async (server) => {
      // Takes the earliest journey she drives that is not cancelled and starts more than an hour
      // ahead. At 10:00, one at 10:40 is passed over in favour of one at 11:30.
      const journey = (await camilleJourneys(server))
        .filter((j) => j.type === 'driver' && j.status !== 'cancelled' && j.start_time > Date.now() + 3_600_000)
        .sort((a, b) => a.start_time - b.start_time)[0]!;
      return { journey, method: 'POST', path: `/v2/journeys/${journey.id}/finish` };
    },
    act: async (page) => {
      await panel(page).getByRole('button', { name: 'Annuler le trajet' }).click();
      // The journey's button and the dialog share a name; the write leaves only with the
      // confirmation inside the dialog.
      await page.getByRole('dialog', { name: 'Annuler le trajet' }).getByRole('button', { name: 'Confirmer' }).click();
    },
    title: "Erreur lors de l'annulation du trajet.",
    kept: async (page, server, journey) => {
      await expect(page).toHaveURL(new RegExp(`/trajet/${journey.id}$`));
      await expect(panel(page).getByRole('button', { name: 'Annuler le trajet' })).toBeVisible();
      // Only 'cancelled' is ruled out, since prepare accepts a journey in whatever other status it
      // has.
      expect((await get<MemberJourney>(server, `/journeys/${journey.id}`)).status).not.toBe('cancelled');
    },
  },
];

for (const row of JOURNEY) {
  for (const mode of MODES) {
    test(`the journey screen: ${row.write} that meets ${mode} says so and changes nothing`, async ({ page, server }) => {
      // Runs before the page opens, because the journey it picks gives the address of the screen.
      const { journey, method, path } = await row.prepare(server);
      const errors = await openAsCamille(page, `/trajet/${journey.id}`);
      await expect(panel(page)).toBeVisible();
      // Armed once the journey is on screen, so the failure meets the member's action and the
      // loading of the page stays undisturbed.
      await breakWrite(page, server, method, path, mode);
      const sent = page.waitForRequest((r) => r.method() === method && r.url().endsWith(API + path));
      await row.act(page, journey);
      await sent;
      await expect(failure(page, row.title)).toBeVisible();
      // The reads made here go straight to the server, so they show whether the failed write
      // changed something there, beyond what the screen says.
      await row.kept(page, server, journey);
      await shootAtWidths(page, SHOTS, `write-failure-journey-${shotName(row.write)}-${shotName(mode)}`);
      expect(errors).toEqual([]);
    });
  }
}
