import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { loginDropdown } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

/** The text of a part of the screen whose code could not be downloaded. */
const PART_FAILED = "Cette partie de l'écran n'a pas pu être chargée.";

/**
 * Parts of the frame around the home screen whose code comes when they are first opened: how a
 * visitor opens one, and what it shows once its code is in.
 */
const parts: Array<[string, RegExp, (page: Page) => Promise<Locator>, (page: Page) => Locator]> = [
  [
    'the side menu',
    // Its code comes with the screen services, which the signed-out home on a phone has not needed yet.
    /\/assets\/screen-services-[^/]*\.js$/,
    async (page) => {
      await page.locator('.menu-toggle').click();
      return page.locator('.side-menu-wrapper');
    },
    (page) => page.locator('.side-menu .side-menu-item').first(),
  ],
  [
    'the login drop-down',
    /\/assets\/LoginDropdownPanel-[^/]*\.js$/,
    async (page) => {
      await loginDropdown(page).locator('.dropdown-face').click();
      return loginDropdown(page);
    },
    (page) => loginDropdown(page).getByPlaceholder('Votre email'),
  ],
];

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  for (const [name, code, open, drawn] of parts) {
    test(`${name}, whose code cannot be downloaded, says so where it opens and comes with "Réessayer"`, async ({ page, server: _ }) => {
      let failing = true;
      await page.route(code, (route) => (failing ? route.abort() : route.continue()));
      await page.goto('/mestrajets');
      await expect(page.locator('.mj-welcome h2')).toBeVisible();
      // Nothing of it shows before it is opened.
      await expect(page.getByRole('alert').filter({ hasText: PART_FAILED })).toHaveCount(0);

      const place = await open(page);
      const alert = place.getByRole('alert').filter({ hasText: PART_FAILED });
      await expect(alert).toBeVisible();
      await shootAtWidths(page, SHOTS, `home-part-failed-${name.replace(/\W+/g, '-')}`, { fullPage: false });

      failing = false;
      await alert.getByRole('button', { name: 'Réessayer' }).click();
      await expect(drawn(page)).toBeVisible();
      await expect(alert).toHaveCount(0);
    });
  }
});
