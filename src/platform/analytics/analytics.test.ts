/*
 * Checks createAnalyticsSeams against a happy-dom page that neither fetches nor runs scripts, so
 * the tests read script tags, the queue left on the window and the recorder's calls. Each case
 * gets its own page because the adapters keep state on the window. Awaiting `ready` comes before
 * looking at the page, since the adapters are made asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { createAnalyticsSeams, type AnalyticsConfig } from './index';

const OFF: AnalyticsConfig = { mixpanelToken: '', gaId: '', gaAppId: '', pixelId: '' };

function page() {
  const win = new Window({ url: 'https://velmio.test/', settings: { disableJavaScriptFileLoading: true, disableJavaScriptEvaluation: true } });
  return win as unknown as globalThis.Window;
}
/**
 * Reads the attribute as written, in document order, so an empty list means that no script was
 * requested.
 */
const scripts = (win: globalThis.Window) => [...win.document.querySelectorAll('script')].map((s) => s.getAttribute('src'));

describe('measurement services are loaded only when switched on', () => {
  it.each([
    { config: OFF, mobile: false, loaded: [], recorded: ['product', 'web', 'pixel', 'phone'] },
    { config: { ...OFF, mixpanelToken: 'tok' }, mobile: false, loaded: ['https://cdn.mxpnl.com/libs/mixpanel-2-latest.min.js'], recorded: ['web', 'pixel', 'phone'] },
    { config: { ...OFF, gaId: 'UA-1' }, mobile: false, loaded: ['https://www.google-analytics.com/analytics.js'], recorded: ['product', 'pixel', 'phone'] },
    { config: { ...OFF, pixelId: '42' }, mobile: false, loaded: ['https://connect.facebook.net/en_US/fbevents.js'], recorded: ['product', 'web', 'phone'] },
    // The phone build sends button events through its plug-in, never through the page tag.
    { config: { ...OFF, gaId: 'UA-1', gaAppId: 'UA-2' }, mobile: true, loaded: [], recorded: ['product', 'web', 'pixel'] },
  ])('%#: scripts $loaded', async ({ config, mobile, loaded, recorded }) => {
    const win = page();
    const seams = createAnalyticsSeams(config, win, mobile, () => {});
    await seams.ready;
    expect(scripts(win)).toEqual(loaded);
    // One call goes to each seam; those of a switched-on service go to its adapter and leave no
    // trace in the recorder.
    seams.product.track('e');
    seams.web.send({ hitType: 'event', eventCategory: 'bouton', eventAction: 'a', eventLabel: 'objectif' });
    seams.pixel.track('p');
    seams.phone.trackView('v');
    // The Set keeps first-call order, so the expected lists follow the order of the four calls
    // above. With only pixelId set, the pixel call goes to the page's queue and product, web and
    // phone remain.
    expect([...new Set(seams.recorder?.calls.map((c) => c.service) ?? [])]).toEqual(recorded);
  });

  it('queues product events for the library until it arrives, also those sent before its adapter came', async () => {
    const win = page();
    const seams = createAnalyticsSeams({ ...OFF, mixpanelToken: 'tok' }, win, false, () => {});
    // Made before the adapter exists, so the seam holds it and replays it on arrival, ahead of the
    // track call below.
    seams.product.identify('lea@example.org');
    await seams.ready;
    seams.product.track('chargement-appli', { a: 1 });
    const queue = (win as unknown as { mixpanel: unknown[] & { _i: unknown[] } }).mixpanel;
    expect(queue._i).toEqual([['tok', { persistence: 'localStorage' }, 'mixpanel']]);
    // Spreading copies only the array's items, leaving out `_i` and the stub methods that sit on
    // the same object.
    expect([...queue]).toEqual([['identify', 'lea@example.org'], ['track', 'chargement-appli', { a: 1 }]]);
  });

  it('says the events are lost when the adapters cannot be downloaded, and goes on', async () => {
    const warned: string[] = [];
    const seams = createAnalyticsSeams({ ...OFF, mixpanelToken: 'tok' }, page(), false, (line) => void warned.push(line), () =>
      Promise.reject(new Error('offline')),
    );
    seams.product.track('chargement-appli');
    await seams.ready;
    // After the failure the seam still accepts calls; this one must neither throw nor add a second
    // warning.
    seams.product.track('appli-menu');
    expect(warned).toEqual(['measurement services failed to load; their events are lost']);
  });

  it('asks the browser to check the script when an integrity hash is given', async () => {
    const win = page();
    await createAnalyticsSeams({ ...OFF, pixelId: '42', integrity: { pixel: 'sha384-abc' } }, win, false, () => {}).ready;
    const script = win.document.querySelector('script')!;
    // The hash needs the crossorigin attribute too: browsers can check a script from another
    // origin only when it is fetched with CORS.
    expect([script.getAttribute('integrity'), script.getAttribute('crossorigin')]).toEqual(['sha384-abc', 'anonymous']);
  });
});
