import { test, expect, statusMessages, API, type VelmioServer } from './fixtures';
import type { Page } from '@playwright/test';
import { CAMILLE, JULIEN, signIn } from './support';
import { shootAtWidths } from './shots';

/**
 * Only what the tests read of a ride. `place` counts seats, not a position: a ride with `place` 2
 * is shown as "(2 passagers)".
 */
interface Ride {
  id: number;
  status: string;
  place: number;
  start_time: number;
  passenger: { id: number; first_name: string; last_name: string };
}
/**
 * Times are epoch milliseconds, compared directly with `Date.now()`. `rides` may be absent, hence
 * the optional chaining in the searches below.
 */
interface Journey {
  id: number;
  type: string;
  status: string;
  start_time: number;
  arrival_time: number;
  /**
   * Read on a passenger's journey: it names the ride in the feedback address and in the path of
   * its rating.
   */
  rideId?: number;
  rides?: Ride[];
  fragments: Array<{ route_type: string; status?: string; id: number }>;
}

/**
 * Latin-1 writes one byte per character, so an "é" in a password is the single byte E9 where UTF-8
 * would give two. Characters beyond U+00FF do not survive this encoding.
 */
const basic = (m: { email: string; password: string }) => 'Basic ' + Buffer.from(`${m.email}:${m.password}`, 'latin1').toString('base64');

