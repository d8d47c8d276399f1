import express, { type NextFunction, type Request, type Response } from 'express';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { HttpError, type ServerContext } from './context.js';
import { clientAddress, createAuthenticator, type Authenticator } from './auth.js';
import { createFaults, parseFault, type Faults } from './faults.js';
import { contentSecurityPolicy, readServiceOrigins } from './contentPolicy.js';
import { shellCors } from './cors.js';
import { modules } from './modules/index.js';
import { createMailer } from './mail.js';
import { parseBasic } from './passwords.js';
import { createRateLimiter, TooManyRequests } from './rateLimits.js';
import { createSignInThrottle } from './signInThrottle.js';
import { keepUp } from './modules/journeys/upkeep.js';
import { staticFiles } from './staticFiles.js';
import { compressAnswers, compressApiAnswers } from './answerCompression.js';
import { createApiRoutes } from './apiRoutes.js';
import { SCREEN_ROOTS } from '../../src/platform/screenRoots.js';

export const API_BASE_PATH = '/api/velmio-production';

/** Screen paths get the application; other unknown addresses get the 404 page. */
const SCREEN_ROOT_SET = new Set(SCREEN_ROOTS);
/** The stand-in's routing and geocoding services, outside the API. */
const GEO_SERVICE_PATH = /^\/(?:photon|osrm)\//;

const NOT_FOUND_PAGE = readFileSync(fileURLToPath(new URL('../public/404.html', import.meta.url)), 'utf8');

export interface AppOptions {
  db: Db;
  clock: Clock;
  testMode: boolean;
  distDir: string;
  filesDir: string;
  /** Where mails are written as files; none under the test control, whose outbox tests read. */
  mailDir?: string | null;
}

export function installSchema(db: Db): void {
  for (const m of modules) db.exec(m.schema);
}

export function seedAll(ctx: ServerContext): void {
  ctx.db.transaction(() => {
    for (const m of modules) m.seed?.(ctx);
  })();
}

/** Empties every table and seeds again: the test control's reset. */
export function resetData(ctx: ServerContext): void {
  const { db } = ctx;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string }>;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // A spatial index's own tables go with it, so they may be gone by their turn.
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  installSchema(db);
  ctx.outbox.length = 0;
  ctx.forgetCredentials();
  seedAll(ctx);
}

/**
 * The test control resets the data of whoever runs the tests: a page of another site the tester
 * happens to visit must not reach it. Test tools send no Origin and are let through.
 */
export function crossSiteRefused(req: Request): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return origin !== `${req.protocol}://${req.headers.host ?? ''}`;
}

const BLOCKED = 'too many failed sign-ins; try again later or reset the password';

/** SQLite's codes for storage that cannot be written (full, read-only, gone, broken). */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED|PERM)/;

/** The policy names the outside servers of the build being served, read once at start. */
function securityHeaders(distDir: string) {
  const policy = contentSecurityPolicy(readServiceOrigins(distDir));
  return (_req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    res.setHeader('X-Frame-Options', 'DENY');
    next();
  };
}

/** Answers a call as the first injected fault matching it says: after its delay, with its status. */
function injectFaults(faults: Faults): express.RequestHandler {
  return (req, res, next) => {
    const fault = faults.take(req.method, req.path);
    if (!fault) return next();
    const answer = () => {
      if (fault.status === undefined) next();
      else res.status(fault.status).json({ error: 'injected fault' });
    };
    if (fault.delayMs) setTimeout(answer, fault.delayMs);
    else answer();
  };
}

/** The JSON API: injected faults, the credentials of every request, then the modules' routes. */
function apiRouter(ctx: ServerContext, authenticator: Authenticator, faults: Faults) {
  const { testMode } = ctx;
  const api = express.Router();
  // First, so that every answer is weighed for compression, injected faults and errors included.
  api.use(compressApiAnswers());
  // Injected faults exist only under the test control; other servers skip the step entirely.
  if (testMode) api.use(injectFaults(faults));
  // Credentials are checked before any body is read: refused ones cost no reading.
  api.use((req, res, next) => {
    const header = req.headers.authorization;
    // Repeated refusals block everywhere, so guessing cannot move to another endpoint; the new
    // password of a reset still gets through, as the way out of a block.
    let blocked = false;
    // Most of the time nobody is blocked at all, and the address need not even be read.
    if (ctx.signIns.anyBlocked()) {
      const email = parseBasic(header)?.email;
      blocked = email !== undefined && ctx.signIns.blocked(email, clientAddress(req));
    }
    const checked = authenticator.check(header, blocked);
    // A member, or nobody (no credentials came): the request goes on.
    if (typeof checked === 'object') {
      req.member = checked;
      next();
      return;
    }
    if (blocked) {
      res.status(403).json({ error: BLOCKED });
      return;
    }
    // A device still sending the password of before a change is not guessing: not counted.
    if (checked === 'refused' && ctx.signIns.refused(parseBasic(header)?.email, clientAddress(req))) {
      res.status(403).json({ error: BLOCKED });
      return;
    }
    // A refused sign-in is an ordinary failure for the sign-in screen; everywhere else the client
    // signs the member out on 418.
    if (req.path === '/users/web_login') res.status(401).json({ error: 'wrong e-mail or password' });
    else res.status(418).json({ error: checked === 'previous' ? 'this password was changed' : 'credentials refused' });
  });
  // Reads have no body: most requests are reads, and they skip the parser altogether.
  const json = express.json({ limit: '1mb' });
  api.use((req, res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') next();
    else json(req, res, next);
  });
  const routes = createApiRoutes();
  for (const m of modules) m.api?.(routes.routes, ctx);
  api.use(routes.handle);
  api.use((_req, res) => {
    res.status(404).json({ error: 'unknown endpoint' });
  });
  return api;
}

