import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, fieldReady, signIn } from './support';

// The favourite place screen writes into its field the address its map looks up; one that comes
// back while the member is typing must not replace the words being typed.
test("the map's looked-up address, answered while the member types in the favourite field, leaves the typed text", async ({ page, server }) => {
  void server;
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const held: Route[] = [];
  let holding = false;
  await page.route(/\/photon\/reverse\?/, (route) => (holding ? void held.push(route) : route.continue()));
  await page.goto('/favoris/work/from');
  const field = page.locator('input[data-address-kind="favoris"]');
  await fieldReady(field);
  await expect(field).not.toHaveValue('');

  await field.click();
  await field.fill('');
  holding = true;
  // The map moves, so it looks up where it now stands.
  await page.getByRole('button', { name: 'Zoom arrière' }).click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await field.focus();
  await field.pressSequentially('Blagnac', { delay: 25 });
  holding = false;
  for (const route of held.splice(0)) await route.continue();
  await page.waitForLoadState('networkidle');
  await expect(field).toHaveValue('Blagnac');
});
