/*
 * Takes the driver screen from an empty search to a published journey in a browser, and reads the
 * outcome back over the API as well as on the screen. The helpers form a chain: prepareSearch
 * fills the form, searchAndPick chooses a route, validate opens the recap, and each starts from
 * the screen the previous one left. The server's and the browser's clocks are set to one instant
 * before a page is loaded, because the expected dates and hours are fixed. The later tests make a
 * call fail on purpose and check what is said and what is saved.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import {
  CAMILLE, signIn,
  basicAuth as basic,
  choosePlace as choose,
  destinationField as destination,
  goButton,
  fieldReady,
  originField as origin,
} from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

/** Wednesday 11 March 2026, 07:00 in Paris (winter time, UTC+1). */
const WEDNESDAY_7AM = Date.UTC(2026, 2, 11, 6, 0);

/**
 * These return locators, which are looked up again at each use, so they stay valid after the list
 * or the dialog is redrawn.
 */
const routeRows = (page: Page) => page.locator('.driver-route');
const recap = (page: Page) => page.getByRole('dialog', { name: 'Récapitulatif de votre trajet' });

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 900 });

/**
 * Asks the API directly as Camille, so a count taken from it shows what was saved whatever the
 * screen says. Both bounds are in milliseconds since 1970. The cast checks nothing at run time;
 * the status is the part that is asserted.
 */
async function journeysOf(request: APIRequestContext, from: number, to: number) {
  const answer = await request.get(`${API}/journeys/all/${from}/${to}/`, { headers: basic(CAMILLE) });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { result: Array<{ id: number; type: string; start_time: number; origin?: unknown }> }).result;
}

/** Camille, signed in on the driver screen, a one-off journey from Colomiers to Blagnac at 10:30 on the Thursday. */
async function prepareSearch(page: Page) {
  // Signing in comes before the type switch because a visitor has no "Trajet ponctuel" button, as
  // the visitor test below asserts. The wait on both address fields comes after the sign-in and
  // before either is filled.
  await page.goto('/conducteur');
  await expect(origin(page)).toBeVisible();
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await fieldReady(origin(page));
  await fieldReady(destination(page));
  await page.getByRole('button', { name: 'Trajet ponctuel' }).click();
  await page.locator('.jtp-date-button').click();
  const calendar = page.getByRole('group', { name: 'Choisir le jour de départ' });
  // The day's button is named by its full date, so the calendar must already show March 2026. That
  // holds when the test has installed WEDNESDAY_7AM as the browser's time before the page loads.
  await calendar.getByRole('button', { name: 'jeudi 12 mars 2026' }).click();
  await expect(calendar).toBeHidden();
  // An exact label is asked for because getByLabel otherwise also accepts a longer label that
  // contains these words.
  await page.getByLabel('Heure de départ', { exact: true }).selectOption('10');
  await page.getByLabel('Minute de départ', { exact: true }).selectOption('30');
  await choose(page, origin(page), 'Colomiers', /Colomiers/);
  await choose(page, destination(page), 'Blagnac', /Blagnac/);
}

/**
 * The caller gives the text the first row must contain for its departure. The default fits the
 * 10:30 set by prepareSearch; a caller who has chosen just the hour passes a prefix such as "09:",
 * which leaves the minutes open.
 */
async function searchAndPick(page: Page, leaves = '10:30') {
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(routeRows(page).first()).toBeVisible();
  await expect(page.locator('.driver-routes-title')).toHaveText(/Itinéraires? disponibles?/);
  // Every row tells when the car leaves and arrives, and by which roads.
  await expect(routeRows(page).first()).toContainText(leaves);
  await expect(routeRows(page).first()).toContainText(/Par .+/);
  // The hovered route is drawn on the map.
  await routeRows(page).first().hover();
  await expect(page.locator('.velmio-map-canvas path.leaflet-interactive, .velmio-map-canvas path').first()).toBeAttached();
  await routeRows(page).first().click();
  // Picking changes the title and reduces the list to the chosen row. Waiting for both means later
  // steps act on the selected route and not on the list of choices.
  await expect(page.locator('.driver-routes-title')).toHaveText('Itinéraire sélectionné');
  await expect(routeRows(page)).toHaveCount(1);
  // The meeting-point help opens once per device, after the first route through the points.
  const help = page.getByRole('dialog', { name: 'Points de rencontre' });
  // isVisible answers at once instead of waiting, so the step is skipped when the dialog is not
  // open. The check that follows passes both for a dialog just closed and for one that never
  // opened, which lets this helper serve repeated searches.
  if (await help.isVisible()) await help.getByRole('button', { name: 'Ok' }).click();
  await expect(help).toBeHidden();
}

