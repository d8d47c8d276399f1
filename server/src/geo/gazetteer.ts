/**
 * Addresses and places of the area, drawn from the road graph: towns, hubs and stations, every named
 * road, and house numbers laid along the streets (odd on the left, even on the right, travelling
 * from the start of the street), so that searching an address and reverse geocoding agree.
 */
import { TOWNS } from './area.js';
import { toulousePostcode, type PlaceData, type RoadData } from './generate.js';
import { foldText, haversine, offsetPoint, bearing, projectOnSegment } from './geodesy.js';
import type { Graph } from './graph.js';

/**
 * Hubs and stations are typed 'house' as well, so a layer filter on 'house' keeps them along with
 * numbered addresses. `reverse` relies on the same fact to pick them out of the entries.
 */
export type PhotonType = 'house' | 'street' | 'city';

export interface GeoFeature {
  type: 'Feature';
  /**
   * Longitude comes first, as GeoJSON requires, while the functions here take latitude first. Swap
   * them when reading a point back.
   */
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, unknown>;
}

interface Entry {
  type: PhotonType;
  lat: number;
  lng: number;
  /**
   * Handed to results as the same object, not a copy: changing the properties of a returned
   * feature changes this entry for later searches.
   */
  props: Record<string, unknown>;
  /**
   * Words of the place's own name. A query must match at least one of them, whatever it matches in
   * the context.
   */
  nameTokens: string[];
  /**
   * Words that support a match without being the name: town, postcode, or generic words such as
   * "gare". They count for 0.8 of a name match.
   */
  contextTokens: string[];
  /**
   * From 0.35 for an ordinary street to 1 for Toulouse. `biasScale` sets how strongly it weighs in
   * the score.
   */
  importance: number;
  /**
   * Index of the road in the graph, set on street entries. Without it a search cannot turn a
   * number in the query into a house.
   */
  road?: number;
}

/**
 * Spread into the properties of every feature. The country filter upper-cases `countrycode` before
 * comparing it with its set.
 */
const REGION = { county: 'Haute-Garonne', state: 'Occitanie', country: 'France', countrycode: 'FR' };

/** Words a French address may leave out. */
const STOP_WORDS = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'l', 'd', 'a', 'au', 'aux', 'en', 'et', 'sur', 'saint']);

/**
 * Keys are in folded form, since the lookup happens after folding. Index and queries both pass
 * through `tokens`, so "av" and "avenue" meet on the same word. "st" becomes "saint", which is
 * then a stop word.
 */
const ABBREVIATIONS: Record<string, string> = {
  av: 'avenue',
  ave: 'avenue',
  bd: 'boulevard',
  bld: 'boulevard',
  bvd: 'boulevard',
  r: 'rue',
  pl: 'place',
  all: 'allee',
  ch: 'chemin',
  che: 'chemin',
  rte: 'route',
  imp: 'impasse',
  st: 'saint',
  ste: 'sainte',
  gal: 'general',
  mal: 'marechal',
  fbg: 'faubourg',
};

/**
 * Folds first, then splits and expands: the folded text "12 bd carnot" gives 12, boulevard,
 * carnot. Blank text gives an empty list, which `search` answers with no results.
 */
export function tokens(text: string): string[] {
  return foldText(text)
    .split(' ')
    .filter(Boolean)
    .map((t) => ABBREVIATIONS[t] ?? t);
}

/**
 * Metres per house number, counting both sides together. Numbers 1 and 2 face each other at 12 m,
 * 3 and 4 at 26 m, so neighbours on one side are 14 m apart.
 */
const STREET_STEP = 7;
/** Houses keep this far from both ends of a road, so that a house is never nearer the crossing street. */
const END_GAP = 12;

export interface Gazetteer {
  graph: Graph;
  entries: Entry[];
  /** Edge indices of each road, in travel order. */
  roadEdges: number[][];
}

