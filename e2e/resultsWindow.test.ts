import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { choosePlace, destinationField, goButton, openPassengerAtSeven, originField } from './support';

const COUNT = 120;
const rows = (page: Page) => page.locator('.results-list__row');
const lineAt = (page: Page, place: number) => page.locator(`.results-list__row[aria-posinset="${place}"] .results-line`);

/** The morning commute, its one answer copied into `COUNT` itineraries a minute apart. */
async function searchLongAnswer(page: Page) {
  await page.route(/\/journeys\/search(_anon)?\?/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { result: Array<Record<string, unknown>> };
    const one = answer.result[0]!;
    const result = Array.from({ length: COUNT }, (_, i) => ({ ...one, id: 50_000 + i }));
    await route.fulfill({ json: { ...answer, result } });
  });
  await choosePlace(page, originField(page), 'Tournefeuille', /Tournefeuille/);
  await choosePlace(page, destinationField(page), 'Innopole', /Innopole/);
  await goButton(page).click();
  await expect(rows(page).first()).toBeVisible();
}

for (const width of [390, 1280]) {
  test(`at ${width} px a long answer puts only the rows in view in the page, and every result stays reachable`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 800 });
    await openPassengerAtSeven(page, server);
    await searchLongAnswer(page);
    // Each row in the page says where it stands among all of them.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(COUNT));
    await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
    expect(await rows(page).count()).toBeLessThan(60);

    // Scrolling to the end of the page brings the last result in.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(lineAt(page, COUNT)).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(60);

    // From the keyboard: Home and End, the arrows, and Tab row after row.
    await lineAt(page, COUNT).focus();
    await page.keyboard.press('Home');
    await expect(lineAt(page, 1)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(lineAt(page, 2)).toBeFocused();
    for (let place = 3; place <= 12; place++) {
      await page.keyboard.press('Tab');
      await expect(lineAt(page, place)).toBeFocused();
    }
    await page.keyboard.press('End');
    await expect(lineAt(page, COUNT)).toBeFocused();
    await expect(lineAt(page, COUNT)).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await expect(lineAt(page, COUNT - 1)).toBeFocused();
    expect(await rows(page).count()).toBeLessThan(60);
  });
}
