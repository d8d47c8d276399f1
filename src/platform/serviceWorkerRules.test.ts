/*
 * Checks the rules that decide what the service worker answers: which addresses get the
 * application shell, which API reads are kept, and which periods touch the next fourteen days. The
 * rules work on plain paths and times, so the cases are tables and need no worker or cache.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '@/shell/screens';
import { SCREEN_ROOTS, isScreenPath, offlineCopyKind, touchesComingFortnight } from './serviceWorkerRules';

describe('the addresses the service worker answers with the shell', () => {
  it('knows the first segment of every path of the screen table', () => {
    // Index 1 is the first segment because a path starts with a slash: "/trajet/12" splits into
    // "", "trajet" and "12". A path that opens with a parameter has no fixed root and is dropped.
    const roots = new Set(screens.map((s) => s.path.split('/')[1] ?? '').filter((r) => !r.startsWith(':')));
    expect([...roots].filter((r) => !SCREEN_ROOTS.includes(r))).toEqual([]);
  });

  it.each([
    ['/', true],
    ['/mestrajets', true],
    ['/trajet/12', true],
    ['/tableau-de-bord/messages/4', true],
    ['/nulle-part/ici', false],
    ['/images/absent.png', false],
    ['/mestrajets.old', false],
    ['/api/velmio-production/journeys/12', false],
    ['/trajets', false],
  ])('%s: %s', (path, answered) => {
    expect(isScreenPath(path)).toBe(answered);
  });
});

describe('the reads kept for offline use', () => {
  it.each([
    ['/api/velmio-production/journeys/all/100/200/', { kind: 'range', from: 100, to: 200 }],
    ['/api/velmio-production/journeys/all/100/200', { kind: 'range', from: 100, to: 200 }],
    ['/api/velmio-production/journeys/42', { kind: 'journey', id: 42 }],
    ['/api/velmio-production/journeys/42/rides', null],
    ['/api/velmio-production/journeys_auto/all/3', null],
    ['/api/velmio-production/users/3', null],
    ['/journeys/42', null],
  ])('%s', (path, kind) => {
    expect(offlineCopyKind(path)).toEqual(kind);
  });

  const DAY = 86_400_000;
  // Offsets are relative to now: 13 to 20 days counts because it starts before day 14, while 15 to
  // 20 starts after it.
  it.each([
    [-7 * DAY, -1, false],
    [-7 * DAY, DAY, true],
    [13 * DAY, 20 * DAY, true],
    [15 * DAY, 20 * DAY, false],
  ])('a period from %d to %d around now reaches the fortnight: %s', (from, to, kept) => {
    const now = 1_800_000_000_000;
    expect(touchesComingFortnight(now + from, now + to, now)).toBe(kept);
  });
});
