import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, statusMessages, API, type VelmioServer } from './fixtures';
import { basicAuth, choosePlace, destinationField, goButton, originField, signIn } from './support';

/**
 * The steps a member takes on the driver, passenger and journey screens, shared by the tests of
 * the whole ride: publish, book, answer, follow, rate.
 */

export const SARAH = { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3', firstName: 'Sarah' };

/** Wednesday 11 March 2026, 07:00 in Paris (winter time, UTC+1). */
export const WEDNESDAY_7AM = Date.UTC(2026, 2, 11, 6, 0);

export interface Member {
  email: string;
  password: string;
}

export const routeRows = (page: Page) => page.locator('.driver-route');
export const pointRows = (page: Page) => page.locator('.mp-row-point');
export const recap = (page: Page) => page.getByRole('dialog', { name: 'Récapitulatif de votre trajet' });
export const bell = (page: Page) => page.locator('.notifications .dropdown-face');
export const notificationEntries = (page: Page) => page.locator('.notifications-list .notification');
/** The route line of the driver screen: the one drawn in the route colour. */
export const routeLine = (page: Page) => page.locator('.velmio-map-canvas path[stroke="#e63c00"]');

const SHOTS = process.env.SHOTS_DIR;

/** Screenshots at the phone and the wide width, when SHOTS_DIR asks for them. */
export async function shoot(page: Page, name: string, ready?: () => Promise<void>): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const before = page.viewportSize();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    await ready?.();
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  if (before) await page.setViewportSize(before);
}

/** A browser context of its own, its clock on the service's clock. */
export async function memberPage(browser: Browser, now: number, viewport = { width: 1280, height: 860 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const page = await context.newPage();
  await page.clock.install({ time: now });
  return { context, page };
}

/** Calls the stand-in server as a member, as another device of theirs would. */
export async function asMember<T>(server: VelmioServer, m: Member, method: string, path: string): Promise<T> {
  const res = await fetch(server.origin + API + path, {
    method,
    headers: { ...basicAuth(m), 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export interface RideOnServer {
  id: number;
  status: string;
  start_time: number;
  duration: number;
  price: number;
  journey_id: number;
  passenger: { id: number; first_name: string; last_name: string };
  pickup: { lat: number; lng: number };
}
export interface JourneyOnServer {
  id: number;
  type: string;
  status: string;
  start_time: number;
  arrival_time: number;
  rideId?: number;
  rides?: RideOnServer[];
  fragments: Array<{ meetingPoint?: Array<{ origin: { lat: number; lng: number } }> }>;
}

export const journeyOf = (server: VelmioServer, m: Member, id: number) => asMember<JourneyOnServer>(server, m, 'GET', `/journeys/${id}`);

/** Both clocks, the service's and each page's, moved to the same moment. */
export async function moveClock(server: VelmioServer, pages: Page[], now: number): Promise<void> {
  await server.setClock(now);
  for (const p of pages) await p.clock.setSystemTime(now);
}

/**
 * A one-off journey from Tournefeuille to Labège Innopole today at `hour`:`minute`, on the driver
 * screen: signed in, type, time, places, then the routes searched and the first one picked. Ends
 * on the meeting-point step with the help closed.
 */
export async function pickDriverRoute(page: Page, driver: Member | null, hour = '10', minute = '30'): Promise<void> {
  await page.goto('/conducteur');
  await expect(originField(page)).toBeVisible();
  if (driver) {
    await signIn(page, driver.email, driver.password);
    await page.getByRole('button', { name: 'Trajet ponctuel' }).click();
  }
  await page.getByLabel('Heure de départ', { exact: true }).selectOption(hour);
  await page.getByLabel('Minute de départ', { exact: true }).selectOption(minute);
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(routeRows(page).first()).toBeVisible();
  await routeRows(page).first().click();
  await expect(page.locator('.driver-routes-title')).toHaveText('Itinéraire sélectionné');
  const help = page.getByRole('dialog', { name: 'Points de rencontre' });
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Ok' }).click();
  await expect(help).toBeHidden();
}

/** From the meeting-point step to the published journey's screen; answers its id. */
export async function publishPicked(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Confirmer ces points de rencontre' }).click();
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  await expect(recap(page)).toBeVisible();
  await recap(page).getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(recap(page)).toContainText('Votre trajet a bien été publié.');
  await recap(page).getByRole('button', { name: 'Non merci' }).click();
  await expect(page).toHaveURL(/\/trajet\/\d+$/);
  return Number(/\/trajet\/(\d+)$/.exec(page.url())![1]);
}

/** A passenger books Camille's journey from Tournefeuille to Labège Innopole leaving at 10:30, from the search screen. */
export async function bookCamille(page: Page, member: Member, card: boolean): Promise<void> {
  await page.goto('/passager');
  await expect(originField(page)).toBeVisible();
  await signIn(page, member.email, member.password);
  // A little ahead of the car, so that there is time to reach the pick-up.
  await page.getByLabel('Heure de départ', { exact: true }).selectOption('10');
  await page.getByLabel('Minute de départ', { exact: true }).selectOption('00');
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  await expect(page.getByRole('heading', { name: 'Trajet avec Camille Martin' })).toBeVisible();
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });
  await expect(dialog).toBeVisible();
  if (card) {
    const groups = dialog.locator('.card-group');
    await groups.nth(0).click();
    await page.keyboard.type('4242424242424242');
    await dialog.getByLabel('Mois').selectOption('12');
    await dialog.getByLabel('Année').selectOption('2028');
    await dialog.locator('#card-code').fill('123');
    await dialog.getByLabel('Type de carte').selectOption('1');
  }
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
}

/** How often the bell asks for the member's notifications. */
const NOTIFICATIONS_POLL_MS = 10_000;

/**
 * Opens the bell and waits for an entry with that title. The list is polled every ten seconds: the
 * page's clock (installed by the test) is moved to the next poll instead of waiting for it.
 */
export async function openNotification(page: Page, title: string | RegExp) {
  const entry = notificationEntries(page).filter({ hasText: title });
  // A poll sent from now on: one already on its way may have left before the news.
  const polled = page.waitForRequest((r) => r.url().includes(`${API}/notif/get`));
  await page.clock.runFor(NOTIFICATIONS_POLL_MS);
  await (await (await polled).response())?.finished();
  await expect(bell(page)).toHaveAttribute('aria-label', /^[1-9]\d* notifications?$/);
  if ((await bell(page).getAttribute('aria-expanded')) !== 'true') await bell(page).click();
  await expect(entry).toBeVisible();
  return entry;
}