/** Calls the stand-in server as a member, the way another device of theirs would. */
async function asMember<T>(server: VelmioServer, m: { email: string; password: string }, method: string, path: string): Promise<T> {
  // `path` is appended as it is, so it has to start with a slash and leave out the API prefix.
  const res = await fetch(server.origin + API + path, {
    method,
    headers: { Authorization: basic(m), 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  // `fetch` does not reject on an HTTP error status. Throwing here, with the call and the answer's
  // text, stops the test at the failed request and not at a later, puzzling assertion.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  // `T` is only asserted: nothing checks the body against it, and a body that is not JSON rejects
  // here.
  return (await res.json()) as T;
}

/**
 * Reads a window around now, from three days back to fourteen days ahead (86 400 000 ms is one
 * day). The past part is needed by the test on a ride that has already ended; a journey outside
 * the window is not found by the searches.
 */
async function journeysOf(server: VelmioServer, m: { email: string; password: string }): Promise<Journey[]> {
  const now = Date.now();
  const list = await asMember<{ result: Journey[] }>(server, m, 'GET', `/journeys/all/${now - 3 * 86_400_000}/${now + 14 * 86_400_000}/`);
  return list.result;
}

/**
 * Leaves the page signed in, after which the callers navigate to the screen they test.
 */
async function signedIn(page: Page, m: { email: string; password: string }): Promise<void> {
  await page.goto('/mestrajets');
  await signIn(page, m.email, m.password);
}

const shots = process.env.SHOTS_DIR;
/**
 * `shots` is undefined when the environment does not name a directory, and is passed on as such.
 * The height matches the desktop viewport set below.
 */
const shoot = (page: Page, name: string) => shootAtWidths(page, shots, name, { height: 860, fullPage: false });

// Applies to the whole file; the phone test changes the size itself before it loads a page.
test.use({ viewport: { width: 1280, height: 860 } });

test('the driver accepts a pending request on her next journey and the screen follows changes made elsewhere', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  // The two seats tell this request apart from other pending ones, and the "(2 passagers)"
  // assertion below relies on them.
  const next = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending' && r.place === 2));
  expect(next, 'seeded morning journey with a two-seat request').toBeTruthy();
  const lea = next!.rides!.find((r) => r.status === 'pending' && r.place === 2)!;
  const nathan = next!.rides!.find((r) => r.status === 'accepted')!;

  // The screen's refresh runs on the page's clock, which the test moves instead of waiting.
  await page.clock.install();
  // The clock is already installed at this first navigation, so the timers that the page's scripts
  // create are the ones the test can move.
  await signedIn(page, CAMILLE);
  await page.goto(`/trajet/${next!.id}`);
  await expect(page).toHaveTitle('Velmio : Voir un trajet');
  const panel = page.locator('.journey-panel');
  await expect(panel.locator('.jp-header')).toContainText('vous êtes conducteur');
  await expect(panel.locator('.jp-people-heading')).toHaveText('Passagers\u00a0:');
  // A locator is resolved anew at each use, so this row, found by first name, still serves after
  // its status has changed.
  const leaRow = panel.locator('.jp-ride', { hasText: lea.passenger.first_name });
  await expect(leaRow.locator('.jp-status')).toHaveText('en attente');
  await expect(leaRow).toContainText('(2 passagers)');
  // The stop list names the passengers to pick up.
  await expect(page.locator('.detail-stop').first()).toContainText(/Embarquer|Rouler jusqu'à/);
  await shoot(page, 'journey-driver');

  await leaRow.getByRole('button', { name: 'accepter' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Covoiturage accepté' })).toBeVisible();
  await expect(leaRow.locator('.jp-status')).toHaveText('accepté');
  // Asked only once the screen shows the acceptance, so the answer reflects a request that has
  // been handled.
  const after = await asMember<Journey>(server, CAMILLE, 'GET', `/journeys/${next!.id}`);
  expect(after.rides!.find((r) => r.id === lea.id)!.status).toBe('accepted');

  // Her other device drops Nathan and then Léa: the journey's status moves, and at the next
  // ten-second refresh this screen shows it without being reloaded.
  await asMember(server, CAMILLE, 'POST', `/v2/rides/${nathan.id}/reject`);
  // Both refusals are awaited before the clock moves; a refresh fired earlier could read the
  // journey while Léa's ride is still accepted.
  await asMember(server, CAMILLE, 'POST', `/v2/rides/${lea.id}/reject`);
  // Fires the timers due within ten seconds without waiting for them; the assertion that follows
  // then retries while the answer travels and the row is redrawn.
  await page.clock.runFor(10_000);
  await expect(leaRow.locator('.jp-status')).toHaveText('rejeté');
});

test('the ride view shows the request, its seats and gain, and refuses it through the dialog', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  const next = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending' && r.place === 2))!;
  const lea = next.rides!.find((r) => r.status === 'pending' && r.place === 2)!;
  await signedIn(page, CAMILLE);
  // The ride view is addressed by the journey's id and then the ride's.
  await page.goto(`/covoiturage/${next.id}/${lea.id}`);
  const panel = page.locator('.journey-panel');
  await expect(panel.locator('.jp-header')).toHaveText('demande de covoiturage');
  await expect(panel.locator('.jp-name')).toContainText(`${lea.passenger.first_name} ${lea.passenger.last_name} (2 passagers)`);
  // The number left depends on the journey's other rides, so both "1 place disponible" and "3
  // places disponibles" are accepted.
  await expect(panel.locator('.jp-seats p')).toHaveText(/^Il vous reste \d+ places? disponibles?$/);
  await expect(panel.locator('.jp-gain')).toContainText(/Gagnez \d+,\d\d €/);
  await expect(page.locator('.journey-rates-toggle')).toContainText(`${lea.passenger.first_name} ${lea.passenger.last_name} a reçu`);
  await shoot(page, 'journey-ride-view');

  // This button only opens the dialog; the refusal is expected after "Confirmer".
  await panel.getByRole('button', { name: 'Refuser' }).click();
  const dialog = page.getByRole('dialog', { name: 'Refuser le covoiturage' });
  await expect(dialog).toContainText('Cette action ne peut être annulée.');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Covoiturage refusé' })).toBeVisible();
  await expect(panel.locator('.jp-footer .jp-status')).toHaveText('rejeté');
});

test('a passenger cancels a booking from the journey screen', async ({ page, server }) => {
  let member = JULIEN;
  // A departure more than an hour away (3 600 000 ms) is required, so that the booking can still
  // be cancelled when the screen opens.
  let booking = (await journeysOf(server, JULIEN)).find(
    (j) => j.type === 'passenger' && ['pending', 'accepted'].includes(j.status) && j.start_time > Date.now() + 3_600_000,
  );
  // When Julien has no such booking, one of Camille's pending ones is used. `member` has to change
  // with it, because the sign-in and the final read must be made by the booking's owner.
  if (!booking) {
    member = CAMILLE;
    booking = (await journeysOf(server, CAMILLE)).find((j) => j.type === 'passenger' && j.status === 'pending' && j.start_time > Date.now() + 3_600_000);
  }
  expect(booking, 'a booking that can still be cancelled').toBeTruthy();
  await signedIn(page, member);
  await page.goto(`/trajet/${booking!.id}`);
  const panel = page.locator('.journey-panel');
  await expect(panel.locator('.jp-header')).toContainText('vous êtes passager');
  await expect(panel.locator('.jp-people-heading')).toHaveText('Votre conducteur\u00a0:');
  await expect(page.locator('.fragments-details .detail-fragment').first()).toBeVisible();
  await shoot(page, 'journey-passenger');
  await panel.getByRole('button', { name: 'Annuler le trajet' }).click();
  // The button and the dialog share the name "Annuler le trajet"; the role tells them apart.
  await page.getByRole('dialog', { name: 'Annuler le trajet' }).getByRole('button', { name: 'Confirmer' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Trajet annulé' })).toBeVisible();
  await expect(page).toHaveURL(/\/mestrajets$/);
  // A cancelled journey stays readable by its id, with its new status, so the check is on the
  // status and not on an absence.
  const after = await asMember<Journey>(server, member, 'GET', `/journeys/${booking!.id}`);
  expect(after.status).toBe('cancelled');
});

test('the feedback link of a finished ride validates it and the passenger rates the driver', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  // The ride is over by its arrival time while its status is still "started": that is the state
  // the feedback link is meant to settle.
  const ended = mine.find((j) => j.type === 'passenger' && j.status === 'started' && j.arrival_time < Date.now());
  expect(ended, 'the seeded ride that ended an hour ago').toBeTruthy();
  await signedIn(page, CAMILLE);
  // Opening the address is enough to validate the ride; nothing is clicked before the message
  // appears.
  await page.goto(`/trajet/${ended!.id}/feedback/ok/${ended!.rideId}`);
  await expect(statusMessages(page).filter({ hasText: 'Trajet validé' })).toBeVisible();
  const form = page.locator('.add-comment');
  await expect(form).toBeVisible();
  await expect(form.locator('.add-comment-title')).toContainText('Laissez un avis à');
  await expect(form.getByRole('button', { name: 'Valider' })).toBeDisabled();
  await form.getByRole('radio', { name: '3 étoiles' }).click();
  // Hovering previews a rating without choosing it: five stars fill while the choice stays at
  // three.
  await form.getByRole('radio', { name: '5 étoiles' }).hover();
  await expect(form.locator('.add-comment-star.filled')).toHaveCount(5);
  // The position lies outside the element's box, so the pointer leaves the stars, and `force`
  // skips the checks that could block such a hover. The move to the page's corner then makes sure
  // nothing in the form stays hovered, and the three chosen stars come back.
  await form.locator('.add-comment-stars').hover({ position: { x: -10, y: -10 }, force: true });
  await page.mouse.move(5, 5);
  await expect(form.locator('.add-comment-star.filled')).toHaveCount(3);
  await form.getByLabel('Votre commentaire').fill('Trajet agréable, conducteur ponctuel.');
  await shoot(page, 'journey-comment');
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Commentaire ajouté.' })).toBeVisible();
  await expect(form).toBeHidden();
  // The stored rating has to be the clicked three, which shows that hovering the fifth star did
  // not alter the choice.
  const rating = await asMember<{ stars: number; comment: string }>(server, CAMILLE, 'GET', `/rides/${ended!.rideId}/rate`);
  expect(rating).toMatchObject({ stars: 3, comment: 'Trajet agréable, conducteur ponctuel.' });
});

test("another member's journey is not found and leads home", async ({ page, server }) => {
  const julien = await journeysOf(server, JULIEN);
  // The date window may hold nothing for Julien; the full list is then the fallback.
  const theirs = julien[0] ?? (await asMember<{ result: Journey[] }>(server, JULIEN, 'GET', '/journeys/all')).result[0];
  expect(theirs, 'a journey of the other member').toBeTruthy();
  await signedIn(page, CAMILLE);
  // The id exists but belongs to someone else, so the refusal comes from who is asking and not
  // from an unknown number.
  await page.goto(`/trajet/${theirs!.id}`);
  await expect(statusMessages(page).filter({ hasText: "Le trajet n'est pas valide." })).toBeVisible();
  await expect(page).toHaveURL(/\/mestrajets$/);
});

test('on a phone the details of a driver journey come before the map was shown, and the step bar moves between panels', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  const next = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending' && r.place === 2))!;
  // Set before the first load, so the application starts at phone width and is not resized into
  // it.
  await page.setViewportSize({ width: 390, height: 800 });
  await signedIn(page, CAMILLE);
  await page.goto(`/trajet/${next.id}`);
  await expect(page.locator('.journey-panel')).toBeVisible();
  await expect(page.locator('.navbar-step-title').filter({ hasText: 'Votre trajet' }).first()).toBeVisible();
  // Two steps forward lead from the journey panel to the stop details. `first()` is needed because
  // a click fails when its locator matches several buttons.
  await page.getByRole('button', { name: 'Suivant' }).first().click();
  await page.getByRole('button', { name: 'Suivant' }).first().click();
  await expect(page.locator('.detail-stop').first()).toBeVisible();
  await shoot(page, 'journey-details-phone');
});

test('the driver moves her next journey to a new time through the panel and the server keeps it', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  // Sorting by departure before `find` makes this the earliest suitable journey. `filter` returns
  // a new array, so sorting in place leaves `mine` as it was.
  const next = mine
    .filter((j) => j.type === 'driver' && j.status !== 'cancelled' && j.start_time > Date.now() + 3_600_000)
    .sort((a, b) => a.start_time - b.start_time)
    .find((j) => j.rides?.some((r) => r.status === 'accepted'));
  expect(next, 'her next driver journey with a passenger').toBeTruthy();
  // Kept to check that the move shifts the arrival by the same amount and does not stretch the
  // journey.
  const duration = next!.arrival_time - next!.start_time;
  // Half an hour later on the same day, or earlier when that would cross midnight.
  const clockOf = (ms: number) => {
    // The time zone is fixed so that the result does not depend on the machine running the test,
    // and `h23` counts hours from 0 to 23. A departure at 07:45 in Paris gives `h` 7 and `m` 45.
    const [h, m] = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: 'numeric', minute: '2-digit', hourCycle: 'h23' })
      .format(new Date(ms))
      .split(':')
      .map(Number);
    return { h: h!, m: m! };
  };
  const before = clockOf(next!.start_time);
  // 07:45 becomes 08:15, while 23:10 becomes 22:40 because half an hour more could change the day.
  // Even the earlier time is still ahead, since the departure was chosen more than an hour away.
  const target = next!.start_time + (before.h >= 23 ? -30 : 30) * 60_000;
  const to = clockOf(target);
  // The minute is picked by its label further down, so it has to be on the list. Moving by thirty
  // minutes keeps the remainder by five, so this holds exactly when the seeded departure was
  // itself on a multiple of five.
  expect(to.m % 5, 'seeded departures fall on the minute list').toBe(0);

  await signedIn(page, CAMILLE);
  await page.goto(`/trajet/${next!.id}`);
  const panel = page.locator('.journey-panel');
  // The hour is shown without a leading zero and the minutes with two digits, as in "8:05".
  await expect(panel.locator('.jp-departure-time')).toHaveText(`${before.h}:${String(before.m).padStart(2, '0')}`);
  await panel.getByRole('button', { name: "Décaler l'horaire" }).click();
  const note = panel.getByRole('group', { name: "Décaler l'horaire" });
  await expect(note).toContainText('Nouvelle heure de départ\u00a0:');
  const picker = note.getByRole('group', { name: 'Nouvelle heure de départ' });
  // The picker starts from the current departure time, not from an empty choice.
  await expect(picker.getByLabel('Heure')).toHaveValue(String(before.h));
  await picker.getByLabel('Heure').selectOption({ label: String(to.h) });
  await picker.getByLabel('Minutes').selectOption({ label: String(to.m).padStart(2, '0') });
  await shoot(page, 'journey-reschedule');
  await note.getByRole('button', { name: 'Décaler' }).click();
  const dialog = page.getByRole('dialog', { name: 'Décaler le trajet' });
  await expect(dialog).toContainText('Voulez-vous vraiment décaler ce trajet\u00a0?');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();

  await expect(statusMessages(page).filter({ hasText: 'Horaire décalé' })).toBeVisible();
  await expect(panel.locator('.jp-departure-time')).toHaveText(`${to.h}:${String(to.m).padStart(2, '0')}`);
  // With a 35-minute journey moved from 07:45 to 08:15, the arrival shown goes from 08:20 to
  // 08:50.
  const arrival = clockOf(target + duration);
  await expect(panel.locator('.jp-arrival-time')).toHaveText(`${arrival.h}:${String(arrival.m).padStart(2, '0')}`);
  const after = await asMember<Journey>(server, CAMILLE, 'GET', `/journeys/${next!.id}`);
  // Compared to the millisecond, which is stricter than the minutes shown on the screen.
  expect(after.start_time).toBe(target);
  expect(after.arrival_time - after.start_time).toBe(duration);
  // Her passenger is told of the new time.
  const told = (await server.outbox()).filter((m) => m.subject === 'Nouvel horaire pour votre covoiturage');
  expect(told.length).toBeGreaterThan(0);
});

test('Camille writes to her passenger from the journey screen and lands in the conversation', async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  const next = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'accepted'));
  expect(next, 'a driver journey with an accepted passenger').toBeTruthy();
  // The same first accepted ride that made the journey eligible, so a passenger is sure to be
  // found.
  const passenger = next!.rides!.find((r) => r.status === 'accepted')!.passenger;

  await signedIn(page, CAMILLE);
  await page.goto(`/trajet/${next!.id}`);
  // One box per ride of the journey.
  await expect(page.locator('.journey-messages .send-message')).toHaveCount(next!.rides!.length);
  // Several rides give several boxes; the first name in the placeholder picks the right one.
  const box = page.locator('.journey-messages .send-message').filter({
    has: page.getByPlaceholder(`Posez une question à ${passenger.first_name}`),
  });
  const text = `Je serai devant la gare à l'heure, ${passenger.first_name}.`;
  await box.locator('textarea').fill(text);
  await box.getByRole('button', { name: 'Envoyer' }).click();
  // The id must be followed by a query or the end of the address, so that passenger 12 is not
  // confused with 123.
  await expect(page).toHaveURL(new RegExp(`/tableau-de-bord/messages/${passenger.id}(\\?|$)`));
  await expect(page.getByText(text)).toBeVisible();

  const thread = await asMember<{ result: Array<{ message: string; to: number }> }>(server, CAMILLE, 'GET', `/chat/getAllMessages/${passenger.id}`);
  // The new message is expected last in the thread, addressed to the passenger's member id and not
  // to the ride's.
  expect(thread.result.at(-1)).toMatchObject({ message: text, to: passenger.id });
});

