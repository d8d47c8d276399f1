/*
 * Drives the connectivity state through offline and online events on a small fake window, and
 * reads the result from the state object after each step.
 */
import { describe, expect, it } from 'vitest';
import { createConnectivity } from './connectivity';

function fakeWindow(onLine: boolean) {
  // A plain EventTarget with a navigator is enough, because only its listeners and the onLine flag
  // are read.
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine } }) as unknown as Window;
}

describe('connectivity', () => {
  it('follows the network, keeps the oldest copy shown, and forgets it when the network is back', () => {
    const win = fakeWindow(true);
    const c = createConnectivity(win);
    expect(c.state).toMatchObject({ online: true, copyFetchedAt: null, reconnections: 0 });
    win.dispatchEvent(new Event('offline'));
    c.noteOfflineCopy(2000);
    c.noteOfflineCopy(1000);
    // NaN must be ignored: Math.min would otherwise turn the stored time into NaN.
    c.noteOfflineCopy(Number.NaN);
    expect(c.state).toMatchObject({ online: false, copyFetchedAt: 1000 });
    win.dispatchEvent(new Event('online'));
    expect(c.state).toMatchObject({ online: true, copyFetchedAt: null, reconnections: 1 });
  });

  it('starts offline when the device has no network', () => {
    expect(createConnectivity(fakeWindow(false)).state.online).toBe(false);
  });
});
