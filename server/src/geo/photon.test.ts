/*
 * Checks place search, reverse geocoding and address lookup against the real area graph, calling
 * the functions directly with query objects instead of going through HTTP. The graph is loaded
 * once and shared by all tests, so expected names, numbers and positions are those of the area
 * data. Small helpers assert a 200 answer and unwrap its features, which lets most cases state
 * just a query and its outcome; refusals call the search functions themselves to see the status.
 * The last group ties the data file to its generator and to the routing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { areaGraph, DATA_FILE } from './graph.js';
import { photonReverse, photonSearch } from './photon.js';
import { generateGeoData, serializeGeoData } from './generate.js';
import { HUBS, STATIONS, TOWNS } from './area.js';
import { haversine } from './geodesy.js';
import { addressAt, routeBetween } from './index.js';

const g = areaGraph();
type Feature = { geometry: { coordinates: [number, number] }; properties: Record<string, string> };
/**
 * Asserts the status before unwrapping, so a refused query fails as a wrong status and not as a
 * missing features list.
 */
const find = (query: Record<string, unknown>) => {
  const r = photonSearch(g, query);
  expect(r.status).toBe(200);
  return (r.body as { features: Feature[] }).features;
};
/**
 * Puts a feature into one comparable line. A house without a name falls back to number and street,
 * and a town has no city property, hence "Blagnac (city, )". A missing feature stays undefined, so
 * the comparison fails instead of throwing.
 */
const label = (f: Feature | undefined) =>
  f && (f.properties.name ?? `${f.properties.housenumber} ${f.properties.street}`) + ` (${f.properties.type}, ${f.properties.city ?? ''})`;

describe('place search', () => {
  it.each([
    // Prefixes, as typed letter by letter into an address field.
    { q: 'blag', first: 'Blagnac (city, )' },
    { q: 'Tournef', first: 'Tournefeuille (city, )' },
    // Accents and case do not matter.
    { q: 'labege', first: 'Labège (city, )' },
    { q: 'LABÈGE', first: 'Labège (city, )' },
    { q: 'labege innopole', first: 'Labège Innopole (house, Labège)' },
    { q: 'hopital rangueil', first: 'Hôpital de Rangueil (house, Toulouse)' },
    { q: 'Université Paul', first: 'Université Paul Sabatier (house, Toulouse)' },
    // French articles may be left out; common abbreviations are understood.
    { q: 'place capitole', first: 'Place du Capitole (house, Toulouse)' },
    { q: 'pl. du capitole', first: 'Place du Capitole (house, Toulouse)' },
    { q: 'gare matabiau', first: 'Gare Matabiau (house, Toulouse)' },
    // A house number gives that house first, then the street.
    { q: '12 rue de metz', first: '12 Rue de Metz (house, Toulouse)', second: 'Rue de Metz (street, Toulouse)' },
    { q: 'rue de metz 31000', first: 'Rue de Metz (street, Toulouse)' },
    // Addresses as the seeded journeys and the reverse geocoder write them.
    { q: 'Blagnac centre, 31700 Blagnac', first: 'Blagnac (city, )' },
    { q: 'Place du Capitole, 31000 Toulouse', first: 'Place du Capitole (house, Toulouse)' },
    { q: '12 Rue de Metz, 31000 Toulouse', first: '12 Rue de Metz (house, Toulouse)' },
    { q: 'Gare Matabiau, Toulouse, France', first: 'Gare Matabiau (house, Toulouse)' },
  ])('"$q" finds $first', ({ q, first, second }) => {
    const features = find({ q });
    expect(label(features[0])).toBe(first);
    // Only the row with a house number sets second, to pin the street directly behind the house.
    if (second) expect(label(features[1])).toBe(second);
  });

  // Each word of these queries could match something by itself, but not together: Rue de Metz is
  // found with 31000 above, so the wrong postcode has to rule it out instead of being ignored.
  it.each(['zzzz', 'rue de metz 31700', 'capitole muret'])('"%s" finds nothing', (q) => {
    expect(find({ q })).toEqual([]);
  });

  it.each([
    { lat: 43.46, lon: 1.33, first: 'Gare de Muret' },
    { lat: 43.61, lon: 1.34, first: 'Gare de Colomiers' },
    { lat: 43.61, lon: 1.455, first: 'Gare Matabiau' },
  ])('prefers the station near $lat, $lon', ({ lat, lon, first }) => {
    // All three rows send the same text, so only the position can change the winner. Coordinates
    // are passed as strings because a parameter of any other type is refused.
    expect(find({ q: 'gare', lat: String(lat), lon: String(lon) })[0]?.properties.name).toBe(first);
  });

  it('honours limit, layer and osm_tag', () => {
    expect(find({ q: 'rue', limit: '3' })).toHaveLength(3);
    expect(find({ q: 'rue', limit: '50', layer: 'street' }).every((f) => f.properties.type === 'street')).toBe(true);
    const stations = find({ q: 'gare', osm_tag: 'railway:station' });
    // The check with every passes on an empty list, so this line makes sure there are stations to
    // look at.
    expect(stations.length).toBeGreaterThan(2);
    expect(stations.every((f) => f.properties.osm_key === 'railway' && f.properties.osm_value === 'station')).toBe(true);
  });

  it('answers features in the documented GeoJSON shape', () => {
    const [city] = find({ q: 'blagnac', limit: '1' });
    expect(city).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [1.3903, 43.6373] },
      properties: { osm_type: 'R', osm_key: 'place', osm_value: 'town', type: 'city', name: 'Blagnac', postcode: '31700', country: 'France', countrycode: 'FR' },
    });
    // The extent runs west, north, east, south, which is not the order of the bbox parameter
    // (west, south, east, north). The cast goes through unknown because Feature types all
    // properties as strings.
    const [minLon, maxLat, maxLon, minLat] = city!.properties.extent as unknown as number[];
    expect(minLon! < 1.3903 && 1.3903 < maxLon! && minLat! < 43.6373 && 43.6373 < maxLat!).toBe(true);
  });
});

