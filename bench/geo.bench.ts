/*
 * Times the server's offline geography by calling its functions directly, with no HTTP in between.
 * One graph, loaded up front, is shared by the routing and place benchmarks, so their figures
 * leave out loading. Only the first benchmark reads the data file and builds a graph and gazetteer
 * anew on each iteration.
 */
import { bench, describe } from 'vitest';
import { readFileSync } from 'node:fs';
import { areaGraph, buildGraph, DATA_FILE } from '../server/src/geo/graph';
import { buildGazetteer } from '../server/src/geo/gazetteer';
import { osrmRequest } from '../server/src/geo/osrm';
import { photonReverse, photonSearch } from '../server/src/geo/photon';
import { HUBS } from '../server/src/geo/area';
import type { GeoData } from '../server/src/geo/generate';

const g = areaGraph();
/**
 * Longitude comes first, as OSRM writes coordinates. An unknown key throws on the next line.
 */
const at = (key: string) => {
  const h = HUBS.find((x) => x.key === key)!;
  return `${h.lng},${h.lat}`;
};
const across = `${at('aeroconstellation')};${at('innopole')}`;
const ten = HUBS.slice(0, 10).map((h) => `${h.lng},${h.lat}`).join(';');

describe('offline geography', () => {
  bench('load the graph and gazetteer from disk', () => {
    const graph = buildGraph(JSON.parse(readFileSync(DATA_FILE, 'utf8')) as GeoData);
    buildGazetteer(graph);
  });
  bench('route across the area', () => {
    osrmRequest(g, 'route', 'v1', 'driving', across, { overview: 'full', steps: 'true' });
  });
  bench('route with three alternatives', () => {
    osrmRequest(g, 'route', 'v1', 'driving', across, { alternatives: '3', steps: 'true' });
  });
  bench('trip through eight stop-overs', () => {
    // Ten hubs with the first and last held in place leave eight in between for the trip to order.
    osrmRequest(g, 'trip', 'v1', 'driving', HUBS.slice(0, 10).map((h) => `${h.lng},${h.lat}`).join(';'), {
      source: 'first',
      destination: 'last',
      roundtrip: 'false',
    });
  });
  bench('table of ten places', () => {
    osrmRequest(g, 'table', 'v1', 'driving', ten, { annotations: 'duration,distance' });
  });
  bench('place search', () => {
    photonSearch(g, { q: '12 rue de metz toulouse', lat: '43.6', lon: '1.44' });
  });
  bench('reverse geocoding', () => {
    photonReverse(g, { lat: '43.6045', lon: '1.4442' });
  });
});
