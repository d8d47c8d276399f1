/*
 * Walks the passenger search screen through whole journeys in a browser: choosing two places,
 * reading the itineraries, then booking, creating an alert or coming back another day's way. Each
 * test opens the screen through openAt7, which gives server and page the same instant, and ends by
 * checking that the list of page errors it returned is still empty. Some tests sign in first with
 * signInFirst, others start as a visitor. A request to be inspected is awaited through a promise
 * created before the click that sends it, and its body or address is then compared with what the
 * screen showed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import {
  CAMILLE, JULIEN, loginDropdown,
  basicAuth as basic,
  choosePlace as choose,
  destinationField as destination,
  goButton,
  fieldReady,
  originField as origin,
} from './support';
import { shootAtWidths } from './shots';

/**
 * Undefined when the variable is not set; it is handed on as it is to shootAtWidths with each
 * picture.
 */
const SHOTS = process.env.SHOTS_DIR;
/**
 * The booking dialog asks this member for a card number, while it asks JULIEN for none, so the two
 * accounts are not interchangeable in the booking tests.
 */
const SARAH = { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3' };

/** Wednesday 11 March 2026, 06:45 in Paris (winter time, UTC+1): the morning commutes are about to leave. */
const WEDNESDAY_7AM = Date.UTC(2026, 2, 11, 5, 45);

/**
 * A locator is looked up afresh at each use, so the same call counts the lines of the current
 * list, even after a new search or a reload.
 */
const lines = (page: Page) => page.locator('.results-line');
/**
 * Found by its accessible name, so a change to the dialog's title breaks the booking steps that go
 * through here.
 */
const bookingDialog = (page: Page) => page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 900 });

/**
 * Brings server and page to the same starting state. The array it returns goes on filling while
 * the test runs, which is why the tests compare it with an empty list as their last step.
 */
async function openAt7(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  // Installed before the page is opened, so the application's first reading of the time already
  // gives the chosen Wednesday and not the machine's date.
  await page.clock.install({ time: WEDNESDAY_7AM });
  const errors: string[] = [];
  // Listening starts before the navigation, so an exception thrown while the screen loads is
  // caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/passager');
  // Both fields must be ready before a test types into them; the callers start choosing places
  // straight away.
  await fieldReady(origin(page));
  await fieldReady(destination(page));
  return errors;
}

/**
 * Asks the API directly with the driver's own credentials, so a booking is confirmed from what the
 * server holds and not from what the passenger's page says.
 */
async function ridesOfDriver(request: APIRequestContext, driver: { email: string; password: string }) {
  const answer = await request.get(`${API}/journeys`, { headers: basic(driver) });
  expect(answer.ok()).toBe(true);
  const journeys = ((await answer.json()) as { result: Array<{ type: string; rides?: Array<{ status: string; passenger?: { first_name?: string } }> }> }).result;
  // Journeys the member makes as a passenger are dropped, and a driver journey without a rides
  // list counts as having none.
  return journeys.filter((j) => j.type === 'driver').flatMap((j) => j.rides ?? []);
}

