import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, startVelmioServer, type VelmioServer } from './fixtures';
import { startOutsideGeo, type OutsideGeo } from './outsideGeo';
import { destinationField, goButton, originField, suggestions } from './support';

/*
 * A build pointed at routing, geocoding and tile servers on another origin, served by the stand-in
 * under its own security policy: what a deployment against real OSRM, Photon and tile servers sees.
 */

const PORT = 8340 + (Number(process.env.E2E_PORT_OFFSET) || 0);
// Not under a dot folder: the server refuses to send files from one.
const DIST = resolve(`dist-outside-${PORT}`);

function build(outside: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMIO_DIST: DIST,
    VITE_OSRM_URL: `${outside}/osrm`,
    VITE_OSRM_WALKING_URL: `${outside}/osrm-foot`,
    VITE_OSRM_CYCLING_URL: `${outside}/osrm-bike`,
    VITE_PHOTON_URL: `${outside}/photon`,
    VITE_TILE_URL: `${outside}/tiles/{z}/{x}/{y}.png`,
  };
  delete env.VELMIO_HARNESS;
  // Its own output folder, so it need not wait for another build of the checkout to end.
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--bypass-lock'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((done, failed) => child.on('exit', (code) => (code === 0 ? done() : failed(new Error(`build ended with ${code}`)))));
}

const test = base.extend<object, { outside: OutsideGeo; velmio: VelmioServer }>({
  outside: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outside = await startOutsideGeo();
      await use(outside);
      await outside.close();
    },
    { scope: 'worker' },
  ],
  velmio: [
    async ({ outside }, use) => {
      await build(outside.origin);
      const server = await startVelmioServer(PORT, DIST);
      await use(server);
      server.stop();
      rmSync(DIST, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ velmio }, use) => use(velmio.origin),
});

// One build and one server for the file: its tests share a worker.
test.describe.configure({ mode: 'serial' });

test.use({ permissions: ['geolocation'], geolocation: { latitude: 43.6066, longitude: 1.4419 } });

/** Every refusal of the page's security policy, kept in the page. */
async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { refused: string[] };
    w.refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
}

test('the page allows the configured servers and nothing more', async ({ request, velmio, outside }) => {
  const page = await request.get(`${velmio.origin}/conducteur`);
  const policy = page.headers()['content-security-policy'] ?? '';
  const directive = (name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
  expect(directive('connect-src')).toBe(`connect-src 'self' ${outside.origin}`);
  expect(directive('img-src')).toBe(`img-src 'self' data: blob: ${outside.origin}`);
  expect(directive('script-src')).toBe("script-src 'self'");
});

test('routes, suggestions, reverse geocoding and tiles come from the outside servers', async ({ page, outside }) => {
  const refused = await watchPolicy(page);
  await page.goto('/conducteur');
  await expect(originField(page)).toBeVisible();

  // Suggestions: the worldwide geocoder is asked for the service area only, so the town is offered.
  await originField(page).click();
  await originField(page).pressSequentially('Colomiers', { delay: 25 });
  await expect(suggestions(page).filter({ hasText: '31770 Colomiers, France' })).toBeVisible();
  const asked = outside.requests.filter((u) => u.pathname === '/photon/api' && u.searchParams.get('q') === 'Colomiers').at(-1)!;
  expect(asked.searchParams.get('bbox')).toMatch(/^-?[\d.]+,-?[\d.]+,-?[\d.]+,-?[\d.]+$/);
  expect(asked.searchParams.get('countrycode')).toBe('FR');
  expect(Number(asked.searchParams.get('lat'))).toBeCloseTo(43.6, 0);
  expect(Number(asked.searchParams.get('lon'))).toBeCloseTo(1.44, 0);
  await suggestions(page).filter({ hasText: '31770 Colomiers, France' }).click();
  await destinationField(page).click();
  await destinationField(page).pressSequentially('Blagnac', { delay: 25 });
  await suggestions(page).filter({ hasText: '31700 Blagnac, France' }).click();

  // Routes: the documented step shape, without manoeuvre positions, is listed.
  await expect(goButton(page)).toBeEnabled();
  await goButton(page).click();
  const rows = page.locator('.driver-route');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Par Rocade Ouest');
  expect(outside.requests.some((u) => u.pathname.startsWith('/osrm/route/v1/driving/'))).toBe(true);

  // Reverse geocoding: the device position becomes the origin's address.
  await page.getByRole('button', { name: 'Me localiser comme origine' }).click();
  await expect(originField(page)).toHaveValue('12 Rue du Taur, 31000 Toulouse, France');
  const reverse = outside.requests.find((u) => u.pathname === '/photon/reverse')!;
  expect(Number(reverse.searchParams.get('lat'))).toBeCloseTo(43.6066, 4);

  // Tiles: drawn from the tile server.
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeAttached();
  if (process.env.SHOTS_DIR) {
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/outside-driver-${width}.png` });
    }
  }
  expect(await refused()).toEqual([]);
});
