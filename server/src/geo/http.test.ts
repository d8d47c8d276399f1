/*
 * Sends real HTTP requests to a test server and checks the routing, geocoding and map layer
 * endpoints under /osrm, /photon and /geo. One server is started before the tests and closed after
 * them, so they share its origin and whatever state it holds. Most requests go through a helper
 * that reads the body once and returns it parsed beside the status and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testHarness.js';

let s: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(s.origin + path, { headers });
  const text = await res.text();
  // An empty body becomes null because JSON.parse would throw on it; a non-empty body that is not
  // JSON still throws here, before any status is checked.
  return { status: res.status, headers: res.headers, text, body: text ? JSON.parse(text) : null };
};

describe('geography on the server origin', () => {
  // Coordinates in these paths are longitude first, so 1.4442,43.6045 is latitude 43.6045. The
  // failing cases expect a JSON body with a code as well as the 400.
  it.each([
    { path: '/osrm/route/v1/driving/1.4442,43.6045;1.3678,43.6293?overview=full&steps=true', status: 200, code: 'Ok' },
    { path: '/osrm/route/v1/driving/1.4442,43.6045;1.3678,43.6293.json', status: 200, code: 'Ok' },
    { path: '/osrm/trip/v1/walking/1.4442,43.6045;1.4536,43.6114;1.4455,43.6043?source=first&destination=last&roundtrip=false', status: 200, code: 'Ok' },
    { path: '/osrm/table/v1/cycling/1.4442,43.6045;1.4536,43.6114', status: 200, code: 'Ok' },
    { path: '/osrm/route/v1/driving', status: 400, code: 'InvalidUrl' },
    { path: '/osrm/route/v1/driving/1.44,43.60;1.51,43.54?steps=true&steps=false', status: 400, code: 'InvalidQuery' },
    { path: '/osrm/route/v1/driving/1.44,43.60;%3Cscript%3E', status: 400, code: 'InvalidQuery' },
  ])('$path → $status $code', async ({ path, status, code }) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.body.code).toBe(code);
  });

  // The path with the malformed coordinate is answered with 400, so the header is required on
  // errors too; without it a browser page could not read the error code.
  it.each([
    '/osrm/route/v1/driving/1.4442,43.6045;1.3678,43.6293',
    '/osrm/table/v1/foot/1.4442,43.6045;1.4536,43.6114',
    '/osrm/route/v1/driving/1.44,43.60;%3Cscript%3E',
    '/osrm/nearest',
  ])('lets a page of any origin read %s, as OSRM does', async (path) => {
    const r = await get(path, { Origin: 'https://app.example' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers Photon searches and reverse lookups', async () => {
    const search = await get('/photon/api/?q=gare%20de%20colomiers&limit=1&lang=fr');
    expect(search.status).toBe(200);
    expect(search.body.features[0].properties.name).toBe('Gare de Colomiers');
    // GeoJSON positions hold longitude before latitude; swapping the names would send the reverse
    // lookup to another place.
    const [lon, lat] = search.body.features[0].geometry.coordinates;
    const back = await get(`/photon/reverse?lat=${lat}&lon=${lon}`);
    expect(back.body.features[0].properties.name).toBe('Gare de Colomiers');
    expect((await get('/photon/api')).status).toBe(400);
  });

  it.each([
    { path: '/geo/roads.geojson', geometry: 'LineString', kinds: ['motorway', 'primary', 'secondary', 'street'] },
    { path: '/geo/places.geojson', geometry: 'Point', kinds: ['town', 'hub', 'station'] },
  ])('serves $path as a cacheable layer', async ({ path, geometry, kinds }) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/geo\+json/);
    expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(r.body.type).toBe('FeatureCollection');
    expect(r.body.features.every((f: { geometry: { type: string } }) => f.geometry.type === geometry)).toBe(true);
    // Comparing sets demands that each listed kind occurs and no other does. It also rejects an
    // empty collection, which the every() checks would pass.
    expect(new Set(r.body.features.map((f: { properties: { kind: string } }) => f.properties.kind))).toEqual(new Set(kinds));
    expect(r.body.features.every((f: { properties: { name: string } }) => typeof f.properties.name === 'string')).toBe(true);
    const again = await fetch(s.origin + path, { headers: { 'If-None-Match': r.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});