/**
 * Fits the journey made by prepareSearch and no other, since the recap must read "Ponctuel" and
 * carry Thursday's date. The visitor test prepares a regular journey and therefore presses the two
 * buttons itself.
 */
async function validate(page: Page) {
  // Whatever points were proposed, the driver confirms them and goes on to the validation step.
  await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
  await expect(page.getByRole('button', { name: 'Valider ce trajet' })).toBeEnabled();
  await expect(page.locator('.driver-gain')).toContainText("Vous pourrez gagner jusqu'à");
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(recap(page)).toBeVisible();
  await expect(recap(page)).toContainText('Ponctuel');
  await expect(recap(page)).toContainText('jeu. 12/03/26');
}

test('Camille searches routes, picks one, publishes a one-off journey and is offered the return; the same slot again is refused', async ({
  page,
  server,
  request,
}) => {
  // Server and page share the same present. If one kept the real time, the Thursday chosen in the
  // calendar could be in the past for the other.
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  // Collects uncaught exceptions of the page. The listener is attached before the first navigation
  // so that errors during loading count too; the list must still be empty at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // Midnight in Paris is one hour before midnight UTC in winter, so this is 11 March 23:00 UTC.
  // Adding 86400_000 ms gives the following midnight, and the two bounds cover the Paris Thursday.
  const thursday = Date.UTC(2026, 2, 12, 0, 0) - 3600_000;
  const before = await journeysOf(request, thursday, thursday + 86400_000);

  await prepareSearch(page);
  await shoot(page, 'driver-search');
  await searchAndPick(page);
  await shoot(page, 'driver-route-picked');
  await validate(page);
  await shoot(page, 'driver-recap');

  // Without exact, the name would match any button whose name contains "Valider", whatever the
  // case.
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(recap(page)).toContainText('Félicitations\u00a0! Votre trajet a bien été publié.');
  // A morning journey offers the evening return.
  await expect(recap(page)).toContainText('Voulez vous également publier un trajet pour le soir\u00a0?');
  await expect(recap(page).getByRole('button', { name: 'Oui' })).toBeVisible();
  await expect(recap(page).getByRole('button', { name: 'Non merci' })).toBeVisible();
  await shoot(page, 'driver-published');

  const after = await journeysOf(request, thursday, thursday + 86400_000);
  // The new journey is found by its id, as the difference between the two lists, so journeys
  // already there on that day do not disturb the check.
  const added = after.filter((j) => !before.some((b) => b.id === j.id));
  // Exactly one entry also shows that accepting the publication did not save the return journey,
  // which has merely been offered at this point.
  expect(added).toHaveLength(1);
  expect(added[0]!.type).toBe('driver');
  // The departure keeps the seconds of the moment the picker was set up; the minute is the chosen one.
  expect(Math.floor(added[0]!.start_time / 60_000) * 60_000).toBe(Date.UTC(2026, 2, 12, 9, 30));

  // The same slot a second time: the dialog tells the driver, nothing more is saved.
  await recap(page).getByRole('button', { name: 'Fermer' }).click();
  // Closing the recap leaves the screen at the validation step with the same route and time, so
  // pressing again sends the same slot without a new search.
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(recap(page)).toContainText('Erreur.');
  await expect(recap(page)).toContainText('Vous avez déjà un trajet de déclaré sur cette plage horaire.');
  await shoot(page, 'driver-conflict');
  // The comparison is with the count after the first publication, which already includes the
  // journey just added.
  expect(await journeysOf(request, thursday, thursday + 86400_000)).toHaveLength(after.length);
  expect(errors).toEqual([]);
});

