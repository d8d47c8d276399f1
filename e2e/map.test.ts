/*
 * Loads a harness page that draws one itinerary on a map, then compares two views of it: the line
 * objects the page keeps on window.velmioHarness, and the SVG paths, markers and popups that
 * Leaflet put in the document. The first view gives exact coordinates and options, the second
 * shows what the browser really has. Each test loads the harness itself, so none depends on the
 * popups or window size left by another.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { settledScreenshot } from './shots';

const SHOTS = process.env.SHOTS_DIR;
const HARNESS = '/e2e/harness/map.html';

/**
 * A plain copy of a line. What page.evaluate returns is serialised, so the page's own line
 * objects, with their methods, could not be used on this side.
 */
interface DrawnLine {
  mode: string;
  color: string;
  dashed: boolean;
  shown: boolean;
  path: Array<{ lat: number; lng: number }>;
}

/**
 * Both listeners are attached before the load, so script errors and answers of 400 or above during
 * it are caught. The returned array keeps filling afterwards, which is why a test should check it
 * at its end.
 */
async function openHarness(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(HARNESS);
  // Until the page's script has created the harness the optional access gives undefined, and the
  // wait simply goes on.
  await page.waitForFunction(() => (window as unknown as { velmioHarness?: { done: boolean } }).velmioHarness?.done === true);
  return errors;
}

function drawnLines(page: Page): Promise<DrawnLine[]> {
  // This function runs in the browser and cannot reach variables of the test. Fragments without a
  // line are left out, and the others keep the order of the itinerary.
  return page.evaluate(() => {
    type Line = { options: { color: string; symbols?: unknown }; isShown(): boolean; getPath(): Array<{ lat: number; lng: number }> };
    const h = (window as unknown as { velmioHarness: { itinerary: { fragments: Array<{ route_type: string; polyline?: Line }> } } }).velmioHarness;
    return h.itinerary.fragments
      .filter((f) => f.polyline)
      .map((f) => ({
        mode: f.route_type,
        color: f.polyline!.options.color,
        dashed: !!f.polyline!.options.symbols,
        shown: f.polyline!.isShown(),
        path: f.polyline!.getPath(),
      }));
  });
}

