/*
 * Drives the journey time picker on a harness page in a real browser and checks the day, hour and
 * minute it offers against a chosen Paris time. Each test turns a Paris wall time into an instant,
 * opens the page with its clock started there, then acts on the controls. Results are read from
 * the controls themselves, from readout elements on the page and from a list of tracked events
 * kept on its window. The clock has to be in place before the page loads, since the starting time
 * depends on it. The last test takes pictures instead, into a directory named by the environment.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const HARNESS = '/e2e/harness/timepicker.html';
/**
 * When this is unset the screenshot test skips itself; the other tests don't use it.
 */
const SHOTS = process.env.SHOTS_DIR;

// The product is used in France: the browser runs on Paris time, whatever the machine's zone.
const ZONE = 'Europe/Paris';
// This sets the zone of the browser alone. The test code runs in Node on the machine's own zone,
// which is why instants are built with `paris` and not with a local `new Date(...)`.
test.use({ timezoneId: ZONE });

/**
 * The h23 cycle writes midnight as 0. Written as 24, it would make `Date.UTC` roll over to the
 * next day and put the offset out by 24 hours.
 */
const zoneParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** How far Paris wall time is ahead of UTC at the instant `t`. */
function zoneOffset(t: number): number {
  // The separators come through as `literal` parts whose value is NaN; nothing reads that key.
  const p = Object.fromEntries(zoneParts.formatToParts(t).map((x) => [x.type, Number(x.value)]));
  // Reads the Paris fields as if they were UTC and subtracts the real instant, cut to the minute
  // because the fields carry no seconds. At 13:07 UTC on 10 March 2026 Paris shows 14:07, so the
  // result is 3,600,000 ms.
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!) - Math.floor(t / 60000) * 60000;
}

/** The instant at which Paris clocks show this date and time (month from 0, as for Date). */
function paris(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  const wall = Date.UTC(year, month, day, hours, minutes);
  // The offset must be the one in force at the result, which isn't known yet, so a first estimate
  // is corrected by a second lookup. For 01:30 on 29 March 2026, the night summer time starts, the
  // first lookup at 01:30 UTC gives two hours and lands on 23:30 UTC; the offset there is one
  // hour, which gives the right 00:30 UTC.
  return new Date(wall - zoneOffset(wall - zoneOffset(wall)));
}

interface Tracked {
  name: string;
  properties?: Record<string, unknown>;
}

/** Opens the picker page with the browser's clock set to `now`. */
async function openPicker(page: Page, now: Date, query = '') {
  // The listener goes on filling this array after it is returned, so a test that checks it at its
  // end also sees errors raised by its own clicks.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A clock that starts at `now` and runs on: frozen time would also freeze the ordering of
  // nested event handlers, which the page tells apart by their time stamps.
  await page.clock.install({ time: now });
  await page.goto(HARNESS + query);
  await expect(page.locator('.journey-time-picker')).toBeVisible();
  return errors;
}

const readout = (page: Page, key: string) => page.locator(`[data-readout="${key}"]`);
/**
 * Gives a copy of the list as it stands at the call, without waiting for an event still to come.
 */
const tracked = (page: Page) =>
  page.evaluate(() => (window as unknown as { velmioHarness: { tracked: Tracked[] } }).velmioHarness.tracked);
/**
 * Without `exact`, the label would also match the team-hours fields such as "Heure de départ,
 * semaine 3".
 */
const hours = (page: Page) => page.getByLabel('Heure de départ', { exact: true });
const minutes = (page: Page) => page.getByLabel('Minute de départ', { exact: true });
/**
 * Reads the options once and does not retry, so callers first await an assertion that shows the
 * picker has settled.
 */
const disabledValues = (page: Page, select: ReturnType<typeof hours>) =>
  select.locator('option:disabled').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));

