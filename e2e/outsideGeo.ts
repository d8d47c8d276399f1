/*
 * Answers routing, geocoding and tile requests from fixed data over a local HTTP server.
 * startOutsideGeo opens the server and hands its request log to answer, which records each URL,
 * then picks the route, search, reverse or tile reply by path, or a 404. The place index is built
 * once when the module loads, while each server has its own log. Places and polylines put latitude
 * first, whereas request paths and GeoJSON put longitude first, so the order is swapped on the way
 * in and out.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import polyline from '@mapbox/polyline';

/**
 * A routing, geocoding and tile server of someone else's, on its own port: it answers in the shapes
 * the OSRM and Photon documentation show (including what the documented examples leave out, such as
 * a step's manoeuvre position) and, like those servers, lets any page read its answers (CORS).
 *
 * Its geocoder plays a worldwide index: every town has namesakes abroad that rank before it, so a
 * client that does not restrict its search to the service area gets only foreign places.
 */
export interface OutsideGeo {
  origin: string;
  /** Paths and queries asked so far, oldest first. */
  readonly requests: URL[];
  close(): Promise<void>;
}

interface Place {
  name: string;
  city?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  country: string;
  countrycode: string;
  lat: number;
  lng: number;
}

const HOME: Place[] = [
  { name: 'Colomiers', postcode: '31770', country: 'France', countrycode: 'FR', lat: 43.6115, lng: 1.3353 },
  { name: 'Blagnac', postcode: '31700', country: 'France', countrycode: 'FR', lat: 43.6373, lng: 1.3903 },
];
const ABROAD = [
  { city: 'Springfield', country: 'United States', countrycode: 'US', lat: 39.8, lng: -89.6 },
  { city: 'Montréal', country: 'Canada', countrycode: 'CA', lat: 45.5, lng: -73.6 },
  { city: 'Liège', country: 'Belgique', countrycode: 'BE', lat: 50.63, lng: 5.57 },
  { city: 'Genève', country: 'Suisse', countrycode: 'CH', lat: 46.2, lng: 6.14 },
  { city: 'Dakar', country: 'Sénégal', countrycode: 'SN', lat: 14.7, lng: -17.4 },
];

/**
 * Puts ten foreign namesakes, five cities times two street kinds, before each home town, which
 * makes 22 entries. An unfiltered search for "colomiers" with a limit of 10 therefore ends before
 * the town, which is eleventh.
 */
function index(): Place[] {
  const out: Place[] = [];
  for (const town of HOME) {
    for (const [i, a] of ABROAD.entries()) {
      for (const kind of ['Street', 'Avenue']) {
        out.push({ name: `${town.name} ${kind}`, city: a.city, country: a.country, countrycode: a.countrycode, lat: a.lat + i / 100, lng: a.lng });
      }
    }
    out.push(town);
  }
  return out;
}

const PLACES = index();
const PHOTON_MAX_LIMIT = 50;

function feature(p: Place, type: string) {
  // The id is computed from the coordinates, so it is stable between requests: Colomiers gives
  // 58234. It is not unique, as the Street and Avenue of one foreign city share a position.
  const properties: Record<string, unknown> = { osm_type: 'N', osm_id: Math.round(Math.abs(p.lat * p.lng) * 1000), osm_key: 'place', osm_value: type, type, name: p.name, country: p.country, countrycode: p.countrycode };
  for (const key of ['city', 'street', 'housenumber', 'postcode'] as const) if (p[key]) properties[key] = p[key];
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [p.lng, p.lat] }, properties };
}

