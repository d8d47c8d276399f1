/*
 * Plays one shared ride from start to finish through three browser pages, a driver and two
 * passengers, all talking to the same server. Each stage feeds the next: publishing gives the
 * journey id, acceptance gives a ride whose times tell how far to move the clocks, and the
 * finished ride opens the rating forms. The screens are checked first and the server's own record
 * after them, so the order of the steps can't be changed. Errors thrown in the three pages collect
 * in one array, which is checked at the very end.
 */
import type { Page } from '@playwright/test';
import { test, expect, statusMessages } from './fixtures';
import { CAMILLE, JULIEN } from './support';
import {
  SARAH,
  WEDNESDAY_7AM,
  asMember,
  bookCamille,
  journeyOf,
  memberPage,
  moveClock,
  openNotification,
  pickDriverRoute,
  pointRows,
  publishPicked,
  routeLine,
  shoot,
} from './rideFlow';

const MINUTE = 60_000;

/**
 * Fills in the rating form on a page that already shows it, and returns once the form has gone.
 * The title check ties the form to the person being rated before anything is typed.
 */
async function rate(page: Page, whom: string, stars: number, comment: string): Promise<void> {
  const form = page.locator('.add-comment');
  await expect(form.locator('.add-comment-title')).toHaveText(`Laissez un avis à ${whom}\u00a0!`);
  // The plural follows the count: 1 gives "1 étoile", 5 gives "5 étoiles".
  await form.getByRole('radio', { name: `${stars} étoile${stars > 1 ? 's' : ''}` }).click();
  await form.getByLabel('Votre commentaire').fill(comment);
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Commentaire ajouté.' })).toBeVisible();
  await expect(form).toBeHidden();
}

