/*
 * Checks the Photon place search at two levels: the pure functions that turn an answer into
 * addresses, predictions and identifiers, and the services made by `createPhotonServices` over a
 * fake HTTP client. The fakes record what was requested, so tests can look at the address sent as
 * well as at the result. Since the services answer through callbacks, each call is wrapped in a
 * promise, and a callback that does not come shows as a test timeout. Many cases hold one rule: an
 * answer that cannot be read ends in a status with an empty list, or null, and not in a throw.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '@/platform/http';
import {
  areaAround,
  createPhotonServices,
  SERVICE_AREA,
  parsePhotonPlaceId,
  photonAddress,
  photonGeocodeResults,
  photonPlaceId,
  photonPredictions,
  type PhotonFeature,
  type PhotonProperties,
} from './photonPlaces';

/* Features in the shape Photon documents for `/api` and `/reverse`: GeoJSON, [longitude, latitude]. */
function feature(properties: PhotonProperties, lng = 1.4536, lat = 43.6114): PhotonFeature {
  // The parameters are already longitude first, as in GeoJSON, while expected results are written
  // with `lat` and `lng` by name; a swap in the code would therefore show.
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

/**
 * Has every address part filled in, so tests can compare complete texts and break one part at a
 * time.
 */
const STATION = feature({
  osm_id: 1234,
  osm_type: 'N',
  osm_key: 'railway',
  osm_value: 'station',
  name: 'Gare Matabiau',
  housenumber: '64',
  street: 'Boulevard Pierre Semard',
  postcode: '31500',
  city: 'Toulouse',
  state: 'Occitanie',
  country: 'France',
  countrycode: 'FR',
  type: 'house',
});

describe('Photon addresses', () => {
  // The rows fix when a part is left out: a name equal to the street or to the city appears once,
  // a town's name takes the city's place after the postcode, and no properties at all give an
  // empty text without stray commas.
  it.each<[string, PhotonProperties, string]>([
    ['a named place with its street', STATION.properties, 'Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France'],
    ['a house number', { housenumber: '10', street: 'Rue de Metz', postcode: '31000', city: 'Toulouse', country: 'France' }, '10 Rue de Metz, 31000 Toulouse, France'],
    ['a street', { name: 'Rue de Metz', street: 'Rue de Metz', postcode: '31000', city: 'Toulouse', country: 'France' }, 'Rue de Metz, 31000 Toulouse, France'],
    ['a town', { name: 'Blagnac', postcode: '31700', type: 'city', country: 'France' }, '31700 Blagnac, France'],
    ['a town that is its own city', { name: 'Blagnac', city: 'Blagnac', country: 'France' }, 'Blagnac, France'],
    ['a name alone', { name: 'Pic du Midi' }, 'Pic du Midi'],
    ['nothing', {}, ''],
  ])('%s', (_name, props, text) => {
    expect(photonAddress(props)).toBe(text);
  });
});

describe('Photon answers', () => {
  it('makes predictions whose identifier leads back to the place', () => {
    const { status, predictions } = photonPredictions({ type: 'FeatureCollection', features: [STATION] }, 'fr');
    expect(status).toBe('OK');
    expect(predictions).toHaveLength(1);
    expect(predictions[0]!.description).toBe('Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France');
    // The identifier alone must carry name, address and position, since parsing it is given
    // nothing else and makes no request.
    expect(parsePhotonPlaceId(predictions[0]!.place_id)).toEqual({
      place_id: predictions[0]!.place_id,
      name: 'Gare Matabiau',
      formatted_address: 'Gare Matabiau, 64 Boulevard Pierre Semard, 31500 Toulouse, France',
      geometry: { location: { lat: 43.6114, lng: 1.4536 } },
    });
  });

  it('keeps only places of the country asked for', () => {
    // The foreign place comes first, so merely taking the first feature would fail. Codes are "ES"
    // and "FR" against a requested "fr", so the comparison must ignore case.
    const spain = feature({ name: 'Lleida', city: 'Lleida', country: 'España', countrycode: 'ES' }, 0.62, 41.61);
    const { predictions } = photonPredictions({ type: 'FeatureCollection', features: [spain, STATION] }, 'fr');
    expect(predictions.map((p) => p.description)).toEqual([photonAddress(STATION.properties)]);
  });

  // Separates a readable answer that holds nothing, ZERO_RESULTS, from one that cannot be read,
  // UNKNOWN_ERROR.
  it.each<[string, unknown, string]>([
    ['no feature', { type: 'FeatureCollection', features: [] }, 'ZERO_RESULTS'],
    ['not a feature collection', { message: 'bad request' }, 'UNKNOWN_ERROR'],
    ['no answer', null, 'UNKNOWN_ERROR'],
    ['a feature without coordinates', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'x' } }] }, 'UNKNOWN_ERROR'],
  ])('%s', (_name, data, status) => {
    // No country is passed, so nothing is filtered out and the status depends on the data alone.
    expect(photonPredictions(data).status).toBe(status);
    expect(photonGeocodeResults(data).status).toBe(status);
  });

  // Each row breaks a different part: the prefix, the latitude, which may not exceed 90, and the
  // percent-encoding. The last ends in the middle of an escape, on which `decodeURIComponent`
  // throws, so the parser has to turn that into null.
  it.each<[string, string]>([
    ['not ours', 'ChIJ-abcdef'],
    ['latitude out of range', 'photon:N1:95,1.4:x'],
    ['broken escape', 'photon:N1:43.6,1.4:%E0%A4%A'],
  ])('refuses the place identifier %s', (_name, id) => {
    expect(parsePhotonPlaceId(id)).toBeNull();
  });

  it('survives identifiers with separators in the address', () => {
    // The colon and the comma also separate the parts of an identifier, so the text must be
    // escaped on the way in and restored whole on the way out. The feature also has no OSM id,
    // which must not prevent an identifier.
    const odd = feature({ name: 'Bar: "Le 31", 2e étage', city: 'Toulouse' });
    expect(parsePhotonPlaceId(photonPlaceId(odd))?.formatted_address).toBe('Bar: "Le 31", 2e étage, Toulouse');
  });
});

