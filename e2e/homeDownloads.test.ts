/*
 * Browser tests of the home screen when one of its script files cannot be downloaded: an alert
 * tells the user, and its "Réessayer" button brings the missing part once downloads work again.
 * Each test fixes the server's and the page's clocks, puts a failing route in place before the
 * load meant to meet it, checks the alert, then calls `works()` and uses the button. The cases run
 * at a phone's and a desktop's width, since what the screen needs, and when it asks for it,
 * depends on the width.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE, signIn } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

/** Wednesday 11 March 2026, 08:00 in Paris (winter time, UTC+1). */
const WEDNESDAY_8AM = Date.UTC(2026, 2, 11, 7, 0);
/** 00:00 in Paris on Thursday 12 March 2026. */
const THURSDAY = Date.UTC(2026, 2, 11, 23, 0);

const JOURNEYS_FAILED = "Vos trajets n'ont pas pu être chargés.";
const PART_FAILED = "Cette partie de l'écran n'a pas pu être chargée.";
const NOTIFICATIONS_FAILED = "Vos notifications n'ont pas pu être chargées.";

/** Makes every download of a file of the build named `<name>-<hash>.js` fail until `works()`. */
async function breakDownload(page: Page, name: string): Promise<{ works(): void }> {
  // Read at each request, so flipping it lets later downloads through while the route stays in
  // place.
  let failing = true;
  // `name` enters the pattern unescaped, so it must hold no character special to regular
  // expressions.
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) =>
    failing ? route.abort() : route.continue(),
  );
  return { works: () => (failing = false) };
}

/**
 * Prepares the clocks and the width but does not navigate: the callers do, so that a failing route
 * can be set before the first load.
 */
async function openHome(
  page: Page,
  server: { setClock(ms: number): Promise<void>; reset(): Promise<void> },
  width: number,
) {
  // The reset seeds its data around the server's clock, so the clock must be set first.
  await server.setClock(WEDNESDAY_8AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_8AM });
  await page.setViewportSize({ width, height: 800 });
}

const map = (page: Page) => page.locator('.mj-map .leaflet-marker-icon').first();

