import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  WEDNESDAY_7AM,
  choosePlace as choose,
  destinationField as destination,
  fieldReady,
  goButton,
  openPassengerAtSeven,
  originField as origin,
} from './support';

const REALTIME = '**/api-realtime/departureTime**';

const lines = (page: Page) => page.locator('.results-line');
const isRealtime = (url: string) => url.includes('/api-realtime/departureTime');

async function searchTransit(page: Page) {
  await goButton(page).click();
  await expect(lines(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'tous transports' }).click();
  await expect(lines(page).filter({ hasNot: page.locator('[data-mode="car"]') }).first()).toBeVisible();
}

test('a new search drops the live departures still asked for the previous answer, and their late answers show nowhere', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openPassengerAtSeven(page, server);
  await fieldReady(origin(page));
  await fieldReady(destination(page));
  await choose(page, origin(page), 'Tournefeuille', /Tournefeuille/);
  await choose(page, destination(page), 'Innopole', /Innopole/);

  // The first answer's live departures never come back on their own.
  const held: Route[] = [];
  let holding = true;
  await page.route(REALTIME, (route) => (holding ? void held.push(route) : route.continue()));
  const dropped = new Set<Request>();
  page.on('requestfailed', (r) => {
    if (isRealtime(r.url())) dropped.add(r);
  });
  await searchTransit(page);
  await page.clock.runFor(1_000);
  await expect.poll(() => held.length).toBeGreaterThan(0);

  // The member searches again: what was still asked for the old list is given up.
  holding = false;
  await searchTransit(page);
  // Questions sent after the holding stopped may be given up too; those held must all be.
  await expect.poll(() => held.filter((route) => !dropped.has(route.request())).length).toBe(0);

  // Had an old question been answered late, a departure 2 minutes ahead would show.
  const soon = JSON.stringify({ live: true, time: WEDNESDAY_7AM + 3 * 60_000 });
  for (const route of held) await route.fulfill({ status: 200, contentType: 'application/json', body: soon }).catch(() => {});
  await page.clock.runFor(1_000);
  const transit = lines(page).filter({ hasNot: page.locator('[data-mode="car"]') }).first();
  await transit.click();
  const detail = page.locator('.segment-detail');
  await expect(detail).toContainText(/Prochain départ dans\u00a0: \d\d:\d\d:\d\d/);
  await expect(detail).not.toContainText(/Prochain départ dans\u00a0: 00:0[0-2]:/);
  expect(errors).toEqual([]);
});
