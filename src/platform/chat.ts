import type { VendorScriptOptions } from './analytics/loadScript';
import type { SupportChat } from './supportChatSeam';

export type { SupportChat } from './supportChatSeam';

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

/**
 * The widget's seam while the adapter's code downloads: commands wait, in order, and listeners
 * are handed over once it is there; until then nothing is unread.
 */
export function waitingChat(load: () => Promise<SupportChat>, onLoadError: () => void = () => {}): SupportChat {
  let real: SupportChat | undefined;
  const waiting: Array<(chat: SupportChat) => void> = [];
  void load().then(
    (chat) => {
      real = chat;
      for (const run of waiting.splice(0)) run(chat);
    },
    () => onLoadError(),
  );
  const later = (run: (chat: SupportChat) => void) => (real ? run(real) : void waiting.push(run));
  const follow = (subscribe: (chat: SupportChat) => () => void) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    later((chat) => {
      if (!stopped) stop = subscribe(chat);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    enabled: true,
    fallbackAddress: '',
    open: () => later((chat) => chat.open()),
    unreadCount: () => real?.unreadCount() ?? 0,
    onUnreadCountChange: (l) => follow((chat) => chat.onUnreadCountChange(l)),
    onHide: (l) => follow((chat) => chat.onHide(l)),
    onShow: (l) => follow((chat) => chat.onShow(l)),
    setContainerShown: (shown) => later((chat) => chat.setContainerShown(shown)),
  };
}

export function createSupportChat(
  account: string,
  win: Window,
  options: VendorScriptOptions & { supportEmail?: string } = {},
): SupportChat {
  // The widget's adapter comes only where an account is set.
  return account
    ? waitingChat(() => import('./intercomChat').then(({ createIntercomChat }) => createIntercomChat(account, win, options)), options.onLoadError)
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
