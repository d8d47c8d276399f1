import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { CAMILLE, destinationField, fieldReady, signIn, suggestions } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

/** Camille on the passenger screen, the destination's drop-down open: her "Maison" row. */
async function openFavouriteRows(page: Page): Promise<Locator> {
  await page.goto('/passager');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const field = destinationField(page);
  await fieldReady(field);
  await field.click();
  return suggestions(page).filter({ hasText: 'Maison' });
}

test('a favourite row\'s "modifier" and "effacer" are no controls inside the option, and are reached from the keyboard too', async ({ page, server }) => {
  void server;
  const home = await openFavouriteRows(page);
  await expect(home).toBeVisible();
  const axe = await new AxeBuilder({ page }).include('.suggestion-dropdown-open').analyze();
  expect(axe.violations.map((v) => v.id)).not.toContain('nested-interactive');

  // The keyboard: the favourite highlighted, its actions are the next stops after the field.
  while ((await home.getAttribute('aria-selected')) !== 'true') await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  const edit = page.locator('.suggestion-dropdown').getByRole('link', { name: 'modifier Maison' });
  await expect(edit).toBeFocused();
  await shootAtWidths(page, SHOTS, 'favorite-row-actions', { fullPage: false });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/favoris\/home\/to$/);
});

test('the pointer still edits a favourite from its row', async ({ page, server }) => {
  void server;
  const home = await openFavouriteRows(page);
  // "modifier": its screen stays, where the deletion would be done and gone at once.
  await home.getByText('modifier').click();
  await expect(page).toHaveURL(/\/favoris\/home\/to$/);
});