test("a passenger's journey screen offers to write to the driver", async ({ page, server }) => {
  const booking = (await journeysOf(server, CAMILLE)).find((j) => j.type === 'passenger' && j.status === 'accepted');
  expect(booking, 'an accepted booking of Camille').toBeTruthy();
  // The driver is read from the journey's own detail. A journey can mix several legs and `driver`
  // is optional on them, so the first leg that has one is used.
  const detail = await asMember<{ fragments: Array<{ driver?: { id: number; first_name: string } }> }>(server, CAMILLE, 'GET', `/journeys/${booking!.id}`);
  const driver = detail.fragments.find((f) => f.driver)?.driver;
  expect(driver, 'the car leg names its driver').toBeTruthy();
  await signedIn(page, CAMILLE);
  await page.goto(`/trajet/${booking!.id}`);
  const box = page.locator('.journey-messages .send-message');
  // A passenger has a single person to write to, unlike the driver, who gets one box per ride.
  await expect(box).toHaveCount(1);
  await expect(box.locator('textarea')).toHaveAttribute('placeholder', `Posez une question à ${driver!.first_name}`);
  // Nothing has been typed yet, and an empty message cannot be sent.
  await expect(box.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  await expect(page.locator('.fragments-details .detail-fragment').first()).toBeVisible();
});

test("a passenger's ratings that cannot be read are not counted as none, and are read again on request", async ({ page, server }) => {
  const mine = await journeysOf(server, CAMILLE);
  const next = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending' && r.place === 2))!;
  const lea = next.rides!.find((r) => r.status === 'pending' && r.place === 2)!;
  // Counted before the fault is set, because the fault covers this very path and would fail this
  // call too.
  const rates = await asMember<{ result: unknown[] }>(server, CAMILLE, 'GET', `/rates/${lea.passenger.id}`);
  await signedIn(page, CAMILLE);
  // Placed after the sign-in and before the ride view opens. No number of times is given, and the
  // fault is lifted explicitly further down.
  await server.fault({ method: 'GET', path: `/rates/${lea.passenger.id}`, status: 500 });
  await page.goto(`/covoiturage/${next.id}/${lea.id}`);
  const failed = page.getByRole('alert').filter({ hasText: "Les avis n'ont pas pu être chargés." });
  await expect(failed).toBeVisible();
  // The pattern would also match "a reçu 0 avis", the wording that would pass a failed read off as
  // an absence of ratings.
  await expect(page.getByText(/a reçu \d+ avis/)).toHaveCount(0);
  await shoot(page, 'journey-rates-unread');

  // The fault has to be lifted before "Réessayer" is pressed, or the second read would meet it as
  // well.
  await server.clearFaults();
  await failed.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.locator('.journey-rates-toggle')).toContainText(
    `${lea.passenger.first_name} ${lea.passenger.last_name} a reçu ${rates.result.length} avis`,
  );
  await expect(failed).toHaveCount(0);
});
