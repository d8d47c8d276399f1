/** Place search and reverse geocoding in the form of the Photon API (`/api`, `/reverse`). */
import { buildGazetteer, reverse, search, type Gazetteer, type SearchOptions } from './gazetteer.js';
import type { Graph } from './graph.js';

/**
 * Answers search and reverse requests by checking the raw query, handing typed options to the
 * gazetteer and wrapping the found features in a GeoJSON collection. Both entry points do their
 * work inside answer, so a check can stop a request from any depth by throwing: a PhotonError
 * becomes a 400 with its message, anything else a logged 500. Filters on layer, tag and country
 * are parsed in one place for both. The gazetteer is built from the graph on first use and then
 * kept.
 */
export interface PhotonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The most results one answer holds, as Photon's default maximum. */
export const MAX_LIMIT = 50;
const LANGUAGES = ['default', 'de', 'en', 'fr', 'it'];
const LAYERS = ['house', 'street', 'locality', 'district', 'city', 'county', 'state', 'country', 'other'];

/**
 * The class is what separates a bad request from an internal failure: its message is sent to the
 * client, while that of other errors only goes to the log.
 */
class PhotonError extends Error {}
const fail = (message: string): never => {
  throw new PhotonError(message);
};

type Query = Record<string, unknown>;

function single(query: Query, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') return fail(`parameter '${key}' may only be given once`);
  return v;
}

/**
 * For parameters that may be repeated: one value and an array both come out as a list, and a
 * missing one as an empty list.
 */
function many(query: Query, key: string): string[] {
  const v = query[key];
  if (v === undefined) return [];
  return Array.isArray(v) ? v.map(String) : [String(v)];
}

/**
 * A number parameter. Where Photon itself takes a value above the range as the range's top (zoom,
 * limit, radius), `clampAbove` does the same; anything else out of range is refused.
 */
function number(query: Query, key: string, min: number, max: number, clampAbove = false): number | undefined {
  const v = single(query, key);
  // An empty value counts as not given, so the caller's default applies.
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // The pattern is needed besides Number(), which also accepts forms like "1e3" and "0x10".
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(v.trim()) || n < min || (n > max && !clampAbove)) {
    return fail(`invalid parameter '${key}', must be a number between ${min} and ${max}`);
  }
  // Has an effect only with clampAbove: a limit of "500" comes out as 50. Without it, larger
  // values were refused above.
  return Math.min(n, max);
}

function commonFilters(query: Query): Pick<SearchOptions, 'layers' | 'tagFilter' | 'countries'> {
  // The language is checked but is not part of the returned filters.
  const lang = single(query, 'lang');
  if (lang !== undefined && !LANGUAGES.includes(lang)) {
    fail(`language ${lang} is not supported, supported languages are: ${LANGUAGES.join(', ')}`);
  }
  const layerValues = many(query, 'layer');
  for (const l of layerValues) if (!LAYERS.includes(l)) fail(`invalid layer '${l}', allowed layers are: ${LAYERS.join(', ')}`);
  const tags = many(query, 'osm_tag').map(parseTag);
  const tagFilter = tags.length
    ? (k: string, v: string) => {
        const positive = tags.filter((t) => !t.exclude);
        // Leaving out wins over keeping. With "railway" and "!railway:station", a station is
        // dropped although the first rule matches it, while other railway places stay. With only
        // excluding rules, whatever they do not match is kept.
        if (tags.some((t) => t.exclude && t.matches(k, v))) return false;
        return positive.length === 0 || positive.some((t) => t.matches(k, v));
      }
    : undefined;
  const codes = single(query, 'countrycode');
  let countries: Set<string> | undefined;
  if (codes !== undefined) {
    // Trimming and upper-casing come before the check, so "fr, de" becomes FR and DE, but an empty
    // entry, as in "fr,", is refused.
    countries = new Set(codes.split(',').map((c) => c.trim().toUpperCase()));
    for (const c of countries) if (!/^[A-Z]{2}$/.test(c)) fail(`invalid parameter 'countrycode', must be two-letter country codes separated by commas`);
  }
  return { layers: layerValues.length ? new Set(layerValues) : undefined, tagFilter, countries };
}

interface TagRule {
  /** The place is left out when the rule matches (else: kept only when some such rule matches). */
  exclude: boolean;
  matches(key: string, value: string): boolean;
}

/**
 * Photon's tag filter forms: "key", "key:value", ":value" keep; "!key", "!key:value", ":!value"
 * leave out; "key:!value" keeps the key without that value.
 */
