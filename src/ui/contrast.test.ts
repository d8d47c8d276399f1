import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColor, readableTextOn, BLACK_TEXT, DARK_TEXT, LIGHT_TEXT } from './contrast';

describe('readableTextOn', () => {
  // The service's own colours, the stand-in's communities, and the pale and mid tones where a
  // fixed white fails.
  it.each([
    ['#0f7c80', LIGHT_TEXT], // the service's teal
    ['#1d3557', LIGHT_TEXT], // orvane, navy
    ['#b5446e', LIGHT_TEXT], // zelt, raspberry
    ['#f7f9fa', DARK_TEXT], // the pale panel where white text read 1.06:1
    ['#f39200', DARK_TEXT], // the orange of the publish button
    ['#ffd400', DARK_TEXT],
    ['rgb(29, 53, 87)', LIGHT_TEXT],
    ['rgba(255, 255, 255, 0.9)', DARK_TEXT],
    ['#FFF', DARK_TEXT],
    ['#000000ff', LIGHT_TEXT],
    ['  #1b9e77 ', BLACK_TEXT], // mid green: neither white nor the dark ink reaches 4.5:1
    ['#7f7f7f', BLACK_TEXT],
  ])('on %s writes in %s', (bg, expected) => {
    expect(readableTextOn(bg)).toBe(expected);
  });

  it.each([[''], ['none'], ['teal'], ['#12345'], ['rgb(300, 0, 0)'], ['url(x)']])('falls back to white on the unreadable colour %j', (bg) => {
    expect(readableTextOn(bg)).toBe(LIGHT_TEXT);
  });

  it('always reaches the 4.5:1 of body text on the community colours the server hands out', () => {
    for (const bg of ['#0f7c80', '#1d3557', '#b5446e', '#f7f9fa', '#f39200', '#7f7f7f', '#767676']) {
      const ratio = contrastRatio(parseColor(bg)!, parseColor(readableTextOn(bg))!);
      expect(ratio, bg).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#fff', 4.54],
    ['#1b9e77', '#fff', 3.39],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 2);
  });
});
