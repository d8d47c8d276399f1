/*
 * Examines the journeys store inside the running application, where `withServices` runs a function
 * in the page against the application's services. The store is reduced there to plain values, and
 * the assertions are made on the test's side. Filling goes on after the sign-in returns, so the
 * tests poll before they read the details. Signing out and a refused session must both leave the
 * store empty.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { CAMILLE, signIn } from './support';
import { withServices } from './app';

/**
 * The optional fields can be undefined, for instance `lastStop` and `stops` while a journey has no
 * details yet.
 */
interface JourneySummary {
  id: number;
  idWS: number;
  type: string;
  status: string | null;
  rideStatuses: string[];
  prices: number[];
  totalGain?: number;
  canBeCanceled?: boolean;
  lastStop?: string;
  stops?: number;
  departureIcon?: string;
}

/** What the journeys store holds, reduced to what can cross into the test. */
async function storeSummary(page: Page): Promise<JourneySummary[]> {
  // The mapping runs in the page, so it can use only `s` and its own locals. Missing rides become
  // empty lists.
  return withServices(page, (s) =>
    s.journeysService.getUserJourneysArray().map((j: Record<string, any>) => ({ // eslint-disable-line @typescript-eslint/no-explicit-any
      id: j.id,
      idWS: j.idWS,
      type: j.type,
      status: s.journeysService.getStatus(j),
      rideStatuses: (j.rides ?? []).map((r: { status: string }) => r.status),
      prices: (j.rides ?? []).map((r: { price: number }) => r.price),
      totalGain: j.totalGain,
      canBeCanceled: j.canBeCanceled,
      lastStop: j.details?.at(-1)?.type,
      stops: j.details?.length,
      departureIcon: j.departureIconUrl?.svg,
    })),
  );
}

test('a signed-in member gets their journeys prepared, and sign-out empties them', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  expect(await storeSummary(page)).toEqual([]);
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect.poll(async () => (await storeSummary(page)).length).toBeGreaterThan(0);
  const journeys = await storeSummary(page);

  for (const j of journeys) {
    expect(j.idWS).toEqual(expect.any(Number));
    expect(j.departureIcon).toMatch(/^images\/picto-/);
    // Passenger journeys all carry `id` 0 here, so `id` cannot tell them apart; `idWS` holds a
    // number for both types.
    if (j.type === 'passenger') expect(j.id).toBe(0);
  }
  const drives = journeys.filter((j) => j.type === 'driver');
  expect(drives.length).toBeGreaterThan(0);
  for (const d of drives) {
    // Prices are floating-point sums, hence the tolerance to six decimals; a journey without rides
    // must total 0.
    expect(d.totalGain).toBeCloseTo(d.prices.reduce((a: number, b: number) => a + b, 0), 6);
    expect(typeof d.canBeCanceled).toBe('boolean');
    // One pending ride outweighs accepted ones: accepted and pending give "pending", while only
    // rejected rides give null.
    const expected = d.rideStatuses.includes('pending') ? 'pending' : d.rideStatuses.includes('accepted') ? 'accepted' : null;
    expect(d.status).toBe(expected);
  }
  // The stops need the addresses; the lists complete once every address is known.
  await expect.poll(async () => (await storeSummary(page)).filter((j) => j.type === 'driver').every((j) => !!j.lastStop)).toBe(true);

  // `resolve` serves as both callbacks, so the wait ends whichever one is called.
  await withServices(page, (s) => new Promise<void>((resolve) => s.userManagement.logout(resolve, resolve)));
  expect(await storeSummary(page)).toEqual([]);
});

test('credentials refused by the server also empty the journeys', async ({ page, server }) => {
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect.poll(async () => (await storeSummary(page)).length).toBeGreaterThan(0);
  // `times: 1` limits the refusal to the single request made next.
  await server.fault({ path: '/users/1', status: 418, times: 1 });
  // Both callbacks do nothing, so the redirect and the emptying cannot come from this caller.
  await withServices(page, (s) => s.backend.get('/users/1', undefined, () => {}, () => {}));
  await expect(page).toHaveURL(/\/inscription-connexion$/);
  expect(await storeSummary(page)).toEqual([]);
});

// The week day is Paris's, the member's: past 23:00 UTC in winter it is already the next day.
for (const [when, at, weekDay] of [
  ['Friday 00:30 in Paris, still Thursday in UTC', Date.UTC(2026, 11, 24, 23, 30), 5],
  ['Sunday noon', Date.UTC(2026, 11, 27, 11, 0), 7],
] as const) {
  // Days count from 1 to 7, Sunday being 7 and not the 0 of `Date.getDay()`.
  test(`today and the browsed date are set when the application starts, on ${when}`, async ({ page, server: _ }) => {
    // Installed before the page loads, since the dates are set as the application starts.
    await page.clock.install({ time: at });
    await page.goto('/mestrajets');
    const dates = await withServices(page, (s) => ({
      today: s.journeysService.getTodayDate().getTime(),
      weekDay: s.journeysService.getTodayWeekDay(),
      browsed: s.journeysService.getBrowsedDate().getTime(),
      now: Date.now(),
    }));
    expect(dates.today).toBeGreaterThanOrEqual(at);
    // The installed clock keeps running, so a small gap is allowed.
    expect(dates.now - dates.today).toBeLessThan(60_000);
    expect(dates.weekDay).toBe(weekDay);
    expect(dates.browsed).toBe(dates.today);
  });
}
