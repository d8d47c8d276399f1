import { loadVendorScript, type VendorScriptOptions } from './analytics/loadScript';

/**
 * The support chat, an outside customer-messaging widget. With no account set in the installation
 * it is a quiet stand-in: opening does nothing and there is never an unread message.
 */
export interface SupportChat {
  /** True when a real widget is behind this seam. */
  readonly enabled: boolean;
  /**
   * With no widget, the "mailto:" address of the support e-mail that "Une question ?" and
   * "contactez-nous" lead to instead; empty when a widget answers or no address is set.
   */
  readonly fallbackAddress: string;
  open(): void;
  unreadCount(): number;
  onUnreadCountChange(listener: (count: number) => void): () => void;
  /** The widget's own notices that it was hidden or shown. */
  onHide(listener: () => void): () => void;
  onShow(listener: () => void): () => void;
  /** Shows or hides the widget's container on the page. */
  setContainerShown(shown: boolean): void;
}

// Plain on purpose: the address comes from the installation's settings, never from a member.
const SUPPORT_EMAIL = /^[^\s@:?#/]+@[^\s@:?#/]+\.[^\s@:?#/]+$/;

/** `mailto:` + the address, or nothing for an address that is not one. */
export function supportMailto(email: string): string {
  return SUPPORT_EMAIL.test(email) ? `mailto:${email}` : '';
}

/**
 * A click on a "contactez-nous" link whose address is `chat.fallbackAddress || '#'`: the mail
 * link is followed as it is; with a widget, the widget opens instead of the page jumping to "#".
 */
export function followSupportLink(chat: Pick<SupportChat, 'fallbackAddress' | 'open'>, event: Event): void {
  if (chat.fallbackAddress) return;
  event.preventDefault();
  chat.open();
}

/** No widget: opening writes to the support address, when there is one, through the mail program. */
export function createNoChat(supportEmail = '', openAddress: (url: string) => void = () => {}): SupportChat {
  const fallbackAddress = supportMailto(supportEmail);
  return {
    enabled: false,
    fallbackAddress,
    open: () => {
      if (fallbackAddress) openAddress(fallbackAddress);
    },
    unreadCount: () => 0,
    onUnreadCountChange: () => () => {},
    onHide: () => () => {},
    onShow: () => () => {},
    setContainerShown: () => {},
  };
}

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
    const queue: IntercomFn = (...args: unknown[]) => queue.c?.(args);
    queue.q = [];
    queue.c = (args) => void queue.q?.push(args);
    w.Intercom = queue;
  }
  const call = (...args: unknown[]) => w.Intercom?.(...args);

  let unread = 0;
  const countListeners = new Set<(count: number) => void>();
  const hideListeners = new Set<() => void>();
  const showListeners = new Set<() => void>();
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  call('boot', { app_id: account });
  call('onUnreadCountChange', (count: unknown) => {
    unread = typeof count === 'number' && count > 0 ? count : 0;
    for (const l of countListeners) l(unread);
  });
  call('onHide', () => hideListeners.forEach((l) => l()));
  call('onShow', () => showListeners.forEach((l) => l()));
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
        el.style.display = shown ? '' : 'none';
      });
    },
  };
}

export function createSupportChat(
  account: string,
  win: Window,
  options: VendorScriptOptions & { supportEmail?: string } = {},
): SupportChat {
  return account
    ? createIntercomChat(account, win, options)
    : createNoChat(options.supportEmail, (url) => win.location.assign(url));
}

/**
 * The navigation bar's watch over the chat: every change of the unread count is logged, a count
 * above 0 brings the container up, and the widget's own notices show and hide it.
 */
export function followChatContainer(chat: SupportChat, debug: (line: string) => void): () => void {
  const stops = [
    chat.onUnreadCountChange((count) => {
      debug(`support chat unread count : ${count}`);
      if (count > 0) chat.setContainerShown(true);
    }),
    chat.onHide(() => chat.setContainerShown(false)),
    chat.onShow(() => chat.setContainerShown(true)),
  ];
  return () => stops.forEach((stop) => stop());
}
