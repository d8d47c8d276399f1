import { test, expect } from './fixtures';
import { CAMILLE, replaceCardWithRefusedOne, signIn } from './support';

// With no support chat in the build, the ways to ask for help write to the support address.

test('without a support chat, "Une question ?" and "contactez-nous" are mail links to the support address', async ({ page, server }) => {
  void server;
  await page.goto('/mestrajets');
  await expect(page.getByRole('link', { name: 'Une question ?' })).toHaveAttribute('href', 'mailto:support@velmio.fr');

  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto('/tableau-de-bord/argent');
  // The box that refuses the card offers to contact the service.
  await replaceCardWithRefusedOne(page);
  await expect(page.getByRole('alert').getByRole('link', { name: 'contactez-nous' })).toHaveAttribute('href', 'mailto:support@velmio.fr');
});
