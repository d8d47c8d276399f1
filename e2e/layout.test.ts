/*
 * Loads screens in a phone-sized window, signed out and then signed in, and notes how wide each
 * document scrolls, so that one comparison at the end covers them all.
 */
import { test, expect } from './fixtures';
import { CAMILLE, signIn } from './support';

const SCREENS = ['/mestrajets', '/passager', '/conducteur', '/tableau-de-bord/profil', '/tableau-de-bord/argent', '/tableau-de-bord/messages', '/tableau-de-bord/alertes'];

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('no screen is wider than the window, signed in or not', async ({ page, server: _ }) => {
    const widths: Record<string, number> = {};
    const measure = async (label: string) => {
      // Without this wait a page still empty could be measured.
      await expect(page.locator('.navbar')).toBeVisible();
      widths[label] = await page.evaluate(() => document.documentElement.scrollWidth);
    };
    for (const path of ['/mestrajets', '/passager', '/conducteur']) {
      await page.goto(path);
      await measure(`signed out ${path}`);
    }
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    for (const path of SCREENS) {
      await page.goto(path);
      await measure(`signed in ${path}`);
    }
    // A screen that scrolls to 412 appears in the failure under its label, beside any others.
    expect(widths).toEqual(Object.fromEntries(Object.keys(widths).map((k) => [k, 390])));
  });
});