/** The town a point belongs to: the nearest centre, Toulouse counting as larger than its neighbours. */
export function townOf(lat: number, lng: number) {
  // Dividing the distance to Toulouse by 2.5 makes a point 5000 m from its centre count as 2000 m
  // away, so a neighbouring town wins there only when its centre is nearer than 2000 m. On a tie
  // the earlier town in the list stays.
  let best = TOWNS[0]!;
  let bestD = Infinity;
  for (const t of TOWNS) {
    const d = haversine(lat, lng, t.lat, t.lng) / (t.key === 'toulouse' ? 2.5 : 1);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  return best;
}

function cityAndPostcode(road: RoadData | undefined, lat: number, lng: number) {
  // Streets of a grid carry their own city. Roads across the country do not, so their town and
  // postcode are worked out for each point and can change along one road.
  if (road?.city) return { city: road.city, postcode: road.postcode ?? '' };
  const t = townOf(lat, lng);
  return { city: t.city, postcode: t.key === 'toulouse' ? toulousePostcode(lat, lng) : t.postcode };
}

/**
 * Seven decimals of a degree, about one centimetre, which keeps floating-point noise out of the
 * results.
 */
const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

function feature(lat: number, lng: number, props: Record<string, unknown>): GeoFeature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [round7(lng), round7(lat)] }, properties: props };
}

/** Point at distance s metres from the start of a road, and the road's bearing there. */
export function along(gz: Gazetteer, road: number, s: number): { lat: number; lng: number; bearing: number } {
  const g = gz.graph;
  // Expects a road with at least one edge, sorted by offset as `buildGazetteer` leaves them. The
  // last edge is the default, so a distance beyond the end lands on the end of the road.
  const edges = gz.roadEdges[road]!;
  let e = edges[edges.length - 1]!;
  for (const k of edges) {
    // Takes the first edge that reaches s. With edges of 100 m and 80 m, s = 130 picks the second.
    if (g.edgeOffset[k]! + g.edgeLength[k]! >= s) {
      e = k;
      break;
    }
  }
  const a = g.edgeFrom[e]!;
  const b = g.edgeTo[e]!;
  // Share of the edge already travelled, held between 0 and 1: (130 - 100) / 80 = 0.375 in that
  // case. An edge of zero length yields 0 instead of dividing by zero.
  const t = g.edgeLength[e]! > 0 ? Math.max(0, Math.min(1, (s - g.edgeOffset[e]!) / g.edgeLength[e]!)) : 0;
  return {
    lat: g.lat[a]! + (g.lat[b]! - g.lat[a]!) * t,
    lng: g.lng[a]! + (g.lng[b]! - g.lng[a]!) * t,
    bearing: bearing(g.lat[a]!, g.lng[a]!, g.lat[b]!, g.lng[b]!),
  };
}

/** Highest house number of a road, or 0 when the road has no addresses. */
export function maxNumber(gz: Gazetteer, road: number): number {
  const r = gz.graph.roads[road]!;
  // Both end gaps are taken off first. A road of 150 m leaves 126 m, so with 'street' numbering
  // the highest number is 2 * 9 + 2 = 20, which stands at 138 m, exactly 12 m from the end. A road
  // shorter than 24 m has no addresses.
  const usable = gz.graph.roadLength[road]! - 2 * END_GAP;
  if (usable < 0 || !r.numbering) return 0;
  if (r.numbering === 'street') return 2 * Math.floor(usable / (2 * STREET_STEP)) + 2;
  // Metric numbers are distances: a road of 1000 m goes up to 976 + 12 = 988.
  return Math.floor(usable) + END_GAP;
}

function minNumber(road: RoadData, right: boolean): number {
  // Even numbers stand on the right, so the left side starts one metre later, at 13.
  if (road.numbering === 'metric') return right ? END_GAP : END_GAP + 1;
  return right ? 2 : 1;
}

/**
 * Inverse of `positionOf` for a given side. It does not check the far end of the road, so the
 * caller has to bring the number down to `maxNumber`.
 */
function numberAt(road: RoadData, s: number, right: boolean): number {
  if (road.numbering === 'metric') {
    let n = Math.max(minNumber(road, right), Math.round(s));
    // Moves to the next number when the parity is on the wrong side: 157 m stays 157 on the left
    // and becomes 158 on the right.
    if ((n % 2 === 0) !== right) n += 1;
    return n;
  }
  // Rounds to the nearest pair of houses. At 40 m this is (40 - 12) / 14 = 2, giving 5 on the left
  // or 6 on the right.
  const base = Math.max(0, Math.round((s - END_GAP) / (2 * STREET_STEP)));
  return right ? 2 * base + 2 : 2 * base + 1;
}