function parseTag(t: string): TagRule {
  const exclude = t.startsWith('!');
  const body = exclude ? t.slice(1) : t;
  // Only the first colon separates, so a value may contain further ones.
  const at = body.indexOf(':');
  const key = at < 0 ? body : body.slice(0, at);
  let value = at < 0 ? '' : body.slice(at + 1);
  const notValue = !exclude && value.startsWith('!');
  if (notValue) value = value.slice(1);
  if ((!key && !value) || (exclude && value.startsWith('!'))) fail(`invalid osm_tag '${t}'`);
  // Without a key, ":!station" becomes an excluding rule. "highway:!primary" instead becomes a
  // keeping rule, so places with other keys are dropped unless another rule keeps them.
  if (notValue && !key) return { exclude: true, matches: (_k, v) => v === value };
  if (notValue) return { exclude: false, matches: (k, v) => k === key && v !== value };
  // An empty key or value matches anything; both being empty was refused above.
  return { exclude, matches: (k, v) => (!key || k === key) && (!value || v === value) };
}

const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features });

let cached: { graph: Graph; gz: Gazetteer } | null = null;
export function gazetteerOf(graph: Graph): Gazetteer {
  // Holds one gazetteer, matched by graph identity: another graph object replaces it, but changing
  // the same graph in place does not trigger a rebuild.
  if (!cached || cached.graph !== graph) cached = { graph, gz: buildGazetteer(graph) };
  return cached.gz;
}

function answer(run: () => Record<string, unknown>): PhotonAnswer {
  try {
    return { status: 200, body: run() };
  } catch (e) {
    if (e instanceof PhotonError) return { status: 400, body: { message: e.message } };
    console.error('[geo] geocoding failed', e);
    return { status: 500, body: { message: 'internal error' } };
  }
}

/** GET /api?q=&lat=&lon=&limit=&lang=&location_bias_scale=&bbox=&layer=&osm_tag= */
export function photonSearch(graph: Graph, query: Query): PhotonAnswer {
  return answer(() => {
    const q = single(query, 'q');
    if (q === undefined || q.trim() === '') fail("missing search term 'q': /?q=toulouse");
    const lat = number(query, 'lat', -90, 90);
    const lon = number(query, 'lon', -180, 180);
    // One coordinate alone cannot bias the search; with neither, it runs without a position.
    if ((lat === undefined) !== (lon === undefined)) fail("parameters 'lat' and 'lon' must be given together");
    const limit = number(query, 'limit', 1, MAX_LIMIT, true) ?? 15;
    const biasScale = number(query, 'location_bias_scale', 0, 1) ?? 0.2;
    // Only checks the range; the zoom is not passed on to the search.
    number(query, 'zoom', 0, 18, true);
    const bboxText = single(query, 'bbox');
    let bbox: [number, number, number, number] | undefined;
    if (bboxText !== undefined) {
      const parts = bboxText.split(',').map(Number);
      // West must not exceed east nor south north, so a box across the 180th meridian is refused.
      // Equal edges are allowed.
      if (parts.length !== 4 || parts.some((x) => !Number.isFinite(x)) || parts[0]! > parts[2]! || parts[1]! > parts[3]!) {
        fail("invalid parameter 'bbox', must be minLon,minLat,maxLon,maxLat");
      }
      bbox = parts as [number, number, number, number];
    }
    const filters = commonFilters(query);
    // A fractional limit is rounded down, so "2.7" gives 2; the minimum of 1 keeps the result from
    // reaching 0.
    const features = search(gazetteerOf(graph), q!, { limit: Math.floor(limit), lat, lng: lon, biasScale, bbox, ...filters });
    return collection(features);
  });
}

/** GET /reverse?lat=&lon=&radius=&limit=&lang=&layer=&osm_tag= */
export function photonReverse(graph: Graph, query: Query): PhotonAnswer {
  return answer(() => {
    const lat = number(query, 'lat', -90, 90);
    const lon = number(query, 'lon', -180, 180);
    if (lat === undefined || lon === undefined) fail("missing search parameters 'lat' and 'lon'");
    const radius = number(query, 'radius', 0, 100, true) ?? 1;
    const limit = number(query, 'limit', 1, MAX_LIMIT, true) ?? 1;
    const sort = single(query, 'distance_sort');
    if (sort !== undefined && sort !== 'true' && sort !== 'false') fail("invalid parameter 'distance_sort', must be true or false");
    // The value is not used; the call refuses the parameter when it is repeated.
    single(query, 'query_string_filter');
    const filters = commonFilters(query);
    // The assertions hold because missing coordinates have already thrown above, which the
    // compiler cannot infer from fail.
    return collection(reverse(gazetteerOf(graph), lat!, lon!, radius, Math.floor(limit), filters));
  });
}
