import type { Locator, Page } from '@playwright/test';
import { test, expect, statusMessages } from './fixtures';
import { CAMILLE, destinationField, goButton, originField } from './support';

/**
 * The two main errands done with the keyboard alone: no click, no fill, only Tab, arrows, Enter,
 * Escape and typed characters. Every dialog is checked for where the focus lands as it opens and
 * where it goes back as it closes.
 */

const SARAH = { email: 'sarah.benali@velmio.test', password: 'velmio-demo-3' };

/** Wednesday 11 March 2026, 06:45 in Paris: the morning commutes are about to leave. */
const WEDNESDAY_645 = Date.UTC(2026, 2, 11, 5, 45);

/** Wednesday 11 March 2026, 07:00 in Paris. */
const WEDNESDAY_7AM = Date.UTC(2026, 2, 11, 6, 0);

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Tabs forward, as a member does, until `target` has the focus. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Moves a focused, closed list through its choices with the arrows until it holds `value`. */
async function pickByArrows(page: Page, select: Locator, value: string): Promise<void> {
  await expect(select).toBeFocused();
  const values = await select.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  const from = values.indexOf(await select.inputValue());
  const to = values.indexOf(value);
  expect(to, `a choice ${value}`).toBeGreaterThanOrEqual(0);
  const key = to >= from ? 'ArrowDown' : 'ArrowUp';
  for (let i = 0; i < Math.abs(to - from); i++) await page.keyboard.press(key);
  await expect(select).toHaveValue(value);
}

