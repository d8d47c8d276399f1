/*
 * Makes the download of one script fail, uses the part of the screen that needs it, then lets the
 * download through and checks the recovery. Each test holds a refused flag that its route handler
 * reads at every request, so setting it to false is enough to change the next answer. The routes
 * are in place before the page opens, so an early request is caught too. Parts with a place on the
 * screen are run from the table; the place search, the trip search and the live departures have
 * their own tests because they recover without a "Réessayer" button.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, statusMessages } from './fixtures';
import { choosePlace, destinationField, fieldReady, goButton, openPassengerAtSeven, originField, searchMorningCommute, suggestions } from './support';

/**
 * The parts of the search screen whose code comes with their first use: a download that fails
 * leaves an alert with "Réessayer" in the part's place, and the retry shows the part.
 */
const PARTS: Array<{ part: string; file: string; use(page: Page): Promise<void>; shown(page: Page): Locator }> = [
  {
    part: 'the calendar',
    file: 'DatePicker',
    use: (page) => page.locator('.jtp-date-button').click(),
    shown: (page) => page.getByRole('group', { name: 'Choisir le jour de départ' }),
  },
  {
    part: "the chosen itinerary's panel",
    file: 'ItineraryPanel',
    // The panel's code is needed only with an itinerary chosen, so a search and a click on a line
    // come first.
    use: async (page) => {
      await searchMorningCommute(page);
      await page.locator('.results-line').first().click();
    },
    // The driver's name stands for the whole panel: once it shows, the panel's code has come and
    // run.
    shown: (page) => page.locator('.passenger-driver-name'),
  },
];

for (const { part, file, use, shown } of PARTS) {
  test(`${part}: a failed download says so with "Réessayer", and the retry shows it`, async ({ page, server }) => {
    let refused = true;
    // The expression covers the part's name plus eight characters before .js, as in
    // DatePicker-a1B2c3D4.js. The backslashes are doubled because the pattern is built from a
    // template.
    await page.route(new RegExp(`/assets/${file}-[\\w-]{8}\\.js$`), (route) => (refused ? route.abort('connectionrefused') : route.continue()));
    await openPassengerAtSeven(page, server);
    await use(page);
    const failed = page.getByRole('alert').filter({ hasText: "Cette partie de l'écran n'a pas pu être chargée." });
    await expect(failed).toBeVisible();
    // The part must be absent first, otherwise its later appearance would not prove that the retry
    // worked.
    await expect(shown(page)).toHaveCount(0);
    // Changed before the click, as the retry asks for the file at once.
    refused = false;
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(shown(page)).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
}

test('the place search, whose code failed to come, is asked for again by the next letter typed', async ({ page, server }) => {
  let refused = true;
  const asked: string[] = [];
  await page.route(/\/assets\/photonPlaces-[\w-]{8}\.js$/, (route) => {
    // Notes how each request was answered, in order, so the test can tell a new attempt from an
    // old one.
    asked.push(refused ? 'refused' : 'sent');
    return refused ? route.abort('connectionrefused') : route.continue();
  });
  await openPassengerAtSeven(page, server);
  const field = originField(page);
  await fieldReady(field);
  await field.click();
  // Stops one letter short of the name, leaving a last key press to set off the new attempt.
  await field.pressSequentially('Tournefeuill', { delay: 25 });
  // Waits until the code has really been asked for; without this the empty list below could just
  // mean that nothing had started.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await expect(suggestions(page).filter({ hasText: /Tournefeuille/ })).toHaveCount(0);
  refused = false;
  await field.press('e');
  await expect(suggestions(page).filter({ hasText: /Tournefeuille/ }).first()).toBeVisible();
  // Only the last entry is compared, because the letters typed earlier may have caused more than
  // one refused request.
  expect(asked.at(-1)).toBe('sent');
});

test('a search whose code failed to come says the search failed, and the next press searches', async ({ page, server }) => {
  let refused = true;
  await page.route(/\/assets\/searchEngine-[\w-]{8}\.js$/, (route) => (refused ? route.abort('connectionrefused') : route.continue()));
  await openPassengerAtSeven(page, server);
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  await expect(statusMessages(page).filter({ hasText: 'Erreur lors de la recherche de trajet.' })).toBeVisible();
  await expect(page.locator('.results-line')).toHaveCount(0);
  refused = false;
  // The failed search must give the button back, or there would be no way to try again.
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(page.locator('.results-line')).toHaveCount(1);
});

test('the live departures, whose code failed to come, leave the list as answered and are asked for again by the next search', async ({ page, server }) => {
  let refused = true;
  const asked: string[] = [];
  await page.route(/\/assets\/liveDeparturesService-[\w-]{8}\.js$/, (route) => {
    asked.push(refused ? 'refused' : 'sent');
    return refused ? route.abort('connectionrefused') : route.continue();
  });
  await openPassengerAtSeven(page, server);
  await searchMorningCommute(page);
  // Exactly one refused request: the failure is not followed by attempts of its own while the list
  // stays usable.
  await expect.poll(() => asked).toEqual(['refused']);
  await expect(page.locator('.results-line')).toHaveCount(1);
  refused = false;
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(page.locator('.results-line')).toHaveCount(1);
  // The second search adds one request and no more, this time answered.
  await expect.poll(() => asked).toEqual(['refused', 'sent']);
});
