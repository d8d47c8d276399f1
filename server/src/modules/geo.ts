import type { Request, Response } from 'express';
import type { ServerModule } from '../context.js';
import { areaGraph } from '../geo/graph.js';
import { invalidUrl, osrmRequest, type OsrmAnswer } from '../geo/osrm.js';

function send(res: Response, answer: OsrmAnswer) {
  res.status(answer.status).json(answer.body);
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
    router.get('/osrm/:service/:version/:profile/:coordinates', (req: Request, res: Response) => {
      const p = req.params as Record<string, string>;
      send(res, osrmRequest(graph, p.service!, p.version!, p.profile!, p.coordinates!, req.query as Record<string, unknown>));
    });
    router.get('/osrm/{*rest}', (_req, res) => send(res, invalidUrl()));
  },
};
