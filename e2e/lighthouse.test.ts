import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config } from 'lighthouse';
import { chromiumPath } from './chromium';
import { test, expect } from './fixtures';

/**
 * Lighthouse's accessibility audits on the two screens a visitor lands on, as a phone and as a desk
 * browser would open them. Anything under a full score fails, and the failure names each audit and
 * the elements it points at. axe runs on every screen elsewhere; Lighthouse adds its own checks
 * (zoom, image names, tap targets) and is what outside reviewers run.
 */

const FORMS: Array<{ path: string; form: 'mobile' | 'desktop' }> = [
  { path: '/', form: 'mobile' },
  { path: '/passager', form: 'mobile' },
  { path: '/passager', form: 'desktop' },
];

function configFor(form: 'mobile' | 'desktop'): Config {
  // Only the accessibility category: no trace, no throttled load, so a busy machine changes nothing.
  const settings = { onlyCategories: ['accessibility'], throttlingMethod: 'provided' as const };
  return form === 'desktop'
    ? { ...desktopConfig, settings: { ...desktopConfig.settings, ...settings } }
    : { extends: 'lighthouse:default', settings };
}

for (const { path, form } of FORMS) {
  test(`Lighthouse rates ${path} fully accessible (${form})`, async ({ server }) => {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: flags,
      logLevel: 'silent',
    });
    try {
      const result = await lighthouse(
        server.origin + path,
        { port: chrome.port, logLevel: 'error', locale: 'fr' },
        configFor(form),
      );
      expect(result, 'Lighthouse gave no result').toBeDefined();
      const lhr = result!.lhr;
      expect(lhr.runtimeError, lhr.runtimeError?.message).toBeUndefined();
      const category = lhr.categories.accessibility!;
      const failing = category.auditRefs
        .map((ref) => lhr.audits[ref.id]!)
        .filter((a) => a.scoreDisplayMode === 'binary' && a.score !== 1)
        .map((a) => {
          const items =
            a.details && 'items' in a.details
              ? (a.details.items as Array<{ node?: { snippet?: string } }>)
              : [];
          return `${a.id}: ${items.map((i) => i.node?.snippet ?? '').join(' | ')}`;
        });
      expect(failing, `failing audits on ${path} (${form})`).toEqual([]);
      expect(category.score).toBe(1);
    } finally {
      await chrome.kill();
    }
  });
}