test('the same origin and destination are refused with a warning, and "Non merci" leads to the new journey', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });

  await page.goto('/conducteur');
  await fieldReady(origin(page));
  await fieldReady(destination(page));
  // This first half runs as a visitor: the refusal is about the two places and needs no account.
  await choose(page, origin(page), 'Colomiers', /Colomiers/);
  await choose(page, destination(page), 'Colomiers', /Colomiers/);
  await goButton(page).click();
  await expect(statusMessages(page).filter({ hasText: 'Recherche impossible' })).toBeVisible();
  // The warning alone would not prove that the search was stopped; the empty list does.
  await expect(routeRows(page)).toHaveCount(0);

  // Loads the screen again and signs in, so the second half makes its own complete search after
  // the refused one.
  await prepareSearch(page);
  await searchAndPick(page);
  await validate(page);
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await recap(page).getByRole('button', { name: 'Non merci' }).click();
  await expect(page).toHaveURL(/\/trajet\/\d+$/);
});

test('a visitor who validates is asked to sign in, and after the sign-in the recap opens on the same route', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  await page.goto('/conducteur');
  await fieldReady(origin(page));
  await fieldReady(destination(page));
  // A visitor prepares a regular journey: no type switch, the days of the week instead of a date.
  await expect(page.getByRole('button', { name: 'Trajet ponctuel' })).toHaveCount(0);
  // Only the hour is chosen. The minutes keep whatever the picker holds, which is why the later
  // checks look for "09:" and not for a full time.
  await page.getByLabel('Heure de départ', { exact: true }).selectOption('9');
  await choose(page, origin(page), 'Colomiers', /Colomiers/);
  await choose(page, destination(page), 'Blagnac', /Blagnac/);
  await searchAndPick(page, '09:');
  // "Voir les autres itinéraires" brings the alternatives back; the driver picks again.
  await page.getByRole('button', { name: 'Voir les autres itinéraires' }).click();
  // The plural and singular titles are both accepted because the number of routes is not fixed
  // here.
  await expect(page.locator('.driver-routes-title')).toHaveText(/Itinéraires? disponibles?/);
  await routeRows(page).first().click();
  await expect(page.locator('.driver-routes-title')).toHaveText('Itinéraire sélectionné');
  await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Pour valider votre trajet, veuillez vous connecter.' })).toBeVisible();
  // Checked before the sign-in, so that the recap seen afterwards is known to have been opened by
  // it.
  await expect(recap(page)).toBeHidden();

  await signIn(page, CAMILLE.email, CAMILLE.password);
  // Nothing is pressed between the sign-in and this check: the recap must open by itself.
  await expect(recap(page)).toBeVisible();
  // The restored search keeps the type and the route.
  await expect(recap(page)).toContainText('Régulier');
  await expect(recap(page)).toContainText('Colomiers');
  await expect(recap(page)).toContainText('09:');
  await shoot(page, 'driver-restored');
});

test('the community news stands in the right panel until a route is picked', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  await prepareSearch(page);
  const news = page.locator('.driver-right .community-news');
  await expect(news.locator('.community-news-tagline')).toHaveText('Partagez vos trajets du quotidien dans toute la métropole.');
  // The news turn every five seconds, and getting here can take longer on a busy machine: pick one.
  await news.getByRole('tab', { name: 'Actualité 1' }).click();
  await expect(news.locator('.community-news-title')).toHaveText('Le covoiturage gagne la métropole');
  await searchAndPick(page);
  // A count of zero means the news has left the page, which is stricter than being hidden.
  await expect(page.locator('.community-news')).toHaveCount(0);
});

