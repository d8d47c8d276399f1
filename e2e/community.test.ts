/*
 * Checks that one server changes its look with the host name it is reached by, and how the
 * navigation bar and side menu behave in narrow and wide windows. A browser launch option sends
 * the test host names to this machine, and page addresses are built from the server fixture's
 * origin with the host replaced. Usage events are read back from a recorder on the page's window
 * and compared by name. The last test takes pictures and is skipped unless SHOTS_DIR is set.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import config from '../playwright.config';
import { test, expect } from './fixtures';
import { withServices } from './app';
import { settledScreenshot, shootAsIs } from './shots';

// Community sites are told apart by host name: map every *.velmio.test name to this machine.
const baseArgs = config.use?.launchOptions?.args ?? [];
// Setting launchOptions replaces the configured object as a whole, so its other options and its
// arguments are copied in first. It stands at the top level because Playwright refuses launch
// options inside a describe group, as they need a new worker.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...baseArgs, '--host-resolver-rules=MAP *.velmio.test 127.0.0.1, MAP velmio.test 127.0.0.1'],
  },
});

const SHOTS = process.env.SHOTS_DIR;

/** The same server under another host name. */
function at(origin: string, host: string, path: string): string {
  // Scheme and port are kept: an origin on port 4000 with host orvane.velmio.test still leads to
  // port 4000. Setting the path replaces the one in the origin.
  const url = new URL(origin);
  url.hostname = host;
  url.pathname = path;
  return url.toString();
}

async function tracked(page: Page): Promise<Array<{ name: string; properties?: Record<string, unknown> }>> {
  return page.evaluate(() => {
    // The recorder that stands in for the measurement services when none is configured.
    type Recorder = { tracked(): Array<{ name: string; properties?: Record<string, unknown> }> };
    // Gives an empty list while no recorder exists, so a poll made during the first load tries
    // again instead of failing on undefined.
    return (window as unknown as { velmioAnalyticsRecorder?: Recorder }).velmioAnalyticsRecorder?.tracked() ?? [];
  });
}

const navbar = (page: Page) => page.locator('header.navbar');
const logo = (page: Page) => page.locator('.navbar-logo img');

/**
 * A null font means that the body keeps the default family alone. ownLogo marks the service's own
 * site, which shows its own image and no "Powered by"; the others must show both their photo and
 * that mention.
 */
const COMMUNITIES = [
  { host: 'velmio.test', key: 'velmio', font: null, color: 'rgb(15, 124, 128)', ownLogo: true },
  { host: 'orvane.velmio.test', key: 'orvane', font: 'Georgia', color: 'rgb(29, 53, 87)', ownLogo: false },
  { host: 'zelt.velmio.test', key: 'zelt', font: 'Verdana', color: 'rgb(181, 68, 110)', ownLogo: false },
];

