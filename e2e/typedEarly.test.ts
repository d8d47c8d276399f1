/*
 * Parks the request for places of interest so the address is typed while the field is still busy,
 * then lets it through and checks the text and its suggestions.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { fieldReady } from './support';

// A member on a slow line starts typing an address before the field has its places of interest.
test('an address typed before the field is ready keeps its text and gets its suggestions', async ({ page, server: _ }) => {
  const held: Route[] = [];
  let holding = true;
  // While holding is true a request is stored unanswered, so the page keeps waiting for it;
  // afterwards requests pass straight through.
  await page.route('**/usergroups/place/velmio', (route) => (holding ? void held.push(route) : route.continue()));
  await page.goto('/passager');
  const origin = page.locator('input[data-address-kind="from"]:visible');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await origin.click();
  await origin.pressSequentially('Blagnac', { delay: 20 });
  await expect(origin).toHaveAttribute('aria-busy', 'true');
  // Cleared before the release, so a request arriving later is not parked with nothing left to
  // continue it.
  holding = false;
  for (const route of held) await route.continue();
  await fieldReady(origin);
  await expect(origin).toHaveValue('Blagnac');
  await expect(page.locator('.suggestion-list:visible [role="option"]').filter({ hasText: 'Blagnac' }).first()).toBeVisible();
});
