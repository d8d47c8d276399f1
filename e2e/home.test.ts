import type { Page, Request } from '@playwright/test';
import { test, expect, API } from './fixtures';
import { CAMILLE, signIn } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 800, fullPage: false });

/** Wednesday 11 March 2026, 08:00 in Paris (winter time, UTC+1). */
const WEDNESDAY_8AM = Date.UTC(2026, 2, 11, 7, 0);
/** Friday 13 March 2026, 08:00 in Paris. */
const FRIDAY_8AM = WEDNESDAY_8AM + 2 * 86_400_000;
/** 00:00 in Paris of a March 2026 day; the clocks go forward on Sunday 29 March. */
const parisMidnight = (day: number) => Date.UTC(2026, 2, day, day > 29 ? -2 : -1, 0);

/** The server's journeys requests of the member, as [from, to] windows. */
function journeyWindows(page: Page): Array<[number, number]> {
  const windows: Array<[number, number]> = [];
  page.on('request', (r: Request) => {
    const m = new URL(r.url()).pathname.match(/\/journeys\/all\/(\d+)\/(\d+)\/$/);
    if (m) windows.push([Number(m[1]), Number(m[2])]);
  });
  return windows;
}

const tile = (page: Page, day: number) => page.locator(`.picto-day[data-time="${parisMidnight(day)}"]`);
const bell = (page: Page) => page.locator('.notifications .dropdown-face');

/**
 * Opens the home screen signed in as Camille. `whileStill` runs right after the sign-in with the
 * page's clock standing still since before it, so that no timer of the page has run meanwhile.
 */
