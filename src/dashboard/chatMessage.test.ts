/*
 * Checks the day and time texts of a chat message, and that a link is handed to the system browser
 * only in the phone build.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatDayText, chatTimeText, openLinkOutside } from './chatMessage';

describe('chat message', () => {
  // Dates are built from local parts, so the expected values do not depend on the time zone; month
  // 2 is March.
  it.each([
    [new Date(2026, 2, 5, 23, 59).getTime(), '05 mars 2026', '23:59'],
    [new Date(2026, 0, 9, 0, 1).getTime(), '09 janv. 2026', '00:01'],
    [Number.NaN, '', ''],
  ])('%s reads %s at %s', (time, day, clock) => {
    expect(chatDayText(time)).toBe(day);
    expect(chatTimeText(time)).toBe(clock);
  });

  it.each([
    [true, true],
    [false, false],
  ])('in the phone build (%s) a link goes to the system browser: %s', (isMobileApp, outside) => {
    const event = { preventDefault: vi.fn() };
    const open = vi.fn();
    openLinkOutside(event, 'https://www.velmio.fr/aide', isMobileApp, open);
    expect(open).toHaveBeenCalledTimes(outside ? 1 : 0);
    expect(event.preventDefault).toHaveBeenCalledTimes(outside ? 1 : 0);
  });
});