test('a vehicle that could not be read is not taken for none: nothing is published on a guess, and the next try uses the vehicle the driver has', async ({
  page,
  server,
  request,
}) => {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  // Reads whole vehicle records, so the final comparison notices a changed name or seat count as
  // well as an extra car. It asks for the same path that is made to fail below, so it is called
  // before the fault is set and again after it is cleared.
  const vehicles = async () => {
    const answer = await request.get(`${API}/vehicles`, { headers: basic(CAMILLE) });
    return ((await answer.json()) as { result: Array<{ id: number; name: string }> }).result;
  };
  const before = await vehicles();
  expect(before).toHaveLength(1);
  const thursday = Date.UTC(2026, 2, 12, 0, 0) - 3600_000;
  const journeys = (await journeysOf(request, thursday, thursday + 86400_000)).length;

  // No number of times is given: the failure has to last through the loading of the screen and the
  // first attempt to publish, until clearFaults.
  await server.fault({ method: 'GET', path: '/vehicles', status: 500 });
  await prepareSearch(page);
  await searchAndPick(page);
  // The steps of validate are done one at a time because the alert has to be seen between
  // confirming the points and validating.
  await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
  const failed = page.getByRole('alert').filter({ hasText: "Votre véhicule n'a pas pu être chargé." });
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await shoot(page, 'driver-vehicle-unread');

  // Still unreadable when the driver validates: the journey waits rather than going out with a made-up car.
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(recap(page).getByRole('alert')).toContainText("votre trajet n'a donc pas été publié");
  expect(await journeysOf(request, thursday, thursday + 86400_000)).toHaveLength(journeys);

  await server.clearFaults();
  // The recap is still open, so the retry is the same button, with no new search.
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(recap(page)).toContainText('Félicitations\u00a0! Votre trajet a bien été publié.');
  // No second car was made up on the way, and the one the driver has is unchanged.
  expect(await vehicles()).toEqual(before);
  expect(await journeysOf(request, thursday, thursday + 86400_000)).toHaveLength(journeys + 1);
});

// The two failures reach the page differently: one is an answer with an error status, the other a
// request that gets no answer at all. Both must lead to the same message.
for (const mode of ['500', 'no answer'] as const) {
  test(`the alert asked with the publication that meets ${mode} is said to be missing; the journey is published`, async ({ page, server, request }) => {
    await server.setClock(WEDNESDAY_7AM);
    await server.reset();
    await page.clock.install({ time: WEDNESDAY_7AM });
    // Counts Camille's alerts through a path other than the failing one. It goes through the API
    // client, which page.route does not intercept, so it works in both modes.
    const alerts = async () => {
      const answer = await request.get(`${API}/alertes/get`, { headers: basic(CAMILLE) });
      return ((await answer.json()) as { result: unknown[] }).result.length;
    };
    const before = await alerts();
    // The 500 comes from the server itself, while the other mode cuts the request off in the
    // browser. Each is limited to one use.
    if (mode === '500') await server.fault({ method: 'POST', path: '/alertes/create', status: 500, times: 1 });
    else await page.route(`**${API}/alertes/create`, (route) => route.abort('connectionrefused'), { times: 1 });

    await prepareSearch(page);
    await searchAndPick(page);
    await validate(page);
    // The box must be ticked without the test touching it; otherwise no alert would be requested
    // and the failure could not occur.
    await expect(recap(page).getByRole('checkbox', { name: "M'avertir si un autre conducteur fait le même trajet" })).toBeChecked();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // request that had already left.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${API}/alertes/create`));
    await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await expect(recap(page)).toContainText('Félicitations\u00a0! Votre trajet a bien été publié.');
    await sent;
    await expect(recap(page).getByRole('alert')).toHaveText("L'alerte demandée n'a pas pu être créée.");
    // The journey was published although the alert count has not moved, so the two results are
    // independent.
    expect(await alerts()).toBe(before);
    // Each run of characters other than letters, digits and underscores becomes a hyphen: "no
    // answer" gives "no-answer", and "500" stays as it is.
    await shoot(page, `driver-published-alert-failed-${mode.replace(/\W+/g, '-')}`);
  });
}