for (const c of COMMUNITIES) {
  test(`the site under ${c.host} takes the look of "${c.key}"`, async ({ page, server }) => {
    await page.goto(at(server.origin, c.host, '/mestrajets'));
    await expect(navbar(page)).toBeVisible();

    // Computed colours come back in the rgb() form, which is why the table holds them that way and
    // not as hexadecimal.
    await expect(navbar(page)).toHaveCSS('border-bottom-color', c.color);
    const bodyFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(bodyFont).toContain('Asap');
    // The community's font must come first with Asap still behind it, so for orvane the family
    // starts with Georgia and also contains Asap.
    if (c.font) expect(bodyFont.startsWith(c.font)).toBe(true);
    else expect(bodyFont).toBe('Asap, sans-serif');

    await expect(page.locator('.navbar-logo')).toHaveAttribute('title', 'Accueil');
    // getAttribute returns the text as written, not a resolved address. The service's logo is
    // therefore compared as a bare path and a community's as a full address ending in its key.
    const src = await logo(page).getAttribute('src');
    if (c.ownLogo) expect(src).toBe('/images/navbar-logo.svg');
    else expect(src).toBe(`${at(server.origin, c.host, '/api/velmio-production/tagline/photo/navbar/')}${c.key}`);
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so a right src
    // with no picture behind it still fails.
    await expect.poll(() => logo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const powered = navbar(page).locator('.powered-by');
    if (c.ownLogo) {
      await expect(powered).toHaveCount(0);
    } else {
      await expect(powered).toContainText('Powered by');
      await expect(powered.locator('a')).toHaveAttribute('rel', 'noopener');
      await expect(powered.locator('img')).toHaveJSProperty('width', 90);
    }
  });
}

// Naming the server fixture makes Playwright set it up, even though the body does not use it.
test('a site reached by its bare address looks like the service, and counts the first load once per tab', async ({ page, server: _ }) => {
  await page.goto('/mestrajets');
  await expect(page.locator('.navbar-logo img')).toHaveAttribute('src', '/images/navbar-logo.svg');
  await expect(navbar(page).locator('.powered-by')).toHaveCount(0);
  await expect.poll(async () => (await tracked(page)).map((e) => e.name)).toContain('chargement-appli');

  await page.reload();
  await expect(navbar(page)).toBeVisible();
  // Waiting for the links matters because the next check is for an absence: read before the
  // application has rendered, the list would lack the event for the wrong reason.
  await page.locator('.navbar-links').waitFor();
  expect((await tracked(page)).map((e) => e.name)).not.toContain('chargement-appli');
});

test.describe('narrow window (390)', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the menu lists every item, marks the current one and hides again', async ({ page, server }) => {
    await page.goto(at(server.origin, 'orvane.velmio.test', '/mestrajets'));
    const toggle = page.locator('.menu-toggle');
    const menu = page.locator('.side-menu');
    await expect(menu).toBeHidden();
    // At this width the links are absent from the document, not merely hidden, since the menu
    // carries them.
    await expect(navbar(page).locator('.navbar-links')).toHaveCount(0);

    await toggle.click();
    await expect(menu).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // Given a list, toHaveText checks the number and order of the items as well as each text. It
    // also evens out white space, so a plain space matches a no-break one.
    await expect(menu.locator('.side-menu-item')).toHaveText([
      'Accueil',
      'Mes trajets',
      'Trouver un trajet',
      'Publier un trajet',
      'FAQ',
      'Une question ?',
    ]);
    await expect(menu.locator('.side-menu-item.active')).toHaveText(['Mes trajets']);
    await expect(menu.locator('.appli-menu-faq a')).toHaveAttribute('rel', 'noopener');
    await expect(menu.locator('.powered-by')).toContainText('Powered by');
    expect((await tracked(page)).map((e) => e.name)).toContain('appli-menu');
    await shootAsIs(page, SHOTS, 'menu-orvane-390');

    // The chat opens where the member is: no change of screen.
    await menu.getByText('Une question ?').click();
    await expect(page).toHaveURL(/\/mestrajets$/);
    // toEqual compares the raw string, so the no-break space has to be written out here. Being the
    // last event matters too: nothing else may be recorded after the press.
    expect((await tracked(page)).at(-1)).toEqual({
      name: 'appli-menu-question',
      properties: { menu_item: 'Une question\u00a0?', menu_url: 'support-chat' },
    });

    // A swipe to the left puts the menu away.
    await page.evaluate(() => {
      // Builds the touch events by hand: the finger goes from x 250 to 120, that is 130 px to the
      // left at a constant height. At touchend the finger is no longer in touches, so its last
      // position is given in changedTouches.
      const el = document.querySelector('.side-menu')!;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(250)], changedTouches: [touch(250)], bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(120)], bubbles: true }));
    });
    await expect(menu).toBeHidden();

    await toggle.click();
    await menu.getByText('Publier un trajet').click();
    await expect(page).toHaveURL(/\/conducteur$/);
    await expect(menu).toBeHidden();
    expect((await tracked(page)).map((e) => e.name)).toContain('appli-menu-declare');
  });

  test('a screen\'s step record turns the bar into a step bar', async ({ page, server: _ }) => {
    await page.goto('/mestrajets');
    // The callback is sent to the page as source text, so it can use its arguments and literals
    // but no variable of this test.
    await withServices(page, (s) => {
      s.layout.showStepBar({ title: 'Itinéraires', leftAction: { text: 'Recherche' }, rightAction: { text: 'Détail' } });
    });
    const bar = navbar(page);
    await expect(bar.locator('.navbar-step-title')).toHaveText('Itinéraires');
    await expect(page.locator('.menu-toggle')).toHaveCount(0);
    await expect(bar.locator('.dropdown-face')).toBeHidden();
    await shootAsIs(page, SHOTS, 'stepbar-velmio-390');
    await bar.getByText('Détail').click();
    // The bar says which side was pressed on which bar; the screen that showed it does the rest.
    expect(await withServices(page, (s) => ({ side: s.layout.stepBarPress?.side, title: s.layout.stepBarPress?.bar?.title }))).toEqual({
      side: 'right',
      title: 'Itinéraires',
    });

    // Nothing but the width changes here, and that alone must bring the links back in place of the
    // step title.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(bar.locator('.navbar-links')).toBeVisible();
    await expect(bar.locator('.navbar-step-title')).toHaveCount(0);
  });

  test('the find and publish screens show the way back instead of the menu', async ({ page, server: _ }) => {
    await page.goto('/passager');
    const back = navbar(page).locator('.navbar-return');
    await expect(back).toHaveText(/Mes trajets/);
    await expect(page.locator('.menu-toggle')).toHaveCount(0);
    await back.click();
    await expect(page).toHaveURL(/\/mestrajets$/);
    await expect(page.locator('.menu-toggle')).toBeVisible();
  });
});

