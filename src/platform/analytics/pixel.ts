/*
 * Puts a command function on the window, queues init and the page view, then requests the script.
 * Later track calls go through the same function.
 */
import type { AdPixel } from './types';
import { loadVendorScript, type VendorScriptOptions } from './loadScript';

const PIXEL = 'https://connect.facebook.net/en_US/fbevents.js';

type Fbq = ((...args: unknown[]) => void) & {
  callMethod?: (...args: unknown[]) => void;
  queue: unknown[];
  push: unknown;
  loaded: boolean;
  version: string;
};

/** The pixel takes commands through `window.fbq`, queued until it loads; starting it counts the page view. */
export function createPixelAdapter(
  pixelId: string,
  win: Window,
  options: VendorScriptOptions = {},
): AdPixel {
  const w = win as unknown as { fbq?: Fbq; _fbq?: Fbq };
  // A function already present is reused along with its queue.
  if (typeof w.fbq !== 'function') {
    const fbq = ((...args: unknown[]) => {
      // Until callMethod is set, commands wait as argument arrays, such as ['init', '42'];
      // afterwards they go straight through.
      if (fbq.callMethod) fbq.callMethod(...args);
      else fbq.queue.push(args);
    }) as Fbq;
    fbq.push = fbq;
    fbq.loaded = true;
    fbq.version = '2.0';
    fbq.queue = [];
    w.fbq = fbq;
    w._fbq = fbq;
  }
  const call = (...args: unknown[]) => w.fbq?.(...args);
  call('init', pixelId);
  call('track', 'PageView');
  loadVendorScript(win.document, PIXEL, options);
  return { track: (name) => call('track', name) };
}
