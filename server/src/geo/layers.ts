/** The offline map layer: the road graph and the places as GeoJSON, drawn when no tile address is set. */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { round6 } from './geodesy.js';
import type { Graph } from './graph.js';

export interface Layer {
  json: string;
  gzip: Buffer;
  etag: string;
}

function layer(value: unknown): Layer {
  const json = JSON.stringify(value);
  return { json, gzip: gzipSync(json), etag: '"' + createHash('sha1').update(json).digest('base64url').slice(0, 20) + '"' };
}

// Built once per graph: every test server would otherwise encode and compress them again.
const roadsCache = new WeakMap<Graph, Layer>();
const placesCache = new WeakMap<Graph, Layer>();

export function roadsLayer(g: Graph): Layer {
  let l = roadsCache.get(g);
  if (!l) roadsCache.set(g, (l = buildRoadsLayer(g)));
  return l;
}

export function placesLayer(g: Graph): Layer {
  let l = placesCache.get(g);
  if (!l) placesCache.set(g, (l = buildPlacesLayer(g)));
  return l;
}

/** One LineString per way; motorways first so that streets are drawn over them. */
function buildRoadsLayer(g: Graph): Layer {
  const order = { motorway: 0, primary: 1, secondary: 2, street: 3 };
  const features = g.data.ways
    .map((way) => {
      const road = g.roads[way[0]!]!;
      const properties: Record<string, string> = { kind: road.kind, name: road.name };
      if (road.ref) properties.ref = road.ref;
      return {
        type: 'Feature',
        properties,
        geometry: { type: 'LineString', coordinates: way.slice(1).map((n) => [round6(g.lng[n]!), round6(g.lat[n]!)]) },
      };
    })
    .sort((a, b) => order[a.properties.kind as keyof typeof order] - order[b.properties.kind as keyof typeof order]);
  return layer({ type: 'FeatureCollection', features });
}

function buildPlacesLayer(g: Graph): Layer {
  const features = g.places.map((p) => {
    const properties: Record<string, unknown> = { name: p.name, kind: p.kind, city: p.city };
    if (p.mode) properties.mode = p.mode;
    return { type: 'Feature', properties, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } };
  });
  return layer({ type: 'FeatureCollection', features });
}
