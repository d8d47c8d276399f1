/*
 * Checks the map geometry helpers: the polyline codec in both directions, the points added along
 * great circles, and the reading of typed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, geodesicPath, parseLatLngText, polylineCodec } from './geometry';

describe('encoded polylines', () => {
  it.each<[string, Array<[number, number]>, string]>([
    // The worked example of the Encoded Polyline Algorithm Format.
    ['reference example', [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]], '_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
    ['a street in the area', [[43.6045, 1.444], [43.6046, 1.4452], [43.6114, 1.4536]], 'cociG_`yGSoFoi@os@'],
    ['a single point', [[0, 0]], '??'],
    ['no point', [], ''],
  ])('%s', (_name, coords, encoded) => {
    const path = coords.map(([lat, lng]) => ({ lat, lng }));
    expect(polylineCodec.encode(path)).toBe(encoded);
    expect(polylineCodec.decode(encoded)).toEqual(path);
  });

  it('keeps five decimals through a round trip', () => {
    const path = [
      { lat: 43.123456789, lng: -1.987654321 },
      { lat: -33.9, lng: 151.2 },
    ];
    // Encoding rounds to five decimals, so 43.123456789 comes back as 43.12346. The comparison
    // allows a difference below 0.000005, which rounding stays within.
    const back = polylineCodec.decode(polylineCodec.encode(path));
    back.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(path[i]!.lat, 5);
      expect(p.lng).toBeCloseTo(path[i]!.lng, 5);
    });
  });
});

describe('geodesic lines', () => {
  it('adds points along long segments only, ending where they started', () => {
    const short = [
      { lat: 43.6, lng: 1.44 },
      { lat: 43.61, lng: 1.45 },
    ];
    // These points lie about 1.4 km apart, under the default step of 20 km, so nothing is added.
    expect(geodesicPath(short)).toEqual(short);
    const long = [
      { lat: 48.85, lng: 2.35 },
      { lat: 43.6, lng: 1.44 },
    ];
    const path = geodesicPath(long, 50_000);
    // The distance is about 588 km, so a 50 km step adds 11 points and the path has 13.
    expect(path.length).toBeGreaterThan(10);
    expect(path[0]).toEqual(long[0]);
    expect(path[path.length - 1]).toEqual(long[1]);
    const total = path.slice(1).reduce((t, p, i) => t + distanceMetres(path[i]!, p), 0);
    // Precision -1 allows a difference under 5 metres; the pieces add up to the direct distance
    // only if the added points lie on the great circle.
    expect(total).toBeCloseTo(distanceMetres(long[0]!, long[1]!), -1);
  });
});

describe('latitude and longitude texts', () => {
  // "91,0" has the right form but fails the latitude limit, while "43.6" has no second number.
  it.each<[string, { lat: number; lng: number } | null]>([
    ['43.6045,1.444', { lat: 43.6045, lng: 1.444 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['10 Rue de Metz, Toulouse', null],
    ['91,0', null],
    ['43.6', null],
  ])('%j', (text, expected) => {
    expect(parseLatLngText(text)).toEqual(expected);
  });
});
