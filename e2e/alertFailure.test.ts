import type { Page } from '@playwright/test';
import { test, expect, API, statusMessages, type VelmioServer } from './fixtures';
import { SARAH, destinationField, openPassengerAtSeven, originField, searchMorningCommute } from './support';
import { shootAtWidths } from './shots';

// An alert the server does not save must not cost the member their search: they stay on it, with
// the places, the time and the alert's choices as they left them, and can send it again.

const SHOTS = process.env.SHOTS_DIR;
const FAILED_TITLE = "Erreur lors de l'enregistrement de l'alerte.";
const FAILED_TEXT = "Veuillez vérifier votre connexion internet et essayer à nouveau. Contactez-nous pour obtenir de l'aide en ligne.";
/** The backend client's time limit of a request, in this build. */
const TIME_LIMIT_MS = 30_000;

const alertDialog = (page: Page) => page.getByRole('dialog', { name: "Création d'une alerte" });
const lines = (page: Page) => page.locator('.results-line');

type Mode = '500' | 'no answer';

/** The next alert the server is sent fails in one way: at once, or long after the page gives up. */
async function breakAlert(server: VelmioServer, mode: Mode): Promise<void> {
  await server.fault({ method: 'POST', path: '/alertes/create', status: 500, times: 1, ...(mode === 'no answer' ? { delayMs: 120_000 } : {}) });
}

interface Choice {
  name: string;
  /** Sets the dialog's choices from its defaults (regular, Monday to Friday). */
  make(dialog: ReturnType<typeof alertDialog>): Promise<void>;
  /** The same choices, read back from the dialog. */
  shows(dialog: ReturnType<typeof alertDialog>): Promise<void>;
  sent: Record<string, unknown>;
}

const ONE_OFF: Choice = {
  name: 'a one-off alert',
  make: (d) => d.getByRole('radio', { name: 'Juste cette fois' }).click(),
  shows: async (d) => {
    await expect(d.getByRole('radio', { name: 'Juste cette fois' })).toHaveAttribute('aria-checked', 'true');
    await expect(d.getByRole('group', { name: 'Jours' })).toHaveCount(0);
  },
  sent: { recurrant: false },
};

const SOME_DAYS: Choice = {
  name: 'a regular alert on chosen days',
  make: async (d) => {
    await d.getByRole('checkbox', { name: 'lundi' }).uncheck();
    await d.getByRole('checkbox', { name: 'samedi' }).check();
  },
  shows: async (d) => {
    await expect(d.getByRole('radio', { name: 'Régulièrement' })).toHaveAttribute('aria-checked', 'true');
    await expect(d.getByRole('checkbox', { name: 'lundi' })).not.toBeChecked();
    await expect(d.getByRole('checkbox', { name: 'mardi' })).toBeChecked();
    await expect(d.getByRole('checkbox', { name: 'samedi' })).toBeChecked();
  },
  sent: { recurrant: true, mon: false, tue: true, sat: true, sun: false },
};

const CASES: Array<{ mode: Mode; choice: Choice; width: number }> = [
  { mode: '500', choice: ONE_OFF, width: 1280 },
  { mode: 'no answer', choice: SOME_DAYS, width: 390 },
];

for (const { mode, choice, width } of CASES) {
  test(`at ${width} px ${choice.name} the server does not save (${mode}) keeps the search and the choices, and is sent once at a time`, async ({ page, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 900 });
    await openPassengerAtSeven(page, server, SARAH);
    await searchMorningCommute(page);
    const searched = page.url();

    await page.getByRole('button', { name: 'Créer une alerte' }).click();
    const dialog = alertDialog(page);
    await choice.make(dialog);
    await breakAlert(server, mode);
    const sent: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`${API}/alertes/create`)) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    const answered = page.waitForResponse((r) => r.url().endsWith(`${API}/alertes/create`));
    const confirm = dialog.getByRole('button', { name: 'Confirmer' });
    await confirm.click();
    if (mode === 'no answer') {
      // While the server keeps the member waiting, a second press sends nothing more.
      await expect(confirm).toBeDisabled();
      await shootAtWidths(page, SHOTS, 'alert-sending', { height: 900 });
      await expect.poll(() => sent.length).toBe(1);
      await page.clock.runFor(TIME_LIMIT_MS);
    } else {
      expect((await answered).status()).toBe(500);
    }

    const told = statusMessages(page).filter({ hasText: FAILED_TITLE });
    await expect(told).toBeVisible();
    await expect(told).toContainText(FAILED_TEXT);
    // Still on the search, as it was.
    expect(page.url()).toBe(searched);
    await expect(originField(page)).toHaveValue(/Tournefeuille/);
    await expect(destinationField(page)).toHaveValue(/Innopole/);
    await expect(lines(page)).toHaveCount(1);
    await shootAtWidths(page, SHOTS, `alert-failed-${mode.replace(/\W+/g, '-')}`, { height: 900 });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(choice.sent);

    // The dialog comes back with the member's choices, and this time the alert is saved.
    if (!(await dialog.isVisible())) await page.getByRole('button', { name: 'Créer une alerte' }).click();
    await choice.shows(dialog);
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/\/mestrajets$/);
    await expect(statusMessages(page).filter({ hasText: 'Alerte enregistrée' })).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject(choice.sent);
    expect(errors).toEqual([]);
  });
}

test('an alert saved once the member has gone to another screen leaves them there, with their places', async ({ page, server }) => {
  await openPassengerAtSeven(page, server, SARAH);
  await searchMorningCommute(page);
  await page.getByRole('button', { name: 'Créer une alerte' }).click();
  const dialog = alertDialog(page);
  // The answer is held until the member is elsewhere.
  let release: () => Promise<void> = async () => {};
  const held = new Promise<void>((arrived) => {
    void page.route(`**${API}/alertes/create`, async (route) => {
      release = () => route.continue();
      arrived();
    });
  });
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await held;
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await page.locator('a.navbar-publish').click();
  await expect(page).toHaveURL(/\/conducteur/);
  const driverUrl = page.url();
  await release();
  await expect(statusMessages(page).filter({ hasText: 'Alerte enregistrée' })).toBeVisible();
  expect(page.url()).toBe(driverUrl);
  await expect(originField(page)).toHaveValue(/Tournefeuille/);
  await expect(destinationField(page)).toHaveValue(/Innopole/);
});
