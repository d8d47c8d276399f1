/*
 * Checks `rowsInView` as a pure calculation, with no page involved: which rows meet a band of
 * pixels, and how much padding stands for the others. The cases share one sparse array of heights,
 * so rows without an entry fall back to the 60 px estimate.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './rowWindow';

describe('the rows in view of a long list', () => {
  // 1,000 rows of 60 px, except row 10 (200 px) and row 11 (100 px), both measured.
  const heights: Array<number | undefined> = [];
  heights[10] = 200;
  heights[11] = 100;

  // The list is 60,180 px high: 1,000 × 60, plus 140 and 40 for the taller rows. An `after` of 995
  // * 60 + 140 + 40 is thus rows 5 to 999. `end` is exclusive, and a row starting exactly at the
  // bottom edge stays out.
  it.each<[string, number, number, number, { start: number; end: number; before: number; after: number }]>([
    ['the top of the list in a 300 px view', 0, 300, 0, { start: 0, end: 5, before: 0, after: 995 * 60 + 140 + 40 }],
    ['two more rows on either side', 0, 300, 2, { start: 0, end: 7, before: 0, after: 993 * 60 + 140 + 40 }],
    // Rows 0-9 end at 600; row 10 spans 600-800, row 11 800-900.
    ['a measured row counts its own height', 650, 850, 0, { start: 10, end: 12, before: 600, after: 988 * 60 }],
    ['the list scrolled to its end', 59_800, 60_180, 1, { start: 992, end: 1000, before: 59_700, after: 0 }],
    ['the list wholly below the view: its first rows', -900, -100, 1, { start: 0, end: 2, before: 0, after: 996 * 60 + 300 }],
    ['the list wholly above the view: its last rows', 70_000, 70_500, 1, { start: 998, end: 1000, before: 996 * 60 + 300, after: 0 }],
  ])('%s', (_name, top, bottom, overscan, range) => {
    expect(rowsInView(1000, heights, 60, top, bottom, overscan)).toEqual(range);
  });

  it('an empty list has no rows and no room', () => {
    expect(rowsInView(0, [], 60, 0, 500, 3)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });

  it('the padding and the rows in the page always add up to the whole list', () => {
    for (const top of [0, 137, 5_000, 59_000]) {
      const r = rowsInView(1000, heights, 60, top, top + 844, 4);
      let rows = 0;
      for (let i = r.start; i < r.end; i++) rows += heights[i] ?? 60;
      // 998 ordinary rows plus the 200 and 100 px ones.
      expect(r.before + rows + r.after).toBe(998 * 60 + 300);
    }
  });
});
