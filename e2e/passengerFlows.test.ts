/*
 * Pins down finer points of the passenger screens: state left over from an earlier search, letters
 * and digits kept or dropped while typing, the place of the suggestions, the framing of maps and a
 * sign-in asked for just once. Tests that need the morning's rides open through
 * openPassengerAtSeven and usually search with searchMorningCommute; the others reset the server
 * and open their page themselves. The layout checks compare boxes measured in the browser, and
 * those on maps are polled because a map may still be moving after it appears.
 */
import type { Page } from '@playwright/test';
import { test, expect, API } from './fixtures';
import { withServices } from './app';
import { CAMILLE, JULIEN, SARAH, basicAuth, choosePlace, destinationField, goButton, loginDropdown, openPassengerAtSeven, originField, signIn, searchMorningCommute } from './support';


const lines = (page: Page) => page.locator('.results-line');
const bookingDialog = (page: Page) => page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });

/**
 * The third argument is the member to sign in; tests that call openPassengerAtSeven without it
 * stay visitors.
 */
async function openSignedIn(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await openPassengerAtSeven(page, server, SARAH);
}

test('a new search forgets the extra days ticked on the last one, with their price', async ({ page, server }) => {
  await openSignedIn(page, server);
  await searchMorningCommute(page);
  const price = page.locator('.passenger-price');
  await expect(price).toHaveText(/Prix du trajet\s:\s(\d+,\d\d)€/);
  // Keeps the price of one day as text, for instance "3,20" out of "Prix du trajet : 3,20€", to
  // compare with after the second search.
  const single = (await price.textContent())!.match(/(\d+,\d\d)/)![1];
  const days = page.locator('button.passenger-day');
  await expect(days.nth(1)).toBeVisible();
  // Ticking two extra days changes the label from "Prix du trajet" to "Prix total", which proves
  // there is something to forget.
  await days.nth(0).click();
  await days.nth(1).click();
  await expect(price).toContainText('Prix total');

  // The same places are searched again without a reload, so it is the search itself that has to
  // clear the days.
  await goButton(page).click();
  await expect(lines(page)).toHaveCount(1);
  await expect(page.locator('button.passenger-day[aria-pressed="true"]')).toHaveCount(0);
  // With a plain string Playwright collapses white space on both sides, so ordinary spaces here
  // also match no-break ones on the page.
  await expect(price).toHaveText(`Prix du trajet : ${single}€`);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  // The dialog must agree with the panel: a total kept from the earlier days would show here.
  await expect(bookingDialog(page)).toContainText(`Prix du trajet : ${single}€`);
  await expect(bookingDialog(page).getByRole('button', { name: 'Valider', exact: true })).toBeVisible();
});

test('the first search from two chosen places offers to publish the trip, with its gain', async ({ page, server }) => {
  await openPassengerAtSeven(page, server);
  await searchMorningCommute(page);
  const offer = page.locator('.passenger-offer').filter({ hasText: 'une voiture' });
  await expect(offer).toBeVisible();
  // The gain is a whole number of euros per month; its amount is left open.
  await expect(offer).toContainText(/Gagnez jusqu'à \d+€\/mois en publiant ce trajet\./);
});

test('what a visitor types as soon as the fields show is kept whole', async ({ page, server }) => {
  await server.reset();
  await page.goto('/passager');
  const field = originField(page);
  // No wait for the field to be ready comes before this, on purpose: typing begins as soon as the
  // field can be clicked.
  await field.click();
  // Sends separate key presses, so letters would be lost if the field were replaced or emptied
  // halfway through.
  await field.pressSequentially('Tournefeuille', { delay: 10 });
  await expect(page.locator('.suggestion-list:visible [role="option"]').filter({ hasText: /Tournefeuille/ }).first()).toBeVisible();
  // Read once the suggestions are up, so a late update that rewrote the field would be noticed.
  await expect(field).toHaveValue('Tournefeuille');
});

test('the card fields of the booking show exactly the digits the booking holds', async ({ page, server }) => {
  await openSignedIn(page, server);
  await searchMorningCommute(page);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  const dialog = bookingDialog(page);
  const first = dialog.locator('.card-group').nth(0);
  await first.click();
  // The letter is refused while both digits stay: "41a" leaves "41".
  await page.keyboard.type('41a');
  await expect(first).toHaveValue('41');
  // fill sets the whole value at once instead of key by key, so the code field has to clean
  // pasted-like input too: "1x2" becomes "12".
  await dialog.locator('#card-code').fill('1x2');
  await expect(dialog.locator('#card-code')).toHaveValue('12');
});

test('on a wide screen the suggestions read whole, above the map, and a long chosen place shows whole on hover', async ({ page, server }) => {
  await server.reset();
  await page.goto('/passager');
  const field = originField(page);
  await field.click();
  await field.pressSequentially('Tournefeuille', { delay: 10 });
  const row = page.locator('.suggestion-list:visible [role="option"]').filter({ hasText: /Tournefeuille/ }).first();
  await expect(row).toBeVisible();
  // One line per short place name: the row is no taller than a line and a half.
  const name = row.locator('.address-row-name');
  const box = (await name.boundingBox())!;
  // The computed height is text such as "24px", which parseFloat reads as 24. The limit is then
  // 36, so a name on one line passes and one wrapped to 48 fails.
  const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  expect(box.height).toBeLessThan(lineHeight * 1.5);
  const list = (await page.locator('.suggestion-list:visible').boundingBox())!;
  // The list may be wider than its field so that names fit, but its right edge must not pass 1280.
  expect(list.width).toBeGreaterThan((await field.boundingBox())!.width);
  expect(list.x + list.width).toBeLessThanOrEqual(1280);
  // The list is drawn above the map it overlaps.
  const topmost = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.suggestion-list') !== null, [list.x + list.width - 4, list.y + 8]);
  expect(topmost).toBe(true);
  await row.click();
  await expect(field).toHaveAttribute('title', /Tournefeuille/);
});

test('the favourite place screen opens on the place being edited, among its streets', async ({ page, server }) => {
  await server.reset();
  await page.goto('/passager');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // Goes through the application's own router, so the screen changes without a page load after
  // signing in.
  await withServices(page, (s) => s.router.push('/favoris/home/from'));
  await expect(page.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
  // The map object itself cannot leave the page, so only its zoom and the two coordinates are
  // returned.
  const view = () => withServices(page, (s) => {
    const map = s.mapService.getMap();
    return { zoom: map.getZoom() as number, center: map.getCenter() as { lat: number; lng: number } };
  });
  // Polled, since the map may open on a wider view before it moves to the place; the centre is
  // read after that.
  await expect.poll(async () => (await view()).zoom).toBeGreaterThanOrEqual(15);
  // Camille's home is in Tournefeuille, west of Toulouse.
  expect((await view()).center.lng).toBeLessThan(1.4);
});

// Runs the same check on a narrow and on a wide layout, as two separate tests.
for (const width of [390, 1280]) {
  test(`at ${width} px the chosen itinerary is framed with every pin whole inside the map`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 800 });
    await openPassengerAtSeven(page, server);
    await searchMorningCommute(page);
    // On the narrow width the map shows after a line is tapped; on the wide one it is already
    // beside the list.
    if (width === 390) await lines(page).first().click();
    const map = page.locator('.passenger-map .leaflet-container');
    await expect(map).toBeVisible();
    // A pin's picture hangs above the point it marks, outside its zero-sized anchor.
    const pins = page.locator('.passenger-map .leaflet-marker-icon > *');
    await expect(pins.first()).toBeAttached();
    await expect.poll(async () => {
      const box = (await map.boundingBox())!;
      // toJSON makes each rectangle a plain object, which can be passed from the page to the test.
      const all = await pins.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // At least two pins are required because every is true for an empty list. Each pin's four
      // edges must then lie within the map, edges included.
      return all.length >= 2 && all.every((p) => p.left >= box.x && p.right <= box.x + box.width && p.top >= box.y && p.bottom <= box.y + box.height);
    }).toBe(true);
  });
}