/** Types into the focused address field and walks the suggestions with the arrows to the wanted one. */
async function chooseByKeyboard(page: Page, field: Locator, typed: string, wanted: RegExp): Promise<void> {
  await expect(field).toBeFocused();
  await page.keyboard.type(typed, { delay: 25 });
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  const options = page.locator(`#${await field.getAttribute('aria-controls')} [role="option"]`);
  await expect(options.first()).toBeVisible();
  const count = await options.count();
  for (let i = 0; i < count; i++) {
    const activeId = await field.getAttribute('aria-activedescendant');
    expect(activeId, 'the field names its active suggestion').toBeTruthy();
    const active = page.locator(`[id="${activeId}"]`);
    await expect(active).toHaveAttribute('aria-selected', 'true');
    if (wanted.test((await active.textContent()) ?? '')) break;
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await expect(field).toHaveAttribute('title', wanted);
}

test.use({ viewport: { width: 1280, height: 860 } });

test('a visitor searches typed places, chooses an itinerary, signs in and books with a card, with the keyboard alone', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_645);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_645 });
  await page.goto('/passager');
  await expect(originField(page)).toBeVisible();

  // The skip link, first of the page, leads past the bar to the screen.
  const skip = page.getByRole('link', { name: 'Aller au contenu' });
  await tabTo(page, skip, 80);
  await expect(skip).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('main')).toBeFocused();

  await tabTo(page, originField(page));
  await chooseByKeyboard(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  // Escape closes the suggestions and leaves the text; the field keeps the focus.
  await tabTo(page, destinationField(page));
  await page.keyboard.type('Inno', { delay: 25 });
  await expect(destinationField(page)).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(destinationField(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(destinationField(page)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(destinationField(page)).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await chooseByKeyboard(page, destinationField(page), 'pole', /Innopole/);

  await tabTo(page, goButton(page));
  await page.keyboard.press('Enter');
  const line = page.locator('.results-line').first();
  await tabTo(page, line);
  await page.keyboard.press('Enter');
  await expect(line).toHaveAttribute('aria-pressed', 'true');

  const validate = page.getByRole('button', { name: 'Valider ce trajet' });
  await tabTo(page, validate);
  await page.keyboard.press('Enter');
  // A visitor is asked to sign in first, in the bar's drop-down.
  const email = page.getByPlaceholder('Votre email').filter({ visible: true });
  await tabTo(page, email);
  await page.keyboard.type(SARAH.email);
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Mot de passe').filter({ visible: true })).toBeFocused();
  await page.keyboard.type(SARAH.password);
  await page.keyboard.press('Enter');

  // After the sign-in the booking dialog opens by itself: the focus is inside, on its first control.
  const dialog = page.getByRole('dialog', { name: 'Récapitulatif de votre réservation' });
  await expect(dialog).toBeVisible();
  const close = dialog.getByRole('button', { name: 'Fermer' });
  await expect(close).toBeFocused();
  // Tab goes round inside the dialog, never to the page behind it.
  // As many presses as the dialog has controls, and two more: enough to come round past the last one.
  const controls = await dialog.locator('button, input, select, textarea, [href]').count();
  for (let i = 0; i < controls + 2; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
  }
  await tabTo(page, dialog.getByLabel('Chiffres 1 à 4'));
  await page.keyboard.type('4242424242424242');
  await tabTo(page, dialog.getByLabel('Mois'));
  await pickByArrows(page, dialog.getByLabel('Mois'), '12');
  await page.keyboard.press('Tab');
  await expect(dialog.getByLabel('Année')).toBeFocused();
  await pickByArrows(page, dialog.getByLabel('Année'), '2028');
  await tabTo(page, dialog.locator('#card-code'));
  await page.keyboard.type('123');
  await tabTo(page, dialog.getByLabel('Type de carte'));
  await pickByArrows(page, dialog.getByLabel('Type de carte'), '1');
  await tabTo(page, dialog.getByRole('button', { name: 'Valider', exact: true }));
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/mestrajets$/);
  await expect(statusMessages(page).filter({ hasText: 'Demande de covoiturage enregistrée' })).toBeVisible();
});

test('a driver publishes a journey with the keyboard alone', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_7AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_7AM });
  await page.goto('/conducteur');
  await expect(originField(page)).toBeVisible();

  // Sign in through the bar's drop-down.
  const face = page.locator('.login-dropdown:visible .dropdown-face').first();
  await tabTo(page, face);
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByPlaceholder('Votre email').filter({ visible: true }));
  await page.keyboard.type(CAMILLE.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(CAMILLE.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('.login-dropdown:visible .login-dropdown-name').first()).toHaveText(CAMILLE.firstName);

  // A one-off journey on Thursday at 10:30, a slot the demo data leaves free.
  await tabTo(page, page.getByRole('button', { name: 'Trajet ponctuel' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.locator('.jtp-date-button'));
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('group', { name: 'Choisir le jour de départ' });
  // The days are one stop for Tab; the arrows move between them.
  await tabTo(page, calendar.locator('.datepicker-day[tabindex="0"]'));
  const thursday = calendar.getByRole('button', { name: 'jeudi 12 mars 2026' });
  for (let i = 0; i < 7 && !(await isFocused(thursday)); i++) await page.keyboard.press('ArrowRight');
  await expect(thursday).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(calendar).toBeHidden();
  await tabTo(page, page.getByLabel('Heure de départ', { exact: true }));
  await pickByArrows(page, page.getByLabel('Heure de départ', { exact: true }), '10');
  await tabTo(page, page.getByLabel('Minute de départ', { exact: true }));
  await pickByArrows(page, page.getByLabel('Minute de départ', { exact: true }), '30');

  await tabTo(page, originField(page));
  await chooseByKeyboard(page, originField(page), 'Colomiers', /Colomiers/);
  await tabTo(page, destinationField(page));
  await chooseByKeyboard(page, destinationField(page), 'Blagnac', /Blagnac/);
  await tabTo(page, goButton(page));
  await page.keyboard.press('Enter');

  const route = page.locator('.driver-route').first();
  await tabTo(page, route);
  await page.keyboard.press('Enter');
  await expect(page.locator('.driver-routes-title')).toHaveText('Itinéraire sélectionné');

  // The meeting-point help opens by itself the first time: focus on its first control, Escape closes.
  const help = page.getByRole('dialog', { name: 'Points de rencontre' });
  await expect(help).toBeVisible();
  await expect(help.getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();
  // It opened by itself while the route was being measured: the focus goes to the content.
  await expect(page.locator('main')).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: 'Confirmer ces points de rencontre' }));
  await page.keyboard.press('Enter');
  const validate = page.getByRole('button', { name: 'Valider ce trajet' });
  await expect(validate).toBeEnabled();
  await tabTo(page, validate);
  await page.keyboard.press('Enter');

  const recap = page.getByRole('dialog', { name: 'Récapitulatif de votre trajet' });
  await expect(recap).toBeVisible();
  await expect(recap.getByRole('button', { name: 'Fermer' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(recap).toBeHidden();
  await expect(validate).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(recap).toBeVisible();
  await expect(recap.getByRole('button', { name: 'Fermer' })).toBeFocused();

  await tabTo(page, recap.getByRole('button', { name: 'Valider', exact: true }));
  await page.keyboard.press('Enter');
  await expect(recap).toContainText('Votre trajet a bien été publié.');
});