function positionOf(road: RoadData, n: number): number {
  if (road.numbering === 'metric') return n;
  // Both numbers of a pair get the same distance: 5 and 6 each give 12 + 2 * 14 = 40 m.
  return END_GAP + Math.floor((n - 1) / 2) * 2 * STREET_STEP;
}

/** The house with number n of a road: its point, set back from the road on its side. */
export function housePoint(gz: Gazetteer, road: number, n: number): { lat: number; lng: number } {
  const r = gz.graph.roads[road]!;
  // The number is not validated here; one that is too high is held at the end of the road.
  // `search` and `nearestHouses` check the range beforehand.
  const p = along(gz, road, Math.min(positionOf(r, n), gz.graph.roadLength[road]!));
  const right = n % 2 === 0;
  // Turns a quarter right of the travel direction for even numbers, left for odd ones, and moves 8
  // m. Reversing the node order of a road would swap its sides.
  return offsetPoint(p.lat, p.lng, (p.bearing + (right ? 90 : 270)) % 360, 8);
}

function houseFeature(gz: Gazetteer, road: number, n: number): GeoFeature {
  const r = gz.graph.roads[road]!;
  const p = housePoint(gz, road, n);
  const { city, postcode } = cityAndPostcode(r, p.lat, p.lng);
  // The id combines road and number, so it stays distinct as long as house numbers remain below
  // 100000. Streets, cities and other places start from other bases.
  return feature(p.lat, p.lng, {
    osm_type: 'N',
    osm_id: 900000000 + road * 100000 + n,
    osm_key: 'place',
    osm_value: 'house',
    type: 'house',
    housenumber: String(n),
    street: r.name,
    postcode,
    city,
    ...REGION,
  });
}

const HIGHWAY: Record<string, string> = { motorway: 'motorway', primary: 'primary', secondary: 'secondary', street: 'residential' };

export function buildGazetteer(g: Graph): Gazetteer {
  const roadEdges: number[][] = g.roads.map(() => []);
  for (let e = 0; e < g.edgeCount; e++) roadEdges[g.edgeRoad[e]!]!.push(e);
  // Edges arrive in graph order; `along` needs them in travel order to find the right one.
  for (const list of roadEdges) list.sort((a, b) => g.edgeOffset[a]! - g.edgeOffset[b]!);
  // `roadEdges` has to be complete before the places are added, because `poiEntry` already asks
  // for nearest houses on this half-built object.
  const gz: Gazetteer = { graph: g, entries: [], roadEdges };

  // Returns west, north, east, south, an order different from the `bbox` option of a search. The
  // list must not be empty, or the bounds stay infinite.
  const extentOf = (nodes: number[]): [number, number, number, number] => {
    let minLat = Infinity, maxLat = -Infinity, minLng = Infinity, maxLng = -Infinity;
    for (const n of nodes) {
      minLat = Math.min(minLat, g.lat[n]!);
      maxLat = Math.max(maxLat, g.lat[n]!);
      minLng = Math.min(minLng, g.lng[n]!);
      maxLng = Math.max(maxLng, g.lng[n]!);
    }
    return [round7(minLng), round7(maxLat), round7(maxLng), round7(minLat)];
  };

  for (const p of g.places) {
    if (p.kind === 'town') {
      const nodes: number[] = [];
      g.roads.forEach((r, i) => {
        // A town's extent covers the streets that carry its city, including those around its hubs.
        // The long roads between towns have no city and so do not stretch it.
        if (r.city === p.city) for (const e of roadEdges[i]!) nodes.push(g.edgeFrom[e]!, g.edgeTo[e]!);
      });
      gz.entries.push({
        type: 'city',
        lat: p.lat,
        lng: p.lng,
        props: {
          osm_type: 'R',
          osm_id: 800000000 + gz.entries.length,
          osm_key: p.osm_key,
          osm_value: p.osm_value,
          type: 'city',
          name: p.name,
          postcode: p.postcode,
          ...REGION,
          extent: extentOf(nodes),
        },
        nameTokens: tokens(p.name),
        contextTokens: [p.postcode, 'centre', 'ville'],
        importance: p.key === 'toulouse' ? 1 : 0.8,
      });
    } else gz.entries.push(poiEntry(gz, p));
  }

  g.roads.forEach((r, i) => {
    // Motorways, exits and slip roads have no house numbers and are left out, so a search does not
    // return them.
    if (r.kind === 'motorway' || !r.numbering || !roadEdges[i]!.length) return;
    // The middle of the road stands for the whole street, and also decides its town and postcode
    // when the road has no city of its own.
    const mid = along(gz, i, g.roadLength[i]! / 2);
    const { city, postcode } = cityAndPostcode(r, mid.lat, mid.lng);
    const nodes = roadEdges[i]!.flatMap((e) => [g.edgeFrom[e]!, g.edgeTo[e]!]);
    gz.entries.push({
      type: 'street',
      lat: mid.lat,
      lng: mid.lng,
      road: i,
      props: {
        osm_type: 'W',
        osm_id: 700000000 + i,
        osm_key: 'highway',
        osm_value: HIGHWAY[r.kind],
        type: 'street',
        name: r.name,
        postcode,
        city,
        ...REGION,
        extent: extentOf(nodes),
      },
      nameTokens: tokens(r.name),
      contextTokens: [...tokens(city), postcode],
      importance: r.kind === 'street' ? 0.35 : 0.45,
    });
  });
  return gz;
}

