import { test, expect } from './fixtures';
import { JULIEN, openPassengerAtSeven, searchMorningCommute, signIn } from './support';

test('a member who signs in on the search screen a while after it opened books with the card already saved', async ({ page, server }) => {
  await openPassengerAtSeven(page, server);
  await expect(page.locator('.passenger-map .leaflet-container')).toBeVisible();
  // What the screen does by itself in its first seconds is over before the member signs in.
  await page.clock.runFor(2_000);
  await signIn(page, JULIEN.email, JULIEN.password);
  await searchMorningCommute(page);
  await page.getByRole('button', { name: 'Valider ce trajet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });
  await expect(dialog).toBeVisible();
  // Julien's card is on file: no card to type, and the booking can be sent.
  await expect(dialog.locator('.card-group')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Valider' })).toBeEnabled();
});