describe('Photon requests', () => {
  // Gives the same answer to each request and keeps the requests in order. The test reads the
  // `requests` array that the fake client fills.
  function services(data: unknown, status = 200) {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      request: async (req) => (requests.push(req), { status, data }),
      upload: async () => ({ status: 0, data: null }),
    };
    return { ...createPhotonServices({ http, baseUrl: () => 'https://photon.test' }), requests };
  }

  it('reverse-geocodes a position through /reverse', async () => {
    const s = services({ type: 'FeatureCollection', features: [STATION] });
    // The two callback arguments are packed into one array because a promise resolves to a single
    // value.
    const [results, status] = await new Promise<[unknown[], string]>((r) =>
      s.geocoder.geocode({ location: { lat: 43.6114, lng: 1.4536 } }, (res, st) => r([res, st])),
    );
    expect(status).toBe('OK');
    expect(results).toEqual([{ formatted_address: photonAddress(STATION.properties), geometry: { location: { lat: 43.6114, lng: 1.4536 } } }]);
    // Parsing the address makes the checks independent of parameter order and escaping.
    const url = new URL(s.requests[0]!.url);
    expect(url.pathname).toBe('/reverse');
    // Photon calls the longitude `lon`, unlike the `lng` used in the request object.
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['43.6114', '1.4536']);
  });

  it('asks predictions with the text and the bias centre, and none for a blank text', async () => {
    const s = services({ type: 'FeatureCollection', features: [STATION] });
    // The ampersand is the point of this input: unescaped it would end the `q` parameter, and the
    // server would search for "gare " only.
    const status = await new Promise<string>((r) =>
      s.places.getPlacePredictions({ input: 'gare & co', location: { lat: 43.59, lng: 1.44 }, componentRestrictions: { country: 'fr' } }, (_p, st) => r(st)),
    );
    expect(status).toBe('OK');
    const url = new URL(s.requests[0]!.url);
    expect(url.pathname).toBe('/api');
    expect(url.searchParams.get('q')).toBe('gare & co');
    expect([url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual(['43.59', '1.44']);
    const blank = await new Promise<string>((r) => s.places.getPlacePredictions({ input: ' ' }, (_p, st) => r(st)));
    expect(blank).toBe('INVALID_REQUEST');
    // Still the one request from before, so the blank text was refused without asking the server.
    expect(s.requests).toHaveLength(1);
  });

  // The body is a proper object, but without features and with status 503; the callback must still
  // come, with an error status.
  it('reports a failed geocoder without results', async () => {
    const s = services({ error: 'down' }, 503);
    const status = await new Promise<string>((r) => s.geocoder.geocode({ location: { lat: 43.6, lng: 1.4 } }, (_res, st) => r(st)));
    expect(status).toBe('UNKNOWN_ERROR');
  });
});