function photonSearch(q: URLSearchParams) {
  // Each word must occur in the name; postcode and city are not searched. A blank query has no
  // words and so matches the whole index.
  const words = (q.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  // A missing, zero or unreadable limit becomes 15, and 200 is cut to 50.
  const limit = Math.min(Number(q.get('limit') ?? 15) || 15, PHOTON_MAX_LIMIT);
  // The box reads west, south, east, north, with its edges included.
  const box = q.get('bbox')?.split(',').map(Number);
  const countries = q.get('countrycode')?.toUpperCase().split(',');
  // The cut to the limit comes after the filters, so a search restricted to France reaches the
  // town despite its late place in the index.
  const found = PLACES.filter((p) => words.every((w) => p.name.toLowerCase().includes(w)))
    .filter((p) => !box || (p.lng >= box[0]! && p.lat >= box[1]! && p.lng <= box[2]! && p.lat <= box[3]!))
    .filter((p) => !countries || countries.includes(p.countrycode))
    .slice(0, limit);
  return { type: 'FeatureCollection', features: found.map((p) => feature(p, p.city ? 'street' : 'city')) };
}

function photonReverse(q: URLSearchParams) {
  const lat = Number(q.get('lat'));
  const lng = Number(q.get('lon'));
  // The position asked for is echoed back with a fixed address, so the reply's text does not
  // depend on the point.
  const house: Place = { name: 'Rue du Taur', street: 'Rue du Taur', housenumber: '12', postcode: '31000', city: 'Toulouse', country: 'France', countrycode: 'FR', lat, lng };
  return { type: 'FeatureCollection', features: [feature({ ...house, name: '' }, 'house')] };
}

/**
 * A `route` answer: one leg per pair of points, each with the steps of the documentation's
 * RouteStep example (a turn whose manoeuvre gives type and modifier but no position) and an arrival.
 */
function osrmRoute(coordinates: string, q: URLSearchParams) {
  const points = coordinates.split(';').map((pair) => pair.split(',').map(Number) as [number, number]);
  // The detour, in degrees, bends the middle of each leg northwards and makes it longer: 0.01
  // gives 9000 + 1000 = 10000 in distance and 720 + 100 = 820 in duration. The real gap between
  // the points plays no part.
  const road = (summary: string, detour: number) => {
    const legs = points.slice(1).map(([lng, lat], i) => {
      // Since slice(1) drops the first point, index i here is the point before the current one,
      // the start of the leg.
      const [fromLng, fromLat] = points[i]!;
      const middle: [number, number] = [(fromLat + lat) / 2 + detour, (fromLng + lng) / 2];
      const path: Array<[number, number]> = [[fromLat, fromLng], middle, [lat, lng]];
      return {
        distance: 9000 + detour * 1e5,
        duration: 720 + detour * 1e4,
        weight: 720 + detour * 1e4,
        summary,
        steps: [
          {
            geometry: polyline.encode(path),
            mode: 'driving',
            duration: 720,
            weight: 720,
            intersections: [{ bearings: [10, 92, 184, 270], out: 2, in: 3, entry: ['true', 'true', 'true', 'false'], location: [fromLng, fromLat] }],
            name: summary,
            distance: 9000,
            maneuver: { modifier: 'right', type: 'turn' },
          },
          { geometry: polyline.encode([[lat, lng], [lat, lng]]), mode: 'driving', duration: 0, weight: 0, intersections: [], name: summary, distance: 0, maneuver: { type: 'arrive' } },
        ],
      };
    });
    // Joins the legs' driving steps into one line. A point shared by two legs appears twice, so
    // three points give six positions.
    const all = legs.flatMap((l) => polyline.decode(l.steps[0]!.geometry));
    const total = (k: 'distance' | 'duration') => legs.reduce((t, l) => t + l[k], 0);
    return { distance: total('distance'), duration: total('duration'), weight: total('duration'), weight_name: 'routability', geometry: polyline.encode(all), legs };
  };
  const routes = [road('Rocade Ouest', 0)];
  if (q.get('alternatives') === 'true') routes.push(road('Avenue de Grande-Bretagne', 0.01));
  return { code: 'Ok', routes, waypoints: points.map(([lng, lat]) => ({ hint: '', distance: 1.2, name: '', location: [lng, lat] })) };
}

// The smallest valid PNG (one transparent pixel), for the tiles.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

function answer(req: IncomingMessage, res: ServerResponse, requests: URL[]) {
  // The request holds only a path, so a base is needed to parse it; in the log, only the path and
  // the query carry meaning.
  const url = new URL(req.url ?? '/', 'http://outside');
  requests.push(url);
  res.setHeader('Access-Control-Allow-Origin', '*');
  const json = (body: unknown) => {
    res.setHeader('Content-Type', 'application/json; charset=UTF-8');
    res.end(JSON.stringify(body));
  };
  // Accepts suffixed profiles such as /osrm-foot. The coordinates are decoded because their commas
  // and semicolons may arrive escaped.
  const osrm = /^\/osrm[a-z-]*\/route\/v1\/[a-z]+\/([^/]+)$/.exec(url.pathname);
  if (osrm) return json(osrmRoute(decodeURIComponent(osrm[1]!), url.searchParams));
  if (url.pathname === '/photon/api') return json(photonSearch(url.searchParams));
  if (url.pathname === '/photon/reverse') return json(photonReverse(url.searchParams));
  if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
    res.setHeader('Content-Type', 'image/png');
    return res.end(TILE);
  }
  res.statusCode = 404;
  json({ message: 'not found' });
}

export async function startOutsideGeo(): Promise<OutsideGeo> {
  const requests: URL[] = [];
  const server = createServer((req, res) => answer(req, res, requests));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before reading it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    // Resolves when open connections have ended. The callback's error is dropped, so closing twice
    // does not reject.
    close: () => new Promise((done) => server.close(() => done())),
  };
}
