/*
 * Checks the support chat from both sides: the version without a widget, the widget adapter, the
 * wrapper that waits for the adapter's code, and the watcher that shows and hides the container.
 * Each test makes its own window or hand-written chat, so nothing carries over between them.
 * Promises settled by hand and lists filled by callbacks replace the network, and the assertions
 * compare those lists whole, so order counts as much as content.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { createNoChat, createSupportChat, followChatContainer, waitingChat, type SupportChat } from './chat';
import { createIntercomChat } from './intercomChat';

/**
 * Script loading and evaluation are off, so an appended script element can be inspected while
 * nothing is fetched or run. The double cast is needed because the library's window type is not
 * the DOM's own.
 */
const page = () => new Window({ url: 'https://velmio.test/', settings: { disableJavaScriptFileLoading: true, disableJavaScriptEvaluation: true } }) as unknown as globalThis.Window;

describe('support chat seam', () => {
  it('without an account loads nothing and never has unread messages', () => {
    const win = page();
    const chat = createSupportChat('', win);
    chat.open();
    expect([chat.enabled, chat.unreadCount(), win.document.querySelectorAll('script').length]).toEqual([false, 0, 0]);
  });

  // The last row is refused because the address pattern excludes "?" everywhere, so a support
  // address cannot carry extra mail fields into the link.
  it.each<[string, string]>([
    ['support@velmio.fr', 'mailto:support@velmio.fr'],
    ['', ''],
    ['pas une adresse', ''],
    ['x@y.fr?subject=hop', ''],
  ])('without an account, the support address %j gives the fallback %j, which opening follows', (email, address) => {
    const opened: string[] = [];
    const chat = createNoChat(email, (url) => opened.push(url));
    chat.open();
    expect(chat.fallbackAddress).toBe(address);
    // A refused address must cause no call at all, not a call with an empty address.
    expect(opened).toEqual(address ? [address] : []);
  });

  it('with an account loads the widget for that account and queues commands until it arrives', () => {
    const win = page();
    // The adapter is made directly, since going through createSupportChat would put a dynamic
    // import before it and the queue could not be read at once.
    const chat = createIntercomChat('ab/c', win);
    chat.open();
    const w = win as unknown as { Intercom: { q: unknown[][] } };
    // The slash becomes %2F, which keeps the account a single path segment.
    expect(win.document.querySelector('script')?.getAttribute('src')).toBe('https://widget.intercom.io/widget/ab%2Fc');
    // The first four commands are queued while the adapter is built; "show" comes from the open
    // call and so stands last, after "boot".
    expect(w.Intercom.q.map((c) => c[0])).toEqual(['boot', 'onUnreadCountChange', 'onHide', 'onShow', 'show']);
    // The widget calls back the handler it was given.
    const onCount = w.Intercom.q[1]![1] as (n: unknown) => void;
    const seen: number[] = [];
    chat.onUnreadCountChange((n) => seen.push(n));
    onCount(3);
    // A count that is not a number is read as 0 and still passed on, hence 3 and then 0 in the
    // list.
    onCount('garbage');
    expect([seen, chat.unreadCount()]).toEqual([[3, 0], 0]);
  });

  it('says when the widget fails to load, with the integrity hash it was given', () => {
    const win = page();
    const failures: string[] = [];
    createIntercomChat('ab', win, { integrity: 'sha384-abc', onLoadError: () => failures.push('chat') });
    const script = win.document.querySelector('script')!;
    expect(script.getAttribute('integrity')).toBe('sha384-abc');
    // The test page refuses every script by itself; one more failure is heard once more.
    const before = failures.length;
    script.dispatchEvent(new (win as unknown as typeof globalThis).Event('error'));
    expect(failures).toHaveLength(before + 1);
    expect(failures.every((f) => f === 'chat')).toBe(true);
  });
});

describe('the chat while its adapter downloads', () => {
  it('keeps the commands and listeners given before it came, and drops a listener stopped meanwhile', async () => {
    const opened: string[] = [];
    const counts: Array<(n: number) => void> = [];
    // The promise executor runs as soon as waitingChat calls its loader, so the real resolver
    // replaces this empty function before it is used.
    let arrive: (chat: SupportChat) => void = () => {};
    const chat = waitingChat(() => new Promise((r) => (arrive = r)));
    chat.open();
    const seen: number[] = [];
    chat.onUnreadCountChange((n) => seen.push(n));
    const stop = chat.onUnreadCountChange(() => seen.push(-1));
    // Stopping now only raises a flag, which the queued subscription reads when the chat arrives.
    // That is why the real chat receives one listener below and not two.
    stop();
    expect(chat.unreadCount()).toBe(0);
    arrive({
      ...createNoChat(),
      enabled: true,
      open: () => void opened.push('open'),
      unreadCount: () => 4,
      onUnreadCountChange: (l) => (counts.push(l), () => {}),
    });
    // A timer callback runs after the pending promise callbacks, so the waiting commands have been
    // replayed by the next line.
    await new Promise((r) => setTimeout(r, 0));
    counts.forEach((l) => l(4));
    expect([opened, seen, chat.unreadCount(), counts.length]).toEqual([['open'], [4], 4, 1]);
  });

  it('says when its code cannot be had', async () => {
    const failures: string[] = [];
    const chat = waitingChat(() => Promise.reject(new Error('offline')), () => void failures.push('chat'));
    chat.open();
    // The rejection goes to the failure callback alone; the queued open stays unplayed.
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toEqual(['chat']);
  });
});

describe('the bar follows the chat container', () => {
  // Unlike the chat without a widget, this one really removes a listener on stop, so the list
  // lengths can prove the cleanup.
  function fakeChat() {
    const listeners = { count: [] as Array<(n: number) => void>, hide: [] as Array<() => void>, show: [] as Array<() => void> };
    const shown: boolean[] = [];
    const chat: SupportChat = {
      enabled: true,
      fallbackAddress: '',
      open: () => {},
      unreadCount: () => 0,
      // The comma expression stores the listener first, then returns the function that takes that
      // same entry out again.
      onUnreadCountChange: (l) => (listeners.count.push(l), () => void listeners.count.splice(listeners.count.indexOf(l), 1)),
      onHide: (l) => (listeners.hide.push(l), () => void listeners.hide.splice(listeners.hide.indexOf(l), 1)),
      onShow: (l) => (listeners.show.push(l), () => void listeners.show.splice(listeners.show.indexOf(l), 1)),
      setContainerShown: (s) => void shown.push(s),
    };
    return { chat, listeners, shown };
  }

  it('logs each count, shows the container above 0, and obeys the widget until stopped', () => {
    const { chat, listeners, shown } = fakeChat();
    const lines: string[] = [];
    const stop = followChatContainer(chat, (l) => lines.push(l));
    listeners.count.forEach((l) => l(0));
    listeners.count.forEach((l) => l(2));
    listeners.hide.forEach((l) => l());
    listeners.show.forEach((l) => l());
    stop();
    // The lists are empty after the stop, so this reaches nobody and no third line is logged.
    listeners.count.forEach((l) => l(5));
    expect(lines).toEqual(['support chat unread count : 0', 'support chat unread count : 2']);
    // The count of 0 shows nothing; the count of 2 gives the first true, the hide notice gives
    // false and the show notice the last true.
    expect(shown).toEqual([true, false, true]);
    expect([listeners.count.length, listeners.hide.length, listeners.show.length]).toEqual([0, 0, 0]);
  });
});