/* The example answer of the Photon documentation, as printed there (no `type` on the collection). */
const DOC_ANSWER = {
  features: [
    {
      properties: { name: 'Berlin', state: 'Berlin', country: 'Germany', countrycode: 'DE', osm_key: 'place', osm_value: 'city', osm_type: 'N', osm_id: 240109189 },
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [13.3888599, 52.5170365] },
    },
    {
      properties: {
        name: 'Berlin Olympic Stadium',
        street: 'Olympischer Platz',
        housenumber: '3',
        postcode: '14053',
        state: 'Berlin',
        country: 'Germany',
        countrycode: 'DE',
        osm_key: 'leisure',
        osm_value: 'stadium',
        osm_type: 'W',
        osm_id: 38862723,
        extent: [13.23727, 52.5157151, 13.241757, 52.5135972],
      },
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [13.239514674078611, 52.51467945] },
    },
  ],
};

/**
 * A scripted server: answers are used up in order and the last one repeats, so [a, b] gives a, b,
 * b, b. An entry may be a function of the URL, for a server whose answer depends on the
 * parameters.
 */
function photonWith(answers: Array<{ status: number; data: unknown } | ((url: URL) => { status: number; data: unknown })>) {
  const urls: URL[] = [];
  const http: HttpClient = {
    request: async (req) => {
      const url = new URL(req.url);
      urls.push(url);
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      return typeof next === 'function' ? next(url) : next;
    },
    upload: async () => ({ status: 0, data: null }),
  };
  return { ...createPhotonServices({ http, baseUrl: () => 'https://photon.test' }), urls };
}

/**
 * Searches within France unless `extra` says otherwise, since it is spread last, and reduces
 * predictions to their descriptions for short comparisons.
 */
const predict = (s: ReturnType<typeof photonWith>, input: string, extra: object = {}) =>
  new Promise<{ predictions: string[]; status: string }>((r) =>
    s.places.getPlacePredictions({ input, componentRestrictions: { country: 'fr' }, ...extra }, (p, status) =>
      r({ predictions: p.map((x) => x.description), status }),
    ),
  );

describe('the documentation example', () => {
  it('gives predictions and reverse results', async () => {
    // Called without a country, or both German places would be filtered out. The state is not part
    // of the text, the house number goes before the street, and a postcode without a city stands
    // alone.
    expect(photonPredictions(DOC_ANSWER).predictions.map((p) => p.description)).toEqual([
      'Berlin, Germany',
      'Berlin Olympic Stadium, 3 Olympischer Platz, 14053, Germany',
    ]);
    const { results } = photonGeocodeResults(DOC_ANSWER);
    expect(results[1]!.geometry.location).toEqual({ lat: 52.51467945, lng: 13.239514674078611 });
  });
});

