import express, { type RequestHandler, type Router } from 'express';

/** What a module may do with the API: add routes for one method, under a fixed first segment. */
export type ApiRoutes = Pick<Router, 'get' | 'post' | 'put' | 'delete'>;

/** The first segment of a route's path, when it is a fixed name. */
const FIXED_FIRST = /^\/([^/:*?()[\]{}\\]+)(?=\/|$)/;

/**
 * The API's routes, kept in one router per method and first segment of their paths: "GET
 * /users/:id" goes with the other "GET /users/…" routes. Express tries a router's routes one by
 * one, and the API has about a hundred, so a call went through dozens of them before reaching its
 * own; it now goes straight to the few that could answer it. Within a group the routes keep the
 * order they were added in, which is the only order that can matter: a route never answers another
 * method, nor a path with another first segment. Segments are compared as express compares paths,
 * without regard to case.
 *
 * HEAD is answered by the GET routes, as express does. Other methods (OPTIONS, PATCH…) have no
 * routes here and go on to what follows the API's routes.
 */
export function createApiRoutes() {
  const groups = new Map<string, Router>();
  const groupFor = (method: string, path: unknown): Router => {
    const segment = typeof path === 'string' ? FIXED_FIRST.exec(path)?.[1] : undefined;
    if (segment === undefined) throw new Error(`an API route must start with a fixed segment: ${String(path)}`);
    const key = `${method} ${segment.toLowerCase()}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = express.Router()));
    return group;
  };
  const adder = (method: 'get' | 'post' | 'put' | 'delete') =>
    function (this: ApiRoutes, path: unknown, ...handlers: unknown[]) {
      (groupFor(method.toUpperCase(), path)[method] as (...args: unknown[]) => unknown)(path, ...handlers);
      return this;
    };
  const routes = { get: adder('get'), post: adder('post'), put: adder('put'), delete: adder('delete') } as unknown as ApiRoutes;

  const handle: RequestHandler = (req, res, next) => {
    const path = req.path;
    const end = path.indexOf('/', 1);
    const segment = (end < 0 ? path.slice(1) : path.slice(1, end)).toLowerCase();
    const group = groups.get(`${req.method === 'HEAD' ? 'GET' : req.method} ${segment}`);
    if (group) group(req, res, next);
    else next();
  };
  return { routes, handle };
}