test('on a passenger journey the window that opens by itself is whole inside the map, with the pins', async ({ page, server, request }) => {
  await server.reset();
  // No clock is set here, so the range follows the machine's date: from one day back to fourteen
  // days ahead.
  const now = Date.now();
  const answer = await request.get(`${API}/journeys/all/${now - 86_400_000}/${now + 14 * 86_400_000}/`, { headers: basicAuth(JULIEN) });
  const journeys = ((await answer.json()) as { result: Array<{ id: number; type: string; status: string }> }).result;
  const booking = journeys.find((j) => j.type === 'passenger' && j.status === 'accepted');
  // Stops with a clear message when the seeded data holds no such booking, before its id is used
  // in an address.
  expect(booking, 'a seeded accepted booking of Julien').toBeTruthy();
  await page.goto('/mestrajets');
  await signIn(page, JULIEN.email, JULIEN.password);
  // This is a full page load, so it also relies on the sign-in outliving the page it was made on.
  await page.goto(`/trajet/${booking!.id}`);
  const map = page.locator('.leaflet-container').first();
  const popup = page.locator('.leaflet-popup');
  await expect(popup).toBeVisible();
  await expect.poll(async () => {
    const box = (await map.boundingBox())!;
    // Measures the window and the pins together, as moving the map for one can push the other out.
    const shown = await page.locator('.leaflet-popup, .leaflet-marker-icon > *').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    return shown.every((p) => p.left >= box.x && p.right <= box.x + box.width && p.top >= box.y && p.bottom <= box.y + box.height);
  }).toBe(true);
});

test('asking a visitor to sign in right after the map is ready asks once, and the drop-down stays open', async ({ page, server }) => {
  await openPassengerAtSeven(page, server);
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  // A reload opens the screen again from its address, with the map's first timers still to run.
  await goButton(page).click();
  await expect(lines(page)).toHaveCount(1);
  // The clock stands still from before the reload on; the minute it jumps only runs the timers of
  // the page being left.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  // The fields come back from the address, but the search must be pressed again below.
  await page.reload();
  await expect(page.locator('.passenger-map .leaflet-container')).toBeVisible();
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(lines(page)).toHaveCount(1);
  // The first itinerary is chosen in the first idle moment after its list is painted: the stopped
  // clock lets that frame and that moment come, well before the map's first timers.
  await page.clock.runFor(400);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  // Lets the timers that were still waiting run. A repeated request or a closing drop-down would
  // show only after this, so the checks come last.
  await page.clock.runFor(3000);
  const asked = page.locator('.messages .message').filter({ hasText: 'Pour valider votre trajet, veuillez vous connecter.' });
  await expect(asked).toHaveCount(1);
  await expect(loginDropdown(page).locator('.login-dropdown-form')).toBeVisible();
});
