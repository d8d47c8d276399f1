import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { test, expect, API } from './fixtures';
import { CAMILLE, basicAuth, choosePlace, destinationField, goButton, originField, signIn } from './support';

/**
 * axe in the browser on every main screen, at phone and desk widths. A serious or critical finding
 * anywhere fails the run; the failure lists each rule with the screen and the elements it names,
 * so a new fault says where it is.
 */

const WIDTHS = [390, 1280] as const;

// Communities are told apart by host name: every *.velmio.test name leads to this machine.
const baseArgs = config.use?.launchOptions?.args ?? [];
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...baseArgs, '--host-resolver-rules=MAP *.velmio.test 127.0.0.1'],
  },
});

/** Communities of the stand-in whose colours the server hands out: navy, and a mid raspberry. */
const COMMUNITY_HOSTS = ['orvane.velmio.test', 'zelt.velmio.test'];

function at(origin: string, host: string, path: string): string {
  const url = new URL(origin);
  url.hostname = host;
  url.pathname = path;
  return url.toString();
}

/**
 * Structure faults axe rates below serious that still lose a screen-reader user: a screen without
 * its one h1, landmarks that cannot be told apart, no way past the bar to the content.
 */
const STRUCTURE_RULES = new Set(['page-has-heading-one', 'landmark-one-main', 'landmark-unique', 'landmark-no-duplicate-main', 'bypass']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, screen: string): Promise<Finding[]> {
  const headings = await page.locator('h1:visible').count();
  const own: Finding[] = headings === 1 ? [] : [{ screen, rule: 'one h1', impact: 'structure', targets: [`${headings} h1`] }];
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return own.concat(result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.has(v.id))
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) })));
}

/** Waits for what the member waits for on each screen: its main content, not a spinner. */
async function openScreen(page: Page, path: string, ready: (page: Page) => Promise<void>) {
  await page.goto(path);
  await ready(page);
  await expect(page.locator('.fetch-loading:visible, .mj-loading:visible')).toHaveCount(0);
}

const shown = (selector: string) => async (page: Page) => {
  await expect(page.locator(selector).first()).toBeVisible();
};

const SIGNED_OUT: Array<{ path: string; ready: (page: Page) => Promise<void> }> = [
  { path: '/mestrajets', ready: shown('header.navbar .navbar-logo') },
  { path: '/passager', ready: shown('input[data-address-kind="from"]') },
  { path: '/conducteur', ready: shown('input[data-address-kind="from"]') },
  { path: '/inscription-connexion', ready: shown('form') },
];

/** Signed-in screens in small groups: one sign-in each, and each test stays short on a busy machine. */
const SIGNED_IN: Record<string, Array<{ path: string; ready: (page: Page) => Promise<void> }>> = {
  'the home and search screens': [
    { path: '/mestrajets', ready: shown('.week-calendar .picto-day') },
    { path: '/passager', ready: shown('input[data-address-kind="from"]') },
  ],
  'the profile, money and regular journey tabs': [
    { path: '/tableau-de-bord/profil', ready: shown('input') },
    { path: '/tableau-de-bord/argent', ready: shown('.dashboard-tabs') },
    { path: '/tableau-de-bord/trajets-reguliers', ready: shown('.dashboard-tabs') },
  ],
  'the message and alert tabs': [
    { path: '/tableau-de-bord/messages', ready: shown('.dashboard-tabs') },
    { path: '/tableau-de-bord/alertes', ready: shown('.dashboard-tabs') },
  ],
};

for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 860 } });

    test('the signed-out screens have no serious accessibility fault', async ({ page, server: _ }) => {
      const findings: Finding[] = [];
      for (const s of SIGNED_OUT) {
        await openScreen(page, s.path, s.ready);
        findings.push(...(await audit(page, s.path)));
      }
      expect(findings).toEqual([]);
    });

    for (const [group, screens] of Object.entries(SIGNED_IN)) {
      test(`signed in, ${group} have no serious accessibility fault`, async ({ page, server: _ }) => {
        await page.goto('/mestrajets');
        await signIn(page, CAMILLE.email, CAMILLE.password);
        const findings: Finding[] = [];
        for (const s of screens) {
          await openScreen(page, s.path, s.ready);
          findings.push(...(await audit(page, s.path)));
        }
        expect(findings).toEqual([]);
      });
    }

    test('signed in, a journey screen has no serious accessibility fault', async ({ page, request, server: _ }) => {
      const now = Date.now();
      const answer = await request.get(`${API}/journeys/all/${now - 3 * 86_400_000}/${now + 14 * 86_400_000}/`, { headers: basicAuth(CAMILLE) });
      const journeys = ((await answer.json()) as { result: Array<{ id: number; type: string }> }).result;
      const driven = journeys.find((j) => j.type === 'driver');
      expect(driven, 'a seeded journey of Camille').toBeTruthy();
      await page.goto('/mestrajets');
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await openScreen(page, `/trajet/${driven!.id}`, shown('.journey-panel'));
      expect(await audit(page, '/trajet/:id')).toEqual([]);
    });

    for (const host of COMMUNITY_HOSTS) {
      test(`the ${host} site keeps its texts readable on its own colours`, async ({ page, server }) => {
        const findings: Finding[] = [];
        for (const s of SIGNED_OUT.slice(0, 3)) {
          await openScreen(page, at(server.origin, host, s.path), s.ready);
          // The community colour arrives after the first display; wait until it is on the page.
          await expect(page.locator('header.navbar')).not.toHaveCSS('border-bottom-color', 'rgb(18, 119, 90)');
          findings.push(...(await audit(page, `${host}${s.path}`)));
        }
        expect(findings).toEqual([]);
      });
    }

    test('the driver screen with a chosen route has no serious accessibility fault', async ({ page }) => {
      await page.goto('/conducteur');
      await signIn(page, CAMILLE.email, CAMILLE.password);
      await choosePlace(page, originField(page), 'Colomiers', /Colomiers/);
      await choosePlace(page, destinationField(page), 'Blagnac', /Blagnac/);
      await expect(goButton(page)).toBeEnabled();
      await goButton(page).click();
      const rows = page.locator('.driver-route');
      await expect(rows.first()).toBeVisible();
      await rows.first().click();
      await expect(page.locator('.driver-routes-title')).toHaveText('Itinéraire sélectionné');
      const help = page.getByRole('dialog', { name: 'Points de rencontre' });
      if (await help.isVisible()) await help.getByRole('button', { name: 'Ok' }).click();
      await expect(help).toBeHidden();
      expect(await audit(page, '/conducteur, route chosen')).toEqual([]);
    });
  });
}