async function openHomeAs(
  page: Page,
  server: { setClock(ms: number): Promise<void>; reset(): Promise<void> },
  whileStill?: () => Promise<void>,
  at = WEDNESDAY_8AM,
) {
  await server.setClock(at);
  await server.reset();
  await page.clock.install({ time: at });
  if (whileStill) await page.clock.pauseAt(at + 1_000);
  await page.goto('/mestrajets');
  await expect(page.locator('.mj-welcome h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
  await signIn(page, CAMILLE.email, CAMILLE.password);
  if (whileStill) {
    await whileStill();
    await page.clock.resume();
  }
  await expect(page.locator('.mj-list')).toBeVisible();
  await expect(page.locator('.mj-loading')).toHaveCount(0);
}

test('Camille sees her week, browses to the next week and back, and opens a journey', async ({ page, server }) => {
  const windows = journeyWindows(page);
  await openHomeAs(page, server);

  // The previous, current and next weeks in one request: Monday 2 March to Monday 23 March.
  expect(windows).toContainEqual([parisMidnight(2), parisMidnight(23)]);
  await expect(tile(page, 11)).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 11)).toHaveClass(/today/);
  await expect(page.locator('.wc-month-name')).toHaveText('Mars 2026');

  // Today holds her evening commute with a request waiting; tomorrow's morning commute has one
  // waiting request and one accepted passenger, and her own accepted seat in Paul's car.
  const today = page.locator(`#day_${parisMidnight(11)}`);
  await expect(today.locator('.mj-day-separator')).toHaveText("Aujourd'hui");
  await expect(today.locator('.journey-panel').first()).toBeVisible();
  await expect(tile(page, 12).locator('.pc-alerts')).toHaveText(/^[1-9]/);
  await expect(tile(page, 12).locator('.pc-infos')).toHaveText(/^[1-9]/);
  await expect(page.locator(`#day_${parisMidnight(14)} .mj-no-journey`).first()).toHaveText(/Pas (encore )?de trajet/);
  await expect(page.locator(`#day_${parisMidnight(9)} .mj-day-separator`)).toHaveText('Lundi 9');
  await expect(page.locator(`#day_${parisMidnight(6)} .mj-no-journey, #day_${parisMidnight(6)} .journey-panel`).first()).toBeVisible();
  await shoot(page, 'home-week');

  // The next week is loaded already: no new request, the calendar moves to Wednesday 18.
  const asked = windows.length;
  await page.locator('.picto-next').click();
  await expect(tile(page, 18)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.picto-day')).toHaveCount(7);
  await expect(page.locator('.picto-day').first()).toHaveAttribute('data-time', String(parisMidnight(16)));
  // One more week on: fetched alone, and inserted after the loaded ones.
  await page.locator('.picto-next').click();
  await expect(tile(page, 25)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator(`#day_${parisMidnight(25)}`)).toBeAttached();
  await expect(page.locator('.mj-loading')).toHaveCount(0);
  expect(windows.slice(asked)).toEqual([[parisMidnight(23), parisMidnight(30)]]);
  await expect(page.locator(`#day_${parisMidnight(25)} .mj-day-separator`)).toHaveText('Mercredi 25');

  // And back twice, to this week, without asking again.
  await page.locator('.picto-prev').click();
  await expect(tile(page, 18)).toHaveAttribute('aria-pressed', 'true');
  await page.locator('.picto-prev').click();
  await expect(tile(page, 11)).toHaveAttribute('aria-pressed', 'true');
  expect(windows.length).toBe(asked + 1);

  // Touching a day selects it; touching a journey opens it on its own screen.
  await tile(page, 12).click();
  await expect(tile(page, 12)).toHaveAttribute('aria-pressed', 'true');
  const tomorrow = page.locator(`#day_${parisMidnight(12)}`);
  const panel = tomorrow.locator('.journey-panel-driver').first();
  await expect(panel).toBeVisible();
  await panel.locator('.jp-header').click();
  await expect(page).toHaveURL(/\/trajet\/\d+$/);
});

test('the bell counts the notifications, lists them and deletes one', async ({ page, server }) => {
  const windows = journeyWindows(page);
  const count = bell(page).locator('.notifications-count');
  // Asked at the sign-in itself, not at the first poll ten seconds later: that poll cannot come
  // while the page's clock stands still.
  await openHomeAs(page, server, () => expect(count).toHaveText(/^[1-9]\d*$/));
  const before = Number(await count.textContent());

  await bell(page).click();
  const entries = page.locator('.notifications-list .notification');
  await expect(entries).toHaveCount(before);
  await expect(page.locator('.notification-pending .notification-title').first()).toHaveText(/^demande de \S/);
  await expect(page.locator('.notification-pending .notification-text').first()).toHaveText(
    /^pour le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/,
  );
  await shoot(page, 'home-notifications');

  // Deleting one: the server forgets it and the list, asked again, has one less.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes(`${API}/notif/`));
  const ok = page.locator('.notification .notification-ok').first();
  const id = await ok.locator('xpath=ancestor::li').getAttribute('data-id');
  await expect(page.locator('.mj-loading')).toHaveCount(0);
  const loadsBefore = windows.length;
  await ok.click();
  expect((await deleted).status()).toBe(200);
  await expect(count).toHaveText(String(before - 1));
  await expect(entries).toHaveCount(before - 1);
  await expect(page.locator(`.notification[data-id="${id}"]`)).toHaveCount(0);
  // The changed list is announced: the home screen loads its weeks again.
  await expect.poll(() => windows.length).toBeGreaterThan(loadsBefore);
  // The drop-down stays open on a deletion.
  await expect(page.locator('.notifications-list')).toBeVisible();

  // A request's title opens its journey.
  await page.locator('.notification-pending .notification-title').first().click();
  await expect(page).toHaveURL(/\/trajet\/\d+$/);
  await expect(page.locator('.notifications-list')).toHaveCount(0);
});

test('a signed-out visitor gets the welcome panel and the way to a search', async ({ page, server }) => {
  const windows = journeyWindows(page);
  // Opened at 07:57:30: a search for another day starts at 08:00 on that day.
  const opened = WEDNESDAY_8AM - 150_000;
  await server.setClock(opened);
  await server.reset();
  await page.clock.install({ time: opened });
  await page.goto('/mestrajets');
  const welcome = page.locator('.mj-welcome');
  await expect(welcome.locator('h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
  await expect(welcome.getByRole('button', { name: "S'inscrire / Se connecter" })).toBeVisible();
  await expect(page.locator('.notifications')).toHaveCount(0);
  await shoot(page, 'home-signed-out');

  // The arrows move the calendar alone.
  await page.locator('.picto-next').click();
  await expect(tile(page, 18)).toHaveAttribute('aria-pressed', 'true');
  await expect(welcome.locator('h2')).toHaveText('Que voulez-vous faire pour mercredi 18 ?');
  expect(windows).toEqual([]);

  // Finding a journey for another day passes that day at the opening time.
  await welcome.getByText('Trouver un trajet').click();
  await expect(page).toHaveURL(new RegExp(`/passager\\?(.*&)?time=${parisMidnight(18) + 8 * 3_600_000}`));
});

test("the wide home screen shows the community's tagline and news, one at a time", async ({ page, server }) => {
  await server.setClock(WEDNESDAY_8AM);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_8AM });
  await page.goto('/mestrajets');
  const news = page.locator('.mj-right .community-news');
  await expect(news.locator('.community-news-tagline')).toHaveText('Partagez vos trajets du quotidien dans toute la métropole.');
  // The news turn every five seconds, and the screen can take longer to come on a busy machine.
  await news.getByRole('tab', { name: 'Actualité 1' }).click();
  await expect(news.locator('.community-news-title')).toHaveText('Le covoiturage gagne la métropole');
  await expect(news.locator('.community-news-item')).toHaveAttribute('href', 'https://velmio.example/actualites/covoiturage-metropole');
  await news.getByRole('tab', { name: 'Actualité 2' }).click();
  await expect(news.locator('.community-news-title')).toHaveText('Nouveaux points de rencontre');
  await shoot(page, 'home-news');

  // A narrow window has no room for it.
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.locator('.community-news')).toHaveCount(0);
});

