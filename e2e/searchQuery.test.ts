/*
 * Starts searches from several places at one fixed morning and compares what the address carries,
 * what the fields show and what the search request sends. Every test begins with at645, before its
 * first navigation, and ends by checking that the array it returned is still empty. Where the
 * request itself matters, the wait for it is set up before the step that triggers it, and its
 * query string is then read.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, API } from './fixtures';
import { shootAtWidths } from './shots';
import { JULIEN, basicAuth, destinationField, goButton, originField, signIn } from './support';

/**
 * The search query written from outside the search screens (a map, the next departures, a member
 * page, a booking link) shows in the fields and the time picker, and is what the search sends.
 */

const SHOTS = process.env.SHOTS_DIR;
/** Wednesday 11 March 2026, 06:45 in Paris (UTC+1). */
const WEDNESDAY_645 = Date.UTC(2026, 2, 11, 5, 45);

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 900 });

/**
 * Gives the server and the page the same instant, then returns a live array that the listener goes
 * on filling while the test runs. Errors thrown before this call would not be caught.
 */
async function at645(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await server.setClock(WEDNESDAY_645);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_645 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Without exact, a name is matched as a substring, so a box with a longer label containing this
 * text would match too.
 */
const hoursSelect = (page: Page) => page.getByRole('combobox', { name: 'Heure de départ', exact: true });
const minutesSelect = (page: Page) => page.getByRole('combobox', { name: 'Minute de départ', exact: true });
/**
 * Accepts search, search_anon, search_driver and search_anon_driver, but only when a query string
 * follows.
 */
const isSearch = (r: Request) => /\/journeys\/search(_anon)?(_driver)?\?/.test(r.url());
/**
 * A missing time parameter reads as 0, because Number(null) is 0.
 */
const searchedTime = (r: Request) => Number(new URL(r.url()).searchParams.get('time'));

/** The time of day in Paris of an instant, as the picker lists it (minutes down to five). */
function parisTime(ms: number): { hours: number; minutes: number } {
  // The zone is named so that the machine's own zone has no effect, and h23 makes midnight 0, not
  // 24.
  const parts = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
  const hours = Number(parts.find((p) => p.type === 'hour')!.value);
  const minutes = Number(parts.find((p) => p.type === 'minute')!.value);
  // Minutes drop to the five below: 07:23 gives 23 - 3, so 7 hours and 20 minutes.
  return { hours, minutes: minutes - (minutes % 5) };
}

test('"Y aller !" on the home map opens the passenger screen with the place in the destination field', async ({ page, server }) => {
  const errors = await at645(page, server);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/mestrajets');
  const marker = page.locator('.leaflet-marker-pane .velmio-marker img[alt="Place du Capitole"]');
  await expect(marker).toBeVisible();
  await marker.click();
  await page.locator('.leaflet-popup').getByRole('button', { name: 'Y aller !' }).click();
  await expect(page).toHaveURL(/\/passager/);
  await expect(destinationField(page)).toHaveValue('Place du Capitole');
  await shoot(page, 'go-there-destination');
  expect(errors).toEqual([]);
});

test('a ride chosen among the next departures shows its time in the picker, and the search asks for that time', async ({ page, server }) => {
  const errors = await at645(page, server);
  await page.goto('/passager');
  await signIn(page, JULIEN.email, JULIEN.password);
  await page.clock.runFor(1_200);
  const ride = page.locator('.next-departures .next-ride').filter({ hasText: 'Gabriel' }).first();
  await expect(ride).toBeVisible();
  await ride.click();
  await expect(originField(page)).toHaveValue(/Tournefeuille/);
  const time = Number(new URL(page.url()).searchParams.get('time'));
  // Also catches an address without a time, which would read as 0.
  expect(time).toBeGreaterThan(WEDNESDAY_645);
  const wanted = parisTime(time);
  await expect(hoursSelect(page)).toHaveValue(String(wanted.hours));
  await expect(minutesSelect(page)).toHaveValue(String(wanted.minutes));
  await shoot(page, 'next-departure-picker');

  // Listening starts before the press; otherwise the request could leave before anyone waits for
  // it.
  const sent = page.waitForRequest(isSearch);
  await goButton(page).click();
  const asked = searchedTime(await sent);
  expect(parisTime(asked)).toEqual(wanted);
  // The comparison above looks only at the time of day, so a search for the same hour one day
  // later would satisfy it. This bound rejects that: a day is 86,400,000 ms, far over 300,000.
  expect(asked - time).toBeLessThan(5 * 60_000);
  expect(errors).toEqual([]);
});

test('a booking link opened in a fresh tab searches at once and shows that driver\'s ride', async ({ page, server, request }) => {
  const errors = await at645(page, server);
  // One of Camille's coming journeys, as her member page links it.
  const journeys = (await (await request.get(`${API}/journeys`, { headers: basicAuth({ email: 'camille.martin@velmio.test', password: 'velmio-demo-1' }) })).json()) as {
    result: Array<{ type: string; start_time: number; origin: string; destination: string; src?: { lat: number; lng: number } }>;
  };
  // Fails here, with a plain cause, if the driver has no journeys, before the screens are
  // involved.
  expect(journeys.result.length).toBeGreaterThan(0);
  await page.goto('/user_detail/1');
  await signIn(page, JULIEN.email, JULIEN.password);
  await page.getByRole('button', { name: 'Voir les\u00a0trajets\u00a0de Camille' }).click();
  const trip = page.locator('.ud-journey').first();
  await expect(trip).toBeVisible();
  await trip.getByRole('button', { name: 'Voir le trajet' }).click();
  await expect(page).toHaveURL(/\/resatrajet\?/);
  const link = page.url();

  // A second page in the same browser context shares cookies and local storage with the first, but
  // loads the application anew and has no earlier screen to take a query from.
  const fresh = await page.context().newPage();
  await fresh.clock.install({ time: WEDNESDAY_645 });
  // Set before the address is opened, because nothing is pressed: the search has to leave by
  // itself during loading.
  const sent = fresh.waitForRequest(isSearch);
  await fresh.goto(link);
  const asked = await sent;
  // The value matches the member whose page, /user_detail/1, the link came from.
  expect(new URL(asked.url()).searchParams.get('include')).toBe('1');
  expect(searchedTime(asked)).toBe(Number(new URL(link).searchParams.get('time')));
  await expect(fresh.locator('.results-line').first()).toBeVisible();
  await fresh.locator('.results-line').first().click();
  await expect(fresh.locator('.passenger-driver-name')).toContainText('Camille');
  await shoot(fresh, 'booking-link-fresh-tab');
  expect(errors).toEqual([]);
});

test('the ratings that arrive after the answer reach the car detail, and the recap names the driver and the time', async ({ page, server }) => {
  const errors = await at645(page, server);
  const camille = (await (await fetch(`${server.origin}${API}/users/profil_anon/1`)).json()) as { rates: unknown[] };
  // More than one rating is needed for the plural text expected further down.
  expect(camille.rates.length).toBeGreaterThan(1);
  await page.goto('/user_detail/1');
  await signIn(page, JULIEN.email, JULIEN.password);
  await page.getByRole('button', { name: 'Voir les\u00a0trajets\u00a0de Camille' }).click();
  await page.locator('.ud-journey').first().getByRole('button', { name: 'Voir le trajet' }).click();
  await expect(page).toHaveURL(/\/resatrajet\?/);
  const line = page.locator('.results-line').first();
  await expect(line).toBeVisible();
  await line.click();
  await expect(page.locator('.passenger-driver-name')).toContainText('Camille');
  // This check retries until the ratings have arrived. The ^ fixes the start of the number: with 3
  // ratings, "13 avis reçus" would not pass.
  await expect(page.locator('.passenger-rates-toggle')).toHaveText(new RegExp(`^${camille.rates.length} avis reçus`));
  await page.getByRole('button', { name: 'Valider ce trajet' }).first().click();
  const recap = page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });
  // Two digits are required on both sides of the colon, so five past seven has to read 07:05.
  await expect(recap.locator('.booking-meet')).toContainText(/à \d\d:\d\d avec Camille à\u00a0:/);
  await shoot(page, 'booking-recap-ratings');
  expect(errors).toEqual([]);
});