describe('what the server is asked to restrict', () => {
  // Acts like a server that knows `countrycode`: only the exact upper-case value FR narrows the
  // answer, any other request also gets the Berlin features.
  const FRANCE_ONLY = (url: URL) => ({
    status: 200,
    data: { type: 'FeatureCollection', features: url.searchParams.get('countrycode') === 'FR' ? [STATION] : [...DOC_ANSWER.features, STATION] },
  });

  it('sends the service area, the bias centre and the country, and keeps what comes back', async () => {
    const s = photonWith([FRANCE_ONLY]);
    const answer = await predict(s, 'gare', { location: { lat: 43.59, lng: 1.44 } });
    const q = s.urls[0]!.searchParams;
    // The box is sent as west, south, east, north, longitude before latitude in each corner.
    expect(q.get('bbox')).toBe([SERVICE_AREA.west, SERVICE_AREA.south, SERVICE_AREA.east, SERVICE_AREA.north].join(','));
    // The country was given as "fr" and has to be sent in upper case.
    expect([q.get('lat'), q.get('lon'), q.get('countrycode'), q.get('limit')]).toEqual(['43.59', '1.44', 'FR', '8']);
    expect(answer).toEqual({ status: 'OK', predictions: [photonAddress(STATION.properties)] });
  });

  it('asks an older server again without the country it refuses, then filters on the device', async () => {
    // Refuses any request that carries the parameter, and otherwise answers unfiltered, so the
    // Berlin places must be dropped on the device.
    const OLDER = (url: URL) =>
      url.searchParams.has('countrycode')
        ? { status: 400, data: { message: "unknown query parameter 'countrycode'" } }
        : { status: 200, data: { type: 'FeatureCollection', features: [...DOC_ANSWER.features, STATION] } };
    // The same services object is used for both searches, because what the first one learns has to
    // last until the second.
    const s = photonWith([OLDER]);
    expect(await predict(s, 'gare')).toEqual({ status: 'OK', predictions: [photonAddress(STATION.properties)] });
    // Two requests for one search: the refused one, then the repeat without the country.
    expect(s.urls.map((u) => u.searchParams.has('countrycode'))).toEqual([true, false]);
    // Learnt once: the next search goes without it at once.
    await predict(s, 'gare');
    expect(s.urls.map((u) => u.searchParams.has('countrycode'))).toEqual([true, false, false]);
  });

  it('biases a typed address towards the centre of the last search, inside the area', async () => {
    const s = photonWith([{ status: 200, data: { type: 'FeatureCollection', features: [STATION] } }]);
    const first = await new Promise((r) => s.resolveAddress('Gare Matabiau', r));
    expect(first).toEqual({ lat: 43.6114, lng: 1.4536 });
    const area = SERVICE_AREA;
    // No search has been made yet, so the bias falls back to the middle of the service area.
    // Closeness is enough here, as the number has passed through text.
    expect(Number(s.urls[0]!.searchParams.get('lat'))).toBeCloseTo((area.south + area.north) / 2, 6);
    // This search moves the bias centre; the next address request has to use 43.7, 1.3 although it
    // is given no position itself.
    await predict(s, 'gare', { location: { lat: 43.7, lng: 1.3 } });
    await new Promise((r) => s.resolveAddress('Gare Matabiau', r));
    const last = s.urls.at(-1)!.searchParams;
    // Only the bias moves. The box must equal that of the first request, so a search elsewhere
    // does not shift the area.
    expect([last.get('lat'), last.get('lon'), last.get('bbox')]).toEqual(['43.7', '1.3', s.urls[0]!.searchParams.get('bbox')]);
  });

  it('draws the area as a box around its centre', () => {
    // The distance is about one degree of latitude, so the box runs from 44 to 46. At latitude 45
    // a degree of longitude is shorter by the cosine, 0.7071, so the same distance spans 1 /
    // 0.7071 = 1.4142 degrees to the east.
    const box = areaAround({ lat: 45, lng: 0 }, 111_320);
    expect(box.south).toBeCloseTo(44, 3);
    expect(box.north).toBeCloseTo(46, 3);
    expect(box.east).toBeCloseTo(1.4142, 3);
  });
});

