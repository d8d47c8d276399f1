import type { Request, Response } from 'express';
import type { ServerModule } from '../context.js';
import { areaGraph } from '../geo/graph.js';
import { invalidUrl, osrmRequest } from '../geo/osrm.js';
import { gazetteerOf, photonReverse, photonSearch } from '../geo/photon.js';
import { placesLayer, roadsLayer, type Layer } from '../geo/layers.js';

function send(res: Response, answer: { status: number; body: unknown }) {
  res.status(answer.status).json(answer.body);
}

function sendLayer(req: Request, res: Response, layer: Layer) {
  res.setHeader('Cache-Control', 'public, max-age=86400');
  res.setHeader('ETag', layer.etag);
  res.setHeader('Vary', 'Accept-Encoding');
  if (req.headers['if-none-match'] === layer.etag) {
    res.status(304).end();
    return;
  }
  res.type('application/geo+json');
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    res.setHeader('Content-Encoding', 'gzip');
    res.send(layer.gzip);
  } else res.send(layer.json);
}

/**
 * Routing and geocoding of the demo area, offline, in the protocols of the open services used in
 * production: OSRM under /osrm, Photon under /photon; and the road map as GeoJSON under /geo.
 */
export const geoModule: ServerModule = {
  name: 'geo',
  schema: '',
  origin(router) {
    // Read the data once at start-up rather than on the first request.
    const graph = areaGraph();
    gazetteerOf(graph);
    const roads = roadsLayer(graph);
    const places = placesLayer(graph);
    // Like a real OSRM, whose answers any page may read, whatever its origin.
    router.use('/osrm', (_req, res, next) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      next();
    });
    router.get('/osrm/:service/:version/:profile/:coordinates', (req: Request, res: Response) => {
      const p = req.params as Record<string, string>;
      send(res, osrmRequest(graph, p.service!, p.version!, p.profile!, p.coordinates!, req.query as Record<string, unknown>));
    });
    router.get('/osrm/{*rest}', (_req, res) => send(res, invalidUrl()));
    router.get('/photon/api', (req, res) => send(res, photonSearch(graph, req.query as Record<string, unknown>)));
    router.get('/photon/reverse', (req, res) => send(res, photonReverse(graph, req.query as Record<string, unknown>)));
    router.get('/geo/roads.geojson', (req, res) => sendLayer(req, res, roads));
    router.get('/geo/places.geojson', (req, res) => sendLayer(req, res, places));
  },
};
