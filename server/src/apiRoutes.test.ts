/*
 * Checks that grouping routes by method and first path segment still gives the answers a plain
 * express router would be expected to give. The setup registers routes that each name themselves
 * in their JSON, then puts a 404 step and an error step behind the grouped handler. A test can
 * thus tell from the body which route answered, or that the request went on past them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import { once } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiRoutes } from './apiRoutes.js';

let server: Server;
let origin = '';

beforeAll(async () => {
  const { routes, handle } = createApiRoutes();
  routes.get('/users/places', (_req, res) => void res.json({ route: 'places' }));
  routes.post('/users/web_login', (_req, res) => void res.json({ route: 'login' }));
  routes.get('/userPreferences', (_req, res) => void res.json({ route: 'preferences' }));
  routes.delete('/users/:id', (req, res) => void res.json({ route: 'delete', id: req.params.id }));
  // Added last: it would also match the fixed paths above.
  routes.get('/users/:id', (req, res) => void res.json({ route: 'member', id: req.params.id }));
  // A throw inside a group must travel out through the outer `next` to reach the app's error step.
  routes.get('/users/:id/fails', () => {
    throw new Error('broken');
  });
  const app = express();
  app.use(handle);
  app.use((_req, res) => void res.status(404).json({ route: 'none' }));
  // Express recognises an error handler by its four parameters, so the unused ones must stay.
  app.use((_err: unknown, _req: express.Request, res: express.Response, _next: express.NextFunction) => void res.status(500).json({ route: 'error' }));
  server = app.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('API routes grouped by method and first segment', () => {
  // The 404 rows get there in two ways: `POST /users/12` enters the POST group for `users`, where
  // only `web_login` is registered, while `PUT`, `PATCH`, `OPTIONS` and `/nobody` find no group at
  // all. `/` gives an empty segment, which no route can register.
  it.each([
    ['GET', '/users/places', 200, 'places'],
    ['GET', '/users/12', 200, 'member 12'],
    ['GET', '/users/12/', 200, 'member 12'],
    ['GET', '/USERS/12', 200, 'member 12'],
    ['GET', '/userpreferences', 200, 'preferences'],
    ['DELETE', '/users/12', 200, 'delete 12'],
    ['POST', '/users/web_login', 200, 'login'],
    ['POST', '/users/12', 404, 'none'],
    ['PUT', '/users/places', 404, 'none'],
    ['OPTIONS', '/users/places', 404, 'none'],
    ['PATCH', '/users/12', 404, 'none'],
    ['GET', '/nobody/12', 404, 'none'],
    ['GET', '/', 404, 'none'],
    ['GET', '/users/12/fails', 500, 'error'],
  ])('answers %s %s with %i from %s', async (method, path, status, route) => {
    const res = await fetch(origin + path, { method });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { route: string; id?: string };
    // Joins route and id, leaving out a missing id: "member" with "12" becomes "member 12", while
    // "places" stays alone.
    expect([body.route, body.id].filter(Boolean).join(' ')).toBe(route);
  });

  it('answers HEAD with the GET route, without a body', async () => {
    const res = await fetch(origin + '/users/12', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.text()).toBe('');
  });

  // These paths start with a parameter, a wildcard, nothing, or a bracket, so no group key can be
  // made from them; the error comes from the `get` call itself, before any request.
  it.each(['/:group/places', '*all', '', '/(users)'])('refuses at set-up a route without a fixed first segment: %s', (path) => {
    expect(() => createApiRoutes().routes.get(path, () => {})).toThrow(/fixed segment/);
  });
});
