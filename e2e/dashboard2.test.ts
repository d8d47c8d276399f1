/*
 * Covers conversations, regular journeys and the public member page, mixing actions in the browser
 * with direct calls to the API. The direct calls supply the expected counts and ids beforehand,
 * plant a message from another member, and confirm afterwards what the server really stored. Where
 * the content of a request matters, the test starts waiting for it before the click that sends it.
 * The regular-journey tests rely on the page listing journeys in the same order as the API.
 */
import type { Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import { CAMILLE, JULIEN, signIn, openAsCamille } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 800 });

const basic = (who: { email: string; password: string }) => ({
  Authorization: 'Basic ' + Buffer.from(`${who.email}:${who.password}`).toString('base64'),
});

/**
 * Sends one API request as the given member and returns the parsed answer. A status outside the
 * 2xx range throws with method, path, status and body, so a failed preparation stops the test at
 * once. The JSON content type is sent only when there is a body.
 */
async function call(origin: string, who: { email: string; password: string }, method: string, path: string, body?: unknown) {
  const res = await fetch(origin + API + path, {
    method,
    headers: { ...basic(who), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

test('Camille reads an unread conversation, it is marked read, and her reply shows', async ({ page, server }) => {
  const errors = await openAsCamille(page, '/tableau-de-bord/messages');
  const rows = page.locator('.conversation-row');
  await expect(page.getByRole('heading', { name: 'Mes conversations' })).toBeVisible();
  await expect(rows).toHaveCount(3);
  const julienRow = rows.filter({ hasText: 'Julien' });
  await expect(julienRow.locator('.conversation-badge')).toHaveText('2');
  await expect(rows.filter({ hasText: 'Sarah' }).locator('.conversation-badge')).toHaveText('1');
  await expect(page.getByText('Choisissez une conversation')).toBeVisible();
  await shoot(page, 'messages-list');

  // The wait is created without awaiting it, then the row is clicked: a request sent at once by
  // the click would be missed if listening began afterwards.
  const read = page.waitForRequest((r) => r.url().includes('/chat/messagesRead/') && r.method() === 'POST');
  await julienRow.click();
  const body = (await read).postDataJSON() as { allMessages: number[] };
  // Two ids are expected because the badge showed 2; the request must name the unread messages and
  // not the whole conversation of five.
  expect(body.allMessages).toHaveLength(2);
  await expect(page).toHaveURL(/user_id=2/);
  await expect(julienRow.locator('.conversation-badge')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Voir le profil de Julien' })).toBeVisible();
  await expect(page.locator('.chat-message')).toHaveCount(5);
  const unread = await call(server.origin, CAMILLE, 'GET', '/chat/allCorrespondants');
  // The badge could disappear in the page alone, so the server's own count is read. If the
  // correspondent is not in the list, the value is undefined and the check fails too.
  expect((unread.result as Array<{ user_id: number; nonLu: number }>).find((c) => c.user_id === 2)?.nonLu).toBe(0);

  const send = page.getByRole('button', { name: 'Envoyer' });
  // An empty message cannot be sent; the button becomes usable once the field is filled.
  await expect(send).toBeDisabled();
  await page.getByPlaceholder('Entrez votre message ici').fill('Parfait, à demain 8 h devant la gare !');
  await send.click();
  // The emptied field tells that sending went through, and the last message of her own must then
  // be the reply.
  await expect(page.getByPlaceholder('Entrez votre message ici')).toHaveValue('');
  const mine = page.locator('.chat-self').last();
  await expect(mine.locator('.chat-text')).toHaveText('Parfait, à demain 8 h devant la gare !');
  await expect(mine.locator('.chat-name')).toHaveText('Moi');
  await shoot(page, 'messages-conversation');

  await page.getByRole('button', { name: 'Afficher les messages précédents' }).click();
  await expect(page.getByRole('button', { name: 'Afficher les messages précédents' })).toHaveCount(0);
  await expect(page.locator('.chat-message').nth(5)).toBeAttached();
  expect(errors).toEqual([]);
});

test('a message holding markup and a javascript: address shows as harmless text; web addresses are links', async ({ page, server }) => {
  // Each piece that could run script would set the same global to a different number, so a failing
  // check at the end tells which one ran. The last two pieces are an ordinary web address and a
  // path within the site.
  const hostile =
    '<img src=x onerror="window.__pwned=1"><b>gras</b> javascript:window.__pwned=2 ' +
    'data:text/html,<script>window.__pwned=3</script> voir https://www.velmio.fr/aide ou /trajet/12';
  // Sent through the API as the other member before the page opens, so the text arrives as a
  // received message and not through the page's own input field.
  await call(server.origin, JULIEN, 'POST', '/chat/sendMessage/', { id: 1, message: hostile });
  const errors = await openAsCamille(page, '/tableau-de-bord/messages/2');

  const last = page.locator('.chat-other .chat-text').last();
  // The text must equal the source character for character: tags are shown as text, neither
  // interpreted nor stripped.
  await expect(last).toHaveText(hostile);
  await expect(last.locator('img, b, script')).toHaveCount(0);
  const links = last.locator('a');
  // Exactly two links means that the javascript: and data: pieces stayed plain text.
  await expect(links).toHaveCount(2);
  await expect(links.nth(0)).toHaveAttribute('href', 'https://www.velmio.fr/aide');
  await expect(links.nth(0)).toHaveAttribute('target', '_blank');
  await expect(links.nth(1)).toHaveAttribute('href', '/trajet/12');
  // Read after the message has been displayed, when an image error or a script would have had its
  // chance to set it.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await shoot(page, 'messages-hostile');
  expect(errors).toEqual([]);
});

test('Camille pauses one regular journey and deletes another', async ({ page, server }) => {
  const before = (await call(server.origin, CAMILLE, 'GET', '/journeys_auto/all/1')).result as Array<{ id: number; origin: string; destination: string }>;
  expect(before.length).toBeGreaterThanOrEqual(2);
  // The cast only informs the type checker that two entries exist; the length check above is what
  // guarantees it at run time.
  const [first, second] = before as [(typeof before)[0], (typeof before)[0]];
  const errors = await openAsCamille(page, `/tableau-de-bord/trajets-reguliers/${first.id}`);

  // The list ends its rows with the same class for the entry that adds a journey; excluding it
  // keeps the row count equal to the server's count.
  const rows = page.locator('.rj-row:not(.rj-add)');
  await expect(rows).toHaveCount(before.length);
  // The page was opened with the id of the first journey, so that row must be the current one
  // without a click.
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('.velmio-map .leaflet-marker-icon[title="Point de RDV"], .velmio-map [title="Point de RDV"]').first()).toBeAttached();
  await page.getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' }).click();
  const save = page.getByRole('button', { name: 'Enregistrer les modifications' });
  // Saving is offered only once something differs; pausing is the first change made here.
  await expect(save).toBeDisabled();
  await page.getByRole('button', { name: 'Mettre en pause' }).click();
  await expect(save).toBeEnabled();
  await shoot(page, 'regular-detail');
  await save.click();
  const summary = page.getByRole('dialog', { name: 'Récapitulatif des modifications' });
  // Matches a line such as "Semaine 1 départ à 08 : 05", with one whitespace character on each
  // side of the colon.
  await expect(summary.getByText(/^Semaine 1 départ à \d\d\s:\s\d\d$/)).toBeVisible();
  await shoot(page, 'regular-summary');
  // Matching the end of the address and the PUT method separates this save from the reads of
  // journeys, whose path goes on after "journeys_auto".
  const put = page.waitForRequest((r) => r.url().endsWith('/journeys_auto') && r.method() === 'PUT');
  await summary.getByRole('button', { name: 'Confirmer' }).click();
  const sent = (await put).postDataJSON() as Record<string, unknown>;
  // The body itself is checked: the pause must be sent as activated false, and a property named
  // "changed" must not reach the server.
  expect(sent.activated).toBe(false);
  expect(sent).not.toHaveProperty('changed');
  await expect(statusMessages(page).filter({ hasText: 'Trajet régulier modifié.' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Votre trajet régulier\s*\(en pause\)/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réactiver ce trajet' })).toBeVisible();
  const afterPause = (await call(server.origin, CAMILLE, 'GET', '/journeys_auto/all/1')).result as Array<{ id: number; activated: boolean }>;
  // Asks the server again and finds the journey by id, so the result does not depend on its place
  // in the list.
  expect(afterPause.find((j) => j.id === first.id)?.activated).toBe(false);

  // The second row is taken to be the second journey of the earlier answer, whose id is checked
  // after the deletion.
  await rows.nth(1).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
  await page.getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' }).click();
  await page.getByRole('button', { name: 'Supprimer ce trajet' }).click();
  const confirmDelete = page.getByRole('dialog', { name: 'Supprimer le trajet régulier' });
  await expect(confirmDelete.getByText('Cette action ne peut être annulée.')).toBeVisible();
  await confirmDelete.getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Trajet régulier supprimé.' })).toBeVisible();
  await expect(rows).toHaveCount(before.length - 1);
  const after = (await call(server.origin, CAMILLE, 'GET', '/journeys_auto/all/1')).result as Array<{ id: number }>;
  // One row less could also mean that the wrong journey went; the id proves it was the intended
  // one.
  expect(after.map((j) => j.id)).not.toContain(second.id);
  await shoot(page, 'regular-list');
  expect(errors).toEqual([]);
});

test('a member page shows the ratings; signed out it shows no journeys and asks to sign in', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Fetched without credentials, as a visitor would. The empty journeys list shows that the server
  // withholds them, so the page is not merely hiding data it received.
  const camille = (await (await fetch(`${server.origin}${API}/users/profil_anon/1`)).json()) as { rates: unknown[]; journeys: unknown[] };
  expect(camille.rates.length).toBeGreaterThan(0);
  expect(camille.journeys).toEqual([]);

  await page.goto('/user_detail/1');
  await expect(page.getByRole('heading', { name: 'Camille Martin' })).toBeVisible();
  await expect(page.getByText(`${camille.rates.length} avis reçus`)).toBeVisible();
  // Accepts singular and plural: "1 covoiturage effectué" as well as "12 covoiturages effectués".
  await expect(page.getByText(/^\d+ covoiturages? effectués?$/)).toBeVisible();
  await expect(page.locator('.ud-vehicle')).toContainText(/\d+ places à partager/);
  await expect(page.locator('.send-message-visitor')).toHaveText('Se connecter pour poser une question à Camille');
  await page.getByRole('button', { name: /avis reçus/ }).click();
  // The number of ratings comes from the server's answer, so the test follows the fixture data
  // instead of fixing a count.
  await expect(page.locator('.ud-ratings .rate')).toHaveCount(camille.rates.length);
  await shoot(page, 'member-ratings');

  await page.getByRole('button', { name: 'Voir les\u00a0trajets\u00a0de Camille' }).click();
  // A visitor's click must open the sign-in form and explain why, and must not show a single
  // journey.
  await expect(page.locator('.ud-journey')).toHaveCount(0);
  await expect(page.locator('.login-dropdown-form:visible')).toBeVisible();
  await expect(statusMessages(page).filter({ hasText: 'Pour voir les trajets de Camille, veuillez vous connecter.' })).toBeVisible();

  // Signing in from the drop-down shows her journeys without another click.
  await signIn(page, JULIEN.email, JULIEN.password);
  await expect(page.getByRole('heading', { name: 'Trajets de Camille' })).toBeVisible();
  const trips = page.locator('.ud-journey');
  await expect(trips.first()).toBeVisible();
  // Matches a day, a month in lower-case French letters and a time, such as "3 août à 08:05".
  await expect(trips.first().locator('.ud-journey-date')).toHaveText(/^\d{1,2} [a-zéû]+ à \d\d:\d\d$/);
  await shoot(page, 'member-journeys');
  await trips.first().getByRole('button', { name: 'Voir le trajet' }).click();
  await expect(page).toHaveURL(/\/resatrajet\?/);
  const url = new URL(page.url());
  expect(url.searchParams.get('driverId')).toBe('1');
  // The parameter must end with two decimal numbers, each after a bar, as in "Blagnac|43.63|1.39";
  // a bare place name would not match.
  expect(url.searchParams.get('from')).toMatch(/\|\d+\.\d+\|\d+\.\d+$/);
  expect(errors).toEqual([]);
});

test('narrow window: a regular journey shown from the list, with the step bar back to it', async ({ page, server }) => {
  void server;
  // Set before the page opens, so it is laid out for the narrow window from the start.
  await page.setViewportSize({ width: 390, height: 800 });
  const errors = await openAsCamille(page, '/tableau-de-bord/trajets-reguliers');
  await page.locator('.rj-row:not(.rj-add)').first().click();
  await expect(page.locator('.rj-map')).toBeVisible();
  await page.getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' }).click();
  await expect(page.getByRole('button', { name: 'Enregistrer les modifications' })).toBeDisabled();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/regular-narrow-detail-390.png`, fullPage: true });
  await page.getByRole('button', { name: 'Trajets réguliers' }).click();
  await expect(page.getByRole('heading', { name: 'Mes trajets réguliers' })).toBeVisible();
  // The map was visible with the journey open; on the way back it must give up its place to the
  // list.
  await expect(page.locator('.rj-map')).toBeHidden();
  expect(errors).toEqual([]);
});

// With "as const" the entries stay pairs of literal strings, so path and label keep their types
// when taken apart.
for (const [path, label] of [
  ['/tableau-de-bord/messages/2', 'Mes messages'],
  ['/tableau-de-bord/trajets-reguliers/1', 'Mes trajets réguliers'],
] as const) {
  test(`the "${label}" tab stays marked at ${path}`, async ({ page, server }) => {
    void server;
    const errors = await openAsCamille(page, path);
    const tabs = page.getByRole('navigation', { name: 'Mon tableau de bord' });
    await expect(tabs.getByRole('link', { name: label })).toHaveClass(/dashboard-tab-active/);
    await expect(tabs.getByRole('link', { name: label })).toHaveAttribute('aria-current', 'page');
    // Besides the right tab being marked, no other one may be. The paths end in an id, so the mark
    // has to hold below the section's own address.
    await expect(tabs.locator('.dashboard-tab-active')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

test('a member page without a vehicle shows no seats to share', async ({ page, server: _ }) => {
  await page.goto('/user_detail/2');
  await expect(page.getByRole('heading', { name: 'Julien Roux' })).toBeVisible();
  await expect(page.getByText("Julien n'a pas renseigné de mini-bio")).toBeVisible();
  // Counting zero elements requires the whole vehicle block to be absent; an empty block would
  // still fail.
  await expect(page.locator('.ud-vehicle')).toHaveCount(0);
});

test('a regular journey the server fails to delete says so and stays in the list', async ({ page, server }) => {
  const before = (await call(server.origin, CAMILLE, 'GET', '/journeys_auto/all/1')).result as Array<{ id: number }>;
  const first = before[0]!;
  const errors = await openAsCamille(page, `/tableau-de-bord/trajets-reguliers/${first.id}`);
  const rows = page.locator('.rj-row:not(.rj-add)');
  await expect(rows).toHaveCount(before.length);
  await page.getByRole('button', { name: 'Cliquez ici pour voir le détail de votre trajet régulier' }).click();
  // Set after the page has loaded and limited to one use, so the first deletion fails and the
  // second one reaches the server normally. The path carries the journey's id, which ties the
  // fault to this deletion.
  await server.fault({ method: 'DELETE', path: `/journeys_auto/${first.id}`, status: 500, times: 1 });
  await page.getByRole('button', { name: 'Supprimer ce trajet' }).click();
  await page.getByRole('dialog', { name: 'Supprimer le trajet régulier' }).getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: "Votre trajet régulier n'a pu être supprimé." })).toBeVisible();
  // Checked after the failure message is visible, when the outcome is known; earlier, the missing
  // success message would prove nothing.
  await expect(statusMessages(page).filter({ hasText: 'Trajet régulier supprimé.' })).toHaveCount(0);
  await expect(rows).toHaveCount(before.length);
  // Nothing was lost: the journey is still the server's, and deleting it again works.
  await page.getByRole('button', { name: 'Supprimer ce trajet' }).click();
  await page.getByRole('dialog', { name: 'Supprimer le trajet régulier' }).getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Trajet régulier supprimé.' })).toBeVisible();
  await expect(rows).toHaveCount(before.length - 1);
  expect(errors).toEqual([]);
});
