/*
 * Checks how a read is answered from stored copies and which single journey is worth storing. The
 * two stored weeks share journey 2 and have different fetch times, so a merged answer shows both
 * the removal of duplicates and the choice of the oldest time. All times are counted from a fixed
 * NOW.
 */
import { describe, expect, it } from 'vitest';
import { copyFromStored, isComingJourney, type StoredCopy } from './offlineCopies';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
const range = (from: number, to: number, fetchedAt: number, journeys: Array<{ id: number; start_time: number }>): StoredCopy => ({
  pathname: `/api/velmio-production/journeys/all/${from}/${to}/`,
  fetchedAt,
  body: JSON.stringify({ result: journeys }),
});

describe('the offline copy of the journeys', () => {
  const week = range(NOW, NOW + 7 * DAY, 10, [{ id: 1, start_time: NOW + DAY }, { id: 2, start_time: NOW + 3 * DAY }]);
  // Journey 2 starts on day 3, before this period begins; it is repeated here to give the merge a
  // duplicate.
  const next = range(NOW + 7 * DAY, NOW + 14 * DAY, 20, [{ id: 2, start_time: NOW + 3 * DAY }, { id: 3, start_time: NOW + 9 * DAY }]);

  it('answers a period asked again with the same bounds from its own copy', () => {
    expect(copyFromStored({ kind: 'range', from: NOW, to: NOW + 7 * DAY }, week.pathname, [week, next])).toEqual({ body: week.body, fetchedAt: 10 });
  });

  it('answers a period with other bounds from the stored periods it overlaps, each journey once, oldest fetch kept', () => {
    // Days 2 to 10 overlap both weeks. Journey 1 on day 1 falls outside, journey 2 is taken once
    // and journey 3 on day 9 is added; the fetch time is the smaller of 10 and 20. The path
    // matches no stored copy, which forces the merge.
    const copy = copyFromStored({ kind: 'range', from: NOW + 2 * DAY, to: NOW + 10 * DAY }, '/api/velmio-production/journeys/all/x/', [week, next]);
    expect(JSON.parse(copy!.body).result.map((j: { id: number }) => j.id)).toEqual([2, 3]);
    expect(copy!.fetchedAt).toBe(10);
  });

  it.each([
    ['a period nothing stored overlaps', { kind: 'range' as const, from: NOW + 20 * DAY, to: NOW + 21 * DAY }],
    ['a journey never opened', { kind: 'journey' as const, id: 9 }],
  ])('has nothing for %s', (_case, kind) => {
    expect(copyFromStored(kind, '/api/velmio-production/journeys/9', [week, next])).toBeNull();
  });

  it.each([
    [NOW + 2 * DAY, true],
    [NOW - 2 * DAY, false],
    [NOW + 15 * DAY, false],
  ])('keeps one journey starting at %d: %s', (start, kept) => {
    expect(isComingJourney(JSON.stringify({ id: 1, start_time: start }), NOW)).toBe(kept);
    // Text that does not parse leaves no start time, so the number check fails and nothing is
    // thrown.
    expect(isComingJourney('not json', NOW)).toBe(false);
  });
});