test.describe('journey time picker', () => {
  test('a passenger search opened at 14:07 starts at 14:15 today, hours gone by disabled', async ({ page, server: _ }) => {
    const errors = await openPicker(page, paris(2026, 2, 10, 14, 7));
    await expect(page.locator('.jtp-date-button')).toContainText('mardi 10/03/26');
    await expect(hours(page)).toHaveValue('14');
    await expect(minutes(page)).toHaveValue('15');
    await expect(readout(page, 'departure')).toHaveText('10/03/2026 14:15');
    await expect(readout(page, 'type')).toHaveText('departure');
    await expect(readout(page, 'day')).toHaveText('mar. 10/03/26');
    // Hours 0 to 13 are gone by; 14 stays open because some of its minutes are still ahead.
    expect(await disabledValues(page, hours(page))).toEqual(Array.from({ length: 14 }, (_, i) => String(i)));
    // At 14:07 the minutes 0 and 5 are past. 10 can still be chosen, although the picker starts at
    // 15.
    expect(await disabledValues(page, minutes(page))).toEqual(['0', '5']);
    await expect(page.getByText('Type de trajet')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('choosing tomorrow in the calendar enables every hour and the chosen time is tracked', async ({ page, server: _ }) => {
    await openPicker(page, paris(2026, 2, 10, 10, 48));
    await page.locator('.jtp-date-button').click();
    const calendar = page.getByRole('group', { name: 'Choisir le jour de départ' });
    await expect(calendar).toBeVisible();
    await expect(calendar.getByText('mars 2026')).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'lundi 9 mars 2026' })).toBeDisabled();
    await calendar.getByRole('button', { name: 'mercredi 11 mars 2026' }).click();
    await expect(calendar).toBeHidden();
    await expect(page.locator('.jtp-date-button')).toContainText('mercredi 11/03/26');
    expect(await disabledValues(page, hours(page))).toEqual([]);
    await hours(page).selectOption('8');
    await minutes(page).selectOption('5');
    await expect(readout(page, 'departure')).toHaveText('11/03/2026 08:05');
    // The tracked time is not padded: 08:05 on screen is sent as "8:5".
    expect(await tracked(page)).toContainEqual({ name: 'passenger-heure', properties: { time: '8:5' } });
  });

  test('the calendar answers the keyboard and closes on Escape or a click elsewhere', async ({ page, server: _ }) => {
    await openPicker(page, paris(2026, 2, 30, 9, 0));
    const button = page.locator('.jtp-date-button');
    await button.click();
    const calendar = page.getByRole('group', { name: 'Choisir le jour de départ' });
    await expect(calendar.getByRole('button', { name: 'lundi 30 mars 2026' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(calendar.getByText('avril 2026')).toBeVisible();
    // Arrow down moves one week, from 30 March to 6 April, so the calendar has to turn the month
    // and carry the focus with it.
    await expect(calendar.getByRole('button', { name: 'lundi 6 avril 2026' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(calendar).toBeHidden();
    await expect(button).toBeFocused();
    await button.click();
    await expect(calendar).toBeVisible();
    await page.locator('.tp-title').click();
    await expect(calendar).toBeHidden();
    // Moving the focus to 6 April chose nothing: the day is still the 30th.
    await expect(page.locator('.jtp-date-button')).toContainText('lundi 30/03/26');
  });

  test('the latest day offered is one year from now', async ({ page, server: _ }) => {
    await openPicker(page, paris(2026, 2, 10, 9, 0));
    await page.locator('.jtp-date-button').click();
    const calendar = page.getByRole('group', { name: 'Choisir le jour de départ' });
    const next = calendar.getByRole('button', { name: 'Mois suivant' });
    // Twelve steps lead from March 2026 to March 2027. Each click waits for the button to be
    // enabled, so a limit set too early fails here.
    for (let i = 0; i < 12; i += 1) await next.click();
    await expect(calendar.getByText('mars 2027')).toBeVisible();
    await expect(next).toBeDisabled();
    await expect(calendar.getByRole('button', { name: 'mercredi 10 mars 2027' })).toBeEnabled();
    await expect(calendar.getByRole('button', { name: 'jeudi 11 mars 2027' })).toBeDisabled();
  });

  test('after 23:45 no hour of today can be chosen', async ({ page, server: _ }) => {
    await openPicker(page, paris(2026, 2, 10, 23, 52));
    // The field holds 0 even though that option is disabled too, and the day stays the 10th
    // instead of moving to tomorrow.
    await expect(hours(page)).toHaveValue('0');
    expect(await disabledValues(page, hours(page))).toHaveLength(24);
    await expect(readout(page, 'departure')).toHaveText('10/03/2026 00:00');
  });

  test('a driver switches type at 14:52: 15:05, day boxes, and team hours on a community site', async ({ page, server: _ }) => {
    await openPicker(page, paris(2026, 2, 10, 14, 52), '?screen=conducteur&connected=1&group=acme');
    await expect(page.getByRole('button', { name: 'Trajet ponctuel' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Trajet régulier' }).click();
    await expect(page.getByRole('button', { name: 'Trajet régulier' })).toHaveAttribute('aria-pressed', 'true');
    await expect(readout(page, 'regulary')).toHaveText('régulier');
    // The switch to a regular journey starts at 15:05 for a clock at 14:52, so the hour moves on
    // as well as the minutes.
    await expect(hours(page)).toHaveValue('15');
    await expect(minutes(page)).toHaveValue('5');
    await expect(page.getByText('Jour(s) concerné(s)')).toBeVisible();
    // A regular journey is not tied to today, so hours already gone by remain open.
    expect(await disabledValues(page, hours(page))).toEqual([]);
    await page.getByRole('checkbox', { name: 'samedi' }).check();
    // Other events may be in the list, and the order is not checked.
    expect(await tracked(page)).toEqual(
      expect.arrayContaining([
        { name: 'driver-type-trajet', properties: { type: 'régulier' } },
        { name: 'driver-jour', properties: { jour: 'samedi' } },
      ]),
    );

    await page.getByRole('button', { name: "Horaires d'équipes" }).click();
    await expect(page.getByRole('heading', { name: "Mes horaires d'équipe" })).toBeVisible();
    await expect(page.locator('.jtp-week')).toHaveCount(2);
    await page.getByRole('button', { name: 'Ajouter une 3eme semaine' }).click();
    await expect(page.locator('.jtp-week')).toHaveCount(3);
    await expect(page.getByLabel('Heure de départ, semaine 3')).toHaveValue('22');
    await page.getByRole('button', { name: 'retirer' }).click();
    await expect(page.locator('.jtp-week')).toHaveCount(2);
    await page.getByRole('button', { name: "Valider mes horaires d'équipes" }).click();
    await expect(page.getByText('Départ semaine 1')).toBeVisible();
    await expect(page.getByLabel('Heure de départ, semaine 1')).toHaveValue('6');
    await page.getByRole('button', { name: 'Repasser en horaires normaux' }).first().click();
    await expect(page.getByText('Horaire de Départ')).toBeVisible();
  });

  test('team hours whose code failed to come say so with "Réessayer", and the retry shows them', async ({ page, server: _ }) => {
    let refused = true;
    // The flag is read at each request, so one handler refuses the first download and lets the
    // retry through. It is set up before the page opens, ahead of any request for that code.
    await page.route(/\/assets\/TeamHours-[\w-]{8}\.js$/, (route) => (refused ? route.abort('connectionrefused') : route.continue()));
    await openPicker(page, paris(2026, 2, 10, 14, 52), '?screen=conducteur&connected=1&group=acme');
    await page.getByRole('button', { name: 'Trajet régulier' }).click();
    await page.getByRole('button', { name: "Horaires d'équipes" }).click();
    const failed = page.getByRole('alert').filter({ hasText: "Cette partie de l'écran n'a pas pu être chargée." });
    await expect(failed).toBeVisible();
    // Must change before the click, or the retry would be refused as well.
    refused = false;
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('heading', { name: "Mes horaires d'équipe" })).toBeVisible();
    await expect(page.locator('.jtp-week')).toHaveCount(2);
  });

  test('a date handed over in the address is shown and searched until the member chooses', async ({ page, server: _ }) => {
    const handed = paris(2026, 2, 12, 8, 5).getTime();
    await openPicker(page, paris(2026, 2, 10, 9, 0), `?time=${handed}&fixed=${handed}`);
    await expect(page.locator('.jtp-date-button')).toContainText('jeudi 12/03/26');
    await expect(hours(page)).toHaveValue('8');
    await expect(minutes(page)).toHaveValue('5');
    await expect(readout(page, 'departure')).toHaveText('12/03/2026 08:05');
    await hours(page).selectOption('18');
    // Changing the hour keeps the day and the minutes that were handed over: 08:05 on the 12th
    // becomes 18:05 on the 12th.
    await expect(readout(page, 'departure')).toHaveText('12/03/2026 18:05');
  });

  test('screenshots at phone and desktop widths', async ({ page, server: _ }) => {
    // Skipping ends the test at this point, so `SHOTS` is set wherever it is used below.
    test.skip(!SHOTS, 'SHOTS_DIR not set');
    mkdirSync(SHOTS!, { recursive: true });
    for (const width of [390, 1280]) {
      // The size is set before the page opens, so the picker is laid out at that width from the
      // start.
      await page.setViewportSize({ width, height: 860 });
      await openPicker(page, paris(2026, 2, 10, 14, 7));
      await page.locator('.jtp-date-button').click();
      await expect(page.locator('.datepicker')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/timepicker-passenger-${width}.png`, fullPage: true });
      await openPicker(page, paris(2026, 2, 10, 14, 7), '?screen=conducteur&connected=1&group=acme');
      await page.getByRole('button', { name: 'Trajet régulier' }).click();
      await page.screenshot({ path: `${SHOTS}/timepicker-driver-${width}.png`, fullPage: true });
      await page.getByRole('button', { name: "Horaires d'équipes" }).click();
      await page.getByRole('button', { name: 'Ajouter une 3eme semaine' }).click();
      await page.screenshot({ path: `${SHOTS}/timepicker-team-${width}.png`, fullPage: true });
    }
  });
});
