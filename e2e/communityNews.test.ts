/*
 * Drives the community panel in a browser through two situations: reads that fail and then
 * recover, and a news read that answers with an empty list. A table names the screen, the reads to
 * break and the way they break, and a loop turns each row into one test. Such a test installs the
 * failure before the page opens, checks the messages, heals the reads and then retries from the
 * page itself. The locators are functions of the page or panel, so the same lookups serve before
 * and after the recovery.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, API, type VelmioServer } from './fixtures';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;
const NEWS_FAILED = "Les actualités n'ont pas pu être chargées.";
const TAGLINE_FAILED = "Le message de la communauté n'a pas pu être chargé.";
const TAGLINE = 'Partagez vos trajets du quotidien dans toute la métropole.';
const NEWS_READ = '/tagline/news/velmio';
const TAGLINE_READ = '/tagline/velmio';

const panel = (page: Page) => page.locator('.community-news');
const tagline = (news: Locator) => news.locator('.community-news-tagline').filter({ hasText: TAGLINE });
const firstItem = (news: Locator) => news.getByRole('tab', { name: 'Actualité 1' });

type Breaking = 'answers 500' | 'cannot be reached';

/** Makes the reads fail; returns how to let them through again. */
async function breakReads(page: Page, server: VelmioServer, reads: string[], how: Breaking): Promise<() => Promise<void>> {
  // A 500 is still an HTTP answer, so the test server gives it; the other kind means no answer at
  // all, which is produced by aborting the request inside the browser.
  if (how === 'answers 500') {
    for (const path of reads) await server.fault({ method: 'GET', path, status: 500 });
    return () => server.clearFaults();
  }
  // The route handlers stay installed and read this flag at each request, so clearing it is enough
  // to let the retry reach the server.
  let failing = true;
  for (const path of reads) await page.route(`**${API}${path}`, (route) => (failing ? route.abort('connectionrefused') : route.continue()));
  return async () => void (failing = false);
}

// Each screen that shows the community's panel on a wide window (the search screen sends its own
// read), each read that can fail, and what the panel must still show of the read that came.
const ROWS: Array<{ screen: string; path: string; reads: string[]; how: Breaking; failures: string[]; kept: Array<(news: Locator) => Locator> }> = [
  { screen: 'the home screen', path: '/mestrajets', reads: [NEWS_READ], how: 'answers 500', failures: [NEWS_FAILED], kept: [tagline] },
  { screen: 'the home screen', path: '/mestrajets', reads: [TAGLINE_READ], how: 'answers 500', failures: [TAGLINE_FAILED], kept: [firstItem] },
  { screen: 'the search screen', path: '/passager', reads: [NEWS_READ], how: 'cannot be reached', failures: [NEWS_FAILED], kept: [tagline] },
  { screen: 'the publishing screen', path: '/conducteur', reads: [NEWS_READ, TAGLINE_READ], how: 'answers 500', failures: [NEWS_FAILED, TAGLINE_FAILED], kept: [] },
];

for (const row of ROWS) {
  test(`on ${row.screen}, community texts whose read ${row.how} (${row.reads.join(', ')}) say so, and "Réessayer" brings them`, async ({ page, server }) => {
    // The failure must be in place before navigation, because the panel sends its reads as the
    // screen loads.
    const heal = await breakReads(page, server, row.reads, row.how);
    await page.goto(row.path);
    const news = panel(page);
    for (const text of row.failures) {
      const alert = news.getByRole('alert').filter({ hasText: text });
      await expect(alert).toBeVisible();
      await expect(alert.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    }
    for (const part of row.kept) await expect(part(news)).toBeVisible();
    // Nothing of what failed is shown as if it had come.
    if (row.reads.includes(NEWS_READ)) await expect(news.locator('.community-news-carousel')).toHaveCount(0);
    if (row.reads.includes(TAGLINE_READ)) await expect(tagline(news)).toHaveCount(0);
    // The first row gives "community-texts-failed-mestrajets-news"; slice(1) drops the leading
    // slash of the path.
    await shootAtWidths(page, SHOTS, `community-texts-failed-${row.path.slice(1)}-${row.reads.map((r) => (r === NEWS_READ ? 'news' : 'tagline')).join('-')}`, { fullPage: false });

    await heal();
    // Each failed read has its own alert and button, so a row with two failures needs two clicks.
    for (const text of row.failures) await news.getByRole('alert').filter({ hasText: text }).getByRole('button', { name: 'Réessayer' }).click();
    await expect(tagline(news)).toBeVisible();
    await expect(firstItem(news)).toBeVisible();
    await expect(news.getByRole('alert')).toHaveCount(0);
  });
}

test('a community without news shows its tagline alone: no carousel, and nothing that reads as a failure', async ({ page, server: _ }) => {
  await page.route(`**${API}${NEWS_READ}`, (route) => route.fulfill({ json: { result: [] } }));
  // Listening starts before navigation so that a quick answer is not missed. Waiting for it keeps
  // the absence checks below from passing merely because the news had not arrived yet.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === API + NEWS_READ);
  await page.goto('/mestrajets');
  await answered;
  const news = panel(page);
  await expect(tagline(news)).toBeVisible();
  await expect(news.locator('.community-news-carousel')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