function poiEntry(gz: Gazetteer, p: PlaceData): Entry {
  // Borrows number and street from the nearest house whose road lies within 300 m. Postcode and
  // city still come from the place itself, so they may differ from those of that house.
  const near = nearestHouses(gz, p.lat, p.lng, 0.3, 1)[0];
  const props: Record<string, unknown> = {
    osm_type: 'N',
    osm_id: 600000000 + gz.entries.length,
    osm_key: p.osm_key,
    osm_value: p.osm_value,
    type: 'house',
    name: p.name,
  };
  if (near) {
    props.housenumber = near.properties.housenumber;
    props.street = near.properties.street;
  }
  Object.assign(props, { postcode: p.postcode, city: p.city, ...REGION });
  return {
    type: 'house',
    lat: p.lat,
    lng: p.lng,
    props,
    nameTokens: tokens(p.name),
    contextTokens: [...tokens(p.city), p.postcode, ...(p.kind === 'station' ? ['gare', 'station', 'metro', 'arret'] : [])],
    importance: p.kind === 'hub' ? 0.75 : 0.65,
  };
}

/** Nearest house of each road around a point, nearest first, within radiusKm. */
export function nearestHouses(gz: Gazetteer, lat: number, lng: number, radiusKm: number, limit: number): GeoFeature[] {
  const g = gz.graph;
  const radius = radiusKm * 1000;
  const bestPerRoad = new Map<number, { d: number; edge: number; t: number; side: number }>();
  // Converts the radius into degrees to choose the cells to visit. 300 m around 43.6045, 1.444
  // spans 43.6018 to 43.6072 and 1.4403 to 1.4477, which is the single cell 4360, 144.
  const dLat = radius / 111132;
  const dLng = radius / 80600;
  const CELL = 0.01;
  for (let i = Math.floor((lat - dLat) / CELL); i <= Math.floor((lat + dLat) / CELL); i++) {
    for (let j = Math.floor((lng - dLng) / CELL); j <= Math.floor((lng + dLng) / CELL); j++) {
      // The key formula and cell size must agree with those used to fill `g.cells`. An empty cell
      // is simply skipped.
      for (const e of g.cells.get(i * 100000 + j) ?? []) {
        const road = g.edgeRoad[e]!;
        if (!g.roads[road]!.numbering) continue;
        const a = g.edgeFrom[e]!;
        const b = g.edgeTo[e]!;
        const p = projectOnSegment(lat, lng, g.lat[a]!, g.lng[a]!, g.lat[b]!, g.lng[b]!);
        // Measured to the line of the road, not to the house, which stands 8 m aside. A house can
        // therefore lie slightly outside the radius.
        if (p.distance > radius) continue;
        const cur = bestPerRoad.get(road);
        // One candidate per road, replaced only by a nearer edge, so meeting the same edge again
        // in another cell changes nothing.
        if (!cur || p.distance < cur.d) bestPerRoad.set(road, { d: p.distance, edge: e, t: p.t, side: p.side });
      }
    }
  }
  // Roads too short for addresses are dropped before the cut, so they do not use up the limit.
  // Equal distances fall back on the road index to keep the order stable.
  const found = [...bestPerRoad.entries()]
    .filter(([road]) => maxNumber(gz, road) > 0)
    .sort((x, y) => x[1].d - y[1].d || x[0] - y[0]).slice(0, limit);
  return found.map(([road, hit]) => {
    const r = g.roads[road]!;
    const s = g.edgeOffset[hit.edge]! + hit.t * g.edgeLength[hit.edge]!;
    let n = numberAt(r, s, hit.side > 0);
    const max = maxNumber(gz, road);
    // Near the end of a road the number can overshoot. On 150 m of street, 149 m gives 21 or 22;
    // stepping by two brings it to 19 or 20 without changing sides.
    while (n > max && n - 2 >= minNumber(r, n % 2 === 0)) n -= 2;
    return houseFeature(gz, road, n);
  });
}

