/*
 * Checks small functions against tables of cases: the gain for a distance, what a user agent
 * string says of the device and of an outdated browser, and the window width where the layout
 * changes. Each input is passed as an argument, so the cases need no browser set up.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeOf, journeyGainConfig } from './config';
import { browserOutdatedChecks, isResponsiveWidth } from '@/shell/appState';

describe('configuration', () => {
  it.each([
    [10000, 1.35],
    [15000, 1.35],
    [20000, 1.8],
    [0, 1.35],
    [100000, 9],
  ])('getJourneyGain(%i m) = %f €', (metres, euros) => {
    // The floor of 1.35 € is reached at exactly 15000 m (15000 × 0.0001 × 0.9), so 10000 m, worth
    // 0.9, is raised to it. The product is floating point, hence the comparison to ten decimals.
    expect(journeyGainConfig.getJourneyGain(metres)).toBeCloseTo(euros, 10);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iphone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iphone'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'iphone'],
    ['Mozilla/5.0 (Linux; ipad lookalike)', 'android'],
    ['Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['', 'android'],
  ])('device type of %s is %s', (ua, type) => {
    // The match is case-sensitive: lowercase `ipad` falls through to android, as does an empty
    // string.
    expect(deviceTypeOf(ua)).toBe(type);
  });

  it.each([
    ['Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1)', { oldIE: true, oldBlackberry: false }],
    ['Mozilla/4.0 (compatible; MSIE 6.0; Windows NT 5.1)', { oldIE: true, oldBlackberry: false }],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2)', { oldIE: false, oldBlackberry: false }],
    ['Mozilla/5.0 (BB10; Touch) AppleWebKit/537.10+', { oldIE: false, oldBlackberry: true }],
    ['BlackBerry9700/5.0.0.351', { oldIE: false, oldBlackberry: true }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { oldIE: false, oldBlackberry: false }],
  ])('outdated checks for %s', (ua, expected) => {
    expect(browserOutdatedChecks(ua)).toEqual(expected);
  });

  it.each([
    [1189, true],
    [1190, false],
    [390, true],
    [1280, false],
  ])('a window %i px wide is responsive: %s', (width, responsive) => {
    // 1190 is the first width that is no longer responsive.
    expect(isResponsiveWidth(width)).toBe(responsive);
  });
});
