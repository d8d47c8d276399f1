import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Result } from 'lighthouse';
import { chromiumPath } from './chromium';

export type Form = 'mobile' | 'desktop';

function configFor(form: Form, categories: string[], throttled: boolean): Config {
  // Without throttling nothing is timed, so a busy machine changes nothing; speed figures need it.
  const settings = {
    onlyCategories: categories,
    ...(throttled ? {} : { throttlingMethod: 'provided' as const }),
  };
  return form === 'desktop'
    ? { ...desktopConfig, settings: { ...desktopConfig.settings, ...settings } }
    : { extends: 'lighthouse:default', settings };
}

/**
 * Runs Lighthouse on one address in a Chromium of its own, as a phone (Lighthouse's default) or a
 * desk browser would open it, for the categories asked; `throttled` keeps Lighthouse's simulated
 * slow network and processor, which only the speed figures need.
 */
export async function runLighthouse(
  url: string,
  form: Form,
  categories: string[],
  throttled: boolean,
): Promise<Result> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root, which is how the test machines run.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, logLevel: 'error' },
      configFor(form, categories, throttled),
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The binary audits of a category that did not pass, each with the elements it names. */
export function failingAudits(lhr: Result, category: string): string[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id]!)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score !== 1)
    .map((a) => {
      const items =
        a.details && 'items' in a.details ? (a.details.items as Array<{ node?: { snippet?: string } }>) : [];
      return `${a.id}: ${items.map((i) => i.node?.snippet ?? '').join(' | ')}`;
    });
}
