/*
 * Turns the messaging widget's global command function into the chat interface used by the rest of
 * the application. Commands go out through one helper, and notices come back through handlers
 * registered once and spread over sets of listeners. The last unread count is kept here, so it can
 * be read without asking the widget.
 */
import { loadVendorScript, type VendorScriptOptions } from './analytics/loadScript';
import type { SupportChat } from './supportChatSeam';

type IntercomFn = ((...args: unknown[]) => void) & { q?: unknown[]; c?: (args: unknown[]) => void };

const WIDGET = 'https://widget.intercom.io/widget/';
const CONTAINER_SELECTOR = '#intercom-container, .intercom-lightweight-app';

/**
 * The messaging widget takes commands through `window.Intercom`; calls made before its script
 * arrives wait in the queue it reads on load. The widget allows one handler per notice, so this
 * adapter fans each notice out to its own listeners.
 */
export function createIntercomChat(
  account: string,
  win: Window,
  options: VendorScriptOptions = {},
): SupportChat {
  const w = win as unknown as { Intercom?: IntercomFn; intercomSettings?: Record<string, unknown> };
  w.intercomSettings = { app_id: account };
  if (typeof w.Intercom !== 'function') {
    // Each call is stored as one array, command name first. A function already present is kept, so
    // its queue is not lost.
    const queue: IntercomFn = (...args: unknown[]) => queue.c?.(args);
    queue.q = [];
    queue.c = (args) => void queue.q?.push(args);
    w.Intercom = queue;
  }
  // The global is looked up at each call, so commands reach whatever function has replaced the
  // queue by then.
  const call = (...args: unknown[]) => w.Intercom?.(...args);

  let unread = 0;
  const countListeners = new Set<(count: number) => void>();
  const hideListeners = new Set<() => void>();
  const showListeners = new Set<() => void>();
  // A set holds a function once: adding the same one twice gives one notice, and either stop ends
  // it.
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  call('boot', { app_id: account });
  call('onUnreadCountChange', (count: unknown) => {
    // Anything but a positive number, NaN included, counts as 0.
    unread = typeof count === 'number' && count > 0 ? count : 0;
    for (const l of countListeners) l(unread);
  });
  call('onHide', () => hideListeners.forEach((l) => l()));
  call('onShow', () => showListeners.forEach((l) => l()));
  // Loading comes last, so that boot and the three handlers are already queued.
  loadVendorScript(win.document, WIDGET + encodeURIComponent(account), options);

  return {
    enabled: true,
    fallbackAddress: '',
    open: () => call('show'),
    unreadCount: () => unread,
    onUnreadCountChange: (l) => subscribe(countListeners, l),
    onHide: (l) => subscribe(hideListeners, l),
    onShow: (l) => subscribe(showListeners, l),
    setContainerShown(shown) {
      win.document.querySelectorAll<HTMLElement>(CONTAINER_SELECTOR).forEach((el) => {
        // An empty value removes the inline style and leaves the display to the stylesheets.
        el.style.display = shown ? '' : 'none';
      });
    },
  };
}