export function createApp(options: AppOptions) {
  const { db, clock, testMode, distDir, filesDir } = options;
  const authenticator = createAuthenticator(db, clock);
  const mailer = createMailer(options.mailDir ?? null);
  const ctx: ServerContext = {
    db,
    clock,
    testMode,
    filesDir,
    outbox: mailer.outbox,
    mailer,
    limits: createRateLimiter(db, clock),
    signIns: createSignInThrottle(db, clock),
    forgetCredentials: (id) => authenticator.forget(id),
  };
  const faults = createFaults();

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  // First, so that every answer the shell may read carries its origin, injected faults included.
  app.use(shellCors);
  app.use(securityHeaders(distDir));

  app.use(API_BASE_PATH, apiRouter(ctx, authenticator, faults));
  // Answers over 1 KB go compressed (the API sets up its own); built files carry their own
  // compressed twins (staticFiles).
  app.use(compressAnswers());

  if (testMode) {
    const control = express.Router();
    control.use((req, res, next) => {
      if (crossSiteRefused(req)) {
        res.status(403).json({ error: 'the test control answers the test tools and the pages of this server only' });
        return;
      }
      next();
    });
    control.use(express.json());
    control.post('/reset', (_req, res) => {
      // The clock is left as it is, so that a test can fix "today" first and seed around it.
      faults.clear();
      resetData(ctx);
      res.json({ ok: true });
    });
    control.post('/clock', (req, res) => {
      const now = (req.body as { now?: unknown } | undefined)?.now;
      if (now !== null && !(typeof now === 'number' && Number.isFinite(now))) {
        res.status(400).json({ error: '"now" must be milliseconds or null' });
        return;
      }
      clock.set(now);
      // What the new time changes is done at once, not at the next scheduled upkeep.
      keepUp(ctx);
      res.json({ now: clock.now() });
    });
    control.post('/fault', (req, res) => {
      try {
        faults.add(parseFault(req.body));
        res.json({ ok: true });
      } catch (e) {
        res.status(400).json({ error: (e as Error).message });
      }
    });
    control.delete('/fault', (_req, res) => {
      faults.clear();
      res.json({ ok: true });
    });
    control.get('/outbox', (_req, res) => {
      res.json({ result: ctx.outbox });
    });
    app.use('/__test__', control);
    // The routing and geocoding services fail on demand too, by their own paths (`/photon/api`):
    // no API path begins with theirs.
    const inject = injectFaults(faults);
    app.use((req, res, next) => (GEO_SERVICE_PATH.test(req.path) ? inject(req, res, next) : next()));
  }


  for (const m of modules) {
    if (!m.origin) continue;
    const origin = express.Router();
    m.origin(origin, ctx);
    app.use(origin);
  }

  // The page icon lives at the address older installs and bookmarks know.
  app.get('/covoiturage/favicon.ico', (_req, res, next) => {
    const icon = join(distDir, 'images', 'favicon.svg');
    if (!existsSync(icon)) return next();
    res.type('image/svg+xml').sendFile(icon);
  });

  // Source maps are built for local analysis only; the service never hands them out.
  app.get(/\.map$/i, (_req, res) => {
    res.status(404).type('html').send(NOT_FOUND_PAGE);
  });

  if (existsSync(distDir)) {
    app.use(staticFiles(distDir));
  }
  app.get(/.*/, (req, res, next) => {
    const root = req.path.split('/')[1] ?? '';
    const index = join(distDir, 'index.html');
    if (SCREEN_ROOT_SET.has(root) && !/\.[a-z0-9]+$/i.test(req.path) && existsSync(index)) {
      res.setHeader('Cache-Control', 'no-cache');
      res.sendFile(index);
      return;
    }
    next();
  });
  app.use((_req, res) => {
    res.status(404).type('html').send(NOT_FOUND_PAGE);
  });

  app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    // A request refused before its body was read (an upload, say) is not read to its end.
    if (!req.complete && !res.headersSent) res.setHeader('Connection', 'close');
    if (err instanceof HttpError) {
      if (err instanceof TooManyRequests) res.setHeader('Retry-After', String(err.retryAfterS));
      res.status(err.status).json({ error: err.message });
      return;
    }
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_CODES.test(code)) {
      // The statement failed as a whole (and its transaction with it): nothing was half stored.
      console.error(`[server] storage failure ${code}: ${(err as Error).message}`);
      res.status(500).json({ error: 'the data could not be stored; nothing was changed, try again later' });
      return;
    }
    const status = (err as { status?: number; type?: string }).status;
    if (status && status >= 400 && status < 500) {
      res.status(status).json({ error: 'bad request body' });
      return;
    }
    console.error('[server] unhandled error', err);
    res.status(500).json({ error: 'internal error' });
  });

  return { app, ctx };
}