test('the welcome panel\'s search buttons keep their label readable under the pointer', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  for (const name of ['Trouver un trajet', 'Publier un trajet']) {
    const face = page.locator('.mj-welcome .drive-walk-button').filter({ hasText: name });
    await face.hover();
    await expect(face).toHaveClass(/\bhovered\b/);
    // Filled with the ink, the label in white: white on white would hide it.
    await expect(face).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(face).toHaveCSS('background-color', 'rgb(168, 90, 0)');
  }
});

test('a week that failed to load is fetched again with the next press; the list has no gap and the banner stays until it is in', async ({ page, server }) => {
  await openHomeAs(page, server);
  const windows = journeyWindows(page);
  await server.fault({ method: 'GET', path: `/journeys/all/${parisMidnight(23)}/${parisMidnight(30)}/`, status: 500, times: 1 });
  await page.locator('.picto-next').click(); // the week of the 16th, loaded with the screen
  await page.locator('.picto-next').click(); // the week of the 23rd: refused once
  const banner = page.getByRole('alert').filter({ hasText: "Vos trajets n'ont pas pu être chargés." });
  await expect(banner).toBeVisible();
  await expect(page.locator(`#day_${parisMidnight(25)}`)).toHaveCount(0);

  await page.locator('.picto-next').click(); // 1 April: the failed week comes with it
  await expect(page.locator(`#day_${parisMidnight(25)} .mj-day-separator`)).toHaveText('Mercredi 25');
  await expect(page.locator(`#day_${Date.UTC(2026, 3, 1, -2)}`)).toBeAttached();
  await expect(banner).toHaveCount(0);
  expect(windows).toContainEqual([parisMidnight(23), parisMidnight(30)]);
  // Every day from the first loaded Monday follows the one before: no week is jumped over.
  const days = (await page.locator('.mj-day').evaluateAll((els) => els.map((e) => Number(e.id.slice(4))))) as number[];
  for (let i = 1; i < days.length; i++) expect(Math.round((days[i]! - days[i - 1]!) / 3_600_000 / 24)).toBe(1);
});

/** Comes back to the home screen already signed in: the page is loaded anew with the credentials kept. */
async function comeBackAs(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }, at: number) {
  await openHomeAs(page, server, undefined, at);
  await page.reload();
  await expect(page.locator('.mj-list')).toBeVisible();
  await expect(page.locator('.mj-loading')).toHaveCount(0);
}

test('a member coming back on a Friday finds the list on that day, below the week\'s earlier journeys', async ({ page, server }) => {
  await comeBackAs(page, server, FRIDAY_8AM);
  const today = page.locator(`#day_${parisMidnight(13)}`);
  await expect(today.locator('.journey-panel').first()).toBeVisible();
  // The list is scrolled to the day measured once its journeys are drawn: the top of the list
  // lies inside today's section.
  const list = page.locator('.mj-list');
  await expect
    .poll(async () => {
      const [day, box] = await Promise.all([today.boundingBox(), list.boundingBox()]);
      return !!day && !!box && day.y <= box.y + 1 && day.y + day.height > box.y + 20;
    })
    .toBe(true);
});

