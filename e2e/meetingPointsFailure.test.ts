import type { Page } from '@playwright/test';
import { test, expect, API } from './fixtures';
import { CAMILLE, choosePlace, destinationField, goButton, openPassengerAtSeven, originField } from './support';

// The meeting points the server proposes along the picked route: when it cannot propose them, the
// driver is told so and can ask again, rather than reading an empty list as "none on this route".

const SHOTS = process.env.SHOTS_DIR;
const FAILED = "Les points de rencontre n'ont pas pu être proposés.";
const proposals = (page: Page) => page.locator('.mp-row-point');

for (const width of [1280, 390]) {
  test(`at ${width} px, proposals that fail are told, and "Réessayer" brings them beside the driver's own`, async ({ page, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height: 850 });
    await openPassengerAtSeven(page, server, CAMILLE, '/conducteur');
    await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
    await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
    await server.fault({ method: 'POST', path: '/meetingPoints/findMeetingPoints', status: 500, times: 1 });
    await goButton(page).click();
    const sent = page.waitForResponse((r) => r.url().endsWith(`${API}/meetingPoints/findMeetingPoints`));
    await page.locator('.driver-route').first().click();
    expect((await sent).status()).toBe(500);
    const help = page.getByRole('dialog', { name: 'Points de rencontre' });
    await help.getByRole('button', { name: 'Ok' }).click();

    const alert = page.getByRole('alert').filter({ hasText: FAILED });
    await expect(alert).toBeVisible();
    await expect(proposals(page)).toHaveCount(0);
    // The driver may still go on with the route alone (on a phone, the points' list is the next step).
    const goOn = width > 390 ? page.getByRole('button', { name: 'Confirmer ces points de rencontre' }) : page.getByRole('button', { name: 'Suivant' });
    await expect(goOn).toBeEnabled();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/meeting-points-failed-${width}.png` });

    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(alert).toHaveCount(0);
    await expect(proposals(page).first()).toContainText(/détour de \d+ min|aucun détour/);
    expect(errors).toEqual([]);
  });
}
