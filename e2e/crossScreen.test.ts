/*
 * Checks that a sign-in made on one screen changes what that screen shows without a reload. One
 * table varies the moment a driver signs in and the seats she chose, and a shared test body then
 * publishes the journey and reads her car back from the server. A second loop signs in a member of
 * another community and follows the panel's tagline, news and picture. The helpers talk to the
 * server directly to prepare or verify data, while the steps under test go through the page.
 */
import type { Page } from '@playwright/test';
import { test, expect, API, type VelmioServer } from './fixtures';
import { CAMILLE, SARAH, WEDNESDAY_7AM, basicAuth, choosePlace, destinationField, fieldReady, goButton, originField, signIn } from './support';
import { recap, routeRows } from './rideFlow';
import { shootAtWidths } from './shots';

// What one screen or the frame knows must show on the next one the member reaches, without a reload.

const SHOTS = process.env.SHOTS_DIR;

interface Vehicle {
  id: number;
  name: string;
  place: number;
}

/**
 * Reads the list straight from the server with the member's credentials, so the result does not
 * depend on what the page believes.
 */
async function vehicles(server: VelmioServer): Promise<Vehicle[]> {
  const res = await fetch(`${server.origin}${API}/vehicles`, { headers: basicAuth(CAMILLE) });
  return ((await res.json()) as { result: Vehicle[] }).result;
}

/** Camille's car, as her other device last left it: five seats. */
async function fiveSeatCar(server: VelmioServer): Promise<void> {
  // Takes the first vehicle and keeps its name. The member must already own one: with an empty
  // list, car is undefined and reading its id throws.
  const [car] = await vehicles(server);
  const res = await fetch(`${server.origin}${API}/vehicles/update/${car!.id}`, {
    method: 'PUT',
    headers: { ...basicAuth(CAMILLE), 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: car!.name, color: 0, place: 5, fonction: false }),
  });
  // Stops here if the update was refused; otherwise the seat checks would fail later for a reason
  // that is hard to trace.
  expect(res.ok).toBe(true);
}

/** Colomiers to Blagnac at 9 on the driver screen, the first route picked and its meeting points confirmed. */
async function routeToValidation(page: Page): Promise<void> {
  await page.getByLabel('Heure de départ', { exact: true }).selectOption('9');
  await choosePlace(page, originField(page), 'Colomiers', /Colomiers/);
  await choosePlace(page, destinationField(page), 'Blagnac', /Blagnac/);
  await goButton(page).click();
  await routeRows(page).first().click();
  // The help dialog opens over the route once it is picked and has to be dismissed before the
  // meeting points can be confirmed.
  const help = page.getByRole('dialog', { name: 'Points de rencontre' });
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
}

/**
 * Each entry runs the same steps in another order and must end with the recap open, which is where
 * the shared test takes over. The seats are strings because they are compared with a select's
 * value.
 */
const SIGN_INS = [
  {
    when: 'from the bar, before looking for a route',
    seats: '5',
    async run(page: Page) {
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await routeToValidation(page);
      await page.getByRole('button', { name: 'Valider ce trajet' }).click();
    },
  },
  {
    when: 'when "Valider ce trajet" asks for it',
    seats: '5',
    async run(page: Page) {
      await routeToValidation(page);
      await page.getByRole('button', { name: 'Valider ce trajet' }).click();
      await signIn(page, CAMILLE.email, CAMILLE.password);
    },
  },
  {
    // What the driver chose on the screen is what she means for this journey (and her car).
    when: 'after choosing two seats',
    seats: '2',
    async run(page: Page) {
      await routeToValidation(page);
      // Here the choice comes before the sign-in, so 2 has to survive the arrival of a car saved
      // with 5 places.
      await page.locator('.driver-seat-select').selectOption('2');
      await page.getByRole('button', { name: 'Valider ce trajet' }).click();
      await signIn(page, CAMILLE.email, CAMILLE.password);
    },
  },
];

for (const { when, seats, run } of SIGN_INS) {
  test(`a driver who signs in on the driver screen ${when} offers ${seats} seats, and publishing leaves her car with them`, async ({ page, server }) => {
    await server.setClock(WEDNESDAY_7AM);
    await server.reset();
    await fiveSeatCar(server);
    // The browser gets the same instant as the server, and gets it before navigation, so the
    // page's scripts see that time from their first run.
    await page.clock.install({ time: WEDNESDAY_7AM });
    await page.goto('/conducteur');
    await fieldReady(originField(page));
    await run(page);

    await expect(recap(page)).toBeVisible();
    await expect(recap(page)).toContainText('Peugeot 308 grise');
    await expect(page.locator('.driver-seat-select')).toHaveValue(seats);
    await shootAtWidths(page, SHOTS, 'driver-signed-in-seats', { fullPage: false });
    // The exact match keeps the lookup from accepting a longer label that merely contains
    // "Valider".
    await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await expect(recap(page)).toContainText('Votre trajet a bien été publié.');
    // Comparing the whole array also proves that publishing left one vehicle: [2] passes for two
    // seats, while a second car would fail.
    expect((await vehicles(server)).map((v) => v.place)).toEqual([Number(seats)]);
  });
}

// Sarah belongs to the regional portal's community; the site she signs in on is the service's own.
for (const path of ['/mestrajets', '/conducteur']) {
  test(`on ${path}, a member of another community who signs in finds its tagline and news beside its picture`, async ({ page, server }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; void marks the
    // value as deliberately unused.
    void server;
    const errors: string[] = [];
    // The listener is attached before navigation so that exceptions thrown during loading are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(path);
    const panel = page.locator('.community-news');
    // The signed-out texts are asserted first, so the different texts after the sign-in prove a
    // change on the same page.
    await expect(panel.locator('.community-news-tagline')).toHaveText('Partagez vos trajets du quotidien dans toute la métropole.');
    await expect(panel.locator('.community-news-title')).toHaveText('Le covoiturage gagne la métropole');

    await signIn(page, SARAH.email, SARAH.password);
    await expect(panel.locator('.community-news-picture')).toHaveAttribute('src', /\/tagline\/photo\/community\/zelt$/);
    await expect(panel.locator('.community-news-tagline')).toHaveText('Le portail régional des trajets partagés.');
    await expect(panel.locator('.community-news-title')).toHaveText('Travaux sur la rocade');
    await shootAtWidths(page, SHOTS, `community-signed-in${path.replace('/', '-')}`, { fullPage: false });
    expect(errors).toEqual([]);
  });
}
