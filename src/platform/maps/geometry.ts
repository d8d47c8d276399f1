/*
 * Holds the map calculations that need no map service: polyline encoding, bounding boxes,
 * distances, great-circle paths and the reading of coordinate texts. Positions go in and come out
 * in degrees, with radians used only inside the formulas. The path function measures each segment
 * with the distance function, then passes that length on as an angle to place the points between
 * its ends.
 */
import polyline from '@mapbox/polyline';
import type { LatLng, LatLngBounds, PolylineCodec } from './mapsKit';

/** The Encoded Polyline Algorithm Format at 5 decimals, the precision every routing service uses. */
export const polylineCodec: PolylineCodec = {
  // The library works with pairs, latitude first; swapping them would still encode, but to another
  // place.
  encode: (path) => polyline.encode(path.map((p) => [p.lat, p.lng])),
  decode: (encoded) => (encoded ? polyline.decode(encoded).map(([lat, lng]) => ({ lat, lng })) : []),
};

export function boundsOf(points: LatLng[]): LatLngBounds | null {
  // Without this, an empty list would give a box with infinite edges.
  if (points.length === 0) return null;
  const b = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) extendInPlace(b, p);
  return b;
}

export function extendBounds(bounds: LatLngBounds, point: LatLng): LatLngBounds {
  // The copy leaves the caller's box unchanged, since the helper writes into the box it is given.
  const b = { ...bounds };
  extendInPlace(b, point);
  return b;
}

function extendInPlace(b: LatLngBounds, p: LatLng): void {
  b.south = Math.min(b.south, p.lat);
  b.north = Math.max(b.north, p.lat);
  b.west = Math.min(b.west, p.lng);
  b.east = Math.max(b.east, p.lng);
}

const EARTH_RADIUS_M = 6_371_008.8;
const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Haversine formula; rounding can push the root just above 1, where asin would give NaN, hence
  // the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Follows the great circle between consecutive points, adding a point every `stepMetres`, so that
 * long straight lines bend the way the earth does instead of following the map's projection.
 */
export function geodesicPath(path: LatLng[], stepMetres = 20_000): LatLng[] {
  if (path.length < 2) return path.slice();
  const out: LatLng[] = [path[0]!];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const d = distanceMetres(a, b);
    // With 50 km and a 20 km step, n is 2 and the points fall at 1/3 and 2/3, giving pieces of
    // about 16.7 km. Dividing by n + 1 keeps the pieces equal and shorter than the step.
    const n = Math.floor(d / stepMetres);
    for (let k = 1; k <= n; k++) {
      const f = k / (n + 1);
      out.push(interpolateGreatCircle(a, b, f, d / EARTH_RADIUS_M));
    }
    out.push(b);
  }
  return out;
}

function interpolateGreatCircle(a: LatLng, b: LatLng, f: number, delta: number): LatLng {
  // Equal points have no angle between them, and the weights below would divide by zero.
  if (delta === 0) return { ...a };
  const [la1, lo1, la2, lo2] = [toRad(a.lat), toRad(a.lng), toRad(b.lat), toRad(b.lng)];
  // The weights blend the two ends as unit vectors: f = 0 gives 1 and 0, f = 1 gives 0 and 1.
  const A = Math.sin((1 - f) * delta) / Math.sin(delta);
  const B = Math.sin(f * delta) / Math.sin(delta);
  const x = A * Math.cos(la1) * Math.cos(lo1) + B * Math.cos(la2) * Math.cos(lo2);
  const y = A * Math.cos(la1) * Math.sin(lo1) + B * Math.cos(la2) * Math.sin(lo2);
  const z = A * Math.sin(la1) + B * Math.sin(la2);
  return { lat: toDeg(Math.atan2(z, Math.sqrt(x * x + y * y))), lng: toDeg(Math.atan2(y, x)) };
}

/** "lat,lng" → position; anything else → null (an address to geocode). */
export function parseLatLngText(text: string): LatLng | null {
  // The pattern must match the whole text, so an address that merely contains a comma or a number
  // is not taken for a position.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The limits themselves are accepted: "90,180" is a position, "91,0" is not.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
