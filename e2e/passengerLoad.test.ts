import { test, expect } from './fixtures';
import { appReady } from './app';

/** The application's own script files and the news photo, in the order the page asks for them. */
function asked(page: import('@playwright/test').Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const script = path.match(/^\/assets\/([A-Za-z-]+)-[\w-]{8}\.js$/);
    if (script) seen.push(script[1]!);
    else if (path.includes('/tagline/news/photo/')) seen.push('news photo');
  });
  return seen;
}

test('the wide search screen paints its form, news and map without the parts that only a search or a booking shows, and asks for the news photo before the map', async ({ page, server: _ }) => {
  const seen = asked(page);
  // The map holds back for the news only so long; the page's clock stands still here, so that a
  // busy machine cannot run that time out before the news is drawn.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/passager');
  await appReady(page);
  await expect(page.locator('.passenger-map .leaflet-container')).toBeVisible();
  await expect(page.locator('.community-news-photo')).toBeVisible();
  await expect(page.getByRole('button', { name: "C'est parti\u00a0!" })).toBeVisible();
  await page.waitForLoadState('networkidle');
  for (const later of ['ResultsList', 'ResultsFilter', 'BookingDialog', 'AlertDialog', 'SendMessage', 'segmentDetail', 'osrmRouting', 'ItineraryPanel', 'DatePicker', 'searchStatistics', 'photonPlaces', 'searchEngine', 'liveDeparturesService', 'TeamHours', 'ConditionsDialog', 'bookingSteps'])
    expect(seen).not.toContain(later);
  expect(seen).toContain('leafletView');
  expect(seen.indexOf('news photo')).toBeGreaterThanOrEqual(0);
  expect(seen.indexOf('news photo')).toBeLessThan(seen.indexOf('leafletView'));
});