test.describe('the screen services cannot be downloaded on the home screen', () => {
  // One width on each side of 1190 px, from which these tests expect a map.
  for (const width of [390, 1280]) {
    test(`a signed-in member at ${width} px is told once, and "Réessayer" brings the journeys and the map`, async ({
      page,
      server,
    }) => {
      await openHome(page, server, width);
      await page.goto('/mestrajets');
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await expect(page.locator('.mj-day').first()).toBeVisible();

      // Opened afresh, signed in, while the download fails.
      const download = await breakDownload(page, 'screen-services');
      // The sign-in above ran with the download working; this load is the first to meet the route.
      // Playwright disables the HTTP cache while a route is set, so an earlier copy of the file
      // cannot hide the failure.
      await page.reload();
      const alerts = page.getByRole('alert');
      await expect(alerts.filter({ hasText: JOURNEYS_FAILED })).toBeVisible();
      // One failure, one alert: the list's own says it.
      await expect(alerts).toHaveCount(1);
      await expect(map(page)).toHaveCount(0);
      // The shot's name carries no width, so only one of the two runs takes it.
      if (width > 1000)
        await shootAtWidths(page, SHOTS, 'home-services-failed-signed-in', { fullPage: false });

      download.works();
      await alerts.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.locator('.mj-day').first()).toBeVisible();
      await expect(alerts).toHaveCount(0);
      // A phone's run ends here: the map and the news are checked on the wide screen only.
      if (width < 1190) return;
      await expect(map(page)).toBeAttached();
      // The community's news, whose code shares that download, comes back with it.
      await expect(page.locator('.mj-right .community-news-title')).toBeVisible();
    });
  }

  const thursday = (page: Page) => page.locator(`.picto-day[data-time="${THURSDAY}"]`).click();
  /** The passenger search, on Thursday morning (at the time of day the screen was opened). */
  const thursdaySearch = (url: URL) => {
    // Without a `time` parameter this is `Number(null)`, 0, which falls outside the range below.
    // The range spans an hour, 08:00 up to but not including 09:00, because the page's clock runs
    // on from 08:00 during the test.
    const time = Number(url.searchParams.get('time'));
    return (
      url.pathname === '/passager' && time >= THURSDAY + 8 * 3_600_000 && time < THURSDAY + 9 * 3_600_000
    );
  };
  // Each case holds its name, the window's width, the step that picks a day and the check of the
  // final address. Today's search must carry no query at all, while Thursday's must carry its
  // time.
  const days: Array<[string, number, (page: Page) => Promise<void>, (url: URL) => boolean]> = [
    ['a wide screen, another day', 1280, thursday, thursdaySearch],
    ['a phone, another day', 390, thursday, thursdaySearch],
    ['a phone, today', 390, async () => {}, (url) => url.pathname === '/passager' && url.search === ''],
  ];
  for (const [name, width, pickDay, searchUrl] of days) {
    test(`a visitor on ${name} is told when "Trouver un trajet" cannot go, and "Réessayer" makes it work`, async ({
      page,
      server,
    }) => {
      await openHome(page, server, width);
      const download = await breakDownload(page, 'screen-services');
      await page.goto('/mestrajets');
      const welcome = page.locator('.mj-welcome');
      await expect(welcome.locator('h2')).toBeVisible();
      await pickDay(page);
      const alert = page.getByRole('alert').filter({ hasText: PART_FAILED });
      // A wide screen asks for its map at once; a phone only once the search is asked for.
      if (width < 1190) await expect(alert).toHaveCount(0);
      await welcome.getByText('Trouver un trajet').click();
      await expect(alert).toBeVisible();
      await expect(page).toHaveURL(/\/mestrajets$/);
      await expect(page.getByRole('alert')).toHaveCount(1);
      // Each run of other characters becomes one dash: "a phone, today" gives
      // `home-services-failed-a-phone-today`.
      await shootAtWidths(page, SHOTS, `home-services-failed-${name.replace(/\W+/g, '-')}`, {
        fullPage: false,
      });

      download.works();
      await alert.getByRole('button', { name: 'Réessayer' }).click();
      await expect(alert).toHaveCount(0);
      if (width >= 1190) await expect(map(page)).toBeAttached();
      // The retry only loads the missing part and leaves the visitor on the home screen, so the
      // search has to be pressed again.
      await welcome.getByText('Trouver un trajet').click();
      await expect(page).toHaveURL(searchUrl);
    });
  }
});

for (const width of [390, 1280]) {
  test(`at ${width} px, a member whose bell cannot be downloaded is told so in the bar, and "Réessayer" brings the bell`, async ({
    page,
    server,
  }) => {
    await openHome(page, server, width);
    const download = await breakDownload(page, 'notifications');
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    // The file also holds what the journeys' cards are drawn with: the list says so on its own.
    await expect(
      page.getByRole('alert').filter({ hasText: "Vos trajets n'ont pas pu être chargés." }),
    ).toBeVisible();

    // Looked for inside the bar because the list shows an alert of its own at the same time.
    const alert = page.locator('.navbar').getByRole('alert').filter({ hasText: NOTIFICATIONS_FAILED });
    await expect(alert).toBeAttached();
    const retry = alert.getByRole('button', { name: 'Réessayer' });
    await expect(retry).toBeVisible();
    await retry.focus();
    await expect(retry).toBeFocused();
    await shootAtWidths(page, SHOTS, 'home-bell-failed', { fullPage: false });

    download.works();
    // Enter goes to the element holding the focus, hence the focus check before it: this also
    // shows that the button works from the keyboard.
    await page.keyboard.press('Enter');
    const bell = page.locator('.notifications .dropdown-face');
    await expect(bell).toBeVisible();
    await expect(bell.locator('.notifications-count')).toHaveText(/^[1-9]\d*$/);
    await expect(alert).toHaveCount(0);
  });
}