test('a visitor searches from a town to a hub, signs in through the drop-down and books with the card on file', async ({ page, server, request }) => {
  const errors = await openAt7(page, server);
  // With neither place chosen there is nothing to search; the button becomes usable once both are
  // picked from the suggestions.
  await expect(goButton(page)).toBeDisabled();
  // Before any search, the wide screen shows the community's news.
  await expect(page.locator('.passenger-news.community-news')).toBeVisible();
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();

  // The car filter starts on: the shared ride alone, chosen and drawn.
  await expect(page.locator('.passenger-results-title')).toHaveText(/Itinéraires? disponibles?/);
  await expect(lines(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Trajet avec Camille Martin' })).toBeVisible();
  // A regular expression is matched against the text as it stands, and \s also accepts a no-break
  // space around the colon. "Prix du trajet : 3,20€" would pass, "3,2€" would not.
  await expect(page.locator('.passenger-price')).toHaveText(/Prix du trajet\s:\s\d+,\d\d€/);
  await expect(page.locator('.passenger-send-message')).toBeVisible();
  await expect(page.locator('.passenger-news')).toBeHidden();
  // Leaflet draws a route as an SVG path in its overlay pane. Attached is enough here: the route
  // exists, whatever its place on the map.
  await expect(page.locator('.leaflet-overlay-pane path').first()).toBeAttached();
  // Every itinerary once the filter is off, public transport among them.
  await page.getByRole('button', { name: 'tous transports' }).click();
  // A second line proves the list has grown beyond the single shared ride, without fixing how many
  // itineraries the planner returns.
  await expect(lines(page).nth(1)).toBeAttached();
  await expect(page.locator('.passenger-offer').filter({ hasText: 'Créer une alerte' })).toBeVisible();
  await shoot(page, 'search-results');

  // The search is in the address: a reload brings the same fields back, ready to search.
  const url = new URL(page.url());
  // searchParams.get has already decoded the value once, so a plain place name must come out here.
  expect(url.searchParams.get('from')).toContain('Tournefeuille');
  expect(url.searchParams.get('to')).toContain('Innopole');
  // Encoded once, as links in messages and notices carry it: "name|lat|lng".
  expect(url.searchParams.get('from')).toMatch(/Tournefeuille.*\|43\.\d+\|1\.\d+$/);
  // %25 is an encoded percent sign; finding it would mean a value had been encoded a second time.
  expect(page.url()).not.toContain('%25');
  // The time is in milliseconds since 1970, and may lie up to one minute before the installed
  // clock.
  expect(Number(url.searchParams.get('time'))).toBeGreaterThan(WEDNESDAY_7AM - 60_000);
  await page.reload();
  await expect(origin(page)).toHaveValue(/Tournefeuille/);
  await expect(destination(page)).toHaveValue(/Innopole/);
  await expect(goButton(page)).toBeEnabled();
  // The reload restores the fields but the search still has to be started by hand.
  await goButton(page).click();
  // One line again: the car filter is back on, although it was switched off before the reload.
  await expect(lines(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Pour valider votre trajet, veuillez vous connecter.' })).toBeVisible();
  // Nobody clicked the drop-down: pressing "Valider ce trajet" as a visitor is what opened it.
  const form = loginDropdown(page).locator('.login-dropdown-form');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('Votre email').fill(JULIEN.email);
  await form.getByPlaceholder('Mot de passe').fill(JULIEN.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();

  // Back on the same itinerary, the dialog opens again; the card on file needs no typing.
  await expect(bookingDialog(page)).toBeVisible();
  await expect(bookingDialog(page)).toContainText('Vous réservez pour le mercredi 11 mars');
  await expect(bookingDialog(page)).toContainText('avec Camille');
  // This member has a card on file, so the card form must be absent altogether, not merely empty.
  await expect(bookingDialog(page).getByText('Numéro de carte')).toHaveCount(0);
  await shoot(page, 'booking-dialog');
  // Created before the click and awaited after it. Waiting only once the button is pressed could
  // miss a request that has already left.
  const booked = page.waitForRequest((r) => r.url().endsWith('/v2/book/multi') && r.method() === 'POST');
  await bookingDialog(page).getByRole('button', { name: 'Valider' }).click();
  const body = (await booked).postDataJSON() as { travels: Array<{ fragments: Array<{ route_type: string; journey_id?: number }> }>; creditCard?: unknown };
  // The booking carries no card details at all when the card on file is used.
  expect(body.creditCard).toBeUndefined();
  expect(body.travels).toHaveLength(1);
  // One car fragment with a numeric journey id is enough, since a travel may be made of several
  // fragments.
  expect(body.travels[0]!.fragments.some((f) => f.route_type === 'car' && typeof f.journey_id === 'number')).toBe(true);

  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
  // The ride must have reached the driver's side, still pending because the driver has not
  // answered yet.
  const rides = await ridesOfDriver(request, CAMILLE);
  expect(rides.some((r) => r.status === 'pending' && r.passenger?.first_name === 'Julien')).toBe(true);
  expect(errors).toEqual([]);
});

/**
 * Signs in from the header before any search, in contrast to the visitor's path, where the booking
 * itself asks for it.
 */
async function signInFirst(page: Page, member: { email: string; password: string }) {
  const form = loginDropdown(page).locator('.login-dropdown-form');
  // The form is behind the drop-down's face and has to be opened before its fields can be filled.
  await loginDropdown(page).locator('.dropdown-face').click();
  await form.getByPlaceholder('Votre email').fill(member.email);
  await form.getByPlaceholder('Mot de passe').fill(member.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  // The face reads "Se connecter" until the sign-in is done. Without this wait the next steps
  // could still run as a visitor.
  await expect(loginDropdown(page).locator('.login-dropdown-name')).not.toHaveText('Se connecter');
}

/**
 * Covers both an HTML img and an SVG image. Used inside a filter, it is looked for within each
 * result line and not in the whole page.
 */
const bikeIcon = (page: Page) => page.locator('img[src*="velo"], image[href*="velo"]');

test('in town, bike and metro itineraries are drawn; with no shared car the member creates an alert', async ({ page, server }) => {
  const errors = await openAt7(page, server);
  await signInFirst(page, SARAH);
  await choose(page, origin(page), 'Compans', /Compans/);
  await choose(page, destination(page), 'Hôpital de Rangueil', /Rangueil/);
  await goButton(page).click();
  await expect(page.locator('.passenger-results-title')).toHaveText('Itinéraires disponibles');
  // Waits for at least two itineraries before picking one by its icon, so the filters below work
  // on a filled list.
  await expect(lines(page).nth(1)).toBeAttached();
  const bikeLine = lines(page).filter({ has: bikeIcon(page) }).first();
  await expect(bikeLine).toBeVisible();
  await bikeLine.click();
  // The button's name has to start with a time and the mode, such as "07:05 Vélo →".
  await expect(page.getByRole('button', { name: /^\d\d:\d\d Vélo →/ })).toBeVisible();
  await expect(page.locator('.leaflet-overlay-pane path').first()).toBeAttached();
  // Moves to an itinerary without a bike to check that its metro part is listed too.
  await lines(page).filter({ hasNot: bikeIcon(page) }).first().click();
  await expect(page.locator('.passenger-fragment').filter({ hasText: 'Métro' }).first()).toBeVisible();
  // Without a shared car there is nothing to book.
  await expect(page.getByRole('button', { name: 'Valider ce trajet' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Créer une alerte' }).click();
  const dialog = page.getByRole('dialog', { name: "Création d'une alerte" });
  await expect(dialog).toBeVisible();
  // The one-off choice is what makes recurrant false in the request below.
  await dialog.getByRole('radio', { name: 'Juste cette fois' }).click();
  await shoot(page, 'alert-dialog');
  const sent = page.waitForRequest((r) => r.url().endsWith('/alertes/create'));
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // toMatchObject compares just the listed keys, so the body may hold more. No time is picked in
  // this test: 7:00 is what the form proposes with the clock at 06:45.
  expect(body).toMatchObject({ recurrant: false, hour: 7, minute: 0, notif_trajetCompatible: true });
  // String() turns a missing value into the text "undefined", so the check fails with a readable
  // mismatch.
  expect(String(body.origine)).toContain('Compans');
  await expect(page).toHaveURL(/\/mestrajets$/);
  // The notice writes the day, month and hour without a leading zero but keeps two digits for the
  // minutes: 11/3 and 7:00.
  await expect(statusMessages(page).filter({ hasText: 'Votre alerte ponctuelle (le 11/3 à 7:00) a été enregistrée.' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a member without a card on file types one, and the card goes only into the booking', async ({ page, server }) => {
  const errors = await openAt7(page, server);
  await signInFirst(page, SARAH);
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  await expect(lines(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(bookingDialog(page).getByText('Numéro de carte')).toBeVisible();
  const valider = bookingDialog(page).getByRole('button', { name: 'Valider' });
  // Nothing has been typed yet, so the booking cannot be confirmed; it can once number, expiry,
  // code and type are all given.
  await expect(valider).toBeDisabled();
  const groups = bookingDialog(page).locator('.card-group');
  // Only the first group is clicked. The later ones must receive the focus from the form itself.
  await groups.nth(0).click();
  // Typed on the page's keyboard and not filled into a field, so each digit lands wherever the
  // focus is. Sixteen digits over four groups leave digits 13 to 16 in the last one.
  await page.keyboard.type('4242424242424242');
  // The cursor has moved on group by group to the expiry month.
  await expect(groups.nth(3)).toHaveValue('4242');
  await expect(bookingDialog(page).getByLabel('Mois')).toBeFocused();
  await bookingDialog(page).getByLabel('Mois').selectOption('12');
  await bookingDialog(page).getByLabel('Année').selectOption('2028');
  await bookingDialog(page).locator('#card-code').fill('123');
  await bookingDialog(page).getByLabel('Type de carte').selectOption('1');
  await expect(valider).toBeEnabled();
  await shoot(page, 'card-form');

  const booked = page.waitForRequest((r) => r.url().endsWith('/v2/book/multi') && r.method() === 'POST');
  await valider.click();
  const body = (await booked).postDataJSON() as { creditCard?: Record<string, unknown> };
  // The four groups are sent joined as one string, and month, year and type stay strings.
  // rememberMe is true although the test ticks nothing.
  expect(body.creditCard).toEqual({ rememberMe: true, month: '12', year: '2028', number: '4242424242424242', cvv: '123', type: '1' });
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
  // Nothing of the card stays on the device.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain('4242424242424242');
  expect(errors).toEqual([]);
});

test('a company member sees the next rides to the site before searching, and a ride fills the search', async ({ page, server }) => {
  const errors = await openAt7(page, server);
  // The service's own community has no site of its own: no list for a visitor.
  await page.clock.runFor(1_200);
  await expect(page.locator('.next-departures')).toHaveCount(0);

  await signInFirst(page, JULIEN);
  await page.clock.runFor(1_200);
  const list = page.locator('.next-departures');
  // Before noon the list opens on the rides arriving at the company's first site.
  await expect(list.locator('[data-select="type"]')).toHaveText('Prochaines arrivées à');
  await expect(list.locator('[data-select="place"]')).toHaveText('Parc Aéroconstellation');
  // The row is picked by its driver's name, as the order of the rides is not what this test is
  // about.
  const ride = list.locator('.next-ride').filter({ hasText: 'Gabriel' }).first();
  await expect(ride).toContainText('Tournefeuille');
  await shoot(page, 'passenger-next-departures');

  await ride.click();
  // One click on a ride fills both fields and the address, without any typing.
  await expect(origin(page)).toHaveValue(/Tournefeuille/);
  await expect(destination(page)).toHaveValue(/Aéroconstellation/);
  const url = new URL(page.url());
  expect(url.pathname).toBe('/passager');
  // The address also keeps which driver was picked, as a number.
  expect(url.searchParams.get('driver')).toMatch(/^\d+$/);
  // A search hides the list while its answer is on show.
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(lines(page).first()).toBeVisible();
  // The list is taken out of the page, not just hidden, once results are shown.
  await expect(list).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a transit itinerary counts down to its live departure', async ({ page, server }) => {
  const errors = await openAt7(page, server);
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  await expect(lines(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'tous transports' }).click();
  // Lines with a car segment are left out, so the one opened is the first without a car.
  const transit = lines(page).filter({ hasNot: page.locator('[data-mode="car"]') }).first();
  await transit.click();
  await expect(transit).toHaveClass(/is-selected/);
  const detail = page.locator('.segment-detail');
  const countdown = new RegExp(`Prochain départ dans\u00a0: \\d\\d:\\d\\d:\\d\\d`);
  await expect(detail).toContainText(countdown);
  const before = await detail.innerText();
  // Moves the page's clock by three seconds, so the countdown must change without the test waiting
  // for real time.
  await page.clock.runFor(3_000);
  // Polled because the text is redrawn some time after the clock has moved; the next check makes
  // sure it is still a countdown.
  await expect.poll(() => detail.innerText()).not.toBe(before);
  await expect(detail).toContainText(countdown);
  await shoot(page, 'passenger-live-departure');
  expect(errors).toEqual([]);
});

test('on a phone, the map shown after choosing an itinerary fills its panel and frames the route', async ({ page, server }) => {
  // Set before the page opens, so the narrow layout is in place from the first paint and no resize
  // hides a map that was measured wrongly.
  await page.setViewportSize({ width: 390, height: 800 });
  const errors = await openAt7(page, server);
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  // On this width the map comes into view by choosing a line.
  await lines(page).first().click();
  const map = page.locator('.passenger-map .leaflet-container');
  await expect(map).toBeVisible();
  const route = page.locator('.passenger-map .leaflet-overlay-pane path').first();
  await expect(route).toBeVisible();
  // A map that kept the size it had while hidden would leave grey bands and frame the route off screen.
  await expect.poll(async () => {
    const box = (await map.boundingBox())!;
    const drawn = (await route.boundingBox())!;
    // The route counts as framed when the middle of its box lies inside the map. A route starting
    // at x 40 and 300 wide has its middle at 190, inside a map from 0 to 390.
    const cx = drawn.x + drawn.width / 2;
    const cy = drawn.y + drawn.height / 2;
    return box.width > 300 && cx > box.x && cx < box.x + box.width && cy > box.y && cy < box.y + box.height;
  }).toBe(true);
  await expect
    .poll(() => page.evaluate(() => {
      // Reads the container's own width inside the page; a missing container gives 0 and keeps the
      // poll waiting.
      const pane = document.querySelector('.passenger-map .leaflet-container');
      return pane ? pane.clientWidth : 0;
    }))
    .toBeGreaterThan(300);
  expect(errors).toEqual([]);
});

test('a member going and coming back sees and books both directions, the way back from the destination', async ({ page, server }) => {
  const errors = await openAt7(page, server);
  await signInFirst(page, JULIEN);
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);
  // Ticking this brings the return hour and minutes into the search; they are set to 16:45 below.
  await page.getByLabel('Aller-retour').check();
  await page.getByLabel('Heure du retour').selectOption('16');
  await page.getByLabel('Minutes du retour').selectOption('45');
  await expect(goButton(page)).toBeEnabled();
  // A return search goes to its own address, whose aller and retour parameters carry the two times
  // in milliseconds.
  const asked = page.waitForRequest((r) => r.url().includes('/planif/goBack'));
  await goButton(page).click();
  const url = new URL((await asked).url());
  // 16:45 in Paris, to the minute.
  expect(Math.floor(Number(url.searchParams.get('retour')) / 60_000)).toBe(Date.UTC(2026, 2, 11, 15, 45) / 60_000);
  // The return must come after the outbound, or the two times have been swapped.
  expect(Number(url.searchParams.get('retour'))).toBeGreaterThan(Number(url.searchParams.get('aller')));

  // Without exact, a role's name also matches as part of a longer one, so another button
  // containing the word could be taken.
  const goPane = page.getByRole('button', { name: 'Aller', exact: true });
  const backPane = page.getByRole('button', { name: 'Retour', exact: true });
  await expect(goPane).toHaveAttribute('aria-pressed', 'true');
  await expect(lines(page).first()).toBeVisible();
  await expect(page.locator('.passenger-direction')).toHaveText('Trajet aller');
  await expect(page.getByRole('heading', { name: 'Trajet avec Camille Martin' })).toBeVisible();
  await shoot(page, 'go-and-back-outbound');

  await backPane.click();
  await expect(backPane).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.passenger-direction')).toHaveText('Trajet retour');
  // The first part of the way back must show a time from 17:00 to 18:59, after the 16:45 asked
  // for. The morning times of the outbound would fail.
  await expect(page.locator('.passenger-fragment').first()).toContainText(/1[78]:\d\d/);
  await shoot(page, 'go-and-back-return');

  // Booking the outbound keeps the member on the screen, on the way back.
  await goPane.click();
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  const booked = page.waitForRequest((r) => r.url().endsWith('/v2/book/multi') && r.method() === 'POST');
  await bookingDialog(page).getByRole('button', { name: 'Valider' }).click();
  const body = (await booked).postDataJSON() as { travels: Array<{ origin: string; destination: string }> };
  // Confirms that the outbound was sent first, before the screen turned to the way back.
  expect(body.travels[0]!.origin).toContain('Tournefeuille');
  await expect(statusMessages(page).filter({ hasText: 'Noubliez pas de réserver également un trajet retour.' })).toBeVisible();
  // A single trip leaves for /mestrajets once booked. Here the member stays, because the return is
  // still to be booked.
  await expect(page).toHaveURL(/\/passager/);
  await expect(backPane).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.passenger-direction')).toHaveText('Trajet retour');

  // The way back, with the same driver, leaves from the destination; then both are booked.
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  // A new promise is needed: the first one is already settled with the outbound request.
  const bookedBack = page.waitForRequest((r) => r.url().endsWith('/v2/book/multi') && r.method() === 'POST');
  await bookingDialog(page).getByRole('button', { name: 'Valider' }).click();
  const back = (await bookedBack).postDataJSON() as { travels: Array<{ origin: string; destination: string }> };
  // The two places must be exchanged in the request itself, not just in what the pane shows.
  expect(back.travels[0]!.origin).toContain('Innopole');
  expect(back.travels[0]!.destination).toContain('Tournefeuille');
  // With both directions booked, the screen is finally left.
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(statusMessages(page).filter({ hasText: 'Vous devez maintenant attendre la réponse du conducteur.' })).toBeVisible();
  expect(errors).toEqual([]);
});