test('the signed-in home asks the server for each thing once, and for no rating it does not show', async ({ page, server }) => {
  await openHomeAs(page, server);
  const gets: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET') gets.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await page.reload();
  await expect(page.locator('.mj-loading')).toHaveCount(0);
  // What the screen shows once it has settled: the journeys, the map's places and the news.
  await expect(page.locator(`#day_${parisMidnight(11)} .journey-panel`).first()).toBeVisible();
  await expect(page.locator('.mj-map .leaflet-marker-icon').first()).toBeAttached();
  await expect(page.locator('.mj-right .community-news-title')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const counts = new Map<string, number>();
  for (const g of gets) counts.set(g, (counts.get(g) ?? 0) + 1);
  // The notification list is asked by the bell (and again on its own timer) and by the calendar.
  const twice = [...counts].filter(([path, n]) => n > 1 && path !== `${API}/notif/get`);
  expect(twice).toEqual([]);
  // The journeys' cards show no driver's rating count: none is asked for.
  expect(gets.filter((g) => g.startsWith(`${API}/rates/`))).toEqual([]);
});

test('the photos of cards far below the part of the list shown are fetched as the list comes to them', async ({ page, server }) => {
  await comeBackAs(page, server, WEDNESDAY_8AM);
  await expect(page.locator(`#day_${parisMidnight(11)} .journey-panel`).first()).toBeVisible();
  const last = page.locator('.mj-list .journey-panel .jp-photo').last();
  // Today's cards, at the top of the list, have their photos; the last card's, weeks below, is not asked for yet.
  const todays = page.locator(`#day_${parisMidnight(11)} .jp-photo`).first();
  await expect.poll(() => todays.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await last.getAttribute('src')).toBeNull();

  await last.scrollIntoViewIfNeeded();
  await expect(last).toHaveAttribute('src', /\/files\/photo_anon\/user\/|^data:image\/svg\+xml,/);
  await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

/** The code of the journeys' cards, which the home downloads once a member is signed in. */
const CARD_CODE = /\/assets\/JourneyPanel-[^/]*\.js$/;

type Server = Parameters<typeof openHomeAs>[1];

test.describe("when the code of the journeys' cards cannot be downloaded", () => {
  /** Each opening calls `cut` once the card's code is to fail, then brings the member to the home. */
  const openings: Array<[string, (page: Page, server: Server, cut: () => void) => Promise<void>]> = [
    [
      'signing in on the home',
      async (page, server, cut) => {
        cut();
        await server.setClock(WEDNESDAY_8AM);
        await server.reset();
        await page.clock.install({ time: WEDNESDAY_8AM });
        await page.goto('/mestrajets');
        await expect(page.locator('.mj-welcome h2')).toHaveText("Que voulez-vous faire pour aujourd'hui ?");
        await signIn(page, CAMILLE.email, CAMILLE.password);
      },
    ],
    [
      'coming back signed in',
      async (page, server, cut) => {
        await openHomeAs(page, server);
        cut();
        await page.reload();
      },
    ],
  ];
  for (const [how, open] of openings) {
    test(`${how}, the member is told and may try again, rather than shown days without their journeys`, async ({ page, server }) => {
      let failing = false;
      let refused = 0;
      await page.route(CARD_CODE, (route) => {
        if (!failing) return route.continue();
        refused++;
        return route.abort();
      });
      let windows: Array<[number, number]> = [];
      await open(page, server, () => {
        failing = true;
        windows = journeyWindows(page);
      });

      const alert = page.getByRole('alert').filter({ hasText: "Vos trajets n'ont pas pu être chargés." });
      await expect(alert).toBeVisible();
      await expect(page.locator('.mj-loading')).toHaveCount(0);
      await expect(page.locator('.mj-day')).toHaveCount(0);
      // One offer for the whole list, and no week asked for that could not be drawn.
      await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(1);
      expect(refused).toBeGreaterThan(0);
      const weeks: [number, number] = [parisMidnight(2), parisMidnight(23)];
      expect(windows).not.toContainEqual(weeks);
      await shoot(page, 'home-cards-failed');

      failing = false;
      await alert.getByRole('button', { name: 'Réessayer' }).click();
      await expect(page.locator(`#day_${parisMidnight(11)} .journey-panel`).first()).toBeVisible();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('.mj-loading')).toHaveCount(0);
      expect(windows.filter((w) => w[0] === weeks[0])).toEqual([weeks]);
      await shoot(page, 'home-cards-retried');
    });
  }
});
