import type { Router, Request, Response } from 'express';
import type { Db } from './db.js';
import type { Clock } from './clock.js';

/** A mail the service would have sent; kept for the test control, never logged. */
export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  at: number;
}

export interface ServerContext {
  db: Db;
  clock: Clock;
  testMode: boolean;
  /** Folder for uploaded files (photos); survives restarts beside the database. */
  filesDir: string;
  outbox: OutboxMail[];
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
  api?(router: Router, ctx: ServerContext): void;
  /** Routes on the server origin, outside the API (routing, geocoding, live departures...). */
  origin?(router: Router, ctx: ServerContext): void;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'not found') => new HttpError(404, message);
export const forbidden = (message = 'forbidden') => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

export type Handler = (req: Request, res: Response) => unknown;