export interface SearchOptions {
  limit: number;
  /**
   * The distance bonus needs both coordinates; with one missing it is left out.
   */
  lat?: number;
  lng?: number;
  /** 0 to 1: how much a place's prominence counts against its distance from lat/lng. */
  biasScale: number;
  /**
   * Compared with the `type` property: 'house', 'street' or 'city'.
   */
  layers?: Set<string>;
  /**
   * Smallest longitude, smallest latitude, largest longitude, largest latitude. Points on the
   * border are kept.
   */
  bbox?: [number, number, number, number];
  tagFilter?: (key: string, value: string) => boolean;
  /** Upper-case country codes the place must be in. */
  countries?: Set<string>;
}

/**
 * An exact word scores 1 and a beginning less than 0.95, so a complete word beats a longer one:
 * "capi" against "capitole" gives 0.5 + 0.45 * 4 / 8 = 0.725. No match gives 0.
 */
function tokenScore(query: string, candidates: string[]): number {
  let best = 0;
  for (const t of candidates) {
    if (t === query) return 1;
    if (t.startsWith(query)) best = Math.max(best, 0.5 + (0.45 * query.length) / t.length);
  }
  return best;
}

/** Forward search: every meaningful word of the query must start a word of the place or its town. */
export function search(gz: Gazetteer, q: string, options: SearchOptions): GeoFeature[] {
  const all = tokens(q);
  if (!all.length) return [];
  const postcode = all.find((t) => /^\d{5}$/.test(t));
  const numberIndex = all.findIndex((t) => /^\d{1,4}$/.test(t));
  // The first word of one to four digits is the house number, unless it is the whole query. In "8
  // rue du 19 mars 1962", 8 is the number while 19 and 1962 remain words to match.
  const number = numberIndex >= 0 && all.length > 1 ? Number(all[numberIndex]) : null;
  const words = all.filter((t, i) => t !== postcode && !(number !== null && i === numberIndex) && t !== 'bis' && t !== 'ter');
  const meaningful = words.filter((t) => !STOP_WORDS.has(t));
  // A query made up of stop words keeps them, so it still has something to match. With a postcode
  // alone the list is empty, and the entries of that postcode are ranked without any text score.
  const required = meaningful.length ? meaningful : words;

  // A full address written by hand may carry a word we do not know ("centre", a district): one
  // such word is forgiven in a query of three words or more.
  const allowedUnmatched = required.length >= 3 ? 1 : 0;
  const results: Array<{ score: number; feature: GeoFeature }> = [];
  for (const entry of gz.entries) {
    if (postcode && entry.props.postcode !== postcode) continue;
    let nameScore = 0;
    let contextScore = 0;
    let ok = true;
    let unmatched = 0;
    const matchedName = new Set<string>();
    // Each word is tried on the name first and on the context only if that fails, so it is never
    // counted in both.
    for (const w of required) {
      const s = tokenScore(w, entry.nameTokens);
      if (s > 0) {
        nameScore += s;
        for (const t of entry.nameTokens) if (t.startsWith(w)) matchedName.add(t);
        continue;
      }
      const c = tokenScore(w, entry.contextTokens);
      if (c > 0) contextScore += c * 0.8;
      else if (++unmatched > allowedUnmatched) {
        ok = false;
        break;
      }
    }
    // Without a match in the name, typing a town would return every street in it.
    if (!ok || (required.length > 0 && nameScore === 0)) continue;
    const significant = entry.nameTokens.filter((t) => !STOP_WORDS.has(t));
    // Share of the name the query covers: "victor hugo" covers two of the three words of "Rue
    // Victor Hugo". This favours short names that are fully typed.
    const coverage = significant.length ? significant.filter((t) => matchedName.has(t)).length / significant.length : 1;
    const text = required.length ? (nameScore + contextScore) / required.length : 0;
    // Prominence weighs 0.075 with a bias of 0 and 0.45 with a bias of 1.
    let score = text * 0.6 + coverage * 0.25 + entry.importance * 0.15 * (0.5 + options.biasScale * 2.5);
    if (options.lat !== undefined && options.lng !== undefined) {
      const km = haversine(options.lat, options.lng, entry.lat, entry.lng) / 1000;
      // Worth at most 0.3 next to the point and about 0.11 at 8 km; it vanishes as the bias
      // reaches 1.
      score += 0.3 * (1 - Math.min(1, options.biasScale)) * Math.exp(-km / 8);
    }
    if (number !== null && entry.type === 'street' && entry.road !== undefined) {
      const max = maxNumber(gz, entry.road);
      // The house is added 0.5 above its street, and the street follows as its own result. A
      // number outside the road's range leaves just the street.
      if (number >= minNumber(gz.graph.roads[entry.road]!, number % 2 === 0) && number <= max) results.push({ score: score + 0.5, feature: houseFeature(gz, entry.road, number) });
    }
    results.push({ score, feature: feature(entry.lat, entry.lng, entry.props) });
  }
  results.sort((a, b) => b.score - a.score || String(a.feature.properties.name).localeCompare(String(b.feature.properties.name)));
  // Filters run before the cut, so a rejected feature does not take up a place in the limit.
  return results
    .map((r) => r.feature)
    .filter((f) => matchesFilters(f, options))
    .slice(0, options.limit);
}