describe('Photon answers that cannot be read', () => {
  const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });
  // Both helpers start from the good station and replace one part, so a refusal can only come from
  // that part.
  const withGeometry = (geometry: unknown) => collection({ ...STATION, geometry });
  const withProperties = (properties: unknown) => collection({ ...STATION, properties });

  // Two rows fix less obvious rules: good features under an error status are still a failure, and
  // one bad feature rejects the whole answer instead of being skipped.
  it.each<[string, number, unknown]>([
    ['no body', 200, null],
    ['a text', 200, '<html>Bad Gateway</html>'],
    ['an error status with features', 500, collection(STATION)],
    ['a refused request', 400, { message: "missing search term 'q'" }],
    ['features that are no list', 200, { type: 'FeatureCollection', features: { 0: STATION } }],
    ['a feature that is no object', 200, collection('Toulouse')],
    ['a feature without geometry', 200, collection({ type: 'Feature', properties: STATION.properties })],
    ['coordinates that are text', 200, withGeometry({ type: 'Point', coordinates: ['1.45', '43.61'] })],
    ['one coordinate', 200, withGeometry({ type: 'Point', coordinates: [1.45] })],
    ['a latitude off the earth', 200, withGeometry({ type: 'Point', coordinates: [1.45, 123] })],
    ['properties that are no object', 200, withProperties('Gare')],
    ['a name that is an object', 200, withProperties({ ...STATION.properties, name: { fr: 'Gare' } })],
    ['a country code that is a list', 200, withProperties({ ...STATION.properties, countrycode: ['FR'] })],
    ['an OSM id that is text', 200, withProperties({ ...STATION.properties, osm_id: 'N1234' })],
    ['one good feature and one bad', 200, collection(STATION, { ...STATION, geometry: null })],
  ])('%s: every service ends in its failure path, once', async (_name, status, data) => {
    const s = photonWith([{ status, data }]);
    // One shared log for all three services. Each call is awaited before the next starts, so the
    // order of the entries is fixed.
    const calls: string[] = [];
    await new Promise<void>((done) =>
      s.places.getPlacePredictions({ input: 'gare' }, (p, st) => {
        calls.push(`predictions ${st} ${p.length}`);
        done();
      }),
    );
    await new Promise<void>((done) =>
      s.geocoder.geocode({ location: { lat: 43.6, lng: 1.4 } }, (r, st) => {
        calls.push(`reverse ${st} ${r.length}`);
        done();
      }),
    );
    await new Promise<void>((done) =>
      s.resolveAddress('Gare Matabiau', (p) => {
        calls.push(`address ${p}`);
        done();
      }),
    );
    // Gives a callback queued a second time the chance to run before the log is compared.
    await Promise.resolve();
    // Comparing the whole list proves both the outcome and the count: a repeated callback would
    // add an entry.
    expect(calls).toEqual(['predictions UNKNOWN_ERROR 0', 'reverse UNKNOWN_ERROR 0', 'address null']);
  });

  it('a request that fails outright ends in the failure path', async () => {
    // Here the client's promise rejects, whereas the rows above all resolve with some status and
    // body.
    const http: HttpClient = { request: () => Promise.reject(new Error('offline')), upload: async () => ({ status: 0, data: null }) };
    const s = createPhotonServices({ http, baseUrl: () => 'https://photon.test' });
    const status = await new Promise((r) => s.geocoder.geocode({ location: { lat: 43.6, lng: 1.4 } }, (_r, st) => r(st)));
    expect(status).toBe('UNKNOWN_ERROR');
  });
});

describe('a geocoder that does not answer', () => {
  it('ends every service in its failure path once the time limit is over', async () => {
    // The promise does not settle and ignores the abort signal, so only the time limit can end the
    // request.
    const http: HttpClient = { request: () => new Promise(() => {}), upload: async () => ({ status: 0, data: null }) };
    // The limit is short because the default of 30 seconds would outlast the test's own timeout.
    const s = createPhotonServices({ http, baseUrl: () => 'https://photon.test', timeLimitMs: 20 });
    // The three calls start together and wait side by side, so the test lasts about one time limit
    // and not the sum of three.
    const outcomes = await Promise.all([
      new Promise((r) => s.places.getPlacePredictions({ input: 'gare', componentRestrictions: { country: 'fr' } }, (p, st) => r([p, st]))),
      new Promise((r) => s.geocoder.geocode({ location: { lat: 43.6, lng: 1.4 } }, (res, st) => r([res, st]))),
      new Promise((r) => s.resolveAddress('Gare Matabiau', r)),
    ]);
    expect(outcomes).toEqual([[[], 'UNKNOWN_ERROR'], [[], 'UNKNOWN_ERROR'], null]);
  });
});
