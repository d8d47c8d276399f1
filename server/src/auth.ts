import { createHash } from 'node:crypto';
import { sql } from './statements.js';
import type { Request } from 'express';
import type { Db } from './db.js';
import { parseBasic, verifyPassword } from './passwords.js';
import { HttpError } from './context.js';

export interface Member {
  id: number;
  email: string;
}

/**
 * Checks Basic credentials against the stored hashes. Checks are cached by a digest of the header,
 * because scrypt on every call would make each request cost tens of milliseconds.
 */
export function createAuthenticator(db: Db) {
  const cache = new Map<string, Member>();
  const digest = (header: string) => createHash('sha256').update(header).digest('base64');

  function check(header: string | undefined): Member | null | 'refused' {
    if (!header) return null;
    const key = digest(header);
    const cached = cache.get(key);
    if (cached) return cached;
    const creds = parseBasic(header);
    if (!creds) return 'refused';
    const row = sql(db, 'SELECT id, email, password_hash FROM users WHERE email = ?').get(creds.email) as
      | { id: number; email: string; password_hash: string }
      | undefined;
    if (!row || !verifyPassword(creds.password, row.password_hash)) return 'refused';
    const member = { id: row.id, email: row.email };
    cache.set(key, member);
    return member;
  }

  return {
    check,
    forget(userId?: number) {
      if (userId === undefined) cache.clear();
      else for (const [k, m] of cache) if (m.id === userId) cache.delete(k);
    },
  };
}

export type Authenticator = ReturnType<typeof createAuthenticator>;

declare module 'express-serve-static-core' {
  interface Request {
    /** The member whose credentials came with the request; null when none came. */
    member: Member | null;
  }
}

/** The signed-in member, or an error: refused credentials are 418 (never a browser login box). */
export function requireMember(req: Request): Member {
  if (!req.member) throw new HttpError(401, 'sign-in required');
  return req.member;
}