test('a multimodal itinerary is drawn with each mode in its look', async ({ page, server: _ }) => {
  const errors = await openHarness(page);
  const lines = await drawnLines(page);
  // Compares order and number together: a missing, extra or misplaced leg fails here.
  expect(lines.map((l) => l.mode)).toEqual(['walk', 'bus', 'walk', 'car', 'walk', 'bike']);
  expect(lines.every((l) => l.shown)).toBe(true);

  for (const walk of lines.filter((l) => l.mode === 'walk')) {
    expect(walk).toMatchObject({ color: '#000000', dashed: true });
    // A routed walk follows the streets: more than the two ends.
    expect(walk.path.length).toBeGreaterThan(2);
  }
  expect(lines.find((l) => l.mode === 'bus')).toMatchObject({ color: '#2e7d32', dashed: false });
  expect(lines.find((l) => l.mode === 'bike')).toMatchObject({ color: '#ffc300', dashed: false });

  // The car line is the driver's road between pick-up and drop-off, not a straight line.
  const car = lines.find((l) => l.mode === 'car')!;
  expect(car).toMatchObject({ color: '#e63c00', dashed: false });
  const road = await page.evaluate(() => (window as unknown as { velmioHarness: { carRoad: unknown } }).velmioHarness.carRoad);
  expect(car.path).toEqual(road);
  // Equality alone would also hold if the harness road had just two points, so a real bend in the
  // data is asked for as well.
  expect(car.path.length).toBeGreaterThan(2);

  // What the browser drew: dashed black walks, the bus in its line colour, the car in orange.
  const svg = page.locator('.leaflet-overlay-pane path.velmio-line');
  // The six paths are accounted for below: three dashed walks and one solid line each for bus, car
  // and bike.
  await expect(svg).toHaveCount(6);
  await expect(page.locator('path.velmio-line-dashed[stroke="#000000"]')).toHaveCount(3);
  await expect(page.locator('path.velmio-line-dashed').first()).toHaveAttribute('stroke-dasharray', '8 12');
  await expect(page.locator('path.velmio-line-solid[stroke="#2e7d32"]')).toHaveCount(1);
  await expect(page.locator('path.velmio-line-solid[stroke="#e63c00"]')).toHaveCount(1);
  await expect(page.locator('path.velmio-line-solid[stroke="#ffc300"]')).toHaveCount(1);

  // The offline background is drawn: roads and town names.
  await expect(page.locator('.velmio-place-label').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('the view is fitted to the drawn lines', async ({ page, server: _ }) => {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // Loaded again for each width, so the view is fitted to the window as it is now rather than
    // carried over from the previous size.
    await openHarness(page);
    const { lines, bounds, zoom } = await page.evaluate(() => {
      type Line = { getPath(): Array<{ lat: number; lng: number }> };
      const h = (window as unknown as {
        velmioHarness: {
          itinerary: { fragments: Array<{ polyline?: Line }> };
          mapService: { getMap(): { getBounds(): { south: number; west: number; north: number; east: number }; getZoom(): number } };
        };
      }).velmioHarness;
      const view = h.mapService.getMap();
      return {
        lines: h.itinerary.fragments.flatMap((f) => f.polyline?.getPath() ?? []),
        bounds: view.getBounds(),
        zoom: view.getZoom(),
      };
    });
    // No point of any line may fall outside the visible bounds, which rules out a view that cuts
    // off one end of the trip.
    for (const p of lines) {
      expect(p.lat).toBeGreaterThanOrEqual(bounds.south);
      expect(p.lat).toBeLessThanOrEqual(bounds.north);
      expect(p.lng).toBeGreaterThanOrEqual(bounds.west);
      expect(p.lng).toBeLessThanOrEqual(bounds.east);
    }
    // Fitted, not merely shown: the drawing fills a good part of the view.
    const lngSpan = Math.max(...lines.map((p) => p.lng)) - Math.min(...lines.map((p) => p.lng));
    // With a view 0.10 degrees wide, lines spanning 0.05 give 0.5 and pass, while 0.03 gives 0.3
    // and fails as zoomed too far out.
    expect(lngSpan / (bounds.east - bounds.west)).toBeGreaterThan(0.4);
    expect(zoom).toBeLessThanOrEqual(17);
  }
});

test('one information window at a time, and member names shown as text', async ({ page, server: _ }) => {
  await openHarness(page);
  const popups = page.locator('.leaflet-popup');
  // The car's window opens by itself once the itinerary is drawn.
  await expect(popups).toHaveCount(1);
  // The member name carries markup on purpose. It must appear letter for letter, and the check on
  // img and script elements shows that none was built from it.
  const carText = 'RDV avec Zoé <img src=x onerror="window.__pwned=1"> Marty<script>window.__pwned=2</script> à 8:32';
  await expect(popups.locator('.info-title')).toHaveText('Covoiturage');
  await expect(popups.locator('.info-text')).toHaveText(carText);
  await expect(popups.locator('img, script')).toHaveCount(0);
  await expect(page.locator('.harness-legs li').nth(3)).toContainText('Zoé <img src=x onerror="window.__pwned=1">');

  // The bus marker: its window replaces the car's.
  const markers = page.locator('.leaflet-marker-pane .velmio-marker img');
  // The clicks below rely on marker order: 0 is the bus, 1 the car, 2 the bike.
  await expect(markers).toHaveCount(3);
  await markers.nth(0).click();
  await expect(popups).toHaveCount(1);
  await expect(popups.locator('.info-text')).toHaveText('Prendre le bus L2 à destination de Basso Cambo');
  await markers.nth(2).click();
  await expect(popups).toHaveCount(1);
  await expect(popups.locator('.info-text')).toHaveText(/^Prendre un vélo de Station Oncopole jusqu'à Université Paul Sabatier/);
  // Going back to the car shows that its window can be opened again after others have replaced it,
  // with its text unchanged.
  await markers.nth(1).click();
  // A closed window fades out before it leaves the page.
  await expect(popups).toHaveCount(1);
  await expect(popups.locator('.info-text')).toHaveText(carText);

  // The markup would have set this to 1 or 2 had it run; undefined means neither part did.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('screenshots of the drawn itinerary on the offline map', async ({ page, server: _ }) => {
  test.skip(!SHOTS, 'SHOTS_DIR not set');
  mkdirSync(SHOTS!, { recursive: true });
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // The offline map draws its roads and place names once their layers have come.
    const layers = ['roads', 'places'].map((name) => page.waitForResponse((r) => r.url().endsWith(`/geo/${name}.geojson`)));
    await openHarness(page);
    // A response is reported once its headers are in, so finished() is awaited too, to have the
    // whole layer before the screenshot.
    await Promise.all(layers.map(async (answer) => (await answer).finished()));
    await settledScreenshot(page, `${SHOTS}/map-itinerary-${width}.png`);
  }
});
