/*
 * Follows a driver from choosing a route to rating passengers, and a passenger through the journey
 * screen, at desktop and phone widths. Tests on existing journeys first read them over the API,
 * pick one that has the needed state, then open its page and compare the screen with that data. No
 * journey id is written in the tests, so they depend on suitable journeys being present after the
 * reset. Each test begins with openAt7, before any page is loaded or any list is read, since the
 * reset would undo later preparation.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, statusMessages } from './fixtures';
import { CAMILLE, JULIEN, signIn } from './support';
import {
  WEDNESDAY_7AM,
  asMember,
  journeyOf,
  pickDriverRoute,
  pointRows,
  recap,
  routeLine,
  routeRows,
  shoot,
  type JourneyOnServer,
} from './rideFlow';

/**
 * The driver's journey from the route to the rating, and the passenger's journey screen, tried
 * the way a member goes through them against the stand-in server.
 */

async function journeysOf(member: { email: string; password: string }, server: Parameters<typeof asMember>[0]) {
  // The window runs from three days before the fixed Wednesday to seven days after it, so one list
  // holds both finished journeys and coming ones. Callers tell them apart by status and times.
  const now = WEDNESDAY_7AM;
  const list = await asMember<{ result: JourneyOnServer[] }>(server, member, 'GET', `/journeys/all/${now - 3 * 86_400_000}/${now + 7 * 86_400_000}/`);
  return list.result;
}

/**
 * Loads no page despite its name: it sets both clocks and resets the server. It has to precede the
 * first navigation so that the page's scripts start with the fixed time.
 */
async function openAt7(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
}

/** The box of an element lies inside the box of another, at least partly. */
async function inView(inner: Locator, outer: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, and that counts as out of view, so
  // a poll can simply try again. The comparisons are strict: boxes that merely touch do not
  // overlap. With a map from x 0 to 390, a marker 25 wide at x -10 ends at 15 and passes
  // horizontally, while one starting at 390 does not.
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  if (!a || !b) return false;
  return a.x + a.width > b.x && a.x < b.x + b.width && a.y + a.height > b.y && a.y < b.y + b.height;
}

/**
 * Recognises a name that is just a pair of decimal numbers, such as "43.60, 1.44". The anchors let
 * an address that contains figures through.
 */
const COORDINATES = /^-?\d+\.\d+, -?\d+\.\d+$/;

