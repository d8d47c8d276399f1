import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/** The width from which the application lays its screens out for a desk. */
const WIDE_FROM = 1190;

/**
 * Sets the window size and, on an application page, waits until the layout has followed it, as a
 * person waits for the screen to redraw after turning the phone.
 */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  const app = page.locator('#app > .page');
  if ((await app.count()) > 0) await expect(app).toHaveClass(width >= WIDE_FROM ? /\bwide\b/ : /\bresponsive\b/);
}

/**
 * A picture of the page once it has settled: fonts and pictures loaded, the layout painted, and
 * finite animations (a menu sliding in, a dialog fading) taken to their end by Playwright.
 */
export async function settledScreenshot(page: Page, path: string, fullPage = false): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const loading = [...document.images].filter((img) => !img.complete);
    await Promise.all(
      loading.map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done);
            img.addEventListener('error', done);
          }),
      ),
    );
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
  });
  await page.screenshot({ path, fullPage, animations: 'disabled' });
}

/** One picture of the page as it is, `name`.png in `dir` (nothing when it is not set). */
export async function shootAsIs(page: Page, dir: string | undefined, name: string, fullPage = false): Promise<void> {
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settledScreenshot(page, `${dir}/${name}.png`, fullPage);
}

/**
 * Pictures of the page at a phone's and a desk's width into `dir` (nothing when it is not set),
 * the window put back to its size after.
 */
export async function shootAtWidths(
  page: Page,
  dir: string | undefined,
  name: string,
  { height = 800, fullPage = true }: { height?: number; fullPage?: boolean } = {},
): Promise<void> {
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const before = page.viewportSize();
  for (const width of [390, 1280]) {
    await resizeTo(page, width, height);
    await settledScreenshot(page, `${dir}/${name}-${width}.png`, fullPage);
  }
  if (before) await resizeTo(page, before.width, before.height);
}
