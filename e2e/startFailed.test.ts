import { test, expect } from './fixtures';
import { appReady } from './app';

// The search screen cannot be shown without the screens' shared code: a failed download at start
// must say so and offer to try again, not leave the loading page up for good.
test('a first screen whose code cannot be downloaded says so, and "Réessayer" starts the application once it can', async ({ page, server: _ }) => {
  let failing = true;
  await page.route(/\/assets\/screen-services-[\w-]+\.js$/, (route) => (failing ? route.abort() : route.continue()));
  await page.goto('/passager');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("L'application n'a pas pu être chargée.");
  await expect(page.locator('.loading-page')).toHaveCount(0);
  failing = false;
  await alert.getByRole('button', { name: 'Réessayer' }).click();
  await appReady(page);
  await expect(page.getByRole('button', { name: "C'est parti\u00a0!" })).toBeVisible();
});
