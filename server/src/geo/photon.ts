/** Place search and reverse geocoding in the form of the Photon API (`/api`, `/reverse`). */
import { buildGazetteer, reverse, search, type Gazetteer, type SearchOptions } from './gazetteer.js';
import type { Graph } from './graph.js';

export interface PhotonAnswer {
  status: number;
  body: Record<string, unknown>;
}

const LANGUAGES = ['default', 'de', 'en', 'fr', 'it'];
const LAYERS = ['house', 'street', 'locality', 'district', 'city', 'county', 'state', 'country', 'other'];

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

function many(query: Query, key: string): string[] {
  const v = query[key];
  if (v === undefined) return [];
  return Array.isArray(v) ? v.map(String) : [String(v)];
}

function number(query: Query, key: string, min: number, max: number): number | undefined {
  const v = single(query, key);
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(v.trim()) || n < min || n > max) {
    return fail(`invalid parameter '${key}', must be a number between ${min} and ${max}`);
  }
  return n;
}

function commonFilters(query: Query): Pick<SearchOptions, 'layers' | 'tagFilter'> {
  const lang = single(query, 'lang');
  if (lang !== undefined && !LANGUAGES.includes(lang)) {
    fail(`language ${lang} is not supported, supported languages are: ${LANGUAGES.join(', ')}`);
  }
  const layerValues = many(query, 'layer');
  for (const l of layerValues) if (!LAYERS.includes(l)) fail(`invalid layer '${l}', allowed layers are: ${LAYERS.join(', ')}`);
  const tags = many(query, 'osm_tag').map((t) => {
    const negate = t.startsWith('!');
    const body = negate ? t.slice(1) : t;
    const [key = '', value = ''] = body.includes(':') ? body.split(':', 2) : [body, ''];
    if (!key && !value) fail(`invalid osm_tag '${t}'`);
    return { negate, key, value };
  });
  const tagFilter = tags.length
    ? (k: string, v: string) => {
        const positive = tags.filter((t) => !t.negate);
        const matches = (t: { key: string; value: string }) => (!t.key || t.key === k) && (!t.value || t.value === v);
        if (tags.some((t) => t.negate && matches(t))) return false;
        return positive.length === 0 || positive.some(matches);
      }
    : undefined;
  return { layers: layerValues.length ? new Set(layerValues) : undefined, tagFilter };
}

const collection = (features: unknown[]) => ({ type: 'FeatureCollection', features });

let cached: { graph: Graph; gz: Gazetteer } | null = null;
export function gazetteerOf(graph: Graph): Gazetteer {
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
    if ((lat === undefined) !== (lon === undefined)) fail("parameters 'lat' and 'lon' must be given together");
    const limit = number(query, 'limit', 1, 50) ?? 15;
    const biasScale = number(query, 'location_bias_scale', 0, 1) ?? 0.2;
    number(query, 'zoom', 0, 18);
    const bboxText = single(query, 'bbox');
    let bbox: [number, number, number, number] | undefined;
    if (bboxText !== undefined) {
      const parts = bboxText.split(',').map(Number);
      if (parts.length !== 4 || parts.some((x) => !Number.isFinite(x)) || parts[0]! > parts[2]! || parts[1]! > parts[3]!) {
        fail("invalid parameter 'bbox', must be minLon,minLat,maxLon,maxLat");
      }
      bbox = parts as [number, number, number, number];
    }
    const filters = commonFilters(query);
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
    const radius = number(query, 'radius', 0, 100) ?? 1;
    const limit = number(query, 'limit', 1, 50) ?? 1;
    const sort = single(query, 'distance_sort');
    if (sort !== undefined && sort !== 'true' && sort !== 'false') fail("invalid parameter 'distance_sort', must be true or false");
    single(query, 'query_string_filter');
    const filters = commonFilters(query);
    return collection(reverse(gazetteerOf(graph), lat!, lon!, radius, Math.floor(limit), filters));
  });
}
