import type { Page } from '@playwright/test';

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
  // The application mounts only after start-up has read the stored credentials back.
  await page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__);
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