test('Camille publishes with meeting points, Julien and Sarah book, one is accepted and one refused, the ride happens and both sides rate', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  const errors: string[] = [];
  // The name in front of each message tells which of the three pages threw it when the final check
  // fails.
  page.on('pageerror', (e) => errors.push(`camille: ${e.message}`));

  // Camille publishes a one-off journey this morning through the proposed meeting points.
  await pickDriverRoute(page, CAMILLE);
  await expect(pointRows(page).first()).toBeVisible();
  await expect(routeLine(page)).toHaveCount(1);
  await shoot(page, 'story-driver-points', () => expect(pointRows(page).first()).toBeAttached());
  const journeyId = await publishPicked(page);

  // Julien and Sarah book it from their own browsers.
  const julien = await memberPage(browser, WEDNESDAY_7AM);
  const sarah = await memberPage(browser, WEDNESDAY_7AM);
  julien.page.on('pageerror', (e) => errors.push(`julien: ${e.message}`));
  sarah.page.on('pageerror', (e) => errors.push(`sarah: ${e.message}`));
  await bookCamille(julien.page, JULIEN, false);
  await bookCamille(sarah.page, SARAH, true);

  // Camille hears of both requests, accepts Julien from the bell and refuses Sarah on the journey screen.
  await page.goto('/mestrajets');
  // Sarah's notification is only opened to show that her request arrived; Julien's is opened last
  // because its button is pressed next.
  await openNotification(page, 'demande de Sarah');
  const julienRequest = await openNotification(page, 'demande de Julien');
  await julienRequest.getByRole('button', { name: 'accepter' }).click();
  // The closing $ keeps a longer id from passing: with id 12, /trajet/123 does not match.
  await expect(page).toHaveURL(new RegExp(`/trajet/${journeyId}$`));
  // A locator is looked up afresh at each use, so this one still serves after the clock has moved
  // and the panel has been redrawn.
  const panel = page.locator('.journey-panel');
  await expect(panel.locator('.jp-ride', { hasText: 'Julien' }).locator('.jp-status')).toHaveText('accepté');
  await panel.locator('.jp-ride', { hasText: 'Sarah' }).getByRole('button', { name: 'refuser' }).click();
  await expect(statusMessages(page).filter({ hasText: 'Covoiturage refusé' })).toBeVisible();
  await expect(panel.locator('.jp-ride', { hasText: 'Sarah' }).locator('.jp-status')).toHaveText('rejeté');
  // Only the accepted passenger is a stop of the drive.
  await expect(page.locator('.detail-stop', { hasText: 'Embarquer Julien' })).toBeVisible();
  // Checked after Julien's stop is visible, since a count of zero would also pass on a list not
  // yet drawn.
  await expect(page.locator('.detail-stop', { hasText: 'Sarah' })).toHaveCount(0);
  await shoot(page, 'story-journey-driver', () => expect(page.locator('.journey-panel')).toBeVisible());

  // Each passenger is told.
  await openNotification(julien.page, 'Camille a accepté votre demande de covoiturage');
  await openNotification(sarah.page, 'Camille Martin a décliné votre demande de covoiturage');

  const onServer = await journeyOf(server, CAMILLE, journeyId);
  const ride = onServer.rides!.find((r) => r.passenger.first_name === 'Julien')!;
  expect(ride.status).toBe('accepted');
  expect(onServer.rides!.find((r) => r.passenger.first_name === 'Sarah')!.status).toBe('rejected');

  // Pick-up: the car reaches Julien; the service starts the ride.
  await moveClock(server, [page, julien.page, sarah.page], ride.start_time + MINUTE);
  // Polled because the status changes on the server in its own time. The ride is found by id,
  // whatever its status has become.
  await expect.poll(async () => (await journeyOf(server, CAMILLE, journeyId)).rides!.find((r) => r.id === ride.id)!.status).toBe('started');
  await expect(panel.locator('.jp-ride', { hasText: 'Julien' }).locator('.jp-status')).toHaveText('accepté');

  // Drop-off, and the journey is over: Julien is asked whether it went well, and says yes.
  await moveClock(server, [page, julien.page, sarah.page], Math.max(ride.start_time + ride.duration, onServer.arrival_time) + 5 * MINUTE);
  const asked = await openNotification(julien.page, 'Votre covoiturage avec Camille');
  await asked.getByRole('button', { name: 'oui' }).click();
  await expect.poll(async () => (await journeyOf(server, CAMILLE, journeyId)).rides!.find((r) => r.id === ride.id)!.status).toBe('completed');

  // Julien rates Camille from his journey.
  const julienJourneys = await asMember<{ result: Array<{ id: number; type: string; rideId?: number }> }>(
    server, JULIEN, 'GET', `/journeys/all/${WEDNESDAY_7AM}/${WEDNESDAY_7AM + 86_400_000}/`,
  );
  // The passenger's entry has an id of its own, different in role from journeyId, so it is found
  // through the ride and then used in his address.
  const booking = julienJourneys.result.find((j) => j.type === 'passenger' && j.rideId === ride.id)!;
  await julien.page.goto(`/trajet/${booking.id}`);
  await rate(julien.page, 'Camille Martin', 5, 'Ponctuelle et prudente.');
  await shoot(julien.page, 'story-journey-passenger', () => expect(julien.page.locator('.journey-panel')).toBeVisible());
  await expect.poll(async () => (await journeyOf(server, CAMILLE, journeyId)).rides!.find((r) => r.id === ride.id)!.status).toBe('rated');

  // Camille rates Julien from hers, although his rating moved the ride on.
  await page.goto(`/trajet/${journeyId}`);
  await rate(page, 'Julien Roux', 4, 'Passager agréable.');
  // Both members ask the same path and each gets the rating they gave; the differing stars and
  // comments would expose a mix-up.
  const camilleRating = await asMember<{ stars?: number; comment?: string }>(server, CAMILLE, 'GET', `/rides/${ride.id}/rate`);
  expect(camilleRating).toMatchObject({ stars: 4, comment: 'Passager agréable.' });
  const julienRating = await asMember<{ stars?: number; comment?: string }>(server, JULIEN, 'GET', `/rides/${ride.id}/rate`);
  expect(julienRating).toMatchObject({ stars: 5, comment: 'Ponctuelle et prudente.' });
  // Once rated, the form does not come back.
  await page.reload();
  await expect(page.locator('.journey-panel')).toBeVisible();
  await expect(page.locator('.detail-stop').first()).toBeVisible();
  await expect(page.locator('.add-comment')).toHaveCount(0);

  await julien.context.close();
  await sarah.context.close();
  expect(errors).toEqual([]);
});
