/** Small-area geometry: the demo area spans a few tens of kilometres, so a flat projection is exact enough. */

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

export function haversine(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b, degrees clockwise from north, 0..359. */
export function bearing(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const y = Math.sin((bLng - aLng) * RAD) * Math.cos(bLat * RAD);
  const x =
    Math.cos(aLat * RAD) * Math.sin(bLat * RAD) - Math.sin(aLat * RAD) * Math.cos(bLat * RAD) * Math.cos((bLng - aLng) * RAD);
  const deg = Math.atan2(y, x) / RAD;
  return Math.round((deg + 360) % 360) % 360;
}

/** Metres per degree around the area's latitude, for the local flat projection. */
export const M_PER_DEG_LAT = 111132;
export const M_PER_DEG_LNG = 111320 * Math.cos(43.6 * RAD);

export interface Projection {
  /** Distance in metres from the point to the segment. */
  distance: number;
  /** Position of the foot along the segment, 0 at a, 1 at b. */
  t: number;
  lat: number;
  lng: number;
  /** Positive when the point lies to the right of the segment travelled from a to b. */
  side: number;
}

export function projectOnSegment(pLat: number, pLng: number, aLat: number, aLng: number, bLat: number, bLng: number): Projection {
  const ax = 0;
  const ay = 0;
  const bx = (bLng - aLng) * M_PER_DEG_LNG;
  const by = (bLat - aLat) * M_PER_DEG_LAT;
  const px = (pLng - aLng) * M_PER_DEG_LNG;
  const py = (pLat - aLat) * M_PER_DEG_LAT;
  const len2 = bx * bx + by * by;
  let t = len2 > 0 ? ((px - ax) * bx + (py - ay) * by) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  const fx = bx * t;
  const fy = by * t;
  const side = bx * py - by * px < 0 ? 1 : -1;
  return {
    distance: Math.hypot(px - fx, py - fy),
    t,
    lat: aLat + (bLat - aLat) * t,
    lng: aLng + (bLng - aLng) * t,
    side,
  };
}

/** The point d metres from (lat, lng) towards the given bearing. */
export function offsetPoint(lat: number, lng: number, bearingDeg: number, d: number): LatLng {
  const b = bearingDeg * RAD;
  return { lat: lat + (Math.cos(b) * d) / M_PER_DEG_LAT, lng: lng + (Math.sin(b) * d) / M_PER_DEG_LNG };
}

export const round5 = (x: number) => Math.round(x * 1e5) / 1e5;
export const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
export const round1 = (x: number) => Math.round(x * 10) / 10;

/** Douglas-Peucker on [lat, lng] points; keeps both ends. */
export function simplify(points: Array<[number, number]>, toleranceM: number): Array<[number, number]> {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    const a = points[first]!;
    const b = points[last]!;
    let maxD = -1;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      const p = points[i]!;
      const d = projectOnSegment(p[0], p[1], a[0], a[1], b[0], b[1]).distance;
      if (d > maxD) {
        maxD = d;
        index = i;
      }
    }
    if (index >= 0 && maxD > toleranceM) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/** Lower case, no accents, no punctuation: the form in which names are compared. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[œ]/g, 'oe')
    .replace(/[æ]/g, 'ae')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
