/*
 * Drives the message queue on fake time and reads it back through getMessages, to pin how long a
 * message stays, what early removal does and how ids are given out. The logger's debug lines are
 * collected as text, since a timer that finds its message gone shows only as a missing removal
 * line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '@/platform/logger';
import { createMessagesService } from './messagesService';

describe('status messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fixture() {
    const lines: string[] = [];
    const logger = createLogger({ debug: (...p) => lines.push(p.join(' ')), warn: () => {}, error: () => {} });
    return { service: createMessagesService(logger), lines };
  }
  const titles = (s: ReturnType<typeof fixture>['service']) => s.getMessages().map((m) => m.title);

  it('keeps each message 10 seconds from when it was added, oldest first', () => {
    const { service } = fixture();
    service.addMessage('a', 'x', 'success');
    vi.advanceTimersByTime(1000);
    service.addMessage('b', 'x', 'warning');
    vi.advanceTimersByTime(1000);
    service.addMessage('c', 'x', 'error');
    expect(titles(service)).toEqual(['a', 'b', 'c']);
    // Two seconds have passed, so this brings "a" to 9999 ms, still shown; the next millisecond
    // reaches 10000 and removes it alone.
    vi.advanceTimersByTime(7999);
    expect(titles(service)).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(1);
    expect(titles(service)).toEqual(['b', 'c']);
    vi.advanceTimersByTime(1000);
    expect(titles(service)).toEqual(['c']);
    vi.advanceTimersByTime(1000);
    expect(titles(service)).toEqual([]);
  });

  it('removes a touched message at once and lets its timer find nothing', () => {
    const { service, lines } = fixture();
    service.addMessage('a', 'x', 'success');
    service.addMessage('b', 'x', 'success');
    vi.advanceTimersByTime(3000);
    service.removeMessage(0);
    expect(titles(service)).toEqual(['b']);
    vi.advanceTimersByTime(7000);
    expect(titles(service)).toEqual([]);
    // Both timers have fired by 10000 ms, yet "a" has one removal line, as its timer returned
    // before logging. "b" reports position 0 because it had moved up.
    expect(lines).toEqual(['add message 0', 'add message 1', 'rm message 0 (position 0)', 'rm message 1 (position 0)']);
  });

  it('never reuses an id and never merges equal messages', () => {
    const { service } = fixture();
    service.addMessage('', 'same', 'success');
    service.addMessage('', 'same', 'success');
    service.removeMessage(1);
    service.addMessage('', 'same', 'success');
    // The third message gets 2 although id 1 is free again.
    expect(service.getMessages().map((m) => m.id)).toEqual([0, 2]);
  });
});
