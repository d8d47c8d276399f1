import { expect, type Locator, type Page } from '@playwright/test';

/** Demo members of the stand-in server. */
export const CAMILLE = { email: 'camille.martin@velmio.test', password: 'velmio-demo-1', firstName: 'Camille' };
export const JULIEN = { email: 'julien.roux@velmio.test', password: 'velmio-demo-2', firstName: 'Julien' };

/** The login drop-down of the navigation bar that is on screen. */
export function loginDropdown(page: Page) {
  return page.locator('.login-dropdown:visible').first();
}

/**
 * Signs in through the navigation bar's drop-down, the way a member does, and waits until the bar
 * shows the member. The page must already show a screen.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const dropdown = loginDropdown(page);
  const form = dropdown.locator('.login-dropdown-form');
  if (!(await form.isVisible())) await dropdown.locator('.dropdown-face').click();
  await form.getByPlaceholder('Votre email').fill(email);
  await form.getByPlaceholder('Mot de passe').fill(password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await expect(loginDropdown(page).locator('.login-dropdown-name')).not.toHaveText('Se connecter');
}

/** The origin and destination fields of the search screens, and their suggestion rows. */
export const originField = (page: Page) => page.locator('input[data-address-kind="from"]');
export const destinationField = (page: Page) => page.locator('input[data-address-kind="to"]');
export const suggestions = (page: Page) => page.locator('.suggestion-list:visible [role="option"]');
export const goButton = (page: Page) => page.getByRole('button', { name: "C'est parti\u00a0!" });

/** Waits until an address field has loaded what it suggests first, as its busy state tells. */
export async function fieldReady(field: Locator): Promise<void> {
  await expect(field).toHaveAttribute('aria-busy', 'false');
}

/** Types into an address field as a member does and picks the suggestion matching `pick`. */
export async function choosePlace(page: Page, field: Locator, typed: string, pick: RegExp): Promise<void> {
  await field.click();
  await field.pressSequentially(typed, { delay: 25 });
  const row = suggestions(page).filter({ hasText: pick }).first();
  await expect(row).toBeVisible();
  await row.click();
}

/** The Authorization header of a demo member, for calling the stand-in server directly. */
export function basicAuth(member: { email: string; password: string }) {
  return { Authorization: `Basic ${Buffer.from(`${member.email}:${member.password}`).toString('base64')}` };
}
