/** Reading an OSRM HTTP API v1 request: its coordinates and options, refused with OSRM's own codes. */
import polyline from '@mapbox/polyline';
import type { Profile } from './graph.js';

/**
 * Turns the raw coordinate text and query options of a routing request into checked, typed values,
 * and throws an OsrmError with a code and a message at the first thing it cannot accept. Options
 * are read through text, which admits a single string only; flag, oneOf and the parsers build on
 * it. Parsers that take n need the number of coordinates, so parseCoordinates has to run before
 * them. Each parser looks up just its own keys, so a misspelt option goes unnoticed unless
 * checkOptions is called too.
 */
export class OsrmError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (code: string, message: string): never => {
  throw new OsrmError(code, message);
};

export type Query = Record<string, unknown>;

const COMMON_OPTIONS = ['bearings', 'radiuses', 'generate_hints', 'hints', 'approaches', 'exclude', 'snapping', 'skip_waypoints'];
const SERVICE_OPTIONS: Record<string, string[]> = {
  route: ['alternatives', 'steps', 'annotations', 'geometries', 'overview', 'continue_straight', 'waypoints'],
  trip: ['roundtrip', 'source', 'destination', 'steps', 'annotations', 'geometries', 'overview'],
  table: ['sources', 'destinations', 'annotations', 'fallback_speed', 'fallback_coordinate', 'scale_factor'],
};

export function text(query: Query, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') fail('InvalidQuery', `Option "${key}" is given more than once`);
  // The cast is needed because fail is a constant without a type annotation of its own, so the
  // compiler does not narrow v after calling it.
  return v as string;
}

export function flag(query: Query, key: string, fallback: boolean): boolean {
  const v = text(query, key);
  if (v === undefined) return fallback;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return fail('InvalidQuery', `Option "${key}" must be true or false`);
}

export function oneOf<T extends string>(query: Query, key: string, allowed: readonly T[], fallback: T): T {
  const v = text(query, key);
  if (v === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(v)) fail('InvalidQuery', `Option "${key}" must be one of ${allowed.join(', ')}`);
  return v as T;
}

/**
 * Stricter than Number(), which would turn an empty string into 0 and take "1e3" or "0x10"; "5.",
 * ".5" and "+5" pass here.
 */
export const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

export function parseCoordinates(raw: string): Array<{ lat: number; lng: number }> {
  let geometryText = raw.endsWith('.json') ? raw.slice(0, -5) : raw;
  const encoded = /^polyline(6?)\((.*)\)$/s.exec(geometryText);
  let points: Array<{ lat: number; lng: number }>;
  if (encoded) {
    try {
      // A "6" after "polyline" selects six decimals instead of five. Decoded pairs come latitude
      // first, the reverse of the plain "longitude,latitude" text below.
      points = polyline.decode(encoded[2]!, encoded[1] ? 6 : 5).map(([lat, lng]) => ({ lat, lng }));
    } catch {
      return fail('InvalidQuery', 'Encoded polyline is malformed');
    }
    // NaN has to be caught here, because each comparison in the range check further down is false
    // for it.
    if (points.some((p) => !Number.isFinite(p.lat) || !Number.isFinite(p.lng))) fail('InvalidQuery', 'Encoded polyline is malformed');
  } else {
    geometryText = geometryText.trim();
    points = geometryText.split(';').map((pair, i) => {
      const parts = pair.split(',');
      if (parts.length !== 2 || !NUMBER.test(parts[0]!) || !NUMBER.test(parts[1]!)) {
        return fail('InvalidQuery', `Query string malformed close to coordinate ${i}: expected longitude,latitude`);
      }
      return { lng: Number(parts[0]), lat: Number(parts[1]) };
    });
  }
  // Only an empty encoded polyline gets this far without points; empty plain text already fails
  // above as a malformed coordinate 0.
  if (points.length === 0) fail('InvalidQuery', 'No coordinates given');
  for (const p of points) {
    if (p.lat < -90 || p.lat > 90 || p.lng < -180 || p.lng > 180) fail('InvalidValue', 'Invalid coordinate value.');
  }
  return points;
}

export interface Common {
  radiuses: Array<number | null>;
  generateHints: boolean;
  skipWaypoints: boolean;
  exclude: Set<string>;
}

/**
 * Splits an option that holds one entry per coordinate. Entries may be empty but their separators
 * may not be dropped: for three coordinates "50;;" fits and "50" is refused.
 */