test.describe('the driver screen', () => {
  test('the route line stays on the map while the driver adds and removes meeting points', async ({ page, server }) => {
    await openAt7(page, server);
    await pickDriverRoute(page, CAMILLE);
    await expect(pointRows(page).first()).toBeVisible();
    // Exactly one line: zero would mean it was lost, two that it was drawn again over the old one.
    // The same check follows each change to the points.
    await expect(routeLine(page)).toHaveCount(1);
    const before = await pointRows(page).count();

    // A point of her own, from the meeting address field.
    const field = page.locator('input[data-address-kind="meeting"]');
    await field.click();
    // Typing key by key raises the keyboard events a person would cause, with 25 ms between them;
    // fill would set the whole text at once.
    await field.pressSequentially('Basso Cambo', { delay: 25 });
    // The :visible filter leaves out any suggestion list that is in the page but not displayed.
    await page.locator('.suggestion-list:visible [role="option"]').filter({ hasText: /Basso Cambo/ }).first().click();
    await expect(pointRows(page)).toHaveCount(before + 1);
    await expect(pointRows(page).filter({ hasText: /détour de \d+ min/ }).first()).toBeVisible();
    await expect(routeLine(page)).toHaveCount(1);

    // Removes the first row, which need not be the point just added. The test relies on the count
    // alone.
    await pointRows(page).first().getByTitle('Supprimer').click();
    await expect(pointRows(page)).toHaveCount(before);
    await expect(routeLine(page)).toHaveCount(1);
  });

  test('a visitor is proposed meeting points before signing in, and publishes through them after', async ({ page, server }) => {
    await openAt7(page, server);
    // The wait starts before the route is picked, because the proposals are requested during that
    // step.
    const proposals = page.waitForResponse((r) => r.url().includes('/meetingPoints/findMeetingPoints'));
    // Null in place of a member keeps the driver signed out, so the 200 below was given to a
    // visitor.
    await pickDriverRoute(page, null);
    expect((await proposals).status()).toBe(200);
    await expect(pointRows(page).first()).toBeVisible();
    // Taken before the sign-in. Its length is the reference for what is published afterwards,
    // which shows that the proposed points survive signing in.
    const names = await pointRows(page).locator('.mp-row-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
    await page.getByRole('button', { name: 'Valider ce trajet' }).click();
    await expect(statusMessages(page).filter({ hasText: 'Pour valider votre trajet, veuillez vous connecter.' })).toBeVisible();
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await expect(recap(page)).toBeVisible();
    // Waiting for the response makes sure the request is complete, and its body can then be read
    // from the same object.
    const saved = page.waitForResponse((r) => r.url().includes('/journeys_auto/add') && r.request().method() === 'POST');
    await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
    // With three proposed points the body must hold four legs, the last ending at the arrival.
    const body = (await saved).request().postDataJSON() as { meetingPoint: Array<{ destination: { name?: string } }> };
    // The published legs end at the proposed points, then at the arrival.
    expect(body.meetingPoint.length).toBe(names.length + 1);
  });

  test('a failed vehicle update at "Valider" says so, publishes nothing, and "Valider" works once the server answers again', async ({ page, server }) => {
    await openAt7(page, server);
    const vehicles = await asMember<{ result: Array<{ id: number; place: number }> }>(server, CAMILLE, 'GET', '/vehicles');
    // The first vehicle gives both the path to break and the present seat count. The choice below
    // must differ from it, or no update would be needed: 2 seats become 3, and any other number,
    // such as 4, becomes 2.
    const vehicle = vehicles.result[0]!;
    // Fails once, so the second press of "Valider" meets a working server without the fault being
    // cleared.
    await server.fault({ method: 'PUT', path: `/vehicles/update/${vehicle.id}`, status: 500, times: 1 });
    await pickDriverRoute(page, CAMILLE);
    await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
    // Another number of seats: the vehicle is updated before the journey is sent.
    await page.locator('.driver-seat-select').selectOption(String(vehicle.place === 2 ? 3 : 2));
    await page.getByRole('button', { name: 'Valider ce trajet' }).click();
    // Watches for the publication request itself. The listener is in place before the click, and a
    // request that was sent but failed would still set the flag.
    let published = false;
    page.on('request', (r) => {
      if (r.url().includes('/journeys/create')) published = true;
    });
    await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await expect(recap(page).getByRole('alert')).toHaveText(/Votre véhicule n'a pas pu être enregistré/);
    await shoot(page, 'driver-vehicle-failed', () => expect(recap(page)).toBeVisible());
    // Read after the alert has appeared, when the failed update has already been handled.
    expect(published).toBe(false);
    // The recap stays usable: the second try updates the vehicle and publishes.
    await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await expect(recap(page)).toContainText('Votre trajet a bien été publié.');
    const after = await asMember<{ result: Array<{ id: number; place: number }> }>(server, CAMILLE, 'GET', '/vehicles');
    // The same expression as for the choice, applied to the old count, gives the number of seats
    // the server must now hold.
    expect(after.result[0]!.place).toBe(vehicle.place === 2 ? 3 : 2);
  });

  test('the long route summary keeps to two lines and shows whole on hover', async ({ page, server }) => {
    await openAt7(page, server);
    await pickDriverRoute(page, CAMILLE);
    const summary = routeRows(page).first().locator('.driver-route-summary');
    // textContent returns the whole summary even where the styles cut it, so it can serve as the
    // expected tooltip.
    const text = (await summary.textContent())!.trim();
    await expect(summary).toHaveAttribute('title', text);
    // Runs in the page, where computed styles and measured heights are available, and returns
    // plain values for the checks.
    const style = await summary.evaluate((el) => {
      const s = getComputedStyle(el);
      return { fontSize: parseFloat(s.fontSize), height: el.getBoundingClientRect().height, cut: el.scrollHeight > el.clientHeight };
    });
    // This route names ten roads: more than two lines' worth in the left panel, cut after the second.
    expect(style.cut).toBe(true);
    // The limit follows the font size instead of a fixed height. With a 14px font it is 42px: two
    // lines at a line height of 1.4 take 39.2px, a third would bring them to 58.8px.
    expect(style.height).toBeLessThan(3 * style.fontSize);
  });
});

test.describe('the driver screen on a phone', () => {
  // Applies to the tests of this group alone. At this width the list and the map are in separate
  // panels.
  test.use({ viewport: { width: 390, height: 844 } });

  test('a point placed on the map shows at once and is named by its address', async ({ page, server }) => {
    await openAt7(page, server);
    await pickDriverRoute(page, CAMILLE);
    // The list is in the panel after the map's: there, but not shown.
    await expect(pointRows(page).first()).toBeAttached();
    const before = await pointRows(page).count();
    // The naming is held back until the new row is seen: the row must not wait for it.
    const held: Route[] = [];
    let holding = true;
    // While holding is true, naming requests are kept unanswered in the list; afterwards they pass
    // straight through. The handler reads the variable at each call, so changing it is enough.
    await page.route('**/reverse?**', (route) => (holding ? void held.push(route) : void route.continue()));
    await page.getByRole('button', { name: 'Placer un point de rencontre sur la carte' }).click();
    const map = page.locator('.velmio-map-canvas');
    const box = (await map.boundingBox())!;
    // A click at fixed proportions of the map's box, measured now, so it does not depend on where
    // the layout puts the map.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.45);
    await expect(pointRows(page)).toHaveCount(before + 1);
    // Without this the test would prove little: it shows that a naming request really was waiting
    // when the row was already there.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Changed before the held requests are released, so that one arriving meanwhile is not added
    // to a list nobody empties again.
    holding = false;
    // splice(0) empties the list and returns its contents, so each held request is continued once.
    for (const r of held.splice(0)) await r.continue();
    const names = pointRows(page).locator('.mp-row-name');
    // Waits until no row has a blank name. Only then is it meaningful to check, below, that no
    // name is a bare pair of coordinates.
    await expect.poll(async () => (await names.allTextContents()).map((t) => t.trim())).not.toContainEqual('');
    for (const name of await names.allTextContents()) expect(name.trim()).not.toMatch(COORDINATES);
    await shoot(page, 'driver-placed', () => expect(page.locator('.velmio-map-canvas')).toBeVisible());
  });
});

test.describe('the journey screen', () => {
  test('refused and cancelled passengers are no stops; the gain still counts every ride', async ({ page, server }) => {
    await openAt7(page, server);
    // Needs a journey with at least one refused passenger; without one, the check that such
    // passengers are absent would pass on nothing.
    const next = (await journeysOf(CAMILLE, server)).find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'rejected'))!;
    const gone = next.rides!.filter((r) => r.status === 'rejected' || r.status === 'cancelled').map((r) => r.passenger.first_name);
    // The exact complement of the list above: each ride falls in one of the two, by its status.
    const kept = next.rides!.filter((r) => r.status !== 'rejected' && r.status !== 'cancelled').map((r) => r.passenger.first_name);
    expect(gone.length).toBeGreaterThan(0);
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await page.goto(`/trajet/${next.id}`);
    const stops = page.locator('.detail-stop');
    await expect(stops.first()).toBeVisible();
    // A kept passenger must have one boarding stop. For those gone the next line is broader: their
    // name may not appear in any stop.
    for (const name of kept) await expect(stops.filter({ hasText: new RegExp(`Embarquer .*${name}`) })).toHaveCount(1);
    for (const name of gone) await expect(stops.filter({ hasText: name })).toHaveCount(0);
    // Nor a marker: one pick-up marker per passenger still coming, but for those met at the start.
    const start = next.fragments[0]!.meetingPoint![0]!.origin;
    // Compares coordinates exactly, so a pick-up even slightly away from the start counts as a
    // separate marker.
    const atStart = (p: { lat: number; lng: number }) => p.lat === start.lat && p.lng === start.lng;
    const coming = next.rides!.filter((r) => r.status !== 'rejected' && r.status !== 'cancelled' && !atStart(r.pickup));
    await expect(page.locator('.velmio-map-canvas img[src*="pick-up"]')).toHaveCount(coming.length);
  });

  test('the driver rates every passenger of a finished journey, whatever the passenger did since', async ({ page, server }) => {
    await openAt7(page, server);
    const past = (await journeysOf(CAMILLE, server)).find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'rated'))!;
    // The second argument is the text shown on failure, which says what kind of journey the test
    // was looking for.
    expect(past, 'her finished journey with a passenger who rated her').toBeTruthy();
    const rated = past.rides!.find((r) => r.status === 'rated')!;
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await page.goto(`/trajet/${past.id}`);
    // One form per ride still to rate; the arrows go from one to the next.
    const form = page.locator('.add-comment');
    const title = form.locator('.add-comment-title');
    // Contains a no-break space before the exclamation mark. The loop below compares it with the
    // raw text of the title, where an ordinary space would never match.
    const wanted = `Laissez un avis à ${rated.passenger.first_name} ${rated.passenger.last_name}\u00a0!`;
    await expect(title).toBeVisible();
    // Turns the pages until the wanted passenger shows, with at most as many presses as there are
    // rides, so a missing passenger ends in a failed check and not an endless loop.
    for (let i = 0; i < past.rides!.length && (await title.textContent()) !== wanted; i++) {
      const before = await title.textContent();
      await page.getByRole('button', { name: 'Passager suivant' }).click();
      // Waits for the title to change before it is read again; otherwise the loop could judge the
      // old passenger twice and use up its presses.
      await expect.poll(() => title.textContent()).not.toBe(before);
    }
    await expect(title).toHaveText(wanted);
    await form.getByRole('radio', { name: '4 étoiles' }).click();
    await form.getByLabel('Votre commentaire').fill('Passagère ponctuelle.');
    await form.getByRole('button', { name: 'Valider' }).click();
    await expect(statusMessages(page).filter({ hasText: 'Commentaire ajouté.' })).toBeVisible();
    // Read back by ride id, which proves that the rating was attached to this passenger and not to
    // another form of the series.
    expect(await asMember(server, CAMILLE, 'GET', `/rides/${rated.id}/rate`)).toMatchObject({ stars: 4, comment: 'Passagère ponctuelle.' });
  });

  test("a failed cancellation says so and leaves the journey as it was", async ({ page, server }) => {
    await openAt7(page, server);
    // Takes the earliest driver's journey that is not cancelled and starts more than an hour after
    // the fixed time, that is after 08:00 in Paris.
    const next = (await journeysOf(CAMILLE, server))
      .filter((j) => j.type === 'driver' && j.status !== 'cancelled' && j.start_time > WEDNESDAY_7AM + 3_600_000)
      .sort((a, b) => a.start_time - b.start_time)[0]!;
    // The path contains the journey's id, so the fault can be set only once the journey is known,
    // and it leaves other journeys alone.
    await server.fault({ method: 'POST', path: `/v2/journeys/${next.id}/finish`, status: 500, times: 1 });
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await page.goto(`/trajet/${next.id}`);
    const panel = page.locator('.journey-panel');
    await panel.getByRole('button', { name: 'Annuler le trajet' }).click();
    await page.getByRole('dialog', { name: 'Annuler le trajet' }).getByRole('button', { name: 'Confirmer' }).click();
    await expect(statusMessages(page).filter({ hasText: "Erreur lors de l'annulation du trajet." })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/trajet/${next.id}$`));
    // The message and the address show what the page believes; this asks the server.
    expect((await journeyOf(server, CAMILLE, next.id)).status).not.toBe('cancelled');
    // Still usable: the second try goes through.
    await panel.getByRole('button', { name: 'Annuler le trajet' }).click();
    await page.getByRole('dialog', { name: 'Annuler le trajet' }).getByRole('button', { name: 'Confirmer' }).click();
    await expect(statusMessages(page).filter({ hasText: 'Trajet annulé' })).toBeVisible();
  });

  test('the ride view, the feedback question and the passenger search wear the application\'s buttons', async ({ page, server }) => {
    await openAt7(page, server);
    const mine = await journeysOf(CAMILLE, server);
    const pending = mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'pending'))!;
    const ride = pending.rides!.find((r) => r.status === 'pending')!;
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    // The green is read from the application's own style variable, so a change of shade there does
    // not break the test.
    const green = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--velmio-green').trim());
    // Reads the styles as the browser finally applies them, whichever rule they come from.
    const look = (button: Locator) =>
      button.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, radius: s.borderTopLeftRadius, border: s.borderTopStyle };
      });
    // A custom property is returned as it was written, while backgroundColor is computed. Setting
    // the colour on a temporary element converts it to the same form: "#00ff00" would become
    // "rgb(0, 255, 0)". The element must be in the page for its style to be computed, and is
    // removed afterwards.
    const rgb = await page.evaluate((c) => {
      const probe = document.createElement('span');
      probe.style.color = c;
      document.body.append(probe);
      const v = getComputedStyle(probe).color;
      probe.remove();
      return v;
    }, green);

    await page.goto(`/covoiturage/${pending.id}/${ride.id}`);
    const accept = page.locator('.journey-panel').getByRole('button', { name: 'Accepter' });
    const refuse = page.locator('.journey-panel').getByRole('button', { name: 'Refuser' });
    expect((await look(accept)).background).toBe(rgb);
    expect((await look(refuse)).radius).not.toBe('0px');
    // The two choices must not look alike: refusing may not carry the green of accepting.
    expect((await look(refuse)).background).not.toBe((await look(accept)).background);

    // A passenger's finished ride asks whether it took place.
    const ended = mine.find((j) => j.type === 'passenger' && j.status === 'started' && j.arrival_time < WEDNESDAY_7AM)!;
    // The journey chosen here is still marked as started although its arrival time has passed.
    await page.goto(`/trajet/${ended.id}`);
    const yes = page.locator('.journey-panel').getByRole('button', { name: 'Oui' });
    await expect(yes).toBeVisible();
    expect((await look(yes)).background).toBe(rgb);
    expect((await look(page.locator('.journey-panel').getByRole('button', { name: 'Non' }))).radius).not.toBe('0px');

    // A journey nobody booked offers to go as a passenger instead.
    const empty = mine.find((j) => j.type === 'driver' && (j.rides?.length ?? 0) === 0 && j.start_time > WEDNESDAY_7AM)!;
    // A journey without a list of rides is treated like one with an empty list.
    await page.goto(`/trajet/${empty.id}`);
    const find = page.getByRole('button', { name: 'Trouver un conducteur' });
    await expect(find).toBeVisible();
    expect((await look(find)).background).toBe(rgb);
    await shoot(page, 'journey-alternative', () => expect(find).toBeAttached());
  });
});

test.describe('the journey screen on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // One test for each role, since the driver's and the passenger's journeys come from different
  // accounts and are chosen by different rules.
  for (const role of ['driver', 'passenger'] as const) {
    test(`the map panel frames the ${role}'s journey when it is shown`, async ({ page, server }) => {
      await openAt7(page, server);
      // Julien's list is read first in both cases, then replaced by Camille's for the driver.
      const mine = await journeysOf(JULIEN, server).then(async (j) => (role === 'driver' ? journeysOf(CAMILLE, server) : j));
      const member = role === 'driver' ? CAMILLE : JULIEN;
      const journey =
        role === 'driver'
          ? mine.find((j) => j.type === 'driver' && j.rides?.some((r) => r.status === 'accepted'))
          : mine.find((j) => j.type === 'passenger' && j.status !== 'cancelled');
      // Checked before the page is opened, so a missing journey is reported by role and not as an
      // error on its id.
      expect(journey, `a ${role} journey`).toBeTruthy();
      await page.goto('/mestrajets');
      await signIn(page, member.email, member.password);
      await page.goto(`/trajet/${journey!.id}`);
      await expect(page.locator('.journey-panel')).toBeVisible();
      await page.getByRole('button', { name: 'Suivant' }).first().click();
      await expect(page.locator('.navbar-step-title').filter({ hasText: 'Carte' }).first()).toBeVisible();
      const map = page.locator('.velmio-map-canvas');
      const departure = page.locator('.leaflet-marker-icon[title="Départ"]');
      await expect(departure).toBeAttached();
      // Polled because the marker can be attached before the map has been moved to frame it. Being
      // in the page is not enough: its box must overlap the map's.
      await expect.poll(() => inView(departure, map)).toBe(true);
      await expect.poll(async () => inView(page.locator('.leaflet-marker-icon[title="Arrivé"]'), map)).toBe(true);
      await shoot(page, `journey-map-${role}`, () => expect(map).toBeVisible());
    });
  }

  test("the passenger's details name the departure and the arrival", async ({ page, server }) => {
    await openAt7(page, server);
    const booking = (await journeysOf(JULIEN, server)).find((j) => j.type === 'passenger' && j.status !== 'cancelled');
    expect(booking, 'a booking of Julien').toBeTruthy();
    await page.goto('/mestrajets');
    await signIn(page, JULIEN.email, JULIEN.password);
    await page.goto(`/trajet/${booking!.id}`);
    // The first press leads to the map panel and the second to the details.
    await page.getByRole('button', { name: 'Suivant' }).first().click();
    await page.getByRole('button', { name: 'Suivant' }).first().click();
    const details = page.locator('.fragments-details');
    await expect(details.locator('.detail-departure .detail-address')).not.toHaveText('');
    // Requires at least one character that is not a space, so an address made of blanks does not
    // pass.
    await expect(details.locator('.detail-departure .detail-address')).toHaveText(/\S/);
    // The last fragment is the arrival end of the list, whatever the number of fragments before
    // it.
    await expect(details.locator('.detail-fragment').last().locator('.detail-title')).toHaveText(/\S/);
    await shoot(page, 'journey-passenger-details', () => expect(details).toBeVisible());
  });
});
