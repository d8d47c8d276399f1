/*
 * Cuts off the download of a screen's script at the network and checks that the member gets one
 * clear message. The interception is set before the first page load, so it already applies when
 * the screen is asked for.
 */
import { test, expect } from './fixtures';
import { appReady } from './app';

// Once the application runs, a screen whose code cannot be downloaded must not leave the member's
// press without an answer.
test('a screen whose code cannot be downloaded is said so when asked for, and opens once it can', async ({ page, server: _ }) => {
  await page.setViewportSize({ width: 1280, height: 844 });
  let failing = true;
  // The handler reads the flag at each request, so clearing it later lets the next press through
  // without changing the route.
  await page.route(/\/assets\/PassengerCtrl-[\w-]+\.js$/, (route) => (failing ? route.abort() : route.continue()));
  await page.goto('/');
  await appReady(page);
  await page.getByRole('link', { name: 'Trouver un trajet' }).first().click();
  await expect(page.getByRole('alert')).toContainText("Cette page n'a pas pu être chargée. Réessayez dans un instant.");
  await expect(page).not.toHaveURL(/\/passager/);
  failing = false;
  await page.getByRole('link', { name: 'Trouver un trajet' }).first().click();
  await expect(page).toHaveURL(/\/passager/);
  await expect(page.getByRole('button', { name: "C'est parti\u00a0!" })).toBeVisible();
});

test('a screen that tells of the failure itself is not doubled by the frame\'s message', async ({ page, server: _ }) => {
  // At this width the entry is pressed as a button, not as the link used at 1280.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route(/\/assets\/screen-services-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await appReady(page);
  await page.getByRole('button', { name: 'Trouver un trajet' }).first().click();
  await expect(page.getByRole('alert')).toContainText("Cette partie de l'écran n'a pas pu être chargée.");
  // The frame's message would come a task later.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await expect(page.getByRole('alert')).toHaveCount(1);
});
