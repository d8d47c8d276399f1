import type { Page } from '@playwright/test';

/**
 * Waits until the application has started: the member's credentials are read back, the first
 * screen is shown and the loading page has gone. Every test that needs the app ready waits for this.
 */
export async function appReady(page: Page): Promise<void> {
  await page.locator('#app > .page[aria-busy="false"]').waitFor({ state: 'attached' });
}

/**
 * Runs `fn` in the page with the application's own services, found through the mounted app. Tests
 * use it only to set what no screen can (the server-side flags of the information screens) or to
 * drive the backend client directly.
 */
export async function withServices<R, A = undefined>(
  page: Page,
  fn: (services: Record<string, any>, arg: A) => R | Promise<R>, // eslint-disable-line @typescript-eslint/no-explicit-any
  arg?: A,
): Promise<R> {
  await appReady(page);
  return page.evaluate(
    async ({ source, arg }) => {
      const el = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: object } } }) | null;
      const provides = el?.__vue_app__?._context.provides;
      if (!provides) throw new Error('application not mounted');
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'services');
      if (!key) throw new Error('services not provided');
      const services = (provides as Record<symbol, unknown>)[key];
      return new Function('services', 'arg', `return (${source})(services, arg);`)(services, arg);
    },
    { source: fn.toString(), arg },
  ) as Promise<R>;
}
