import express, { type NextFunction, type Request, type Response } from 'express';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import { HttpError, type OutboxMail, type ServerContext } from './context.js';
import { createAuthenticator } from './auth.js';
import { createFaults, parseFault } from './faults.js';
import { contentSecurityPolicy, readServiceOrigins } from './contentPolicy.js';
import { modules } from './modules/index.js';
import { noteRefusedCredentials, signInBlocked } from './modules/account.js';

export const API_BASE_PATH = '/api/velmio-production';

/** The first segment of every screen path of the application; other unknown addresses get the 404 page. */
const SCREEN_ROOTS = new Set([
  '',
  'inscription-connexion',
  'conducteur',
  'passager',
  'resatrajet',
  'trajet',
  'covoiturage',
  'favoris',
  'tableau-de-bord',
  'user_detail',
  'mestrajets',
  'outdated',
  'updating',
  'error',
]);

const NOT_FOUND_PAGE = readFileSync(fileURLToPath(new URL('../public/404.html', import.meta.url)), 'utf8');

export interface AppOptions {
  db: Db;
  clock: Clock;
  testMode: boolean;
  distDir: string;
  filesDir: string;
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
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  installSchema(db);
  ctx.outbox.length = 0;
  ctx.forgetCredentials();
  seedAll(ctx);
}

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

export function createApp(options: AppOptions) {
  const { db, clock, testMode, distDir, filesDir } = options;
  const authenticator = createAuthenticator(db);
  const outbox: OutboxMail[] = [];
  const ctx: ServerContext = {
    db,
    clock,
    testMode,
    filesDir,
    outbox,
    forgetCredentials: (id) => authenticator.forget(id),
  };
  const faults = createFaults();

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(securityHeaders(distDir));

  if (testMode) {
    const control = express.Router();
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
      res.json({ result: outbox });
    });
    app.use('/__test__', control);
  }

  const api = express.Router();
  api.use(async (req, res, next) => {
    const fault = testMode ? faults.take(req.method, req.path) : undefined;
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status !== undefined) {
        res.status(fault.status).json({ error: 'injected fault' });
        return;
      }
    }
    next();
  });
  api.use(express.json({ limit: '1mb' }));
  api.use((req, res, next) => {
    // Repeated refusals block an address everywhere, so guessing cannot move to another endpoint.
    if (signInBlocked(ctx, req.headers.authorization)) {
      res.status(403).json({ error: 'too many failed sign-ins; try again later or reset the password' });
      return;
    }
    const checked = authenticator.check(req.headers.authorization);
    if (checked === 'refused') {
      if (noteRefusedCredentials(ctx, req.headers.authorization)) {
        res.status(403).json({ error: 'too many failed sign-ins; try again later or reset the password' });
        return;
      }
      // A refused sign-in is an ordinary failure for the sign-in screen; everywhere else the client
      // signs the member out on 418.
      if (req.path === '/users/web_login') res.status(401).json({ error: 'wrong e-mail or password' });
      else res.status(418).json({ error: 'credentials refused' });
      return;
    }
    req.member = checked;
    next();
  });
  for (const m of modules) m.api?.(api, ctx);
  api.use((_req, res) => {
    res.status(404).json({ error: 'unknown endpoint' });
  });
  app.use(API_BASE_PATH, api);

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

  if (existsSync(distDir)) {
    app.use(express.static(distDir, { index: false, fallthrough: true, maxAge: 0 }));
  }
  app.get(/.*/, (req, res, next) => {
    const root = req.path.split('/')[1] ?? '';
    const index = join(distDir, 'index.html');
    if (SCREEN_ROOTS.has(root) && !/\.[a-z0-9]+$/i.test(req.path) && existsSync(index)) {
      res.setHeader('Cache-Control', 'no-cache');
      res.sendFile(index);
      return;
    }
    next();
  });
  app.use((_req, res) => {
    res.status(404).type('html').send(NOT_FOUND_PAGE);
  });

  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    if (err instanceof HttpError) {
      res.status(err.status).json({ error: err.message });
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