describe('reverse geocoding', () => {
  const reverse = (query: Record<string, unknown>) => {
    const r = photonReverse(g, query);
    expect(r.status).toBe(200);
    return (r.body as { features: Feature[] }).features;
  };

  // A round trip: search gives a house, and its own coordinates must lead back to the same
  // properties. This breaks if two addresses share a position or if search and reverse describe a
  // house differently.
  it.each(['12 rue de metz', '7 rue du taur', '25 route de narbonne', '3 rue des peupliers blagnac', '9 av pierre mendes france muret', '40 route de seysses'])(
    'finds "%s" again from its own position',
    (q) => {
      const [house] = find({ q, limit: '1' });
      expect(house?.properties.type).toBe('house');
      const [lon, lat] = house!.geometry.coordinates;
      // No limit is sent, so the default of one result applies and the nearest address has to be
      // the right one.
      const [back] = reverse({ lat: String(lat), lon: String(lon) });
      expect(back?.properties).toEqual(house!.properties);
    },
  );

  it('gives the nearest address, with the number on the side of the street', () => {
    const [house] = find({ q: '20 rue de metz', limit: '1' });
    // GeoJSON puts longitude first, hence the swapped order when unpacking.
    const [lon, lat] = house!.geometry.coordinates;
    // A few metres away from the house, on the same side.
    const [near] = reverse({ lat: String(lat + 0.00003), lon: String(lon) });
    expect(near?.properties.street).toBe('Rue de Metz');
    // A shift of 0.00003 degrees of latitude is about 3 metres, so a neighbouring number is
    // acceptable: 16 to 24 pass here, and the parity check below leaves only the even ones, which
    // share the side of number 20.
    expect(Math.abs(Number(near!.properties.housenumber) - 20)).toBeLessThanOrEqual(4);
    expect(Number(near!.properties.housenumber) % 2).toBe(0);
  });

  it('names a hub when standing at it', () => {
    const hub = HUBS.find((h) => h.key === 'oncopole')!;
    expect(reverse({ lat: String(hub.lat), lon: String(hub.lng) })[0]?.properties.name).toBe('Oncopole');
  });

  it('finds nothing far from every road, and more with a larger limit', () => {
    // This point is in Paris, hundreds of kilometres outside the area. Finding nothing is an
    // ordinary answer with status 200 and an empty list.
    expect(reverse({ lat: '48.85', lon: '2.35' })).toEqual([]);
    const several = reverse({ lat: '43.6045', lon: '1.4442', limit: '5' });
    expect(several).toHaveLength(5);
    const d = several.map((f) => haversine(43.6045, 1.4442, f.geometry.coordinates[1], f.geometry.coordinates[0]));
    // Sorting a copy is essential: sort works in place, so sorting d itself would compare the list
    // with itself and always pass.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });
});

describe('addressAt', () => {
  // Covers the three outcomes: a house gives number, street, postcode and town; a hub gives its
  // name in place of the street; and a point off the map or a NaN coordinate gives null without
  // throwing.
  it('writes the address of the nearest house, or null away from the streets', () => {
    const [house] = find({ q: '12 rue de metz', limit: '1' });
    const [lon, lat] = house!.geometry.coordinates;
    expect(addressAt(lat, lon)).toBe('12 Rue de Metz, 31000 Toulouse');
    expect(addressAt(43.5579, 1.4299)).toBe('Oncopole, 31100 Toulouse');
    expect(addressAt(48.85, 2.35)).toBeNull();
    expect(addressAt(Number.NaN, 1.44)).toBeNull();
  });
});

describe('bad geocoding requests', () => {
  // Apart from the rows with no parameters at all, each query has one thing wrong. A latitude of
  // 91 is refused and not lowered to 90, unlike the parameters in the next group, and the array
  // stands for a q given twice.
  it.each([
    { kind: 'search', query: {} },
    { kind: 'search', query: { q: '  ' } },
    { kind: 'search', query: { q: 'toulouse', limit: 'ten' } },
    { kind: 'search', query: { q: 'toulouse', lat: '43.6' } },
    { kind: 'search', query: { q: 'toulouse', lat: '91', lon: '1' } },
    { kind: 'search', query: { q: 'toulouse', lang: 'xx' } },
    { kind: 'search', query: { q: 'toulouse', layer: 'planet' } },
    { kind: 'search', query: { q: 'toulouse', bbox: '1,2,3' } },
    { kind: 'search', query: { q: ['a', 'b'] } },
    { kind: 'reverse', query: {} },
    { kind: 'reverse', query: { lat: '43.6', lon: 'east' } },
    { kind: 'reverse', query: { lat: '43.6', lon: '1.44', radius: '-1' } },
  ])('$kind $query is refused', ({ kind, query }) => {
    const r = kind === 'search' ? photonSearch(g, query) : photonReverse(g, query);
    expect(r.status).toBe(400);
    // A refusal must also carry a readable message; its wording is left open.
    expect(typeof (r.body as { message: unknown }).message).toBe('string');
  });
});

describe('parameters beyond the range', () => {
  it.each([
    { name: 'zoom above 18', query: { q: 'gare', zoom: '25' }, same: { q: 'gare', zoom: '18' } },
    { name: 'a limit above the maximum', query: { q: 'rue', limit: '500' }, same: { q: 'rue', limit: '50' } },
  ])('a search with $name is answered as at the top of the range', ({ query, same }) => {
    const r = photonSearch(g, query);
    expect(r.status).toBe(200);
    // Comparing with the answer at the maximum shows that the value is lowered to it, which a
    // status check alone would not.
    expect(r.body).toEqual(photonSearch(g, same).body);
  });

  it.each([
    { name: 'a radius above 100', query: { radius: '500', limit: '50' }, same: { radius: '100', limit: '50' } },
    { name: 'a limit above the maximum', query: { limit: '999' }, same: { limit: '50' } },
  ])('a reverse lookup with $name is answered as at the top of the range', ({ query, same }) => {
    const at = { lat: '43.6045', lon: '1.4442' };
    const r = photonReverse(g, { ...at, ...query });
    expect(r.status).toBe(200);
    expect(r.body).toEqual(photonReverse(g, { ...at, ...same }).body);
  });

  // Clamping works at the top only. A limit of 0 is not raised to 1 but refused.
  it.each([
    { kind: 'search', query: { q: 'gare', zoom: '-1' } },
    { kind: 'search', query: { q: 'gare', limit: '0' } },
    { kind: 'reverse', query: { lat: '43.6', lon: '1.44', radius: '-3' } },
  ])('below the range, $kind $query is still refused', ({ kind, query }) => {
    expect((kind === 'search' ? photonSearch(g, query) : photonReverse(g, query)).status).toBe(400);
  });
});

describe('tag and country filters', () => {
  const tags = (osm_tag: string | string[]) => find({ q: 'gare', limit: '50', osm_tag }).map((f) => `${f.properties.osm_key}:${f.properties.osm_value}`);
  // An empty list counts as no osm_tag at all, so this returns the unfiltered pairs.
  const all = () => tags([]);

  it('finds stations and streets for "gare" without a filter', () => {
    // The filter rows below rest on exactly these two pairs. If the data gains another kind of
    // place matching "gare", their expected lists have to change as well.
    expect(new Set(all())).toEqual(new Set(['railway:station', 'highway:residential']));
  });

  it.each([
    { osm_tag: 'railway', kept: ['railway:station'] },
    { osm_tag: ':station', kept: ['railway:station'] },
    { osm_tag: '!railway', kept: ['highway:residential'] },
    { osm_tag: '!railway:station', kept: ['highway:residential'] },
    { osm_tag: ':!station', kept: ['highway:residential'] },
    { osm_tag: ':!residential', kept: ['railway:station'] },
    { osm_tag: 'highway:!primary', kept: ['highway:residential'] },
    { osm_tag: 'highway:!residential', kept: [] },
  ])('osm_tag=$osm_tag keeps $kept', ({ osm_tag, kept }) => {
    // Many features share a pair, so duplicates are folded before comparing.
    // "highway:!residential" ends up empty because the stations fail on the key and the streets on
    // the value.
    expect([...new Set(tags(osm_tag))]).toEqual(kept);
  });

  // The first two negate twice, and a lone ":" names neither key nor value.
  it.each(['!:!station', '!railway:!station', ':'])('osm_tag=%s is refused', (osm_tag) => {
    expect(photonSearch(g, { q: 'gare', osm_tag }).status).toBe(400);
  });

  // Codes are matched without regard to case, and one fitting code in the list is enough. A valid
  // code without places gives an empty list, not an error.
  it.each([
    { countrycode: 'FR', found: true },
    { countrycode: 'fr,de', found: true },
    { countrycode: 'DE', found: false },
  ])('countrycode=$countrycode', ({ countrycode, found }) => {
    expect(find({ q: 'blagnac', countrycode }).length > 0).toBe(found);
    const r = photonReverse(g, { lat: '43.6045', lon: '1.4442', countrycode });
    expect((r.body as { features: unknown[] }).features.length > 0).toBe(found);
  });

  it.each(['FRA', 'F', '31'])('countrycode=%s is refused', (countrycode) => {
    expect(photonSearch(g, { q: 'blagnac', countrycode }).status).toBe(400);
  });
});

describe('the area data', () => {
  it('is what the generator makes today', () => {
    // Compares the whole text, so the generator has to be deterministic, and the data file must be
    // written again after any change to the generator or its inputs.
    expect(readFileSync(DATA_FILE, 'utf8')).toBe(serializeGeoData(generateGeoData()));
  });

  it.each([...TOWNS, ...HUBS, ...STATIONS].map((p) => ({ name: p.name, p })))('$name is in the gazetteer and can be reached', ({ p }) => {
    // Looked up by key, not name; a missing place throws on the next line and fails the test.
    const place = g.places.find((x) => x.key === p.key)!;
    expect([place.name, place.lat, place.lng]).toEqual([p.name, p.lat, p.lng]);
    // Routes start from the first hub, so the order of HUBS matters. That hub is also in the list,
    // which means a route from a place to itself must exist.
    const capitole = HUBS[0]!;
    for (const profile of ['driving', 'walking'] as const) {
      const r = routeBetween([capitole, p], profile);
      // The second argument adds the profile to the failure output, since both run within one
      // test.
      expect(r, profile).not.toBeNull();
      const [lat, lng] = r!.coordinates[r!.coordinates.length - 1]!;
      // A route ends on the road network and not at the place itself, so it only has to come
      // close. Route points are latitude first, unlike GeoJSON.
      expect(haversine(lat, lng, p.lat, p.lng)).toBeLessThan(300);
    }
  });
});
