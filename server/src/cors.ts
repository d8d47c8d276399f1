import type { NextFunction, Request, Response } from 'express';

/**
 * The phone shell's web view has an origin of its own (Capacitor: https://localhost on Android,
 * capacitor://localhost on iOS, http://localhost when a shell is set to plain HTTP). Only those may
 * read the server's answers from another origin; every other site stays same-origin only. No
 * cookies are involved, so credentials are never allowed: the member's Basic credentials travel in
 * the Authorization header, which preflights must therefore let through.
 */
export const SHELL_ORIGINS: ReadonlySet<string> = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
// The client's anti-cache headers go with every GET, so they are asked for in every preflight.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Cache-Control, Pragma, If-Modified-Since';
const PREFLIGHT_MAX_AGE_S = '600';

export function shellCors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  res.vary('Origin');
  // The test control is for the test runner only, never for a page, the shell's included.
  if (typeof origin !== 'string' || !SHELL_ORIGINS.has(origin) || req.path.startsWith('/__test__')) {
    next();
    return;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S);
    res.status(204).end();
    return;
  }
  next();
}
