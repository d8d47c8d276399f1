/*
 * Plays card bookings in a browser, from the morning search through the booking dialog to the
 * bank's code step, then checks the outcome on the screen and, in several tests, in the journeys
 * the server lists. The steps depend on their order: a search gives the ride, the booking dialog
 * takes the card, and the code field appears in that same dialog. Ride counts are compared with a
 * count taken before the booking, so the rides Sarah already has do not matter. Waits for a
 * response are set up before the press that causes it, because a fast answer would otherwise be
 * missed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, statusMessages, API } from './fixtures';
import { SARAH, basicAuth, goButton, openPassengerAtSeven, searchMorningCommute, signInThroughOpenedDropdown, typeCard } from './support';
import { shootAtWidths } from './shots';

/**
 * Typed wherever a test expects the "Code de confirmation" field. The other card number used here
 * reaches the home screen with no code step.
 */
const CHECKED_CARD = '4000000000003220';


const lines = (page: Page) => page.locator('.results-line');
/**
 * A locator is looked up again at each use, so one kept in a constant still finds the dialog after
 * it has closed and opened again.
 */
const bookingDialog = (page: Page) => page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });

/**
 * Passing SARAH starts the test signed in; the visitor tests leave that argument out and sign in
 * halfway.
 */
async function searchAsSarah(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await openPassengerAtSeven(page, server, SARAH);
  await searchMorningCommute(page);
}

/** Opens the booking dialog on the chosen ride and types a card, up to the bank's own check. */
async function bookWithCard(page: Page, number: string) {
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  const dialog = bookingDialog(page);
  await expect(dialog.getByText('Numéro de carte')).toBeVisible();
  await typeCard(page, dialog, number);
  // Returns right after the press, without waiting for the server. The caller waits for the code
  // field, the next address or a response it began to listen for earlier.
  await dialog.getByRole('button', { name: 'Valider' }).click();
}

/**
 * Asks the server directly with Sarah's credentials instead of reading the page, so the count
 * shows what is stored and not what a screen displays.
 */
async function sarahsActiveRides(request: APIRequestContext) {
  const answer = await request.get(`${API}/journeys`, { headers: basicAuth(SARAH) });
  expect(answer.ok()).toBe(true);
  const journeys = ((await answer.json()) as { result: Array<{ type: string; status?: string }> }).result;
  // A journey without a status counts as active, since undefined differs from 'cancelled'. A
  // passenger ride with no status, a cancelled one and a driver's one therefore give 1.
  return journeys.filter((j) => j.type === 'passenger' && j.status !== 'cancelled');
}

test.describe('a card that asks for its bank check', () => {
  test('the code finishes the booking, which reaches the home screen', async ({ page, server, request }) => {
    await searchAsSarah(page, server);
    const before = (await sarahsActiveRides(request)).length;
    await bookWithCard(page, CHECKED_CARD);
    const code = bookingDialog(page).getByLabel('Code de confirmation');
    await expect(code).toBeVisible();
    await code.fill('123456');
    const finalized = page.waitForResponse((r) => /\/v2\/book\/[^/]+\/finalize$/.test(r.url()));
    await bookingDialog(page).getByRole('button', { name: 'Valider' }).click();
    expect((await finalized).status()).toBe(200);
    await expect(page).toHaveURL(/\/mestrajets$/);
    await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
    // Exactly one more: with 2 rides before, 3 must be listed, so a booking recorded twice would
    // fail as well as a lost one.
    expect((await sarahsActiveRides(request)).length).toBe(before + 1);
  });

  // Registers one test for each way out of the code step. "as const" keeps the two literal types,
  // so a misspelt comparison below is a type error.
  for (const ending of ['Annuler', 'a refused code'] as const) {
    test(`${ending} at the code step leaves the seat free to book again`, async ({ page, server, request }) => {
      await searchAsSarah(page, server);
      const before = (await sarahsActiveRides(request)).length;
      await bookWithCard(page, CHECKED_CARD);
      const dialog = bookingDialog(page);
      await expect(dialog.getByLabel('Code de confirmation')).toBeVisible();
      if (ending === 'Annuler') {
        await dialog.getByRole('button', { name: 'Annuler' }).click();
      } else {
        // The stand-in bank refuses this one code.
        await dialog.getByLabel('Code de confirmation').fill('0000');
        await dialog.getByRole('button', { name: 'Valider' }).click();
        // Several messages may contain "Erreur", and Playwright refuses an ambiguous locator here,
        // hence the first match.
        await expect(statusMessages(page).filter({ hasText: 'Erreur' }).first()).toBeVisible();
      }
      await expect(dialog).toBeHidden();
      // The dialog can close before the server has let the ride go, so the count is polled until
      // it is back to its starting value.
      await expect.poll(async () => (await sarahsActiveRides(request)).length).toBe(before);

      // The same ride is found again and booked with another card.
      await goButton(page).click();
      await expect(lines(page)).toHaveCount(1);
      await bookWithCard(page, '4242424242424242');
      await expect(page).toHaveURL(/\/mestrajets$/);
      // One more than at the start, not two: the booking given up at the code step must not be
      // counted beside the new one.
      expect((await sarahsActiveRides(request)).length).toBe(before + 1);
    });
  }
  test('an "Annuler" the server does not take says that the booking is still there', async ({ page, server, request }) => {
    await searchAsSarah(page, server);
    // Set up before the card is typed because bookWithCard itself sends the booking. The journey
    // number in the answer is needed to aim the fault at this one booking.
    const booked = page.waitForResponse((r) => r.url().endsWith(`${API}/v2/book/multi`));
    await bookWithCard(page, CHECKED_CARD);
    const { result } = (await (await booked).json()) as { result: { journeys: number[] } };
    const dialog = bookingDialog(page);
    await expect(dialog.getByLabel('Code de confirmation')).toBeVisible();
    // With times at 1, the page's own request uses up the fault. The direct request at the end of
    // the test then reaches the normal handling and can answer 200.
    await server.fault({ method: 'POST', path: `/v2/book/${result.journeys[0]}/abandon`, status: 500, times: 1 });
    const abandoned = page.waitForResponse((r) => r.url().endsWith('/abandon'));
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    expect((await abandoned).status()).toBe(500);
    const told = statusMessages(page).filter({ hasText: "Une erreur s'est produite." });
    await expect(told).toBeVisible();
    await expect(told).toContainText("Votre réservation n'a pas pu être annulée.");
    await expect(dialog).toBeHidden();
    await shootAtWidths(page, process.env.SHOTS_DIR, 'card-check-abandon-failed', { height: 900 });
    // Half-booked indeed, as the member is told: the booking still waits for its check.
    const still = await request.post(`${API}/v2/book/${result.journeys[0]}/abandon`, { headers: basicAuth(SARAH) });
    expect(still.status()).toBe(200);
  });
});