function perCoordinate(query: Query, key: string, n: number): string[] | undefined {
  const v = text(query, key);
  if (v === undefined) return undefined;
  const parts = v.split(';');
  if (parts.length !== n) fail('InvalidOptions', `Number of ${key} does not match number of coordinates`);
  return parts;
}

export function parseCommon(query: Query, n: number, profile: Profile): Common {
  // A null radius means no limit, so "50;;unlimited" becomes [50, null, null]. The fill matters:
  // map skips the holes of a bare Array(n), and the nulls would be missing.
  const radiuses = (perCoordinate(query, 'radiuses', n) ?? Array<string>(n).fill('')).map((r) => {
    if (r === '' || r === 'unlimited') return null;
    if (!NUMBER.test(r) || Number(r) < 0) return fail('InvalidQuery', 'Radiuses must be positive numbers or "unlimited"');
    return Number(r);
  });
  const bearings = perCoordinate(query, 'bearings', n);
  if (bearings?.some((b) => b !== '' && !/^\d{1,3},\d{1,3}$/.test(b))) fail('InvalidQuery', 'Bearings must be "value,range" pairs');
  const approaches = perCoordinate(query, 'approaches', n);
  if (approaches?.some((a) => !['', 'curb', 'unrestricted', 'opposite'].includes(a))) {
    fail('InvalidQuery', 'Approaches must be curb, unrestricted or opposite');
  }
  // Called for its count check alone; the hints themselves are not returned.
  perCoordinate(query, 'hints', n);
  oneOf(query, 'snapping', ['default', 'any'], 'default');
  const excludeText = text(query, 'exclude');
  const exclude = new Set(excludeText ? excludeText.split(',') : []);
  // With any profile other than driving, a single class is enough to refuse the request.
  for (const c of exclude) {
    if (profile !== 'driving' || !['motorway', 'toll', 'ferry'].includes(c)) fail('InvalidValue', 'Exclude flag combination is not supported.');
  }
  return {
    radiuses,
    generateHints: flag(query, 'generate_hints', true),
    skipWaypoints: flag(query, 'skip_waypoints', false),
    exclude,
  };
}

export type Geometries = 'polyline' | 'polyline6' | 'geojson';
/**
 * Here 'false' is a string and therefore truthy, so compare against it instead of testing the
 * value as a boolean.
 */
export type Overview = 'simplified' | 'full' | 'false';

export interface Shape {
  steps: boolean;
  geometries: Geometries;
  overview: Overview;
  annotations: Set<string>;
}

const ANNOTATIONS = ['nodes', 'distance', 'duration', 'datasources', 'weight', 'speed'];

/**
 * Annotations may be a switch or a list: "true" selects all six names, "false" or no option none,
 * and "speed,nodes,speed" gives a set of two.
 */
export function parseShape(query: Query): Shape {
  const a = text(query, 'annotations');
  let annotations = new Set<string>();
  if (a === 'true') annotations = new Set(ANNOTATIONS);
  else if (a !== undefined && a !== 'false') {
    annotations = new Set(a.split(','));
    for (const x of annotations) if (!ANNOTATIONS.includes(x)) fail('InvalidQuery', `Unknown annotation "${x}"`);
  }
  return {
    steps: flag(query, 'steps', false),
    geometries: oneOf(query, 'geometries', ['polyline', 'polyline6', 'geojson'] as const, 'polyline'),
    overview: oneOf(query, 'overview', ['simplified', 'full', 'false'] as const, 'simplified'),
    annotations,
  };
}

export function checkOptions(service: string, query: Query) {
  // A service without an entry in SERVICE_OPTIONS is left with the common options.
  const allowed = new Set([...COMMON_OPTIONS, ...(SERVICE_OPTIONS[service] ?? [])]);
  for (const key of Object.keys(query)) {
    if (!allowed.has(key)) fail('InvalidQuery', `Unknown option "${key}" for the ${service} service`);
  }
}

/**
 * Order and repeats are kept: with n = 3, "2;0;2" gives [2, 0, 2], while "3" is out of range
 * because indices start at 0.
 */
export function indices(query: Query, key: string, n: number): number[] {
  const v = text(query, key);
  if (v === undefined || v === 'all') return Array.from({ length: n }, (_, i) => i);
  return v.split(';').map((x) => {
    if (!/^\d+$/.test(x)) return fail('InvalidQuery', `Option "${key}" must be "all" or indices separated by ";"`);
    if (Number(x) >= n) return fail('InvalidOptions', `Index ${x} of "${key}" is out of range`);
    return Number(x);
  });
}
