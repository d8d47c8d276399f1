import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { existsSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

/** Hashed build outputs: their address changes with their content, so they never need asking again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The twins the build writes beside each compressible file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request accepts an encoding (a q=0 refusal included). */
function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The built application's files: a brotli or gzip twin written at build time is sent when the
 * browser takes it, with the original's type; files under /assets/ are cached for a year and
 * everything else is asked again each time.
 */
export function staticFiles(distDir: string): RequestHandler {
  const root = normalize(distDir + sep);
  // The build does not change while the server runs: which twins exist is looked up once a file.
  const twins = new Map<string, string[]>();
  const twinsOf = (file: string) => {
    let found = twins.get(file);
    if (!found) {
      found = ENCODINGS.filter((e) => existsSync(file + e.suffix)).map((e) => e.name);
      twins.set(file, found);
    }
    return found;
  };
  const serve = express.static(distDir, {
    index: false,
    fallthrough: true,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.startsWith(join(root, 'assets') + sep) ? IMMUTABLE : 'no-cache');
    },
  });

  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let path: string;
    try {
      path = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    const file = normalize(join(root, path));
    // Anything outside the build, or already a twin, is left to the plain file server.
    if (!file.startsWith(root) || path.includes('\0') || ENCODINGS.some((e) => file.endsWith(e.suffix)) || !existsSync(file)) {
      return serve(req, res, next);
    }
    const available = twinsOf(file);
    if (available.length > 0) {
      res.vary('Accept-Encoding');
      const chosen = ENCODINGS.find((e) => available.includes(e.name) && accepts(req.headers['accept-encoding'], e.name));
      if (chosen) {
        res.type(extname(file));
        res.setHeader('Content-Encoding', chosen.name);
        req.url = req.url.replace(/^[^?]*/, (p) => p + chosen.suffix);
      }
    }
    return serve(req, res, next);
  };
}
