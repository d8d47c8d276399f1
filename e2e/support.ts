import { expect, type Locator, type Page } from '@playwright/test';

/** Demo members of the stand-in server. */
export const CAMILLE = { email: 'camille.martin@velmio.test', password: 'velmio-demo-1', firstName: 'Camille' };
export const JULIEN = { email: 'julien.roux@velmio.test', password: 'velmio-demo-2', firstName: 'Julien' };
export const SARAH = { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3', firstName: 'Sarah' };

/** Wednesday 11 March 2026, 06:45 in Paris (winter time): the morning commutes are about to leave. */
export const WEDNESDAY_7AM = Date.UTC(2026, 2, 11, 5, 45);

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
  // Open unless already open (a screen may have opened it); its form then shows once its code is there.
  const face = dropdown.locator('.dropdown-face');
  if ((await face.getAttribute('aria-expanded')) !== 'true') await face.click();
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

/**
 * Types into an address field as a member does and picks the suggestion matching `pick`. Text
 * typed before the field has its first suggestions would get none: the member waits for them.
 */
export async function choosePlace(page: Page, field: Locator, typed: string, pick: RegExp): Promise<void> {
  await fieldReady(field);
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

/**
 * Opens a search screen (the passenger's by default) on Wednesday morning, the server and the page
 * on the same clock, and signs the member in first when one is given.
 */
export async function openPassengerAtSeven(
  page: Page,
  server: { setClock(ms: number): Promise<void>; reset(): Promise<void> },
  member?: { email: string; password: string },
  path = '/passager',
): Promise<void> {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  await page.goto(path);
  await expect(originField(page)).toBeVisible();
  if (member) await signIn(page, member.email, member.password);
}

/** Signs Camille in and opens a screen; the page errors are collected for the end of the test. */
export async function openAsCamille(page: Page, path: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto(path);
  return errors;
}

/** Types a card into the booking dialog's card form, up to its "Valider". */
export async function typeCard(page: Page, dialog: Locator, number: string): Promise<void> {
  await dialog.locator('.card-group').nth(0).click();
  await page.keyboard.type(number);
  await dialog.getByLabel('Mois').selectOption('12');
  await dialog.getByLabel('Année').selectOption('2028');
  await dialog.locator('#card-code').fill('123');
  await dialog.getByLabel('Type de carte').selectOption('1');
}

/** The morning search of the seeded commute: Tournefeuille to Labège Innopole, one shared car found. */
export async function searchMorningCommute(page: Page): Promise<void> {
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  await expect(page.locator('.results-line')).toHaveCount(1);
}

/** Signs in through the drop-down a screen has just opened by itself, as the member types it. */
export async function signInThroughOpenedDropdown(page: Page, member: { email: string; password: string }): Promise<void> {
  const email = page.getByPlaceholder('Votre email').filter({ visible: true });
  await expect(email).toBeVisible();
  await email.fill(member.email);
  const password = page.getByPlaceholder('Mot de passe').filter({ visible: true });
  await password.fill(member.password);
  await password.press('Enter');
}

/** On the money screen, removes the saved card and sends a new one, typed as a member does. */
export async function replaceCard(
  page: Page,
  card: { number: string; month: string; yearsAhead: number; code: string; brand: 'Visa' | 'MasterCard' },
): Promise<void> {
  await page.getByRole('button', { name: 'Supprimer cette carte' }).click();
  await page.getByRole('button', { name: 'Ajouter une carte' }).click();
  await page.getByRole('textbox', { name: /Numéro de carte, groupe/ }).first().pressSequentially(card.number);
  await page.getByRole('combobox', { name: "Mois d'expiration" }).selectOption(card.month);
  await page.getByRole('combobox', { name: "Année d'expiration" }).selectOption(String(new Date().getFullYear() + card.yearsAhead));
  await page.getByLabel('Code de sécurité').fill(card.code);
  await page.getByLabel(card.brand).check();
  await page.getByRole('button', { name: 'Ajouter cette carte' }).click();
}

/** Replaces the saved card by one the server refuses (not a Luhn number). */
export const replaceCardWithRefusedOne = (page: Page) =>
  replaceCard(page, { number: '4242424242424241', month: '6', yearsAhead: 1, code: '321', brand: 'MasterCard' });

/** A small picture drawn by the browser, chosen in a photo's file field and framed. */
export async function cropPhoto(page: Page, field: Locator): Promise<Locator> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 240;
    c.height = 160;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#3a3';
    ctx.fillRect(0, 0, 240, 160);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  await field.setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') });
  const dialog = page.getByRole('dialog', { name: "Cadrer l'image" });
  await expect(dialog.getByAltText("Aperçu de l'image cadrée")).toBeVisible();
  await dialog.getByRole('slider', { name: 'Zoom' }).fill('2');
  return dialog;
}
