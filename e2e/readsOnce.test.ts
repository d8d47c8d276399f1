import type { Page } from '@playwright/test';
import { test, expect, API } from './fixtures';
import { CAMILLE, JULIEN, WEDNESDAY_7AM, signIn } from './support';

/** The API reads a page makes from now on, with how many times each address was asked. */
function countReads(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'GET' || !url.pathname.startsWith(API)) return;
    const key = url.pathname.slice(API.length) + url.search;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

const placeLists = (reads: Map<string, number>) => [...reads].filter(([path]) => path.startsWith('/usergroups/place/'));

test.describe('the wide search screen of a signed-in member', () => {
  // The home's map, the address fields and the search map show the site's community places; a
  // company member's next departures list its own community's. Each list is the same all along.
  for (const [who, member, lists, departures] of [
    ['a member of the service', CAMILLE, [['/usergroups/place/velmio', 1]], 0],
    ['a company member', JULIEN, [['/usergroups/place/velmio', 1], ['/usergroups/place/orvane', 1]], 1],
  ] as const) {
    test(`asks for each list of places once, the home's map before it included, for ${who}`, async ({ page, server }) => {
      await server.setClock(WEDNESDAY_7AM);
      await server.reset();
      await page.clock.install({ time: WEDNESDAY_7AM });
      const reads = countReads(page);
      await page.goto('/mestrajets');
      await signIn(page, member.email, member.password);
      await page.getByRole('link', { name: 'Trouver un trajet' }).first().click();
      await expect(page).toHaveURL(/\/passager$/);
      // The map shows the places once it is ready, the last of the parts to ask for them.
      await expect(page.locator('.passenger-map .leaflet-marker-icon').first()).toBeAttached();
      // The next departures open a second after the screen.
      await page.clock.runFor(1_200);
      await expect(page.locator('.next-departures')).toHaveCount(departures);
      await page.waitForLoadState('networkidle');
      expect(placeLists(reads).sort()).toEqual([...lists].sort());
    });
  }
});

test.describe("a member's page", () => {
  // The message box beside the profile writes to the member the page has just read.
  for (const [width, signedIn, box] of [
    [390, true, 'Posez une question à Julien'],
    [390, false, 'Se connecter pour poser une question à Julien'],
    [1280, true, 'Posez une question à Julien'],
  ] as const) {
    test(`reads the member once at ${width} px, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page, server }) => {
      await server.reset();
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/mestrajets');
      if (signedIn) await signIn(page, CAMILLE.email, CAMILLE.password);
      const reads = countReads(page);
      await page.goto('/user_detail/2');
      await expect(page.getByRole('heading', { name: 'Julien Roux' })).toBeVisible();
      const messageBox = page.locator('.send-message');
      if (signedIn) await expect(messageBox.getByPlaceholder(box)).toBeVisible();
      else await expect(messageBox).toContainText(box);
      await page.waitForLoadState('networkidle');
      expect([...reads].filter(([path]) => /^\/users\/profil(_anon)?\/2$/.test(path))).toEqual([
        [signedIn ? '/users/profil/2' : '/users/profil_anon/2', 1],
      ]);
    });
  }
});

test("a member's page on a phone lets a signed-in member write at once, even where a second read of the member would fail", async ({ page, server }) => {
  await server.reset();
  await page.setViewportSize({ width: 390, height: 860 });
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // The page's read of the member goes through; any later one fails.
  let reads = 0;
  await page.route(`**${API}/users/profil/2`, (route) =>
    ++reads === 1 ? route.continue() : route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await page.goto('/user_detail/2');
  await expect(page.getByRole('heading', { name: 'Julien Roux' })).toBeVisible();
  const messageBox = page.locator('.send-message');
  await expect(messageBox.getByPlaceholder('Posez une question à Julien')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(messageBox).not.toContainText('Se connecter');
});
