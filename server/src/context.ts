import type { Router, Request, Response } from 'express';
import type { ApiRoutes } from './apiRoutes.js';
import type { Db } from './db.js';
import type { Clock } from './clock.js';
import type { Mailer, OutboxMail } from './mail.js';
import type { RateLimiter } from './rateLimits.js';
import type { SignInThrottle } from './signInThrottle.js';

export type { OutboxMail } from './mail.js';

export interface ServerContext {
  db: Db;
  clock: Clock;
  testMode: boolean;
  /** Folder for uploaded files (photos); survives restarts beside the database. */
  filesDir: string;
  /** The newest mails the service sent (the test control reads them). */
  outbox: OutboxMail[];
  mailer: Mailer;
  limits: RateLimiter;
  signIns: SignInThrottle;
  /** Forgets cached credential checks, after a password change or reset. */
  forgetCredentials(userId?: number): void;
}

/**
 * One area of the service: its tables, its seed and its routes. Modules are set up in the order of
 * `modules/index.ts`, so a module may seed rows that point at an earlier module's rows.
 */
export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema: string;
  seed?(ctx: ServerContext): void;
  /** Routes under the API base path. */
  api?(router: ApiRoutes, ctx: ServerContext): void;
  /** Routes on the server origin, outside the API (routing, geocoding, live departures...). */
  origin?(router: Router, ctx: ServerContext): void;
}

export { HttpError, badRequest, notFound, forbidden, conflict } from './httpError.js';

export type Handler = (req: Request, res: Response) => unknown;