/**
 * A filter that is not given accepts everything; those given must all agree.
 */
export function matchesFilters(f: GeoFeature, options: Pick<SearchOptions, 'layers' | 'bbox' | 'tagFilter' | 'countries'>): boolean {
  const p = f.properties;
  if (options.layers && !options.layers.has(String(p.type))) return false;
  if (options.countries && !options.countries.has(String(p.countrycode).toUpperCase())) return false;
  if (options.tagFilter && !options.tagFilter(String(p.osm_key), String(p.osm_value))) return false;
  if (options.bbox) {
    const [lng, lat] = f.geometry.coordinates;
    const [minLng, minLat, maxLng, maxLat] = options.bbox;
    if (lng < minLng || lng > maxLng || lat < minLat || lat > maxLat) return false;
  }
  return true;
}

/** Reverse geocoding: the houses nearest the point and the places within the radius, nearest first. */
export function reverse(
  gz: Gazetteer,
  lat: number,
  lng: number,
  radiusKm: number,
  limit: number,
  filters: Pick<SearchOptions, 'layers' | 'tagFilter' | 'countries'> = {},
): GeoFeature[] {
  const candidates: Array<{ d: number; f: GeoFeature }> = [];
  // Asks for at least three houses even for a limit of 1: they come ranked by distance to their
  // road and are ranked again here by distance to the house, which can change the order.
  for (const f of nearestHouses(gz, lat, lng, radiusKm, Math.max(limit, 3))) {
    const [fl, fa] = f.geometry.coordinates;
    candidates.push({ d: haversine(lat, lng, fa, fl), f });
  }
  for (const entry of gz.entries) {
    // Leaves hubs and stations; towns and streets are not answers to a point.
    if (entry.type !== 'house') continue;
    const d = haversine(lat, lng, entry.lat, entry.lng);
    if (d <= radiusKm * 1000) candidates.push({ d, f: feature(entry.lat, entry.lng, entry.props) });
  }
  return candidates
    .sort((a, b) => a.d - b.d)
    .map((c) => c.f)
    .filter((f) => matchesFilters(f, filters))
    .slice(0, limit);
}