for (const width of [390, 1280]) {
  test(`at ${width} px a visitor goes from typed places to a card-checked booking on the home screen`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 860 });
    await openPassengerAtSeven(page, server);
    await searchMorningCommute(page);
    // Every itinerary, then back to the shared cars alone.
    await page.getByRole('button', { name: 'tous transports' }).click();
    // A second line is enough to show that the list has grown beyond the single shared car; the
    // count of 1 below shows that the filter is back.
    await expect(lines(page).nth(1)).toBeAttached();
    await page.getByRole('button', { name: 'covoiturage', exact: true }).click();
    await expect(lines(page)).toHaveCount(1);
    await lines(page).first().click();
    await expect(page.locator('.passenger-map .leaflet-overlay-pane path').first()).toBeAttached();
    // The narrow layout needs one more press before the price can be read; at 1280 px it is
    // reached directly.
    if (width === 390) await page.getByRole('button', { name: /Suivant/ }).click();
    const price = page.locator('.passenger-price');
    await expect(price).toHaveText(/^\s*Prix du trajet\s:\s\d+,\d\d€\s*$/);
    // Keeps the bare amount, such as "3,50" from "Prix du trajet : 3,50€", to check that the
    // dialog opened after signing in states the same price.
    const amount = (await price.textContent())!.match(/\d+,\d\d/)![0];
    await page.getByRole('button', { name: 'Valider ce trajet' }).click();
    // On a phone the opened drop-down says it alone; a wide screen adds the reason.
    if (width === 1280) await expect(statusMessages(page).filter({ hasText: 'Pour valider votre trajet, veuillez vous connecter.' })).toBeVisible();
    await signInThroughOpenedDropdown(page, SARAH);

    // "Valider ce trajet" is not pressed a second time: signing in must by itself resume the
    // booking that was interrupted.
    const dialog = bookingDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Vous réservez pour le mercredi 11 mars');
    await expect(dialog).toContainText(`Prix du trajet : ${amount}€`);
    await expect(dialog.getByText('Numéro de carte')).toBeVisible();
    await typeCard(page, dialog, CHECKED_CARD);
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await dialog.getByLabel('Code de confirmation').fill('123456');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect(page).toHaveURL(/\/mestrajets$/);
    await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
    // The home screen's week strip counts the request of the day among those waiting.
    await expect(page.getByRole('button', { name: /^Mercredi 11 : \d+ en attente/ }).filter({ visible: true })).toBeVisible();
  });
}

test('a visitor who closes the booking that opened after signing in can open it again and book', async ({ page, server }) => {
  await openPassengerAtSeven(page, server);
  await searchMorningCommute(page);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await signInThroughOpenedDropdown(page, SARAH);
  const dialog = bookingDialog(page);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The member is signed in by now, so this press must open the dialog directly, with no sign-in
  // between.
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(dialog).toBeVisible();
  await typeCard(page, dialog, '4242424242424242');
  const booked = page.waitForResponse((r) => r.url().endsWith('/v2/book/multi'));
  await dialog.getByRole('button', { name: 'Valider' }).click();
  expect((await booked).status()).toBe(200);
  await expect(page).toHaveURL(/\/mestrajets$/);
});