test.describe('wide window (1280)', () => {
  // This group sets no window size itself, so it relies on the default one being wide enough for
  // the links.
  test('the bar carries the links and the menu holds only the home page', async ({ page, server }) => {
    await page.goto(at(server.origin, 'orvane.velmio.test', '/mestrajets'));
    const links = navbar(page).locator('.navbar-links > *');
    await expect(links).toHaveText(['Mes trajets', 'Trouver un trajet', 'Publier un trajet', 'FAQ', 'Une question ?']);
    await expect(navbar(page).locator('.navbar-links a', { hasText: 'FAQ' })).toHaveAttribute('target', '_blank');
    await expect(navbar(page).locator('.navbar-links a', { hasText: 'FAQ' })).toHaveAttribute('rel', 'noopener');
    await expect(page.locator('.menu-toggle')).toHaveCount(0);
    // The text can be read while the menu is hidden, because its single item is in the document
    // all the same.
    await expect(page.locator('.side-menu .side-menu-item')).toHaveText(['Accueil']);
    await expect(page.locator('.side-menu')).toBeHidden();

    // The find button turns white under the pointer.
    const find = navbar(page).locator('.navbar-find img');
    await expect(find).toHaveAttribute('src', '/images/walk-orange.png');
    await find.hover();
    await expect(find).toHaveAttribute('src', '/images/walk-white.png');
    await navbar(page).locator('.navbar-publish').click();
    await expect(page).toHaveURL(/\/conducteur$/);
  });
});

test('screenshots of the bar and the menu for two communities', async ({ page, server }) => {
  test.skip(!SHOTS, 'SHOTS_DIR not set');
  // The skip above ends the test when SHOTS is undefined, so the assertion holds from here on.
  // With recursive, a folder that already exists is no error.
  mkdirSync(SHOTS!, { recursive: true });
  for (const host of ['velmio.test', 'orvane.velmio.test']) {
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 720 });
      await page.goto(at(server.origin, host, '/mestrajets'));
      await expect(navbar(page)).toBeVisible();
      // Without this wait the picture could be taken before the logo is drawn.
      await expect.poll(() => logo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // The first label of the host names the files, as in navbar-orvane-390.png. Two hosts at two
      // widths give four pictures of the bar, plus two of the menu.
      const name = host.split('.')[0];
      await page.screenshot({ path: `${SHOTS}/navbar-${name}-${width}.png` });
      // The wide bar has no menu button to press, so the menu is opened at 390 px alone.
      if (width === 390) {
        await page.locator('.menu-toggle').click();
        await expect(page.locator('.side-menu')).toBeVisible();
        await settledScreenshot(page, `${SHOTS}/menu-${name}-${width}.png`);
      }
    }
  }
});
